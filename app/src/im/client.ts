// Our messaging client: the port over one WebSocket to the messaging service.
// No socket until login; a drop while logged in reconnects with backoff and logs in
// again with the same signature. This module writes no log lines, so the signature
// it holds can never reach one.
import { reactive } from 'vue'
import { appConfig, settings } from '@/config'
import { clearTimer, now, setTimer, type TimerHandle } from '@/platform/timers'
import { newId } from '@/platform/files'
import { isRecord } from '@/utils/records'
import {
  EVENT,
  ImError,
  TYPES,
  UPLOAD_PLUGIN_NAME,
  type Conversation,
  type CreateCustomMessageOptions,
  type CreateImageMessageOptions,
  type CreateTextMessageOptions,
  type DeleteConversationOptions,
  type GetMessageListOptions,
  type ImEmpty,
  type ImEventHandler,
  type ImEventName,
  type ImResponse,
  type ImUploadPlugin,
  type LoginOptions,
  type Message,
  type MessageListPage,
  type MessagePayload,
  type MessageType,
  type MessagingClient,
  type ProfileUpdate,
  type UserProfile,
} from './types'
import { OPS, WIRE_CODES, type Op } from './protocol'
import { ImClientBase } from './handlers'

/** What the client needs of a WebSocket; the browser's own fits. */
export interface ImSocket {
  send(data: string): void
  close(code?: number, reason?: string): void
  /**
   * The client assigns all four handlers and sets them to null before it closes a socket, so an
   * implementation must accept null.
   */
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}
/**
 * May throw; `connect` turns that into a rejected promise, keeping an `ImError` as it is and
 * replacing anything else with a connection failure.
 */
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

// the runtime's timers, looked up at call time (a test's fake clock takes effect)
const timers = {
  setTimeout: setTimer,
  clearTimeout: (handle: unknown) => clearTimer(handle as TimerHandle),
}

/**
 * The constructor is looked up when a connection is made, so a runtime without it can still load
 * this module and gets an `ImError` on login.
 */
const globalSocketFactory: SocketFactory = (url) => {
  const Ctor = (globalThis as { WebSocket?: new (url: string) => unknown }).WebSocket
  if (typeof Ctor !== 'function') throw new ImError('当前环境不支持 WebSocket')
  return new Ctor(url) as ImSocket
}

/**
 * A request waiting for its answer. It leaves the map by an answer, a timeout, a failed send or
 * the loss of the socket, and whichever comes first must also see to the timer.
 */
interface Pending {
  resolve(data: unknown): void
  reject(err: ImError): void
  timer: unknown
}

/** Held messages past this many are let go, oldest first; screens keep what they show. */
const MAX_HELD_MESSAGES = 5000
const MESSAGE_TYPES: readonly string[] = [TYPES.MSG_TEXT, TYPES.MSG_IMAGE, TYPES.MSG_CUSTOM]

/**
 * An `ImError` passes unchanged, which keeps its code for the caller; other errors keep only their
 * message.
 */
const asImError = (err: unknown): ImError => (err instanceof ImError ? err : new ImError(err instanceof Error ? err.message : '消息发送失败'))

/** The picture file of the chooser's result (or of a plain path). */
function chosenFilePath(file: unknown): string {
  if (typeof file === 'string') return file
  if (!isRecord(file)) return ''
  const first = (list: unknown) => (Array.isArray(list) ? list[0] : undefined)
  const tempFile = first(file.tempFiles)
  // Tried in this order, skipping values that are empty or not strings. When none fits, the result
  // is an empty string, which `createImageMessage` treats as no picture.
  const candidates = [first(file.tempFilePaths), file.tempFilePath, isRecord(tempFile) ? tempFile.path : undefined]
  return (candidates.find((c) => typeof c === 'string' && c !== '') as string | undefined) ?? ''
}

