/*
 * Checks how a moment's poster is chosen and how the inline video layer starts, stops and restores
 * playback. Poster cases are plain calls with a storage domain passed in. The layer cases build a
 * list state, register observers with `initVideoObservers`, then feed visibility ratios by hand;
 * those reach `playVideo` or `pauseVideo`, and the tests read the state and the recorded player
 * handles. Fake timers drive the restore delay, and a scripted device and store supply the
 * platform, which decides whether anything plays.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { markRaw, reactive } from 'vue'
import { useVideoBackend, type VideoContext } from '@/platform'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedMeasure, useMeasureBackend, type ScriptedMeasure } from '@/platform/testing/scriptedMeasure'
import { createAppStore, useStore } from '@/store'
import {
  beginAndroidVideoScroll,
  getVideoPoster,
  handleVideoError,
  initVideoObservers,
  initialVideoRaw,
  initialVideoView,
  scheduleAndroidVideoRestore,
  showsVideoElement,
  type VideoLayerState,
} from './videoLayer'

const OSS = 'http://oss.example.com/files'

describe('the poster rule', () => {
  it.each([
    ['no record', null, ''],
    ['a cover first', { videoCover: 'c.jpg', images: 'a.jpg', video: `${OSS}/v.mp4` }, 'c.jpg'],
    ['the other cover names in order', { video_cover: '', poster: 'p.jpg', cover: 'x.jpg' }, 'p.jpg'],
    ['the first picture that is not blank', { images: ' ,b.jpg', video: `${OSS}/v.mp4` }, 'b.jpg'],
    ['pictures given as a list', { images: ['', 'l.jpg'] }, 'l.jpg'],
    ['a storage snapshot', { video: ` ${OSS}/v.mp4 ` }, `${OSS}/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_600,m_fast`],
    ['a snapshot joined with "&"', { video: `${OSS}/v.mp4?t=1` }, `${OSS}/v.mp4?t=1&x-oss-process=video/snapshot,t_1000,f_jpg,w_600,m_fast`],
    ['the domain in any letter case', { video: 'HTTP://OSS.EXAMPLE.COM/files/v.mp4' }, 'HTTP://OSS.EXAMPLE.COM/files/v.mp4?x-oss-process=video/snapshot,t_1000,f_jpg,w_600,m_fast'],
    ['an address that already asks for a snapshot', { video: `${OSS}/v.mp4?X-OSS-PROCESS=VIDEO/SNAPSHOT,t_1` }, `${OSS}/v.mp4?X-OSS-PROCESS=VIDEO/SNAPSHOT,t_1`],
    ['a video elsewhere', { video: 'http://cdn.example.com/v.mp4' }, ''],
  ])('%s', (_label, record, poster) => {
    // The cases follow the order of precedence: a cover wins over a picture, and a picture over a
    // snapshot. The snapshot query is added only when the address contains the domain passed here,
    // so a video elsewhere gets no poster.
    expect(getVideoPoster(record, OSS)).toBe(poster)
  })
})

describe('the inline video layer', () => {
  let measure: ScriptedMeasure
  let handles: Array<{ id: string; play: ReturnType<typeof vi.fn>; pause: ReturnType<typeof vi.fn> }>
  let boxes: Map<string, Element>
  let moments: Array<{ id: number; video: string }>

  function state(): VideoLayerState {
    // The view must be reactive like a screen's state, while `markRaw` keeps Vue from proxying the
    // maps of boxes, observers and players.
    return reactive({ ...initialVideoView(), content: moments, raw: markRaw({ ...initialVideoRaw(), boxes }) })
  }
  const report = (id: number, ratio: number) =>
    measure.emitVisibility(boxes.get(String(id))!, { intersectionRatio: ratio, isIntersecting: ratio > 0 })

  function setup(platform: 'android' | 'ios') {
    createScriptedDevice({ platform, systemInfo: { windowWidth: 375, safeAreaInsets: { top: 0, right: 0, bottom: 34.2, left: 0 } } }).install()
    createAppStore()
    // The layer asks the store for the platform before the device, so the store has to name it
    // too.
    useStore().setSystemInfo({ platform })
  }

  beforeEach(() => {
    vi.useFakeTimers()
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    measure = createScriptedMeasure().install()
    handles = []
    useVideoBackend({
      createVideoContext(id): VideoContext {
        const h = { id, play: vi.fn(() => Promise.resolve()), pause: vi.fn() }
        // One handle is recorded per created context, so an id can appear twice; the tests take
        // the last handle for the newest player.
        handles.push(h)
        return h
      },
    })
    moments = [
      { id: 1, video: 'a.mp4' },
      { id: 2, video: ' ' },
      { id: 3, video: 'c.mp4' },
    ]
    // Moment 2 gets a box as well, so its missing observer can come only from its blank `video`.
    boxes = new Map(moments.map((m) => [String(m.id), document.createElement('div')]))
    setup('android')
  })
  afterEach(() => {
    useMeasureBackend(null)
    useVideoBackend(null)
  })

  it('watches each video box with the tab bar strip cut off the bottom and plays a fully visible one', async () => {
    const h = state()
    await initVideoObservers(h)
    const watched = measure.activeObservers()
    expect(watched.map((o) => o.el)).toEqual([boxes.get('1'), boxes.get('3')])
    // 110 design units on a 375 px column are 55 px, plus a 34.2 px inset, up to the next pixel
    expect(watched[0]!.opts).toEqual({ margins: { top: 0, bottom: -90 }, thresholds: [0, 0.99] })

    report(1, 0.98)
    expect(h.currentPlayingVideo).toBeNull()
    // The playing id is set synchronously, but the player is created after `nextTick`, so the
    // timers and promises must be flushed before its handle is checked.
    report(1, 0.99)
    await vi.runAllTimersAsync()
    expect(h.currentPlayingVideo).toBe(1)
    expect(handles.at(-1)).toMatchObject({ id: 'video-1-0' })
    expect(handles.at(-1)!.play).toHaveBeenCalledTimes(1)

    // two fully visible: the one reported last plays, and the other is paused first
    report(3, 1)
    await vi.runAllTimersAsync()
    expect(h.currentPlayingVideo).toBe(3)
    expect(handles.find((x) => x.id === 'video-1-0')!.pause).toHaveBeenCalled()

    // Pausing has no await in it, so the id is already null on the next line.
    report(3, 0.5)
    expect(h.currentPlayingVideo).toBeNull()
  })

  it('measures the window before the new cards are drawn: a read after them would lay the whole list out in the same task', async () => {
    const device = createScriptedDevice({ platform: 'android', systemInfo: { windowWidth: 375, safeAreaInsets: { top: 0, right: 0, bottom: 34.2, left: 0 } } }).install()
    // from the redraw on, any read of the window's size fails
    const watching = initVideoObservers(state())
    // The call above has run as far as its `nextTick` and holds the margin already. A later read
    // would fail, the inset would count as 0, and the 34.2 px would be missing from the expected
    // 90.
    device.failSystemInfo()
    await watching
    expect(measure.activeObservers().map((o) => o.opts.margins)).toEqual([
      { top: 0, bottom: -90 },
      { top: 0, bottom: -90 },
    ])
  })

  it('a touch or scroll removes the element at once and comes back 450 ms after the last one, in a new element', async () => {
    const h = state()
    await initVideoObservers(h)
    report(1, 1)
    await vi.runAllTimersAsync()
    beginAndroidVideoScroll(h)
    expect(h.currentPlayingVideo).toBeNull()
    expect(showsVideoElement(h, 1, false)).toBe(false)
    // no play starts while the list moves
    report(1, 1)
    expect(h.currentPlayingVideo).toBeNull()

    // The first restore would be due at 450 ms. The new touch at 300 ms cancels it and the second
    // is due at 750, so the layer is still suspended at 749 and returns one millisecond later.
    scheduleAndroidVideoRestore(h)
    await vi.advanceTimersByTimeAsync(300)
    beginAndroidVideoScroll(h)
    scheduleAndroidVideoRestore(h)
    await vi.advanceTimersByTimeAsync(449)
    expect(h.videoLayerSuspended).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    // A render key of 1 also shows that a single restore ran; the cancelled timer would have
    // raised it to 2.
    expect(h).toMatchObject({ videoLayerSuspended: false, androidVideoScrolling: false, androidVideoRenderKey: 1 })
    // the rebuilt observers take over; the first ones are stopped
    expect(measure.activeObservers()).toHaveLength(2)
    report(1, 1)
    await vi.runAllTimersAsync()
    // The id ends in the render key, so the player is bound to the element drawn after the
    // restore, not to "video-1-0".
    expect(handles.at(-1)!.id).toBe('video-1-1')
  })

  it('an open popup keeps the element away', async () => {
    const h = state()
    await initVideoObservers(h)
    report(1, 1)
    await vi.runAllTimersAsync()
    expect(showsVideoElement(h, 1, false)).toBe(true)
    expect(showsVideoElement(h, 1, true)).toBe(false)
    // Ids are compared as text, so "1" and 1 name the same moment.
    expect(showsVideoElement(h, '1', false)).toBe(true)
  })

  it('a playback error brings the poster back until the observer reports again', async () => {
    const h = state()
    await initVideoObservers(h)
    report(1, 1)
    await vi.runAllTimersAsync()
    handleVideoError(h, 1, new Event('error'))
    expect(h.currentPlayingVideo).toBeNull()
    // The error cleared the playing id, which lets this report through; a report for a video still
    // marked as playing returns early.
    report(1, 1)
    await vi.runAllTimersAsync()
    expect(h.currentPlayingVideo).toBe(1)
  })

  it('on iOS watches nothing and draws no element', async () => {
    setup('ios')
    const h = state()
    // Set beforehand to show that `initVideoObservers` clears a playing id where inline play is
    // off.
    h.currentPlayingVideo = 1
    await initVideoObservers(h)
    expect(measure.activeObservers()).toHaveLength(0)
    expect(h.currentPlayingVideo).toBeNull()
    // The copy names moment 1 as playing again, so the false result comes from the platform check
    // and not from an empty id.
    expect(showsVideoElement({ ...h, currentPlayingVideo: 1 }, 1, false)).toBe(false)
  })
})
