// Scrolling the page: the runtime's page body while one is mounted, else the window.
import type { PageScrollOptions } from '../types'

// Pages scroll inside the runtime's page bodies, not the window: the runtime says which one.
type PageScroller = (scrollTop: number, smooth: boolean) => void
let pageScroller: PageScroller | null = null

/** What `pageScrollTo` scrolls in the browser: the top page's body while a runtime is mounted. */
export function usePageScroller(next: PageScroller | null): void {
  pageScroller = next
}

export function browserPageScrollTo(opts: PageScrollOptions): Promise<void> {
  const smooth = (opts.duration ?? 300) > 0
  try {
    if (pageScroller) pageScroller(opts.scrollTop, smooth)
    else window.scrollTo({ top: opts.scrollTop, behavior: smooth ? 'smooth' : 'auto' })
  } catch {
    // nothing to scroll
  }
  return Promise.resolve()
}
