/*
 * Drives the mounted account cancellation page through its four steps and checks what it sends,
 * shows, stores and opens. Before each test a new scripted network and store are set up, user 7 is
 * signed in with a token, and the messaging logout is replaced by a counter. `open` mounts the
 * page and `toStep4` takes it to the code entry, where most cases begin. Timers are faked, so the
 * countdown and the delay before the relaunch move only when a test advances them. Two text
 * helpers are tested directly, without the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, defineAppObject, getStorage, pageHooksPlugin, PlatformError, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { codeButtonText, maskedPhone } from './account-cancellation'
import AccountCancellation from './account-cancellation.vue'

const TEL = '13800000001'
let net: ScriptedNetwork
/**
 * One entry per `console.error` call, holding its whole argument list, so `e[0]` is the leading
 * text.
 */
let errors: unknown[][]
let imLogouts: number

beforeEach(() => {
  // Only these four functions are faked; promises still settle by themselves, which is why timer
  // steps are followed by `flushPromises`.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  errors = []
  vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a))
  net = createScriptedNetwork().install()
  createAppStore()
  useStore().setUserInfo({ id: 7, tel: TEL })
  setStorage('token', 'tok')
  // The key ends in the user's id. The deletion test expects this entry to survive while the token
  // goes.
  setStorage('youthModeConfig:7', { enabled: true })
  imLogouts = 0
  defineAppObject({
    globalData: {
      IMSDKOutLogin: () => {
        imLogouts++
        return Promise.resolve()
      },
    },
  })
})

afterEach(() => {
  vi.restoreAllMocks()
})

// Three leading and four trailing digits stay visible. At seven digits the two parts just meet,
// 123 and 4567; a shorter number is shown unchanged, and an empty one gives way to a notice.
it.each([
  [TEL, '138****0001'],
  ['123456', '123456'],
  ['', '未获取到手机号'],
  ['1234567', '123****4567'],
])('the number %s shows as %s', (phone, shown) => {
  expect(maskedPhone(phone)).toBe(shown)
})

// Sending takes precedence: the first row has 30 s left and still reads 发送中. At 0 the action is
// offered again.
it.each([
  [true, 30, '发送中'],
  [false, 59, '59s后重发'],
  [false, 0, '获取验证码'],
])('the code action while sending %s with %i s left reads %s', (sending, left, text) => {
  expect(codeButtonText(sending, left)).toBe(text)
})

