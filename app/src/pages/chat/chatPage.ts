// The chat page's behaviour: loading, the peer's record, history and received messages, the
// text send with its masking and allowance, sending again, gifts, pictures, places, revoke,
// delete, friend requests, scrolling and the keyboard layout. The page (index.vue) holds the
// state and calls these with it.
import { nextTick } from 'vue'
import { addFriendApi, agreeAddFriendApi, getUserInfoApi, givingGiftApi } from '@/api/user'
import { loadGiftList } from '@/components/gift/gift'
import { WIRE_CODES } from '@/im/protocol'
import { EVENT, ImError, TYPES, type ImEventHandler, type Message, type MessagingClient } from '@/im/types'
import { LOCATION_SELECTED_EVENT, SOURCE_CHAT } from '@/momentPages/location-picker'
import {
  $emit,
  chooseImage,
  clearTimer,
  getApp,
  getLocation,
  getSystemInfoSync,
  hideKeyboard,
  navigateTo,
  now,
  offKeyboardHeightChange,
  offWindowResize,
  onKeyboardHeightChange,
  onWindowResize,
  openLocation,
  pageScrollTo,
  previewImage,
  setClipboardData,
  setTimer,
  showModal,
  showToast,
  type KeyboardHeightListener,
  type PageQuery,
  type TimerHandle,
  type WindowResizeListener,
} from '@/platform'
import { messagingClient, signedInUserId, useStore } from '@/store'
import {
  addressMessageOptions,
  buildAddressMessageData,
  FRIEND_ACCEPTED_MESSAGE,
  FRIEND_REQUEST_MESSAGE,
  GIFT_DESCRIPTION,
  giftMessageOptions,
  imageMessageOptions,
  isFriendAcceptedText,
  maskedText,
  readAddressMessage,
  readGiftMessage,
  readImageUrl,
  readMessageText,
  textMessageOptions,
  type GiftRecord,
} from '@/utils/chat-messages'
import { EVENT_NAMES } from '@/utils/event-names'
import { logger } from '@/utils/log'
import { afterLostPayment } from '@/services/lost-payment'
import { explainPermission } from '@/utils/permission'
import { answerMessage, errorText, isRecognizedUser, isRecord, isSuccess, isValidUserId, isWebAddress, readNumber, readText, type UserRecord } from '@/utils/records'
import { routes } from '@/utils/routes'
import { readUserRemarks } from '@/utils/user-remarks'
import {
  addGiftBonus,
  checkNonFriendChatPermission,
  GIFT_BONUS,
  isCountedNonFriendMessage,
  isGiftMessage,
  isTargetFriend,
  recordNonFriendMessageSent,
  showRemainingThreeNotice,
  syncNonFriendChatCount,
  type AllowancePage,
} from './allowance'
import { BOTTOM_ANCHOR, chatTexts, getMessageId, isOpenablePlace, mergeHistory, QUICK_WORDS, revokeCheck, SENSITIVE_ANCHOR } from './chatView'
import { loadSensitiveWords, maskSensitiveContent } from './sensitive'

export const CHAT_RULES_URL = '/minePages/chat-rules'
export const LOCATION_PICKER_URL = '/momentPages/location-picker'
export const LOAD_SCROLL_DELAY_MS = 360
export const FOCUS_SCROLL_DELAY_MS = 220
export const VIEWPORT_SCROLL_DELAY_MS = 280
export const KEYBOARD_SETTLE_MS = 320
const REVOKE_TOAST_MS = 3000

