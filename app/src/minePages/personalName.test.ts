/*
 * Tests the nickname step twice over: as plain functions working on a NameState, and as the
 * mounted screen that calls them. Before each test a scripted network is installed and a fresh
 * store signs in the user `me`, since the avatar check reads the store and not the state. Results
 * are read back from the platform doubles (toasts, navigator calls), the recorded requests and the
 * store. Random draws are replaced by fixed fractions where an exact nickname matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/config'
import { callPageHook, getStorage, pageHooksPlugin } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import type { UserRecord } from '@/utils/records'
import { getProfileCompletionUrl } from '@/utils/profile-completion'
import PersonalName from './personalName.vue'
import {
  chooseAvatar,
  chooseFirstNickname,
  handleNext,
  initialState,
  nicknameAt,
  refreshNickname,
  texts,
  type NameState,
} from './personalName'

const SAVE = 'app/updateUserMess'
const AVATAR = 'http://files.test/avatar.png'
/**
 * The avatar address lets this user pass handleNext's avatar check. The name is a default one, so
 * the mounted screen starts with a generated nickname.
 */
const me: UserRecord = { id: 42, name: '用户', profile: AVATAR }

let net: ScriptedNetwork

const toasts = () => doubles().feedback.toasts.map((t) => t.title)
const navigations = () => doubles().navigator.calls.map((c) => [c.kind, c.url])
/**
 * Passes handleNext's name check. The avatar half of the condition comes from the signed-in user.
 */
const ready = (over: Partial<NameState> = {}): NameState => ({ ...initialState(), nickname: '清风知心', ...over })
/**
 * Stands in for Math.random: with 10 × 10 × 10 × 10 = 10000 nicknames, a fraction of 0.5 draws
 * index 5000.
 */
const fixed = (fraction: number) => () => fraction

beforeEach(() => {
  // Tests below assert on console.error, so it has to be a spy and not merely silent.
  quietConsole('log', 'error')
  net = createScriptedNetwork().install()
  createAppStore()
  useStore().setUserInfo(me)
})

