// Test helpers: a stand-in on a random port with a clock the test moves.
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startStandin, type Standin, type StandinOptions } from './server'

export interface TestClock {
  now: () => number
  advance(ms: number): void
}

export function testClock(start = Date.UTC(2025, 5, 2, 2, 0, 0)): TestClock {
  let t = start
  return { now: () => t, advance: (ms) => void (t += ms) }
}

export interface TestStandin extends Standin {
  clock: TestClock
  get(path: string, params?: Record<string, string | number>, token?: string): Promise<any>
  post(path: string, body?: unknown, token?: string): Promise<any>
  /** Requests a code and signs in; answers the `data` of the sign-in answer. */
  signIn(tel: string): Promise<any>
  /** Signs in as a seeded user; answers the token. */
  signInAs(userId: number): Promise<string>
}

export async function startTestStandin(opts: StandinOptions = {}): Promise<TestStandin> {
  const clock = testClock()
  const s = await startStandin({ port: 0, quiet: true, clock: clock.now, ...opts })
  const headers = (token?: string): Record<string, string> => (token === undefined ? {} : { token })

  const get = async (path: string, params: Record<string, string | number> = {}, token?: string) => {
    const q = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]))
    const res = await fetch(`${s.url}/${path}${q.size ? `?${q}` : ''}`, { headers: headers(token) })
    return res.json()
  }
  const post = async (path: string, body?: unknown, token?: string) => {
    const res = await fetch(`${s.url}/${path}`, {
      method: 'POST',
      headers: { ...headers(token), ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return res.json()
  }
  const signIn = async (tel: string) => {
    const sent = await get('app/getPhoneCode', { phone: tel })
    if (sent.code !== 200 && !s.state.smsCodes.has(tel)) throw new Error(`no code for ${tel}: ${sent.message}`)
    const { code } = await get('__standin/sms', { phone: tel })
    const answer = await post('app/register', { tel, code })
    if (answer.code !== 200) throw new Error(`sign-in failed: ${answer.message}`)
    return answer.data
  }
  const signInAs = async (userId: number) => {
    const user = s.state.users.get(userId)
    if (!user) throw new Error(`no user ${userId}`)
    return (await signIn(user.record.tel)).token as string
  }
  return { ...s, clock, get, post, signIn, signInAs }
}

/**
 * One stand-in for the whole test file: started before its first test, closed after its last and,
 * unless `reset` is false, put back to the seed before each test. The handle stands for the running
 * stand-in from `beforeAll` on.
 */
export function fileStandin(opts: StandinOptions = {}, { reset = true }: { reset?: boolean } = {}): TestStandin {
  let running: TestStandin | undefined
  beforeAll(async () => {
    running = await startTestStandin(opts)
  })
  afterAll(() => running?.close())
  if (reset) {
    beforeEach(async () => {
      await running!.post('__standin/reset')
    })
  }
  return new Proxy({} as TestStandin, {
    get(_, key) {
      if (!running) throw new Error('the file stand-in runs from beforeAll on')
      const value = Reflect.get(running, key) as unknown
      return typeof value === 'function' ? value.bind(running) : value
    },
  })
}
