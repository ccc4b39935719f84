// Inline video in moment lists: on every platform but iOS the one fully visible video plays,
// muted; while the list is touched or scrolled, or a popup is open, no video element exists and
// the layer comes back 450 ms after. Only one player element ever exists in a list.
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

const texts = {
  logPlayFailed: '视频播放失败',
  logPauseFailed: '视频暂停失败',
  logVideoError: '视频加载出错',
  logObserveFailed: '视频观察失败',
} as const

export type MomentId = string | number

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
}

export interface VideoLayerHost {
  view: VideoLayerView
  raw: VideoLayerRaw
  /** the listed moments, in list order */
  moments(): unknown[]
  /** the rendered box `video-wrap-<id>` */
  box(id: MomentId): Element | null
  nextTick(): Promise<unknown>
}

export function initialVideoView(): VideoLayerView {
  return { currentPlayingVideo: null, androidVideoScrolling: false, videoLayerSuspended: false, androidVideoRenderKey: 0 }
}

export function initialVideoRaw(): VideoLayerRaw {
  return { videoObservers: new Map(), videoContexts: new Map(), restoreTimer: null }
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

export async function initVideoObservers(host: VideoLayerHost): Promise<void> {
  disconnectObservers(host.raw)
  if (!inlineVideoAutoPlayEnabled()) {
    host.view.currentPlayingVideo = null
    return
  }
  // read before the new cards are in the document: the window's size read after them makes the
  // browser lay the whole list out at once, inside this task
  const margin = videoBottomMargin()
  await host.nextTick()
  for (const m of host.moments()) {
    if (hasVideo(m)) createVideoObserver(host, (m as { id: MomentId }).id, margin)
  }
}

export function createVideoObserver(host: VideoLayerHost, id: MomentId, bottomMargin = videoBottomMargin()): void {
  const el = host.box(id)
  if (!el) return
  try {
    const stop = observeVisibility(el, { margins: { top: 0, bottom: -bottomMargin }, thresholds: [0, FULLY_VISIBLE] }, (change) => {
      if (change.intersectionRatio >= FULLY_VISIBLE) void playVideo(host, id)
      else pauseVideo(host, id)
    })
    host.raw.videoObservers.get(String(id))?.()
    host.raw.videoObservers.set(String(id), stop)
  } catch (err) {
    logger.warn(texts.logObserveFailed, err)
  }
}

export async function playVideo(host: VideoLayerHost, id: MomentId): Promise<void> {
  const { view, raw } = host
  if (!inlineVideoAutoPlayEnabled()) return
  if (isAndroidPlatform() && view.androidVideoScrolling) return
  if (isCurrentVideo(view, id)) return
  if (view.currentPlayingVideo !== null) pauseVideo(host, view.currentPlayingVideo)
  view.currentPlayingVideo = id
  await host.nextTick()
  // overtaken while the element was being drawn
  if (!isCurrentVideo(view, id)) return
  try {
    const ctx = createVideoContext(getVideoElementId(id, view.androidVideoRenderKey))
    raw.videoContexts.set(String(id), ctx)
    await ctx.play()
  } catch (err) {
    logger.warn(texts.logPlayFailed, id, err)
  }
}

export function pauseVideo(host: VideoLayerHost, id: MomentId | null): void {
  const { view, raw } = host
  if (id === null || !isCurrentVideo(view, id)) return
  try {
    const ctx = raw.videoContexts.get(String(id)) ?? createVideoContext(getVideoElementId(id, view.androidVideoRenderKey))
    ctx.pause()
  } catch (err) {
    logger.warn(texts.logPauseFailed, id, err)
  }
  view.currentPlayingVideo = null
}

export function handleVideoError(host: VideoLayerHost, id: MomentId, event: unknown): void {
  logger.warn(texts.logVideoError, id, event)
  if (isCurrentVideo(host.view, id)) host.view.currentPlayingVideo = null
}

export function beginAndroidVideoScroll(host: VideoLayerHost): void {
  const { view, raw } = host
  clearTimer(raw.restoreTimer)
  raw.restoreTimer = null
  view.androidVideoScrolling = true
  view.videoLayerSuspended = true
  raw.videoContexts.clear()
  if (view.currentPlayingVideo !== null) pauseVideo(host, view.currentPlayingVideo)
}

export function scheduleAndroidVideoRestore(host: VideoLayerHost): void {
  const { view, raw } = host
  clearTimer(raw.restoreTimer)
  raw.restoreTimer = setTimer(() => {
    raw.restoreTimer = null
    view.androidVideoRenderKey += 1
    view.androidVideoScrolling = false
    view.videoLayerSuspended = false
    void initVideoObservers(host)
  }, VIDEO_RESTORE_MS)
}

/** Everything the layer started, stopped: for the screen's unmount. */
export function stopVideoLayer(host: VideoLayerHost): void {
  disconnectObservers(host.raw)
  clearTimer(host.raw.restoreTimer)
  host.raw.restoreTimer = null
  host.raw.videoContexts.clear()
}

/** Whether a card draws the player element for this moment. */
export function showsVideoElement(view: VideoLayerView, id: MomentId, popupOpen: boolean): boolean {
  return inlineVideoAutoPlayEnabled() && !view.videoLayerSuspended && !popupOpen && isCurrentVideo(view, id)
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''

/** The poster of a moment's video: a cover, else its first picture, else the storage service's snapshot. */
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
