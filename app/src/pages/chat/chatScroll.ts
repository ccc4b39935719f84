// Scrolling the list to its end and the layout around the keyboard and the panels.
import { nextTick } from 'vue'
import { clearTimer, getSystemInfoSync, pageScrollTo, setTimer } from '@/platform'
import { heightOf, type ChatState } from './chatState'
import { BOTTOM_ANCHOR } from './chatView'

export const FOCUS_SCROLL_DELAY_MS = 220

export const VIEWPORT_SCROLL_DELAY_MS = 280

export const KEYBOARD_SETTLE_MS = 320

/** Clears the target, then sets the anchor a render later, so the list scrolls even when it was the target already. */
export function scrollToBottom(page: ChatState): void {
  void nextTick(() => {
    page.scrollIntoIndex = ''
    void nextTick(() => {
      page.scrollIntoIndex = BOTTOM_ANCHOR
    })
  })
}

/** One pending timer per field: a new request replaces the pending one. */
function restartTimer(page: ChatState, field: 'scrollBottomTimer' | 'viewportSyncTimer', ms: number, fn: () => void): void {
  clearTimer(page[field])
  page[field] = setTimer(() => {
    page[field] = null
    fn()
  }, ms)
}

export function scheduleScrollToBottom(page: ChatState, delay = VIEWPORT_SCROLL_DELAY_MS): void {
  scrollToBottom(page)
  restartTimer(page, 'scrollBottomTimer', delay, () => scrollToBottom(page))
}

export function syncViewportHeight(page: ChatState, height: unknown): void {
  if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0) return
  page.chatViewportHeight = height
  if (page.keyboardHeight === 0) page.baseWindowHeight = height
  void pageScrollTo({ scrollTop: 0, duration: 0 }).catch(() => {})
  scheduleScrollToBottom(page, VIEWPORT_SCROLL_DELAY_MS)
}

export function refreshViewportHeight(page: ChatState): void {
  let height: unknown
  try {
    height = getSystemInfoSync().windowHeight
  } catch {
    return
  }
  syncViewportHeight(page, height)
}

export function syncKeyboardLayout(page: ChatState, height: unknown): void {
  page.keyboardHeight = heightOf(height)
  refreshViewportHeight(page)
  restartTimer(page, 'viewportSyncTimer', KEYBOARD_SETTLE_MS, () => refreshViewportHeight(page))
}

export function closeAll(page: ChatState): void {
  page.showEmotion = false
  page.showGift = false
  page.showMore = false
}

/** how near its end a list still counts as at its end */
const LIST_END_SLACK_PX = 24

export function openMore(page: ChatState): void {
  page.showMore = !page.showMore
}

export function toggleEmotion(page: ChatState): void {
  page.showEmotion = !page.showEmotion
  void nextTick(() => scheduleScrollToBottom(page, FOCUS_SCROLL_DELAY_MS))
}

export function onInputFocus(page: ChatState): void {
  closeAll(page)
  scheduleScrollToBottom(page, FOCUS_SCROLL_DELAY_MS)
}

/** A picture that loads in a message grows the list: one meant to show its end keeps showing it. */
export function onListPictureLoad(page: ChatState, list: HTMLElement | undefined, e: Event): void {
  // avatars have their size before they load
  const grows = e.target instanceof Element && e.target.closest('.chat-row__body') !== null
  if (grows && page.listAtEnd) scrollListTo(page, list, BOTTOM_ANCHOR)
}

export function onListScroll(page: ChatState, list: HTMLElement | undefined): void {
  // only the user's own scrolling moves the list away from its end; ours is on the way there
  if (list && page.listMovedByUser) page.listAtEnd = list.scrollHeight - list.clientHeight - list.scrollTop <= LIST_END_SLACK_PX
}

/** Scrolls the list itself (never the window) so the element ends at its bottom edge. */
export function scrollListTo(page: ChatState, list: HTMLElement | undefined, target: string): void {
  const el = list?.querySelector<HTMLElement>(`#${target}`)
  if (!list || !el) return
  if (target === BOTTOM_ANCHOR) {
    page.listAtEnd = true
    page.listMovedByUser = false
  }
  // the anchor means the very end, padding included
  const end = target === BOTTOM_ANCHOR ? list.scrollHeight : el.offsetTop + el.offsetHeight
  const top = Math.max(0, end - list.clientHeight)
  if (typeof list.scrollTo === 'function') list.scrollTo({ top, behavior: 'smooth' })
  else list.scrollTop = top
}
