// The messages tab's conversation list: previews, the partners' records for the badges, the
// contacts reload an incoming friend request causes, the swipe actions and the rows' taps.
import { getUserInfoApi } from '@/api/user'
import { TYPES, type Conversation } from '@/im/types'
import { showToast } from '@/platform'
import { messagingClient } from '@/store'
import { ADDRESS_DESCRIPTION, FRIEND_REQUEST_MARK, GIFT_DESCRIPTION } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { openPage } from '@/utils/open-page'
import { isRecord, isSuccess, readText, type UserRecord } from '@/utils/records'
import { routes } from '@/utils/routes'
import { texts } from './texts'

/** The partner's user id as decimal text; "" when the conversation names none. */
export function partnerId(conversation: unknown): string {
  if (!isRecord(conversation) || !isRecord(conversation.userProfile)) return ''
  return readText(conversation.userProfile.userID)
}

/** The last message's preview: revoked, gift, place, picture, else the service's own text. */
export function previewText(conversation: Conversation, selfId: unknown): string {
  const last = conversation.lastMessage
  if (!last) return ''
  if (last.isRevoked) {
    const self = readText(selfId)
    return self !== '' && readText(last.fromAccount) === self ? texts.revokedOwn : texts.revokedPeer
  }
  const description = last.payload?.description
  if (description === GIFT_DESCRIPTION) return texts.gift
  if (description === ADDRESS_DESCRIPTION) return texts.place
  if (last.type === TYPES.MSG_IMAGE) return texts.picture
  return last.messageForShow ?? ''
}

export type MemberUsers = Record<string, UserRecord>

/**
 * The record whose badges a row shows: the fetched one (a failed fetch's empty record counts), else
 * the loaded contact row of that id, else the conversation's own profile.
 */
export function memberUserOf(conversation: Conversation, fetched: MemberUsers, contacts: readonly UserRecord[]): Record<string, unknown> {
  const id = partnerId(conversation)
  // read through the key (not hasOwnProperty) so that a reactive record reports the new entry
  const known = id === '' ? undefined : fetched[id]
  if (known) return known
  const contact = id === '' ? undefined : contacts.find((row) => readText(row.id) === id)
  return contact ?? (conversation.userProfile as unknown as Record<string, unknown>) ?? {}
}

export interface MemberState {
  conversationMemberUsers: MemberUsers
  conversationMemberLoading: Record<string, true>
}

/**
 * Partners' records fetched side by side, this many at a time: the browser opens no more connections
 * to one host anyway, and starting hundreds of requests in one go makes one long frame.
 */
export const MEMBER_FETCH_CONCURRENCY = 6

async function fetchMember(state: MemberState, id: string): Promise<void> {
  let record: UserRecord = {}
  try {
    const res: unknown = await getUserInfoApi({ id })
    if (isSuccess(res) && isRecord((res as { data?: unknown }).data)) record = (res as { data: UserRecord }).data
  } catch (err) {
    logger.warn(texts.logMemberFailed, err)
  } finally {
    state.conversationMemberUsers[id] = record
    delete state.conversationMemberLoading[id]
  }
}

/** Fetches each partner's record once while the tab exists; a failure leaves an empty record. */
export async function loadConversationMemberUsers(state: MemberState, list: readonly Conversation[]): Promise<void> {
  const queue = [...new Set(list.map(partnerId))].filter(
    (id) => id !== '' && !state.conversationMemberUsers[id] && !state.conversationMemberLoading[id],
  )
  // marked at once, so that list events arriving meanwhile queue none of them again
  for (const id of queue) state.conversationMemberLoading[id] = true
  const worker = async () => {
    for (let id = queue.shift(); id !== undefined; id = queue.shift()) await fetchMember(state, id)
  }
  await Promise.all(Array.from({ length: Math.min(MEMBER_FETCH_CONCURRENCY, queue.length) }, worker))
}

/**
 * The key of the first conversation whose last message is an incoming friend request
 * ("C2C…_<message id or time>"); "" when none is.
 */
