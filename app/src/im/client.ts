// Our messaging client: the port over one WebSocket to the messaging service.
// No socket until login; a drop while logged in reconnects with backoff and logs in
// again with the same signature. This module writes no log lines, so the signature
// it holds can never reach one.
import { reactive } from 'vue'
import { appConfig, settings } from '@/config'
import { clearTimer, setTimer, type TimerHandle } from '@/platform/timers'
import { isRecord } from '@/utils/records'
import {
  EVENT,
  ImError,
  type Conversation,
  type ImEmpty,
  type ImEventHandler,
  type ImEventName,
  type ImResponse,
  type LoginOptions,
  type Message,
  type MessagingClient,
  type ProfileUpdate,
  type UserProfile,
} from './types'
import { OPS, WIRE_CODES, type Op } from './protocol'
import { ImEventHandlers } from './handlers'

/** What the client needs of a WebSocket; the browser's own fits. */
export interface ImSocket {
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}
export type SocketFactory = (url: string) => ImSocket

export interface MessagingClientOptions {
  SDKAppID: number
  /** the service address; the setting by default */
  socketUrl?: string
  /** tests inject a fake; by default the runtime's WebSocket */
  socketFactory?: SocketFactory
}

/** Reconnect delays: doubling from the first, never above the cap. */
export const RECONNECT_BASE_DELAY = 1000
export const RECONNECT_MAX_DELAY = 30000

const NOT_AVAILABLE = 'not available yet'

// the runtime's timers, looked up at call time (a test's fake clock takes effect)
const timers = {
  setTimeout: setTimer,
  clearTimeout: (handle: unknown) => clearTimer(handle as TimerHandle),
}

const globalSocketFactory: SocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket
  if (typeof Ctor !== 'function') throw new ImError('当前环境不支持 WebSocket')
  return new Ctor(url) as ImSocket
}

interface Pending {
  resolve(data: unknown): void
  reject(err: ImError): void
  timer: unknown
}

class SocketMessagingClient implements MessagingClient {
  private readonly appId: number
  private readonly url: string
  private readonly socketFactory: SocketFactory
  private readonly timeout = appConfig.networkTimeout.connectSocket

  private socket: ImSocket | null = null
  private opening: Promise<ImSocket> | null = null
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  private readonly handlers = new ImEventHandlers()
  /** kept only to log in again after a drop */
  private credentials: LoginOptions | null = null
  private reconnectTimer: unknown = null
  private reconnectAttempt = 0
  /** raised by every login and logout, so a reconnect under way knows it was overtaken */
  private generation = 0
  /** reactive records handed out, by conversation id, so later pushes update what screens hold */
  private conversations = new Map<string, Conversation>()
  private logLevel = 0
  private readonly plugins: Record<string, unknown> = {}

  constructor(options: MessagingClientOptions) {
    this.appId = options.SDKAppID
    this.url = options.socketUrl ?? settings.imSocketUrl
    this.socketFactory = options.socketFactory ?? globalSocketFactory
  }

  setLogLevel(level: number): void {
    this.logLevel = level
  }

  registerPlugin(plugins: Record<string, unknown>): void {
    Object.assign(this.plugins, plugins)
  }

