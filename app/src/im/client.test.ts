/*
 * Plays the messaging service by hand against the client, with a fake clock in place of real time.
 * Each test gets a fresh client whose socket factory appends to the shared `sockets` array, so the
 * array's length tells whether a connection was attempted. The usual path is to start a call, open
 * the socket, flush so the client writes its frame, answer or refuse the newest frame of that
 * operation, then check the outcome. Flushing in between matters because some frames are written
 * only after earlier awaits have resumed, and answering too soon finds no frame. Reconnect tests
 * move the clock by exact amounts, and identity checks with `toBe` show that records are updated
 * in place rather than replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { isReactive, reactive } from 'vue'
import { appConfig } from '@/config'
import { createMessagingClient, RECONNECT_MAX_DELAY, type ImSocket } from './client'
import { EVENT, ImError, type Conversation, type Message, type MessagingClient } from './types'
import { testMessage } from './testing/messages'
import type { RequestFrame } from './protocol'

// A socket whose far end the test plays.
class FakeSocket implements ImSocket {
  /**
   * The client assigns these handlers while connecting and sets them back to null when it closes
   * the socket. The helpers below call them with `?.`, so playing an event on a closed socket does
   * nothing.
   */
  onopen: ImSocket['onopen'] = null
  onmessage: ImSocket['onmessage'] = null
  onclose: ImSocket['onclose'] = null
  onerror: ImSocket['onerror'] = null
  /**
   * Frames are kept parsed, so tests compare plain objects. A property that was undefined on the
   * client's side is absent here, since JSON drops it.
   */
  readonly sent: RequestFrame[] = []
  closed = false
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(JSON.parse(data) as RequestFrame)
  }
  /**
   * Only records the call. No close event follows, so a test that wants one must call `drop`
   * itself.
   */
  close() {
    this.closed = true
  }
  open() {
    this.onopen?.({})
  }
  /**
   * Goes through JSON text so the client's own parsing runs. Delivery is synchronous: event
   * handlers have already been called when this returns.
   */
  push(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) })
  }
  drop() {
    this.onclose?.({})
  }
  /**
   * Searches from the newest frame, on a copy because `reverse` changes an array in place.
   * Throwing with the operation's name makes a forgotten flush easy to spot.
   */
  lastFrame(op: string): RequestFrame {
    const f = [...this.sent].reverse().find((x) => x.op === op)
    if (!f) throw new Error(`no ${op} frame sent`)
    return f
  }
  /**
   * Echoes the id of the newest frame of this operation, which is how the client finds the waiting
   * call. With two calls of the same operation in flight, only the later one can be answered this
   * way.
   */
  answer(op: string, data: unknown = {}) {
    this.push({ id: this.lastFrame(op).id, ok: true, data })
  }
  refuse(op: string, code: number, message: string) {
    this.push({ id: this.lastFrame(op).id, ok: false, error: { code, message } })
  }
}

/**
 * Hides the global `URL` constructor throughout this module.
 */
const URL = 'ws://im.test/im'
const SIG = 'c2lnbmF0dXJl.1893456000000'

/**
 * The peer's id feeds the other ids: `conv('1002', 2)` gives conversation `C2C1002` with last
 * message `m-1002` and two unread.
 */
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
/**
 * Advancing by zero runs waiting promise callbacks and also timers due right now, including the
 * client's zero-delay ones, without moving the clock.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Valid only once a login has created a socket; before that the array is empty and this gives
 * undefined in spite of the `!`.
 */
const latest = () => sockets[sockets.length - 1]!

