// Inline video in moment lists. The feed's: on every platform but iOS the one fully visible video
// plays, muted; while the list is touched or scrolled, or a popup is open, no video element exists
// and the layer comes back 450 ms after. My moments plays on every platform the card seen above a
// third and never suspends (it calls no suspend). Only one player element ever exists in a list.
import {
  clearTimer,
  createVideoContext,
  getSystemInfoSync,
  observeVisibility,
  setTimer,
  upx2px,
  type TimerHandle,
  type VideoContext,
} from '@/platform'
import { nextTick } from 'vue'
import { settings } from '@/config'
import { useStore } from '@/store'
import { logger } from '@/utils/log'
import { isBlank, isRecord, readNumber } from '@/utils/records'

export const VIDEO_RESTORE_MS = 450
/** the main page's tab bar strip, which counts as out of view */
const TABBAR_UNITS = 110
const TABBAR_FALLBACK_PX = 55
const FULLY_VISIBLE = 0.99
const SNAPSHOT_MARK = 'x-oss-process=video/snapshot'
const SNAPSHOT_QUERY = 'x-oss-process=video/snapshot,t_1000,f_jpg,w_600,m_fast'

export type MomentId = string | number

/** What differs between the lists that play video inline. */
export interface VideoLayerOptions {
  /** plays on iOS too */
  everyPlatform: boolean
  /** the visible shares the box is watched at */
  thresholds: number[]
  /** whether a reported visible share plays the video (else it pauses) */
  plays(ratio: number): boolean
  /** raises the viewport's bottom edge by this many px, for a tab bar over the list */
  bottomMargin?: () => number
  /** the player element's id carries the render key, so each restore draws a new element */
  keyedElement: boolean
  /** a storage-service video without a picture gets the service's snapshot as its poster */
  snapshots: boolean
  logs: { playFailed: string; pauseFailed: string; videoError: string; observeFailed: string }
}

/** The part of the list screen's state the cards draw from. */
export interface VideoLayerView {
  currentPlayingVideo: MomentId | null
  androidVideoScrolling: boolean
  videoLayerSuspended: boolean
  androidVideoRenderKey: number
}

/** What the layer keeps beside the view: never reactive. */
export interface VideoLayerRaw {
  videoObservers: Map<string, () => void>
  videoContexts: Map<string, VideoContext>
  restoreTimer: TimerHandle | null
  /** the drawn video boxes by moment id */
  boxes: Map<string, Element>
}

/** A list screen's state as the layer reads it: the view, the listed moments and the parts kept
 *  outside Vue. */
export interface VideoLayerState extends VideoLayerView {
  /** the listed moments, in list order */
  content: readonly unknown[]
  /** made with `markRaw`: Vue must not proxy the players and observers */
  raw: VideoLayerRaw
  /** the feed's when absent */
  videoOptions?: VideoLayerOptions
}

export function initialVideoView(): VideoLayerView {
  return { currentPlayingVideo: null, androidVideoScrolling: false, videoLayerSuspended: false, androidVideoRenderKey: 0 }
}

export function initialVideoRaw(): VideoLayerRaw {
  return { videoObservers: new Map(), videoContexts: new Map(), restoreTimer: null, boxes: new Map() }
}

/** A card's video box as drawn (an element), or gone (anything else). */
export function bindVideoBox(raw: VideoLayerRaw, id: MomentId, el: unknown): void {
  if (el instanceof Element) raw.boxes.set(String(id), el)
  else raw.boxes.delete(String(id))
}

function platformName(): string {
  const fromStore: unknown = useStore().systemInfo.platform
  if (typeof fromStore === 'string' && fromStore !== '') return fromStore
  try {
    return String(getSystemInfoSync().platform ?? '')
  } catch {
    return ''
  }
}

export function isIOSPlatform(): boolean {
  return platformName().toLowerCase() === 'ios'
}

export function isAndroidPlatform(): boolean {
  return platformName().toLowerCase() === 'android'
}

