// The chat page's state and the small readers every part of it shares. The page (index.vue)
// mixes in this state; each part of its behaviour is a module beside it.
import { EVENT, type ImEventHandler, type Message } from '@/im/types'
import { showToast, type KeyboardHeightListener, type TimerHandle, type WindowResizeListener } from '@/platform'
import type { GiftRecord } from '@/utils/chat-messages'
import { isRecognizedUser } from '@/utils/records'
import type { AllowancePage } from './allowance'
import { chatTexts, QUICK_WORDS } from './chatView'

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
  /** the gift list's fetch while it runs, shared by all who ask meanwhile */
  giftListLoad: Promise<GiftRecord[]> | null
  /** a touch on a message that becomes the long-press menu unless it moves or lifts first */
  pressTimer: TimerHandle | null
  /** the running touch opened the menu: its lift must not become a tap */
  pressOpened: boolean
  /** the list is meant to show its end, until the user scrolls away from it */
  listAtEnd: boolean
  /** the user touched or wheeled the list since it was last sent to its end */
  listMovedByUser: boolean
}

export function initialState(): ChatState {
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
    giftListLoad: null,
    pressTimer: null,
    pressOpened: false,
    listAtEnd: true,
    listMovedByUser: false,
  }
}

/** The peer's record is loaded: sending and the conversation need its id. */
export function hasPeer(page: ChatState): boolean {
  return isRecognizedUser(page.targetUser)
}

/** Why nothing can be sent: a chat with oneself says so, else the record is missing. */
export function noPeerText(page: ChatState): string {
  return page.ownChat ? chatTexts.ownChat : chatTexts.noPeer
}

export function conversationIdOf(page: ChatState): string {
  return `C2C${String(page.targetUser.id ?? '')}`
}

export const heightOf = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? Math.max(0, v) : 0)

/** A short toast without an icon. */
export function toast(title: string, duration?: number): void {
  showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
}
