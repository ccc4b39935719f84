// Readers of a moment record as its card draws it, shared by the feed and the my-moments page.
import { navigateTo } from '@/platform'
import { logger } from '@/utils/log'
import { isBlank, isRecord, readText } from '@/utils/records'

export type MomentRecord = Record<string, unknown> & { id?: unknown; userId?: unknown }

export const MOMENT_ROUTES = {
  details: '/momentPages/details',
  profile: '/partnerPages/user/profile',
  chat: '/pages/chat/index',
  videoPlayer: '/momentPages/videoPlayer',
  edit: '/momentPages/edit',
  message: '/momentPages/message',
} as const

const logOpenFailed = '页面打开失败'

/** Ids are the same when their texts are: a number and its decimal text name one moment. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}

/** The page with its query: each value URI-encoded, in the order given. */
export function routeWithQuery(path: string, params: Array<[string, unknown]> = []): string {
  const query = params.map(([name, value]) => `${name}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
  return query.length > 0 ? `${path}?${query.join('&')}` : path
}

export function openRoute(path: string, params: Array<[string, unknown]> = []): Promise<void> {
  return navigateTo({ url: routeWithQuery(path, params) }).then(
    () => undefined,
    (err: unknown) => logger.warn(logOpenFailed, path, err),
  )
}

/** `isLike` read as true-like: true, a number other than 0, or a text other than "", "0" and "false". */
export function isLiked(record: MomentRecord): boolean {
  const v = record.isLike
  if (typeof v === 'string') return v !== '' && v !== '0' && v !== 'false'
  return Boolean(v)
}

/** The gender badge's `sex`: absent or null is drawn as 1. */
export function cardSex(record: MomentRecord): number | string {
  const sex = record.sex
  return typeof sex === 'number' || typeof sex === 'string' ? sex : 1
}

/** Absent, null, 0, "0" and "" all mean no distance on the card. */
export function showsDistance(distance: unknown): boolean {
  if (distance === undefined || distance === null || distance === '') return false
  return Number(distance) !== 0
}

/** The detail page's query: `id`, and `distance` unless absent, null or empty text (0 is passed). */
export function detailParams(record: MomentRecord): Array<[string, unknown]> {
  const params: Array<[string, unknown]> = [['id', record.id]]
  const d = record.distance
  if (d !== undefined && d !== null && d !== '') params.push(['distance', d])
  return params
}

/** Topic tags: one per ","-separated part of a non-empty `topic`, empty parts included. */
export function topicTags(record: MomentRecord): string[] {
  return typeof record.topic === 'string' && record.topic !== '' ? record.topic.split(',') : []
}

export function hasVideo(record: MomentRecord): boolean {
  return !isBlank(record.video) && typeof record.video === 'string'
}

/** The picture cells: the trimmed `images` split at ",", empty parts kept; none with a video. */
export function imageCells(record: MomentRecord): string[] {
  if (hasVideo(record) || typeof record.images !== 'string' || record.images.trim() === '') return []
  return record.images.trim().split(',')
}

/** The grid's shape by the number of cells: one tall tile, one row of 2 or 3, or three columns. */
export function gridKind(count: number): 'single' | 'row' | 'grid' {
  if (count === 1) return 'single'
  return count <= 3 ? 'row' : 'grid'
}

/** The preview's pictures (non-blank cells) and the index of the tapped one among them. */
export function previewOf(cells: string[], tapped: number): { urls: string[]; current: number } {
  const urls = cells.filter((c) => c.trim() !== '')
  const at = urls.indexOf(cells[tapped] ?? '')
  return { urls, current: at < 0 ? 0 : at }
}

/** Everything up to the province (or region), then up to the first "市" after a character, then one final "市" off. */
export function normalizeCity(text: unknown): string {
  let s = typeof text === 'string' ? text.trim() : ''
  const cuts = ['省', '自治区', '特别行政区']
    .map((mark) => ({ mark, at: s.indexOf(mark) }))
    .filter((c) => c.at >= 0)
    .sort((a, b) => a.at - b.at)
  if (cuts.length > 0) s = s.slice(cuts[0]!.at + cuts[0]!.mark.length)
  const city = s.indexOf('市', 1)
  if (city > 0) s = s.slice(0, city + 1)
  if (s.endsWith('市')) s = s.slice(0, -1)
  return s.trim()
}

/** The moment's city: the first non-empty of `city`, `userCity` and the `city` of `user`, trimmed. */
export function momentCity(record: MomentRecord): string {
  const user = isRecord(record.user) ? record.user : {}
  for (const v of [record.city, record.userCity, user.city]) {
    const t = readText(v)
    if (t !== '') return t
  }
  return ''
}

export function isSameCity(viewerCity: unknown, record: MomentRecord): boolean {
  const mine = normalizeCity(viewerCity)
  const theirs = normalizeCity(momentCity(record))
  return mine !== '' && theirs !== '' && mine === theirs
}