  on<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.handlers.on(event, handler)
  }

  off<E extends ImEventName>(event: E, handler: ImEventHandler<E>): void {
    this.handlers.off(event, handler)
  }

  async login(options: LoginOptions): Promise<ImResponse<{ userID: string }>> {
    const userID = typeof options?.userID === 'string' ? options.userID : ''
    const userSig = typeof options?.userSig === 'string' ? options.userSig : ''
    if (!userID || !userSig) throw new ImError('缺少 userID 或 userSig')
    const generation = ++this.generation
    this.cancelReconnect()
    try {
      await this.connect()
      await this.request(OPS.login, { userID, userSig, SDKAppID: this.appId })
    } catch (err) {
      // A failed login leaves the client logged out, whoever was logged in before.
      if (generation === this.generation) {
        this.generation++
        this.cancelReconnect()
        this.credentials = null
        this.closeSocket()
      }
      throw err
    }
    if (generation === this.generation) {
      this.credentials = { userID, userSig }
      this.reconnectAttempt = 0
    }
    return { code: 0, data: { userID } }
  }

  async logout(): Promise<ImResponse<ImEmpty>> {
    const wasLoggedIn = this.credentials !== null
    this.generation++
    this.credentials = null
    this.cancelReconnect()
    this.reconnectAttempt = 0
    if (wasLoggedIn && this.socket) {
      try {
        await this.request(OPS.logout, {})
      } catch {
        // closing the socket below ends the session on the service all the same
      }
    }
    this.closeSocket()
    this.conversations = new Map()
    return { code: 0, data: {} }
  }

  async updateMyProfile(profile: ProfileUpdate): Promise<ImResponse<UserProfile>> {
    this.requireLogin()
    const data = await this.request(OPS.updateMyProfile, { ...profile })
    return { code: 0, data: data as UserProfile }
  }

  async getConversationList(): Promise<ImResponse<{ conversationList: Conversation[] }>> {
    this.requireLogin()
    const data = await this.request(OPS.getConversationList, {})
    const list = isRecord(data) && Array.isArray(data.conversationList) ? data.conversationList : []
    return { code: 0, data: { conversationList: this.holdConversations(list) } }
  }

  async getTotalUnreadMessageCount(): Promise<ImResponse<number>> {
    this.requireLogin()
    const data = await this.request(OPS.getTotalUnreadMessageCount, {})
    return { code: 0, data: typeof data === 'number' && Number.isFinite(data) ? data : 0 }
  }

  // ---- the chat operations come with the chat page ----

  createTextMessage(): Message {
    throw new ImError(NOT_AVAILABLE)
  }
  createImageMessage(): Message {
    throw new ImError(NOT_AVAILABLE)
  }
  createCustomMessage(): Message {
    throw new ImError(NOT_AVAILABLE)
  }
  sendMessage(): Promise<ImResponse<{ message: Message }>> {
    return Promise.reject(new ImError(NOT_AVAILABLE))
  }
  revokeMessage(): Promise<ImResponse<{ message: Message }>> {
    return Promise.reject(new ImError(NOT_AVAILABLE))
  }
  deleteMessage(): Promise<ImResponse<{ messageList: Message[] }>> {
    return Promise.reject(new ImError(NOT_AVAILABLE))
  }
  getMessageList(): Promise<ImResponse<never>> {
    return Promise.reject(new ImError(NOT_AVAILABLE))
  }
  setMessageRead(): Promise<ImResponse<ImEmpty>> {
    return Promise.reject(new ImError(NOT_AVAILABLE))
  }
  deleteConversation(): Promise<ImResponse<{ conversationIDList: string[] }>> {
    return Promise.reject(new ImError(NOT_AVAILABLE))
  }

  // ---- socket ----

  private requireLogin(): void {
    if (!this.credentials) throw new ImError('未登录消息服务', WIRE_CODES.notLoggedIn)
  }

  private connect(): Promise<ImSocket> {
    if (this.socket) return Promise.resolve(this.socket)
    if (this.opening) return this.opening
    const opening = new Promise<ImSocket>((resolve, reject) => {
      let sock: ImSocket
      try {
        sock = this.socketFactory(this.url)
      } catch (err) {
        reject(err instanceof ImError ? err : new ImError('消息服务连接失败'))
        return
      }
      let settled = false
      const fail = (message: string) => {
        if (settled) return
        settled = true
        timers.clearTimeout(timer)
        sock.onopen = sock.onclose = sock.onerror = sock.onmessage = null
        try {
          sock.close()
        } catch {
          // already closed
        }
        reject(new ImError(message))
      }
      const timer = timers.setTimeout(() => fail('消息服务连接超时'), this.timeout)
      sock.onopen = () => {
        if (settled) return
        settled = true
        timers.clearTimeout(timer)
        this.attach(sock)
        resolve(sock)
      }
      sock.onclose = () => fail('消息服务连接失败')
      sock.onerror = () => undefined // a close follows
    })
    this.opening = opening
    const done = () => {
      if (this.opening === opening) this.opening = null
    }
    opening.then(done, done)
    return opening
  }

  private attach(sock: ImSocket): void {
    this.socket = sock
    sock.onmessage = (ev) => {
      if (this.socket === sock) this.onFrame(ev?.data)
    }
    sock.onclose = () => {
      if (this.socket === sock) this.onDrop()
    }
    sock.onerror = () => undefined
  }

  private closeSocket(): void {
    const sock = this.socket
    this.socket = null
    this.rejectPending('消息服务连接已断开')
    if (!sock) return
    sock.onopen = sock.onclose = sock.onerror = sock.onmessage = null
    try {
      sock.close()
    } catch {
      // already closed
    }
  }

  private onDrop(): void {
    this.socket = null
    this.rejectPending('消息服务连接已断开')
    if (this.credentials) this.scheduleReconnect()
  }

  private rejectPending(message: string): void {
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const p of all) {
      timers.clearTimeout(p.timer)
      p.reject(new ImError(message))
    }
  }

  private request(op: Op, args: Record<string, unknown>): Promise<unknown> {
    const sock = this.socket
    if (!sock) return Promise.reject(new ImError('消息服务未连接'))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        if (this.pending.delete(id)) reject(new ImError('消息服务请求超时'))
      }, this.timeout)
      this.pending.set(id, { resolve, reject, timer })
      try {
        sock.send(JSON.stringify({ id, op, args }))
      } catch {
        this.pending.delete(id)
        timers.clearTimeout(timer)
        reject(new ImError('消息服务连接已断开'))
      }
    })
  }

  private onFrame(raw: unknown): void {
    let frame: unknown
    try {
      frame = JSON.parse(String(raw))
    } catch {
      return
    }
    if (!isRecord(frame)) return
    if (typeof frame.id === 'number') {
      const p = this.pending.get(frame.id)
      if (!p) return
      this.pending.delete(frame.id)
      timers.clearTimeout(p.timer)
      if (frame.ok === true) {
        p.resolve(frame.data)
      } else {
        const e = isRecord(frame.error) ? frame.error : {}
        const message = typeof e.message === 'string' && e.message ? e.message : '消息服务请求失败'
        p.reject(new ImError(message, typeof e.code === 'number' ? e.code : -1))
      }
      return
    }
    if (typeof frame.event === 'string') this.onPush(frame.event, frame.data)
  }

  private onPush(event: string, data: unknown): void {
    switch (event) {
      case EVENT.CONVERSATION_LIST_UPDATED:
        if (Array.isArray(data)) this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.holdConversations(data))
        break
      case EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED:
        if (typeof data === 'number' && Number.isFinite(data)) this.emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data)
        break
    }
  }

  /** Updates the held records in place and answers them in the service's order. */
  private holdConversations(list: unknown[]): Conversation[] {
    const held = new Map<string, Conversation>()
    const out: Conversation[] = []
    for (const raw of list) {
      if (!isRecord(raw) || typeof raw.conversationID !== 'string' || held.has(raw.conversationID)) continue
      const known = this.conversations.get(raw.conversationID)
      const record = known ? Object.assign(known, raw) : (reactive(raw) as unknown as Conversation)
      held.set(record.conversationID, record)
      out.push(record)
    }
    this.conversations = held
    return out
  }

  private emit<E extends ImEventName>(name: E, data: Parameters<ImEventHandler<E>>[0]['data']): void {
    for (const handler of this.handlers.of(name)) {
      try {
        handler({ name, data })
      } catch (err) {
        // one faulty screen must not starve the other listeners; the fault still surfaces
        timers.setTimeout(() => {
          throw err
        }, 0)
      }
    }
  }

  // ---- reconnect ----

  private cancelReconnect(): void {
    if (this.reconnectTimer === null) return
    timers.clearTimeout(this.reconnectTimer)
    this.reconnectTimer = null
  }

  private scheduleReconnect(): void {
    if (this.reconnectTimer !== null || !this.credentials) return
    const delay = Math.min(RECONNECT_MAX_DELAY, RECONNECT_BASE_DELAY * 2 ** this.reconnectAttempt)
    this.reconnectAttempt++
    this.reconnectTimer = timers.setTimeout(() => {
      this.reconnectTimer = null
      void this.reconnect()
    }, delay)
  }

  private async reconnect(): Promise<void> {
    const creds = this.credentials
    const generation = this.generation
    if (!creds) return
    try {
      await this.connect()
      if (generation !== this.generation) return
      await this.request(OPS.login, { ...creds, SDKAppID: this.appId })
      if (generation === this.generation) this.reconnectAttempt = 0
    } catch (err) {
      if (generation !== this.generation) return
      if (err instanceof ImError && err.code > 0) {
        // the service no longer takes this signature: stay logged out
        this.credentials = null
        this.closeSocket()
        return
      }
      this.closeSocket()
      this.scheduleReconnect()
    }
  }
}

export function createMessagingClient(options: MessagingClientOptions): MessagingClient {
  if (!Number.isInteger(options?.SDKAppID) || options.SDKAppID <= 0) throw new ImError('SDKAppID 无效')
  return new SocketMessagingClient(options)
}
