/*
 * Apart from two tables of helper calls, mounts the my-moments page against scripted network,
 * measuring and video backends and checks cards, popups, toasts, requests and playback. Before
 * each case user 42 is signed in and the list answers with a full page of that user's own moments.
 * A case scripts the answers it needs and calls open, whose onShow sends the first list request at
 * once. Page hooks, taps and visibility events then drive the page, with flushPromises letting
 * answers and re-renders settle, while deferred answers hold a request open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { settings } from '@/config'
import { deferred } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { $emit, callPageHook, getStorage, pageHooksPlugin, setStorage, useMeasureBackend } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedMeasure, type ScriptedMeasure } from '@/platform/testing/scriptedMeasure'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { useVideoBackend } from '@/platform/video'
import { createAppStore, useStore } from '@/store'
import { EVENT_NAMES } from '@/utils/event-names'
import { formatCreateTime } from '@/components/moment/momentCard'
import { listPoster } from '@/components/moment/videoLayer'
import { MY_MOMENTS_VIDEO } from './blogger'
import Blogger from './blogger.vue'

const LIST = 'app/getMyMomentList'
/**
 * The extra fields are spread last, so they override the defaults. A moment belongs to 42, the
 * signed-in user, unless a case gives it another userId.
 */
const moment = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  userId: 42,
  username: `作者${id}`,
  profile: '',
  createTime: '2026-03-04 05:06:07',
  content: `内容${id}`,
  topic: '',
  images: '',
  video: '',
  address: '',
  commentNum: 0,
  goodNum: 0,
  isLike: 0,
  ...extra,
})
/**
 * Ids run on from the first one: page(100, 3) gives 100, 101 and 102. Ten rows count as a full
 * page, and fewer mark the list as fully loaded.
 */
const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => moment(from + i))
const answer = (rows: unknown[]) => ({ data: { code: 200, data: rows } })

let net: ScriptedNetwork
let measure: ScriptedMeasure
const played: string[] = []
const paused: string[] = []
const toasts = () => doubles().feedback.toasts.map((t) => t.title)
const cards = (w: ReturnType<typeof open>) => w.findAll('[data-test="blogger-card"]')
/**
 * Page numbers in the order they were asked for, failed requests included, which is how the cases
 * tell a repeated page from a skipped one.
 */
const pagesAsked = () => net.callsTo('GET', LIST).map((c) => c.params.page)

/**
 * The popup stub renders its content only while show is true, so a case can tell an open popup
 * from a closed one by looking for its elements. The page is attached to the document body, hence
 * the unmount at the end of the cases.
 */
function open() {
  const w = mount(Blogger, {
    attachTo: document.body,
    global: { plugins: [pageHooksPlugin], stubs: { 'new-user-badge': true, 'van-popup': { template: '<div v-if="show"><slot /></div>', props: ['show'] } } },
  })
  callPageHook(w.vm, 'onLoad', {})
  callPageHook(w.vm, 'onShow')
  return w
}

beforeEach(() => {
  createAppStore()
  useStore().setUserInfo({ id: 42, name: '我' })
  net = createScriptedNetwork().install()
  // The standing answer for the list. An answer registered later with once serves a single
  // request, after which this one applies again; the reload cases depend on that.
  net.on('GET', LIST, answer(page(1, 10)))
  measure = createScriptedMeasure().install()
  // The video backend pushes into these same two arrays, so they are emptied in place instead of
  // being replaced.
  played.length = 0
  paused.length = 0
  useVideoBackend({
    createVideoContext: (id) => ({ play: async () => void played.push(id), pause: () => void paused.push(id) }),
  })
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
})
afterEach(() => {
  useMeasureBackend(null)
  useVideoBackend(null)
  vi.restoreAllMocks()
})

