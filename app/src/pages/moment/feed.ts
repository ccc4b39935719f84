// The moments feed (tab 2 "发现"): the two lists in pages of 10, the bell's count, loading more.
// The screen (moment.vue) mixes in the state below and calls these with it.
import { markRaw } from 'vue'
import { getContentListApi, getIsReadInteractionMessageListApi } from '@/api/moment'
import { clearTimer, setTimer, type TimerHandle } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isRecord, isSuccess, readNumber } from '@/utils/records'
import { showFailToast } from '@/utils/util'
import { closeCommentPopup, initialCardActionState, submitComment, type CardActionState } from '@/components/moment/cardActions'
import type { MomentRecord } from '@/components/moment/momentCard'
import {
  beginAndroidVideoScroll,
  initVideoObservers,
  initialVideoRaw,
  initialVideoView,
  isAndroidPlatform,
  pauseVideo,
  scheduleAndroidVideoRestore,
  stopVideoLayer,
  type VideoLayerRaw,
  type VideoLayerView,
} from '@/components/moment/videoLayer'

export const texts = {
  friends: '好友',
  all: '动态',
  publish: '发布',
  allLoaded: '已加载全部动态',
  empty: '内容被台风吹走了',
  loadFailed: '获取动态失败',
  network: '网络异常，请重试',
  logBellFailed: '获取互动未读数失败',
  logListFailed: '获取动态列表失败',
} as const

export const PAGE_SIZE = 10
export const LOAD_MORE_DELAY_MS = 300
const BADGE_MAX = 99

export interface FeedTab {
  id: number
  title: string
  quantity: number
}

function createTabList(): FeedTab[] {
  return [
    { id: 0, title: texts.friends, quantity: 0 },
    { id: 2, title: texts.all, quantity: 0 },
  ]
}

/** The request's `state` follows the tab's position: 0 friends' moments, 1 all moments (state 2). */
export const stateOfTab = (position: number): number => (position === 0 ? 0 : 2)

export interface FeedListState {
  currentTab: number
  content: MomentRecord[]
  page: number
  pageSize: number
  isAllLoaded: boolean
  isLoadingMore: boolean
  contentRequestId: number
  unreadCount: number
  /** the tab whose reset load is in flight: a second reset of that tab waits for the same answer */
  resetTab: number | null
  /** the list shown is an answer for the current tab (until then an empty list is still loading) */
  listLoaded: boolean
  /** the latest reset load failed */
  loadFailed: boolean
}

/** What the feed keeps outside Vue: the video layer's players and observers, and the load-more delay. */
export interface FeedRaw extends VideoLayerRaw {
  loadMoreTimer: { handle: TimerHandle | null }
}

export interface FeedState extends FeedListState, Omit<CardActionState, 'content'>, VideoLayerView {
  tabList: FeedTab[]
  raw: FeedRaw
}

export function initialState(): FeedState {
  return {
    currentTab: 1,
    content: [],
    page: 1,
    pageSize: PAGE_SIZE,
    isAllLoaded: false,
    isLoadingMore: false,
    contentRequestId: 0,
    unreadCount: 0,
    resetTab: null,
    listLoaded: false,
    loadFailed: false,
    ...initialCardActionState(),
    ...initialVideoView(),
    tabList: createTabList(),
    raw: markRaw({ ...initialVideoRaw(), loadMoreTimer: { handle: null } }),
  }
}

/** What stands where the cards are: the cards, or for an empty list a loading, failed or empty state. */
export function listView(state: FeedListState): 'list' | 'loading' | 'failed' | 'empty' {
  if (state.content.length > 0) return 'list'
  if (state.loadFailed) return 'failed'
  return state.listLoaded ? 'empty' : 'loading'
}

/**
 * A tab head tapped or swiped to: another tab's list is emptied at once (its cards are not this
 * tab's), the same tab keeps its cards until the answer; both reload from page 1.
 */
export function switchTab(state: FeedListState, position: number, onLoaded: () => void): Promise<void> {
  if (position !== state.currentTab) {
    state.content = []
    state.page = 1
    state.isAllLoaded = false
    state.listLoaded = false
    state.loadFailed = false
  }
  state.currentTab = position
  return getContentList(state, true, onLoaded)
}

/**
 * One page load. Only the latest load on the tab it started on has an effect; `onLoaded` runs
 * after a current load succeeded (the video observers are rebuilt there). A reset asks for page 1
 * and keeps the cards shown until its answer replaces them, so a failed reload keeps them too; a
 * reset of a tab whose reset is still in flight sends nothing (a return to the feed both hears the
 * return event and is shown, and asks once).
 */
