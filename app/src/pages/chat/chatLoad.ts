// Loading the chat: the peer's record, the history, read marking, what arrives while the page is
// open, and what the page stops when it goes.
import { getUserInfoApi } from '@/api/user'
import { EVENT, TYPES, type ImEventHandler, type Message, type MessagingClient } from '@/im/types'
import {
  clearTimer,
  getApp,
  getSystemInfoSync,
  hideKeyboard,
  offKeyboardHeightChange,
  offWindowResize,
  onKeyboardHeightChange,
  onWindowResize,
  type KeyboardHeightListener,
  type PageQuery,
  type WindowResizeListener,
} from '@/platform'
import { messagingClient, signedInUserId } from '@/store'
import { GIFT_DESCRIPTION, isFriendAcceptedText } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { isRecognizedUser, isRecord, isValidUserId, type UserRecord } from '@/utils/records'
import { readUserRemarks } from '@/utils/user-remarks'
import { isTargetFriend, syncNonFriendChatCount } from './allowance'
import { playGiftAni } from './chatGifts'
import { cancelPress } from './chatMenu'
import {
  refreshViewportHeight,
  scheduleScrollToBottom,
  scrollToBottom,
  syncKeyboardLayout,
  syncViewportHeight,
} from './chatScroll'
import { conversationIdOf, hasPeer, heightOf, type ChatState } from './chatState'
import { chatTexts, getMessageId, mergeHistory } from './chatView'
import { loadSensitiveWords } from './sensitive'

export const LOAD_SCROLL_DELAY_MS = 360

/** The peer's record from the server; answers whether the page now holds one. */
export async function getUserInfo(page: ChatState): Promise<boolean> {
  const res: unknown = await getUserInfoApi({ id: page.id })
  const data = isRecord(res) ? res.data : undefined
  // only a user record replaces what the page holds: sending goes to its id
  if (isRecognizedUser(data)) {
    page.targetUser = data as UserRecord
    if (isTargetFriend(page)) page.nonFriendChatCountReady = true
  }
  return hasPeer(page)
}

function subscribe(page: ChatState, client: MessagingClient): void {
  const handler: ImEventHandler<typeof EVENT.MESSAGE_RECEIVED> = (event) => handleMessageReceived(page, event?.data)
  page.messageReceivedHandler = handler
  client.on(EVENT.MESSAGE_RECEIVED, handler)
  try {
    const keyboard: KeyboardHeightListener = (res) => syncKeyboardLayout(page, res?.height)
    onKeyboardHeightChange(keyboard)
    page.keyboardHeightHandler = keyboard
  } catch {
    // the platform offers no keyboard reports
  }
  try {
    const resize: WindowResizeListener = (res) => syncViewportHeight(page, res?.size?.windowHeight)
    onWindowResize(resize)
    page.windowResizeHandler = resize
  } catch {
    // the platform offers no resize reports
  }
}

/**
 * The page's load. Every failure is caught: the page stays, says what failed, and sends nothing
 * while it has no peer record.
 */
export async function loadChat(page: ChatState, query: PageQuery): Promise<void> {
  try {
    hideKeyboard()
  } catch {
    // nothing to hide
  }
  let client: MessagingClient
  try {
    client = await getApp().globalData.initIMSDK()
  } catch (err) {
    logger.error(chatTexts.logLoadFailed, err)
    page.loadError = chatTexts.imFailed
    return
  }
  page.id = typeof query?.id === 'string' ? query.id : ''
  // the messaging service has no conversation with oneself
  const own = signedInUserId()
  if (isValidUserId(page.id) && isValidUserId(own) && Number(page.id) === Number(own)) {
    page.ownChat = true
    page.loadError = chatTexts.ownChat
    return
  }
  try {
    const height = heightOf(getSystemInfoSync().windowHeight)
    page.baseWindowHeight = height
    page.chatViewportHeight = height
    page.safeAreaTop = heightOf(getSystemInfoSync().safeArea?.top)
  } catch {
    // the page takes the window's height by itself
  }
  subscribe(page, client)
  let peer = false
  try {
    peer = await getUserInfo(page)
  } catch (err) {
    logger.error(chatTexts.logLoadFailed, err)
  }
  await loadSensitiveWords(page)
  if (!peer) {
    page.loadError = chatTexts.peerFailed
    return
  }
  await finishLoading(page)
}

