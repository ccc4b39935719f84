/*
 * Mounts the partner card with varied peer records and checks the texts, pictures and report flow
 * a user would meet. Elements are found by their `data-test` hooks, so renaming a hook in the
 * component breaks these tests even when nothing visible changes. Modals, storage and navigation
 * go to the platform doubles, which are told beforehand how to answer and are read afterwards for
 * what reached them. Reporting runs asynchronously after the click, so those tests flush promises
 * before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { getStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedDevice, useDeviceBackend } from '@/platform/testing/scriptedDevice'
import type { UserRecord } from '@/utils/records'
import PartnerCard from './PartnerCard.vue'

/**
 * The base record has every optional line showing; the tests spread it and change one or two
 * fields, so a value edited here also changes the expected texts below.
 */
const PEER: UserRecord = { id: 42, isFriend: 0, age: 26, worker: '设计师', isdating: 1, distance: 1.5, showTime: '3分钟前', image: 'http://f.test/1.jpg' }

const draw = (targetUser: UserRecord) => mount(PartnerCard, { props: { targetUser } })
/**
 * Null means the element is not rendered at all, while an empty string would mean it is there
 * without text; the hidden-line cases depend on that difference.
 */
const line = (w: ReturnType<typeof draw>, name: string) => {
  const el = w.find(`[data-test="${name}"]`)
  return el.exists() ? el.text() : null
}

beforeEach(() => {
  // The unbuilt-page test asserts on `console.error`, so it has to be a spy by then, not merely
  // silent.
  quietConsole('error', 'warn')
})
afterEach(() => vi.restoreAllMocks())

describe('what the partner card shows', () => {
  it('a non-friend sees every line and the invitation, which emits addFriend', async () => {
    const w = draw(PEER)
    expect(line(w, 'partner-add-tip')).toContain('添加好友可畅聊，还能解锁关系亲密度')
    expect(line(w, 'partner-age-job')).toBe('26岁 · 设计师')
    expect(line(w, 'partner-dating')).toBe('接受约会')
    expect(line(w, 'partner-location')).toBe('1.5km · 3分钟前')
    expect(line(w, 'partner-report')).toBe('骚扰举报')
    await w.find('[data-test="partner-add"]').trigger('click')
    expect(w.emitted('addFriend')).toHaveLength(1)
  })

  // The text "0" is read as the number 0 and invites, but a missing `isFriend` is no 0: a friend
  // whose record is incomplete must not be asked to add the peer.
  it.each([
    ['a friend', { isFriend: 1 }, false],
    ['isFriend as the text "0"', { isFriend: '0' }, true],
    ['a record still without isFriend', { isFriend: undefined }, false],
  ])('%s: tip %s', (_case, change, shown) => {
    expect(line(draw({ ...PEER, ...change } as UserRecord), 'partner-add-tip') !== null).toBe(shown)
  })

  // The dot belongs to the time part, so it stays when the distance is missing: "· 3分钟前". With
  // distance 0 and a blank time no part is left, the joined text is empty and the line disappears.
  it.each([
    ['no job', { worker: '' }, 'partner-age-job', '26岁 · 暂无职业'],
    ['distance 0 without showTime', { distance: 0, showTime: '' }, 'partner-location', null],
    ['only showTime', { distance: undefined }, 'partner-location', '· 3分钟前'],
    ['only distance', { showTime: undefined }, 'partner-location', '1.5km'],
    ['no dating', { isdating: 0 }, 'partner-dating', null],
  ])('%s', (_case, change, name, want) => {
    expect(line(draw({ ...PEER, ...change } as UserRecord), name)).toBe(want)
  })

  // Blank entries are dropped before the cut to four, so nine pictures leave those numbered 0 to
  // 3.
  it.each([
    ['two addresses with a blank entry between', 'http://f.test/a.jpg, ,http://f.test/b.jpg', ['http://f.test/a.jpg', 'http://f.test/b.jpg']],
    ['nine pictures', Array.from({ length: 9 }, (_v, i) => `http://f.test/${i}.jpg`).join(','), [0, 1, 2, 3].map((i) => `http://f.test/${i}.jpg`)],
    ['no album', '', []],
  ])('moment album of %s', (_case, image, want) => {
    const pics = draw({ ...PEER, image }).findAll('[data-test="partner-moment"]').map((p) => p.attributes('src'))
    expect(pics).toEqual(want)
  })

  // `current` is the zero-based position in the album, so the second picture gives 1, and the
  // preview receives both addresses.
  it('a tap on a picture previews the album from that picture', async () => {
    const device = createScriptedDevice()
    useDeviceBackend(device)
    const w = draw({ ...PEER, image: 'http://f.test/a.jpg,http://f.test/b.jpg' })
    await w.findAll('[data-test="partner-moment"]')[1].trigger('click')
    expect(device.previews).toEqual([{ urls: ['http://f.test/a.jpg', 'http://f.test/b.jpg'], current: 1 }])
  })
})

