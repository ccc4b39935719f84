/*
 * Drives the whole card page through touches, buttons and the filter sheet, with a scripted
 * network and device and with fake timers. A decision takes effect only after a delay, so the
 * tests act, advance the clock by an exact amount and then read the top card, the recorded
 * requests and the toasts. By default the user already has a position and the deck holds six
 * people; single tests replace one of these before opening the page or before the next load.
 * Flushing promises settles answers but does not move the clock, so timed steps need both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { getStorage, pageHooksPlugin, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, type ScriptedDevice } from '@/platform/testing/scriptedDevice'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import MorvikPage from './index.vue'

/**
 * Also the window width given to the scripted device, so the drag limit of half the width is 187.5
 * px in these tests.
 */
const W = 375
let net: ScriptedNetwork
let device: ScriptedDevice

/**
 * With an undefined id the key is left out altogether, which gives a record without an id rather
 * than one holding an undefined value.
 */
const person = (id: number | undefined, extra: Record<string, unknown> = {}) => ({
  ...(id === undefined ? {} : { id }),
  name: `用户${id ?? 'x'}`,
  sex: 2,
  age: 25,
  ...extra,
})
const deck = (...ids: (number | undefined)[]) => ({ data: { code: 200, data: ids.map((id) => person(id)) } })
const ok = { data: { code: 200, data: null } }

/**
 * No page hook is called here: creating the component is enough to start the load. The filter
 * sheet is a stub, and tests emit its confirm event themselves.
 */
async function open(): Promise<VueWrapper> {
  const w = mount(MorvikPage, { global: { plugins: [pageHooksPlugin], stubs: { FilterModal: true } } })
  await flushPromises()
  return w
}

const cards = (w: VueWrapper) => w.findAll('[data-test="card"]')
/**
 * Reads the drawn cards from the front to the back, so index 0 is the card that a drag or button
 * acts on.
 */
const names = (w: VueWrapper) => cards(w).map((c) => c.find('[data-test="card-name"]').text())
const touch = (x: number, y = 300) => ({ touches: [{ clientX: x, clientY: y }] })

/**
 * Moves the top card by dx and dy from a start at (100, 300). The release reports its point in
 * changedTouches, because a lifted finger is no longer among the touches. The clock does not move
 * here, so callers advance it to see a decision happen.
 */
async function drag(w: VueWrapper, dx: number, dy = 0): Promise<void> {
  const top = cards(w)[0]
  await top.trigger('touchstart', touch(100, 300))
  await top.trigger('touchmove', touch(100 + dx, 300 + dy))
  await top.trigger('touchend', { changedTouches: [{ clientX: 100 + dx, clientY: 300 + dy }] })
}

const sent = (path: string) => net.callsTo('POST', path).map((c) => c.params)
const toastTitles = () => doubles().feedback.toasts.map((t) => t.title)