export interface ChatState extends AllowancePage {
  messageList: Message[]
  inputValue: string
  showEmotion: boolean
  showGift: boolean
  showMore: boolean
  showGiftPlayer: boolean
  giftAniSrc: string
  canvasId: string
  scrollIntoIndex: string
  isSendingMessage: boolean
  /** a gift's payment and message are under way: the panel takes no second tap */
  isSendingGift: boolean
  keyboardHeight: number
  chatViewportHeight: number
  baseWindowHeight: number
  scrollBottomTimer: TimerHandle | null
  viewportSyncTimer: TimerHandle | null
  keyboardHeightHandler: KeyboardHeightListener | null
  windowResizeHandler: WindowResizeListener | null
  messageReceivedHandler: ImEventHandler<typeof EVENT.MESSAGE_RECEIVED> | null
  quickWordList: string[]
  showLongPressModal: boolean
  currentMessage: Message | null
  agreeingFriendMessageId: string
  userRemarks: Record<string, string>
  sensitiveWords: string[]
  showSensitiveWarning: boolean
  safeAreaTop: number
  /** what failed while loading, shown under the header; empty when nothing did */
  loadError: string
  /** the first history page is shown (the rest of the loading has run) */
  historyLoaded: boolean
  /** the loading steps after the peer's record are running */
  finishingLoad: boolean
  /** the server's gift list, fetched when a gift is first shown or played */
  giftList: GiftRecord[] | null
  /** the route names the signed-in user: there is no conversation to load or send to */
  ownChat: boolean
  /** the page is the one on screen: what arrives is seen, and so read */
  pageVisible: boolean
  /** messages arrived while the page was hidden or its history loaded, not marked read yet */
  readPending: boolean
}

export function initialChatState(): ChatState {
  return {
    id: '',
    targetUser: {},
    messageList: [],
    inputValue: '',
    showEmotion: false,
    showGift: false,
    showMore: false,
    showGiftPlayer: false,
    giftAniSrc: '',
    canvasId: 'gift-canvas',
    scrollIntoIndex: '',
    nonFriendChatCount: 0,
    extraChatCount: 0,
    nonFriendChatCountReady: false,
    isSendingMessage: false,
    isSendingGift: false,
    keyboardHeight: 0,
    chatViewportHeight: 0,
    baseWindowHeight: 0,
    scrollBottomTimer: null,
    viewportSyncTimer: null,
    keyboardHeightHandler: null,
    windowResizeHandler: null,
    messageReceivedHandler: null,
    quickWordList: [...QUICK_WORDS],
    showLongPressModal: false,
    currentMessage: null,
    agreeingFriendMessageId: '',
    userRemarks: {},
    sensitiveWords: [],
    showSensitiveWarning: false,
    safeAreaTop: 0,
    loadError: '',
    historyLoaded: false,
    finishingLoad: false,
    giftList: null,
    ownChat: false,
    pageVisible: false,
    readPending: false,
  }
}

// ---- small readers ----

/** The peer's record is loaded: sending and the conversation need its id. */
export function hasPeer(page: ChatState): boolean {
  return isRecognizedUser(page.targetUser)
}

/** Why nothing can be sent: a chat with oneself says so, else the record is missing. */
function noPeerText(page: ChatState): string {
  return page.ownChat ? chatTexts.ownChat : chatTexts.noPeer
}

export function conversationIdOf(page: ChatState): string {
  return `C2C${String(page.targetUser.id ?? '')}`
}

const heightOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0)


function toast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}

function removeFromList(page: ChatState, message: Message): void {
  const id = getMessageId(message, page.id)
  page.messageList = page.messageList.filter((m) => getMessageId(m, page.id) !== id)
}

// ---- scrolling and layout ----

/** Clears the target, then sets the anchor a render later, so the list scrolls even when it was the target already. */
export function scrollToBottom(page: ChatState): void {
  void nextTick(() => {
    page.scrollIntoIndex = ''
    void nextTick(() => {
      page.scrollIntoIndex = BOTTOM_ANCHOR
    })
  })
}

/** One pending timer per field: a new request replaces the pending one. */
function restartTimer(page: ChatState, field: 'scrollBottomTimer' | 'viewportSyncTimer', ms: number, fn: () => void): void {
  clearTimer(page[field])
  page[field] = setTimer(() => {
    page[field] = null
    fn()
  }, ms)
}

export function scheduleScrollToBottom(page: ChatState, delay = VIEWPORT_SCROLL_DELAY_MS): void {
  scrollToBottom(page)
  restartTimer(page, 'scrollBottomTimer', delay, () => scrollToBottom(page))
}