describe('what a card shows', () => {
  // Seconds are dropped, and a missing or unreadable time gives an empty text.
  it.each([
    ['a date-time text', '2026-03-04 05:06:07', '2026-03-04 05:06'],
    ['no time', undefined, ''],
    ['text that is no time', 'gestern', ''],
  ])('time from %s', (_case, value, shown) => {
    expect(formatCreateTime(value)).toBe(shown)
  })

  // A cover wins over the pictures. Those may come as comma-separated text or as a list, and blank
  // entries are passed over. The storage video gets no poster because this page's options turn
  // snapshots off.
  it.each([
    ['a cover field', { videoCover: 'http://f/c.jpg', images: 'http://f/1.jpg' }, 'http://f/c.jpg'],
    ['the first non-blank picture', { images: ' ,http://f/2.jpg' }, 'http://f/2.jpg'],
    ['a list of pictures', { images: ['', 'http://f/3.jpg'] }, 'http://f/3.jpg'],
    ['nothing, not even for a storage video', { video: `${settings.ossDomain}/v.mp4` }, ''],
  ])('poster from %s', (_case, record, poster) => {
    expect(listPoster(record, MY_MOMENTS_VIDEO)).toBe(poster)
  })

  it('names an unnamed author by id, draws text as text and shows only the first picture', async () => {
    net.on('GET', LIST, answer([moment(1, { username: '', content: '<b>粗</b>', images: 'http://f/1.jpg,http://f/2.jpg,,http://f/3.jpg' })]))
    const w = open()
    await flushPromises()
    expect(w.get('[data-test="blogger-name"]').text()).toBe('用户_42')
    // Content inserted as markup would have produced a b element; the next check sees the tags as
    // plain characters.
    expect(w.find('b').exists()).toBe(false)
    expect(w.get('[data-test="blogger-content"]').text()).toBe('<b>粗</b>')
    expect(w.findAll('[data-test="blogger-picture"]')).toHaveLength(1)
    await w.get('[data-test="blogger-picture"]').trigger('click')
    expect(doubles().navigator.calls).toEqual([])
    w.unmount()
  })
})

describe('loading', () => {
  it('the first show fills the empty list under "加载中", hiding the empty text meanwhile', async () => {
    // Holding the answer back makes the time between request and answer visible, when the list is
    // empty but the empty text must not show yet.
    const held = deferred<{ data: unknown }>()
    net.on('GET', LIST, () => held.promise)
    const w = open()
    await flushPromises()
    expect(w.find('[data-test="blogger-empty"]').exists()).toBe(false)
    expect(doubles().feedback.showing).toEqual({ kind: 'loading', title: '加载中' })
    held.resolve(answer([]))
    await flushPromises()
    expect(w.get('[data-test="blogger-empty"]').text()).toContain('内容被台风吹走了')
    // The loading sign is taken down in the finally step, and only by the load that is still the
    // latest.
    expect(doubles().feedback.showing).toBeNull()
    expect(net.lastCall('GET', LIST)?.params).toEqual({ state: 2, page: 1, pageSize: 10 })
    w.unmount()
  })

  it('a full page keeps paging; an empty next page ends it; coming back reloads page 1 only', async () => {
    const w = open()
    await flushPromises()
    // Page 2 comes back with 0 rows, fewer than 10, so the list counts as fully loaded. The next
    // onReachBottom then returns without a request, and onShow, no longer the first, resets to
    // page 1. That gives 1, 2, 1, and ten cards because a reset replaces the rows.
    net.on('GET', LIST, answer([]), { once: true })
    callPageHook(w.vm, 'onReachBottom')
    await flushPromises()
    expect(w.get('[data-test="blogger-all-loaded"]').text()).toBe('已加载全部动态')
    callPageHook(w.vm, 'onReachBottom')
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 1])
    expect(cards(w)).toHaveLength(10)
    w.unmount()
  })

  it('an overtaken answer is dropped: only the load started last fills the list', async () => {
    const w = open()
    await flushPromises()
    const older = deferred<{ data: unknown }>()
    net.on('GET', LIST, () => older.promise, { once: true })
    callPageHook(w.vm, 'onReachBottom')
    // Registered after the page 2 request has taken the held answer, so that the refresh receives
    // these three rows.
    net.on('GET', LIST, answer(page(100, 3)), { once: true })
    $emit(EVENT_NAMES.refreshMomentList)
    await flushPromises()
    // The first load was number 1, page 2 number 2 and the refresh number 3. This late answer
    // belongs to 2, so it is dropped before it can touch the list or the loading sign.
    older.resolve(answer(page(11, 10)))
    await flushPromises()
    expect(cards(w).map((c) => c.get('[data-test="blogger-content"]').text())).toEqual(['内容100', '内容101', '内容102'])
    expect(doubles().feedback.showing).toBeNull()
    w.unmount()
  })

  // Either way the page number steps back from 2 to 1, so the next onReachBottom asks for 2 again
  // instead of skipping to 3. In the transport case the second toast is the page's own text.
  it.each<[string, (n: ScriptedNetwork) => void, string[]]>([
    ['refused', (n) => n.on('GET', LIST, { data: { code: 500 } }, { once: true }), ['获取动态失败']],
    ['failed in transport', (n) => n.fail('GET', LIST, 'network error', { once: true }), ['加载失败', '网络异常，请重试']],
  ])('a next page %s keeps the list and is asked for again', async (_case, script, shown) => {
    const w = open()
    await flushPromises()
    script(net)
    callPageHook(w.vm, 'onReachBottom')
    await flushPromises()
    expect(toasts()).toEqual(shown)
    expect(cards(w)).toHaveLength(10)
    callPageHook(w.vm, 'onReachBottom')
    await flushPromises()
    expect(pagesAsked()).toEqual([1, 2, 2])
    w.unmount()
  })

  // Whatever form the failure takes, loadFailed is set, and that separates a list that could not
  // be fetched from one that is really empty. The failing answer is used once, so the next onShow
  // gets the standing page and clears the flag.
  it.each<[string, (n: ScriptedNetwork) => void]>([
    ['an error answer', (n) => n.on('GET', LIST, { data: { code: 500 } }, { once: true })],
    ['a gateway page instead of an API answer', (n) => n.on('GET', LIST, { statusCode: 500, data: '<!doctype html><p>Gateway</p>' }, { once: true })],
    ['a transport failure', (n) => n.fail('GET', LIST, 'network error', { once: true })],
  ])('a first load ending in %s says it failed, not "内容被台风吹走了"; coming back loads the list', async (_case, script) => {
    script(net)
    const w = open()
    await flushPromises()
    expect(w.find('[data-test="blogger-empty"]').exists()).toBe(false)
    expect(w.find('[data-test="blogger-failed"]').text()).toBe('获取动态失败')
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(w.find('[data-test="blogger-failed"]').exists()).toBe(false)
    expect(cards(w)).toHaveLength(10)
    w.unmount()
  })

  it('hears refreshMomentList only while loaded', async () => {
    const w = open()
    await flushPromises()
    // Only the unload hook runs here and the component stays mounted, so the missing second
    // request shows that the hook itself ends the listening.
    callPageHook(w.vm, 'onUnload')
    $emit(EVENT_NAMES.refreshMomentList)
    await flushPromises()
    expect(pagesAsked()).toEqual([1])
    w.unmount()
  })
})

