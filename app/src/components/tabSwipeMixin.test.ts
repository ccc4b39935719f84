/*
 * Tests the swipe in three layers: the decision from plain numbers, the reading of a point out of
 * differently shaped events, and the mixin on a small host component. The host tests play a start
 * and an end in order and move a mocked clock between them where time matters. What they observe
 * is the index passed to the host's tab method, or that no call came.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { TabSwipeMixin, readTabSwipePoint, tabSwipeTarget } from './tabSwipeMixin'

/**
 * Shared with the hoisted platform mock; setting `fail` makes the window width query throw.
 */
const device = vi.hoisted(() => ({ now: 0, windowWidth: 375 as number | undefined, fail: false }))
vi.mock('@/platform', () => ({
  now: () => device.now,
  getSystemInfoSync: () => {
    if (device.fail) throw new Error('getSystemInfo:fail')
    return { windowWidth: device.windowWidth }
  },
}))

describe('tabSwipeTarget', () => {
  // A move that just qualifies: 130 px beats the threshold of 120, and 300 ms is within the limit.
  // Each row below overrides only what it examines.
  const move = { dx: -130, dy: 20, elapsed: 300, windowWidth: 375, currentTab: 0, tabCount: 2 }
  it.each([
    ['130 px left in 300 ms on a 375 px window (threshold 120)', {}, 1],
    ['the same on a 500 px window (threshold 160)', { windowWidth: 500 }, null],
    ['165 px left on a 500 px window', { dx: -165, windowWidth: 500 }, 1],
    ['no window width: read as 375', { windowWidth: undefined }, 1],
    ['exactly the threshold', { dx: -120 }, 1],
    ['a right swipe on the second tab', { dx: 130, currentTab: 1 }, 0],
    ['a left swipe on the last tab', { currentTab: 1 }, null],
    ['a right swipe on the first tab', { dx: 130 }, null],
    ['901 ms', { elapsed: 901 }, null],
    ['900 ms', { elapsed: 900 }, 1],
    ['vertical move of two thirds of the horizontal', { dx: -150, dy: 100 }, null],
    ['vertical move just under two thirds', { dx: -150, dy: 99 }, 1],
    ['current tab as text', { dx: 130, currentTab: '1' }, 0],
    ['current tab not a number: read as 0', { currentTab: 'x' }, 1],
  ])('%s', (_name, change, target) => {
    // The row is spread last, so an explicit `windowWidth: undefined` also replaces the 375.
    expect(tabSwipeTarget({ ...move, ...change })).toBe(target)
  })
})

describe('readTabSwipePoint', () => {
  const p = { clientX: 1, clientY: 2 }
  it.each([
    ['touches', { touches: [p] }, false, p],
    ['touches inside detail', { touches: [], detail: { touches: [p] } }, false, p],
    ['changed touches', { touches: [], changedTouches: [p] }, true, p],
    ['changed touches inside detail', { detail: { changedTouches: [p] } }, true, p],
    ['no touches at all', {}, false, null],
  ])('reads %s', (_name, event, changed, point) => {
    expect(readTabSwipePoint(event, changed)).toEqual(point)
  })
})

describe('TabSwipeMixin on a host', () => {
  const opened = vi.fn()
  // Three tabs give the middle one a neighbour on both sides. The mixin finds `tabList` and
  // `tabChange` on the host by name.
  const Host = defineComponent({
    mixins: [TabSwipeMixin],
    data: () => ({ tabList: [{ title: 'a' }, { title: 'b' }, { title: 'c' }] }),
    methods: {
      tabChange(i: number) {
        opened(i)
      },
    },
    render: () => h('div'),
  })
  const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }] })
  const lift = (x: number, y: number) => ({ changedTouches: [{ clientX: x, clientY: y }] })

  beforeEach(() => {
    device.now = 1_000_000
    device.windowWidth = 375
    device.fail = false
    opened.mockClear()
  })

  it('opens the next tab after a quick left swipe', () => {
    const vm = mount(Host).vm
    vm.handleTabSwipeStart(touch(300, 400))
    expect(vm.tabSwipeTracking).toBe(true)
    device.now += 300
    // From x 300 to 170 is 130 px left, so tab 1 leads to tab 2.
    vm.handleTabSwipeEnd(lift(170, 420), 1, 'tabChange')
    expect(opened).toHaveBeenCalledExactlyOnceWith(2)
    expect(vm.tabSwipeTracking).toBe(false)
  })

  it('falls back to page coordinates and the 375 px width when the device cannot tell', () => {
    device.fail = true
    const vm = mount(Host).vm
    vm.handleTabSwipeStart({ touches: [{ pageX: 100, pageY: 50 }] })
    // The move is 140 px right and 10 px down, which passes the fallback threshold of 120 and
    // leads from tab 1 to tab 0.
    vm.handleTabSwipeEnd({ changedTouches: [{ pageX: 240, pageY: 60 }] }, 1, 'tabChange')
    expect(opened).toHaveBeenCalledExactlyOnceWith(0)
  })

  it.each([
    ['after a touch cancel', (vm: { cancelTabSwipe(): void }) => vm.cancelTabSwipe(), 'tabChange'],
    ['when the host has no method of that name', (_vm: { cancelTabSwipe(): void }) => undefined, 'handleTabChange'],
  ])('does nothing %s', (_name, between, method) => {
    const vm = mount(Host).vm
    vm.handleTabSwipeStart(touch(300, 400))
    between(vm)
    // This lift is 200 px left with no time elapsed and would open tab 2, so only the cancel or
    // the unknown method name can explain the silence.
    vm.handleTabSwipeEnd(lift(100, 400), 1, method)
    expect(opened).not.toHaveBeenCalled()
  })

  it('ignores a start without a usable point', () => {
    const vm = mount(Host).vm
    // A NaN client coordinate with no page coordinate behind it leaves nothing usable.
    vm.handleTabSwipeStart({ touches: [{ clientX: Number.NaN, clientY: 1 }] })
    vm.handleTabSwipeStart({})
    expect(vm.tabSwipeTracking).toBe(false)
    vm.handleTabSwipeEnd(lift(0, 0), 1, 'tabChange')
    expect(opened).not.toHaveBeenCalled()
  })
})