/** The service's message record as the port's, or null when it is none. */
function wireMessage(raw: unknown): Message | null {
  // The id is the one field a record cannot do without, because held messages are filed under it.
  if (!isRecord(raw) || typeof raw.ID !== 'string' || raw.ID === '') return null
  const text = (v: unknown) => (typeof v === 'string' ? v : '')
  // Everything else is filled in when absent or of the wrong type. A record with only an id
  // becomes an incoming text message with time 0 and an empty payload; an unlisted type also
  // becomes text.
  return {
    ID: raw.ID,
    conversationID: text(raw.conversationID),
    conversationType: TYPES.CONV_C2C,
    from: text(raw.from),
    to: text(raw.to),
    flow: raw.flow === 'out' ? 'out' : 'in',
    time: typeof raw.time === 'number' && Number.isFinite(raw.time) ? raw.time : 0,
    type: (MESSAGE_TYPES.includes(text(raw.type)) ? raw.type : TYPES.MSG_TEXT) as MessageType,
    payload: isRecord(raw.payload) ? (raw.payload as MessagePayload) : {},
    status: 'success',
    needReadReceipt: raw.needReadReceipt === true,
    isPeerRead: raw.isPeerRead === true,
    isRevoked: raw.isRevoked === true,
    isDeleted: raw.isDeleted === true,
  }
}

/**
 * Carries one session at a time. Being logged in means `credentials` is set, which stays true
 * while the link is down and a reconnect is pending; `socket` says whether frames can go out now.
 * Asynchronous steps note `generation` before they wait and compare it afterwards, since another
 * login or logout may have run in between.
 */
class SocketMessagingClient extends ImClientBase implements MessagingClient {
  private readonly appId: number
  private readonly url: string
  private readonly socketFactory: SocketFactory
  private readonly timeout = appConfig.networkTimeout.connectSocket

  private socket: ImSocket | null = null
  /**
   * The connection attempt under way, shared by callers of `connect` so they don't open a second
   * socket.
   */
  private opening: Promise<ImSocket> | null = null
  /**
   * Runs on across reconnects, so an id from an earlier socket is not used again by this client.
   */
  private nextId = 1
  private readonly pending = new Map<number, Pending>()
  /** kept only to log in again after a drop */
  private credentials: LoginOptions | null = null
  /**
   * Calls made during a login wait on this instead of failing at once.
   */
  private loggingIn: Promise<unknown> | null = null
  private reconnectTimer: unknown = null
  /**
   * The exponent of the next delay; back to 0 after a successful login and on logout.
   */
  private reconnectAttempt = 0
  /** raised by every login and logout, so a reconnect under way knows it was overtaken */
  private generation = 0
  /** reactive records handed out, by conversation id, so later pushes update what screens hold */
  private conversations = new Map<string, Conversation>()
  /** reactive messages handed out or sent, by id, for the same reason */
  private messages = new Map<string, Message>()
  /** the picture file of each image message not yet uploaded */
  private readonly pictures = new WeakMap<Message, { filePath: string; onProgress?: (percent: number) => void }>()

  constructor(options: MessagingClientOptions) {
    super()
    this.appId = options.SDKAppID
    this.url = options.socketUrl ?? settings.imSocketUrl
    this.socketFactory = options.socketFactory ?? globalSocketFactory
  }

  async login(options: LoginOptions): Promise<ImResponse<{ userID: string }>> {
    const userID = typeof options?.userID === 'string' ? options.userID : ''
    const userSig = typeof options?.userSig === 'string' ? options.userSig : ''
    if (!userID || !userSig) throw new ImError('缺少 userID 或 userSig')
    // Taken before the first await. Any later login or logout raises the field, and the
    // comparisons below then fail.
    const generation = ++this.generation
    this.cancelReconnect()
    // Connecting reuses a socket that is already open, so logging in during a session sends a new
    // login frame over the same link.
    const attempt = (async () => {
      await this.connect()
      await this.request(OPS.login, { userID, userSig, SDKAppID: this.appId })
    })()
    this.loggingIn = attempt
    try {
      await attempt
    } catch (err) {
      // A failed login leaves the client logged out, whoever was logged in before.
      if (generation === this.generation) {
        // Earlier credentials are still set during this login, so a drop may have started a
        // reconnect with the same generation. Raising it makes that attempt stop.
        this.generation++
        this.cancelReconnect()
        this.credentials = null
        this.closeSocket()
      }
      throw err
    } finally {
      // A newer login may have put its own promise here, which must be left alone.
      if (this.loggingIn === attempt) this.loggingIn = null
    }
    // A login that was overtaken while waiting must not store its credentials over those of the
    // newer state.
    if (generation === this.generation) {
      this.credentials = { userID, userSig }
      this.reconnectAttempt = 0
    }
    return { code: 0, data: { userID } }
  }