afterEach(() => {
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('generated nicknames', () => {
  // With four rows of ten characters the decimal digits of the index pick the characters, first
  // row first: 1234 takes position 1 of row one (浅), 2 of row two (河), 3 of row three (望) and 4 of
  // row four (舟). Reordering a row or changing its length breaks these pairs.
  it.each([
    [0, '清风知心'],
    [1, '清风知语'],
    [1234, '浅河望舟'],
    [9999, '秋竹栖晴'],
  ])('index %i is %s', (index, name) => {
    expect(nicknameAt(index)).toBe(name)
  })

  // The same fraction is drawn twice. The first draw is kept because the index starts at -1, which
  // no draw can equal; the second repeats it and moves on by one. 0.99995 gives floor(9999.5) =
  // 9999, and (9999 + 1) % 10000 wraps to 0.
  it.each([
    ['the middle of the table', 0.5, 5000, 5001],
    ['the last index, wrapping', 0.99995, 9999, 0],
  ])('a draw that repeats the previous index takes the next one (%s)', (_label, fraction, first, second) => {
    const state = initialState()
    refreshNickname(state, fixed(fraction))
    expect(state.nicknameIndex).toBe(first)
    const before = state.nickname
    refreshNickname(state, fixed(fraction))
    expect(state.nicknameIndex).toBe(second)
    expect(state.nickname).not.toBe(before)
    expect(state.nickname).toBe(nicknameAt(second))
  })
})

describe('the first nickname', () => {
  // The new-account flag wins over a name of its own, as a number or as text. Without the flag, a
  // default or absent name is replaced.
  it.each([
    ['a new account with a name of its own', { isNewUser: 1, name: '阿花' }, true],
    ['a new account flagged "1"', { isNewUser: '1', name: '阿花' }, true],
    ['a returning account named 用户', { name: '用户' }, true],
    ['a returning account named 默认昵称', { name: '默认昵称' }, true],
    ['a returning account without a name', {}, true],
    ['a returning account with a name of its own', { name: '阿花' }, false],
  ])('%s', (_label, record, generated) => {
    const state = initialState()
    chooseFirstNickname(state, { id: 42, ...record }, fixed(0))
    expect(state.nickname).toBe(generated ? '清风知心' : '阿花')
    // Index 0 comes from the fixed draw of 0. A kept name returns before any draw, which leaves
    // the index at -1.
    expect(state.nicknameIndex).toBe(generated ? 0 : -1)
  })
})

describe('handleNext', () => {
  it('saves the trimmed nickname unchanged, even a default one, commits the answer and opens the sex step', async () => {
    // Echoing the sent name makes the store assertion depend on what was really posted.
    net.on('POST', SAVE, (params) => ({ data: { code: 200, data: { ...me, name: params.name, nameAuditStatus: 0 } } }))
    await handleNext(ready({ nickname: '  新用户 ' }))
    expect(net.lastCall('POST', SAVE)!.params).toEqual({ name: '新用户' })
    expect(useStore().userInfo).toMatchObject({ id: 42, name: '新用户', nameAuditStatus: 0 })
    expect(navigations()).toEqual([['navigateTo', '/minePages/personalSex']])
    // a default name brings the next sign-in back to this step
    expect(getProfileCompletionUrl(useStore().userInfo)).toBe('/minePages/personalName')
  })

  // The words come from the answer's `message` or `msg`, with the fixed text as fallback. Code 500
  // with a full user record shows that the code is judged first: the record is not committed
  // despite being well formed.
  it.each([
    ['code 200 without data', { code: 200, message: '昵称审核中' }, '昵称审核中'],
    ['code 200 with data that is no user record', { code: 200, data: { name: '清风知心' }, msg: '数据异常' }, '数据异常'],
    ['code 200 with a plain value as data', { code: 200, data: true }, texts.saveFailed],
    ['code 500 with a user record', { code: 500, data: { ...me, name: '清风知心' }, message: '昵称含敏感词' }, '昵称含敏感词'],
    ['a body that is no envelope', 'Bad Gateway', texts.saveFailed],
  ])('%s shows its words and changes nothing', async (_label, body, shown) => {
    net.on('POST', SAVE, { data: body })
    await handleNext(ready())
    expect(toasts()).toEqual([shown])
    expect(useStore().userInfo).toEqual(me)
    expect(getStorage('userId')).toBe(42)
    expect(navigations()).toEqual([])
  })

  // Two toasts, in this order: the request layer shows the first before rejecting, then handleNext
  // adds its own. The finally block frees the button even on this path.
  it('a rejected request shows "加载失败", then "设置失败", and logs the failure', async () => {
    net.fail('POST', SAVE)
    const state = ready()
    await handleNext(state)
    expect(toasts()).toEqual(['加载失败', texts.saveFailed])
    expect(console.error).toHaveBeenCalledWith(texts.logSaveFailed, expect.anything())
    expect(navigations()).toEqual([])
    expect(state.saving).toBe(false)
  })

  it('takes no second tap while the request runs', async () => {
    let answer!: () => void
    net.on('POST', SAVE, () => new Promise((resolve) => (answer = () => resolve({ data: { code: 200, data: me } }))))
    const state = ready()
    const first = handleNext(state)
    // `answer` is assigned only once the request reaches the scripted handler, so the test must
    // wait for that call before it can release the answer.
    await vi.waitFor(() => expect(net.callsTo('POST', SAVE)).toHaveLength(1))
    await handleNext(state)
    expect(net.callsTo('POST', SAVE)).toHaveLength(1)
    answer()
    await first
    expect(state.saving).toBe(false)
    expect(navigations()).toEqual([['navigateTo', '/minePages/personalSex']])
  })

  // The avatar check runs before the request and looks at the address itself: the default picture
  // and a blank text count as no upload, just like a missing field.
  it.each([
    ['no picture', { id: 42, name: '阿花' }],
    ['the default avatar address', { id: 42, name: '阿花', profile: settings.defaultAvatar }],
    ['a blank address', { id: 42, name: '阿花', profile: '  ' }],
  ])('refuses with "请先上传头像" for %s and sends nothing', async (_label, record) => {
    useStore().setUserInfo(record)
    await handleNext(ready())
    expect(toasts()).toEqual([texts.needAvatar])
    expect(net.calls).toHaveLength(0)
  })

  // The empty name returns ahead of the avatar check, hence no toast at all.
  it('does nothing for a nickname of spaces', async () => {
    await handleNext(ready({ nickname: '   ' }))
    expect(toasts()).toEqual([])
    expect(net.calls).toHaveLength(0)
  })
})

describe('name screen', () => {
  const hook = (name: string) => `[data-test="${name}"]`
  // The page hook is fired by hand after mounting, and the flush lets its state changes reach the
  // DOM before a test looks.
  async function draw() {
    const w = mount(PersonalName, { global: { plugins: [pageHooksPlugin] } })
    callPageHook(w.vm, 'onLoad', {})
    await flushPromises()
    return w
  }

  it('cuts a typed name at 12 characters', async () => {
    const w = await draw()
    const field = w.find(hook('nickname'))
    expect(field.attributes('maxlength')).toBe('12')
    // setValue writes the value directly, so maxlength does not stop these 14 characters and the
    // input handler has to cut them to 12.
    await field.setValue('一二三四五六七八九十壹贰叁肆')
    expect((field.element as HTMLInputElement).value).toBe('一二三四五六七八九十壹贰')
    // a 13th character on a full field changes nothing kept, so no render cuts it: the handler does
    await field.setValue('一二三四五六七八九十壹贰叁')
    expect((field.element as HTMLInputElement).value).toBe('一二三四五六七八九十壹贰')
  })

  it('keeps "下一步" disabled for a nickname of spaces', async () => {
    const w = await draw()
    expect(w.find(hook('next')).attributes('disabled')).toBeUndefined()
    await w.find(hook('nickname')).setValue('   ')
    expect(w.find(hook('next')).attributes('disabled')).toBeDefined()
  })

  it('"换一个" replaces the typed text with a generated nickname', async () => {
    const w = await draw()
    await w.find(hook('nickname')).setValue('我自己写的')
    await w.find(hook('refresh-nickname')).trigger('click')
    const value = (w.find(hook('nickname')).element as HTMLInputElement).value
    expect(value).not.toBe('我自己写的')
    // A generated nickname has one character per row, so four. The typed text has five and can
    // never be drawn by chance.
    expect(Array.from(value)).toHaveLength(4)
  })

  it('follows the avatar the cropper commits: the tip goes and "下一步" opens once the page shows again', async () => {
    // The default avatar does not count as uploaded, so the nickname alone cannot open the button.
    useStore().setUserInfo({ id: 42, name: '阿花', profile: settings.defaultAvatar })
    const w = await draw()
    expect(w.find(hook('avatar-tip')).text()).toBe(texts.avatarTip)
    expect(w.find(hook('avatar-empty')).find('.iconfont.icon-xiangji1fill').exists()).toBe(true)
    expect(w.find(hook('next')).attributes('disabled')).toBeDefined()

    await w.find(hook('avatar-row')).trigger('click')
    await flushPromises()
    expect(navigations()).toEqual([['navigateTo', '/minePages/cropperImg']])

    // what the cropper does before it goes back
    useStore().setUserInfo({ id: 42, name: '阿花', profile: 'http://files.test/new.png', profileAuditStatus: 0 })
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    expect(w.find(hook('avatar-tip')).exists()).toBe(false)
    expect(w.find(hook('avatar')).attributes('src')).toBe('http://files.test/new.png')
    expect(w.find(hook('next')).attributes('disabled')).toBeUndefined()
  })

  it('a failed opening of the cropper is logged and the page stays', async () => {
    // The scripted navigation rejects once. chooseAvatar catches it, so the awaited call resolves
    // and the error log is the visible trace.
    doubles().navigator.failNext('page "minePages/cropperImg" not found')
    await chooseAvatar()
    expect(console.error).toHaveBeenCalled()
  })
})
