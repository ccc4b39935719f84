/*
 * Checks how loose moment records become the values a card shows, first through plain functions
 * and then through a mounted card. The function cases pass null, empty text and numbers written as
 * text, and compare return values without a device or store. The last group needs both: it puts a
 * scripted device behind the platform calls, taps a drawn picture and reads back the preview
 * request the device received.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createScriptedDevice, useDeviceBackend } from '@/platform/testing/scriptedDevice'
import { createAppStore } from '@/store'
import MomentCard from './MomentCard.vue'
import { initialVideoRaw, initialVideoView, type VideoLayerState } from './videoLayer'
import {
  detailParams,
  gridKind,
  imageCells,
  isLiked,
  isSameCity,
  momentCity,
  normalizeCity,
  previewOf,
  showsDistance,
  type MomentCardVariant,
} from './momentCard'
import { routeWithQuery } from '@/utils/routes'

describe('the city tag', () => {
  it.each([
    ['广东省深圳市南山区', '深圳'],
    ['深圳市', '深圳'],
    ['深圳', '深圳'],
    ['内蒙古自治区呼和浩特市', '呼和浩特'],
    ['香港特别行政区', ''],
    ['  杭州市 ', '杭州'],
    ['市', ''],
  ])('normalises %s to "%s"', (text, city) => {
    // A lone "市" ends up empty because the search for a city end starts at index 1, and the final
    // strip then removes the character.
    expect(normalizeCity(text)).toBe(city)
  })

  it('matches the viewer by normalised names, and never without a city on either side', () => {
    expect(isSameCity('深圳', { city: '广东省深圳市南山区' })).toBe(true)
    expect(isSameCity('深圳市', { userCity: '深圳' })).toBe(true)
    expect(isSameCity('', { city: '深圳' })).toBe(false)
    expect(isSameCity(undefined, { city: '深圳' })).toBe(false)
    // Both sides would differ here anyway: "香港" stays as it is, while the region name is cut after
    // "特别行政区" and leaves nothing.
    expect(isSameCity('香港', { city: '香港特别行政区' })).toBe(false)
  })

  it('takes the first non-empty of city, userCity and the user record’s city', () => {
    // The result is trimmed but keeps its "市"; shortening happens later, inside `isSameCity`.
    expect(momentCity({ city: '', userCity: ' 杭州市 ', user: { city: '上海' } })).toBe('杭州市')
    expect(momentCity({ user: { city: '上海' } })).toBe('上海')
    expect(momentCity({})).toBe('')
  })
})

describe('card readers', () => {
  it.each([
    [undefined, false, [['id', 7]]],
    [null, false, [['id', 7]]],
    ['', false, [['id', 7]]],
    [0, false, [['id', 7], ['distance', 0]]],
    ['0', false, [['id', 7], ['distance', '0']]],
    [1.5, true, [['id', 7], ['distance', 1.5]]],
  ])('distance %j: shown %s, detail query %j', (distance, shown, params) => {
    expect(showsDistance(distance)).toBe(shown)
    // Zero splits the two readers: the card hides it, yet the detail query still carries it.
    expect(detailParams({ id: 7, distance })).toEqual(params)
  })

  it('keeps empty picture cells and previews only the pictures, at the tapped one', () => {
    const cells = imageCells({ images: ' a.png,,c.png ' })
    expect(cells).toEqual(['a.png', '', 'c.png'])
    // The index is counted after blanks are dropped: cell 2 is "c.png", which sits at 1 in the
    // filtered list.
    expect(previewOf(cells, 2)).toEqual({ urls: ['a.png', 'c.png'], current: 1 })
    expect(imageCells({ images: 'a.png', video: 'v.mp4' })).toEqual([])
    expect(imageCells({ images: '  ' })).toEqual([])
  })

  it.each([
    [1, 'single'],
    [2, 'row'],
    [3, 'row'],
    [4, 'grid'],
    [9, 'grid'],
  ])('%i pictures lay out as %s', (n, kind) => {
    expect(gridKind(n)).toBe(kind)
  })

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('isLike %j reads as liked: %s', (isLike, liked) => {
    // The text "0" is truthy in JavaScript, so texts are compared by value before the Boolean
    // fallback.
    expect(isLiked({ isLike })).toBe(liked)
  })

  it('encodes every query value', () => {
    // An unescaped "&" inside `src` would end the value early and turn "b" into a separate query
    // parameter.
    expect(routeWithQuery('/momentPages/videoPlayer', [['src', 'http://h/v.mp4?a=1&b=视频']])).toBe(
      '/momentPages/videoPlayer?src=http%3A%2F%2Fh%2Fv.mp4%3Fa%3D1%26b%3D%E8%A7%86%E9%A2%91',
    )
    expect(routeWithQuery('/momentPages/message')).toBe('/momentPages/message')
  })
})

describe('a card’s pictures', () => {
  afterEach(() => useDeviceBackend(null))
  const videoState: VideoLayerState = { ...initialVideoView(), content: [], raw: initialVideoRaw() }

  it.each<[MomentCardVariant, string, number, number, { urls: string[]; current: number }]>([
    ['feed', 'moment-card-picture', 3, 2, { urls: ['http://f/1.jpg', 'http://f/3.jpg'], current: 1 }],
    ['mine', 'blogger-picture', 1, 0, { urls: ['http://f/1.jpg', 'http://f/3.jpg'], current: 0 }],
  ])('on the %s card: %s cells drawn, a tap previews the non-blank pictures', async (variant, hook, drawn, tapped, preview) => {
    createAppStore()
    const device = createScriptedDevice()
    useDeviceBackend(device)
    const w = mount(MomentCard, {
      props: { moment: { id: 1, userId: 2, username: 'a', images: 'http://f/1.jpg, ,http://f/3.jpg' }, variant, videoState },
      global: { stubs: { 'new-user-badge': true, 'gender-badge': true } },
    })
    const cells = w.findAll(`[data-test="${hook}"]`)
    // The feed keeps the blank middle cell so positions hold; the other card draws one picture,
    // though its preview lists two.
    expect(cells).toHaveLength(drawn)
    await cells[tapped]!.trigger('click')
    await flushPromises()
    expect(device.previews).toEqual([preview])
  })
})
