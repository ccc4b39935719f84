// Scripted element boxes and visibility for component tests: happy-dom lays nothing out, so a
// test says what an element measures and when it becomes visible.
//
//   const measure = createScriptedMeasure().install()
//   measure.setBox('.stack-swiper__item', { width: 300, height: 400 })
//   measure.emitVisibility(el, { intersectionRatio: 1, isIntersecting: true })
//   ...afterEach: useMeasureBackend(null)
import { useMeasureBackend, type ElementBox, type MeasureBackend, type VisibilityCallback, type VisibilityChange, type VisibilityOptions } from '../measure'

export { useMeasureBackend }

interface Observation {
  el: Element
  opts: VisibilityOptions
  cb: VisibilityCallback
  stopped: boolean
}

type Target = Element | string

export function createScriptedMeasure(defaultBox: Partial<ElementBox> = {}) {
  const boxes: { target: Target; box: ElementBox }[] = []
  const observations: Observation[] = []
  const measured: Element[] = []
  let fallback: ElementBox = { width: 0, height: 0, top: 0, left: 0, ...defaultBox }

  const matches = (target: Target, el: Element) =>
    typeof target === 'string' ? typeof el.matches === 'function' && el.matches(target) : target === el

  const backend: MeasureBackend = {
    measureElement(el) {
      measured.push(el)
      // the latest rule wins, so a test can change a size halfway
      for (let i = boxes.length - 1; i >= 0; i--) if (matches(boxes[i].target, el)) return { ...boxes[i].box }
      return { ...fallback }
    },
    observeVisibility(el, opts, cb) {
      const o: Observation = { el, opts: { ...opts }, cb, stopped: false }
      observations.push(o)
      return () => {
        o.stopped = true
      }
    },
  }

  return {
    ...backend,
    /** every element measured, in order */
    measured,
    observations,
    /** What an element (or every element matching a selector) measures from now on. */
    setBox(target: Target, box: Partial<ElementBox>) {
      boxes.push({ target, box: { width: 0, height: 0, top: 0, left: 0, ...box } })
      return this
    },
    /** What every other element measures. */
    setDefaultBox(box: Partial<ElementBox>) {
      fallback = { width: 0, height: 0, top: 0, left: 0, ...box }
      return this
    },
    /** Reports a visibility change to the live observers of `el`. */
    emitVisibility(el: Element, change: VisibilityChange) {
      for (const o of [...observations]) if (!o.stopped && o.el === el) o.cb({ ...change })
    },
    activeObservers(): Observation[] {
      return observations.filter((o) => !o.stopped)
    },
    install() {
      useMeasureBackend(backend)
      return this
    },
  }
}

export type ScriptedMeasure = ReturnType<typeof createScriptedMeasure>