export function inlineVideoAutoPlayEnabled(): boolean {
  return !isIOSPlatform()
}

export const videoWrapId = (id: MomentId): string => `video-wrap-${String(id)}`
export const getVideoElementId = (id: MomentId, renderKey: number): string => `video-${String(id)}-${renderKey}`

export const FEED_VIDEO: VideoLayerOptions = {
  everyPlatform: false,
  thresholds: [0, FULLY_VISIBLE],
  plays: (ratio) => ratio >= FULLY_VISIBLE,
  bottomMargin: () => videoBottomMargin(),
  keyedElement: true,
  snapshots: true,
  logs: { playFailed: '视频播放失败', pauseFailed: '视频暂停失败', videoError: '视频加载出错', observeFailed: '视频观察失败' },
}

/** The list's options: the feed's unless its state names others. */
export const optionsOf = (s: VideoLayerState): VideoLayerOptions => s.videoOptions ?? FEED_VIDEO
/** Whether the list plays video inline here; where it does not, a play mark lies over the poster. */
export const autoPlays = (options: VideoLayerOptions): boolean => options.everyPlatform || inlineVideoAutoPlayEnabled()

/** The player element's id for this moment. */
export function playerElementId(view: VideoLayerView, id: MomentId, options: VideoLayerOptions = FEED_VIDEO): string {
  return options.keyedElement ? getVideoElementId(id, view.androidVideoRenderKey) : `video-${String(id)}`
}

export function isCurrentVideo(view: VideoLayerView, id: MomentId): boolean {
  return view.currentPlayingVideo !== null && String(view.currentPlayingVideo) === String(id)
}

const hasVideo = (m: unknown): boolean => isRecord(m) && typeof m.video === 'string' && m.video.trim() !== ''

/** The tab bar strip in px, plus the safe-area bottom inset, up to the next whole pixel. */
export function videoBottomMargin(): number {
  const bar = upx2px(TABBAR_UNITS)
  let inset = 0
  try {
    const n = readNumber(getSystemInfoSync().safeAreaInsets?.bottom)
    inset = Number.isFinite(n) ? n : 0
  } catch {
    inset = 0
  }
  return Math.ceil((Number.isFinite(bar) ? bar : TABBAR_FALLBACK_PX) + inset)
}

function disconnectObservers(raw: VideoLayerRaw): void {
  for (const stop of raw.videoObservers.values()) stop()
  raw.videoObservers.clear()
}

export async function initVideoObservers(s: VideoLayerState): Promise<void> {
  disconnectObservers(s.raw)
  if (!autoPlays(optionsOf(s))) {
    s.currentPlayingVideo = null
    return
  }
  // read before the new cards are in the document: the window's size read after them makes the
  // browser lay the whole list out at once, inside this task
  const margin = optionsOf(s).bottomMargin?.()
  await nextTick()
  for (const m of s.content) {
    if (hasVideo(m)) createVideoObserver(s, (m as { id: MomentId }).id, margin)
  }
}

export function createVideoObserver(s: VideoLayerState, id: MomentId, bottomMargin = optionsOf(s).bottomMargin?.()): void {
  const el = s.raw.boxes.get(String(id))
  if (!el) return
  const options = optionsOf(s)
  const margins = bottomMargin === undefined ? {} : { margins: { top: 0, bottom: -bottomMargin } }
  try {
    const stop = observeVisibility(el, { ...margins, thresholds: options.thresholds }, (change) => {
      if (options.plays(change.intersectionRatio)) void playVideo(s, id)
      else pauseVideo(s, id)
    })
    s.raw.videoObservers.get(String(id))?.()
    s.raw.videoObservers.set(String(id), stop)
  } catch (err) {
    logger.warn(options.logs.observeFailed, err)
  }
}