beforeEach(() => {
  vi.useFakeTimers()
  sockets = []
  client = createMessagingClient({
    SDKAppID: 1400000001,
    socketUrl: URL,
    // Keeps every socket, in order of creation, so a reconnect shows up as one more entry.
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
  // The login runs synchronously as far as creating the socket, so `latest()` already finds it on
  // the next line.
  const p = client.login({ userID: '1001', userSig: SIG })
  latest().open()
  // The login frame is written only after the awaited connection resumes; without this flush
  // `answer` would throw.
  await flush()
  latest().answer('login', { userID: '1001' })
  await p
  return latest()
}

/** Logs in, drops the link, and has the service refuse the signature on the reconnect. */
async function reconnectRefused(): Promise<void> {
  ;(await loggedIn()).drop()
  // The first reconnect comes 1000 ms after the drop.
  await vi.advanceTimersByTimeAsync(1000)
  latest().open()
  await flush()
  latest().refuse('login', 70001, 'UserSig 校验失败')
  // Lets the refusal reach the reconnect code and runs the zero-delay timer on which the client
  // announces it.
  await flush()
}

describe('login', () => {
  it('opens no socket before the first login, then logs in with id, signature and app id', async () => {
    // These calls are legal before login and must not open a connection as a side effect.
    client.setLogLevel(0)
    client.registerPlugin({ 'tim-upload-plugin': {} })
    client.on(EVENT.CONVERSATION_LIST_UPDATED, () => {})
    expect(sockets).toHaveLength(0)

    const p = client.login({ userID: '1001', userSig: SIG })
    expect(sockets).toHaveLength(1)
    expect(latest().url).toBe(URL)
    latest().open()
    await flush()
    // Comparing the whole array also proves that exactly one frame went out. The id is left open
    // because its value is the client's own affair.
    expect(latest().sent).toEqual([{ id: expect.any(Number), op: 'login', args: { userID: '1001', userSig: SIG, SDKAppID: 1400000001 } }])
    latest().answer('login', { userID: '1001' })
    await expect(p).resolves.toEqual({ code: 0, data: { userID: '1001' } })
  })

  it('rejects a refused login with the service message and stays logged out', async () => {
    const p = client.login({ userID: '1001', userSig: 'forged' })
    latest().open()
    await flush()
    latest().refuse('login', 70001, 'UserSig 校验失败')
    // Turns the rejection into a value, so that both its class and its fields can be checked.
    const err = await p.catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ImError)
    expect(err).toMatchObject({ message: 'UserSig 校验失败', code: 70001 })
    expect(latest().closed).toBe(true)

    // The refused login left no credentials, so this call is turned down without a frame.
    await expect(client.getConversationList()).rejects.toThrow('未登录消息服务')
    // The client detached its handlers when it closed the socket, so this drop goes unheard. The
    // minute of fake time after it is twice the longest reconnect delay, enough for a wrongly
    // scheduled reconnect to show.
    latest().drop()
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    expect(sockets).toHaveLength(1)
  })

  // Each row gives what the socket does, how long to wait and the expected text. Connecting and
  // requesting have separate timers of the same length, so the last two rows wait equally long but
  // end in different messages.
  it.each([
    ['the socket closes before it opens', (s: FakeSocket) => s.drop(), 0, '消息服务连接失败'],
    ['the socket never opens', () => {}, appConfig.networkTimeout.connectSocket, '消息服务连接超时'],
    ['the service never answers', (s: FakeSocket) => s.open(), appConfig.networkTimeout.connectSocket, '消息服务请求超时'],
  ])('fails when %s', async (_case, act, wait, message) => {
    const p = client.login({ userID: '1001', userSig: SIG })
    // The handler is attached before the clock moves; otherwise the login would reject with nobody
    // listening while the test awaits the timers.
    const outcome = p.catch((e: unknown) => e)
    act(latest())
    await vi.advanceTimersByTimeAsync(wait)
    // These failures arise in the client itself, without a code from the service, and carry -1.
    await expect(outcome).resolves.toMatchObject({ message, code: -1 })
  })

  it.each([
    { userID: '', userSig: SIG },
    { userID: '1001', userSig: '' },
  ])('refuses without user id or signature (%o) and opens nothing', async (options) => {
    // The options are checked ahead of connecting, hence the empty socket list.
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
    // Screens bind to these objects directly, so they must be reactive when handed out.
    expect(isReactive(first[0])).toBe(true)

    // a later push changes what screens already hold, and drops what the service no longer lists
    s.push({ event: EVENT.CONVERSATION_LIST_UPDATED, data: [conv('1003', 0, 'new')] })
    const second = lists[1]!
    expect(second).toHaveLength(1)
    // Conversation 1003 was second in the first list and is alone in the next one. `toBe` demands
    // the very same object, not an equal copy.
    expect(second[0]).toBe(first[1])
    // Read through the old list, its unread count has gone from 1 to 0 and the last text is the
    // new one.
    expect(first[1]).toMatchObject({ unreadCount: 0, lastMessage: { messageForShow: 'new' } })

    const listed = await answered(s, 'getConversationList', () => client.getConversationList(), {
      conversationList: [conv('1003', 4)],
    })
    // A fetched list goes through the same held records as a pushed one, so the object from the
    // first push now shows 4 unread.
    expect(listed.data.conversationList[0]).toBe(first[1])
    expect(first[1]!.unreadCount).toBe(4)
  })

  it('ignores malformed frames and stops calling a handler after off', async () => {
    const seen: number[] = []
    const handler = (e: { data: number }) => seen.push(e.data)
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, handler)
    const s = await loggedIn()
    // Calls the handler directly, since `push` would turn the text into valid JSON.
    s.onmessage?.({ data: 'not json' })
    // A well-formed frame with a string where a number belongs; the client drops it without
    // calling the handler.
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 'seven' })
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 7 })
    client.off(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, handler)
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 8 })
    // Neither the malformed frames before 7 nor the 8 pushed after `off` left a trace.
    expect(seen).toEqual([7])
  })

  it('keeps serving the other handlers when one throws, and lets the fault surface', async () => {
    const seen: number[] = []
    // Registered ahead of the recording handler, so that one being called shows the loop went on
    // past the fault.
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, () => {
      throw new Error('screen fault')
    })
    client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (e) => seen.push(e.data))
    const s = await loggedIn()
    s.push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 1 })
    expect(seen).toEqual([1])
    // The client rethrows the fault from a zero-delay timer. Advancing synchronously lets the
    // error come out of this very call, where it can be caught.
    expect(() => vi.advanceTimersByTime(0)).toThrow('screen fault')
  })
})

