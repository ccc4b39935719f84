/*
 * Checks how contacts are sorted under index letters and how a friend request is accepted from the
 * list. The first half calls the letter and grouping functions directly, once more on an engine
 * with a different Chinese collation. The second half mounts the list over a scripted network and
 * follows a tap through the question, the request, the toast and the event to the host. Letters
 * can be asked for only after `initialsReady` has settled, which is why the suite waits for it
 * first.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import { agreeFriend, contactInitial, groupContacts, initialsReady } from './contactIndex'
import ContactIndexList from './index.vue'

const PASS = 'app/passUserFriend'
let net: ScriptedNetwork

// Returning the promise makes Vitest wait for it. `contactInitial` answers synchronously and could
// not wait by itself.
beforeAll(() => initialsReady)

beforeEach(() => {
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  quietConsole('log', 'error')
})
afterEach(() => {
  vi.restoreAllMocks()
})

describe('index letter', () => {
  // Some characters have a rarer reading as a surname, and the table expects the common one: 单 is
  // under D (dan), not S (Shan), and 查 under C (cha), not Z (Zha). I, U and V are missing because
  // no pinyin syllable begins with them.
  const surnames: [string, string][] = [
    ['A', '阿安艾'],
    ['B', '八白卜薄'],
    ['C', '曹陈崔查'],
    ['D', '邓丁翟单'],
    ['E', '鄂'],
    ['F', '方范'],
    ['G', '高郭'],
    ['H', '黄胡'],
    ['J', '金姜解'],
    ['K', '孔康'],
    ['L', '李刘罗陆龙'],
    ['M', '马毛'],
    ['N', '牛倪'],
    ['O', '欧'],
    ['P', '彭潘'],
    ['Q', '钱秦'],
    ['R', '任冉'],
    ['S', '孙沈'],
    ['T', '唐田'],
    ['W', '王吴'],
    ['X', '徐谢'],
    ['Y', '杨叶'],
    ['Z', '张赵'],
  ]
  it.each(surnames)('%s: %s', (letter, chars) => {
    expect([...chars].map(contactInitial)).toEqual([...chars].map(() => letter))
  })

  // Full-width letters count as their plain form and leading blanks are skipped. Whatever is
  // neither Latin nor Chinese, as well as an empty or absent name, goes under '#'.
  it.each([
    ['a Latin name', 'mia', 'M'],
    ['a full-width Latin letter', 'Ｍia', 'M'],
    ['leading blanks', '  zoe', 'Z'],
    ['a digit', '9号', '#'],
    ['an emoji', '😀小雨', '#'],
    ['kana', 'さくら', '#'],
    ['an empty name', '', '#'],
    ['no name', undefined, '#'],
  ])('%s', (_name, name, letter) => {
    expect(contactInitial(name)).toBe(letter)
  })
})

describe('grouping', () => {
  // An `iaAll` of 0 marks a request, as a number or as the text '0', so ids 2 and 6 stay out of
  // the groups even though zed and 阿川 have letters. Under Z, 张 (zhang) comes before 赵 (zhao),
  // which turns the input order 1, 4 into 4, 1.
  it('requests stay on top in their order; friends go under A to Z, then "#", by name', () => {
    const { requests, groups } = groupContacts([
      { id: 1, name: '赵', iaAll: 1 },
      { id: 2, name: 'zed', iaAll: '0' },
      { id: 3, name: '9号', iaAll: 1 },
      { id: 4, name: '张', iaAll: 1 },
      { id: 5, name: 'amy', iaAll: 1 },
      { id: 6, name: '阿川', iaAll: 0 },
    ])
    expect(requests.map((r) => r.id)).toEqual([2, 6])
    expect(groups.map((g) => [g.letter, g.rows.map((r) => r.id)])).toEqual([
      ['A', [5]],
      ['Z', [4, 1]],
      ['#', [3]],
    ])
  })
})

describe('grouping on an engine that collates Chinese its own way', () => {
  // WebKit's collation puts the letters' usual boundary characters (吖 first of all) elsewhere
  class LateBoundaries extends Intl.Collator {
    /**
     * Puts 吖 after every other text and orders the rest by code unit, so boundaries that rely on
     * the usual pinyin order no longer hold.
     */
    override compare = (a: string, b: string): number => (a === b ? 0 : a === '吖' ? 1 : b === '吖' ? -1 : a < b ? -1 : 1)
  }

  it('still finds every letter group', async () => {
    // The module imported at the top was loaded with the real collator. Only a fresh import after
    // the stub is in place builds its letters under this one.
    vi.resetModules()
    vi.stubGlobal('Intl', { ...Intl, Collator: LateBoundaries })
    try {
      const fresh = await import('./contactIndex')
      await fresh.initialsReady
      // One name for each of the 22 letters expected below, so a group that is lost or merged
      // shows up as a gap in the joined string.
      const names = ['安', '白', '陈', '邓', '方', '高', '黄', '金', '孔', '李', '马', '牛', '欧', '彭', '钱', '任', '孙', '唐', '王', '徐', '杨', '张']
      const { groups } = fresh.groupContacts(names.map((name, i) => ({ id: i + 1, name, iaAll: 1 })))
      expect(groups.map((g) => g.letter).join('')).toBe('ABCDFGHJKLMNOPQRSTWXYZ')
    } finally {
      // Runs even when an expectation fails, so the altered `Intl` cannot leak into later tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('accepting a request from the list', () => {
  it('asks, accepts and tells the host to reload once', async () => {
    net.on('POST', PASS, { data: { code: 200, data: null, message: '' } })
    const wrapper = mount(ContactIndexList, { props: { list: [{ id: 1004, name: '小雨', iaAll: 0 }] } })
    await wrapper.get('[data-test="contact-agree"]').trigger('click')
    // a second tap while it runs sends nothing more
    await wrapper.get('[data-test="contact-agree"]').trigger('click')
    await flushPromises()
    expect(doubles().feedback.modals.map((m) => [m.title, m.content])).toEqual([['提示', '是否同意添加好友']])
    expect(net.callsTo('POST', PASS).map((c) => c.params)).toEqual([{ toId: 1004 }])
    expect(doubles().feedback.toasts.map((t) => [t.title, t.icon])).toEqual([['添加成功', 'success']])
    expect(wrapper.emitted('success')).toHaveLength(1)
  })

  // A refusal shows the message sent by the server, a transport failure shows a fixed text, and a
  // cancelled dialog shows nothing.
  it.each([
    ['a cancelled dialog', () => doubles().feedback.answerModal({ confirm: false }), []],
    ['a refusal', () => net.on('POST', PASS, { data: { code: 500, message: '没有待通过的好友申请' } }), ['没有待通过的好友申请']],
    ['a transport failure', () => net.fail('POST', PASS), ['网络异常，请重试']],
  ])('%s answers false', async (_name, script, shown) => {
    script()
    expect(await agreeFriend({ id: 1004 })).toBe(false)
    // The '加载失败' toast is left out of the comparison, so these rows check only the other messages.
    expect(doubles().feedback.toasts.map((t) => t.title).filter((t) => t !== '加载失败')).toEqual(shown)
  })

  it('hands rejecting and deleting to the host, and draws the index letters', async () => {
    const wrapper = mount(ContactIndexList, {
      props: {
        list: [
          { id: 1, name: '小雨', iaAll: 0 },
          { id: 2, name: '阿川', iaAll: 1 },
          { id: 3, name: 'Zoe', iaAll: 1 },
        ],
      },
    })
    expect(wrapper.get('[data-test="contact-requests-title"]').text()).toBe('好友申请')
    expect(wrapper.findAll('[data-letter]').map((e) => e.text())).toEqual(['A', 'Z'])
    await wrapper.get('[data-test="contact-reject"]').trigger('click')
    // The delete buttons follow the drawn order, 阿川 under A and Zoe under Z, so index 1 is id 3.
    // The request row adds no delete button to the count.
    await wrapper.findAll('[data-test="contact-delete"]')[1]!.trigger('click')
    expect(wrapper.emitted('rejectFriend')).toEqual([[{ id: 1, name: '小雨', iaAll: 0 }]])
    expect(wrapper.emitted('deleteFriend')).toEqual([[{ id: 3, name: 'Zoe', iaAll: 1 }]])
    // A tap on a button must not also count as a tap on the contact.
    expect(wrapper.emitted('click')).toBeUndefined()
  })
})
