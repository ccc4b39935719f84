// The soft keyboard's height and the window's size, from the visual viewport.
import type { KeyboardHeightListener, WindowResizeListener } from '../types'
import { windowSize } from './system-info'

/**
 * Sets, so adding the same function twice calls it once per change and one removal is enough.
 */
const keyboardListeners = new Set<KeyboardHeightListener>()
const resizeListeners = new Set<WindowResizeListener>()
let lastKeyboard = 0
let lastSize = ''
/**
 * Whether the window events are attached now; syncViewportHook alone changes it.
 */
let viewportHooked = false

function keyboardHeight(): number {
  const vv = window.visualViewport
  // While zoomed in the visual viewport is small for another reason, so the last known height is
  // repeated and no change gets reported.
  if (!vv || vv.scale > 1.01) return lastKeyboard // a pinch zoom is no keyboard
  // With an inner height of 800, a viewport height of 500 and an offset of 20, the keyboard covers
  // 280.
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop))
}

function onViewportChange(): void {
  const k = keyboardHeight()
  if (k !== lastKeyboard) {
    lastKeyboard = k
    // The copy fixes who is called in this round, even if a listener adds or removes one.
    for (const fn of [...keyboardListeners]) fn({ height: k })
  }
  const size = windowSize()
  const key = `${size.windowWidth}x${size.windowHeight}`
  if (key !== lastSize) {
    lastSize = key
    for (const fn of [...resizeListeners]) fn({ size })
  }
}

function syncViewportHook(): void {
  const want = keyboardListeners.size + resizeListeners.size > 0
  // Work is done only when the first listener arrives or the last one leaves.
  if (want === viewportHooked) return
  viewportHooked = want
  const vv = window.visualViewport
  if (want) {
    // Both baselines are taken before listening, so the first event reports only a real change.
    lastKeyboard = keyboardHeight()
    const size = windowSize()
    lastSize = `${size.windowWidth}x${size.windowHeight}`
    window.addEventListener('resize', onViewportChange)
    vv?.addEventListener('resize', onViewportChange)
  } else {
    window.removeEventListener('resize', onViewportChange)
    vv?.removeEventListener('resize', onViewportChange)
  }
}

export function browserOnKeyboardHeightChange(fn: KeyboardHeightListener): void {
  keyboardListeners.add(fn)
  syncViewportHook()
}

export function browserOffKeyboardHeightChange(fn: KeyboardHeightListener): void {
  keyboardListeners.delete(fn)
  syncViewportHook()
}

export function browserOnWindowResize(fn: WindowResizeListener): void {
  resizeListeners.add(fn)
  syncViewportHook()
}

export function browserOffWindowResize(fn: WindowResizeListener): void {
  resizeListeners.delete(fn)
  syncViewportHook()
}

export function browserHideKeyboard(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null
  // Dropping the focus is what makes the soft keyboard go away.
  if (active instanceof HTMLElement) active.blur()
}
