// The likes list, the gift wall and the nearby list: their loads and what a row shows.
import { getLikeListApi, getMyGiftListApi, getNearbyUserListApi, readGiftListApi } from '@/api/user'
import { navigateTo, setTimer } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isBlank, isRecord, isSuccess, readListPage, readNumber, readText, type UserRecord } from '@/utils/records'
import { routes } from '@/utils/routes'
import { showFailToast } from '@/utils/util'
import { LOAD_MORE_DELAY_MS } from './visitor'

export const listTexts = {
  anonymous: '匿名用户',
  ageSuffix: '岁',
  noSignature: '暂无个性签名',
  km: 'km',
  likeEmpty: '暂无用户喜欢您~',
  likeRetry: ' 刷新试试 ',
  likeRefused: '获取喜欢我的列表失败',
  myGifts: '我的礼物',
  giftCount: 'x1',
  giftEmpty: '暂无礼物',
  nearbyLoading: '加载中...',
  nearbyNoMore: '没有更多数据了',
  nearbyMore: '上拉加载更多',
  nearbyEmpty: '附近暂无用户',
  nearbyRefused: '获取数据失败',
  network: '网络异常，请重试',
  logLikeFailed: '获取喜欢我的列表失败',
  logGiftMarkFailed: '标记收到礼物列表已读失败',
  logGiftFailed: '获取收到礼物列表失败',
  logNearbyFailed: '获取附近的人失败：',
  logOpenFailed: '打开用户主页失败',
} as const

export const NEARBY_PAGE_SIZE = 20
const DEFAULT_AGE = 18

/** Opens the person's profile; a row without an id opens nothing. */
export function openProfile(id: unknown): void {
  if (isBlank(id)) return
  navigateTo({ url: routes.profile(id) }).catch((err: unknown) => logger.warn(listTexts.logOpenFailed, err))
}

/** `distance` followed by "km", or nothing when it is missing or 0; `digits` fixes the decimals. */
export function distanceText(distance: unknown, digits?: number): string {
  if (isBlank(distance)) return ''
  const n = readNumber(distance)
  if (!Number.isFinite(n) || n === 0) return ''
  return (digits === undefined ? String(distance) : n.toFixed(digits)) + listTexts.km
}

// ---- likes ----

export function likeName(user: UserRecord): string {
  return readText(user.name) || listTexts.anonymous
}

/** The age tag: the age, 18 when missing or 0. */
export function likeAgeTag(user: UserRecord): string {
  const age = readNumber(user.age)
  return `${Number.isFinite(age) && age !== 0 ? age : DEFAULT_AGE}${listTexts.ageSuffix}`
}

/** Blue for the number 1 alone, pink otherwise. */
export function isMaleTag(user: UserRecord): boolean {
  return user.sex === 1
}

export function likeSignature(user: UserRecord): string {
  return readText(user.aobutme) || listTexts.noSignature
}

/** One request each time; a refused or failed one keeps the rows. */
export async function fetchLikeList(s: { likeList: UserRecord[] }): Promise<void> {
  try {
    const res: unknown = await getLikeListApi({ page: 1 })
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, listTexts.likeRefused))
      return
    }
    const data = (res as { data?: unknown }).data
    s.likeList = Array.isArray(data) ? (data as UserRecord[]) : []
  } catch (err) {
    logger.error(listTexts.logLikeFailed, err)
    showFailToast(listTexts.network)
  }
}

// ---- gifts ----

export interface ReceivedGiftRecord {
  val?: string
  val2?: string
  val3?: number | string
  [field: string]: unknown
}

/** Marks the gifts seen beside loading them; the wall shows `data` whatever the code says. */
export async function getMyGiftList(s: { giftList: ReceivedGiftRecord[] }): Promise<void> {
  readGiftListApi().catch((err: unknown) => logger.warn(listTexts.logGiftMarkFailed, err))
  try {
    const res: unknown = await getMyGiftListApi()
    const data = isRecord(res) ? res.data : undefined
    s.giftList = Array.isArray(data) ? (data as ReceivedGiftRecord[]) : []
  } catch (err) {
    logger.warn(listTexts.logGiftFailed, err)
  }
}

// ---- nearby ----

export interface NearbyState {
  userList: UserRecord[]
  page: number
  loading: boolean
  noMore: boolean
}

export async function getNearbyUserList(s: NearbyState): Promise<void> {
  if (s.loading || s.noMore) return
  s.loading = true
  try {
    const res: unknown = await getNearbyUserListApi({ page: s.page, pageSize: NEARBY_PAGE_SIZE })
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, listTexts.nearbyRefused))
      return
    }
    const { rows } = readListPage<UserRecord>((res as { data?: unknown }).data)
    s.userList = s.page === 1 ? rows : [...s.userList, ...rows]
    s.noMore = rows.length < NEARBY_PAGE_SIZE
    if (rows.length > 0) s.page += 1
  } catch (err) {
    logger.error(listTexts.logNearbyFailed, err)
    showFailToast(listTexts.network)
  } finally {
    s.loading = false
  }
}

export function loadMoreNearby(s: NearbyState): void {
  if (s.loading || s.noMore) return
  setTimer(() => void getNearbyUserList(s), LOAD_MORE_DELAY_MS)
}