/** Runs a call, answers its frame with `data`, and gives the call's outcome. */
async function answered<T>(s: FakeSocket, op: string, call: () => Promise<T>, data: unknown): Promise<T> {
  const p = call()
  // Needed for calls that await something before writing, such as `sendMessage`; answering
  // straight away would find no frame.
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

    // The service's answer is the bare number here, not an object around it.
    await expect(answered(s, 'getTotalUnreadMessageCount', () => client.getTotalUnreadMessageCount(), 5)).resolves.toEqual({ code: 0, data: 5 })
  })

  it('rejects a request under way when the socket drops', async () => {
    const s = await loggedIn()
    // While logged in the frame is written within the call, so the request is already waiting when
    // the socket drops and no flush is needed.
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
    // Logging out forgets the credentials at once, so later calls are refused instead of
    // reconnecting.
    await expect(client.updateMyProfile({ nick: 'x' })).rejects.toThrow('未登录消息服务')
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    expect(sockets).toHaveLength(1)
  })

  it('stops a pending reconnect', async () => {
    ;(await loggedIn()).drop()
    // The socket is already gone, so no logout frame is sent and the promise settles without an
    // answer.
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
    // The credentials come from the client's memory of the first login; the test does not supply
    // them again.
    expect(latest().lastFrame('login').args).toMatchObject({ userID: '1001', userSig: SIG })
    latest().answer('login', { userID: '1001' })
    // Pushed on the heels of the login answer, before any promise has resumed: events are
    // delivered without waiting for the login to settle.
    latest().push({ event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: 2 })
    expect(totals).toEqual([2])
    await flush()
    await expect(answered(latest(), 'getTotalUnreadMessageCount', () => client.getTotalUnreadMessageCount(), 2)).resolves.toEqual({ code: 0, data: 2 })
  })

  it('waits twice as long after each failed attempt, up to the cap, and starts over after a success', async () => {
    ;(await loggedIn()).drop()
    const gaps: number[] = []
    let last = Date.now()
    // Steps one second at a time and notes when a new socket appears. The seven gaps add up to 91
    // seconds, so 200 steps is ample and merely stops the loop if reconnecting breaks.
    for (let tick = 0; tick < 200 && gaps.length < 7; tick++) {
      const before = sockets.length
      await vi.advanceTimersByTimeAsync(1000)
      if (sockets.length > before) {
        gaps.push(Date.now() - last)
        last = Date.now()
        // Dropped before it ever opened, so the attempt counts as failed and the next delay
        // doubles.
        latest().drop() // the service is still away
        // Lets the client schedule the next attempt at the present fake time; otherwise the
        // measured gap would not be exact.
        await flush()
      }
    }
    // The sixth delay would be 32000 by doubling, and the cap brings it to 30000.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])

    // The eighth attempt follows after one more capped delay, and this one succeeds.
    await vi.advanceTimersByTimeAsync(30000)
    latest().open()
    await flush()
    latest().answer('login', { userID: '1001' })
    await flush()
    latest().drop()
    const count = sockets.length
    // One millisecond short of the first delay: nothing may happen yet. The next single
    // millisecond brings the attempt, which shows the doubling started over at 1000.
    await vi.advanceTimersByTimeAsync(999)
    expect(sockets).toHaveLength(count)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets).toHaveLength(count + 1)
  })

  it('gives up when the service no longer takes the signature, and tells the app', async () => {
    const refused = vi.fn()
    client.on(EVENT.SIGNATURE_REFUSED, refused)
    await reconnectRefused()
    // Compares all calls at once, so a second announcement would fail the test too.
    expect(refused.mock.calls).toEqual([[{ name: EVENT.SIGNATURE_REFUSED, data: 'UserSig 校验失败' }]])
    expect(latest().closed).toBe(true)
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    // One socket for the login and one for the refused reconnect; no third follows.
    expect(sockets).toHaveLength(2)
    await expect(client.getConversationList()).rejects.toThrow('未登录消息服务')
  })
})

