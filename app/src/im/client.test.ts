import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive } from 'vue'
import { appConfig } from '@/config'
import { createMessagingClient, RECONNECT_MAX_DELAY, type ImSocket } from './client'
import { EVENT, ImError, type Conversation, type MessagingClient } from './types'
import type { RequestFrame } from './protocol'

// A socket whose far end the test plays.
class FakeSocket implements ImSocket {
  onopen: ImSocket['onopen'] = null
  onmessage: ImSocket['onmessage'] = null
  onclose: ImSocket['onclose'] = null
  onerror: ImSocket['onerror'] = null
  readonly sent: RequestFrame[] = []
  closed = false
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as RequestFrame)
  }
  close() {
    this.closed = true
  }
  open() {
    this.onopen?.({})
  }
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop() {
    this.onclose?.({})
  }
  lastFrame(op: string): RequestFrame {
    const f = [...this.sent].reverse().find((x) => x.op === op)
    if (!f) throw new Error(`no ${op} frame sent`)
    return f
  }
  answer(op: string, data: unknown = {}) {
    this.push({ id: this.lastFrame(op).id, ok: true, data })
  }
  refuse(op: string, code: number, message: string) {
    this.push({ id: this.lastFrame(op).id, ok: false, error: { code, message } })
  }
}

const URL = 'ws://im.test/im'
const SIG = 'c2lnbmF0dXJl.1893456000000'

const conv = (peer: string, unreadCount: number, text = 'hi'): Conversation => ({
  conversationID: `C2C${peer}`,
  type: 'C2C',
  unreadCount,
  userProfile: { userID: peer, nick: `u${peer}`, avatar: '' },
  lastMessage: {
    ID: `m-${peer}`,
    lastTime: 1700000000,
    fromAccount: peer,
    flow: 'in',
    type: 'TIMTextElem',
    payload: { text },
    messageForShow: text,
    isRevoked: false,
    isPeerRead: false,
  },
})

let sockets: FakeSocket[]
let client: MessagingClient
const flush = () => vi.advanceTimersByTimeAsync(0)
const latest = () => sockets[sockets.length - 1]!

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  client = createMessagingClient({
    SDKAppID: 1400000001,
    socketUrl: URL,
    socketFactory: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
  })
})

afterEach(() => {
  vi.useRealTimers()
})

/** Logs in as 1001 against the fake service, answering the login. */
async function loggedIn(): Promise<FakeSocket> {
  const p = client.login({ userID: '1001', userSig: SIG })
  latest().open()
  await flush()
  latest().answer('login', { userID: '1001' })
  await p
  return latest()
}

describe('login', () => {
  it('opens no socket before the first login, then logs in with id, signature and app id', async () => {
    client.setLogLevel(0)
    client.registerPlugin({ 'tim-upload-plugin': {} })
    client.on(EVENT.CONVERSATION_LIST_UPDATED, () => {})
    expect(sockets).toHaveLength(0)

    const p = client.login({ userID: '1001', userSig: SIG })
    expect(sockets).toHaveLength(1)
    expect(latest().url).toBe(URL)
    latest().open()
    await flush()
    expect(latest().sent).toEqual([{ id: expect.any(Number), op: 'login', args: { userID: '1001', userSig: SIG, SDKAppID: 1400000001 } }])
    latest().answer('login', { userID: '1001' })
    await expect(p).resolves.toEqual({ code: 0, data: { userID: '1001' } })
  })

  it('rejects a refused login with the service message and stays logged out', async () => {
    const p = client.login({ userID: '1001', userSig: 'forged' })
    latest().open()
    await flush()
    latest().refuse('login', 70001, 'UserSig 校验失败')
    const err = await p.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect(err).toMatchObject({ message: 'UserSig 校验失败', code: 70001 })
    expect(latest().closed).toBe(true)

    await expect(client.getConversationList()).rejects.toThrow('未登录消息服务')
    latest().drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    expect(sockets).toHaveLength(1)
  })

  it.each([
    ['the socket closes before it opens', (s: FakeSocket) => s.drop(), 0, '消息服务连接失败'],
    ['the socket never opens', () => {}, appConfig.networkTimeout.connectSocket, '消息服务连接超时'],
    ['the service never answers', (s: FakeSocket) => s.open(), appConfig.networkTimeout.connectSocket, '消息服务请求超时'],
  ])('fails when %s', async (_case, act, wait, message) => {
    const p = client.login({ userID: '1001', userSig: SIG })
    const outcome = p.catch((e: unknown) => e)
    act(latest())
    await vi.advanceTimersByTimeAsync(wait)
    await expect(outcome).resolves.toMatchObject({ message, code: -1 })
  })

  it.each([
    { userID: '', userSig: SIG },
    { userID: '1001', userSig: '' },
  ])('refuses without user id or signature (%o) and opens nothing', async (options) => {
    await expect(client.login(options)).rejects.toThrow(ImError)
    expect(sockets).toHaveLength(0)
  })
})