describe('the like', () => {
  it('two quick taps send one request; a liked moment is un-liked and liked again', async () => {
    net.on('GET', LIST, answer([moment(1, { isLike: 1, goodNum: 1 })]))
    const held = deferred<{ data: unknown }>()
    net.on('POST', 'app/updateLike', { data: { code: 200 } })
    // The held answer serves the first like request and the plain 200 serves later ones. The
    // second tap falls while the first request is pending and is ignored, so the count goes from 1
    // to 0 and, with the last tap, back to 1.
    net.on('POST', 'app/updateLike', () => held.promise, { once: true })
    const w = open()
    await flushPromises()
    const like = w.get('[data-test="blogger-like"]')
    await like.trigger('click')
    await like.trigger('click')
    held.resolve({ data: { code: 200 } })
    await flushPromises()
    expect(net.callsTo('POST', 'app/updateLike').map((c) => c.params)).toEqual([{ momentId: 1 }])
    expect(w.get('[data-test="blogger-like-num"]').text()).toBe('0')
    expect(like.classes()).not.toContain('moment-card__action--liked')
    await like.trigger('click')
    await flushPromises()
    expect(w.get('[data-test="blogger-like-num"]').text()).toBe('1')
    expect(like.classes()).toContain('moment-card__action--liked')
    w.unmount()
  })

  // The toast follows the state before the tap: a moment already liked fails as an un-like. isLike
  // counts as set when it is true as well as when it is 1.
  it.each([
    ['un-liking', { isLike: true, goodNum: 3 }, '取消点赞失败'],
    ['liking', { isLike: 0, goodNum: 3 }, '点赞失败'],
  ])('a refused %s keeps the count', async (_case, extra, toast) => {
    net.on('GET', LIST, answer([moment(1, extra)]))
    net.on('POST', 'app/updateLike', { data: { code: 500 } })
    const w = open()
    await flushPromises()
    await w.get('[data-test="blogger-like"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual([toast])
    expect(w.get('[data-test="blogger-like-num"]').text()).toBe('3')
    w.unmount()
  })
})

describe('the comment popup', () => {
  it('sends the trimmed text once, raises the count and closes; a failure keeps the text', async () => {
    const sent = deferred<{ data: unknown }>()
    // The first send is refused with the server's own words, which are shown as the toast.
    net.on('POST', 'app/updateComment', { data: { code: 500, message: '太快了' } }, { once: true })
    const w = open()
    await flushPromises()
    await w.findAll('[data-test="blogger-comment"]')[0].trigger('click')
    await w.get('[data-test="blogger-comment-input"]').setValue('  好  ')
    await w.get('[data-test="blogger-comment-send"]').trigger('click')
    await flushPromises()
    expect(toasts()).toEqual(['太快了'])
    // Trimming applies to what is sent, not to the field, so the spaces are still there after the
    // failure.
    expect((w.get('[data-test="blogger-comment-input"]').element as HTMLInputElement).value).toBe('  好  ')
    net.on('POST', 'app/updateComment', () => sent.promise)
    await w.get('[data-test="blogger-comment-send"]').trigger('click')
    // The second send is still waiting, so this third tap adds no request: three taps, two calls,
    // and the comment count rises by one from 0.
    await w.get('[data-test="blogger-comment-send"]').trigger('click')
    sent.resolve({ data: { code: 200 } })
    await flushPromises()
    expect(net.callsTo('POST', 'app/updateComment').map((c) => c.params)).toEqual([
      { momentId: 1, content: '好', commentId: '' },
      { momentId: 1, content: '好', commentId: '' },
    ])
    expect(w.findAll('[data-test="blogger-comment-num"]')[0].text()).toBe('1')
    expect(w.find('[data-test="blogger-comment-popup"]').exists()).toBe(false)
    w.unmount()
  })

  it('Enter in the text field does not send', async () => {
    const w = open()
    await flushPromises()
    await w.findAll('[data-test="blogger-comment"]')[0].trigger('click')
    await w.get('[data-test="blogger-comment-input"]').setValue('好')
    await w.get('[data-test="blogger-comment-input"]').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(net.callsTo('POST', 'app/updateComment')).toEqual([])
    w.unmount()
  })
})

describe('the more-actions popup', () => {
  it('stores the complaint target at every opening and offers only delete on an own moment', async () => {
    const w = open()
    await flushPromises()
    await w.findAll('[data-test="blogger-more"]')[0].trigger('click')
    // The target is written when the popup opens, before an action is chosen, so it already names
    // this moment whichever button comes next.
    expect(getStorage('pendingComplaintTarget')).toEqual({ targetUserId: 42, targetMomentId: 1 })
    expect(getStorage('currentUserId')).toBe(42)
    expect(w.find('[data-test="blogger-delete"]').exists()).toBe(true)
    expect(w.find('[data-test="blogger-block"]').exists()).toBe(false)
    w.unmount()
  })

  it('deletes after the dialog, dropping the card', async () => {
    vi.useFakeTimers()
    net.on('POST', 'app/deleteMyMoment', { data: { code: 200 } })
    const w = open()
    await flushPromises()
    await w.findAll('[data-test="blogger-more"]')[1].trigger('click')
    await w.get('[data-test="blogger-delete"]').trigger('click')
    // The dialog opens 100 ms after the tap, so nothing is there until the faked clock moves. The
    // timers are faked before the page opens for this reason.
    expect(doubles().feedback.modals).toEqual([])
    vi.advanceTimersByTime(100)
    await flushPromises()
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '删除动态', content: '确定要删除这条动态吗？删除后无法恢复。', confirmText: '删除' })
    // Index 1 is the second card, whose id is 2; with it gone, nine of the ten cards remain.
    expect(net.callsTo('POST', 'app/deleteMyMoment').map((c) => c.params)).toEqual([{ id: 2 }])
    expect(cards(w)).toHaveLength(9)
    expect(toasts()).toEqual(['删除成功'])
    w.unmount()
  })

  // Blocking accepts code 0 as success besides 200.
  it.each([
    ['code 200', 200],
    ['code 0', 0],
  ])("blocking another's moment with %s drops every card of that author", async (_case, code) => {
    // Author ids are compared without regard to type, so 7 and '7' are the same person: moments 1
    // and 3 go, and only moment 2, by user 42, stays.
    net.on('GET', LIST, answer([moment(1, { userId: 7 }), moment(2), moment(3, { userId: '7' })]))
    net.on('POST', 'app/addBlacklist', { data: { code } })
    const w = open()
    await flushPromises()
    await w.findAll('[data-test="blogger-more"]')[0].trigger('click')
    await w.get('[data-test="blogger-block"]').trigger('click')
    await flushPromises()
    expect(net.lastCall('POST', 'app/addBlacklist')?.params).toEqual({ toId: 7 })
    expect(cards(w)).toHaveLength(1)
    expect(toasts()).toEqual(['屏蔽成功'])
    w.unmount()
  })

  it('when the store has no user id the stored one decides', async () => {
    // Undoes the sign-in from beforeEach, so the stored id is the one left to match the author 42
    // and bring up the delete button.
    useStore().clearUserInfo()
    setStorage('userId', 42)
    const w = open()
    await flushPromises()
    await w.findAll('[data-test="blogger-more"]')[0].trigger('click')
    expect(w.find('[data-test="blogger-delete"]').exists()).toBe(true)
    w.unmount()
  })
})

