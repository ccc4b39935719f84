// The vertical card page's rules: one load at a time unless it is a reset, answers that a
// reset has overtaken are dropped, and the current card follows the stack.
import { collectCardApi, dislikeCardApi, getCardListApi, likeCardApi } from '@/api/user'
import { hideLoading, showLoading } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isSuccess, readListPage, type UserRecord } from '@/utils/records'
import { showFailToast, showSuccessToast } from '@/utils/util'

export const texts = {
  loading: '加载中...',
  empty: '暂无附近的人了哦~',
  loadRefused: '获取数据失败',
  loadErrorLog: '获取卡片列表异常：',
  networkError: '网络异常，请重试',
  swipeLog: '轮播切换到：',
  allLoaded: '已加载全部',
  acting: '操作中...',
  operationFailed: '操作失败',
  passed: '已跳过',
  liked: '操作成功',
  collected: '收藏成功',
  collectFailed: '收藏失败',
  passErrorLog: '不喜欢卡片异常：',
  likeErrorLog: '喜欢卡片异常：',
  collectErrorLog: '收藏卡片异常：',
  kmSuffix: ' km',
  joiner: ' · ',
} as const

export const PAGE_SIZE = 10
export const KING_PAGE = '/momentPages/king'

/** What the page keeps of its deck. */
export interface DailyState {
  list: UserRecord[]
  currentlikeId: string | number
  currentSwiperIndex: number
  page: number
  pageSize: number
  isLoading: boolean
  hasMore: boolean
  isActing: boolean
  /** raised by every reset: an answer carrying an older value is dropped */
  generation: number
}

export function initialState(): DailyState {
  return {
    list: [],
    currentlikeId: '',
    currentSwiperIndex: 0,
    page: 1,
    pageSize: PAGE_SIZE,
    isLoading: false,
    hasMore: true,
    isActing: false,
    generation: 0,
  }
}

const idOf = (card: UserRecord | undefined): string | number => {
  const id = card?.id
  return id === undefined || id === null ? '' : id
}

/** Loads the next page, or page 1 again with `reset`. */
export async function getList(s: DailyState, reset = false): Promise<void> {
  if (!reset && s.isLoading) return
  if (reset) {
    s.generation++
    s.page = 1
    s.hasMore = true
    s.list = []
    // the emptied list has no current card: the buttons must not act on one no longer shown
    s.currentlikeId = ''
    s.currentSwiperIndex = 0
  }
  if (!reset && !s.hasMore) return
  const generation = s.generation
  const page = s.page
  s.isLoading = true
  try {
    const res = await getCardListApi({ page, pageSize: s.pageSize })
    if (generation !== s.generation) return
    if (isSuccess(res)) {
      // the rows are `data`; a list page is read as its rows
      const rows = readListPage<UserRecord>(res.data).rows
      s.list = reset ? rows : s.list.concat(rows)
      s.hasMore = rows.length >= s.pageSize
      s.page = page + 1
      if (s.list.length > 0) {
        s.currentlikeId = idOf(s.list[0])
        s.currentSwiperIndex = 0
      }
    } else {
      showFailToast(answerMessage(res, texts.loadRefused))
    }
  } catch (err) {
    if (generation !== s.generation) return
    logger.error(texts.loadErrorLog, err)
    showFailToast(texts.networkError)
  } finally {
    // a load that a reset overtook leaves the flag to the newer one
    if (generation === s.generation) s.isLoading = false
  }
}

/** The stack brought another card on top. */
export function onSwipeChange(s: DailyState, e: { index?: number } | null | undefined): void {
  const index = typeof e?.index === 'number' && Number.isFinite(e.index) ? e.index : 0
  s.currentSwiperIndex = index
  if (index >= 0 && index < s.list.length) s.currentlikeId = idOf(s.list[index])
  logger.log(texts.swipeLog, index)
  if (index >= s.list.length - 3 && s.hasMore && !s.isLoading) void getList(s)
}

export function onStackFinish(s: DailyState): void {
  if (s.currentSwiperIndex >= s.list.length - 1 && !s.hasMore) showFailToast(texts.allLoaded)
}

export type CardAction = 'pass' | 'like' | 'collect'

const ACTIONS = {
  pass: { send: dislikeCardApi, done: texts.passed, refused: texts.operationFailed, log: texts.passErrorLog, reload: true },
  like: { send: likeCardApi, done: texts.liked, refused: texts.operationFailed, log: texts.likeErrorLog, reload: true },
  collect: { send: collectCardApi, done: texts.collected, refused: texts.collectFailed, log: texts.collectErrorLog, reload: false },
} as const

/** Pass, like or collect the current card; a pass or like then loads page 1 afresh. */
export async function actOnCurrent(s: DailyState, action: CardAction): Promise<void> {
  if (s.currentlikeId === '' || s.isActing) return
  const a = ACTIONS[action]
  s.isActing = true
  showLoading({ title: texts.acting })
  try {
    const res = await a.send({ likeId: s.currentlikeId })
    if (isSuccess(res)) {
      showSuccessToast(a.done)
      if (a.reload) void getList(s, true)
    } else {
      showFailToast(answerMessage(res, a.refused))
    }
  } catch (err) {
    logger.error(a.log, err)
    showFailToast(texts.networkError)
  } finally {
    hideLoading()
    s.isActing = false
  }
}

/** The profile page of the current card. */
export function kingUrl(currentlikeId: string | number): string {
  return `${KING_PAGE}?id=${encodeURIComponent(String(currentlikeId))}`
}

const shown = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The item's first row: name · age. */
export function nameLine(card: UserRecord): string {
  return `${shown(card.name)}${texts.joiner}${shown(card.age)}`
}

export function distanceText(card: UserRecord): string {
  return `${shown(card.distance)}${texts.kmSuffix}`
}

/** The item's third row: city · feature · worker. */
export function detailLine(card: UserRecord): string {
  return [card.city, card.feature, card.worker].map(shown).join(texts.joiner)
}
