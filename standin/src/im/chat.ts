// The messaging service's chat operations: send, revoke, delete, history, read marking and
// conversation deletion. The acting user is always the session's login; nothing a client
// sends can name another sender.
import type { StandinState } from '../state'
import type { StandinConfig } from '../config'
import { STORED_NAME } from '../routes/uploads'
import { takeRate } from '../rate'
import { fieldsOf } from '../params'
import { EVENT, TYPES, type MessagePayload, type MessageType } from '../../../app/src/im/types'
import { CLIENT_MESSAGE_ID, GIFT_DESCRIPTION, HISTORY_PAGE_SIZE, OPS, REVOKE_WINDOW_MS, WIRE_CODES } from '../../../app/src/im/protocol'
import { Refusal } from './refusal'
import {
  addMessage,
  deleteConversationOf,
  findMessage,
  historyPage,
  isOffline,
  markRead,
  viewOf,
  type StoredMessage,
} from './store'

/** What an operation may touch besides the state: the pushes to live sessions. */
export interface ChatEnv {
  state: StandinState
  config: StandinConfig
  /** the session's login */
  userId: string
  /** sends `{event, data}` to every live session of the user */
  push(userId: string, event: string, data: unknown): void
  /** sends the user's conversation list and unread total to every live session of the user */
  pushLists(userId: string): void
}

type Args = Record<string, unknown>
/**
 * The first element is the data of the answer. The second, if present, sends the pushes when it is
 * called, so the caller decides when they go out. Handlers change the state before they return,
 * and the views that are pushed are built only when the function runs.
 */
type Answer = [unknown, (() => void)?]

const MAX_CUSTOM_DATA = 8000
const MAX_DESCRIPTION = 64
const MAX_EXTENSION = 1000
const MAX_IMAGES = 3
/**
 * Limits one request, for messages and for conversations alike.
 */
const MAX_DELETE = 30
/**
 * Allows one written form per user: no sign, space or leading zero. Ids are compared as strings
 * here, so '01001' must not pass as a second name for 1001.
 */
const USER_ID = /^[1-9]\d{0,15}$/
/**
 * URL.hostname keeps the brackets of an IPv6 address, hence '[::1]'.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

export function isChatOp(op: string): boolean {
  // Looks at own keys only, so an inherited name such as 'toString' is not taken for an operation.
  // HANDLERS stands at the end of the module, which works because it is read only when this is
  // called.
  return Object.hasOwn(HANDLERS, op)
}

export function handleChatOp(env: ChatEnv, op: string, args: Args): Answer {
  const handler = Object.hasOwn(HANDLERS, op) ? HANDLERS[op] : undefined
  if (!handler) throw new Refusal(WIRE_CODES.unknownOp, '不支持的操作')
  return handler(env, args)
}

/**
 * Builds the refusal but does not throw it; callers write `throw bad(...)`, which also lets the
 * compiler narrow types after the check.
 */
const bad = (what: string) => new Refusal(WIRE_CODES.badArgs, `${what} 无效`)

/** The other user of a conversation id: "C2C" and an existing user who is not the caller. */
function peerOf(env: ChatEnv, conversationID: unknown): string {
  if (typeof conversationID !== 'string' || !conversationID.startsWith(TYPES.CONV_C2C)) throw bad('conversationID')
  // "C2C1004" leaves "1004".
  const peer = conversationID.slice(TYPES.CONV_C2C.length)
  if (!USER_ID.test(peer) || peer === env.userId) throw bad('conversationID')
  if (!env.state.users.has(Number(peer))) throw new Refusal(WIRE_CODES.notFound, '会话不存在')
  return peer
}

/** A message of the caller's own conversations. */
function ownMessage(env: ChatEnv, id: unknown): StoredMessage {
  const msg = typeof id === 'string' ? findMessage(env.state, id) : undefined
  // An unknown id and a message between two other users get the same refusal, so a caller cannot
  // learn that the second one exists. Both sender and receiver pass; an operation meant for the
  // sender alone must check that itself.
  if (!msg || (msg.from !== env.userId && msg.to !== env.userId)) throw new Refusal(WIRE_CODES.notFound, '消息不存在')
  return msg
}

/**
 * The limit counts UTF-16 units, so most emoji count as two.
 */
const textOf = (v: unknown, max: number, what: string, allowEmpty = true): string => {
  if (typeof v !== 'string' || v.length > max || (!allowEmpty && v === '')) throw bad(what)
  return v
}

/** Pictures only from our own upload endpoint: an http address on loopback under /files/. */
function ownUploadUrl(v: unknown): string {
  if (typeof v !== 'string') throw bad('url')
  let url: URL
  try {
    // Throws on a relative address. Parsing also resolves '..' in the path, so the prefix test
    // below sees the path as it would be requested.
    url = new URL(v)
  } catch {
    throw bad('url')
  }
  const name = url.pathname.startsWith('/files/') ? url.pathname.slice('/files/'.length) : ''
  if (url.protocol !== 'http:' || !LOOPBACK.has(url.hostname) || !STORED_NAME.test(name) || url.search || url.hash) {
    throw bad('url')
  }
  return url.href
}

