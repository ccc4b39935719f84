/*
 * Checks the swipe decision as a pure function, then the gesture layer on plain div elements. The
 * gesture half holds animation frames back in `frames`, so a test decides when a queued render
 * runs, while `calls` records what the callbacks were told. `update` has to come before the
 * touches, because a touch is ignored until there is a measured stack with a current index.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createStackGesture, switchOutcome, type GestureInput } from './gesture'
import { layoutStack } from './layout'

describe('switchOutcome', () => {
  // The comparison is strict, so exactly 100 px still snaps back. From index 2 a negative delta
  // leads on to 3 and a positive one back to 1.
  it.each([
    ['up past the rate', -101, { index: 3 }],
    ['up to the rate', -100, 'back'],
    ['down past the rate', 101, { index: 1 }],
    ['a tap', 0, 'back'],
  ])('%s', (_name, delta, want) => {
    // item 500 px high, switch rate 20: 100 px
    expect(switchOutcome(delta, 500, 20, 2, 5)).toEqual(want)
  })

  it('reports the end past the last item and stays at the first going back', () => {
    expect(switchOutcome(-300, 500, 20, 4, 5)).toBe('end')
    expect(switchOutcome(300, 500, 20, 0, 5)).toBe('back')
  })

  // The layer reads the rate with Number(), so a missing `data-switch-rate` arrives as NaN. At 30
  // percent of 500 px the threshold is 150, which 140 misses and 160 passes.
  it('falls back to a rate of 30 when the item carries none', () => {
    expect(switchOutcome(-140, 500, NaN, 0, 5)).toBe('back')
    expect(switchOutcome(-160, 500, NaN, 0, 5)).toEqual({ index: 1 })
  })
})

describe('the gesture layer', () => {
  let items: HTMLElement[]
  let frames: (() => void)[]
  const input = (currentIndex: number): GestureInput => ({
    swiperList: layoutStack(3, { width: 300, height: 500 }, { scaleRate: 0.1, translateRate: 7.2, opacityRate: 20, direction: 'vertical' }),
    itemData: { windowWidth: 375, itemWidth: 300, itemHeight: 500, direction: 'vertical', autoplaying: false },
    currentIndex,
    autoplayFlag: false,
  })
  const at = (y: number) => ({ touches: [{ clientX: 10, clientY: y }] })

  beforeEach(() => {
    frames = []
    vi.stubGlobal('requestAnimationFrame', (fn: () => void) => frames.push(fn))
    items = [0, 1, 2].map((i) => {
      const el = document.createElement('div')
      el.dataset.index = String(i)
      el.dataset.switchRate = '20'
      return el
    })
  })

  function setup() {
    const calls = { index: [] as number[], touching: [] as boolean[], finished: 0 }
    const g = createStackGesture({
      items: () => items,
      changeSwiperIndex: (e) => calls.index.push(e.index),
      changeTouchState: (e) => calls.touching.push(e.touching),
      finish: () => calls.finished++,
    })
    return { g, calls }
  }

  it('does nothing before the stack is measured', () => {
    const { g, calls } = setup()
    g.update({ ...input(-1), swiperList: [] })
    g.touchstart(at(300))
    g.touchend()
    expect(calls.touching).toEqual([])
    expect(items[0].style.transform).toBe('')
  })

  it('moves only the top item, once per frame, and switches past the rate', () => {
    const { g, calls } = setup()
    g.update(input(0))
    // One step behind the top: 1 * 7.2 * -0.004 * 500 = -14.4 px, at scale 1 - 0.1.
    expect(items[1].style.transform).toBe('translate3d(0px, -14.4px, 0px) scale(0.9)')
    g.touchstart(at(300))
    g.touchmove(at(280))
    g.touchmove(at(250))
    expect(frames).toHaveLength(1)
    // Both moves share this frame, and it reads the drag when it runs, so it draws 250 - 300 = -50
    // and not the -20 of the first move.
    frames.shift()!()
    expect(items[0].style.transform).toBe('translate3d(0px, -50px, 0px) scale(1)')
    expect(items[0].style.transition).toBe('none')
    expect(items[1].style.transform).toBe('translate3d(0px, -14.4px, 0px) scale(0.9)')
    g.touchmove(at(150))
    // The frame queued by the last move has not run. The release takes its delta from the drag
    // itself, 150 - 300 = -150, which is past the 100 px threshold.
    g.touchend()
    expect(calls.index).toEqual([1])
    expect(calls.touching).toEqual([true, false])
    expect(items[1].style.transform).toBe('translate3d(0px, 0px, 0px) scale(1)')
    expect(items[0].style.opacity).toBe('0')
    expect(items[0].style.transition).toBe('')
  })

  it('snaps a short drag back, and reports the end past the last item', () => {
    const { g, calls } = setup()
    g.update(input(2))
    g.touchstart(at(300))
    g.touchmove(at(250))
    g.touchend()
    g.touchstart(at(300))
    // The first drag of -50 px stays under the threshold. This one of -300 px passes it, but index
    // 2 is the last of three, so `finish` is called instead of an index change.
    g.touchmove(at(0))
    g.touchend()
    expect(calls.index).toEqual([])
    expect(calls.finished).toBe(1)
    expect(items[2].style.transform).toBe('translate3d(0px, 0px, 0px) scale(1)')
  })
})