it('writes nothing to the console, so the signature cannot reach a log line', async () => {
  // Each spy swallows its output as well as counting calls.
  const spies = (['log', 'info', 'warn', 'error', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
  try {
    // Chosen because it passes the signature through a login, a drop, a second login and a
    // refusal.
    await reconnectRefused()
    for (const spy of spies) expect(spy).not.toHaveBeenCalled()
  } finally {
    // Runs even when the expectation fails, so later tests get the real console back.
    for (const spy of spies) spy.mockRestore()
  }
})

// ---- messages ----

const wire = (over: Partial<Message> & { ID: string }): Message => testMessage({ time: 1700000000, ...over })

describe('a request refused for the signature', () => {
  it('fails with the service text, logs out and tells the app once; a refused first login tells nothing', async () => {
    const refused = vi.fn()
    client.on(EVENT.SIGNATURE_REFUSED, refused)
    const first = client.login({ userID: '1001', userSig: 'forged' })
    latest().open()
    await flush()
    latest().refuse('login', 70001, 'UserSig 校验失败')
    // The caller of this login hears the refusal directly, so no event is due.
    await first.catch(() => {})
    expect(refused).not.toHaveBeenCalled()

    const sock = await loggedIn()
    // Both requests are in flight before either is answered, to show what the refusal of one does
    // to the other.
    const [list, total] = [client.getConversationList(), client.getTotalUnreadMessageCount()]
    sock.refuse('getConversationList', 70001, 'UserSig 已过期')
    await expect(list).rejects.toMatchObject({ message: 'UserSig 已过期', code: 70001 })
    // The client closes the socket on the first refusal, which fails the remaining request with
    // the lost-connection text rather than the signature text.
    await expect(total).rejects.toThrow('消息服务连接已断开')
    // The event waits on a zero-delay timer so the caller's rejection arrives first; the flush
    // below releases it.
    expect(refused).not.toHaveBeenCalled()
    await flush()
    expect(refused.mock.calls).toEqual([[{ name: EVENT.SIGNATURE_REFUSED, data: 'UserSig 已过期' }]])
    expect(sock.closed).toBe(true)
    await expect(client.getConversationList()).rejects.toThrow('未登录消息服务')
    await vi.advanceTimersByTimeAsync(RECONNECT_MAX_DELAY * 2)
    // The forged login used one socket and the successful login another; no reconnect added a
    // third.
    expect(sockets).toHaveLength(2)
  })

  it('passes any other refusal on and stays logged in', async () => {
    const refused = vi.fn()
    client.on(EVENT.SIGNATURE_REFUSED, refused)
    const sock = await loggedIn()
    const list = client.getConversationList()
    // Any code other than the one for signatures concerns this request alone, so the session and
    // its socket stay.
    sock.refuse('getConversationList', 70203, '发送过于频繁，请稍后再试')
    await expect(list).rejects.toMatchObject({ message: '发送过于频繁，请稍后再试', code: 70203 })
    expect(refused).not.toHaveBeenCalled()
    expect(sock.closed).toBe(false)
  })
})

describe('requests during a login', () => {
  it('wait for the login under way, and fail when it is refused', async () => {
    const p = client.login({ userID: '1001', userSig: SIG })
    // Called before the socket is even open: it sends nothing yet and waits for the login.
    const history = client.getMessageList({ conversationID: 'C2C1004' })
    latest().open()
    await flush()
    latest().answer('login', { userID: '1001' })
    await p
    // The waiting call resumes only after the login has settled, and its frame is written here.
    await flush()
    latest().answer('getMessageList', { messageList: [], nextReqMessageID: '', isCompleted: true })
    await expect(history).resolves.toMatchObject({ data: { isCompleted: true } })

    const out = client.logout()
    await flush()
    latest().answer('logout')
    await out
    const again = client.login({ userID: '1001', userSig: 'forged' })
    const waiting = client.getConversationList()
    latest().open()
    await flush()
    latest().refuse('login', 70001, 'UserSig 校验失败')
    await expect(again).rejects.toThrow('UserSig 校验失败')
    // The waiting call reports that nobody is logged in; the reason for the refusal goes to the
    // caller of `login`.
    await expect(waiting).rejects.toThrow('未登录消息服务')
  })
})

describe('sending', () => {
  it('makes a reactive outgoing record, sends it under its own id and shows the outcome on it', async () => {
    const s = await loggedIn()
    const m = client.createTextMessage({ to: '1004', conversationType: 'C2C', payload: { text: '你好' }, needReadReceipt: true })
    expect(isReactive(m)).toBe(true)
    expect(m).toMatchObject({ from: '1001', to: '1004', flow: 'out', conversationID: 'C2C1004', status: 'unSend', payload: { text: '你好' } })

    const p = client.sendMessage(m)
    await flush()
    // Only these fields travel. Sender, time, direction and status stay local or come back with
    // the answer.
    expect(s.lastFrame('sendMessage').args).toEqual({ ID: m.ID, to: '1004', type: 'TIMTextElem', payload: { text: '你好' }, needReadReceipt: true })
    s.answer('sendMessage', { message: wire({ ID: m.ID, time: 1700000123, payload: { text: '你好' } }) })
    await expect(p).resolves.toEqual({ code: 0, data: { message: m } })
    // The time is the service's, replacing the one the client's clock gave the record when it was
    // made.
    expect(m).toMatchObject({ status: 'success', time: 1700000123 })
  })

  it('marks a refused send failed, and sends the same record again under the same id', async () => {
    const s = await loggedIn()
    const m = client.createTextMessage({ to: '1004', conversationType: 'C2C', payload: { text: '断网' } })
    const first = client.sendMessage(m).catch((e: unknown) => e)
    await flush()
    s.refuse('sendMessage', 70201, '网络连接已断开')
    await expect(first).resolves.toMatchObject({ code: 70201, message: '网络连接已断开' })
    expect(m.status).toBe('fail')

    const again = client.sendMessage(m)
    // The status goes back to `unSend` before the first await of the send, so it can be checked
    // without a flush.
    expect(m.status).toBe('unSend')
    await flush()
    // The id belongs to the record, not to the attempt, so a retry is recognisable as the same
    // message.
    expect(s.lastFrame('sendMessage').args!.ID).toBe(m.ID)
    s.answer('sendMessage', { message: wire({ ID: m.ID }) })
    await again
    expect(m.status).toBe('success')
  })

  it('fails a send made while logged out, without a frame', async () => {
    // Making a message works while logged out; only sending needs a session.
    const m = client.createCustomMessage({ to: '1004', conversationType: 'C2C', payload: { data: '{}', description: 'gift', extension: '7' } })
    await expect(client.sendMessage(m)).rejects.toThrow('未登录消息服务')
    expect(m.status).toBe('fail')
    expect(sockets).toHaveLength(0)
  })

  describe('pictures', () => {
    // Carries the path in both forms a chooser result may have; the client reads `tempFilePaths`
    // first.
    const chosen = { tempFilePaths: ['blob:pic-1'], tempFiles: [{ path: 'blob:pic-1', size: 10 }] }

    it('uploads the chosen file through the registered uploader, with progress, then sends its address', async () => {
      const upload = vi.fn(async (o: { filePath: string; onProgress?: (p: number) => void }) => {
        o.onProgress?.(0.5)
        return { url: 'http://127.0.0.1/files/abc.png' }
      })
      client.registerPlugin({ 'tim-upload-plugin': { upload } })
      const s = await loggedIn()
      const progress: number[] = []
      const m = client.createImageMessage({ to: '1004', conversationType: 'C2C', payload: { file: chosen }, onProgress: (p) => progress.push(p) })
      const p = client.sendMessage(m)
      // A single flush is enough for the login check, the upload and the writing of the frame,
      // since none of them waits on a timer.
      await flush()
      expect(upload).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'blob:pic-1' }))
      expect(progress).toEqual([0.5])
      expect(s.lastFrame('sendMessage').args!.payload).toEqual({ imageInfoArray: [{ url: 'http://127.0.0.1/files/abc.png' }] })
      s.answer('sendMessage', { message: wire({ ID: m.ID, type: 'TIMImageElem' }) })
      await p
      // The answer's record has its own payload, but the client does not copy it, so the uploaded
      // address remains.
      expect(m.payload.imageInfoArray![0]!.url).toBe('http://127.0.0.1/files/abc.png')
    })

    // An uploader may fail by rejecting or by answering something unusable. Both must end in the
    // same way: status `fail`, an `ImError`, and no frame.
    it.each([
      ['the upload fails', async () => Promise.reject(new Error('uploadFile:fail network error'))],
      ['the uploader answers an address that is no web address', async () => ({ url: 'javascript:alert(1)' })],
    ])('marks the picture failed and sends nothing when %s', async (_case, impl) => {
      client.registerPlugin({ 'tim-upload-plugin': { upload: impl } })
      const s = await loggedIn()
      const m = client.createImageMessage({ to: '1004', conversationType: 'C2C', payload: { file: chosen } })
      await expect(client.sendMessage(m)).rejects.toBeInstanceOf(ImError)
      expect(m.status).toBe('fail')
      expect(s.sent.filter((f) => f.op === 'sendMessage')).toEqual([])
    })

    it('refuses to make a picture message without a chosen file', () => {
      // Thrown from the call itself rather than as a rejection, because making a message is
      // synchronous.
      expect(() => client.createImageMessage({ to: '1004', conversationType: 'C2C', payload: { file: { tempFilePaths: [] } } })).toThrow(ImError)
    })
  })
})