export function friendRequestKey(list: readonly Conversation[]): string {
  for (const conversation of list) {
    const last = conversation.lastMessage
    if (!last || (last.flow !== undefined && last.flow !== 'in')) continue
    const text = last.messageForShow || last.payload?.text
    if (typeof text !== 'string' || !text.includes(FRIEND_REQUEST_MARK)) continue
    const mark = last.ID || (last.lastTime ? String(last.lastTime) : '')
    return `${conversation.conversationID}_${mark}`
  }
  return ''
}

/**
 * Rows drawn when the tab opens, fewer than a phone screen holds: they are mounted in the same task
 * as the tab itself. A long list then grows a slice per frame, from the frame after the first paint,
 * so that no frame is long.
 */
export const RENDER_CHUNK = 6

/** How many rows to draw after the next frame; the count never shrinks below one slice. */
export function nextRenderCount(drawn: number, total: number, slice = RENDER_CHUNK): number {
  return Math.min(Math.max(drawn, 0) + slice, Math.max(total, RENDER_CHUNK))
}

export interface DisplayRow {
  conversation: Conversation
  remark: string
}

/**
 * Only the rows drawn so far: each slice maps its own rows, not the whole list again. The partners'
 * records are read by each row itself, so that a record arriving redraws one row.
 */
export function shownRows(list: readonly Conversation[], renderedCount: number, remarks: Record<string, string>): DisplayRow[] {
  const shown = list.length > renderedCount ? list.slice(0, renderedCount) : list
  return shown.map((conversation) => ({ conversation, remark: remarks[partnerId(conversation)] ?? '' }))
}

export interface TabEntry {
  id: number
  title: string
  quantity: string
  [extra: string]: unknown
}

export const PENDING_CAP = 99

export function createTabList(unread: number, pending: number): TabEntry[] {
  return [
    { id: 1, title: texts.messages, quantity: String(unread) },
    { id: 2, title: texts.contacts, quantity: pending > PENDING_CAP ? `${PENDING_CAP}+` : String(pending) },
  ]
}

/** Asked each time the messaging login is done; the rows come from the store, not from this answer. */
export function requestConversationList(): void {
  const client = messagingClient()
  if (!client) return
  client
    .getConversationList()
    .then((res) => logger.log(texts.logConversationList, res))
    .catch((err: unknown) => logger.log(texts.logConversationListFailed, err))
}

export const SWIPE_OPTIONS = [
  { text: texts.markRead, kind: 'read' },
  { text: texts.hide, kind: 'hide' },
  { text: texts.remove, kind: 'remove' },
] as const

/**
 * A swipe action on the row of `userId`; answers true once the service confirmed (the caller
 * then closes the open rows). A refusal is logged and the row stays open.
 */
export async function runSwipeAction(index: number, userId: string): Promise<boolean> {
  const client = messagingClient()
  const conversationID = `${TYPES.CONV_C2C}${userId}`
  try {
    if (!client) throw new Error('no messaging client')
    if (index === 0) {
      await client.setMessageRead({ conversationID })
    } else if (index === 1) {
      await client.deleteConversation({ conversationIDList: [conversationID], clearHistoryMessage: false })
      showToast({ title: texts.done, icon: 'none' })
    } else if (index === 2) {
      await client.deleteConversation(conversationID)
      showToast({ title: texts.removed, icon: 'none' })
    } else {
      return false
    }
    return true
  } catch (err) {
    logger.warn(texts.logSwipeFailed, err)
    return false
  }
}

export interface RowHandle {
  close?: () => void
}

/** A swipe action; once the service confirmed it, the rows then drawn close their actions. */
export async function swipeAndClose(index: number, userId: string, rows: () => RowHandle[] | undefined): Promise<void> {
  if (!(await runSwipeAction(index, userId))) return
  for (const row of rows() ?? []) row.close?.()
}

export function goDetails(userId: string): void {
  openPage(routes.profile(userId), texts.logNavigateFailed)
}

export function toChat(userId: string): void {
  openPage(routes.chat(userId), texts.logNavigateFailed)
}
