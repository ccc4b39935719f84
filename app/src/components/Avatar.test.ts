/*
 * Mounts the avatar over a small in-memory image cache and reads the resulting elements, inline
 * styles and events. The cases cover which content is drawn, how a failing picture steps down to
 * the default one, and how size, shape, shadow, border and badge turn into styles. One address
 * starts each test with a local copy in the cache, so a drawn source tells whether the copy, the
 * address or the default avatar was used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config'
import Avatar from './Avatar.vue'

/**
 * Vitest moves `vi.mock` calls above the imports, so the state their factories share has to be
 * created by `vi.hoisted`; an ordinary constant would not be initialised in time.
 */
const cache = vi.hoisted(() => ({
  local: new Map<string, string>(),
  invalidateCachedImage: vi.fn(),
}))

// the kit's style sheets are no business of these tests
vi.mock('vant/es/badge/style/index', () => ({}))

// Both lookups answer with the local copy or, without one, the address itself. Invalidating really
// removes the copy as well as recording the call, so a later lookup gives the address again.
vi.mock('@/utils/image-cache', () => ({
  peekCachedImageUrl: (src: string) => cache.local.get(src) ?? src,
  getCachedImageUrl: async (src: string) => cache.local.get(src) ?? src,
  invalidateCachedImage: (src: string) => {
    cache.local.delete(src)
    cache.invalidateCachedImage(src)
  },
}))

const A = 'https://cdn.example.test/a.png'
/**
 * Builds the expected style text: `rpx(64)` is `calc(var(--rpx) * 64)`, a multiple of a CSS
 * variable and not a pixel value.
 */
const rpx = (n: number) => `calc(var(--rpx) * ${n})`

beforeEach(() => {
  cache.local.clear()
  cache.local.set(A, '/__files/a.png')
  // This mock outlives a single test, so its calls are cleared here; otherwise the exact call
  // count in the fallback case would depend on the tests run before it.
  cache.invalidateCachedImage.mockClear()
})

type AvatarProps = InstanceType<typeof Avatar>['$props']
/**
 * The cast lets the tables pass loose records, including sizes outside the named ones, without a
 * type error on each row.
 */
const draw = (props: Record<string, unknown>) => mount(Avatar, { props: props as AvatarProps })
const box = (w: ReturnType<typeof draw>) => w.get('.app-avatar').element as HTMLElement

describe('Avatar content', () => {
  // Text wins over icon, and icon over picture. The `src` is given in every row, so the last check
  // proves that the picture gives way and not merely that it was never supplied.
  it.each([
    ['a picture when text and icon are empty', {}, 'img'],
    ['the text when given', { text: '王' }, '.app-avatar__text'],
    ['the icon glyph when only an icon is given', { icon: 'shezhi' }, 'i.iconfont.icon-shezhi'],
    ['the text when both text and icon are given', { text: '王', icon: 'shezhi' }, '.app-avatar__text'],
  ])('shows %s', (_name, props, selector) => {
    const w = draw({ src: A, ...props })
    expect(w.find(selector).exists()).toBe(true)
    expect(w.find('img').exists()).toBe(selector === 'img')
  })

  it('draws the cached copy and emits click with its index', async () => {
    const w = draw({ src: A, index: 3 })
    expect(w.get('img').attributes('src')).toBe('/__files/a.png')
    await w.trigger('click')
    expect(w.emitted('click')).toEqual([[3]])
  })

  // Three failures in a row: the copy `/__files/a.png` gives way to the address, the address to
  // the default avatar, and the default avatar stays, so a broken default cannot cause an endless
  // chain of reloads.
  it('falls back to the address when the copy fails, then to the default avatar, and emits nothing', async () => {
    const w = draw({ src: A })
    await w.get('img').trigger('error')
    expect(cache.invalidateCachedImage).toHaveBeenCalledWith(A)
    expect(w.get('img').attributes('src')).toBe(A)
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).toBe(settings.defaultAvatar)
    await w.get('img').trigger('error')
    expect(w.get('img').attributes('src')).toBe(settings.defaultAvatar)
    // Only the first failure concerned a cached copy. The two later ones must not invalidate
    // anything.
    expect(cache.invalidateCachedImage).toHaveBeenCalledTimes(1)
    expect(w.emitted('error')).toBeUndefined()
  })

  it.each([
    ['the person\'s name', { alt: '小鹿不睡' }, '小鹿不睡'],
    ['an empty text when none is given (a decorative picture)', {}, ''],
  ])('gives the picture %s as its text, on the picture and not the box', (_name, props, alt) => {
    const w = draw({ src: A, ...props })
    expect(w.get('img').attributes('alt')).toBe(alt)
    expect(box(w).hasAttribute('alt')).toBe(false)
  })

  it.each([[''], ['  ']])('draws the default avatar for the address %j', async (src) => {
    const w = draw({ src })
    await flushPromises()
    expect(w.get('img').attributes('src')).toBe(settings.defaultAvatar)
  })
})

