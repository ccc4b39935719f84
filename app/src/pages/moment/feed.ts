// The moments feed (tab 2 "发现"): the two lists in pages of 10, the bell's count, loading more.
// The screen (moment.vue) holds the state and calls these with it.
import { getContentListApi, getIsReadInteractionMessageListApi } from '@/api/moment'
import { clearTimer, setTimer, type TimerHandle } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isRecord, isSuccess, readNumber } from '@/utils/records'
import { showFailToast } from '@/utils/util'
import type { MomentRecord } from '@/components/moment/momentCard'

export const texts = {
  friends: '好友',
  all: '动态',
  publish: '发布',
  allLoaded: '已加载全部动态',
  empty: '内容被台风吹走了',
  greet: '打招呼',
  sameCity: '同城',
  videoPreview: '视频预览',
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

export function createTabList(): FeedTab[] {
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
}

export function initialFeedState(): FeedListState {
  return {
    currentTab: 1,
    content: [],
    page: 1,
    pageSize: PAGE_SIZE,
    isAllLoaded: false,
    isLoadingMore: false,
    contentRequestId: 0,
    unreadCount: 0,
  }
}

/**
 * One page load. Only the latest load on the tab it started on has an effect; `onLoaded` runs
 * after a current load succeeded (the video observers are rebuilt there).
 */
export async function getContentList(state: FeedListState, reset: boolean, onLoaded: () => void): Promise<void> {
  const tab = state.currentTab
  const requestId = ++state.contentRequestId
  if (reset) {
    state.page = 1
    state.isAllLoaded = false
    state.content = []
  }
  const page = state.page
  const stale = () => state.contentRequestId !== requestId || state.currentTab !== tab
  const stepBack = () => {
    if (!reset && page > 1) state.page = page - 1
  }
  try {
    const res = await getContentListApi({ state: stateOfTab(tab), page, pageSize: PAGE_SIZE })
    if (stale()) return
    if (isSuccess(res)) {
      const data = (res as { data?: unknown }).data
      const rows = Array.isArray(data) ? (data as MomentRecord[]) : []
      state.content = reset ? rows : [...state.content, ...rows]
      state.isAllLoaded = rows.length < PAGE_SIZE
      onLoaded()
    } else {
      showFailToast(answerMessage(res, texts.loadFailed))
      stepBack()
    }
  } catch (err) {
    if (stale()) return
    logger.error(texts.logListFailed, err)
    stepBack()
    showFailToast(texts.network)
  }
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

export function canLoadMore(state: FeedListState): boolean {
  return !state.isLoadingMore && !state.isAllLoaded && state.content.length > 0
}