export function syncViewportHeight(page: ChatState, height: unknown): void {
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return
  page.chatViewportHeight = height
  if (page.keyboardHeight === 0) page.baseWindowHeight = height
  void pageScrollTo({ scrollTop: 0, duration: 0 }).catch(() => {})
  scheduleScrollToBottom(page, VIEWPORT_SCROLL_DELAY_MS)
}

export function refreshViewportHeight(page: ChatState): void {
  let height: unknown
  try {
    height = getSystemInfoSync().windowHeight
  } catch {
    return
  }
  syncViewportHeight(page, height)
}

export function syncKeyboardLayout(page: ChatState, height: unknown): void {
  page.keyboardHeight = heightOf(height)
  refreshViewportHeight(page)
  restartTimer(page, 'viewportSyncTimer', KEYBOARD_SETTLE_MS, () => refreshViewportHeight(page))
}

export function closeAll(page: ChatState): void {
  page.showEmotion = false
  page.showGift = false
  page.showMore = false
}

// ---- loading ----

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

// ---- received messages ----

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

// ---- sending texts ----

/**
 * Any message but a text: it joins the list at once and keeps its place whatever the outcome
 * (a failed one shows so and may be sent again); a failure is told. Answers whether it went.
 */
// refusals whose reason the sender can act on; anything else (a connection down among them) gets
// the page's own failure text
const TOLD_REFUSALS: ReadonlySet<number> = new Set([WIRE_CODES.blocked, WIRE_CODES.tooFrequent, WIRE_CODES.giftUnpaid])

/** What a failed send tells its sender: the messaging service's reason where it gave one, else `fallback`. */
export function sendFailureText(err: unknown, fallback: string): string {
  return err instanceof ImError && TOLD_REFUSALS.has(err.code) && err.message ? err.message : fallback
}

async function sendShown(page: ChatState, client: MessagingClient, message: Message, logText: string, failure: string): Promise<boolean> {
  page.messageList.push(message)
  scrollToBottom(page)
  try {
    await client.sendMessage(message)
    return true
  } catch (err) {
    logger.error(logText, err)
    toast(sendFailureText(err, failure))
    return false
  } finally {
    scrollToBottom(page)
  }
}

/** The low-level text send: the message joins the list at once, before it is sent. Rejects when the send fails. */
export async function sendMessageToServer(page: ChatState, text: string): Promise<Message> {
  const client = messagingClient()
  if (!client) throw new Error(chatTexts.imFailed)
  const message = client.createTextMessage(textMessageOptions(page.targetUser.id, text, true))
  page.messageList.push(message)
  try {
    const res = await client.sendMessage(message)
    logger.log(chatTexts.logSent, res)
    return message
  } finally {
    scrollToBottom(page)
  }
}

export function showSensitiveWarningMessage(page: ChatState): void {
  page.showSensitiveWarning = true
  void nextTick(() => {
    page.scrollIntoIndex = SENSITIVE_ANCHOR
  })
}

