// The messaging service's memory: messages per pair of users, each user's conversations
// with what they have read, the profiles users pushed, the logins seen, and who is "offline".
import type { StandinState } from '../state'
import {
  TYPES,
  type Conversation,
  type LastMessage,
  type Message,
  type MessagePayload,
  type MessageType,
  type UserProfile,
} from '../../../app/src/im/types'

export interface StoredMessage {
  ID: string
  /** order of arrival over the whole service */
  seq: number
  from: string
  to: string
  /** seconds since the epoch */
  time: number
  type: MessageType
  payload: MessagePayload
  needReadReceipt: boolean
  isPeerRead: boolean
  isRevoked: boolean
  /** users who deleted it for themselves */
  deletedFor: Set<string>
}

/** What a user pushes of their own profile and others see as pushed; name and avatar come from the API server. */
export type PushedProfile = Pick<UserProfile, 'gender' | 'selfSignature'>

interface ConversationEntry {
  /** the owner has read the peer's messages up to this `seq` */
  readSeq: number
  /** in the owner's list; a deleted conversation comes back with the next message */
  listed: boolean
}

export interface ImWorld {
  /** the `users` map this world was seeded beside; a state reset replaces it */
  seededFor: unknown
  nextSeq: number
  /** pair key → messages, oldest first */
  messages: Map<string, StoredMessage[]>
  byId: Map<string, StoredMessage>
  /** owner → peer → the owner's conversation with that peer */
  conversations: Map<string, Map<string, ConversationEntry>>
  /** profiles pushed with updateMyProfile, by user id */
  profiles: Map<string, PushedProfile>
  /** user ids in the order their logins were accepted */
  logins: string[]
  /** users whose sends are refused, as if their connection were down */
  offline: Set<string>
}

const worlds = new WeakMap<StandinState, ImWorld>()

/** The messaging world of this state; it follows a reset of the whole state. */
export function imWorld(state: StandinState): ImWorld {
  let world = worlds.get(state)
  if (!world || world.seededFor !== state.users) {
    world = seedWorld(state)
    worlds.set(state, world)
  }
  return world
}

const pairKey = (a: string, b: string): string => (a < b ? `${a}|${b}` : `${b}|${a}`)

/** How many messages are kept, of one pair and in all; the seed's own never reach either. */
export interface MessageCaps {
  perPair: number
  total: number
}
const SEED_CAPS: MessageCaps = { perPair: Infinity, total: Infinity }

function entryOf(world: ImWorld, owner: string, peer: string): ConversationEntry {
  let mine = world.conversations.get(owner)
  if (!mine) world.conversations.set(owner, (mine = new Map()))
  let entry = mine.get(peer)
  if (!entry) mine.set(peer, (entry = { readSeq: 0, listed: true }))
  return entry
}

export function pairMessages(state: StandinState, a: string, b: string): StoredMessage[] {
  return imWorld(state).messages.get(pairKey(a, b)) ?? []
}

export function findMessage(state: StandinState, id: string): StoredMessage | undefined {
  return imWorld(state).byId.get(id)
}

export function setOffline(state: StandinState, userId: string, offline: boolean): void {
  const set = imWorld(state).offline
  if (offline) set.add(userId)
  else set.delete(userId)
}

export function isOffline(state: StandinState, userId: string): boolean {
  return imWorld(state).offline.has(userId)
}

export interface NewMessage {
  /** the id the sender's client gave it; one of ours otherwise */
  ID?: string
  from: string
  to: string
  type: MessageType
  payload: MessagePayload
  needReadReceipt?: boolean
  /** seconds; the state's clock by default */
  time?: number
}

/** Stores a message and brings the conversation back on both sides; the receiver's unread count rises. */
export function addMessage(state: StandinState, input: NewMessage, caps: MessageCaps = SEED_CAPS): StoredMessage {
  const world = imWorld(state)
  const seq = world.nextSeq++
  const msg: StoredMessage = {
    ID: input.ID ?? `m${seq}`,
    seq,
    from: input.from,
    to: input.to,
    time: input.time ?? Math.floor(state.clock() / 1000),
    type: input.type,
    payload: { ...input.payload },
    needReadReceipt: input.needReadReceipt ?? false,
    isPeerRead: false,
    isRevoked: false,
    deletedFor: new Set(),
  }
  const key = pairKey(msg.from, msg.to)
  const list = world.messages.get(key) ?? []
  list.push(msg)
  world.messages.set(key, list)
  world.byId.set(msg.ID, msg)
  for (const old of list.splice(0, Math.max(0, list.length - caps.perPair))) world.byId.delete(old.ID)
  // byId holds every message in the order stored, so its first is the oldest of all, and the first of its pair
  while (world.byId.size > caps.total) {
    const oldest = world.byId.values().next().value!
    const key = pairKey(oldest.from, oldest.to)
    const pair = world.messages.get(key)!
    pair.shift()
    if (pair.length === 0) world.messages.delete(key)
    world.byId.delete(oldest.ID)
  }
  entryOf(world, msg.from, msg.to).listed = true
  entryOf(world, msg.to, msg.from).listed = true
  return msg
}

