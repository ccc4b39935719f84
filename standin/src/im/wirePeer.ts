// A plain test client of the messaging service over `ws`: numbered requests, and every push
// kept in arrival order.
import WebSocket from 'ws'
import { afterEach } from 'vitest'
import { fileStandin, type TestStandin } from '../testing'
import type { StandinOptions } from '../server'

export interface Reply {
  id: number
  ok: boolean
  data?: any
  error?: { code: number; message: string }
}

export class Peer {
  readonly pushes: { event: string; data: any }[] = []
  private nextId = 1
  private readonly waiting = new Map<number, (r: Reply) => void>()
  private pushWaiters: (() => void)[] = []

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (raw) => {
      const frame = JSON.parse(raw.toString())
      if (typeof frame.id === 'number') this.waiting.get(frame.id)?.(frame)
      else {
        this.pushes.push(frame)
        for (const w of this.pushWaiters.splice(0)) w()
      }
    })
  }

  static open(url: string): Promise<Peer> {
    const ws = new WebSocket(url.replace(/^http/, 'ws') + '/im')
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new Peer(ws)))
      ws.once('error', reject)
    })
  }

  call(op: string, args: Record<string, unknown> = {}): Promise<Reply> {
    const id = this.nextId++
    return new Promise((resolve) => {
      this.waiting.set(id, resolve)
      this.ws.send(JSON.stringify({ id, op, args }))
    })
  }

  /** The pushes of `event`, once at least `count` have come. */
  async pushesOf(event: string, count = 1): Promise<any[]> {
    for (;;) {
      const found = this.pushes.filter((p) => p.event === event).map((p) => p.data)
      if (found.length >= count) return found
      await new Promise<void>((r) => this.pushWaiters.push(r))
    }
  }

  close(): Promise<void> {
    if (this.ws.readyState === WebSocket.CLOSED) return Promise.resolve()
    return new Promise((r) => {
      this.ws.once('close', () => r())
      this.ws.close()
    })
  }
}


/** Signs a seeded user in through the API and logs in to the messaging service with the issued signature. */
export async function loginPeer(s: TestStandin, id: number): Promise<Peer> {
  const { userSig } = await s.signIn(s.state.users.get(id)!.record.tel)
  const p = await Peer.open(s.url)
  const r = await p.call('login', { userID: String(id), userSig })
  if (!r.ok) throw new Error(`login of ${id} refused: ${r.error?.message}`)
  return p
}

/**
 * One stand-in for a test file, reset to the seed before each test; the peers a test opened
 * are closed after it.
 */
export function imTestBed(opts: StandinOptions = {}) {
  const peers: Peer[] = []
  const bed = {
    s: fileStandin(opts),
    async open(): Promise<Peer> {
      const p = await Peer.open(bed.s.url)
      peers.push(p)
      return p
    },
    async login(id: number): Promise<Peer> {
      const p = await loginPeer(bed.s, id)
      peers.push(p)
      return p
    },
  }
  afterEach(async () => {
    await Promise.all(peers.splice(0).map((p) => p.close()))
  })
  return bed
}
