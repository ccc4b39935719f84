// Small pieces that several pages share: the status bar's height for pages that draw their own
// bar, and the option record of a page whose state lives in a plain module beside it.
import { defineComponent } from 'vue'
import { getSystemInfoSync } from '@/platform'
import { useStore } from '@/store'

/** The status bar's height in px: the store's system information, else the platform's, else 0. */
export function statusBarHeight(): number {
  const stored = useStore().systemInfo.statusBarHeight
  if (typeof stored === 'number' && Number.isFinite(stored)) return Math.max(0, stored)
  try {
    return getSystemInfoSync().statusBarHeight
  } catch {
    return 0
  }
}

/** The padding that keeps a page's own bar below the status bar. */
export function statusBarPadding(): { paddingTop: string } {
  return { paddingTop: `${statusBarHeight()}px` }
}

/** Mixed into a page whose state is its module's `initialState()`: that state, and the page's texts. */
export function statePage<S extends object, T extends object = Record<string, never>>(initialState: () => S, texts: T = {} as T) {
  return defineComponent({
    data: (): S => initialState(),
    computed: {
      texts: (): T => texts,
    },
  })
}