  async logout(): Promise<ImResponse<ImEmpty>> {
    // Read before the credentials are cleared below, as the logout frame is due only for a session
    // that existed.
    const wasLoggedIn = this.credentials !== null
    this.generation++
    this.credentials = null
    this.cancelReconnect()
    this.reconnectAttempt = 0
    if (wasLoggedIn && this.socket) {
      try {
        // Uses `request` directly: the credentials are already gone, so `call` would refuse.
        await this.request(OPS.logout, {})
      } catch {
        // closing the socket below ends the session on the service all the same
      }
    }
    this.closeSocket()
    // Records that screens still hold remain usable, but pushes of a later session no longer reach
    // them.
    this.conversations = new Map()
    this.messages = new Map()
    return { code: 0, data: {} }
  }

  async updateMyProfile(profile: ProfileUpdate): Promise<ImResponse<UserProfile>> {
    const data = await this.call(OPS.updateMyProfile, { ...profile })
    return { code: 0, data: data as UserProfile }
  }

  async getConversationList(): Promise<ImResponse<{ conversationList: Conversation[] }>> {
    const data = await this.call(OPS.getConversationList, {})
    // An answer of another shape counts as an empty list, which also empties the held
    // conversations.
    const list = isRecord(data) && Array.isArray(data.conversationList) ? data.conversationList : []
    return { code: 0, data: { conversationList: this.holdConversations(list) } }
  }

  async getTotalUnreadMessageCount(): Promise<ImResponse<number>> {
    const data = await this.call(OPS.getTotalUnreadMessageCount, {})
    return { code: 0, data: typeof data === 'number' && Number.isFinite(data) ? data : 0 }
  }

  // ---- messages ----

  createTextMessage(options: CreateTextMessageOptions): Message {
    const text = options?.payload?.text
    return this.localMessage(options, TYPES.MSG_TEXT, { text: typeof text === 'string' ? text : '' })
  }

  createImageMessage(options: CreateImageMessageOptions): Message {
    const filePath = chosenFilePath(options?.payload?.file)
    if (!filePath) throw new ImError('未选择图片')
    const message = this.localMessage(options, TYPES.MSG_IMAGE, { imageInfoArray: [] })
    // Keyed by the reactive object returned here, so that same object must be given to
    // `sendMessage`; a copy would have no picture. The weak map lets messages that are dropped
    // unsent be collected.
    this.pictures.set(message, { filePath, onProgress: options.onProgress })
    return message
  }

  createCustomMessage(options: CreateCustomMessageOptions): Message {
    const p = options?.payload
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    return this.localMessage(options, TYPES.MSG_CUSTOM, {
      data: text(p?.data),
      description: text(p?.description),
      extension: text(p?.extension),
    })
  }

  /**
   * Sends a message made here; a failed one may be sent again as it is (same id, so the service
   * stores it once). The record itself shows the outcome: `status` "success" or "fail".
   */
  async sendMessage(message: Message): Promise<ImResponse<{ message: Message }>> {
    // A message that already went through is answered as sent, without another frame.
    if (message.status === 'success') return { code: 0, data: { message } }
    message.status = 'unSend'
    try {
      // Checked ahead of the upload, so no picture is uploaded for a user who is not logged in.
      await this.afterLogin()
      // When the upload worked but the send failed, the payload already holds the address, and a
      // retry skips the upload.
      if (message.type === TYPES.MSG_IMAGE && !message.payload.imageInfoArray?.length) {
        message.payload = { imageInfoArray: [{ url: await this.uploadPicture(message) }] }
      }
      const data = await this.call(OPS.sendMessage, {
        ID: message.ID,
        to: message.to,
        type: message.type,
        payload: message.payload,
        needReadReceipt: message.needReadReceipt,
      })
      const sent = wireMessage(isRecord(data) ? data.message : undefined)
      // Without a usable record in the answer the outcome is unknown, so the send counts as failed
      // and may be repeated under its id.
      if (!sent) throw new ImError('消息服务应答无效')
      // Only the sender, time and conversation are taken from the service; the payload stays as it
      // was made here.
      Object.assign(message, { from: sent.from, time: sent.time, conversationID: sent.conversationID, status: 'success' })
      this.pictures.delete(message)
      // Files the message so later receipts and revokes find it. It happens only after success, so
      // a failed record is not among the held ones.
      this.holdMessage(message)
      return { code: 0, data: { message } }
    } catch (err) {
      // Covers refusals, timeouts, upload errors and not being logged in alike, so a record
      // doesn't stay at `unSend` once its promise has settled.
      message.status = 'fail'
      throw asImError(err)
    }
  }

