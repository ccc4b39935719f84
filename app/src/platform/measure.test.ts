/*
 * Checks element measuring and visibility observing twice: first against the browser backend with
 * hand-made boxes and a fake observer class, then against a scripted backend. Both run through the
 * same two exported functions, which forward to whichever backend is installed at that moment.
 * That backend is module-wide state, so it has to be reset between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { measureElement, observeVisibility, useMeasureBackend } from './measure'
import { PlatformError } from './types'
import { createScriptedMeasure } from './testing/scriptedMeasure'

// Passing null puts the browser backend back; without it a scripted one would go on answering in
// later tests.
afterEach(() => {
  useMeasureBackend(null)
  vi.unstubAllGlobals()
})

describe('browser measuring', () => {
  it('reads the bounding box; no element measures 0 × 0', () => {
    const el = document.createElement('div')
    el.getBoundingClientRect = () => ({ width: 120, height: 80, top: 10, left: 5 }) as DOMRect
    expect(measureElement(el)).toEqual({ width: 120, height: 80, top: 10, left: 5 })
    expect(measureElement(null)).toEqual({ width: 0, height: 0, top: 0, left: 0 })
  })
})

describe('browser visibility observer', () => {
  // Stands in for the browser's observer. The instance is built inside observeVisibility, so the
  // constructor leaves it in `last`, where a test can read its options and deliver entries by
  // calling `cb`.
  class FakeObserver {
    static last: FakeObserver
    observed: Element[] = []
    disconnected = 0
    constructor(
      public cb: (entries: Partial<IntersectionObserverEntry>[]) => void,
      public init: IntersectionObserverInit,
    ) {
      FakeObserver.last = this
    }
    observe(el: Element) {
      this.observed.push(el)
    }
    disconnect() {
      this.disconnected++
    }
  }

  it('passes margins and thresholds on, reports only its element and stops once', () => {
    // The constructor is looked up on globalThis at each call, so stubbing it before observing is
    // enough.
    vi.stubGlobal('IntersectionObserver', FakeObserver)
    const el = document.createElement('div')
    const seen: unknown[] = []
    const stop = observeVisibility(el, { margins: { top: 100, bottom: -20 }, thresholds: [0.5, 2] }, (c) => seen.push(c))
    const o = FakeObserver.last
    // Sides left out become 0px, and the threshold 2 is dropped for lying outside 0..1, which
    // leaves [0.5].
    expect(o.init).toEqual({ rootMargin: '100px 0px -20px 0px', threshold: [0.5] })
    o.cb([
      { target: el, intersectionRatio: 0.6, isIntersecting: true },
      { target: document.createElement('p'), intersectionRatio: 1, isIntersecting: true },
    ])
    expect(seen).toEqual([{ intersectionRatio: 0.6, isIntersecting: true }])
    stop()
    // The second call must do nothing: a flag inside the returned function keeps disconnect at one
    // call.
    stop()
    expect(o.disconnected).toBe(1)
  })

  it('fails clearly where the browser has no observer', () => {
    vi.stubGlobal('IntersectionObserver', undefined)
    expect(() => observeVisibility(document.createElement('div'), {}, () => {})).toThrow(PlatformError)
  })
})

describe('scripted measuring', () => {
  it('answers boxes by element or selector, the latest rule first, and drives observers until stopped', () => {
    const m = createScriptedMeasure({ width: 1, height: 1 }).install()
    const a = document.createElement('div')
    a.className = 'item'
    const b = document.createElement('div')
    m.setBox('.item', { width: 300, height: 400 })
    expect(measureElement(a)).toMatchObject({ width: 300, height: 400 })
    expect(measureElement(b)).toMatchObject({ width: 1, height: 1 })
    // The newer rule replaces the selector's answer as a whole: the height it leaves out reads 0,
    // not 400 from the older rule or 1 from the default.
    m.setBox(a, { width: 10 })
    expect(measureElement(a)).toMatchObject({ width: 10, height: 0 })

    const seen: number[] = []
    const stop = observeVisibility(a, { thresholds: [0.5] }, (c) => seen.push(c.intersectionRatio))
    m.emitVisibility(a, { intersectionRatio: 0.7, isIntersecting: true })
    stop()
    // Sent after stopping, so it must not reach the callback; `seen` keeps only 0.7.
    m.emitVisibility(a, { intersectionRatio: 0, isIntersecting: false })
    expect(seen).toEqual([0.7])
    expect(m.activeObservers()).toHaveLength(0)
  })
})
