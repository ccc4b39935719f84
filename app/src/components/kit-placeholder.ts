// Stands in for the UI kit's placeholder under a fixed bar (swapped at build time in vite.config.ts).
// The kit measures every tab bar and navigation bar when it mounts, placeholder drawn or not: a
// layout of the whole new page inside the task that mounts it. Here a bar is measured only once
// its placeholder is drawn, then as the kit does (after the mount, thrice more as the safe area
// settles, on a new window size and when its popup opens again).
import { createVNode, nextTick, onMounted, ref, watch, type Ref, type VNode } from 'vue'
import { windowHeight, windowWidth } from 'vant/es/utils/dom'
import { onPopupReopen } from 'vant/es/composables/on-popup-reopen'
import type { BEM } from 'vant/es/utils/create'

const SETTLE_MS = 100

export function usePlaceholder(contentRef: Ref<Element | undefined>, bem: BEM): (renderContent: () => VNode) => VNode {
  const height = ref<number>()
  let drawn = false
  let mounted = false
  const setHeight = () => {
    if (drawn) height.value = contentRef.value?.getBoundingClientRect().height ?? 0
  }
  const measure = () => {
    void nextTick(setHeight)
    for (let i = 1; i <= 3; i++) setTimeout(setHeight, SETTLE_MS * i)
  }
  onMounted(() => {
    mounted = true
    if (drawn) measure()
  })
  onPopupReopen(() => void nextTick(setHeight))
  watch([windowWidth, windowHeight], setHeight)
  return (renderContent) => {
    if (!drawn) {
      drawn = true
      // a bar that gets its placeholder after it mounted is measured then
      if (mounted) measure()
    }
    return createVNode('div', { class: bem('placeholder'), style: { height: height.value ? `${height.value}px` : undefined } }, [renderContent()])
  }
}
