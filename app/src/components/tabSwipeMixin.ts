// A quick horizontal swipe over a tab screen opens the neighbouring tab.
import { defineComponent } from 'vue'
import { getSystemInfoSync, now } from '@/platform'

export interface TabSwipePoint {
  clientX?: number
  clientY?: number
  pageX?: number
  pageY?: number
}

/**
 * Asks only for a length and indexed access, so a browser TouchList fits as well as an array.
 */
interface PointList {
  length: number
  [i: number]: TabSwipePoint | undefined
}

export interface TabSwipeEvent {
  target?: unknown
  touches?: PointList
  changedTouches?: PointList
  detail?: { touches?: PointList; changedTouches?: PointList } | null
}

export const TAB_SWIPE_MIN_DISTANCE = 120
export const TAB_SWIPE_WIDTH_SHARE = 0.32
export const TAB_SWIPE_MAX_DURATION = 900
const FALLBACK_WINDOW_WIDTH = 375

/**
 * An empty list gives null rather than undefined contents, so the `??` in the point reader moves
 * on to `detail`.
 */
function firstPoint(list: PointList | undefined | null): TabSwipePoint | null {
  return list && list.length > 0 ? (list[0] ?? null) : null
}

/** The first point of the event's touches (or changed touches), else of those inside `detail`. */
export function readTabSwipePoint(event: TabSwipeEvent | null | undefined, changed = false): TabSwipePoint | null {
  if (!event) return null
  const key = changed ? 'changedTouches' : 'touches'
  return firstPoint(event[key]) ?? firstPoint(event.detail?.[key])
}

/** Client coordinate, else page coordinate; NaN when neither is a finite number. */
export function readTabSwipeCoordinate(point: TabSwipePoint | null | undefined, axis: 'X' | 'Y'): number {
  if (!point) return NaN
  // The finite check, not mere presence, decides the fallback: a client coordinate of 0 is used,
  // while NaN gives way to the page coordinate.
  const client = point[`client${axis}`]
  if (typeof client === 'number' && Number.isFinite(client)) return client
  const page = point[`page${axis}`]
  return typeof page === 'number' && Number.isFinite(page) ? page : NaN
}

/**
 * A touch that starts on a swipe cell belongs to the cell: it opens or closes the cell's actions
 * and never also changes the tab.
 */
export function startsOnSwipeCell(event: TabSwipeEvent | null | undefined): boolean {
  const target = event?.target
  // Without a DOM there is no `Element` to test against, and a target that is not an element
  // counts as outside any cell.
  return typeof Element !== 'undefined' && target instanceof Element && target.closest('.van-swipe-cell') !== null
}

/**
 * The share of the width takes over only above 375 px: 500 px gives 160, while 320 px would give
 * 102.4 and is raised to 120. A missing, non-finite or non-positive width is read as 375.
 */
export function tabSwipeThreshold(windowWidth: number | undefined): number {
  const width = typeof windowWidth === 'number' && Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : FALLBACK_WINDOW_WIDTH
  return Math.max(TAB_SWIPE_MIN_DISTANCE, TAB_SWIPE_WIDTH_SHARE * width)
}

export interface TabSwipeMove {
  dx: number
  dy: number
  elapsed: number
  windowWidth: number | undefined
  currentTab: unknown
  tabCount: number
}

/** The tab a finished touch moves to, or null when it was no swipe or leads past either end. */
export function tabSwipeTarget(move: TabSwipeMove): number | null {
  const { dx, dy, elapsed } = move
  // Distance and duration include their limits, but the direction test is strict: 150 px across
  // with 100 px down fails, since 1.5 times 100 is not less than 150.
  const isSwipe =
    Math.abs(dx) >= tabSwipeThreshold(move.windowWidth) &&
    Math.abs(dx) > 1.5 * Math.abs(dy) &&
    elapsed <= TAB_SWIPE_MAX_DURATION
  if (!isSwipe) return null
  // Text such as "1" converts to its number, and whatever does not convert to a finite number
  // counts as the first tab. A leftward move has a negative dx and goes to the higher index.
  const current = Number(move.currentTab)
  const target = (Number.isFinite(current) ? current : 0) + (dx < 0 ? 1 : -1)
  // With no tabs the upper bound is -1, so nothing can pass.
  return target >= 0 && target <= move.tabCount - 1 ? target : null
}

