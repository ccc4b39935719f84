// What the likes list, the gift wall and the nearby list share: their texts, the profile a row opens
// and the distance it shows.
import { navigateTo } from '@/platform'
import { logger } from '@/utils/log'
import { isBlank, readNumber } from '@/utils/records'
import { routes } from '@/utils/routes'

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
