// A scripted messaging client for start-up and page tests: it records every call, answers
// from a script (a value, an error, or a function of the arguments) and lets tests emit events.
import {
  ImError,
  TYPES,
  type CreateMessagingClient,
  type ImEmpty,
  type ImEventDataMap,
  type ImEventName,
  type ImResponse,
  type Message,
  type MessagingClient,
  type MessageType,
  type ConversationType,
  type MessagePayload,
} from '../types'
import { reactive } from 'vue'
import { ImClientBase } from '../handlers'

/**
 * Operations that answer with a promise of an `ImResponse`; they go through `answer`, while the
 * `CreateOp` ones return a plain message through `answerNow`.
 */
type AsyncOp =
  | 'login'
  | 'logout'
  | 'updateMyProfile'
  | 'sendMessage'
  | 'revokeMessage'
  | 'deleteMessage'
  | 'getMessageList'
  | 'setMessageRead'
  | 'getConversationList'
  | 'deleteConversation'
  | 'getTotalUnreadMessageCount'
type CreateOp = 'createTextMessage' | 'createImageMessage' | 'createCustomMessage'
export type ScriptedOp = AsyncOp | CreateOp

type ArgsOf<K extends ScriptedOp> = Parameters<MessagingClient[K]>
/**
 * An async operation is scripted with its bare `data`: for the unread count that is a number, so
 * scripting 4 resolves to `{ code: 0, data: 4 }`.
 */
type ResultOf<K extends ScriptedOp> = K extends AsyncOp ? Awaited<ReturnType<MessagingClient[K]>>['data'] : Message

/** The data to answer, an error to reject (or throw) with, or a function of the call's arguments. */
export type ScriptedAnswer<K extends ScriptedOp> =
  | ResultOf<K>
  | Error
  | ((...args: ArgsOf<K>) => ResultOf<K> | Error | Promise<ResultOf<K>>)

/**
 * The arguments are kept by reference, so a message changed after the call shows its later state
 * here.
 */
export interface ScriptedCall {
  op: ScriptedOp
  args: unknown[]
}

export class ScriptedMessagingClient extends ImClientBase implements MessagingClient {
  readonly calls: ScriptedCall[] = []
  /** the user id of the last successful login; null after logout */
  loggedInAs: string | null = null

  /**
   * The values are `unknown` because a map can't tie each key to its own answer type; `script` and
   * `scriptOnce` check the type going in, and `next` casts it back.
   */
  private readonly answers = new Map<ScriptedOp, unknown>()
  private readonly onceAnswers = new Map<ScriptedOp, unknown[]>()
  private localSeq = 1

  constructor(readonly createOptions: { SDKAppID: number } = { SDKAppID: 1 }) {
    super()
  }

  /** Every later call of `op` answers so. */
  script<K extends ScriptedOp>(op: K, answer: ScriptedAnswer<K>): this {
    // Replaces an earlier lasting answer but leaves queued one-shot answers in front of it.
    // Scripting `undefined` brings the default back.
    this.answers.set(op, answer)
    return this
  }

  /** The next call of `op` answers so; later calls fall back to `script` or the default. */
  scriptOnce<K extends ScriptedOp>(op: K, answer: ScriptedAnswer<K>): this {
    const queue = this.onceAnswers.get(op) ?? []
    queue.push(answer)
    this.onceAnswers.set(op, queue)
    return this
  }

  /** Logins are refused as the service refuses a wrong signature. */
  refuseLogin(message = 'UserSig 校验失败', code = 70001): this {
    // The refusal lasts until `login` is scripted again, and each refused call rejects with this
    // same error object.
    return this.script('login', new ImError(message, code))
  }