/** What a revoked message still tells: that it was there, not what it said. */
function shownPayload(msg: StoredMessage): MessagePayload {
  if (msg.isRevoked) return msg.type === TYPES.MSG_TEXT ? { text: '' } : {}
  const { imageInfoArray, ...rest } = msg.payload
  return imageInfoArray ? { ...rest, imageInfoArray: imageInfoArray.map((i) => ({ ...i })) } : { ...rest }
}

function messageForShow(msg: StoredMessage): string {
  if (msg.isRevoked) return ''
  if (msg.type === TYPES.MSG_TEXT) return msg.payload.text ?? ''
  if (msg.type === TYPES.MSG_IMAGE) return '[图片]'
  return '[自定义消息]'
}

/** The message as `viewer`, one of its two users, sees it. */
export function viewOf(msg: StoredMessage, viewer: string): Message {
  const peer = msg.from === viewer ? msg.to : msg.from
  return {
    ID: msg.ID,
    conversationID: `${TYPES.CONV_C2C}${peer}`,
    conversationType: TYPES.CONV_C2C,
    from: msg.from,
    to: msg.to,
    flow: msg.from === viewer ? 'out' : 'in',
    time: msg.time,
    type: msg.type,
    payload: shownPayload(msg),
    status: 'success',
    needReadReceipt: msg.needReadReceipt,
    isPeerRead: msg.isPeerRead,
    isRevoked: msg.isRevoked,
    isDeleted: msg.deletedFor.has(viewer),
  }
}

export interface HistoryPage {
  messageList: Message[]
  nextReqMessageID: string
  isCompleted: boolean
}

/**
 * The page of `size` messages just older than the cursor (the newest page without one), oldest
 * first, leaving out what the viewer deleted. Undefined when the cursor is no message of the pair.
 */
export function historyPage(state: StandinState, viewer: string, peer: string, cursor: string | undefined, size: number): HistoryPage | undefined {
  const list = pairMessages(state, viewer, peer)
  let end = list.length
  if (cursor !== undefined) {
    end = list.findIndex((m) => m.ID === cursor)
    if (end === -1) return undefined
  }
  const picked: StoredMessage[] = []
  let i = end - 1
  for (; i >= 0 && picked.length < size; i--) if (!list[i]!.deletedFor.has(viewer)) picked.push(list[i]!)
  let older = false
  for (; i >= 0 && !older; i--) older = !list[i]!.deletedFor.has(viewer)
  picked.reverse()
  return {
    messageList: picked.map((m) => viewOf(m, viewer)),
    nextReqMessageID: older ? picked[0]!.ID : '',
    isCompleted: !older,
  }
}

/**
 * The reader has read everything the peer sent. Answers the peer's messages whose read receipt
 * this makes due (the peer is told of them), and whether the reader's unread count changed.
 */
export function markRead(state: StandinState, reader: string, peer: string): { receipts: StoredMessage[]; unreadChanged: boolean } {
  const world = imWorld(state)
  const entry = world.conversations.get(reader)?.get(peer)
  const list = pairMessages(state, reader, peer)
  const receipts: StoredMessage[] = []
  for (const m of list) {
    if (m.from === peer && m.needReadReceipt && !m.isPeerRead && !m.isRevoked) {
      m.isPeerRead = true
      receipts.push(m)
    }
  }
  if (!entry) return { receipts, unreadChanged: false }
  const before = unreadOf(entry, list, reader, peer)
  entry.readSeq = list.length ? list[list.length - 1]!.seq : entry.readSeq
  return { receipts, unreadChanged: before > 0 }
}

/** Deleting a conversation clears its unread count and, when asked, the owner's copy of its history. */
export function deleteConversationOf(state: StandinState, owner: string, peer: string, clearHistory: boolean): void {
  const entry = imWorld(state).conversations.get(owner)?.get(peer)
  if (!entry) return
  const list = pairMessages(state, owner, peer)
  entry.listed = false
  if (list.length) entry.readSeq = list[list.length - 1]!.seq
  if (clearHistory) for (const m of list) m.deletedFor.add(owner)
}