/**
 * A size that is out of range or no number is dropped, and the picture is still accepted: 640
 * stays 640, while -1 or '640' is left out.
 */
const dimension = (v: unknown): number | undefined =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 100000 ? v : undefined

/** The content as stored: only the fields of its kind, each checked. */
function payloadOf(type: unknown, raw: unknown, maxText: number): [MessageType, MessagePayload] {
  const p = fieldsOf(raw)
  switch (type) {
    case TYPES.MSG_TEXT:
      // Comes before textOf so that a text that is too long gets its own message instead of the
      // general one for a bad field.
      if (typeof p.text === 'string' && p.text.length > maxText) throw new Refusal(WIRE_CODES.badArgs, '消息内容过长')
      return [TYPES.MSG_TEXT, { text: textOf(p.text, maxText, 'text', false) }]
    case TYPES.MSG_IMAGE: {
      const list = p.imageInfoArray
      if (!Array.isArray(list) || list.length === 0 || list.length > MAX_IMAGES) throw bad('imageInfoArray')
      const imageInfoArray = list.map((entry) => {
        // An entry that is no object becomes an empty one and is then refused for its missing url.
        const e = typeof entry === 'object' && entry !== null ? (entry as Args) : {}
        const width = dimension(e.width)
        const height = dimension(e.height)
        return { url: ownUploadUrl(e.url), ...(width !== undefined ? { width } : {}), ...(height !== undefined ? { height } : {}) }
      })
      return [TYPES.MSG_IMAGE, { imageInfoArray }]
    }
    case TYPES.MSG_CUSTOM:
      return [
        TYPES.MSG_CUSTOM,
        {
          data: textOf(p.data, MAX_CUSTOM_DATA, 'data'),
          description: textOf(p.description, MAX_DESCRIPTION, 'description'),
          extension: textOf(p.extension, MAX_EXTENSION, 'extension'),
        },
      ]
    default:
      throw bad('type')
  }
}

function sendMessage(env: ChatEnv, args: Args): Answer {
  const { state, userId } = env
  // Comes first, so even a resend of a stored message is refused while the user is offline.
  if (isOffline(state, userId)) throw new Refusal(WIRE_CODES.offline, '网络连接已断开')
  const ID = args.ID
  if (typeof ID !== 'string' || !CLIENT_MESSAGE_ID.test(ID)) throw bad('ID')
  const known = findMessage(state, ID)
  // Returns without pushes and before the rate limit and the gift charge, so a repeated send costs
  // the user nothing and the receiver is not told twice.
  if (known) {
    // the same send again (its answer was lost): nothing is stored twice
    if (known.from === userId) return [{ message: viewOf(known, userId) }]
    throw bad('ID')
  }
  const to = args.to
  if (typeof to !== 'string' || !USER_ID.test(to) || to === userId) throw bad('to')
  if (!state.users.has(Number(to))) throw new Refusal(WIRE_CODES.notFound, '接收方不存在')
  // a blacklist stops messages both ways; each side hears which way
  if (state.blacklist.get(Number(userId))?.has(Number(to))) throw new Refusal(WIRE_CODES.blocked, '你已将对方拉黑，无法发送消息')
  if (state.blacklist.get(Number(to))?.has(Number(userId))) throw new Refusal(WIRE_CODES.blocked, '对方已拒收你的消息')
  const { config } = env
  // Comes after the receiver and blacklist checks, so sends refused there do not count towards the
  // limit. A message with bad content does count, because its payload is checked afterwards.
  if (takeRate(state, `im-send:${userId}`, config.imSendsPerWindow, config.imSendWindowMs, state.clock()) !== 'taken') {
    throw new Refusal(WIRE_CODES.tooFrequent, '发送过于频繁，请稍后再试')
  }
  const [type, payload] = payloadOf(args.type, args.payload, config.imMaxTextLength)
  // The charge is taken after the other checks, since taking it removes it. A malformed gift
  // message is refused above and leaves the charge in place.
  if (payload.description === GIFT_DESCRIPTION) takeGiftCharge(env, to, payload)
  const msg = addMessage(
    state,
    { ID, from: userId, to, type, payload, needReadReceipt: args.needReadReceipt === true },
    { perPair: config.imMaxMessagesPerPair, total: config.imMaxMessages },
  )
  return [
    { message: viewOf(msg, userId) },
    () => {
      // The view is built for the receiver, whose `flow` and conversation id differ from those in
      // the sender's answer.
      env.push(to, EVENT.MESSAGE_RECEIVED, [viewOf(msg, to)])
      env.pushLists(to)
      env.pushLists(userId)
    },
  ]
}

/**
 * A gift message goes out only on a gift charged from the sender to the receiver of late (its
 * id in `extension` and in the gift record of `data`); each charge carries one message.
 */