export async function sendMessage(page: ChatState): Promise<void> {
  const text = page.inputValue
  if (!text || page.isSendingMessage) return
  if (!hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  const { matched, maskedContent } = maskSensitiveContent(text, page.sensitiveWords)
  if (!checkNonFriendChatPermission(page, () => addFriend(page))) return
  showRemainingThreeNotice(page)
  page.showSensitiveWarning = false
  page.isSendingMessage = true
  try {
    await sendMessageToServer(page, matched ? maskedText(maskedContent) : text)
    page.inputValue = ''
    recordNonFriendMessageSent(page)
    if (matched) showSensitiveWarningMessage(page)
  } catch (err) {
    logger.error(chatTexts.logSendFailed, err)
    toast(sendFailureText(err, chatTexts.sendFailedToast))
  } finally {
    page.isSendingMessage = false
  }
}

export function selectQuickWord(page: ChatState, word: string): Promise<void> {
  page.inputValue = word
  return sendMessage(page)
}

/** A failed own message sent again as it is; a text is checked and counted like a new one. */
export async function resendMessage(page: ChatState, message: Message): Promise<void> {
  const client = messagingClient()
  if (!client || message?.status !== 'fail' || !hasPeer(page)) return
  const counted = isCountedNonFriendMessage(message)
  if (counted && !checkNonFriendChatPermission(page, () => addFriend(page))) return
  try {
    await client.sendMessage(message)
  } catch (err) {
    logger.error(chatTexts.logSendFailed, err)
    toast(sendFailureText(err, isGiftMessage(message) ? chatTexts.giftSendFailed : chatTexts.sendFailedToast))
    return
  } finally {
    scrollToBottom(page)
  }
  if (counted) recordNonFriendMessageSent(page)
  const gift = isGiftMessage(message) ? readGiftMessage(message) : null
  if (gift) giftSent(page, gift)
}

// ---- gifts ----

const giftListLoads = new WeakMap<ChatState, Promise<GiftRecord[]>>()

/** The server's gift list, fetched once per page however many ask for it at once. */
export function giftListOf(page: ChatState): Promise<GiftRecord[]> {
  if (page.giftList) return Promise.resolve(page.giftList)
  let loading = giftListLoads.get(page)
  if (!loading) {
    loading = loadGiftList().then((list) => (page.giftList = list))
    giftListLoads.set(page, loading)
  }
  return loading
}

function giftIdOf(message: unknown): string {
  return isRecord(message) && isRecord(message.payload) ? readText(message.payload.extension) : ''
}

function listedGift(list: readonly GiftRecord[], giftId: string): GiftRecord | undefined {
  return giftId ? list.find((g) => String(g.id) === giftId) : undefined
}

/** The animation of a gift id, from the server's gift list (never from a peer's message); "" when none. */
export async function giftAnimationOf(page: ChatState, giftId: unknown): Promise<string> {
  const gift = listedGift(await giftListOf(page), String(giftId ?? ''))
  return gift && isWebAddress(gift.val4) ? gift.val4 : ''
}

/**
 * The picture of a gift message, from the server's gift list by the id in its extension (never
 * from the message): '' while the list loads, `fallback` for a gift the list does not hold.
 */
export function giftPictureOf(page: ChatState, message: unknown, fallback: string): string {
  if (!page.giftList) {
    void giftListOf(page)
    return ''
  }
  const gift = listedGift(page.giftList, giftIdOf(message))
  return gift && isWebAddress(gift.val2) ? gift.val2 : fallback
}

export function playGiftAnimation(page: ChatState, src: string): void {
  if (!src) return
  page.showGiftPlayer = false
  page.giftAniSrc = ''
  void nextTick(() => {
    page.giftAniSrc = src
  })
}

/** A tap on a gift bubble, or a received gift: the animation of the gift id in its extension. */
export async function playGiftAni(page: ChatState, message: Message): Promise<void> {
  playGiftAnimation(page, await giftAnimationOf(page, giftIdOf(message)))
}

export function giftAniLoaded(page: ChatState): void {
  page.showGiftPlayer = true
}

export function stopGiftAni(page: ChatState): void {
  page.showGiftPlayer = false
  page.giftAniSrc = ''
}

export function openGift(page: ChatState): void {
  closeAll(page)
  page.showGift = true
}

function giftSent(page: ChatState, gift: GiftRecord): void {
  playGiftAnimation(page, isWebAddress(gift.val4) ? gift.val4 : '')
  addGiftBonus(page)
  toast(`${chatTexts.giftBonusPrefix}${GIFT_BONUS}${chatTexts.giftBonusSuffix}`)
  scrollToBottom(page)
}

/** Pays for the gift, then sends it; a failed send after the payment is told, and the payment stays. */
export async function sendGift(page: ChatState, gift: GiftRecord | undefined): Promise<void> {
  page.showGift = false
  if (!gift || page.isSendingGift) return
  if (!hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  page.isSendingGift = true
  try {
    let res: unknown
    try {
      res = await givingGiftApi({ id: gift.id, userId: page.id })
    } catch (err) {
      // the beans may be gone even so: the panel must show the server's balance before another tap
      logger.error(chatTexts.logGiftFailed, err)
      await afterLostPayment()
      return
    }
    if (!isSuccess(res)) {
      toast(answerMessage(res, chatTexts.giftFailed))
      return
    }
    useStore()
      .getUserInfo()
      .catch(() => {})
    const client = messagingClient()
    if (!client) {
      toast(chatTexts.giftSendFailed)
      return
    }
    const message = client.createCustomMessage(giftMessageOptions(page.targetUser.id, gift))
    if (await sendShown(page, client, message, chatTexts.logGiftFailed, chatTexts.giftSendFailed)) giftSent(page, gift)
  } catch (err) {
    logger.error(chatTexts.logGiftFailed, err)
  } finally {
    page.isSendingGift = false
  }
}

// ---- pictures and places ----

export async function moreHandle(page: ChatState, action: number): Promise<void> {
  if (action === 1 || action === 2) return sendPicture(page, action === 1 ? 'album' : 'camera')
  return openLocationPicker(page)
}

async function sendPicture(page: ChatState, source: 'album' | 'camera'): Promise<void> {
  await explainPermission(source, source === 'album' ? chatTexts.albumPurpose : chatTexts.cameraPurpose)
  let chosen: unknown
  try {
    chosen = await chooseImage({ count: 1, sourceType: [source] })
  } catch {
    return // cancelled
  }
  const client = messagingClient()
  if (!client || !hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  let message: Message
  try {
    message = client.createImageMessage(
      imageMessageOptions(page.targetUser.id, chosen, (percent) => logger.log(chatTexts.logUploading, percent)),
    )
  } catch (err) {
    logger.error(chatTexts.logPictureFailed, err)
    toast(chatTexts.pictureFailed)
    return
  }
  await sendShown(page, client, message, chatTexts.logPictureFailed, chatTexts.pictureFailed)
}

export async function openLocationPicker(page: ChatState): Promise<void> {
  await explainPermission('location', chatTexts.locationPurpose)
  let position: { latitude: number; longitude: number }
  try {
    position = await getLocation({ type: 'gcj02', isHighAccuracy: true })
  } catch (err) {
    logger.error(chatTexts.logPositionFailed, err)
    toast(chatTexts.positionFailed)
    return
  }
  try {
    await navigateTo({
      url: `${LOCATION_PICKER_URL}?latitude=${position.latitude}&longitude=${position.longitude}&source=${SOURCE_CHAT}`,
      events: { [LOCATION_SELECTED_EVENT]: (place: unknown) => void sendLocationMessage(page, place) },
    })
  } catch (err) {
    logger.error(chatTexts.logPickerFailed, err)
    toast(chatTexts.pickerFailed)
  }
}

export async function sendLocationMessage(page: ChatState, place: unknown): Promise<void> {
  const p = isRecord(place) ? place : {}
  const latitude = readNumber(p.latitude)
  const longitude = readNumber(p.longitude)
  if (!isOpenablePlace(latitude, longitude)) {
    toast(chatTexts.invalidPlace)
    return
  }
  const client = messagingClient()
  if (!client || !hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  const data = buildAddressMessageData({ name: p.name, address: p.address, latitude, longitude })
  const message = client.createCustomMessage(addressMessageOptions(page.targetUser.id, data))
  await sendShown(page, client, message, chatTexts.logPlaceFailed, chatTexts.placeFailed)
}

/** A tap on a place card: the system map, only for a real position. */
export function openPlace(message: Message): void {
  const read = readAddressMessage(message)
  if (!read || !isOpenablePlace(read.place.lat, read.place.lng)) return
  openLocation({ latitude: read.place.lat, longitude: read.place.lng, name: read.place.name, address: read.addressLine }).catch(
    (err: unknown) => logger.warn(chatTexts.logOpenMapFailed, err),
  )
}

export function previewPicture(message: Message): void {
  const url = readImageUrl(message)
  if (url) previewImage({ urls: [url], current: url }).catch(() => {})
}

// ---- long-press menu ----

export function openLongPress(page: ChatState, message: Message): void {
  page.currentMessage = message
  page.showLongPressModal = true
}

export async function copyMessage(page: ChatState): Promise<void> {
  page.showLongPressModal = false
  try {
    await setClipboardData(readMessageText(page.currentMessage))
    toast(chatTexts.copied)
  } catch {
    // a failed copy shows nothing
  }
}

export async function revokeMessage(page: ChatState): Promise<void> {
  page.showLongPressModal = false
  const message = page.currentMessage
  if (!message) return
  const check = revokeCheck(message, now())
  if (check === 'notOwn') return toast(chatTexts.revokeNotOwn)
  if (check === 'tooLate') return toast(chatTexts.revokeTooLate, REVOKE_TOAST_MS)
  const client = messagingClient()
  if (!client) return
  try {
    await client.revokeMessage(message)
  } catch (err) {
    logger.warn(chatTexts.logRevokeFailed, err)
    return
  }
  removeFromList(page, message)
  toast(chatTexts.revoked)
}

export async function deleteMessage(page: ChatState): Promise<void> {
  page.showLongPressModal = false
  const message = page.currentMessage
  if (!message) return
  // a message that never reached the service is only ours to drop
  if (message.status !== 'fail') {
    try {
      const client = messagingClient()
      if (!client) throw new Error(chatTexts.imFailed)
      await client.deleteMessage([message])
    } catch (err) {
      toast(chatTexts.deleteFailed)
      logger.error(chatTexts.deleteFailed, err)
      return
    }
  }
  removeFromList(page, message)
  toast(chatTexts.deleted)
}

// ---- friends ----

export async function addFriend(page: ChatState): Promise<void> {
  try {
    if (!hasPeer(page)) throw new Error(noPeerText(page))
    const res: unknown = await addFriendApi({ toId: page.targetUser.id })
    if (!isSuccess(res)) throw new Error(answerMessage(res, chatTexts.friendRequestFailed))
    await sendMessageToServer(page, FRIEND_REQUEST_MESSAGE)
    toast(chatTexts.friendRequestSent)
  } catch (err) {
    logger.error(chatTexts.logAddFriendFailed, err)
    toast(errorText(err) || chatTexts.friendRequestFailed)
  }
}

export async function agreeFriendRequest(page: ChatState, message: Message): Promise<void> {
  if (isTargetFriend(page) || page.agreeingFriendMessageId) return
  const answer = await showModal({ title: chatTexts.agreeTitle, content: chatTexts.agreeContent })
  if (!answer.confirm) return
  page.agreeingFriendMessageId = getMessageId(message, page.id)
  try {
    const res: unknown = await agreeAddFriendApi({ toId: message.from || page.targetUser.id })
    if (!isSuccess(res)) throw new Error(answerMessage(res, chatTexts.agreeFailed))
    page.targetUser = { ...page.targetUser, isFriend: 1 }
    try {
      await sendMessageToServer(page, FRIEND_ACCEPTED_MESSAGE)
    } catch (err) {
      logger.warn(chatTexts.logAcceptedTextFailed, err)
    }
    $emit(EVENT_NAMES.refreshFriendList)
    showToast({ title: chatTexts.agreeSucceeded, icon: 'success' })
  } catch (err) {
    toast(errorText(err) || chatTexts.agreeFailedRetry)
  } finally {
    page.agreeingFriendMessageId = ''
  }
}

// ---- navigation ----

export function openProfile(userId: unknown): void {
  navigateTo({ url: routes.profile(userId) }).catch((err: unknown) =>
    logger.warn(chatTexts.logLoadFailed, err),
  )
}

export function goChatRules(): void {
  navigateTo({ url: CHAT_RULES_URL }).catch((err: unknown) => logger.warn(chatTexts.logLoadFailed, err))
}
