/*
 * Mounts the tab bar with small lists and checks its count bubbles, its active mark and its event.
 * The selection belongs to the host: the bar draws what `currentTab` says and only reports taps.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import CTabs from './CTabs.vue'

type Props = InstanceType<typeof CTabs>['$props']
const draw = (props: Record<string, unknown>) => mount(CTabs, { props: props as Props })

describe('CTabs', () => {
  // Zero as a number or a text, an empty text and a missing quantity all hide the bubble; '99+'
  // shows that texts are drawn as they come.
  it.each([
    [0, null],
    ['0', null],
    ['', null],
    [undefined, null],
    [5, '5'],
    ['99+', '99+'],
  ])('quantity %j shows bubble %j', (quantity, bubble) => {
    const w = draw({ tabList: [{ title: '消息', quantity }] })
    const el = w.find('.c-tabs__bubble')
    expect(el.exists() ? el.text() : null).toBe(bubble)
  })

  // The text '1' selects like the number 1. Position 5 lies beyond the two tabs, so -1 stands for
  // no active item.
  it.each([
    [0, 0],
    [1, 1],
    ['1', 1],
    [5, -1],
  ])('currentTab %j marks item %i active', (currentTab, active) => {
    const w = draw({ tabList: [{ title: '推荐' }, { title: '附近的人' }], currentTab })
    const marks = w.findAll('.c-tabs__item').map((i) => i.classes().includes('c-tabs__item--active'))
    expect(marks).toEqual([active === 0, active === 1])
  })

  // The event carries position 1, not the tab's id 8. The host leaves `currentTab` at 0, so the
  // first tab must stay marked.
  it('emits the tapped position and keeps no selection of its own', async () => {
    const w = draw({ tabList: [{ title: '好友', id: 7 }, { title: '动态', id: 8 }], currentTab: 0 })
    await w.findAll('.c-tabs__item')[1].trigger('click')
    expect(w.emitted('tabChange')).toEqual([[1]])
    expect(w.findAll('.c-tabs__item')[0].classes()).toContain('c-tabs__item--active')
    expect(w.findAll('.c-tabs__title').map((t) => t.text())).toEqual(['好友', '动态'])
  })
})