function unreadOf(entry: ConversationEntry, list: StoredMessage[], owner: string, peer: string): number {
  let n = 0
  for (let i = list.length - 1; i >= 0 && list[i]!.seq > entry.readSeq; i--) {
    const m = list[i]!
    if (m.from === peer && !m.isRevoked && !m.deletedFor.has(owner)) n++
  }
  return n
}

const absolute = (value: string, base: string): string => (value.startsWith('/') ? base + value : value)

/** What others see of a user: the reviewed name and avatar of the API server, with what the user pushed. */
export function profileOf(state: StandinState, userId: string, base: string): UserProfile {
  const user = state.users.get(Number(userId))
  return {
    userID: userId,
    ...imWorld(state).profiles.get(userId),
    nick: user?.approved.name ?? '',
    avatar: absolute(user?.approved.profile ?? '', base),
  }
}

export function setProfile(state: StandinState, userId: string, update: Partial<PushedProfile>, base: string): UserProfile {
  const profiles = imWorld(state).profiles
  profiles.set(userId, { ...profiles.get(userId), ...update })
  return profileOf(state, userId, base)
}

function lastMessageFor(list: StoredMessage[], owner: string): LastMessage | null {
  for (let i = list.length - 1; i >= 0; i--) {
    const msg = list[i]!
    if (msg.deletedFor.has(owner)) continue
    return {
      ID: msg.ID,
      lastTime: msg.time,
      fromAccount: msg.from,
      flow: msg.from === owner ? 'out' : 'in',
      type: msg.type,
      payload: shownPayload(msg),
      messageForShow: messageForShow(msg),
      isRevoked: msg.isRevoked,
      isPeerRead: msg.isPeerRead,
    }
  }
  return null
}

/** The user's conversations, the latest activity first; `base` makes our own picture paths absolute. */
export function conversationListFor(state: StandinState, userId: string, base: string): Conversation[] {
  const mine = imWorld(state).conversations.get(userId)
  if (!mine) return []
  const rows: { conversation: Conversation; time: number; seq: number }[] = []
  for (const [peer, entry] of mine) {
    if (!entry.listed) continue
    const list = pairMessages(state, userId, peer)
    const last = list[list.length - 1]
    rows.push({
      time: last?.time ?? 0,
      seq: last?.seq ?? 0,
      conversation: {
        conversationID: `${TYPES.CONV_C2C}${peer}`,
        type: TYPES.CONV_C2C,
        unreadCount: unreadOf(entry, list, userId, peer),
        userProfile: profileOf(state, peer, base),
        lastMessage: lastMessageFor(list, userId),
      },
    })
  }
  return rows.sort((a, b) => b.time - a.time || b.seq - a.seq).map((r) => r.conversation)
}

export function totalUnreadFor(state: StandinState, userId: string): number {
  let total = 0
  for (const [peer, entry] of imWorld(state).conversations.get(userId) ?? []) {
    if (entry.listed) total += unreadOf(entry, pairMessages(state, userId, peer), userId, peer)
  }
  return total
}

/** Users whose conversation list shows this user. */
export function peersOf(state: StandinState, userId: string): string[] {
  const out: string[] = []
  for (const [owner, mine] of imWorld(state).conversations) if (owner !== userId && mine.has(userId)) out.push(owner)
  return out
}

export function recordLogin(state: StandinState, userId: string): void {
  const world = imWorld(state)
  world.logins.push(userId)
  if (world.logins.length > 1000) world.logins.splice(0, world.logins.length - 1000)
}

// ---- seed ----

function seedWorld(state: StandinState): ImWorld {
  const world: ImWorld = {
    seededFor: state.users,
    nextSeq: 1,
    messages: new Map(),
    byId: new Map(),
    conversations: new Map(),
    profiles: new Map(),
    logins: [],
    offline: new Set(),
  }
  worlds.set(state, world)
  const now = Math.floor(state.clock() / 1000)
  const text = (from: string, to: string, agoSeconds: number, body: string, peerRead: boolean) => {
    const msg = addMessage(state, { from, to, type: TYPES.MSG_TEXT, payload: { text: body }, needReadReceipt: true, time: now - agoSeconds })
    if (peerRead) {
      msg.isPeerRead = true
      entryOf(world, to, from).readSeq = msg.seq
    }
  }
  // 1001 has two conversations with unread messages, so the badges show at once.
  text('1001', '1002', 2 * 3600, '你好，很高兴认识你', true)
  text('1002', '1001', 2 * 3600 - 300, '你好呀', false)
  text('1002', '1001', 30 * 60, '周末有空一起去西湖走走吗？', false)
  text('1001', '1003', 26 * 3600, '早上好', true)
  text('1003', '1001', 3 * 3600, '在干什么呀？', false)
  return world
}