describe('reporting the peer', () => {
  // No answer is scripted here, so the test relies on the modal double confirming by default.
  it('asks first; on "确定举报" stores the target and opens the complaint flow', async () => {
    const w = draw(PEER)
    await w.find('[data-test="partner-report"]').trigger('click')
    await flushPromises()
    expect(doubles().feedback.modals[0]).toMatchObject({
      title: '举报提醒',
      content: '确定要举报该用户吗？',
      confirmText: '确定举报',
      cancelText: '取消',
    })
    expect(getStorage('currentUserId')).toBe(42)
    expect(getStorage('pendingComplaintTarget')).toEqual({ targetUserId: 42 })
    expect(doubles().navigator.urls()).toEqual(['/minePages/complaint/index'])
  })

  // The refusal must be set before the click, since the modal is answered during the flush. An
  // empty storage proves that neither complaint key is written ahead of the answer.
  it('cancelling writes nothing and opens nothing', async () => {
    doubles().feedback.answerModal({ confirm: false })
    const w = draw(PEER)
    await w.find('[data-test="partner-report"]').trigger('click')
    await flushPromises()
    expect(doubles().storage.data.size).toBe(0)
    expect(doubles().navigator.calls).toEqual([])
  })

  // The failed navigation rejects inside `reportPeer`, which catches and logs it, so the click
  // leaves no unhandled rejection.
  it('an unbuilt complaint page fails like any unbuilt route and is logged', async () => {
    doubles().navigator.failNext('page "minePages/complaint/index" not found')
    const w = draw(PEER)
    await w.find('[data-test="partner-report"]').trigger('click')
    await flushPromises()
    expect(console.error).toHaveBeenCalledWith(expect.stringContaining('打开举报页失败：'), expect.anything())
  })

})

describe('without the peer\'s record', () => {
  // `isFriend: 0` alone would call for the invitation, yet the whole text must be empty or just
  // the failure: without the rest of the record no line may show.
  it.each([
    ['while it loads: nothing', '', ''],
    ['once it failed: the failure in place of the lines', '对方资料加载失败，暂时无法发送消息', '对方资料加载失败，暂时无法发送消息'],
  ])('%s, and no report to make', (_case, failureText, shown) => {
    const w = mount(PartnerCard, { props: { targetUser: { isFriend: 0 }, failureText } })
    expect(w.text()).toBe(shown)
    expect(w.find('[data-test="partner-report"]').exists()).toBe(false)
    expect(w.find('[data-test="partner-age-job"]').exists()).toBe(false)
  })

  // The failure text here concerns the chat history, so it must not displace a peer record that
  // did load.
  it('a record shows its lines, not the failure', () => {
    const w = mount(PartnerCard, { props: { targetUser: PEER, failureText: '聊天记录加载失败' } })
    expect(line(w, 'partner-age-job')).toBe('26岁 · 设计师')
    expect(w.find('[data-test="partner-card-failed"]').exists()).toBe(false)
  })
})