  callsOf(op: ScriptedOp): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args)
  }

  emit<E extends ImEventName>(event: E, data: ImEventDataMap[E]): void {
    // Handlers run synchronously, in order of subscription. One that throws stops the loop, and
    // its error reaches the caller of `emit`.
    for (const handler of this.handlers.of(event)) handler({ name: event, data })
  }

  listenerCount(event: ImEventName): number {
    // Handlers are held in a set, so the same function subscribed twice to an event counts once.
    return this.handlers.of(event).length
  }

  // ---- the port ----

  async login(...args: ArgsOf<'login'>): Promise<ImResponse<{ userID: string }>> {
    const res = await this.answer('login', args, () => ({ userID: args[0].userID }))
    // Reached only when the answer didn't reject, so a refused login keeps the previous value. The
    // id comes from the arguments, even if the script answers with another.
    this.loggedInAs = args[0].userID
    return res
  }

  async logout(...args: ArgsOf<'logout'>): Promise<ImResponse<ImEmpty>> {
    const res = await this.answer('logout', args, () => ({}))
    this.loggedInAs = null
    return res
  }

  updateMyProfile(...args: ArgsOf<'updateMyProfile'>) {
    // The given fields are spread last to override the blanks. Nothing is stored, so a later
    // update doesn't include earlier ones.
    return this.answer('updateMyProfile', args, () => ({ userID: this.loggedInAs ?? '', nick: '', avatar: '', ...args[0] }))
  }

  createTextMessage(...args: ArgsOf<'createTextMessage'>): Message {
    // The payload is copied one level deep, so replacing the text on the caller's object later
    // leaves the message alone.
    return this.answerNow('createTextMessage', args, () => this.localMessage(args[0], TYPES.MSG_TEXT, { ...args[0].payload }))
  }

  createImageMessage(...args: ArgsOf<'createImageMessage'>): Message {
    // The list starts empty; the default answer of `sendMessage` fills it in.
    return this.answerNow('createImageMessage', args, () => this.localMessage(args[0], TYPES.MSG_IMAGE, { imageInfoArray: [] }))
  }

  createCustomMessage(...args: ArgsOf<'createCustomMessage'>): Message {
    return this.answerNow('createCustomMessage', args, () => this.localMessage(args[0], TYPES.MSG_CUSTOM, { ...args[0].payload }))
  }

  /** Like our client, the record shows the outcome: "success", or "fail" when the script refuses. */
  async sendMessage(...args: ArgsOf<'sendMessage'>) {
    const message = args[0]
    // Runs before the first await, so a failed message sent again loses its "fail" mark at once.
    message.status = 'unSend'
    try {
      const res = await this.answer('sendMessage', args, () => {
        // Part of the default answer only: a scripted send leaves the payload untouched. An image
        // that already has an entry keeps it when sent again.
        if (message.type === TYPES.MSG_IMAGE && !message.payload.imageInfoArray?.length) {
          message.payload = { imageInfoArray: [{ url: `http://upload.test/files/${message.ID}.png` }] }
        }
        return { message }
      })
      message.status = 'success'
      return res
    } catch (err) {
      message.status = 'fail'
      throw err
    }
  }

  revokeMessage(...args: ArgsOf<'revokeMessage'>) {
    // The flag is set by the default answer alone; with a scripted answer the message stays
    // unrevoked unless the script function marks it. `deleteMessage` works the same way.
    return this.answer('revokeMessage', args, () => {
      args[0].isRevoked = true
      return { message: args[0] }
    })
  }

  deleteMessage(...args: ArgsOf<'deleteMessage'>) {
    return this.answer('deleteMessage', args, () => {
      for (const m of args[0]) m.isDeleted = true
      return { messageList: args[0] }
    })
  }

  getMessageList(...args: ArgsOf<'getMessageList'>) {
    return this.answer('getMessageList', args, () => ({ messageList: [], nextReqMessageID: '', isCompleted: true }))
  }

  setMessageRead(...args: ArgsOf<'setMessageRead'>) {
    return this.answer('setMessageRead', args, () => ({}))
  }

  getConversationList(...args: ArgsOf<'getConversationList'>) {
    return this.answer('getConversationList', args, () => ({ conversationList: [] }))
  }

  deleteConversation(...args: ArgsOf<'deleteConversation'>) {
    return this.answer('deleteConversation', args, () => {
      const o = args[0]
      // A single id such as "C2C1002" becomes `['C2C1002']`; a given list is copied.
      return { conversationIDList: typeof o === 'string' ? [o] : [...o.conversationIDList] }
    })
  }

  getTotalUnreadMessageCount(...args: ArgsOf<'getTotalUnreadMessageCount'>) {
    return this.answer('getTotalUnreadMessageCount', args, () => 0)
  }

  // ---- script ----

  private next<K extends ScriptedOp>(op: K): ScriptedAnswer<K> | undefined {
    const queue = this.onceAnswers.get(op)
    // Takes the answer off the queue. With an error and a function queued over a lasting 4,
    // successive calls get the error, the function, then 4 from there on. A queued `undefined` is
    // used up as well and yields the default, not the lasting answer.
    if (queue && queue.length > 0) return queue.shift() as ScriptedAnswer<K>
    return this.answers.get(op) as ScriptedAnswer<K> | undefined
  }

  private async answer<K extends AsyncOp>(op: K, args: ArgsOf<K>, fallback: () => ResultOf<K>): Promise<ImResponse<ResultOf<K>>> {
    // Recorded before anything can throw, so refused calls show up in `calls`. This part runs
    // synchronously, so overlapping calls take their queued answers in the order they were made.
    this.calls.push({ op, args })
    const a = this.next(op)
    let data: ResultOf<K> | Error
    // Compared with `undefined` rather than tested for truthiness, so a scripted 0 or empty string
    // counts as an answer.
    if (a === undefined) data = fallback()
    else if (typeof a === 'function') data = await (a as (...x: ArgsOf<K>) => ResultOf<K> | Error | Promise<ResultOf<K>>)(...args)
    else data = a
    // An error rejects the call whether it was scripted directly or returned by a script function.
    if (data instanceof Error) throw data
    return { code: 0, data }
  }

  /**
   * The synchronous counterpart of `answer`: same recording and lookup, but the message is
   * returned bare and errors are thrown straight to the caller.
   */
  private answerNow<K extends CreateOp>(op: K, args: ArgsOf<K>, fallback: () => Message): Message {
    this.calls.push({ op, args })
    const a = this.next(op)
    const data = a === undefined ? fallback() : typeof a === 'function' ? (a as (...x: ArgsOf<K>) => Message | Error)(...args) : a
    if (data instanceof Error) throw data
    // `ScriptedAnswer` lets a function return a promise for these operations too, and the cast
    // above hides it, so it is caught at run time.
    if (data instanceof Promise) throw new Error(`${op} answers at once; script a message, not a promise`)
    return data
  }

  /**
   * Ids count up per client from `local-1`, so messages of two clients can share an id. Type "C2C"
   * and user "1002" give the conversation "C2C1002"; before login the sender is an empty string.
   */
  private localMessage(
    o: { to: string; conversationType: ConversationType; needReadReceipt?: boolean },
    type: MessageType,
    payload: MessagePayload,
  ): Message {
    // Callers get the reactive proxy, so later writes to `status` or `isRevoked` through it update
    // Vue views that show the message.
    return reactive({
      ID: `local-${this.localSeq++}`,
      conversationID: `${o.conversationType}${o.to}`,
      conversationType: o.conversationType,
      from: this.loggedInAs ?? '',
      to: o.to,
      flow: 'out',
      time: Math.floor(Date.now() / 1000),
      type,
      payload,
      status: 'unSend',
      needReadReceipt: o.needReadReceipt ?? false,
      isPeerRead: false,
      isRevoked: false,
      isDeleted: false,
    }) as Message
  }
}