export async function getContentList(state: FeedListState, reset: boolean, onLoaded: () => void): Promise<void> {
  const tab = state.currentTab
  if (reset && state.resetTab === tab) return
  const requestId = ++state.contentRequestId
  if (reset) {
    state.resetTab = tab
    state.loadFailed = false
  }
  const page = reset ? 1 : state.page
  const stale = () => state.contentRequestId !== requestId || state.currentTab !== tab
  const failed = () => {
    if (reset) state.loadFailed = true
    else if (page > 1) state.page = page - 1
  }
  try {
    const res = await getContentListApi({ state: stateOfTab(tab), page, pageSize: PAGE_SIZE })
    if (stale()) return
    if (isSuccess(res)) {
      const data = (res as { data?: unknown }).data
      const rows = Array.isArray(data) ? (data as MomentRecord[]) : []
      state.content = reset ? rows : [...state.content, ...rows]
      if (reset) {
        state.page = 1
        state.listLoaded = true
      }
      state.isAllLoaded = rows.length < PAGE_SIZE
      onLoaded()
    } else {
      showFailToast(answerMessage(res, texts.loadFailed))
      failed()
    }
  } catch (err) {
    if (stale()) return
    logger.error(texts.logListFailed, err)
    failed()
    showFailToast(texts.network)
  }
  if (reset) state.resetTab = null
  state.isLoadingMore = false
}

/** The bell's count from the unread state: a record with a count and `isRead`, or a bare read flag. */
export function readBellCount(data: unknown): number {
  const value = data === undefined || data === null ? {} : data
  let n: number
  if (typeof value === 'object') {
    const rec = value as Record<string, unknown>
    const field = ['unreadCount', 'unreadNum', 'count'].find((k) => rec[k] !== undefined && rec[k] !== null)
    n = field ? Number(rec[field]) : 0
    const isRead = rec.isRead
    const readAsZero = isRead === 0 || isRead === '0' || isRead === false || isRead === null || isRead === ''
    if ((!Number.isFinite(n) || n <= 0) && 'isRead' in rec && readAsZero) n = 1
  } else {
    n = Number(value) === 0 ? 1 : 0
  }
  return Number.isFinite(n) && n >= 0 ? n : 0
}

export function bellBadge(count: number): string {
  return count > BADGE_MAX ? `${BADGE_MAX}+` : String(count)
}

export async function refreshBell(state: FeedListState): Promise<void> {
  try {
    const res = await getIsReadInteractionMessageListApi()
    if (!isRecord(res) || readNumber(res.code) !== 200) return
    state.unreadCount = readBellCount(res.data)
  } catch (err) {
    logger.warn(texts.logBellFailed, err)
  }
}

/** The single end-of-list timer: a burst of end-reached events gives one attempt. */
export function scheduleLoadMore(timer: { handle: TimerHandle | null }, attempt: () => void): void {
  clearTimer(timer.handle)
  timer.handle = setTimer(() => {
    timer.handle = null
    attempt()
  }, LOAD_MORE_DELAY_MS)
}

/** No further page while one loads, after the last, under an empty list, or while the list reloads. */
export function canLoadMore(state: FeedListState): boolean {
  return !state.isLoadingMore && !state.isAllLoaded && state.content.length > 0 && state.resetTab === null
}

// ---- the screen over its state: loads that watch their videos, and the video around popups ----

/** Leaving: no load-more attempt is left waiting, and the video layer lets its players and observers go. */
export function stopFeed(state: FeedState): void {
  clearTimer(state.raw.loadMoreTimer.handle)
  stopVideoLayer(state)
}

/** A load of the list shown; the videos of what it drew are watched afresh. */
export function loadFeed(state: FeedState, reset: boolean): Promise<void> {
  return getContentList(state, reset, () => void initVideoObservers(state))
}

/** The other list head: its first page, and the playing video stops. */
export function changeFeedTab(state: FeedState, position: number): void {
  void switchTab(state, position, () => void initVideoObservers(state))
  pauseVideo(state, state.currentPlayingVideo)
  state.currentPlayingVideo = null
}

/** The end reached: the next page a moment after the last such event, unless none may start; Android's player steps aside meanwhile. */
export function handleScrollToLower(state: FeedState): void {
  scheduleLoadMore(state.raw.loadMoreTimer, () => {
    if (!canLoadMore(state)) return
    if (isAndroidPlatform()) {
      beginAndroidVideoScroll(state)
      scheduleAndroidVideoRestore(state)
    }
    state.isLoadingMore = true
    state.page += 1
    void loadFeed(state, false)
  })
}

/** However the more-actions popup closes (its icon, the mask, an entry, the return event), the video comes back. */
export function onActionPopupShown(state: FeedState, open: boolean): void {
  if (!open) scheduleAndroidVideoRestore(state)
}

/** The comment sheet closes, and the video it took away comes back. */
export function closeFeedComment(state: FeedState): void {
  if (!state.showCommentPopup) return
  closeCommentPopup(state)
  scheduleAndroidVideoRestore(state)
}

/** A sent comment closes the sheet; then the video comes back too. */
export async function submitFeedComment(state: FeedState): Promise<void> {
  const wasOpen = state.showCommentPopup
  await submitComment(state)
  if (wasOpen && !state.showCommentPopup) scheduleAndroidVideoRestore(state)
}
