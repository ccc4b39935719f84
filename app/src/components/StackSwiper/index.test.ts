/*
 * Mounts the swiper on a scripted measuring backend and fake timers, and follows it from the first
 * measurement to swipes, list changes and autoplay. Without a default box the first item has no
 * size, so the swiper stays at index -1 and keeps retrying. Tests that need a laid-out stack
 * therefore set the box before mounting and flush promises before they touch or read it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedMeasure, useMeasureBackend, type ScriptedMeasure } from '@/platform/testing/scriptedMeasure'
import StackSwiper from './index.vue'

let measure: ScriptedMeasure

beforeEach(() => {
  vi.useFakeTimers()
  // Frames become timers, so advancing the fake clock also runs the gesture layer's queued
  // renders.
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => setTimeout(fn, 0))
  createScriptedDevice().install()
  measure = createScriptedMeasure().install()
})

afterEach(() => {
  useMeasureBackend(null)
  vi.unstubAllGlobals()
})

const draw = (props: Record<string, unknown> = {}) =>
  mount(StackSwiper, {
    props: { list: [{ n: 'a' }, { n: 'b' }, { n: 'c' }], direction: 'vertical', switchRate: 20, ...props },
    slots: { default: '<template #default="{ item }"><p>{{ item.n }}</p></template>' },
  })
const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })

describe('StackSwiper', () => {
  it('tries to measure every 50 ms until the first item has a size, then starts at item 0', async () => {
    const w = draw()
    await flushPromises()
    expect(w.vm.swiperIndex).toBe(-1)
    await vi.advanceTimersByTimeAsync(100)
    // Three tries fit in 100 ms: one at the start, then one at 50 and one at 100.
    expect(measure.measured.length).toBe(3)
    measure.setDefaultBox({ width: 300, height: 440 })
    await vi.advanceTimersByTimeAsync(50)
    expect(w.vm.swiperIndex).toBe(0)
    expect(w.vm.swiperList).toHaveLength(3)
    const count = measure.measured.length
    await vi.advanceTimersByTimeAsync(500)
    // An unchanged count shows that the retry ends once a size has been found.
    expect(measure.measured.length).toBe(count)
    const items = w.findAll('[data-test="stack-item"]')
    expect(items[1].attributes('data-switch-rate')).toBe('20')
    // The page passes no translate rate here. The offset matches a rate of 16: 1 * 16 * -0.004 *
    // 440 = -28.16 px.
    expect((items[1].element as HTMLElement).style.transform).toBe('translate3d(0px, -28.16px, 0px) scale(0.9)')
  })

  it.each([
    ['is destroyed', async (w: ReturnType<typeof draw>) => w.unmount()],
    ['its list is emptied', async (w: ReturnType<typeof draw>) => void (await w.setProps({ list: [] }))],
  ])('stops the measuring retry when it %s', async (_name, act) => {
    const w = draw()
    // Stops between two tries, 20 ms after the one at 100 ms, so a retry is still pending when the
    // swiper is unmounted or its list emptied.
    await vi.advanceTimersByTimeAsync(120)
    await act(w)
    await flushPromises()
    const count = measure.measured.length
    await vi.advanceTimersByTimeAsync(1000)
    expect(measure.measured.length).toBe(count)
    // The count alone would miss a timer that keeps running without measuring, so no timer may be
    // left either.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('measures nothing for an empty list', async () => {
    draw({ list: [] })
    await vi.advanceTimersByTimeAsync(500)
    expect(measure.measured).toHaveLength(0)
  })

  it('emits change with the new index after a swipe, and lays out afresh when its list changes', async () => {
    measure.setDefaultBox({ width: 300, height: 440 })
    const w = draw()
    await flushPromises()
    const root = w.find('[data-test="stack-swiper"]')
    await root.trigger('touchstart', at(400))
    // A drag of -100 px passes the threshold of 20 percent of 440, which is 88 px.
    await root.trigger('touchmove', at(300))
    await vi.advanceTimersByTimeAsync(16)
    await root.trigger('touchend')
    expect(w.emitted('change')).toEqual([[{ index: 1 }]])
    expect(w.vm.swiperIndex).toBe(1)

    await w.setProps({ list: [{ n: 'x' }, { n: 'y' }] })
    // The old layouts are dropped at once, before the new list is measured. The index then starts
    // again at 0 rather than staying at 1, the last item of the new list.
    expect(w.vm.swiperList).toEqual([])
    await flushPromises()
    expect(w.vm.swiperIndex).toBe(0)
    expect(w.vm.swiperList).toHaveLength(2)
  })

  it('takes text lengths as they are and numbers as px', () => {
    const w = draw({ height: '85%', width: 320 })
    expect(w.find('[data-test="stack-swiper"]').attributes('style')).toContain('width: 320px; height: 85%;')
  })

  it('autoplays while the property is set, without change events, and stops when it is cleared', async () => {
    measure.setDefaultBox({ width: 300, height: 440 })
    const w = draw({ autoplay: true, interval: 1000 })
    await flushPromises()
    expect(w.vm.autoplayFlag).toBe(true)
    await vi.advanceTimersByTimeAsync(3000)
    // The first step takes longer than one interval: the index is still 0 after 3000 ms and is 1
    // by 4000 ms.
    expect(w.vm.swiperIndex).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(w.vm.swiperIndex).toBe(1)
    expect(w.emitted('change')).toBeUndefined()
    await w.setProps({ autoplay: false })
    expect(w.vm.autoplayFlag).toBe(false)
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.vm.swiperIndex).toBe(1)
  })
})
