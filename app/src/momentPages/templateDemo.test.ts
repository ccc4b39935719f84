/*
 * Tests the template demos at two levels: the bubble and footer functions called with plain
 * numbers, and the kingme, king and promo video pages mounted over scripted platform backends. The
 * tests drive the page lifecycle by hand through callPageHook, and fake timers move the clock
 * where a page waits. What a page did is read from the recording doubles (canvas commits,
 * vibrations, video calls, navigation) or from its rendered attributes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin, PlatformError, useCanvasBackend, useDeviceBackend } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createRecordingCanvas, type RecordedCommit } from '@/platform/testing/recordingCanvas'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedMeasure } from '@/platform/testing/scriptedMeasure'
import { createScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { useMeasureBackend } from '@/platform'
import { useVideoBackend } from '@/platform/video'
import { createAppStore } from '@/store'
import { bubbleFrame, footerShift, generatePathData, updatePath, type Bubble } from '@/components/templateDemo'
import King from './king.vue'
import Kingme from './kingme.vue'
import PromoVideo from './video.vue'

// A request with no scripted answer gets code 200, so a page's unlisted calls do not fail a test.
beforeEach(() => {
  createAppStore()
  createScriptedNetwork({ unmatched: { data: { code: 200 } } }).install()
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
// Set to null so that one test's canvas, measure and video doubles do not carry into the next;
// restoreAllMocks gives the console back.
afterEach(() => {
  useCanvasBackend(null)
  useMeasureBackend(null)
  useVideoBackend(null)
  vi.restoreAllMocks()
})

describe('a bubble', () => {
  // Pinning the random source to 0.5 makes the path repeatable; the coordinates below hold for a
  // 300 by 600 canvas.
  const points = generatePathData(300, 600, () => 0.5)

  it('starts at the foot, bends through its controls and ends near the top', () => {
    expect(points).toEqual([
      { x: 195, y: 600 },
      { x: 82.5, y: 375 },
      { x: 132, y: 225 },
      { x: 132, y: 37.5 },
    ])
    expect(updatePath(points, 0)).toEqual({ x: 195, y: 600 })
    expect(updatePath(points, 1)).toEqual({ x: 132, y: 37.5 })
  })

  it('grows to 30 px within 45 px of the foot, fades as it climbs and leaves after its last step', () => {
    const bubble: Bubble = { id: 1, path: 'p', points, t: 0, step: 0.0012 }
    const first = bubbleFrame([bubble], 600)
    // The draw uses t as it was before the step: at t 0 the bubble sits at the foot with size 0,
    // while the returned queue already holds t 0.0012.
    expect(first.draws[0]).toMatchObject({ size: 0, opacity: 1, x: 195 })
    expect(first.queue[0].t).toBeCloseTo(0.0012)
    let queue = first.queue
    let frames = 1
    // A bubble stays queued until its step carries t past 1: 833 steps reach 0.9996 and keep it,
    // the 834th reaches 1.0008 and empties the queue.
    while (queue.length > 0) {
      queue = bubbleFrame(queue, 600).queue
      frames++
    }
    expect(frames).toBe(834)
    const high = bubbleFrame([{ ...bubble, t: 0.5 }], 600).draws[0]
    expect(high.size).toBe(30)
    expect(high.opacity).toBeLessThan(1)
  })
})

describe('the kingme footer', () => {
  // The limit is 650 and the shift so far 20. Going from 500 to 400 resets to 0, 100 to 700 passes
  // 650 and gives 650, and 100 to 300 keeps the 20.
  it.each([
    ['scrolling up brings it back', 500, 400, 0],
    ['scrolling down past the limit shifts it by the limit', 100, 700, 650],
    ['scrolling down within the limit leaves it', 100, 300, 20],
  ])('%s', (_case, previous, position, shift) => {
    expect(footerShift(previous, position, 650, 20)).toBe(shift)
  })

  it('measures the footer when ready, again 50 ms later until found', async () => {
    vi.useFakeTimers()
    const measure = createScriptedMeasure().install()
    const w = mount(Kingme, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onReady')
    // The box appears after onReady has run, so the first measurement finds nothing and the one 50
    // ms later has to pick up the height.
    measure.setBox("#top-info", { height: 120 })
    vi.advanceTimersByTime(50)
    callPageHook(w.vm, 'onPageScroll', { scrollTop: 500 })
    await flushPromises()
    expect(w.get('[data-test="template-footer"]').attributes('style')).toContain('translateY(420px)')
    // 450 is less than the 500 before it, which counts as scrolling up and returns the footer to 0
    // however far down the page still is.
    callPageHook(w.vm, 'onPageScroll', { scrollTop: 450 })
    await flushPromises()
    expect(w.get('[data-test="template-footer"]').attributes('style')).toContain('translateY(0px)')
  })
})

describe('the king page', () => {
  let device: ScriptedDevice
  let commits: RecordedCommit[]
  beforeEach(() => {
    // Faked before the page mounts, so that the page's own timers run on this clock.
    vi.useFakeTimers()
    device = createScriptedDevice({ systemInfo: { safeArea: { left: 0, right: 300, top: 0, bottom: 600, width: 300, height: 600 } } })
    device.install()
    const canvas = createRecordingCanvas()
    commits = canvas.commits
    canvas.install()
  })

  async function open(failPictures = false) {
    // Replaces the device that beforeEach installed, and must do so before the mount and hooks
    // below, so that the page meets the failing getImageInfo when it reads its pictures.
    if (failPictures) useDeviceBackend({ ...device, getImageInfo: async () => Promise.reject(new PlatformError('getImageInfo:fail')) })
    const w = mount(King, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', {})
    callPageHook(w.vm, 'onReady')
    await flushPromises()
    return w
  }

  it('takes the safe area as its canvas and starts bubbles a second after it is ready, every 500 ms', async () => {
    const w = await open()
    expect(w.get('[data-test="king-bubbles"]').attributes()).toMatchObject({ width: '300', height: '600' })
    // Nothing may be drawn at 999 ms. The next 501 ms bring the clock to 1500: the one-second wait
    // plus one 500 ms interval, by which time a bubble must have been drawn.
    vi.advanceTimersByTime(999)
    await flushPromises()
    expect(commits).toEqual([])
    vi.advanceTimersByTime(501)
    await flushPromises()
    expect(commits.length).toBeGreaterThan(0)
    const ops = commits.at(-1)!.commands.map((c) => c.op)
    // Order matters on a canvas: the old frame is cleared first, and the alpha must be set before
    // drawImage because it affects later drawing only.
    expect(ops.slice(0, 3)).toEqual(['clearRect', 'globalAlpha', 'drawImage'])
    callPageHook(w.vm, 'onUnload')
    // Ten more seconds would cover many intervals, so an unchanged count shows that unloading
    // stopped both the adding and the drawing.
    const drawn = commits.length
    vi.advanceTimersByTime(10000)
    await flushPromises()
    expect(commits.length).toBe(drawn)
  })

  it('a picture that cannot be read adds no bubble', async () => {
    await open(true)
    // Twice the 1500 ms in which the test above sees its first commit, so the empty list is not a
    // matter of waiting too little.
    vi.advanceTimersByTime(3000)
    await flushPromises()
    expect(commits).toEqual([])
  })

  it('its like button vibrates', async () => {
    const w = await open()
    await w.get('[data-test="king-like"]').trigger('click')
    expect(device.vibrations).toBe(1)
    expect(doubles().navigator.calls).toEqual([])
  })
})

describe('the promo video page', () => {
  it('one swipe on from the last item comes back to the first, and only the current video plays', async () => {
    const calls: string[] = []
    // The context double plays nothing; it writes each call with its element id into one list,
    // which keeps the order across videos.
    useVideoBackend({ createVideoContext: (id) => ({ play: async () => void calls.push(`play ${id}`), pause: () => void calls.push(`pause ${id}`) }) })
    const w = mount(PromoVideo, { global: { plugins: [pageHooksPlugin] } })
    expect(w.findAll('[data-test="promo-item"]')).toHaveLength(4)
    expect(w.get('#video-0').attributes('autoplay')).toBeDefined()
    expect(w.get('#video-1').attributes('autoplay')).toBeUndefined()
    // The sign of dy is the finger's direction: +200 ends at 600, a downward drag that goes back
    // one item, and -200 goes on one. The end position travels in changedTouches, since a lifted
    // finger is no longer in touches.
    const swipe = async (dy: number) => {
      const track = w.get('.promo__track')
      await track.trigger('touchstart', { touches: [{ clientY: 400 }] })
      await track.trigger('touchend', { changedTouches: [{ clientY: 400 + dy }] })
    }
    // Going back from item 0 wraps to item 3, which gives the next swipe the last item to start
    // from.
    await swipe(200)
    expect(calls).toEqual(['pause video-0', 'pause video-1', 'pause video-2', 'play video-3'])
    calls.length = 0
    await swipe(-200)
    expect(calls).toEqual(['play video-0', 'pause video-1', 'pause video-2', 'pause video-3'])
    await w.get('[data-test="promo-back"]').trigger('click')
    await flushPromises()
    expect(doubles().navigator.calls).toEqual([{ kind: 'navigateBack', delta: 1 }])
  })
})