/** Read marking, history and the first scroll; run once the peer's record is there. */
async function finishLoading(page: ChatState): Promise<void> {
  if (page.historyLoaded || page.finishingLoad) return
  const client = messagingClient()
  if (!client) return
  page.finishingLoad = true
  page.loadError = ''
  try {
    markRead(page, client)
    await loadHistoryMessage(page, client)
    page.historyLoaded = true
    if (page.readPending && page.pageVisible) markRead(page, client)
    scheduleScrollToBottom(page, LOAD_SCROLL_DELAY_MS)
  } catch (err) {
    logger.error(chatTexts.logLoadFailed, err)
    page.loadError = chatTexts.historyFailed
  } finally {
    page.finishingLoad = false
  }
}

/** The newest page, joined with what arrived meanwhile; then the allowance walk over the rest. */
export async function loadHistoryMessage(page: ChatState, client: MessagingClient): Promise<void> {
  const conversationID = conversationIdOf(page)
  const res = await client.getMessageList({ conversationID })
  const list = isRecord(res?.data) && Array.isArray(res.data.messageList) ? res.data.messageList : []
  page.messageList = mergeHistory(list, page.messageList, page.id)
  await syncNonFriendChatCount(page, res, conversationID, client)
  scrollToBottom(page)
}

/** Marks the conversation read; what the user has on screen is read. */
function markRead(page: ChatState, client: MessagingClient): void {
  page.readPending = false
  client.setMessageRead({ conversationID: conversationIdOf(page) }).catch((err: unknown) => logger.warn(chatTexts.logLoadFailed, err))
}

export async function showChat(page: ChatState): Promise<void> {
  page.pageVisible = true
  const client = messagingClient()
  if (page.readPending && page.historyLoaded && client) markRead(page, client)
  page.userRemarks = readUserRemarks()
  refreshViewportHeight(page)
  if (!page.id || page.ownChat) return
  try {
    await getUserInfo(page)
  } catch (err) {
    logger.warn(chatTexts.logPeerRefresh, err)
    return
  }
  // a record that failed at load and came now lets the rest of the loading run
  if (hasPeer(page) && !page.historyLoaded) await finishLoading(page)
}

export function hideChat(page: ChatState): void {
  page.pageVisible = false
}

export function unloadChat(page: ChatState): void {
  cancelPress(page)
  const client = messagingClient()
  if (client && page.messageReceivedHandler) client.off(EVENT.MESSAGE_RECEIVED, page.messageReceivedHandler)
  page.messageReceivedHandler = null
  clearTimer(page.scrollBottomTimer)
  clearTimer(page.viewportSyncTimer)
  page.scrollBottomTimer = null
  page.viewportSyncTimer = null
  if (page.keyboardHeightHandler) offKeyboardHeightChange(page.keyboardHeightHandler)
  if (page.windowResizeHandler) offWindowResize(page.windowResizeHandler)
  page.keyboardHeightHandler = null
  page.windowResizeHandler = null
}

export function handleMessageReceived(page: ChatState, data: unknown): void {
  const peerId = hasPeer(page) ? String(page.targetUser.id) : null
  const known = new Set(page.messageList.map((m) => getMessageId(m, page.id)))
  const kept: Message[] = []
  for (const m of Array.isArray(data) ? (data as Message[]) : []) {
    if (!peerId || !isRecord(m) || m.from !== peerId) continue
    const id = getMessageId(m, page.id)
    if (known.has(id)) continue
    known.add(id)
    kept.push(m)
  }
  page.messageList.push(...kept)
  const client = messagingClient()
  if (kept.length && client) {
    if (page.pageVisible && page.historyLoaded) markRead(page, client)
    else page.readPending = true
  }
  if (kept.some(isFriendAcceptedText)) {
    getUserInfo(page).catch((err: unknown) => logger.warn(chatTexts.logPeerRefresh, err))
  }
  // the animation comes from the gift list by the id in the extension, so the data need not parse
  const gift = kept.find((m) => m.type === TYPES.MSG_CUSTOM && m.payload?.description === GIFT_DESCRIPTION)
  if (gift) void playGiftAni(page, gift)
  scrollToBottom(page)
}