beforeEach(() => {
  // Set before a page is mounted, so that the timers it starts are under the control of the test.
  vi.useFakeTimers()
  net = createScriptedNetwork().install()
  device = createScriptedDevice({ systemInfo: { windowWidth: W, windowHeight: 667 } }).install()
  device.setPosition('gcj02', { latitude: 30.27, longitude: 120.15 })
  createAppStore()
  // This saved position keeps the page from asking the device; tests of the location path
  // overwrite the record without lat and lon.
  useStore().setUserInfo({ id: 1001, lat: 30.2, lon: 120.1 })
  net.on('GET', 'app/getCardList', deck(1, 2, 3, 4, 5, 6))
  net.on('POST', 'app/addUserLike', ok)
  net.on('POST', 'app/addUserNotLike', ok)
  net.on('POST', 'app/addUserCollect', ok)
  // Silences the console for the failure cases; afterEach restores it.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('loading the deck', () => {
  it('loads once on creation with "加载中...", with the user position and the stored filter', async () => {
    // The upper end of the age range is what gets sent, here age 45, and the province is not sent
    // at all.
    setStorage(STORAGE_KEYS.filterParams, { ageRange: [18, 45], sex: 2, city: '杭州市', province: '浙江省' })
    const w = await open()
    expect(net.callsTo('GET', 'app/getCardList')).toHaveLength(1)
    expect(net.lastCall('GET', 'app/getCardList')?.params).toEqual({
      page: 1,
      pageSize: 20,
      sex: 2,
      city: '杭州市',
      isperson: '0',
      isdating: '0',
      isonline: 0,
      age: 45,
      lon: 120.1,
      lat: 30.2,
    })
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['加载中...'])
    expect(doubles().feedback.showing).toBeNull()
    // The device position set up in beforeEach differs from the user's 30.2 and 120.1, so the
    // parameters above also show which source was used.
    expect(device.locationCalls).toHaveLength(0)
    expect(w.findAll('[data-test="card"]')).toHaveLength(4)
  })

  it('draws only the people the stored filter keeps on the device as well', async () => {
    setStorage(STORAGE_KEYS.filterParams, { sex: 1, ageRange: [18, 40] })
    // The scripted server ignores the filter and returns everyone. Person 2 drops out by sex and
    // person 3 by age, 50 against a limit of 40, which leaves 1 and 4.
    const rows = [person(1, { sex: 1 }), person(2), person(3, { sex: 1, age: 50 }), person(4, { sex: 1, age: 30 })]
    net.on('GET', 'app/getCardList', { data: { code: 200, data: rows } })
    const w = await open()
    expect(names(w)).toEqual(['用户1', '用户4'])
  })

  it('draws four of six cards, the fourth exactly under the third', async () => {
    const w = await open()
    // The stacking order must differ between cards, so z-index is removed before the remaining
    // styles are compared.
    const styles = cards(w).map((c) => (c.attributes('style') ?? '').replace(/z-index: \d+;?/, ''))
    expect(names(w)).toEqual(['用户1', '用户2', '用户3', '用户4'])
    expect(styles[3]).toBe(styles[2])
    // Each place further back sits 8 px lower, up to 16 px at the third card. The fourth shares
    // that offset and so stays hidden until a card leaves.
    expect(styles[3]).toContain('translate(0px, 16px)')
  })

  it('without a saved position asks the device once, stores and reports it, and commits only a user record', async () => {
    // Replaces the default record with one lacking a position, which sends the page down the
    // device path.
    useStore().setUserInfo({ id: 1001 })
    net.on('POST', 'app/updateUserMess', { data: { code: 200, data: { id: 1001, name: '阿川', lat: 30.27 } } }, { once: true })
    await open()
    expect(doubles().feedback.modals[0].content).toBe('Veldaro需要使用位置权限，用于在看对眼中为您推荐附近用户。')
    // The device is asked for gcj02 coordinates, and the same pair is then stored, reported and
    // used for the deck request below.
    expect(device.locationCalls).toEqual([{ type: 'gcj02', isHighAccuracy: true }])
    expect(getStorage(STORAGE_KEYS.currentLocation)).toEqual({ lon: 120.15, lat: 30.27 })
    expect(sent('app/updateUserMess')).toEqual([{ lon: 120.15, lat: 30.27 }])
    expect(useStore().userInfo.name).toBe('阿川')
    expect(net.lastCall('GET', 'app/getCardList')?.params).toMatchObject({ lon: 120.15, lat: 30.27 })
  })

  // The first position consists of numbers within range and still has to be rejected; the second
  // has a latitude beyond 90 degrees.
  it.each([
    ['(0, 0)', { latitude: 0, longitude: 0 }],
    ['a latitude off the globe', { latitude: 95, longitude: 120.15 }],
  ])('a device position of %s is neither stored nor reported nor sent', async (_name, position) => {
    useStore().setUserInfo({ id: 1001 })
    // An earlier stored position with lon 0 is already there. It must be neither overwritten by
    // the bad reading nor used in its place, so the deck request carries no coordinates.
    setStorage(STORAGE_KEYS.currentLocation, { lon: 0, lat: 30.1 })
    device.setPosition('gcj02', position)
    await open()
    expect(device.locationCalls).toHaveLength(1)
    expect(getStorage(STORAGE_KEYS.currentLocation)).toEqual({ lon: 0, lat: 30.1 })
    expect(sent('app/updateUserMess')).toEqual([])
    const params = net.lastCall('GET', 'app/getCardList')?.params ?? {}
    expect(['lon' in params, 'lat' in params]).toEqual([false, false])
  })

  // The second body looks like a proper user record, so only the code 500 can tell the page to
  // ignore it. Committing it would replace the signed-in user 1001 with user 2002.
  it.each([
    ['a non-user record', { code: 500, data: {}, message: 'x' }],
    ['a user record', { code: 500, data: { id: 2002, name: '别人' }, message: 'x' }],
  ])('a refused report holding %s keeps the signed-in user', async (_label, body) => {
    useStore().setUserInfo({ id: 1001 })
    net.on('POST', 'app/updateUserMess', { data: body })
    await open()
    expect(useStore().userInfo).toEqual({ id: 1001 })
  })

  it('a refused deck keeps the cards and shows the server text; an exception shows its own', async () => {
    const w = await open()
    // Scripted after the deck has loaded, so there are four drawn cards to lose. A confirm from
    // the filter sheet triggers the reload.
    net.on('GET', 'app/getCardList', { data: { code: 500, message: '服务繁忙' } }, { once: true })
    w.findComponent({ name: 'FilterModal' }).vm.$emit('confirm', { ageRange: [18, 60] })
    await flushPromises()
    expect(names(w)).toHaveLength(4)
    expect(toastTitles().at(-1)).toBe('服务繁忙')
    // A transport failure brings no server text, so the page falls back on its own wording.
    net.fail('GET', 'app/getCardList', 'offline', { once: true })
    w.findComponent({ name: 'FilterModal' }).vm.$emit('confirm', {})
    await flushPromises()
    expect(names(w)).toHaveLength(4)
    expect(toastTitles().at(-1)).toBe('加载失败，请重试')
  })

  it('a filter confirm closes the sheet and loads with "刷新中..." and the confirmed record only', async () => {
    const w = await open()
    await w.find('[data-test="open-filter"]').trigger('click')
    expect(w.findComponent({ name: 'FilterModal' }).props('value')).toBe(true)
    w.findComponent({ name: 'FilterModal' }).vm.$emit('confirm', { city: '北京市', ageRange: [18, 60] })
    await flushPromises()
    expect(w.findComponent({ name: 'FilterModal' }).props('value')).toBe(false)
    expect(doubles().feedback.loadings.at(-1)?.title).toBe('刷新中...')
    // Nothing from the default or stored filter is mixed in: sex and the three switches are
    // absent. The upper age of 60 is not sent either, unlike the 45 in the stored filter above.
    expect(net.lastCall('GET', 'app/getCardList')?.params).toEqual({ page: 1, pageSize: 20, city: '北京市', lon: 120.1, lat: 30.2 })
  })
})

