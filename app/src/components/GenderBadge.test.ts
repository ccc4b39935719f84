/*
 * Checks which `sex` values draw a badge, with which class, colour and icon turn, and when a label
 * follows the icon.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GenderBadge from './GenderBadge.vue'

type Props = InstanceType<typeof GenderBadge>['$props']
/**
 * The cast lets values such as null or 'abc' through to the component without a type error.
 */
const draw = (props: Record<string, unknown>) => mount(GenderBadge, { props: props as Props })

describe('GenderBadge', () => {
  it.each([
    [1, 'male', '#6485ef'],
    ['2', 'female', '#e46993'],
    [3, 'other', '#999'],
  ])('sex %j draws the %s mark', (sex, kind, colour) => {
    const el = draw({ sex }).get('.gender-badge')
    expect(el.classes()).toContain(`gender-badge--${kind}`)
    expect(el.attributes('style')).toContain(`background-color: ${colour}`)
  })

  it('turns the generic icon by -135 degrees for the female mark only', () => {
    const icon = (sex: number) => (draw({ sex }).get('svg').element as unknown as HTMLElement).style.transform
    expect(icon(2)).toBe('rotate(-135deg)')
    expect(icon(1)).toBe('')
  })

  // A label is passed as well, so it is the value of `sex` alone that suppresses the whole badge,
  // label included.
  it.each([0, '', null, 4, 'abc'])('sex %j draws nothing', (sex) => {
    expect(draw({ sex, label: 'x' }).find('.gender-badge').exists()).toBe(false)
  })

  // The number 0 is falsy yet must appear as "0"; a plain truthiness test on the label would lose
  // it.
  it.each([
    [0, '0'],
    [25, '25'],
    ['上海', '上海'],
  ])('label %j is drawn after the icon as %j', (label, text) => {
    const w = draw({ sex: 1, label })
    expect(w.get('.gender-badge__label').text()).toBe(text)
  })

  it('draws no label for the empty text', () => {
    expect(draw({ sex: 1 }).find('.gender-badge__label').exists()).toBe(false)
  })
})