  async revokeMessage(message: Message): Promise<ImResponse<{ message: Message }>> {
    await this.call(OPS.revokeMessage, { ID: message?.ID })
    message.isRevoked = true
    // The argument may be a different object from the held record, and the conversation's last
    // message is separate as well.
    this.applyToHeld([message.ID], { isRevoked: true })
    return { code: 0, data: { message } }
  }

  async deleteMessage(messages: Message[]): Promise<ImResponse<{ messageList: Message[] }>> {
    const list = Array.isArray(messages) ? messages : []
    await this.call(OPS.deleteMessage, { IDs: list.map((m) => m?.ID) })
    // Reached only when the service agreed; a refusal leaves the flags of all the messages
    // untouched.
    for (const m of list) m.isDeleted = true
    this.applyToHeld(
      list.map((m) => m.ID),
      { isDeleted: true },
    )
    return { code: 0, data: { messageList: list } }
  }

  async getMessageList(options: GetMessageListOptions): Promise<ImResponse<MessageListPage>> {
    const args: Record<string, unknown> = { conversationID: options?.conversationID }
    // An empty cursor is left out of the frame, which is then the request for a list without a
    // starting point.
    if (options?.nextReqMessageID) args.nextReqMessageID = options.nextReqMessageID
    const data = await this.call(OPS.getMessageList, args)
    const page = isRecord(data) ? data : {}
    const messageList: Message[] = []
    for (const raw of Array.isArray(page.messageList) ? page.messageList : []) {
      const m = wireMessage(raw)
      // Entries without an id are skipped and the rest keep the service's order. Messages already
      // held come back as the same objects.
      if (m) messageList.push(this.holdMessage(m))
    }
    return {
      code: 0,
      data: {
        messageList,
        nextReqMessageID: typeof page.nextReqMessageID === 'string' ? page.nextReqMessageID : '',
        isCompleted: page.isCompleted === true,
      },
    }
  }

  async setMessageRead(options: { conversationID: string }): Promise<ImResponse<ImEmpty>> {
    await this.call(OPS.setMessageRead, { conversationID: options?.conversationID })
    return { code: 0, data: {} }
  }

  /** A conversation id alone clears its history too; the list form says whether to. */
  async deleteConversation(options: DeleteConversationOptions): Promise<ImResponse<{ conversationIDList: string[] }>> {
    // Copies the caller's list, so changing it during the request doesn't alter the answer.
    const conversationIDList = typeof options === 'string' ? [options] : [...(options?.conversationIDList ?? [])]
    // In the list form only an explicit false keeps the history; leaving the option out clears it.
    const clearHistoryMessage = typeof options === 'string' ? true : options?.clearHistoryMessage !== false
    await this.call(OPS.deleteConversation, { conversationIDList, clearHistoryMessage })
    return { code: 0, data: { conversationIDList } }
  }

  /**
   * Builds the common part of outgoing messages. The conversation is derived from the receiver, so
   * `to` of `1004` gives `C2C1004`, whatever `conversationType` the caller passed.
   */
  private localMessage(
    options: { to: string; conversationType: string; needReadReceipt?: boolean } | undefined,
    type: MessageType,
    payload: MessagePayload,
  ): Message {
    const to = typeof options?.to === 'string' ? options.to : ''
    if (!to) throw new ImError('缺少接收方')
    // Reactive from the start, so that a screen showing the record sees its status change. The
    // sender is empty when made while logged out and is filled from the answer to the send. Time
    // is in whole seconds.
    return reactive({
      ID: newId(),
      conversationID: `${TYPES.CONV_C2C}${to}`,
      conversationType: TYPES.CONV_C2C,
      from: this.credentials?.userID ?? '',
      to,
      flow: 'out',
      time: Math.floor(now() / 1000),
      type,
      payload,
      status: 'unSend',
      needReadReceipt: options?.needReadReceipt === true,
      isPeerRead: false,
      isRevoked: false,
      isDeleted: false,
    }) as Message
  }

