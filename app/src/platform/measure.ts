// Element measuring and visibility observers. Screens hand over their own elements; only this
// layer reads boxes from the browser or creates IntersectionObservers.
import { PlatformError } from './types'

export interface ElementBox {
  width: number
  height: number
  top: number
  left: number
}

/** Extra room around the viewport, in px; positive values widen it. */
export interface VisibilityMargins {
  top?: number
  right?: number
  bottom?: number
  left?: number
}

export interface VisibilityOptions {
  margins?: VisibilityMargins
  /** visible ratios (0..1) at which the callback fires; default [0] */
  thresholds?: number[]
}

export interface VisibilityChange {
  /** the share of the element inside the (widened) viewport, 0..1 */
  intersectionRatio: number
  isIntersecting: boolean
}

export type VisibilityCallback = (change: VisibilityChange) => void

export interface MeasureBackend {
  measureElement(el: Element): ElementBox
  observeVisibility(el: Element, opts: VisibilityOptions, cb: VisibilityCallback): () => void
}

const EMPTY_BOX: ElementBox = { width: 0, height: 0, top: 0, left: 0 }

function finite(n: unknown): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0
}

function rootMargin(m: VisibilityMargins | undefined): string {
  const px = (v: number | undefined) => `${finite(v)}px`
  return `${px(m?.top)} ${px(m?.right)} ${px(m?.bottom)} ${px(m?.left)}`
}

function thresholdList(list: number[] | undefined): number[] {
  const valid = (list ?? []).filter((t) => Number.isFinite(t) && t >= 0 && t <= 1)
  return valid.length > 0 ? valid : [0]
}

export const browserMeasure: MeasureBackend = {
  measureElement(el) {
    if (!el || typeof (el as Element).getBoundingClientRect !== 'function') return { ...EMPTY_BOX }
    const r = el.getBoundingClientRect()
    return { width: finite(r.width), height: finite(r.height), top: finite(r.top), left: finite(r.left) }
  },
  observeVisibility(el, opts, cb) {
    const Observer = (globalThis as { IntersectionObserver?: typeof IntersectionObserver }).IntersectionObserver
    if (typeof Observer !== 'function') {
      throw new PlatformError('observeVisibility:fail no IntersectionObserver in this browser', 'unsupported')
    }
    const observer = new Observer(
      (entries) => {
        for (const e of entries) {
          if (e.target === el) cb({ intersectionRatio: finite(e.intersectionRatio), isIntersecting: e.isIntersecting })
        }
      },
      { rootMargin: rootMargin(opts.margins), threshold: thresholdList(opts.thresholds) },
    )
    observer.observe(el)
    let stopped = false
    return () => {
      if (stopped) return
      stopped = true
      observer.disconnect()
    }
  },
}

let backend: MeasureBackend = browserMeasure

/** Routes measuring and observing to `next`; `null` restores the browser. */
export function useMeasureBackend(next: MeasureBackend | null): void {
  backend = next ?? browserMeasure
}

/** The element's box in px relative to the viewport; an element not laid out yet measures 0 × 0. */
export function measureElement(el: Element | null | undefined): ElementBox {
  if (!el) return { ...EMPTY_BOX }
  return backend.measureElement(el)
}

/** Calls `cb` whenever the element crosses one of the thresholds; the answer stops observing. */
export function observeVisibility(el: Element, opts: VisibilityOptions, cb: VisibilityCallback): () => void {
  return backend.observeVisibility(el, opts, cb)
}