/**
 * A failed query becomes undefined, which the threshold reads as the fallback width, so the swipe
 * still works.
 */
function windowWidth(): number | undefined {
  try {
    return getSystemInfoSync().windowWidth
  } catch {
    return undefined
  }
}

/**
 * Holds one gesture between its start and its end. The start coordinates and time mean something
 * only while `tabSwipeTracking` is true; the end handler compares against them, and a cancel just
 * drops the flag.
 */
export const TabSwipeMixin = defineComponent({
  data() {
    return {
      tabSwipeStartX: 0,
      tabSwipeStartY: 0,
      tabSwipeStartTime: 0,
      tabSwipeTracking: false,
    }
  },
  methods: {
    handleTabSwipeStart(event: TabSwipeEvent): void {
      if (startsOnSwipeCell(event)) {
        // Clears a gesture whose end never arrived, so that this touch's end cannot complete it.
        this.tabSwipeTracking = false
        return
      }
      const point = this.getTabSwipePoint(event, false)
      if (!point) return
      const x = this.getTabSwipeCoordinate(point, 'X')
      const y = this.getTabSwipeCoordinate(point, 'Y')
      if (!Number.isFinite(x) || !Number.isFinite(y)) return
      this.tabSwipeStartX = x
      this.tabSwipeStartY = y
      this.tabSwipeStartTime = now()
      // Set only once both coordinates are known to be finite, so the end handler can subtract
      // them without checking again.
      this.tabSwipeTracking = true
    },
    handleTabSwipeEnd(event: TabSwipeEvent, currentTab: unknown, methodName: string): void {
      if (!this.tabSwipeTracking) return
      // Cleared before the remaining checks, so the gesture is over whatever they decide and a
      // repeated end event does nothing.
      this.tabSwipeTracking = false
      // A lifted finger is no longer among `touches`, hence the changed ones. A null point is fine
      // here: its coordinates read as NaN and the check below returns.
      const point = this.getTabSwipePoint(event, true)
      const x = this.getTabSwipeCoordinate(point, 'X')
      const y = this.getTabSwipeCoordinate(point, 'Y')
      if (!Number.isFinite(x) || !Number.isFinite(y)) return
      // the host brings `tabList` and the method that opens a tab
      const host = this as unknown as Record<string, unknown>
      const tabList = host.tabList as { length?: unknown } | null | undefined
      // A host without a usable `tabList` counts as having no tabs, so no target is found.
      const tabCount = tabList && typeof tabList.length === 'number' ? tabList.length : 0
      const target = tabSwipeTarget({
        dx: x - this.tabSwipeStartX,
        dy: y - this.tabSwipeStartY,
        elapsed: now() - this.tabSwipeStartTime,
        windowWidth: windowWidth(),
        currentTab,
        tabCount,
      })
      const open = host[methodName]
      // The method is looked up by name, so `call` is needed to keep the component as its `this`.
      // A name that is not a function is passed over silently.
      if (target !== null && typeof open === 'function') (open as (i: number) => unknown).call(this, target)
    },
    cancelTabSwipe(): void {
      this.tabSwipeTracking = false
    },
    getTabSwipePoint(event: TabSwipeEvent, changed: boolean): TabSwipePoint | null {
      return readTabSwipePoint(event, changed)
    },
    getTabSwipeCoordinate(point: TabSwipePoint | null | undefined, axis: 'X' | 'Y'): number {
      return readTabSwipeCoordinate(point, axis)
    },
  },
})