function takeGiftCharge(env: ChatEnv, to: string, payload: MessagePayload): void {
  const { state, config } = env
  // Anything but a plain positive number of up to nine digits becomes null, which ends in the
  // unpaid refusal and not in a bad-argument one.
  const giftId = /^[1-9]\d{0,8}$/.test(payload.extension ?? '') ? Number(payload.extension) : null
  let record: unknown
  try {
    record = JSON.parse(payload.data ?? '')
  } catch {
    record = null
  }
  const recordId = typeof record === 'object' && record !== null ? (record as Args).id : undefined
  // Charges must be later than this moment, not equal to it. With a window of 60000 and the clock
  // at 100000, a charge at 40000 has lapsed and one at 40001 still counts.
  const since = state.clock() - config.imGiftMessageWindowMs
  const i =
    giftId === null || Number(recordId) !== giftId
      ? -1
      : state.giftCharges.findIndex(
          (c) => c.fromUserId === Number(env.userId) && c.toUserId === Number(to) && c.giftId === giftId && c.at > since,
        )
  if (i === -1) throw new Refusal(WIRE_CODES.giftUnpaid, '礼物未支付')
  // Removes just the one charge found, so two charges for the same gift allow two messages.
  state.giftCharges.splice(i, 1)
}

function revokeMessage(env: ChatEnv, args: Args): Answer {
  const { state, userId } = env
  const msg = ownMessage(env, args.ID)
  if (msg.from !== userId) throw new Refusal(WIRE_CODES.revokeNotOwn, '只能撤回自己的消息')
  // Tested before the time limit, so repeating a revoke succeeds even when it arrives late.
  // Nothing changed, so nothing is pushed.
  if (msg.isRevoked) return [{ message: viewOf(msg, userId) }]
  // `time` is in seconds and the clock in milliseconds. An age exactly equal to the window is
  // still accepted.
  if (state.clock() - msg.time * 1000 > REVOKE_WINDOW_MS) throw new Refusal(WIRE_CODES.revokeTooLate, '消息发送已超过撤回时限')
  msg.isRevoked = true
  return [
    { message: viewOf(msg, userId) },
    () => {
      env.push(msg.to, EVENT.MESSAGE_REVOKED, [viewOf(msg, msg.to)])
      env.pushLists(msg.to)
      env.pushLists(userId)
    },
  ]
}

function deleteMessage(env: ChatEnv, args: Args): Answer {
  const ids = args.IDs
  if (!Array.isArray(ids) || ids.length === 0 || ids.length > MAX_DELETE) throw bad('IDs')
  // all or nothing: an unknown id deletes none
  const messages = ids.map((id) => ownMessage(env, id))
  for (const m of messages) m.deletedFor.add(env.userId)
  // Only the caller's sessions get new lists, as the other user's view has not changed.
  return [{ messageList: messages.map((m) => viewOf(m, env.userId)) }, () => env.pushLists(env.userId)]
}

function getMessageList(env: ChatEnv, args: Args): Answer {
  const peer = peerOf(env, args.conversationID)
  const cursor = args.nextReqMessageID
  // A missing cursor and an empty one both start at the newest message; null is refused.
  if (cursor !== undefined && cursor !== '' && typeof cursor !== 'string') throw bad('nextReqMessageID')
  const page = historyPage(env.state, env.userId, peer, cursor ? cursor : undefined, HISTORY_PAGE_SIZE)
  if (!page) throw bad('nextReqMessageID')
  return [page]
}

function setMessageRead(env: ChatEnv, args: Args): Answer {
  const { state, userId } = env
  const peer = peerOf(env, args.conversationID)
  const { receipts, unreadChanged } = markRead(state, userId, peer)
  return [
    {},
    () => {
      // The peer hears of the read only if one of its messages asked for a receipt. Reading again
      // yields neither receipts nor a changed count, so nobody is told.
      if (receipts.length) {
        env.push(peer, EVENT.MESSAGE_READ_BY_PEER, receipts.map((m) => viewOf(m, peer)))
        env.pushLists(peer)
      }
      if (unreadChanged) env.pushLists(userId)
    },
  ]
}

function deleteConversation(env: ChatEnv, args: Args): Answer {
  const list = args.conversationIDList
  if (!Array.isArray(list) || list.length === 0 || list.length > MAX_DELETE) throw bad('conversationIDList')
  // Resolves the whole list before the first deletion, so one bad id leaves every conversation as
  // it was.
  const peers = list.map((id) => peerOf(env, id))
  // Only an explicit false keeps the history; leaving the field out clears it.
  const clearHistory = args.clearHistoryMessage !== false
  for (const peer of peers) deleteConversationOf(env.state, env.userId, peer, clearHistory)
  return [{ conversationIDList: [...list] }, () => env.pushLists(env.userId)]
}

/**
 * The single list of operations: isChatOp and handleChatOp both read it, so a new handler needs
 * only an entry here.
 */
const HANDLERS: Record<string, (env: ChatEnv, args: Args) => Answer> = {
  [OPS.sendMessage]: sendMessage,
  [OPS.revokeMessage]: revokeMessage,
  [OPS.deleteMessage]: deleteMessage,
  [OPS.getMessageList]: getMessageList,
  [OPS.setMessageRead]: setMessageRead,
  [OPS.deleteConversation]: deleteConversation,
}