export async function playVideo(s: VideoLayerState, id: MomentId): Promise<void> {
  const options = optionsOf(s)
  if (!autoPlays(options)) return
  if (isAndroidPlatform() && s.androidVideoScrolling) return
  if (isCurrentVideo(s, id)) return
  if (s.currentPlayingVideo !== null) pauseVideo(s, s.currentPlayingVideo)
  s.currentPlayingVideo = id
  await nextTick()
  // overtaken while the element was being drawn
  if (!isCurrentVideo(s, id)) return
  try {
    const ctx = createVideoContext(playerElementId(s, id, options))
    s.raw.videoContexts.set(String(id), ctx)
    await ctx.play()
  } catch (err) {
    logger.warn(options.logs.playFailed, id, err)
  }
}

export function pauseVideo(s: VideoLayerState, id: MomentId | null): void {
  if (id === null || !isCurrentVideo(s, id)) return
  const options = optionsOf(s)
  try {
    const ctx = s.raw.videoContexts.get(String(id)) ?? createVideoContext(playerElementId(s, id, options))
    ctx.pause()
  } catch (err) {
    logger.warn(options.logs.pauseFailed, id, err)
  }
  s.raw.videoContexts.delete(String(id))
  s.currentPlayingVideo = null
}

export function handleVideoError(s: VideoLayerState, id: MomentId, event: unknown): void {
  logger.warn(optionsOf(s).logs.videoError, id, event)
  if (!isCurrentVideo(s, id)) return
  s.raw.videoContexts.delete(String(id))
  s.currentPlayingVideo = null
}

export function beginAndroidVideoScroll(s: VideoLayerState): void {
  const { raw } = s
  clearTimer(raw.restoreTimer)
  raw.restoreTimer = null
  s.androidVideoScrolling = true
  s.videoLayerSuspended = true
  raw.videoContexts.clear()
  if (s.currentPlayingVideo !== null) pauseVideo(s, s.currentPlayingVideo)
}

export function scheduleAndroidVideoRestore(s: VideoLayerState): void {
  const { raw } = s
  clearTimer(raw.restoreTimer)
  raw.restoreTimer = setTimer(() => {
    raw.restoreTimer = null
    s.androidVideoRenderKey += 1
    s.androidVideoScrolling = false
    s.videoLayerSuspended = false
    void initVideoObservers(s)
  }, VIDEO_RESTORE_MS)
}

/** Everything the layer started, stopped: for the screen's unmount. */
export function stopVideoLayer(s: VideoLayerState): void {
  disconnectObservers(s.raw)
  clearTimer(s.raw.restoreTimer)
  s.raw.restoreTimer = null
  s.raw.videoContexts.clear()
}

/** Whether a card draws the player element for this moment. */
export function showsVideoElement(view: VideoLayerView, id: MomentId, popupOpen: boolean, options: VideoLayerOptions = FEED_VIDEO): boolean {
  return autoPlays(options) && !view.videoLayerSuspended && !popupOpen && isCurrentVideo(view, id)
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The poster of a moment's video: a cover, else its first picture, else the storage service's
 *  snapshot of a video kept there (none without a storage domain). */
export function getVideoPoster(record: unknown, ossDomain: string = settings.ossDomain): string {
  if (!isRecord(record)) return ''
  const images = record.images
  const pictures: unknown[] = Array.isArray(images) ? images : typeof images === 'string' ? images.split(',') : []
  const cover = [record.videoCover, record.video_cover, record.poster, record.cover].find(nonEmpty)
  if (cover) return cover
  const picture = pictures.find((p) => nonEmpty(p) && !isBlank(p))
  if (typeof picture === 'string') return picture
  const video = typeof record.video === 'string' ? record.video.trim() : ''
  if (video === '' || ossDomain === '' || !video.toLowerCase().includes(ossDomain.toLowerCase())) return ''
  if (video.toLowerCase().includes(SNAPSHOT_MARK)) return video
  return video + (video.includes('?') ? '&' : '?') + SNAPSHOT_QUERY
}

/** The poster a list draws for a moment, by the list's rule. */
export function listPoster(record: unknown, options: VideoLayerOptions = FEED_VIDEO): string {
  return getVideoPoster(record, options.snapshots ? settings.ossDomain : '')
}
