// The my-moments page's logic: the signed-in user's moments ten at a time (every load numbered,
// so an overtaken answer is dropped), the one inline video that plays while its card is in view,
// and what its more-actions popup does unlike the feed's (an unknown author counts as oneself,
// blocking takes code 0 too and tells the server's words). Like, comment and delete are the
// feed's card actions. The page (blogger.vue) holds the state and calls these with it.
import { getMyContentListApi } from '@/api/moment'
import { addBlacklist } from '@/api/user'
import { sameId, type MomentRecord } from '@/components/moment/momentCard'
import { initialCardActionState, isCurrentMomentMine, reportMoment, type CardActionState } from '@/components/moment/cardActions'
import {
  initialVideoView,
  initVideoObservers,
  pauseVideo,
  stopVideoLayer,
  initialVideoRaw,
  type VideoLayerOptions,
  type VideoLayerState,
} from '@/components/moment/videoLayer'
import { markRaw } from 'vue'
import { hideLoading, showLoading } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isBlank, isSuccess } from '@/utils/records'
import { showFailToast } from '@/utils/util'

export const bloggerTexts = {
  title: '我的动态',
  empty: '内容被台风吹走了',
  allLoaded: '已加载全部动态',
  loading: '加载中',
  loadFailed: '获取动态失败',
  networkFailed: '网络异常，请重试',
  commentTitle: '评论 @',
  commentPlaceholder: '说点什么...',
  send: '发送',
  moreTitle: '更多操作',
  deleteMoment: '删除动态',
  complain: '投诉举报',
  block: '屏蔽此人',
  blocked: '屏蔽成功',
  blockFailed: '屏蔽失败',
  blockRetry: '屏蔽失败，请重试',
  logLoadFailed: '获取动态列表异常：',
  logBlockFailed: '屏蔽用户异常：',
  logPlayFailed: '[视频调试] 播放视频失败:',
  logPauseFailed: '[视频调试] 暂停视频失败:',
  logVideoError: '视频播放错误',
  logObserveFailed: '[视频调试] 观察视频失败:',
} as const

export const PAGE_SIZE = 10
export const VIDEO_THRESHOLD = 0.35
const MY_MOMENTS_STATE = 2

export interface BloggerState extends CardActionState, VideoLayerState {
  content: MomentRecord[]
  page: number
  pageSize: number
  isAllLoaded: boolean
  isInitialLoading: boolean
  /** the latest load failed: an empty list then says so instead of the empty text */
  loadFailed: boolean
  /** the number of the latest load; an answer to an older one is dropped */
  contentRequestId: number
  shownOnce: boolean
}

export function initialState(): BloggerState {
  return {
    content: [],
    page: 1,
    pageSize: PAGE_SIZE,
    isAllLoaded: false,
    isInitialLoading: false,
    loadFailed: false,
    contentRequestId: 0,
    shownOnce: false,
    ...initialVideoView(),
    ...initialCardActionState(),
    raw: markRaw(initialVideoRaw()),
    videoOptions: markRaw(MY_MOMENTS_VIDEO),
  }
}

// ---- the list ----

/** Loads a page; a reset asks for page 1 and replaces the list when the answer comes. */
export async function getContentList(s: BloggerState, reset: boolean): Promise<void> {
  const requestId = ++s.contentRequestId
  if (reset) {
    s.page = 1
    s.isAllLoaded = false
  } else {
    s.isInitialLoading = s.page === 1
  }
  const page = s.page
  const current = () => requestId === s.contentRequestId
  showLoading({ title: bloggerTexts.loading })
  try {
    const res: unknown = await getMyContentListApi({ state: MY_MOMENTS_STATE, page, pageSize: PAGE_SIZE })
    if (!current()) return
    if (isSuccess(res)) {
      const data = (res as { data?: unknown }).data
      const rows = Array.isArray(data) ? (data as MomentRecord[]) : []
      s.content = reset ? rows : [...s.content, ...rows]
      s.isAllLoaded = rows.length < PAGE_SIZE
      s.loadFailed = false
      void initVideoObservers(s)
    } else {
      showFailToast(answerMessage(res, bloggerTexts.loadFailed))
      if (!reset && page > 1) s.page = page - 1
      s.loadFailed = true
    }
  } catch (err) {
    if (!current()) return
    logger.error(bloggerTexts.logLoadFailed, err)
    showFailToast(bloggerTexts.networkFailed)
    if (!reset && page > 1) s.page = page - 1
    s.loadFailed = true
  } finally {
    if (current()) {
      s.isInitialLoading = false
      hideLoading()
    }
  }
}

/** The first show loads page 1 into the empty list; every later show reloads it. */
export function onShow(s: BloggerState): Promise<void> {
  const first = !s.shownOnce
  s.shownOnce = true
  return getContentList(s, !first)
}

export function onReachBottom(s: BloggerState): Promise<void> {
  if (s.isAllLoaded) return Promise.resolve()
  s.page += 1
  return getContentList(s, false)
}

/** `refreshMomentList` from the publish page. */
export function onRefreshMomentList(s: BloggerState): Promise<void> {
  s.page = 1
  s.isAllLoaded = false
  return getContentList(s, true)
}

// ---- the inline video ----

/** The feed's video layer, watching the whole viewport: above a third of the box in view plays, on iOS
 *  too; a poster is the card's cover or first picture, never a snapshot address. */
export const MY_MOMENTS_VIDEO: VideoLayerOptions = {
  everyPlatform: true,
  thresholds: [VIDEO_THRESHOLD],
  plays: (ratio) => ratio > VIDEO_THRESHOLD,
  keyedElement: false,
  snapshots: false,
  logs: {
    playFailed: bloggerTexts.logPlayFailed,
    pauseFailed: bloggerTexts.logPauseFailed,
    videoError: bloggerTexts.logVideoError,
    observeFailed: bloggerTexts.logObserveFailed,
  },
}

/** Unload: no observer and no playing video outlive the page. */
export function stopVideos(s: BloggerState): void {
  pauseVideo(s, s.currentPlayingVideo)
  stopVideoLayer(s)
}

// ---- the card actions the feed's cards have too ----

/** Mine also when the author is not known: only deletion is offered then. */
export function isMyMoment(s: BloggerState): boolean {
  return isBlank(s.currentUserId) || isCurrentMomentMine(s)
}

/** 0 "投诉举报", 1 "屏蔽此人". */
export async function handleActionClick(s: BloggerState, index: number): Promise<void> {
  if (index === 0) {
    await reportMoment(s)
    return
  }
  s.showActionPopup = false
  const author = s.currentUserId
  try {
    const res: unknown = await addBlacklist({ toId: author })
    if (isSuccess(res, true)) {
      s.content = s.content.filter((m) => !sameId(m.userId, author))
      showFailToast(bloggerTexts.blocked)
    } else {
      showFailToast(answerMessage(res, bloggerTexts.blockFailed))
    }
  } catch (err) {
    logger.error(bloggerTexts.logBlockFailed, err)
    showFailToast(bloggerTexts.blockRetry)
  }
}

