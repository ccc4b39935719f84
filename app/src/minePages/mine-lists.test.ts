/*
 * Checks the three list pages reached from the user's own page, likes, gift wall and nearby,
 * against a scripted network. Each page is mounted and then given its onLoad hook, which starts
 * the first request, so answers must be scripted before the mount. Later answers replace earlier
 * ones for the same path, which lets a test change the outcome between two loads. The small
 * formatting functions are also called directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import type { ComponentPublicInstance } from 'vue'
import { callPageHook, pageHooksPlugin } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import CachedImage from '@/components/CachedImage.vue'
import NewUserBadge from '@/components/NewUserBadge.vue'
import { likeAgeTag, likeName } from './like'
import { distanceText } from './mine-lists'
import LikePage from './like.vue'
import GiftWall from './gift.vue'
import NearbyPage from './nearby.vue'

let net: ScriptedNetwork
/**
 * The code is typed unknown so that a test can send the text "200" as well as the number; extra
 * adds fields such as msg beside code and data.
 */
const answer = (data: unknown, code: unknown = 200, extra = {}) => ({ data: { code, data, ...extra } })
/**
 * Ids run on from the given start: people(19, 21) gives 21 to 39, which follow people(20) without
 * overlap.
 */
const people = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `p${from + i}` }))
const toasts = () => doubles().feedback.toasts.map((t) => t.title)

const options = { global: { plugins: [pageHooksPlugin], components: { 'cached-image': CachedImage, 'new-user-badge': NewUserBadge } } }
/**
 * Mounting alone does not run page hooks, so onLoad is called by hand. The generic return type
 * keeps the page's own members, such as fetchLikeList, visible to the tests.
 */
function loaded<W extends { vm: ComponentPublicInstance }>(w: W): W {
  callPageHook(w.vm, 'onLoad', {})
  return w
}
const giftWall = () => loaded(mount(GiftWall, options))
const likes = () => loaded(mount(LikePage, options))
const nearby = () => loaded(mount(NearbyPage, options))

beforeEach(() => {
  quietConsole('log', 'warn', 'error')
  vi.useFakeTimers()
  net = createScriptedNetwork().install()
  createAppStore()
})

