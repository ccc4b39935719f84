/*
 * Mounts a single card face and checks what it draws for complete, partial and empty user records.
 * The picture and the place line go through the same helper functions the deck uses, so the tests
 * cover those helpers together with the component. The last test calls the drag methods on the
 * instance and reads the opacities they set.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { settings } from '@/config'
import type { UserRecord } from '@/utils/records'
import CardBox from './cardBox.vue'
import { getCardAddress, getCardImage } from './morvik'

// the values the deck hands each face
const face = (record: UserRecord) =>
  mount(CardBox, {
    props: {
      img: getCardImage(record),
      name: record.name,
      sex: record.sex,
      old: record.age,
      constellation: record.aobutme,
      address: getCardAddress(record),
    } as Record<string, unknown>,
  })

const text = (w: ReturnType<typeof face>, hook: string) => w.find(`[data-test="${hook}"]`).text()

describe('card face', () => {
  it('shows the picture, name, badge with age, about-me and place line', () => {
    // All fields are filled here. The place line joins the city and the distance with a dot, and
    // the distance 3 is written with two decimals as 3.00km.
    const w = face({ name: '南栀', sex: 2, age: 26, aobutme: '慢热', profile: 'a.png', city: '北京', distance: 3 })
    expect(w.find('img').attributes('src')).toBe('a.png')
    expect(text(w, 'card-name')).toBe('南栀')
    expect(w.find('.gender-badge--female').exists()).toBe(true)
    expect(text(w, 'card-age')).toBe('26')
    expect(text(w, 'card-about')).toBe('慢热')
    expect(text(w, 'card-address')).toBe('北京 · 3.00km')
  })

  it('a person without any picture, or whose picture fails, shows the default avatar', async () => {
    // An images value of a lone comma splits into blank pieces only, so it must count as no
    // picture just like the empty strings.
    const w = face({ name: '南栀', profile: '', image: '', images: ',' })
    expect(w.find('img').attributes('src')).toBe(settings.defaultAvatar)
    const failing = face({ profile: '/static/gone.png' })
    // The error event is dispatched by hand; the component answers it by swapping the source for
    // the default avatar.
    await failing.find('img').trigger('error')
    expect(failing.find('img').attributes('src')).toBe(settings.defaultAvatar)
  })

  // An absent age reaches the component as undefined and shows 18, while null is passed on as a
  // value and shows nothing. Code that turns one into the other would change the card.
  it.each([
    ['without age', '18', {}],
    ['with a null age', '', { age: null }],
  ])('a record %s shows %j beside the badge', (_name, age, extra) => {
    const w = face({ sex: 1, ...extra } as UserRecord)
    expect(text(w, 'card-age')).toBe(age)
  })

  // Only the badge depends on a known sex. The age is drawn separately and has to survive 0, an
  // unknown number and a missing value.
  it.each([[0], [4], [undefined]])('sex %s draws no badge; the age still shows', (sex) => {
    const w = face({ sex, age: 30 } as UserRecord)
    expect(w.find('.gender-badge').exists()).toBe(false)
    expect(text(w, 'card-age')).toBe('30')
  })

  it('draws the about-me label also when it is empty, and a null name as empty text', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const w = face({ name: null, aobutme: '' } as unknown as UserRecord)
    expect(w.find('[data-test="card-about"]').exists()).toBe(true)
    expect(text(w, 'card-about')).toBe('')
    expect(text(w, 'card-name')).toBe('')
  })

  it('keeps the drag hints, which nothing draws', () => {
    const w = face({ name: 'a' })
    const { vm } = w
    const before = w.html()
    // The argument is the strength of the drag: 1 gives the like hint its full opacity, and 0.5 to
    // the left gives the pass hint 0.65. Each direction sets the opposite hint to 0.
    vm.moveRight(1)
    expect([vm.likeHintOpacity, vm.passHintOpacity]).toEqual([1, 0])
    vm.moveLeft(0.5)
    expect(vm.likeHintOpacity).toBe(0)
    // Compared approximately because the value is a floating-point result.
    expect(vm.passHintOpacity).toBeCloseTo(0.65)
    vm.moveCenter()
    // The centre leaves both hints at 0.3, whereas _back clears them completely.
    expect([vm.likeHintOpacity, vm.passHintOpacity]).toEqual([0.3, 0.3])
    vm._back()
    expect([vm.likeHintOpacity, vm.passHintOpacity]).toEqual([0, 0])
    expect(w.html()).toBe(before)
  })
})