describe('dragging the top card', () => {
  // 39 px lies one pixel below the deciding distance in both directions. The case with 0 is
  // dragged 120 px downwards instead, which shows that vertical movement never decides.
  it.each([
    [39, 0],
    [-39, 0],
    [0, 0],
  ])('a release at %s px snaps back and sends nothing', async (dx) => {
    const w = await open()
    await drag(w, dx, dx === 0 ? 120 : 0)
    // Longer than any delay of a decision, so a late removal or request would show up.
    await vi.advanceTimersByTimeAsync(1000)
    expect(names(w)[0]).toBe('用户1')
    expect(net.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
    expect(cards(w)[0].attributes('style')).toContain('translate(0px, 0px)')
    // unlocked: the next drag decides
    await drag(w, 40)
    await vi.advanceTimersByTimeAsync(300)
    expect(sent('app/addUserLike')).toEqual([{ likeId: 1 }])
  })

  // Exactly 40 px is enough, so the limit is inclusive. Both directions send the id under the same
  // parameter name, and only the path tells a like from a pass.
  it.each([
    [40, 'app/addUserLike'],
    [-40, 'app/addUserNotLike'],
  ])('a release at %s px removes the card 300 ms later and sends it', async (dx, path) => {
    const w = await open()
    await drag(w, dx)
    // Stopping at 299 ms and then adding one pins the removal to 300 ms; a single longer step
    // would accept an earlier one.
    await vi.advanceTimersByTimeAsync(299)
    expect(names(w)[0]).toBe('用户1')
    await vi.advanceTimersByTimeAsync(1)
    expect(names(w)[0]).toBe('用户2')
    expect(sent(path)).toEqual([{ likeId: 1 }])
    // The next card has moved to the front position and does not inherit the offset of the one
    // that left.
    expect(cards(w)[0].attributes('style')).toContain('translate(0px, 0px)')
  })

  it('follows the finger without easing, holds at W / 2 with 22.5 degrees, and shows the tag past 30 px', async () => {
    const w = await open()
    const top = cards(w)[0]
    // Starting at x = 0 makes each later x value the drag distance itself.
    await top.trigger('touchstart', touch(0))
    await top.trigger('touchmove', touch(30))
    expect(w.find('[data-test="tag-like"]').attributes('style')).toContain('opacity: 0')
    await top.trigger('touchmove', touch(31))
    expect(w.find('[data-test="tag-like"]').attributes('style')).toContain('opacity: 1')
    await top.trigger('touchmove', touch(-31))
    expect(w.find('[data-test="tag-pass"]').attributes('style')).toContain('opacity: 1')
    expect(w.find('[data-test="tag-like"]').attributes('style')).toContain('opacity: 0')
    // 1.5 × 187.5 = 281.25 px is beyond the limit, so the card holds at 187.5 px with the largest
    // rotation.
    await top.trigger('touchmove', touch(1.5 * (W / 2)))
    const style = cards(w)[0].attributes('style')
    expect(style).toContain('rotate(22.5deg)')
    expect(style).toContain(`translate(${W / 2}px, 0px)`)
    // An eased transition would let the card lag behind the finger, so it must be off during the
    // drag.
    expect(style).toContain('transition: none')
    // the cards behind keep their place
    expect(cards(w)[1].attributes('style')).toContain('translate(0px, 8px)')
  })

  it('a second drag within 300 ms of a decision is ignored', async () => {
    const w = await open()
    await drag(w, 100)
    // Still inside the 300 ms of the first decision. Without the lock the second drag would send
    // another like, or remove a second card.
    await vi.advanceTimersByTimeAsync(100)
    await drag(w, 100)
    await vi.advanceTimersByTimeAsync(1000)
    expect(sent('app/addUserLike')).toEqual([{ likeId: 1 }])
    expect(names(w)[0]).toBe('用户2')
  })

  it('a cancelled touch snaps back and unlocks the deck', async () => {
    const w = await open()
    const top = cards(w)[0]
    await top.trigger('touchstart', touch(0))
    // 120 px would decide on a normal release, so the missing request is due to the cancel alone.
    await top.trigger('touchmove', touch(120))
    await top.trigger('touchcancel')
    await vi.advanceTimersByTimeAsync(1000)
    expect(names(w)[0]).toBe('用户1')
    expect(net.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
    // A deck left locked by the cancelled touch would ignore this button. The 600 ms below cover
    // its full delay.
    await w.find('[data-test="like"]').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(sent('app/addUserLike')).toHaveLength(1)
  })

  it('a refused like shows the server text, a transport failure "网络异常，请重试"; the card stays removed', async () => {
    const w = await open()
    // The refusal comes back when the card has already gone. Both failures only bring a toast, so
    // after two drags person 3 is on top.
    net.on('POST', 'app/addUserLike', { data: { code: 400, message: '今日喜欢次数已用完' } }, { once: true })
    await drag(w, 60)
    await vi.advanceTimersByTimeAsync(300)
    expect(toastTitles().at(-1)).toBe('今日喜欢次数已用完')
    net.fail('POST', 'app/addUserNotLike', 'offline', { once: true })
    await drag(w, -60)
    await vi.advanceTimersByTimeAsync(300)
    expect(toastTitles().at(-1)).toBe('网络异常，请重试')
    expect(names(w)[0]).toBe('用户3')
  })
})

describe('buttons', () => {
  it.each([
    ['like', 'app/addUserLike', 'rotate(15deg)'],
    ['pass', 'app/addUserNotLike', 'rotate(-15deg)'],
  ])('%s throws the card at once, decides at 300 ms and removes it at 600 ms', async (button, path, rotation) => {
    const w = await open()
    await w.find(`[data-test="${button}"]`).trigger('click')
    expect(cards(w)[0].attributes('style')).toContain(rotation)
    // A button needs twice the time of a drag: 300 ms for the throw before the decision, then 300
    // ms more until the card is removed.
    await vi.advanceTimersByTimeAsync(599)
    expect(names(w)[0]).toBe('用户1')
    await vi.advanceTimersByTimeAsync(1)
    expect(names(w)[0]).toBe('用户2')
    expect(sent(path)).toEqual([{ likeId: 1 }])
  })

  it('collect keeps the card on top, also while a decision waits; the toast reads "已收藏 " and the name', async () => {
    const w = await open()
    await w.find('[data-test="collect"]').trigger('click')
    await flushPromises()
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '已收藏 用户1', icon: 'success', duration: 1500 })
    expect(names(w)[0]).toBe('用户1')
    // The clock is not advanced after this click, so the like is still waiting and card 1 is still
    // on top when it is collected again.
    await w.find('[data-test="like"]').trigger('click')
    await w.find('[data-test="collect"]').trigger('click')
    await flushPromises()
    expect(sent('app/addUserCollect')).toEqual([{ likeId: 1 }, { likeId: 1 }])
  })

  // The server text is preferred when there is one; an answer without a message gets the fallback.
  // Neither removes the card.
  it.each([
    [{ code: 409, message: '已经收藏过了' }, '已经收藏过了'],
    [{ code: 500 }, '收藏失败'],
  ])('a refused collect shows %j as %s', async (body, title) => {
    const w = await open()
    net.on('POST', 'app/addUserCollect', { data: body }, { once: true })
    await w.find('[data-test="collect"]').trigger('click')
    await flushPromises()
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title, icon: 'none' })
    expect(names(w)[0]).toBe('用户1')
  })

  it('a card without an id leaves by drag but sends no like, pass or collect', async () => {
    // The first two people have no id. One leaves by drag and the other by button, so both routes
    // are checked for sending nothing, and person 3 remains.
    net.on('GET', 'app/getCardList', deck(undefined, undefined, 3))
    const w = await open()
    await w.find('[data-test="collect"]').trigger('click')
    await drag(w, 80)
    await vi.advanceTimersByTimeAsync(300)
    await w.find('[data-test="pass"]').trigger('click')
    await vi.advanceTimersByTimeAsync(600)
    expect(names(w)).toEqual(['用户3'])
    expect(net.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
  })

  it('the last removal shows "没有更多卡片了"; then only refresh does something, and says "刷新成功" after its load', async () => {
    net.on('GET', 'app/getCardList', deck(9))
    const w = await open()
    await drag(w, 80)
    await vi.advanceTimersByTimeAsync(300)
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '没有更多卡片了', icon: 'none', duration: 2000 })
    expect(cards(w)).toHaveLength(0)
    // With no card on top the buttons must do nothing; the one request counted below is the like
    // from the drag.
    for (const b of ['like', 'pass', 'collect']) await w.find(`[data-test="${b}"]`).trigger('click')
    await vi.advanceTimersByTimeAsync(1000)
    expect(net.calls.filter((c) => c.method === 'POST')).toHaveLength(1)

    // Takes the place of the real resolver, which is assigned only once the request arrives.
    // Calling release lets the test decide when the answer comes.
    let release: () => void = () => {}
    net.on('GET', 'app/getCardList', () => new Promise((r) => (release = () => r(deck(7, 8)))), { once: true })
    await w.find('[data-test="refresh"]').trigger('click')
    expect(doubles().feedback.showing).toEqual({ kind: 'loading', title: '刷新中...' })
    // The loading text closes after 800 ms even though the answer is still held back, while the
    // success toast has to wait for the answer.
    await vi.advanceTimersByTimeAsync(800)
    expect(doubles().feedback.showing).toBeNull()
    expect(toastTitles()).not.toContain('刷新成功')
    release()
    await flushPromises()
    expect(names(w)).toEqual(['用户7', '用户8'])
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '刷新成功', icon: 'success', duration: 1500 })
  })

  it('a refresh whose load is refused, or that finds a load under way, says no "刷新成功"', async () => {
    const w = await open()
    net.on('GET', 'app/getCardList', { data: { code: 500, message: '服务繁忙' } }, { once: true })
    await w.find('[data-test="refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    expect(toastTitles().at(-1)).toBe('服务繁忙')

    // This answer never comes, so the load started by the confirm is still under way when refresh
    // is pressed.
    net.on('GET', 'app/getCardList', () => new Promise(() => {}), { once: true })
    w.findComponent({ name: 'FilterModal' }).vm.$emit('confirm', {})
    await w.find('[data-test="refresh"]').trigger('click')
    await vi.advanceTimersByTimeAsync(800)
    await flushPromises()
    // The three are the opening load, the refused refresh and the confirm. The second refresh
    // found a load running and added none.
    expect(net.callsTo('GET', 'app/getCardList')).toHaveLength(3)
    expect(toastTitles()).not.toContain('刷新成功')
  })
})