afterEach(() => {
  useNetworkBackend(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the likes list', () => {
  // An age of 0 is treated like a missing one, so both show 18.
  it.each([
    [{}, '匿名用户', '18岁'],
    [{ name: '阿川', age: 0 }, '阿川', '18岁'],
    [{ name: '阿川', age: 25 }, '阿川', '25岁'],
  ])('shows %o as %s, %s', (user, name, age) => {
    expect([likeName(user), likeAgeTag(user)]).toEqual([name, age])
  })

  // Without digits the value is printed as it came, 3 giving "3km"; with 2 digits 1.5 becomes
  // "1.50km". Zero and a missing distance give an empty text, without the unit.
  it.each([
    [3, undefined, '3km'],
    [1.5, 2, '1.50km'],
    [0, undefined, ''],
    [undefined, 2, ''],
  ])('distance %s shows "%s"', (distance, digits, _text) => {
    expect(distanceText(distance, digits as number | undefined)).toBe(_text)
  })

  it('asks for page 1 alone, draws the age tag blue only for sex 1, and opens a profile on a tap', async () => {
    // The third person has no sex at all and still gets the female class, since isMaleTag accepts
    // only the number 1.
    net.on('GET', 'app/getLikeMeList', answer([{ id: 5, sex: 1 }, { id: 6, sex: 2, distance: 3 }, { id: 7 }]))
    const w = likes()
    await flushPromises()
    expect(net.callsTo('GET', 'app/getLikeMeList').map((c) => c.params)).toEqual([{ page: 1 }])
    const rows = w.findAll('[data-test="like-row"]')
    expect(rows.map((r) => r.find('.like-page__age').classes())).toEqual([
      expect.arrayContaining(['like-page__age--male']),
      expect.arrayContaining(['like-page__age--female']),
      expect.arrayContaining(['like-page__age--female']),
    ])
    expect(rows[0]!.text()).toContain('暂无个性签名')
    expect(rows[1]!.text()).toContain('3km')
    await rows[1]!.trigger('click')
    expect(doubles().navigator.urls()).toEqual(['/partnerPages/user/profile?id=6'])
  })

  // The text "200" is no success even with people in data, and as that answer has no message the
  // toast falls back to the list's own words; the second case shows the server's msg instead.
  it.each([
    ['the code as the text "200"', answer(people(2), '200'), '获取喜欢我的列表失败'],
    ['a refused answer with msg', answer(null, 500, { msg: '稍后再试' }), '稍后再试'],
  ])('%s is refused with a toast and keeps the rows', async (_case, res, toast) => {
    net.on('GET', 'app/getLikeMeList', answer(people(2)))
    const w = likes()
    await flushPromises()
    // Scripted after the first load has filled the list, so the refusal meets existing rows and
    // can show that they stay.
    net.on('GET', 'app/getLikeMeList', res)
    await w.vm.fetchLikeList()
    expect(toasts()).toContain(toast)
    expect(w.findAll('[data-test="like-row"]')).toHaveLength(2)
  })

  it('with no rows offers " 刷新试试 ", which asks again; a failure says "网络异常，请重试"', async () => {
    net.fail('GET', 'app/getLikeMeList')
    const w = likes()
    await flushPromises()
    expect(toasts()).toContain('网络异常，请重试')
    expect(w.find('[data-test="like-empty"]').text()).toContain('暂无用户喜欢您~')
    net.on('GET', 'app/getLikeMeList', answer(people(1)))
    await w.find('[data-test="like-retry"]').trigger('click')
    await flushPromises()
    expect(w.findAll('[data-test="like-row"]')).toHaveLength(1)
  })
})

describe('the gift wall', () => {
  it('marks gifts seen beside loading them and shows each with its price and "x1"', async () => {
    net.on('POST', 'app/readGiftList', { data: { code: 200 } })
    const gifts = ['玫瑰花', '跑车', '城堡'].map((val, i) => ({ val, val2: `http://files.test/${i}.png`, val3: (i + 1) * 10 }))
    // The gifts come under code 500 on purpose: getMyGiftList looks only at data, so they must
    // still appear.
    net.on('GET', 'app/getRecord', answer(gifts, 500))
    const w = giftWall()
    await flushPromises()
    expect(net.callsTo('POST', 'app/readGiftList')).toHaveLength(1)
    expect(w.find('[data-test="gift-count"]').text()).toBe('3')
    const items = w.findAll('[data-test="gift-item"]')
    expect(items.map((i) => i.text())).toEqual(['玫瑰花10x1', '跑车20x1', '城堡30x1'])
  })

  // A null answer stands for a failed request. Both cases end with an empty list by different
  // routes: missing data is turned into an empty array, while a failure leaves the initial one
  // untouched.
  it.each([
    ['no data', { data: { code: 200 } }],
    ['a transport failure', null],
  ])('shows "暂无礼物" and the count 0 for %s', async (_case, res) => {
    // Marking the gifts seen fails in both cases; its rejection is caught separately, so it must
    // not disturb the loading.
    net.fail('POST', 'app/readGiftList')
    if (res) net.on('GET', 'app/getRecord', res)
    else net.fail('GET', 'app/getRecord')
    const w = giftWall()
    await flushPromises()
    expect(w.find('[data-test="gift-count"]').text()).toBe('0')
    expect(w.find('[data-test="gift-empty"]').text()).toContain('暂无礼物')
  })
})

describe('the nearby list', () => {
  const state = (w: ReturnType<typeof nearby>) => w.vm.$data

  it('pages by 20 without position or filter; a full page asks for the next after 300 ms, a short one ends it', async () => {
    net.on('GET', 'app/getNearbyList', answer(people(20)))
    const w = nearby()
    await flushPromises()
    expect(state(w)).toMatchObject({ page: 2, noMore: false })
    // This answer wraps its rows in list, while the first was a bare array, and both forms must be
    // read. The 19 rows are fewer than the page size of 20, which ends the list even though total
    // says 99.
    net.on('GET', 'app/getNearbyList', answer({ list: people(19, 21), total: 99 }))
    callPageHook(w.vm, 'onReachBottom')
    // A second reach-bottom inside the 300 ms wait must not add a request, so the calls below stop
    // at page 2.
    callPageHook(w.vm, 'onReachBottom')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    expect(net.callsTo('GET', 'app/getNearbyList').map((c) => c.params)).toEqual([
      { page: 1, pageSize: 20 },
      { page: 2, pageSize: 20 },
    ])
    // The second page is appended to the first: 20 + 19 = 39.
    expect(state(w).userList).toHaveLength(39)
    expect(w.find('[data-test="nearby-status"]').text()).toBe('没有更多数据了')
  })

  it('shows the distance with two decimals, and "附近暂无用户" for an empty first page', async () => {
    // The first row has a distance but an empty signature, the second a distance of 0; the
    // elements for the empty values must be absent, not just blank.
    net.on('GET', 'app/getNearbyList', answer([{ id: 1, distance: 1.5, aobutme: '' }, { id: 2, distance: 0 }]))
    const w = nearby()
    await flushPromises()
    const rows = w.findAll('[data-test="nearby-row"]')
    expect(rows[0]!.find('.nearby-page__distance').text()).toBe('1.50km')
    expect(rows[1]!.find('.nearby-page__distance').exists()).toBe(false)
    expect(rows[0]!.find('.nearby-page__sign').exists()).toBe(false)
    net.on('GET', 'app/getNearbyList', answer([]))
    // Mounts a second page, since the first already holds its rows and could not show the empty
    // state.
    const empty = nearby()
    await flushPromises()
    expect(empty.find('[data-test="nearby-empty"]').text()).toContain('附近暂无用户')
  })

  it('a refused page is told and asked for again at the next end', async () => {
    net.on('GET', 'app/getNearbyList', answer(null, 500))
    const w = nearby()
    await flushPromises()
    expect(toasts()).toContain('获取数据失败')
    net.on('GET', 'app/getNearbyList', answer(people(3)))
    callPageHook(w.vm, 'onReachBottom')
    await vi.advanceTimersByTimeAsync(300)
    await flushPromises()
    // The page number moves on only after an accepted answer, so the retry asks for page 1 again
    // and no rows are skipped.
    expect(net.callsTo('GET', 'app/getNearbyList').map((c) => c.params.page)).toEqual([1, 1])
    expect(state(w).userList).toHaveLength(3)
  })
})
