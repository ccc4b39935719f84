// The stack's drag: the top item follows the finger along the swipe axis, and a release past
// the switch rate brings the next (or the previous) item on top. It writes transforms and
// opacity straight onto the item elements, batched to the next frame: no re-render, no layout
// read per move.
import { nextFrame } from '@/platform'
import { itemStyle, type StackDirection, type StackItemLayout } from './layout'

export interface GestureItemData {
  windowWidth: number
  itemWidth: number
  itemHeight: number
  direction: StackDirection
  autoplaying: boolean
}

/** What the swiper hands over each time one of them changes. */
export interface GestureInput {
  swiperList: StackItemLayout[]
  itemData: GestureItemData
  currentIndex: number
  autoplayFlag: boolean
}

export interface GestureCallbacks {
  /** the item elements; each carries `data-index` and `data-switch-rate` */
  items: () => HTMLElement[]
  changeSwiperIndex: (e: { index: number }) => void
  changeTouchState: (e: { touching: boolean }) => void
  /** a swipe past the last item */
  finish?: () => void
}

interface Point {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}
export interface GestureTouchEvent {
  touches?: ArrayLike<Point>
  changedTouches?: ArrayLike<Point>
}

export const DEFAULT_SWITCH_RATE = 30

export type SwitchOutcome = { index: number } | 'back' | 'end'

/**
 * A release `delta` px along the axis (negative: up or left, towards the next item). It
 * switches once it passes `switchRate` percent of the item's size on that axis.
 */
export function switchOutcome(delta: number, itemSize: number, switchRate: number, index: number, length: number): SwitchOutcome {
  const rate = Number.isFinite(switchRate) && switchRate > 0 ? switchRate : DEFAULT_SWITCH_RATE
  const threshold = (rate / 100) * Math.max(0, itemSize)
  if (!(Math.abs(delta) > threshold) || delta === 0) return 'back'
  if (delta < 0) return index < length - 1 ? { index: index + 1 } : 'end'
  return index > 0 ? { index: index - 1 } : 'back'
}

function pointOf(e: GestureTouchEvent | null | undefined): { x: number; y: number } | null {
  const p = e?.touches?.[0] ?? e?.changedTouches?.[0]
  if (!p) return null
  const x = typeof p.clientX === 'number' ? p.clientX : p.pageX
  const y = typeof p.clientY === 'number' ? p.clientY : p.pageY
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null
}

export interface StackGesture {
  update(input: GestureInput): void
  touchstart(e: GestureTouchEvent): void
  touchmove(e: GestureTouchEvent): void
  touchend(e?: GestureTouchEvent): void
  touchcancel(e?: GestureTouchEvent): void
  destroy(): void
}

export function createStackGesture(cb: GestureCallbacks): StackGesture {
  let input: GestureInput | null = null
  let drag: { x: number; y: number; delta: number } | null = null
  let framePending = false
  let destroyed = false

  const ready = () => !!input && input.currentIndex >= 0 && input.swiperList.length > 0
  const vertical = () => input?.itemData.direction === 'vertical'
  const size = () => ({ width: input?.itemData.itemWidth ?? 0, height: input?.itemData.itemHeight ?? 0 })

  function render(offset: number, dragging: boolean): void {
    if (destroyed || !input || !ready()) return
    for (const el of cb.items()) {
      const n = Number(el.dataset.index) - input.currentIndex
      const s = itemStyle(n, input.swiperList, size(), input.itemData.direction, n === 0 ? offset : 0)
      el.style.transform = s.transform
      el.style.opacity = String(s.opacity)
      el.style.zIndex = String(s.zIndex)
      // the dragged item follows the finger at once; every other move eases (item style)
      el.style.transition = n === 0 && dragging ? 'none' : ''
    }
  }

  function topSwitchRate(): number {
    const top = cb.items().find((el) => Number(el.dataset.index) === input?.currentIndex)
    return Number(top?.dataset.switchRate)
  }

  return {
    update(next) {
      input = { ...next, swiperList: next.swiperList.slice(), itemData: { ...next.itemData } }
      if (!drag) render(0, false)
    },
    touchstart(e) {
      if (destroyed || !ready()) return
      const p = pointOf(e)
      if (!p) return
      drag = { ...p, delta: 0 }
      cb.changeTouchState({ touching: true })
    },
    touchmove(e) {
      if (!drag) return
      const p = pointOf(e)
      if (!p) return
      drag.delta = vertical() ? p.y - drag.y : p.x - drag.x
      if (framePending) return
      framePending = true
      nextFrame(() => {
        framePending = false
        if (drag) render(drag.delta, true)
      })
    },
    touchend() {
      if (!drag || !input) return
      const delta = drag.delta
      drag = null
      cb.changeTouchState({ touching: false })
      const itemSize = vertical() ? input.itemData.itemHeight : input.itemData.itemWidth
      const outcome = switchOutcome(delta, itemSize, topSwitchRate(), input.currentIndex, input.swiperList.length)
      if (typeof outcome === 'object') {
        input.currentIndex = outcome.index
        render(0, false)
        cb.changeSwiperIndex({ index: outcome.index })
        return
      }
      render(0, false)
      if (outcome === 'end') cb.finish?.()
    },
    touchcancel() {
      if (!drag) return
      drag = null
      cb.changeTouchState({ touching: false })
      render(0, false)
    },
    destroy() {
      destroyed = true
      drag = null
    },
  }
}