describe('held messages', () => {
  it('hands received messages, history and receipts out as one reactive record per id', async () => {
    const received: Message[][] = []
    const receipts: Message[][] = []
    client.on(EVENT.MESSAGE_RECEIVED, (e) => received.push(e.data))
    client.on(EVENT.MESSAGE_READ_BY_PEER, (e) => receipts.push(e.data))
    const s = await loggedIn()
    // The second entry has no id and is left out, while the good one beside it is still delivered.
    s.push({ event: EVENT.MESSAGE_RECEIVED, data: [wire({ ID: 'in-1', from: '1004', to: '1001', flow: 'in' }), { nonsense: true }] })
    expect(received).toHaveLength(1)
    expect(received[0]!.map((m) => m.ID)).toEqual(['in-1'])
    const inbound = received[0]![0]!
    expect(isReactive(inbound)).toBe(true)

    const m = client.createTextMessage({ to: '1004', conversationType: 'C2C', payload: { text: 'x' }, needReadReceipt: true })
    // A fixed id lets the later history page and receipt name this message. It must be set before
    // sending, as the client files the record under the id it then has.
    m.ID = 'out-1'
    const sent = answered(s, 'sendMessage', () => client.sendMessage(m), { message: wire({ ID: 'out-1' }) })
    await sent

    const page = await answered(s, 'getMessageList', () => client.getMessageList({ conversationID: 'C2C1004', nextReqMessageID: 'c-9' }), {
      messageList: [wire({ ID: 'in-1', from: '1004', to: '1001', flow: 'in' }), wire({ ID: 'out-1' })],
      nextReqMessageID: 'in-1',
      isCompleted: false,
    })
    expect(s.lastFrame('getMessageList').args).toEqual({ conversationID: 'C2C1004', nextReqMessageID: 'c-9' })
    // The page returns the object delivered by the push and, below, the one the test made for
    // sending, not fresh copies.
    expect(page.data.messageList[0]).toBe(inbound)
    expect(page.data.messageList[1]).toBe(m)
    expect(page.data).toMatchObject({ nextReqMessageID: 'in-1', isCompleted: false })

    // the peer read it: the record the screen holds and the conversation's last message both say so
    const held = (await answered(s, 'getConversationList', () => client.getConversationList(), { conversationList: [lastOut('out-1')] })).data
      .conversationList[0]!
    s.push({ event: EVENT.MESSAGE_READ_BY_PEER, data: [wire({ ID: 'out-1', isPeerRead: true })] })
    expect(m.isPeerRead).toBe(true)
    expect(held.lastMessage!.isPeerRead).toBe(true)
    // The receipt event also hands out the sender's own record.
    expect(receipts[0]![0]).toBe(m)
  })

  it('applies a revoke pushed by the peer to the held record and the last message', async () => {
    const revoked: Message[][] = []
    client.on(EVENT.MESSAGE_REVOKED, (e) => revoked.push(e.data))
    const lists: Conversation[][] = []
    client.on(EVENT.CONVERSATION_LIST_UPDATED, (e) => lists.push(e.data))
    const s = await loggedIn()
    s.push({ event: EVENT.MESSAGE_RECEIVED, data: [wire({ ID: 'in-2', from: '1004', to: '1001', flow: 'in' })] })
    // The last message is a separate object from the received one, though they share an id; the
    // revoke must reach both.
    s.push({ event: EVENT.CONVERSATION_LIST_UPDATED, data: [lastOut('in-2')] })
    s.push({ event: EVENT.MESSAGE_REVOKED, data: [wire({ ID: 'in-2', from: '1004', to: '1001', flow: 'in', isRevoked: true, payload: { text: '' } })] })
    expect(revoked[0]![0]).toMatchObject({ ID: 'in-2', isRevoked: true })
    // Read from the list delivered before the revoke, which shows the conversation was changed in
    // place.
    expect(lists[0]![0]!.lastMessage!.isRevoked).toBe(true)
  })
})

