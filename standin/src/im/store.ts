// The messaging service's memory: messages per pair of users, each user's conversations
// with their unread counts, the profiles users pushed, and the logins seen.
import type { StandinState } from '../state'
import { TYPES, type Conversation, type LastMessage, type MessagePayload, type MessageType, type UserProfile } from '../../../app/src/im/types'

export interface StoredMessage {
  ID: string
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

export type StoredProfile = Omit<UserProfile, 'userID'>

interface ConversationEntry {
  unreadCount: number
}

export interface ImWorld {
  /** the `users` map this world was seeded beside; a state reset replaces it */
  seededFor: unknown
  nextSeq: number
  /** pair key → messages, oldest first */
  messages: Map<string, StoredMessage[]>
  /** owner → peer → the owner's conversation with that peer */
  conversations: Map<string, Map<string, ConversationEntry>>
  /** profiles pushed with updateMyProfile, by user id */
  profiles: Map<string, StoredProfile>
  /** user ids in the order their logins were accepted */
  logins: string[]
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

export function resetIm(state: StandinState): void {
  worlds.set(state, seedWorld(state))
}

const pairKey = (a: string, b: string): string => (a < b ? `${a}|${b}` : `${b}|${a}`)

function entryOf(world: ImWorld, owner: string, peer: string): ConversationEntry {
  let mine = world.conversations.get(owner)
  if (!mine) world.conversations.set(owner, (mine = new Map()))
  let entry = mine.get(peer)
  if (!entry) mine.set(peer, (entry = { unreadCount: 0 }))
  return entry
}

export interface NewMessage {
  from: string
  to: string
  type: MessageType
  payload: MessagePayload
  needReadReceipt?: boolean
  /** seconds; the state's clock by default */
  time?: number
}

/** Stores a message and brings the conversation back on both sides; the receiver's unread count rises. */
export function addMessage(state: StandinState, input: NewMessage): StoredMessage {
  const world = imWorld(state)
  const msg: StoredMessage = {
    ID: `m${world.nextSeq++}`,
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
  entryOf(world, msg.from, msg.to)
  entryOf(world, msg.to, msg.from).unreadCount++
  return msg
}

function messageForShow(msg: StoredMessage): string {
  if (msg.type === TYPES.MSG_TEXT) return msg.payload.text ?? ''
  if (msg.type === TYPES.MSG_IMAGE) return '[图片]'
  return '[自定义消息]'
}

const absolute = (value: string, base: string): string => (value.startsWith('/') ? base + value : value)

/** What the service knows of a user: the pushed profile, else the user's reviewed name and avatar. */
export function profileOf(state: StandinState, userId: string, base: string): UserProfile {
  const profile = storedProfile(state, userId)
  return { userID: userId, ...profile, avatar: absolute(profile.avatar, base) }
}

function storedProfile(state: StandinState, userId: string): StoredProfile {
  const pushed = imWorld(state).profiles.get(userId)
  if (pushed) return pushed
  const user = state.users.get(Number(userId))
  return { nick: user?.approved.name ?? '', avatar: user?.approved.profile ?? '' }
}

export function setProfile(state: StandinState, userId: string, update: Partial<StoredProfile>, base: string): UserProfile {
  imWorld(state).profiles.set(userId, { ...storedProfile(state, userId), ...update })
  return profileOf(state, userId, base)
}

function lastMessageFor(world: ImWorld, owner: string, peer: string): LastMessage | null {
  const list = world.messages.get(pairKey(owner, peer)) ?? []
  for (let i = list.length - 1; i >= 0; i--) {
    const msg = list[i]!
    if (msg.deletedFor.has(owner)) continue
    return {
      ID: msg.ID,
      lastTime: msg.time,
      fromAccount: msg.from,
      flow: msg.from === owner ? 'out' : 'in',
      type: msg.type,
      payload: { ...msg.payload },
      messageForShow: messageForShow(msg),
      isRevoked: msg.isRevoked,
      isPeerRead: msg.isPeerRead,
    }
  }
  return null
}

/** The user's conversations, the latest first; `base` makes our own picture paths absolute. */
export function conversationListFor(state: StandinState, userId: string, base: string): Conversation[] {
  const world = imWorld(state)
  const mine = world.conversations.get(userId)
  if (!mine) return []
  const out: Conversation[] = []
  for (const [peer, entry] of mine) {
    out.push({
      conversationID: `${TYPES.CONV_C2C}${peer}`,
      type: TYPES.CONV_C2C,
      unreadCount: entry.unreadCount,
      userProfile: profileOf(state, peer, base),
      lastMessage: lastMessageFor(world, userId, peer),
    })
  }
  return out.sort((a, b) => (b.lastMessage?.lastTime ?? 0) - (a.lastMessage?.lastTime ?? 0))
}

export function totalUnreadFor(state: StandinState, userId: string): number {
  let total = 0
  for (const entry of imWorld(state).conversations.get(userId)?.values() ?? []) total += entry.unreadCount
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
    conversations: new Map(),
    profiles: new Map(),
    logins: [],
  }
  worlds.set(state, world)
  const now = Math.floor(state.clock() / 1000)
  const text = (from: string, to: string, agoSeconds: number, body: string, peerRead: boolean) => {
    const msg = addMessage(state, { from, to, type: TYPES.MSG_TEXT, payload: { text: body }, needReadReceipt: true, time: now - agoSeconds })
    if (peerRead) {
      msg.isPeerRead = true
      entryOf(world, to, from).unreadCount = 0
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
