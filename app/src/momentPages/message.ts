// The interaction messages page's logic: the week's counts, then one page of who liked or
// commented; opening the page marks every message read on the server. A failed page steps the
// page number back so that the next scroll asks for it again; a short page ends the paging.
import { getReadInteractionMessageListApi } from '@/api/moment'
import { getInteractionMessageListApi, getUserWeekStatsApi } from '@/api/user'
import { hideLoading, navigateTo, showLoading } from '@/platform'
import { logger } from '@/utils/log'
import { isRecord, isSuccess, readNumber, splitImages } from '@/utils/records'
import { routes } from '@/utils/routes'

export const messageTexts = {
  commentNum: '评论数',
  exposureNum: '曝光数',
  likeNum: '点赞数',
  loading: '加载中...',
  empty: '暂无消息',
  likedComment: '点赞了你的评论',
  ofMoment: '了你的动态',
  sendMessage: '发消息',
  logLoadFailed: '加载互动消息失败：',
  logReadFailed: '标记互动消息已读失败：',
  logOpenFailed: '打开页面失败：',
} as const

/**
 * Serves both as the requested size and as the limit below which a page counts as the last. The
 * two uses must stay equal, or paging would stop too early or not at all.
 */
export const PAGE_SIZE = 20
const COMMENT_LIKE = 3
const COMMENT = 2

export interface WeekStats {
  commentNum: number
  exposureNum: number
  likeNum: number
}

/**
 * Rows come from the server answer by a cast, without a check of their fields. Everything is
 * unknown so that each reader has to convert or test a value before using it.
 */
export interface InteractionMessage {
  userId?: unknown
  username?: unknown
  profile?: unknown
  type?: unknown
  typeName?: unknown
  content?: unknown
  showTime?: unknown
  momentId?: unknown
  momentImages?: unknown
  unread?: unknown
}

/**
 * search.page is the page last asked for, not the next one. loading locks out overlapping loads,
 * and isAllLoaded stops scrolling after a short page.
 */
export interface MessageState {
  stats: WeekStats
  messageList: InteractionMessage[]
  search: { page: number }
  loading: boolean
  isAllLoaded: boolean
}

export function initialState(): MessageState {
  return {
    stats: { commentNum: 0, exposureNum: 0, likeNum: 0 },
    messageList: [],
    search: { page: 1 },
    loading: false,
    isAllLoaded: false,
  }
}

/**
 * Turns a value that gives no finite number into 0, so the page never draws NaN.
 */
function count(v: unknown): number {
  const n = readNumber(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * Data that is no record is read as an empty one, which yields three zeros instead of an
 * exception.
 */
export function readWeekStats(data: unknown): WeekStats {
  const d = isRecord(data) ? data : {}
  return { commentNum: count(d.commentNum), exposureNum: count(d.exposureNum), likeNum: count(d.likeNum) }
}

/**
 * A comment with type 2 and typeName 评论 reads 评论了你的动态. A typeName that is no string is dropped,
 * leaving just the ending. Number() lets a type sent as the string "3" match too.
 */
export function actionLine(row: InteractionMessage): string {
  return Number(row.type) === COMMENT_LIKE
    ? messageTexts.likedComment
    : `${typeof row.typeName === 'string' ? row.typeName : ''}${messageTexts.ofMoment}`
}

export function offersMessage(row: InteractionMessage): boolean {
  return Number(row.type) === COMMENT
}

/** The first picture of the moment that is not blank, or ''. */
export function thumbnailOf(row: InteractionMessage): string {
  return splitImages(row.momentImages)[0] ?? ''
}

/** One load: the week's counts first, then the current page. */
export async function loadNoticeList(s: MessageState): Promise<void> {
  // The check and the flag come before the first await, so a second call in the same tick already
  // finds the lock.
  if (s.loading) return
  s.loading = true
  const page = s.search.page
  let listed = false
  showLoading({ title: messageTexts.loading, mask: false })
  try {
    const stats: unknown = await getUserWeekStatsApi()
    // A refused answer keeps the earlier counts and the list is still requested. A thrown error
    // skips the list and goes to the catch below.
    if (isSuccess(stats)) s.stats = readWeekStats((stats as { data?: unknown }).data)
    const res: unknown = await getInteractionMessageListApi({ page, pageSize: PAGE_SIZE })
    if (isSuccess(res)) {
      const data = (res as { data?: unknown }).data
      const rows = Array.isArray(data) ? (data as InteractionMessage[]) : []
      // Page 1 replaces the list and later pages are appended to it. Data that is no array counts
      // as no rows.
      s.messageList = page === 1 ? rows : [...s.messageList, ...rows]
      // A full last page cannot be recognised as the last: with exactly 40 messages, page 3 is
      // requested, comes back empty and ends the paging.
      s.isAllLoaded = rows.length < PAGE_SIZE
      listed = true
    }
  } catch (err) {
    logger.warn(messageTexts.logLoadFailed, err)
  } finally {
    // If page 3 fails, the counter returns to 2 and the next scroll makes it 3 again. Page 1 is
    // not lowered, so the counter never reaches 0.
    if (!listed && page > 1) s.search.page = page - 1
    s.loading = false
    hideLoading()
  }
}

/**
 * Failure is only logged, so it cannot reject the Promise.all in openMessages or disturb the list.
 */
export async function getReadInteractionMessageList(): Promise<void> {
  try {
    await getReadInteractionMessageListApi()
  } catch (err) {
    logger.warn(messageTexts.logReadFailed, err)
  }
}

/** On load: the first page and the marking leave together. */
export function openMessages(s: MessageState): Promise<unknown> {
  return Promise.all([loadNoticeList(s), getReadInteractionMessageList()])
}

export function scrolltolower(s: MessageState): Promise<void> {
  // The check has to precede the increment. Otherwise a scroll during a load would raise the page
  // number while loadNoticeList returned at once, and that page would be skipped.
  if (s.loading || s.isAllLoaded) return Promise.resolve()
  s.search.page += 1
  return loadNoticeList(s)
}

/**
 * Resolves even when navigation fails, so click handlers need no catch of their own.
 */
function open(url: string): Promise<void> {
  return navigateTo({ url }).then(
    () => undefined,
    (err: unknown) => logger.warn(messageTexts.logOpenFailed, err),
  )
}

/**
 * A missing id becomes an empty parameter rather than the text "undefined"; other values are
 * escaped for use in the address.
 */
const idOf = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v))

export function onMessageClick(row: InteractionMessage): Promise<void> {
  // Changes the row in place before navigating and sends nothing, since the server was told when
  // the page opened.
  row.unread = false
  return open(routes.profile(row.userId))
}

export function goDetails(row: InteractionMessage): Promise<void> {
  return open(`/momentPages/details?id=${idOf(row.momentId)}`)
}

export function onSendMessage(row: InteractionMessage): Promise<void> {
  return open(routes.chat(row.userId))
}