describe('the cancellation page', () => {
  async function open() {
    const w = mount(AccountCancellation, { global: { plugins: [pageHooksPlugin] } })
    // No runtime shows the page here, so the hook is called by hand.
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    return w
  }
  type Page = Awaited<ReturnType<typeof open>>
  const tap = async (w: Page, name: string) => {
    await w.find(`[data-test="${name}"]`).trigger('click')
    await flushPromises()
  }
  // Tests for presence, because a set `disabled` attribute reads as an empty string, which is
  // falsy.
  const disabled = (w: Page, name: string) => w.find(`[data-test="${name}"]`).attributes('disabled') !== undefined
  // Expects a freshly opened page: the agreement and declarations are toggles, so a second pass
  // would clear them.
  async function toStep4(w: Page) {
    await tap(w, 'cancel-agree')
    await tap(w, 'cancel-apply')
    for (const i of [0, 1, 2]) await tap(w, `cancel-declaration-${i}`)
    await tap(w, 'cancel-next')
    await tap(w, 'cancel-to-verify')
  }

  it('walks the steps only with the agreement and all declarations; the back arrow walks back', async () => {
    const w = await open()
    expect(disabled(w, 'cancel-apply')).toBe(true)
    // Reading the agreement does not count as accepting it; the apply button stays disabled
    // afterwards.
    await tap(w, 'cancel-agreement-link')
    expect(doubles().feedback.modals[0]).toMatchObject({ title: 'Veldaro账号注销协议', confirmText: '我知道了', showCancel: false })
    expect(disabled(w, 'cancel-apply')).toBe(true)
    await tap(w, 'cancel-agree')
    await tap(w, 'cancel-apply')
    expect(w.find('[data-test="cancel-title"]').text()).toBe('注销确认')
    for (const i of [0, 1, 2]) await tap(w, `cancel-declaration-${i}`)
    // A second tap clears the declaration, leaving two of three, which is not enough to go on.
    await tap(w, 'cancel-declaration-1')
    expect(disabled(w, 'cancel-next')).toBe(true)
    await tap(w, 'cancel-declaration-1')
    await tap(w, 'cancel-next')
    expect(w.find('[data-test="cancel-step-3"]').exists()).toBe(true)
    await tap(w, 'cancel-back')
    // Going back from step 3 keeps the declarations. The next two taps lead to step 1 and then off
    // the page.
    expect(disabled(w, 'cancel-next')).toBe(false)
    await tap(w, 'cancel-back')
    await tap(w, 'cancel-back')
    expect(doubles().navigator.last()).toMatchObject({ kind: 'navigateBack' })
  })

  it('sends a code once per countdown and counts down from 60', async () => {
    net.on('GET', 'app/getPhoneCode', { data: { code: 200 } })
    const w = await open()
    await toStep4(w)
    expect(w.find('[data-test="cancel-phone"]').text()).toBe('138****0001 为注销Veldaro账号所绑定的手机号')
    await tap(w, 'cancel-send-code')
    expect(net.callsTo('GET', 'app/getPhoneCode')[0]!.params).toEqual({ phone: TEL })
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(w.find('[data-test="cancel-send-code"]').text()).toBe('59s后重发')
    await tap(w, 'cancel-send-code')
    expect(net.callsTo('GET', 'app/getPhoneCode')).toHaveLength(1)
    // Together with the first second this makes 60 s, so the countdown reaches 0 and the action
    // returns.
    vi.advanceTimersByTime(59000)
    await flushPromises()
    expect(w.find('[data-test="cancel-send-code"]').text()).toBe('获取验证码')
  })

  it.each([
    ['a refusal', () => ({ data: { code: 500, message: '验证码发送过于频繁，请稍后再试' } }), '验证码发送过于频繁，请稍后再试'],
    ['a transport failure', () => { throw new PlatformError('request:fail') }, '网络异常，请重试'],
  ])('a code request met by %s starts no countdown', async (_label, answer, text) => {
    net.on('GET', 'app/getPhoneCode', answer)
    const w = await open()
    await toStep4(w)
    await tap(w, 'cancel-send-code')
    expect(doubles().feedback.toasts.at(-1)!.title).toBe(text)
    expect(w.find('[data-test="cancel-send-code"]').text()).toBe('获取验证码')
  })

  it('with a number that is no mobile number nothing is sent', async () => {
    useStore().setUserInfo({ id: 7, tel: '12345' })
    const w = await open()
    await toStep4(w)
    await tap(w, 'cancel-send-code')
    expect(doubles().feedback.toasts.map((t) => t.title)).toEqual(['未获取到有效的绑定手机号'])
    // Counts every request, so opening the page and walking its steps must not send one either.
    expect(net.calls).toHaveLength(0)
  })

  it('proves the code, deletes the account, logs out of messaging, empties the storage and opens the login page', async () => {
    // The token in this answer only proves the code. It must not end up in storage, which is
    // checked below.
    net.on('POST', 'app/register', { data: { code: 200, data: { token: 'other' } } })
    net.on('GET', 'app/moveId', { data: { code: 200 } })
    const w = await open()
    await toStep4(w)
    await w.find('[data-test="cancel-code"]').setValue('123')
    expect(disabled(w, 'cancel-submit')).toBe(true)
    await w.find('[data-test="cancel-code"]').setValue('1234')
    await tap(w, 'cancel-submit')
    expect(net.callsTo('POST', 'app/register')[0]!.params).toEqual({ tel: TEL, code: '1234' })
    expect(net.callsTo('GET', 'app/moveId')[0]!.params).toEqual({ id: 7, tel: TEL, code: '1234' })
    expect(imLogouts).toBe(1)
    expect(getStorage('token')).toBeUndefined()
    expect(getStorage('youthModeConfig:7')).toEqual({ enabled: true })
    expect(useStore().userInfo).toEqual({})
    expect(doubles().feedback.toasts.at(-1)).toMatchObject({ title: '账号已注销', icon: 'success' })
    // The success toast comes first; the login page opens only after the 1200 ms advanced below.
    expect(doubles().navigator.calls).toHaveLength(0)
    // until the relaunch the page keeps the number it verified and takes no further tap
    expect(w.find('[data-test="cancel-phone"]').text()).toBe('138****0001 为注销Veldaro账号所绑定的手机号')
    expect(disabled(w, 'cancel-submit')).toBe(true)
    expect(w.find('[data-test="cancel-submit"]').text()).toBe('正在注销...')
    const toastCount = doubles().feedback.toasts.length
    for (const name of ['cancel-submit', 'cancel-send-code', 'cancel-back']) await tap(w, name)
    expect(doubles().feedback.toasts).toHaveLength(toastCount)
    expect(w.find('[data-test="cancel-step-4"]').exists()).toBe(true)
    expect(net.calls).toHaveLength(2)
    vi.advanceTimersByTime(1200)
    await flushPromises()
    expect(doubles().navigator.last()).toMatchObject({ kind: 'reLaunch', url: '/pages/login/index' })
  })

  // The last column is the number of deletion requests: 0 when the proof fails, since the account
  // must not be touched then, and 1 when the deletion itself is refused.
  it.each([
    ['a wrong code', { data: { code: 500, message: '验证码错误' } }, { data: { code: 200 } }, '验证码错误', 0],
    ['a proof without a token', { data: { code: 200, data: {} } }, { data: { code: 200 } }, '验证码错误', 0],
    ['a refused deletion', { data: { code: 200, data: { token: 't' } } }, { data: { code: 500, message: '手机号与账号不符' } }, '手机号与账号不符', 1],
    ['a refused deletion without words', { data: { code: 200, data: { token: 't' } } }, { data: { code: 500 } }, '注销失败', 1],
  ])('%s leaves the user signed in with the code kept', async (_label, proof, deletion, text, deletions) => {
    net.on('POST', 'app/register', proof)
    net.on('GET', 'app/moveId', deletion)
    const w = await open()
    await toStep4(w)
    await w.find('[data-test="cancel-code"]').setValue('1234')
    await tap(w, 'cancel-submit')
    expect(doubles().feedback.toasts.at(-1)!.title).toBe(text)
    expect(net.callsTo('GET', 'app/moveId')).toHaveLength(deletions)
    expect(getStorage('token')).toBe('tok')
    expect(useStore().userInfo.id).toBe(7)
    expect(imLogouts).toBe(0)
    expect((w.find('[data-test="cancel-code"]').element as HTMLInputElement).value).toBe('1234')
    expect(disabled(w, 'cancel-submit')).toBe(false)
    expect(errors.map((e) => e[0])).toEqual(['注销账号失败：'])
  })

  it('a transport failure says "注销失败，请重试"', async () => {
    net.on('POST', 'app/register', () => {
      throw new PlatformError('request:fail offline')
    })
    const w = await open()
    await toStep4(w)
    await w.find('[data-test="cancel-code"]').setValue('1234')
    await tap(w, 'cancel-submit')
    // Compares the whole list, so the order counts: the general loading failure first, the page's
    // own text last.
    expect(doubles().feedback.toasts.map((t) => t.title)).toEqual(['加载失败', '注销失败，请重试'])
  })
})