/**
 * Without options the constructor's default applies, an `SDKAppID` of 1.
 */
export function createScriptedClient(options?: { SDKAppID: number }): ScriptedMessagingClient {
  return new ScriptedMessagingClient(options)
}

/** Usable wherever a `CreateMessagingClient` is expected. */
export interface ScriptedClientFactory {
  (options: { SDKAppID: number }): ScriptedMessagingClient
  /** every client created so far, oldest first */
  readonly created: ScriptedMessagingClient[]
  /** the next creation throws this */
  failNext(err: Error): void
}

/** A creation function for the app's `initIMSDK`; `setup` scripts each new client. */
export function createScriptedFactory(setup?: (client: ScriptedMessagingClient) => void): ScriptedClientFactory & CreateMessagingClient {
  const created: ScriptedMessagingClient[] = []
  const failures: Error[] = []
  const create = (options: { SDKAppID: number }): ScriptedMessagingClient => {
    // Each failure is used once, in the order given, so two `failNext` calls fail the next two
    // creations. It throws before a client exists, so `setup` doesn't run.
    const failure = failures.shift()
    if (failure) throw failure
    const client = new ScriptedMessagingClient(options)
    // Scripts are in place before the caller receives the client. If `setup` throws, the client
    // isn't added to `created`.
    setup?.(client)
    created.push(client)
    return client
  }
  // The function carries the same array that creations push to, so `created` stays current without
  // being fetched again.
  return Object.assign(create, {
    created,
    failNext: (err: Error) => {
      failures.push(err)
    },
  })
}
