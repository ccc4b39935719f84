/*
 * Follows a card deck from the saved position through the card-list query and its answer to the
 * cards a page holds. The loading functions are called directly with hook objects, against a
 * scripted network that records the parameters sent. The last group mounts small hosts with the
 * mixin, to check what it adds around a load: window size, local ids that outlive a reload, and
 * the drag that ends in `delCard`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { assignLocalIds, loadCardDeck, readSavedCardPosition, type CardRecord } from './cardDeck'
import cardDeckMixin from './cardDeckMixin'

let net: ScriptedNetwork

const answer = (data: unknown) => ({ data })
const rows = (...ids: number[]) => ids.map((id) => ({ id, name: `p${id}` }))

beforeEach(() => {
  net = createScriptedNetwork().install()
  quietConsole('log', 'warn', 'error')
})

describe('saved position', () => {
  // The coordinates are picked separately, so a longitude of 0 on the user record gives way to the
  // stored one while the user's latitude is kept. The range check comes afterwards and rejects the
  // pair as a whole.
  it.each([
    ['coordinate by coordinate from two sources', { lon: 0, lat: 25.1 }, { lon: 102.7, lat: 25.0 }, { lon: 102.7, lat: 25.1 }],
    ['longitude/latitude spellings and texts', { longitude: '120.5', latitude: '30.2' }, undefined, { lon: 120.5, lat: 30.2 }],
    ['a stored latitude of 0 is no latitude', undefined, { lon: 102.7, lat: 0 }, null],
    ['a latitude off the globe does not count', { lon: 120, lat: 200 }, undefined, null],
    ['a longitude off the globe does not count', { lon: -181, lat: 30 }, undefined, null],
    ['nothing at all', null, 'x', null],
  ])('%s', (_name, user, stored, want) => {
    expect(readSavedCardPosition(user, stored)).toEqual(want)
  })
})

describe('loadCardDeck', () => {
  it('takes each coordinate where it first finds one and asks the device for nothing', async () => {
    setStorage(STORAGE_KEYS.currentLocation, { lon: 102.7, lat: 25.0 })
    net.on('GET', 'app/getCardList', answer({ code: 200, data: [] }))
    const requestCardLocation = vi.fn()
    await loadCardDeck({ userInfo: { id: 1, lon: 0, lat: 25.1 }, requestCardLocation })
    expect(requestCardLocation).not.toHaveBeenCalled()
    // The position mixes both sources: the user's 0 is passed over for the stored 102.7, but the
    // user's 25.1 wins over the stored 25.0.
    expect(net.lastCall('GET', 'app/getCardList')?.params).toEqual({ page: 1, pageSize: 20, lon: 102.7, lat: 25.1 })
  })

  // Half a position is worth nothing: one unusable coordinate discards the saved pair and sends
  // the load to the device hook.
  it.each([
    ['a stored latitude of 0', {}, { lon: 102.7, lat: 0 }],
    ['a latitude of 200 on the user record', { lon: 120.1, lat: 200 }, undefined],
  ])('%s: asks the device and sends its position', async (_name, user, stored) => {
    if (stored) setStorage(STORAGE_KEYS.currentLocation, stored)
    net.on('GET', 'app/getCardList', answer({ code: 200, data: [] }))
    const requestCardLocation = vi.fn(async () => ({ lon: 121.4, lat: 31.2 }))
    await loadCardDeck({ userInfo: user, requestCardLocation })
    expect(requestCardLocation).toHaveBeenCalledTimes(1)
    expect(net.lastCall()?.params).toMatchObject({ lon: 121.4, lat: 31.2 })
  })

  it('sends no position when the device gives none or one with a 0', async () => {
    net.on('GET', 'app/getCardList', answer({ code: 200, data: [] }))
    // An empty answer turns into NaN for both coordinates, which fails the same check as the 0 in
    // the next call. The query then goes out without lon and lat.
    await loadCardDeck({ requestCardLocation: async () => ({}) })
    await loadCardDeck({ requestCardLocation: async () => ({ lon: 0, lat: 31.2 }) })
    for (const c of net.calls) expect(c.params).toEqual({ page: 1, pageSize: 20 })
  })

  it('puts the filter fields over page and size, and the position last', async () => {
    net.on('GET', 'app/getCardList', answer({ code: 200, data: [] }))
    await loadCardDeck({
      userInfo: { lon: 120, lat: 30 },
      // The fields are spread over the defaults, so pageSize becomes 5. The position is written
      // after them, so the host's lat of 1 is replaced by 30.
      getCardRequestParams: () => ({ pageSize: 5, city: '杭州市', lat: 1 }),
    })
    expect(net.lastCall()?.params).toEqual({ page: 1, pageSize: 5, city: '杭州市', lat: 30, lon: 120 })
  })

  // Success needs the number 200; the text '200' counts as a refusal even with rows in it. A
  // successful answer without a list is still ok, and gives an empty deck.
  it.each([
    ['a bare list', { code: 200, data: rows(1, 2) }, true, [1, 2]],
    ['a list page', { code: 200, data: { list: rows(3), total: 9 } }, true, [3]],
    ['an empty record', { code: 200, data: {} }, true, []],
    ['no data', { code: 200, data: null }, true, []],
    ['code as text', { code: '200', data: rows(1) }, false, []],
    ['a refusal', { code: 500, message: '稍后再试' }, false, []],
  ])('%s', async (_name, body, ok, ids) => {
    net.on('GET', 'app/getCardList', answer(body))
    const load = await loadCardDeck({ userInfo: { lon: 120, lat: 30 } })
    expect(load.ok).toBe(ok)
    expect(load.rows.map((r) => r.id)).toEqual(ids)
  })

  it('shows the refusal text, else its own', async () => {
    net.on('GET', 'app/getCardList', answer({ code: '200' }))
    // The one-time answer is used before the standing one, although it was registered later. The
    // first load therefore shows the server's message, and the second, which has none, falls back
    // to the deck's own text.
    net.on('GET', 'app/getCardList', answer({ code: 500, message: '稍后再试' }), { once: true })
    await loadCardDeck({})
    await loadCardDeck({})
    expect(doubles().feedback.toasts.map((t) => [t.title, t.icon])).toEqual([
      ['稍后再试', 'none'],
      ['获取数据失败', 'none'],
    ])
  })

  it('keeps what the local filter keeps; a transport failure reaches the caller', async () => {
    net.on('GET', 'app/getCardList', answer({ code: 200, data: rows(1, 2, 3) }), { once: true })
    const load = await loadCardDeck({ applyCardLocalFilters: (l) => (l as CardRecord[]).filter((r) => r.id !== 2) })
    expect(load.rows.map((r) => r.id)).toEqual([1, 3])
    net.fail('GET', 'app/getCardList')
    // A refusal resolves with `ok` false, but a failed request rejects, so callers have to handle
    // both.
    await expect(loadCardDeck({})).rejects.toThrow()
  })
})

describe('local ids', () => {
  it('start at 1, are handed out once, and stay with their card', () => {
    const a: CardRecord = { id: 7 }
    const b: CardRecord = {}
    let next = assignLocalIds([a, b], 1)
    expect([a._id, b._id, next]).toEqual([1, 2, 3])
    expect(a).toMatchObject({ moveX: 0, moveY: 0, animation: false })
    const c: CardRecord = {}
    // The counter from the first call has to be passed back in. Only `c` lacks an id and takes 3;
    // restarting at 1 would give it the id `a` already has.
    next = assignLocalIds([b, c, a], next)
    expect([a._id, b._id, c._id, next]).toEqual([1, 2, 3, 4])
  })
})

describe('the mixin on a host', () => {
  const Host = defineComponent({
    mixins: [cardDeckMixin],
    // Vue lets a component's own data win over a mixin's, so 999 would stay unless the mixin set
    // the window size after that merge. `number` shows that other host values are left alone.
    data: () => ({ sysWidth: 999, number: 5 }),
    computed: { userInfo: () => ({ lon: 120, lat: 30 }) },
    render: () => h('div'),
  })

  it('sizes the deck to the window over the host values and keeps the host geometry', () => {
    createScriptedDevice({ systemInfo: { windowWidth: 390, windowHeight: 844 } }).install()
    const w = mount(Host)
    expect([w.vm.sysWidth, w.vm.sysHeight, w.vm.number]).toEqual([390, 844, 5])
  })

  it('replaces the deck on success, keeps it on a refusal, and ids every card once', async () => {
    createScriptedDevice().install()
    const w = mount(Host)
    net.on('GET', 'app/getCardList', answer({ code: 200, data: [{ name: 'a' }, { name: 'b' }] }), { once: true })
    expect((await w.vm.getData({ userInfo: w.vm.userInfo })).length).toBe(2)
    const first = w.vm.dataList.map((c) => c._id)
    expect(first).toEqual([1, 2])

    net.on('GET', 'app/getCardList', answer({ code: 500 }), { once: true })
    // The empty result only tells the caller that no rows came. The deck on the page keeps its two
    // cards.
    expect(await w.vm.getData({ userInfo: w.vm.userInfo })).toEqual([])
    expect(w.vm.dataList.map((c) => c._id)).toEqual([1, 2])

    // a card put in by the host gets the next id when the deck next changes
    w.vm.dataList.unshift({ name: 'c' })
    // The id is given by a reaction to the changed list, so it is there only after a tick. The
    // counter stood at 3, and the older cards keep 1 and 2.
    await nextTick()
    expect(w.vm.dataList.map((c) => c._id)).toEqual([3, 1, 2])
  })

  it.each([
    ['right', 160, 'like'],
    ['left', -160, 'pass'],
  ])('its own gestures hand a card dragged to the %s to delCard as a %s', async (_side, dx, kind) => {
    vi.useFakeTimers()
    try {
      createScriptedDevice().install()
      const told: [unknown, string][] = []
      const Told = defineComponent({
        mixins: [cardDeckMixin],
        methods: {
          delCard(card: CardRecord, decision: 'like' | 'pass') {
            told.push([card.id, decision])
          },
        },
        render: () => h('div'),
      })
      const w = mount(Told)
      // These cards are put in without a load, so the tick below gives the mixin time to react to
      // them before the drag starts.
      w.vm.dataList = rows(7, 8)
      await nextTick()
      const at = (x: number) => ({ touches: [{ clientX: x, clientY: 100 }] })
      w.vm.touchStart(at(200))
      w.vm.touchMove(at(200 + dx))
      w.vm.touchend()
      // The decision is not asserted straight after the release: `delCard` is expected within 150
      // ms, by which time the first card has also left the deck.
      vi.advanceTimersByTime(150)
      expect(told).toEqual([[7, kind]])
      expect(w.vm.dataList.map((c) => c.id)).toEqual([8])
    } finally {
      // Runs even when an assertion throws, so the fake clock cannot leak into a later test.
      vi.useRealTimers()
    }
  })
})