describe('stable card keys', () => {
  it('keeps every card on its element while the one in front leaves', async () => {
    // None of these people has an id, so keys taken from the ids alone could not tell the cards
    // apart.
    net.on('GET', 'app/getCardList', deck(undefined, undefined, undefined, undefined, undefined))
    const w = await open()
    // Holds the DOM element itself. If the cards were keyed by position, the element of the second
    // card would be discarded or given to another person when the first leaves.
    const second = cards(w)[1].element
    await drag(w, 80)
    await vi.advanceTimersByTimeAsync(300)
    expect(cards(w)[0].element).toBe(second)
  })
})

describe('leaving the page', () => {
  it('stops its timers: a decision waiting at unmount sends nothing', async () => {
    const w = await open()
    await w.find('[data-test="like"]').trigger('click')
    // Unmounts while the like is still waiting for its delay. A timer that survived would send the
    // request within the 2000 ms below.
    w.unmount()
    await vi.advanceTimersByTimeAsync(2000)
    expect(net.calls.filter((c) => c.method === 'POST')).toHaveLength(0)
  })

  it('the back control goes back', async () => {
    const w = await open()
    await w.find('[data-test="back"]').trigger('click')
    await flushPromises()
    expect(doubles().navigator.last()).toMatchObject({ kind: 'navigateBack', delta: 1 })
  })
})
