// The non-friend allowance: 10 texts to a peer who is not a friend, 5 more for every gift,
// counted on the device per pair of users and reconciled with the whole history at each load.
import { TYPES, type MessageListPage, type MessagingClient } from '@/im/types'
import { setStorage, showModal, showToast } from '@/platform'
import { signedInUserId } from '@/store'
import { FRIEND_ACCEPTED_MESSAGE, FRIEND_REQUEST_MESSAGE, GIFT_DESCRIPTION, readMessageText } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { isRecord, readNumber, type UserRecord } from '@/utils/records'
import { nonFriendChatBonusKey, nonFriendChatCountKey } from '@/utils/storage-keys'
import { readStored } from '@/utils/stored'
import { chatTexts, getMessageId } from './chatView'

export const BASE_ALLOWANCE = 10
export const GIFT_BONUS = 5
export const MAX_HISTORY_PAGES = 200
const REMAINING_NOTICE_AT = 3
const REMAINING_NOTICE_MS = 2500

/** What of the chat page the allowance reads and writes. */
export interface AllowancePage {
  id: string
  targetUser: UserRecord
  nonFriendChatCount: number
  extraChatCount: number
  nonFriendChatCountReady: boolean
}

export function isTargetFriend(page: Pick<AllowancePage, 'targetUser'>): boolean {
  return readNumber(page.targetUser?.isFriend) === 1
}

export function getNonFriendChatLimit(page: AllowancePage): number {
  return BASE_ALLOWANCE + page.extraChatCount
}

export function getNonFriendChatCountStorageKey(page: AllowancePage): string {
  return nonFriendChatCountKey(signedInUserId(), page.id)
}

export function getNonFriendChatBonusStorageKey(page: AllowancePage): string {
  return nonFriendChatBonusKey(signedInUserId(), page.id)
}

/** An own text other than the two fixed friend texts. */
export function isCountedNonFriendMessage(message: unknown): boolean {
  if (!isRecord(message) || message.flow !== 'out' || message.type !== TYPES.MSG_TEXT) return false
  const text = readMessageText(message)
  return text !== FRIEND_ACCEPTED_MESSAGE && text !== FRIEND_REQUEST_MESSAGE
}

/** An own gift message. */
export function isGiftMessage(message: unknown): boolean {
  return (
    isRecord(message) &&
    message.flow === 'out' &&
    message.type === TYPES.MSG_CUSTOM &&
    isRecord(message.payload) &&
    message.payload.description === GIFT_DESCRIPTION
  )
}

function storedNumber(key: string): number {
  const n = readNumber(readStored(key))
  return Number.isFinite(n) ? n : 0
}

function store(key: string, value: number): void {
  try {
    setStorage(key, value)
  } catch {
    // the count in use stays right; the next load reconciles with the history again
  }
}

/**
 * Counts own texts and gifts over the whole history, from the first page the page loaded, at
 * most 200 pages. Only a walk that reached the oldest page stores what it found.
 */
export async function syncNonFriendChatCount(
  page: AllowancePage,
  firstAnswer: { data?: Partial<MessageListPage> } | undefined,
  conversationID: string,
  client: Pick<MessagingClient, 'getMessageList'>,
): Promise<void> {
  if (isTargetFriend(page)) {
    page.nonFriendChatCount = 0
    page.nonFriendChatCountReady = true
    return
  }
  const countKey = getNonFriendChatCountStorageKey(page)
  const bonusKey = getNonFriendChatBonusStorageKey(page)
  const storedCount = storedNumber(countKey)
  const storedBonus = storedNumber(bonusKey)
  const texts = new Set<string>()
  const gifts = new Set<string>()
  const cursors = new Set<string>()
  let complete = false
  let current: { data?: Partial<MessageListPage> } | undefined = firstAnswer
  try {
    for (let pages = 1; current && pages <= MAX_HISTORY_PAGES; pages++) {
      const data = isRecord(current.data) ? current.data : {}
      for (const m of Array.isArray(data.messageList) ? data.messageList : []) {
        const id = getMessageId(m, page.id)
        if (isCountedNonFriendMessage(m)) texts.add(id)
        else if (isGiftMessage(m)) gifts.add(id)
      }
      if (data.isCompleted) {
        complete = true
        break
      }
      const cursor = data.nextReqMessageID
      if (typeof cursor !== 'string' || cursor === '' || cursors.has(cursor)) break
      cursors.add(cursor)
      if (pages === MAX_HISTORY_PAGES) break
      current = await client.getMessageList({ conversationID, nextReqMessageID: cursor })
    }
  } catch (err) {
    logger.warn(chatTexts.logAllowanceWalk, err)
  }
  page.nonFriendChatCount = Math.max(texts.size, storedCount)
  page.extraChatCount = Math.max(GIFT_BONUS * gifts.size, storedBonus)
  page.nonFriendChatCountReady = true
  if (complete) {
    store(countKey, page.nonFriendChatCount)
    store(bonusKey, page.extraChatCount)
  }
}

/**
 * Whether a text may go out now. Refusals tell why: the loading toast, or the dialog whose
 * confirm sends a friend request (`addFriend`).
 */
export function checkNonFriendChatPermission(page: AllowancePage, addFriend: () => unknown): boolean {
  if (isTargetFriend(page)) return true
  if (!page.nonFriendChatCountReady) {
    showToast({ title: chatTexts.loadingHistory, icon: 'none' })
    return false
  }
  if (page.nonFriendChatCount < getNonFriendChatLimit(page)) return true
  void showModal({ title: chatTexts.limitTitle, content: chatTexts.limitContent, confirmText: chatTexts.limitConfirm }).then((res) => {
    if (res.confirm) void addFriend()
  })
  return false
}

/** The toast when exactly three texts are left (before this one counts). */
export function showRemainingThreeNotice(page: AllowancePage): void {
  if (isTargetFriend(page)) return
  if (getNonFriendChatLimit(page) - page.nonFriendChatCount !== REMAINING_NOTICE_AT) return
  showToast({ title: chatTexts.remainingThree, icon: 'none', duration: REMAINING_NOTICE_MS })
}

export function recordNonFriendMessageSent(page: AllowancePage): void {
  if (isTargetFriend(page)) return
  page.nonFriendChatCount += 1
  store(getNonFriendChatCountStorageKey(page), page.nonFriendChatCount)
}

/** Every gift sent adds five texts, friend or not. */
export function addGiftBonus(page: AllowancePage): void {
  page.extraChatCount += GIFT_BONUS
  store(getNonFriendChatBonusStorageKey(page), page.extraChatCount)
}