describe('the inline video', () => {
  const videoMoment = (id: number) => moment(id, { video: `http://f/${id}.mp4` })

  it('plays the card seen above 0.35, one at a time; hiding and unloading stop it', async () => {
    net.on('GET', LIST, answer([videoMoment(1), moment(2), videoMoment(3)]))
    const w = open()
    await flushPromises()
    // Moment 2 has no video, so only the boxes of 1 and 3 are observed.
    expect(measure.activeObservers().map((o) => [o.el.id, o.opts.thresholds])).toEqual([
      ['video-wrap-1', [0.35]],
      ['video-wrap-3', [0.35]],
    ])
    expect(w.findAll('[data-test="blogger-video-placeholder"]')).toHaveLength(2)
    const [first, second] = measure.activeObservers().map((o) => o.el)
    // A ratio of exactly 0.35 does not play, because the rule asks for more than the threshold;
    // 0.5 does.
    measure.emitVisibility(first, { intersectionRatio: 0.35, isIntersecting: true })
    await flushPromises()
    expect(played).toEqual([])
    measure.emitVisibility(first, { intersectionRatio: 0.5, isIntersecting: true })
    await flushPromises()
    expect(played).toEqual(['video-1'])
    expect(w.findAll('[data-test="blogger-video-element"]')).toHaveLength(1)
    // Starting the second video pauses the first, so at most one plays even when both boxes are in
    // view.
    measure.emitVisibility(second, { intersectionRatio: 1, isIntersecting: true })
    await flushPromises()
    expect([played, paused]).toEqual([['video-1', 'video-3'], ['video-1']])
    callPageHook(w.vm, 'onHide')
    expect(paused).toEqual(['video-1', 'video-3'])
    // Hiding paused the video but left the observers running, so this event starts video-1 again
    // and gives the unload something to stop.
    measure.emitVisibility(first, { intersectionRatio: 1, isIntersecting: true })
    await flushPromises()
    callPageHook(w.vm, 'onUnload')
    expect(measure.activeObservers()).toEqual([])
    expect(paused).toEqual(['video-1', 'video-3', 'video-1'])
    w.unmount()
  })

  it('plays inline on iOS too, unlike the feed', async () => {
    // The platform is set before the page opens. This page's video options have everyPlatform on,
    // which is why iOS still gets an inline player.
    useStore().setSystemInfo({ platform: 'ios' })
    net.on('GET', LIST, answer([videoMoment(1)]))
    const w = open()
    await flushPromises()
    measure.emitVisibility(measure.activeObservers()[0]!.el, { intersectionRatio: 0.5, isIntersecting: true })
    await flushPromises()
    expect(played).toEqual(['video-1'])
    expect(w.findAll('[data-test="blogger-video-element"]')).toHaveLength(1)
    w.unmount()
  })

  it('a tap on the box opens the player with the encoded address', async () => {
    net.on('GET', LIST, answer([moment(1, { video: 'http://f/视频.mp4?a=1&b=2' })]))
    const w = open()
    await flushPromises()
    await w.get('[data-test="blogger-video"]').trigger('click')
    // The address is encoded whole, so its own ? and & stay inside src instead of being read as
    // further parameters of the player page.
    expect(doubles().navigator.urls()).toEqual([`/momentPages/videoPlayer?src=${encodeURIComponent('http://f/视频.mp4?a=1&b=2')}`])
    w.unmount()
  })
})