describe('revoke, delete and conversations', () => {
  it('flags a revoked or deleted message only once the service agreed', async () => {
    const s = await loggedIn()
    // This record never passed through the client, so the flag must be set on the argument itself
    // and not just on held records.
    const m = reactiveWire('out-3')
    const refused = client.revokeMessage(m).catch((e: unknown) => e)
    await flush()
    s.refuse('revokeMessage', 70302, '消息发送已超过撤回时限')
    await expect(refused).resolves.toMatchObject({ code: 70302 })
    // The refusal ends the call before the flag is touched.
    expect(m.isRevoked).toBe(false)

    await answered(s, 'revokeMessage', () => client.revokeMessage(m), { message: wire({ ID: 'out-3', isRevoked: true }) })
    expect(s.lastFrame('revokeMessage').args).toEqual({ ID: 'out-3' })
    expect(m.isRevoked).toBe(true)

    const d = reactiveWire('in-3')
    await answered(s, 'deleteMessage', () => client.deleteMessage([d]), { messageList: [] })
    expect(s.lastFrame('deleteMessage').args).toEqual({ IDs: ['in-3'] })
    expect(d.isDeleted).toBe(true)
  })

  // Each row pairs what the caller passes with the arguments expected on the wire; the bare id
  // must become a one-item list with clearing switched on.
  it.each([
    ['a conversation id alone, clearing its history', 'C2C1004', { conversationIDList: ['C2C1004'], clearHistoryMessage: true }],
    [
      'a list that keeps the history',
      { conversationIDList: ['C2C1004'], clearHistoryMessage: false },
      { conversationIDList: ['C2C1004'], clearHistoryMessage: false },
    ],
  ])('deletes %s', async (_case, options, args) => {
    const s = await loggedIn()
    const res = await answered(s, 'deleteConversation', () => client.deleteConversation(options), {})
    expect(s.lastFrame('deleteConversation').args).toEqual(args)
    expect(res.data).toEqual({ conversationIDList: ['C2C1004'] })
  })

  it('marks a conversation read by its id', async () => {
    const s = await loggedIn()
    await answered(s, 'setMessageRead', () => client.setMessageRead({ conversationID: 'C2C1004' }), {})
    expect(s.lastFrame('setMessageRead').args).toEqual({ conversationID: 'C2C1004' })
  })
})

/** A conversation with 1004 whose last message has this id. */
function lastOut(ID: string): Conversation {
  // Copies the conversation and its last message and replaces only the id; the rest is what `conv`
  // gives.
  const c = conv('1004', 0)
  return { ...c, lastMessage: { ...c.lastMessage!, ID } }
}

/**
 * Reactive like the client's own records, but unknown to the client.
 */
function reactiveWire(ID: string): Message {
  return reactive(wire({ ID })) as Message
}