  private async uploadPicture(message: Message): Promise<string> {
    // The entry stays until the send succeeds, so a failed upload can be tried again with the same
    // file.
    const picture = this.pictures.get(message)
    const plugin = this.plugins[UPLOAD_PLUGIN_NAME] as Partial<ImUploadPlugin> | undefined
    if (!picture) throw new ImError('图片文件不存在')
    if (typeof plugin?.upload !== 'function') throw new ImError('未注册图片上传插件')
    const { url } = await plugin.upload({ filePath: picture.filePath, onProgress: picture.onProgress })
    // The address goes to the receiver, so only http and https, in either letter case, are
    // accepted; a path or any other scheme fails the send.
    if (typeof url !== 'string' || !/^https?:\/\//i.test(url)) throw new ImError('图片上传失败')
    return url
  }

  /** The one reactive record of this message id, updated from `m` (which it may be). */
  private holdMessage(m: Message): Message {
    const known = this.messages.get(m.ID)
    // Writing into the known object, not replacing it, is what makes open screens update. Every
    // field of `m` overwrites the old one.
    if (known && known !== m) return Object.assign(known, m)
    // `reactive` gives back an object that is already reactive, so a message made here keeps its
    // identity.
    const held = known ?? (reactive(m) as Message)
    this.messages.set(held.ID, held)
    // A map keeps its order of first insertion, and setting a known id again does not move it. A
    // call adds at most one entry, so removing the first is enough to go from 5001 back to 5000.
    if (this.messages.size > MAX_HELD_MESSAGES) this.messages.delete(this.messages.keys().next().value!)
    return held
  }

  /** A read receipt, revoke or delete reaches every held record of the message, last messages included. */
  private applyToHeld(ids: string[], change: Partial<Pick<Message, 'isPeerRead' | 'isRevoked' | 'isDeleted'>>): Message[] {
    const wanted = new Set(ids)
    const held: Message[] = []
    for (const id of wanted) {
      const m = this.messages.get(id)
      if (m) held.push(Object.assign(m, change))
    }
    // The deleted flag is not written to last messages. For a delete nothing remains after taking
    // it out, and the conversations are not searched.
    const { isDeleted: _deleted, ...lastChange } = change
    if (Object.keys(lastChange).length) {
      for (const c of this.conversations.values()) if (c.lastMessage && wanted.has(c.lastMessage.ID)) Object.assign(c.lastMessage, lastChange)
    }
    return held
  }

  /** Pushed messages, held; a receipt or revoke also reaches the conversation's last message. */
  private pushedMessages(data: unknown, change?: Partial<Pick<Message, 'isPeerRead' | 'isRevoked'>>): Message[] {
    const out: Message[] = []
    for (const raw of Array.isArray(data) ? data : []) {
      const m = wireMessage(raw)
      // `change` is spread last, so the kind of event decides: a receipt marks the message read
      // even if the pushed record lacks the flag.
      if (m) out.push(this.holdMessage({ ...m, ...change }))
    }
    // The held messages were updated above; this pass is for the last messages of conversations.
    if (change) this.applyToHeld(out.map((m) => m.ID), change)
    return out
  }

  // ---- socket ----

  /** Settles once logged in: after the login under way (a page may open before it ends), else refuses. */
  private async afterLogin(): Promise<void> {
    // The login's outcome is swallowed because the check below decides. `login` was first to await
    // this promise, so it has stored the credentials by the time this resumes.
    if (!this.credentials && this.loggingIn) await this.loggingIn.catch(() => {})
    if (!this.credentials) throw new ImError('未登录消息服务', WIRE_CODES.notLoggedIn)
  }

  /** A request of a logged-in user; while logged in it goes out at once. */
  private call(op: Op, args: Record<string, unknown>): Promise<unknown> {
    // Not waiting for a reconnect: when the user is logged in but the link is down, `request`
    // rejects straight away.
    const sent = this.credentials ? this.request(op, args) : this.afterLogin().then(() => this.request(op, args))
    return sent.catch((err: unknown) => {
      // Every request through here is watched for a refused signature. `login`, `logout` and
      // `reconnect` use `request` directly and deal with refusals on their own.
      if (err instanceof ImError && err.code === WIRE_CODES.userSigRejected) this.signatureRefused(err)
      throw err
    })
  }

  /** The service has stopped taking the signature of this login: logged out, and the app is told. */
  private signatureRefused(err: ImError): void {
    // Several requests may be refused together. The first one clears the credentials, so the
    // others stop here and the app is told once.
    if (!this.credentials) return
    this.generation++
    this.credentials = null
    this.cancelReconnect()
    // Also rejects the other requests still waiting, with the lost-connection error.
    this.closeSocket()
    // after the caller has heard its refusal, so what the app does about it comes last
    timers.setTimeout(() => this.emit(EVENT.SIGNATURE_REFUSED, err.message), 0)
  }

  private connect(): Promise<ImSocket> {
    // An open socket comes first, then an attempt under way, and only then a new one.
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
      // Open, close and timeout compete; the first to happen decides and the others become no-ops.
      let settled = false
      const fail = (message: string) => {
        if (settled) return
        settled = true
        timers.clearTimeout(timer)
        // Detached before closing, so the close event of a failed attempt calls nothing.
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
        // Handlers go on before the promise resolves, so a frame arriving before the waiting code
        // resumes is not lost.
        this.attach(sock)
        resolve(sock)
      }
      sock.onclose = () => fail('消息服务连接失败')
      sock.onerror = () => undefined // a close follows
    })
    this.opening = opening
    // Runs on success and failure alike. Handling both also keeps this side branch from producing
    // an unhandled rejection; the callers get theirs from `opening`.
    const done = () => {
      if (this.opening === opening) this.opening = null
    }
    opening.then(done, done)
    return opening
  }

  private attach(sock: ImSocket): void {
    this.socket = sock
    sock.onmessage = (ev) => {
      // An event from a socket that is no longer the current one is ignored.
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
    // A deliberate close must not look like a drop: with the handlers gone, `onDrop` doesn't run
    // and no reconnect is scheduled.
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
    // Credentials survive a drop, which is what allows the reconnect. Without them the client
    // stays idle until the next login.
    if (this.credentials) this.scheduleReconnect()
  }

  private rejectPending(message: string): void {
    // The map is emptied before any promise is rejected, so each request is settled from here just
    // once.
    const all = [...this.pending.values()]
    this.pending.clear()
    for (const p of all) {
      timers.clearTimeout(p.timer)
      p.reject(new ImError(message))
    }
  }

  private request(op: Op, args: object): Promise<unknown> {
    const sock = this.socket
    if (!sock) return Promise.reject(new ImError('消息服务未连接'))
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = timers.setTimeout(() => {
        // Once the entry is removed, a late answer finds nothing and is dropped by `onFrame`.
        if (this.pending.delete(id)) reject(new ImError('消息服务请求超时'))
      }, this.timeout)
      // Registered before sending, so even an answer delivered during `send` finds its entry.
      this.pending.set(id, { resolve, reject, timer })
      try {
        sock.send(JSON.stringify({ id, op, args }))
      } catch {
        // A send that throws is settled at once instead of waiting for the timeout.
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
    // A numeric id marks an answer to a request; frames without one are looked at as events.
    if (typeof frame.id === 'number') {
      const p = this.pending.get(frame.id)
      if (!p) return
      this.pending.delete(frame.id)
      timers.clearTimeout(p.timer)
      // Anything but a literal true counts as a refusal.
      if (frame.ok === true) {
        p.resolve(frame.data)
      } else {
        const e = isRecord(frame.error) ? frame.error : {}
        const message = typeof e.message === 'string' && e.message ? e.message : '消息服务请求失败'
        // The code is kept because `reconnect` reads a positive one as the service's decision,
        // while -1 is treated as a failure worth retrying.
        p.reject(new ImError(message, typeof e.code === 'number' ? e.code : -1))
      }
      return
    }
    if (typeof frame.event === 'string') this.onPush(frame.event, frame.data)
  }

  private onPush(event: string, data: unknown): void {
    // Events not listed here are ignored, as are payloads of the wrong shape; message events that
    // leave no usable record are not emitted.
    switch (event) {
      case EVENT.CONVERSATION_LIST_UPDATED:
        if (Array.isArray(data)) this.emit(EVENT.CONVERSATION_LIST_UPDATED, this.holdConversations(data))
        break
      case EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED:
        if (typeof data === 'number' && Number.isFinite(data)) this.emit(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data)
        break
      case EVENT.MESSAGE_RECEIVED: {
        const list = this.pushedMessages(data)
        if (list.length) this.emit(EVENT.MESSAGE_RECEIVED, list)
        break
      }
      case EVENT.MESSAGE_READ_BY_PEER: {
        const list = this.pushedMessages(data, { isPeerRead: true })
        if (list.length) this.emit(EVENT.MESSAGE_READ_BY_PEER, list)
        break
      }
      case EVENT.MESSAGE_REVOKED: {
        const list = this.pushedMessages(data, { isRevoked: true })
        if (list.length) this.emit(EVENT.MESSAGE_REVOKED, list)
        break
      }
    }
  }

  /** Updates the held records in place and answers them in the service's order. */
  private holdConversations(list: unknown[]): Conversation[] {
    const held = new Map<string, Conversation>()
    const out: Conversation[] = []
    for (const raw of list) {
      // Entries without a string id are skipped, and of two with the same id the first wins.
      if (!isRecord(raw) || typeof raw.conversationID !== 'string' || held.has(raw.conversationID)) continue
      const known = this.conversations.get(raw.conversationID)
      // A known conversation keeps its object and any field the new record lacks, while
      // `lastMessage` is replaced as a whole.
      const record = known ? Object.assign(known, raw) : (reactive(raw) as unknown as Conversation)
      held.set(record.conversationID, record)
      out.push(record)
    }
    // The new map replaces the old, so conversations no longer listed are forgotten; one that
    // returns later gets a new object.
    this.conversations = held
    return out
  }

  private emit<E extends ImEventName>(name: E, data: Parameters<ImEventHandler<E>>[0]['data']): void {
    // Handlers run synchronously, within the processing of the frame for pushed events.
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
    // A drop during a reconnect's own login comes here through `onDrop` and again from the failed
    // attempt. The guard keeps one timer and raises the exponent only once.
    if (this.reconnectTimer !== null || !this.credentials) return
    // Attempt 0 waits 1000 ms and attempt 4 waits 16000; attempt 5 would give 32000 and is held at
    // 30000.
    const delay = Math.min(RECONNECT_MAX_DELAY, RECONNECT_BASE_DELAY * 2 ** this.reconnectAttempt)
    this.reconnectAttempt++
    this.reconnectTimer = timers.setTimeout(() => {
      // Cleared before the attempt starts; otherwise a failing attempt could not schedule the next
      // one.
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
      // A login or logout took over during the wait, and the socket is now theirs to use or close.
      if (generation !== this.generation) return
      await this.request(OPS.login, { ...creds, SDKAppID: this.appId })
      if (generation === this.generation) this.reconnectAttempt = 0
    } catch (err) {
      // The failure of an overtaken attempt must not touch the newer session's state.
      if (generation !== this.generation) return
      if (err instanceof ImError && err.code === WIRE_CODES.userSigRejected) {
        this.signatureRefused(err)
        return
      }
      // A positive code is an answer from the service, so repeating the same login is pointless.
      // Timeouts and lost connections carry -1 and go on to the retry below.
      if (err instanceof ImError && err.code > 0) {
        // the service refuses this login otherwise: stay logged out
        this.credentials = null
        this.closeSocket()
        return
      }
      // The socket may have opened without the login being answered. Closing it makes the next
      // attempt start from a new connection.
      this.closeSocket()
      this.scheduleReconnect()
    }
  }
}

export function createMessagingClient(options: MessagingClientOptions): MessagingClient {
  // Checked on creation, so a bad app id throws here at once and not on the first login.
  if (!Number.isInteger(options?.SDKAppID) || options.SDKAppID <= 0) throw new ImError('SDKAppID 无效')
  return new SocketMessagingClient(options)
}
