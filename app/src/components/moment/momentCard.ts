// Readers of a moment record as its card draws it, shared by the feed and the my-moments page.
import dayjs from 'dayjs'
import { navigateTo, previewImage } from '@/platform'
import { logger } from '@/utils/log'
import { isBlank, isRecord, parseDateTime, readText, splitImages } from '@/utils/records'
import { routeWithQuery, routes } from '@/utils/routes'

export type MomentRecord = Record<string, unknown> & { id?: unknown; userId?: unknown }

/** The feed's card, or the one on the signed-in user's own moments page. */
export type MomentCardVariant = 'feed' | 'mine'

export const momentTexts = {
  greet: '打招呼',
  sameCity: '同城',
  videoPreview: '视频预览',
  unnamed: '用户_',
} as const

type CardPart =
  | 'card'
  | 'avatar'
  | 'name'
  | 'time'
  | 'more'
  | 'content'
  | 'topic'
  | 'video'
  | 'player'
  | 'poster'
  | 'placeholder'
  | 'picture'
  | 'address'
  | 'comment'
  | 'commentNum'
  | 'like'
  | 'likeNum'

/** The test hooks of each card's parts; a part without one carries none. */
export const cardHooks: Record<MomentCardVariant, Partial<Record<CardPart, string>>> = {
  feed: {
    card: 'moment-card',
    avatar: 'moment-card-avatar',
    name: 'moment-card-name',
    more: 'moment-card-more',
    content: 'moment-card-content',
    topic: 'moment-card-topic',
    video: 'moment-card-video',
    player: 'moment-card-player',
    poster: 'moment-card-poster',
    picture: 'moment-card-picture',
    comment: 'moment-card-comment',
    commentNum: 'moment-card-comment-num',
    like: 'moment-card-like',
    likeNum: 'moment-card-like-num',
  },
  mine: {
    card: 'blogger-card',
    avatar: 'blogger-avatar',
    name: 'blogger-name',
    time: 'blogger-time',
    more: 'blogger-more',
    content: 'blogger-content',
    topic: 'blogger-topic',
    video: 'blogger-video',
    player: 'blogger-video-element',
    poster: 'blogger-poster',
    placeholder: 'blogger-video-placeholder',
    picture: 'blogger-picture',
    address: 'blogger-address',
    comment: 'blogger-comment',
    commentNum: 'blogger-comment-num',
    like: 'blogger-like',
    likeNum: 'blogger-like-num',
  },
}

export const MOMENT_ROUTES = {
  details: '/momentPages/details',
  videoPlayer: '/momentPages/videoPlayer',
  edit: '/momentPages/edit',
  message: '/momentPages/message',
} as const

const logOpenFailed = '页面打开失败'
const logPreviewFailed = '图片预览失败'

/** Ids are the same when their texts are: a number and its decimal text name one moment. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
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

/** `username`, else "用户_" and the author's id. */
export function authorName(record: MomentRecord): string {
  const name = record.username
  return typeof name === 'string' && name !== '' ? name : `${momentTexts.unnamed}${String(record.userId ?? '')}`
}

/** "YYYY-MM-DD HH:mm" of the local time, or '' without a readable time. */
export function formatCreateTime(value: unknown): string {
  const ms = parseDateTime(value)
  return ms === undefined ? '' : dayjs(ms).format('YYYY-MM-DD HH:mm')
}

/** The pictures of a card without a video: the non-blank addresses. */
export function cardPictures(record: MomentRecord): string[] {
  return hasVideo(record) ? [] : splitImages(record.images)
}

/** The video's address, trimmed; '' without one. */
export function readVideo(record: MomentRecord): string {
  return typeof record.video === 'string' ? record.video.trim() : ''
}

/** Where a card's taps lead: the detail, the author's profile, the full-screen player, the chat. */
export const cardRoutes = {
  detail: (record: MomentRecord) => openRoute(MOMENT_ROUTES.details, detailParams(record)),
  profile: (record: MomentRecord) => openRoute(routes.profile(record.userId)),
  video: (record: MomentRecord) => openRoute(MOMENT_ROUTES.videoPlayer, [['src', readVideo(record)]]),
  chat: (record: MomentRecord) => openRoute(routes.chat(record.userId)),
}

/** The system preview of a card's pictures: the feed's at the tapped cell, my moments' all of them at the first. */
export function previewCardPictures(record: MomentRecord, variant: MomentCardVariant, tapped: number): void {
  const shown = variant === 'feed' ? previewOf(imageCells(record), tapped) : { urls: cardPictures(record), current: 0 }
  previewImage(shown).catch((err: unknown) => logger.warn(logPreviewFailed, err))
}