describe('Avatar box', () => {
  // The empty size and the unknown name 'xxl' fall back to 64, the same as 'md'. A bare number
  // counts as rpx, '110rpx' is converted to the variable form, and '50px' passes through
  // unchanged.
  it.each([
    ['', rpx(64)],
    ['xs', rpx(64)],
    ['sm', rpx(48)],
    ['md', rpx(64)],
    ['lg', rpx(96)],
    ['xl', rpx(128)],
    ['xxl', rpx(64)],
    [80, rpx(80)],
    ['110rpx', rpx(110)],
    ['50px', '50px'],
  ])('size %j is %s square', (size, side) => {
    const el = box(draw({ size }))
    expect([el.style.width, el.style.height]).toEqual([side, side])
  })

  it.each([
    ['circle', '50%'],
    ['square', rpx(10)],
  ])('shape %s rounds the box and the picture by %s', (shape, radius) => {
    const w = draw({ src: A, shape })
    expect(box(w).style.borderRadius).toBe(radius)
    expect((w.get('img').element as HTMLElement).style.borderRadius).toBe(radius)
  })

  // The background repeats the drawn picture, hence the cached path and not the address. With a
  // text there is no picture to repeat, so it stays empty.
  it.each([
    ['a picture', {}, 'url("/__files/a.png")'],
    ['a text', { text: '王' }, ''],
  ])('with shadow and %s uses the picture as background: %j', (_name, props, background) => {
    const w = draw({ src: A, shadow: true, ...props })
    expect(w.get('.app-avatar').classes()).toContain('app-avatar--shadow')
    expect(box(w).style.backgroundImage).toBe(background)
  })

  it('draws a border of borderSize in borderColor only when asked', () => {
    const border = (w: ReturnType<typeof draw>) => {
      const el = box(w)
      return [
        w.get('.app-avatar').classes().includes('app-avatar--border'),
        el.style.getPropertyValue('--app-avatar-border-width'),
        el.style.getPropertyValue('--app-avatar-border-color'),
      ]
    }
    // Without `border` even the custom properties stay unset. With it alone, the width falls back
    // to 2 and the colour to a faint white.
    expect(border(draw({}))).toEqual([false, '', ''])
    expect(border(draw({ border: true, borderSize: 4, borderColor: 'red' }))).toEqual([true, rpx(4), 'red'])
    expect(border(draw({ border: true }))).toEqual([true, rpx(2), 'rgba(255, 255, 255, 0.1)'])
  })
})

describe('Avatar badge', () => {
  // A null content means that no badge may be drawn: `badge` must be on and there must be a text
  // or an icon. When both are given the text is shown; the blanks in ' 3 ' belong to the raw
  // `textContent`, which is compared untrimmed.
  it.each([
    ['off', { badgeText: '3' }, null],
    ['on without icon or text', { badge: true }, null],
    ['on with a text', { badge: true, badgeText: '3', badgeIcon: 'nv' }, ' 3 '],
    ['on with an icon only', { badge: true, badgeIcon: 'nv' }, 'icon'],
  ])('%s', async (_name, props, content) => {
    // The position is read as top, then right. A `badgeSize` of 36 is expected as a font size of
    // 28, not 36.
    const w = draw({ ...props, badgeSize: 36, badgePosition: [4, 8] })
    await flushPromises()
    const badge = w.find('.app-avatar__badge')
    expect(badge.exists()).toBe(content !== null)
    // Nothing was found in this case, and reading `element` from an empty result would throw.
    if (content === null) return
    expect((badge.element as HTMLElement).style.top).toBe(rpx(4))
    expect((badge.element as HTMLElement).style.right).toBe(rpx(8))
    const inner = badge.get('.van-badge').element as HTMLElement
    expect(inner.style.fontSize).toBe(rpx(28))
    if (content === 'icon') expect(badge.find('i.iconfont.icon-nv').exists()).toBe(true)
    else expect(inner.textContent).toBe(content)
  })
})