describe('list events', () => {
  it('hands pushed lists and totals to the handlers as reactive records, updated in place', async () => {
    const lists: Conversation[][] = []
    const totals: number[] = []
    client.on(EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (e) => totals.push(e.data))
    const s = await loggedIn()

    s.push({ event: EVENT.CONVERSATION_LIST_UPDATED, data: [conv('1002', 2), conv('1003', 1)] })
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 3 })
    expect(totals).toEqual([3])
    const first = lists[0]!
    expect(first.map((c) => c.conversationID)).toEqual(['C2C1002', 'C2C1003'])
    expect(isReactive(first[0])).toBe(true)

    // a later push changes what screens already hold, and drops what the service no longer lists
    s.push({ event: EVENT.CONVERSATION_LIST_UPDATED, data: [conv('1003', 0, 'new')] })
    const second = lists[1]!
    expect(second).toHaveLength(1)
    expect(second[0]).toBe(first[1])
    expect(first[1]).toMatchObject({ unreadCount: 0, lastMessage: { messageForShow: 'new' } })

    const listed = await answered(s, 'getConversationList', () => client.getConversationList(), {
      conversationList: [conv('1003', 4)],
    })
    expect(listed.data.conversationList[0]).toBe(first[1])
    expect(first[1]!.unreadCount).toBe(4)
  })

  it('ignores malformed frames and stops calling a handler after off', async () => {
    const seen: number[] = []
    const handler = (e: { data: number }) => seen.push(e.data)
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, handler)
    const s = await loggedIn()
    s.onmessage?.({ data: 'not json' })
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 'seven' })
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 7 })
    client.off(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, handler)
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 8 })
    expect(seen).toEqual([7])
  })

  it('keeps serving the other handlers when one throws, and lets the fault surface', async () => {
    const seen: number[] = []
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, () => {
      throw new Error('screen fault')
    })
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (e) => seen.push(e.data))
    const s = await loggedIn()
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 1 })
    expect(seen).toEqual([1])
    expect(() => vi.advanceTimersByTime(0)).toThrow('screen fault')
  })
})

/** Runs a call, answers its frame with `data`, and gives the call's outcome. */
async function answered<T>(s: FakeSocket, op: string, call: () => Promise<T>, data: unknown): Promise<T> {
  const p = call()
  await flush()
  s.answer(op, data)
  return p
}

describe('requests after login', () => {
  it('sends the profile and passes the unread total through', async () => {
    const s = await loggedIn()
    const profile = { nick: '阿川', avatar: 'http://a/1.png', gender: 'male' as const, selfSignature: 'hi' }
    const res = await answered(s, 'updateMyProfile', () => client.updateMyProfile(profile), { userID: '1001', ...profile })
    expect(s.lastFrame('updateMyProfile').args).toEqual(profile)
    expect(res).toEqual({ code: 0, data: { userID: '1001', ...profile } })

    await expect(answered(s, 'getTotalUnreadMessageCount', () => client.getTotalUnreadMessageCount(), 5)).resolves.toEqual({ code: 0, data: 5 })
  })

  it('rejects a request under way when the socket drops', async () => {
    const s = await loggedIn()
    const p = client.getTotalUnreadMessageCount()
    s.drop()
    await expect(p).rejects.toThrow('消息服务连接已断开')
  })
})

describe('logout', () => {
  it('logs out, closes the socket and does not come back', async () => {
    const s = await loggedIn()
    const p = client.logout()
    await flush()
    s.answer('logout')
    await expect(p).resolves.toEqual({ code: 0, data: {} })
    expect(s.closed).toBe(true)
    await expect(client.updateMyProfile({ nick: 'x' })).rejects.toThrow('未登录消息服务')
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    expect(sockets).toHaveLength(1)
  })

  it('stops a pending reconnect', async () => {
    ;(await loggedIn()).drop()
    await client.logout()
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    expect(sockets).toHaveLength(1)
  })
})

describe('reconnect', () => {
  it('logs in again with the same signature after a drop, and the pushes flow again', async () => {
    const totals: number[] = []
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (e) => totals.push(e.data))
    ;(await loggedIn()).drop()
    expect(sockets).toHaveLength(1)

    await vi.advanceTimersByTimeAsync(1000)
    expect(sockets).toHaveLength(2)
    latest().open()
    await flush()
    expect(latest().lastFrame('login').args).toMatchObject({ userID: '1001', userSig: SIG })
    latest().answer('login', { userID: '1001' })
    latest().push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 2 })
    expect(totals).toEqual([2])
    await flush()
    await expect(answered(latest(), 'getTotalUnreadMessageCount', () => client.getTotalUnreadMessageCount(), 2)).resolves.toEqual({ code: 0, data: 2 })
  })

  it('waits twice as long after each failed attempt, up to the cap, and starts over after a success', async () => {
    ;(await loggedIn()).drop()
    const gaps: number[] = []
    let last = Date.now()
    for (let tick = 0; tick < 200 && gaps.length < 7; tick++) {
      const before = sockets.length
      await vi.advanceTimersByTimeAsync(1000)
      if (sockets.length > before) {
        gaps.push(Date.now() - last)
        last = Date.now()
        latest().drop() // the service is still away
        await flush()
      }
    }
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

    await vi.advanceTimersByTimeAsync(30000)
    latest().open()
    await flush()
    latest().answer('login', { userID: '1001' })
    await flush()
    latest().drop()
    const count = sockets.length
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(count)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(count + 1)
  })

  it('gives up when the service no longer takes the signature', async () => {
    ;(await loggedIn()).drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    await flush()
    latest().refuse('login', 70001, 'UserSig 校验失败')
    await flush()
    expect(latest().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    expect(sockets).toHaveLength(2)
    await expect(client.getConversationList()).rejects.toThrow('未登录消息服务')
  })
})

it('writes nothing to the console, so the signature cannot reach a log line', async () => {
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
  try {
    ;(await loggedIn()).drop()
    await vi.advanceTimersByTimeAsync(1000)
    latest().open()
    await flush()
    latest().refuse('login', 70001, 'UserSig 校验失败')
    await flush()
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  } finally {
    for (const spy of spies) spy.mockRestore()
  }
})
