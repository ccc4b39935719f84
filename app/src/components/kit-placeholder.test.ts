/*
 * Mounts the kit's tab bar with the replaced placeholder and watches getBoundingClientRect on the
 * Element prototype, so a measurement of any element counts. Bars without a placeholder must never
 * trigger it, while a bar with one must take over the measured height.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import Tabbar from 'vant/es/tabbar'
import TabbarItem from 'vant/es/tabbar-item'

// the kit's bars, with the placeholder swapped for ours at resolve time
const bar = (props: Record<string, unknown>) =>
  mount(Tabbar, { props, slots: { default: () => [h(TabbarItem, () => '消息'), h(TabbarItem, () => '我的')] }, attachTo: document.body })

afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

describe('the placeholder under a fixed bar', () => {
  it.each([
    ['a bar in the flow', { fixed: false }],
    ['a fixed bar without placeholder', { fixed: true }],
  ])('%s is never measured: its mount lays nothing out', async (_name, props) => {
    // Fake time reaches the looks at 100, 200 and 300 ms without real waiting.
    vi.useFakeTimers()
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect')
    const w = bar(props)
    await nextTick()
    // past the kit's three later looks as the safe area settles
    await vi.advanceTimersByTimeAsync(400)
    expect(measured).not.toHaveBeenCalled()
    expect(w.find('.van-tabbar__placeholder').exists()).toBe(false)
  })

  it('a fixed bar with placeholder keeps the bar\'s height under it', async () => {
    // The test DOM does no layout, so the height of 50 is supplied here.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({ height: 50 } as DOMRect)
    const w = bar({ fixed: true, placeholder: true })
    // The first tick runs the measurement queued at mount; the second lets the changed height
    // render.
    await nextTick()
    await nextTick()
    expect((w.get('.van-tabbar__placeholder').element as HTMLElement).style.height).toBe('50px')
  })
})
