// A pan binding: an element follows the finger horizontally, kept between two bounds, without
// the screen's own code running on each move; the screen hears only the gesture's end.

export interface PanBinding {
  /** the element's position when the gesture starts, px */
  start: number
  /** the lowest and highest position it may reach, px */
  lo: number
  hi: number
}

export interface PanEnd {
  state: 'end' | 'exit'
  /** the finger's horizontal offset from where it started, px */
  deltaX: number
}

export type PanToken = number

const active = new Map<PanToken, () => void>()
let nextToken = 1

/**
 * Binds a pan that starts with `startEvent` on `el`: the element is translated by
 * min(max(x + start, lo), hi) − start, x being the finger's offset. Answers the binding's token.
 */
export function bindPan(el: HTMLElement, binding: PanBinding, startEvent: { clientX: number }, onEnd: (e: PanEnd) => void): PanToken {
  const token = nextToken++
  const from = startEvent.clientX
  let deltaX = 0
  const place = () => {
    const at = Math.min(Math.max(deltaX + binding.start, binding.lo), binding.hi)
    el.style.transform = `translateX(${at - binding.start}px)`
  }
  const move = (e: PointerEvent) => {
    deltaX = e.clientX - from
    place()
  }
  const finish = (state: PanEnd['state']) => (e: PointerEvent) => {
    deltaX = e.clientX - from
    unbindPan(token)
    onEnd({ state, deltaX })
  }
  const up = finish('end')
  const cancel = finish('exit')
  window.addEventListener('pointermove', move)
  window.addEventListener('pointerup', up)
  window.addEventListener('pointercancel', cancel)
  active.set(token, () => {
    window.removeEventListener('pointermove', move)
    window.removeEventListener('pointerup', up)
    window.removeEventListener('pointercancel', cancel)
    el.style.transform = ''
  })
  return token
}

/** Ends a binding without a report; the element goes back to where its screen puts it. */
export function unbindPan(token: PanToken | null | undefined): void {
  if (token === null || token === undefined) return
  const stop = active.get(token)
  active.delete(token)
  stop?.()
}
