// The screen, the safe area and which phone this is, as the browser can tell.
import { settings } from '@/config'
import type { SystemInfo } from '../types'

export type DevicePlatform = 'android' | 'ios'

// Read once at start: browser tests open the app with ?platform=ios.
const urlPlatform: DevicePlatform | null = (() => {
  try {
    const p = new URLSearchParams(location.search).get('platform')
    // Any other value counts as not given, and the setting decides.
    return p === 'ios' || p === 'android' ? p : null
  } catch {
    return null
  }
})()
/**
 * Set by setRuntimePlatform; while it is not null it outranks both the address and the setting.
 */
let runtimePlatform: DevicePlatform | null = null

export function setRuntimePlatform(platform: DevicePlatform | null): void {
  runtimePlatform = platform
}

interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}
/**
 * Null means measure again at the next call.
 */
let insetsCache: Insets | null = null
let insetsWatch = false

// env(safe-area-inset-*) can only be read through an element's computed style.
function measureInsets(): Insets {
  // Measuring adds an element and forces a style calculation, so it is done once per window size.
  if (insetsCache) return insetsCache
  const none = { top: 0, right: 0, bottom: 0, left: 0 }
  try {
    const probe = document.createElement('div')
    probe.style.cssText =
      'position:fixed;visibility:hidden;pointer-events:none;top:0;left:0;' +
      'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)'
    document.body.appendChild(probe)
    const cs = getComputedStyle(probe)
    const px = (v: string) => {
      // Computed paddings are strings such as '47px', which gives 47; where env() is not
      // understood the result is 0.
      const n = parseFloat(v)
      return Number.isFinite(n) && n > 0 ? n : 0
    }
    insetsCache = { top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom), left: px(cs.paddingLeft) }
    probe.remove()
  } catch {
    // A failed measurement is cached too, so it is not tried again until the window is resized.
    insetsCache = none
  }
  if (!insetsWatch) {
    // The listener is added once for the life of the page; clearing the cache must not add
    // another.
    insetsWatch = true
    // rotation changes the insets
    window.addEventListener('resize', () => {
      insetsCache = null
    })
  }
  return insetsCache
}

export function windowSize(): { windowWidth: number; windowHeight: number } {
  // Only the height follows the visual viewport; the width stays the layout window's, so a pinch
  // zoom does not change it.
  const vv = window.visualViewport
  // The visual viewport shrinks with the soft keyboard, as the phone's window does.
  return {
    windowWidth: Math.round(window.innerWidth),
    windowHeight: Math.round(vv && vv.height > 0 ? vv.height : window.innerHeight),
  }
}

/**
 * A runtime choice beats the address, which beats the setting. In a window of 390 by 844 with
 * insets of 47 at the top and 34 at the bottom, the safe area runs from 47 to 810 and is 763 high.
 * With the keyboard open the window height shrinks, hence the floor of 0. The insets are copied so
 * that a caller changing them cannot alter the cache.
 */
export function browserSystemInfo(): SystemInfo {
  const { windowWidth, windowHeight } = windowSize()
  const insets = measureInsets()
  return {
    platform: runtimePlatform ?? urlPlatform ?? settings.devicePlatform,
    windowWidth,
    windowHeight,
    screenWidth: window.screen?.width || windowWidth,
    screenHeight: window.screen?.height || windowHeight,
    statusBarHeight: insets.top,
    pixelRatio: window.devicePixelRatio || 1,
    safeArea: {
      left: insets.left,
      right: windowWidth - insets.right,
      top: insets.top,
      bottom: windowHeight - insets.bottom,
      width: Math.max(0, windowWidth - insets.left - insets.right),
      height: Math.max(0, windowHeight - insets.top - insets.bottom),
    },
    safeAreaInsets: { ...insets },
    language: navigator.language || 'zh-CN',
  }
}
