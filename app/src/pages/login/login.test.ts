import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineAppObject, getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import type { UserRecord } from '@/utils/records'
import {
  bindLogin,
  getCode,
  handleTelInput,
  initialState,
  markAgeProtectionForNewUser,
  stopCountdown,
  texts,
  type LoginState,
} from './login'

const PHONE = '19912345678'
const complete: UserRecord = {
  id: 42,
  name: '清风知心',
  profile: 'http://files.test/a.png',
  sex: 2,
  birthday: '1995-05-05',
}
const answer = (data: Record<string, unknown>) => ({ data: { code: 200, message: 'ok', data } })

let net: ScriptedNetwork
let im: { IMSDKLogin: ReturnType<typeof vi.fn>; updateMyProfile: ReturnType<typeof vi.fn> }
let logs: unknown[][]

const toasts = () => doubles().feedback.toasts.map((t) => t.title)
const lastToast = () => doubles().feedback.toasts.at(-1)

function filled(over: Partial<LoginState> = {}): LoginState {
  return { ...initialState(), agreement: true, loginForm: { tel: PHONE, code: '1234' }, ...over }
}

beforeEach(() => {
  net = createScriptedNetwork()
  useNetworkBackend(net)
  createAppStore()
  im = { IMSDKLogin: vi.fn(async () => {}), updateMyProfile: vi.fn(async () => {}) }
  defineAppObject({ globalData: im })
  logs = []
  for (const level of ['log', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args))
  }
})

afterEach(() => {
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('phone field', () => {
  it.each([
    ['138 1234-5678', '13812345678'],
    ['1381234567890', '13812345678'],
    ['+86 138', '86138'],
    ['abc', ''],
    [undefined, ''],
  ])('%j is kept as %j', (typed, kept) => {
    expect(handleTelInput(typed)).toBe(kept)
  })
})

describe('getCode', () => {
  it.each([
    ['', texts.emptyPhone],
    ['12812345678', texts.badPhone],
    ['1991234567', texts.badPhone],
  ])('number %j is refused with %j and sends nothing', async (tel, shown) => {
    const state = filled({ loginForm: { tel, code: '' } })
    await getCode(state)
    expect(net.calls).toHaveLength(0)
    expect(toasts()).toEqual([shown])
    expect(state.second).toBe(0)
  })

  it('sends the number, toasts success and counts 60 down to 1 before the button is open again', async () => {
    vi.useFakeTimers()
    net.on('GET', 'app/getPhoneCode', { data: { code: 200, message: '验证码发送成功' } })
    const state = filled()
    await getCode(state)
    expect(net.calls.map((c) => [c.path, c.params])).toEqual([['/app/getPhoneCode', { phone: PHONE }]])
    expect(lastToast()).toMatchObject({ title: texts.codeSent, icon: 'success' })
    expect([state.second, state.yanzhengma]).toEqual([60, '重新发送(60s)'])

    vi.advanceTimersByTime(1000)
    expect(state.yanzhengma).toBe('重新发送(59s)')
    vi.advanceTimersByTime(58000)
    expect([state.second, state.yanzhengma]).toEqual([1, '重新发送(1s)'])
    vi.advanceTimersByTime(1000)
    expect([state.second, state.yanzhengma, state.timer]).toEqual([0, '获取验证码', null])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('does nothing during the countdown', async () => {
    vi.useFakeTimers()
    net.on('GET', 'app/getPhoneCode', { data: { code: 200 } })
    const state = filled()
    await getCode(state)
    vi.advanceTimersByTime(30000)
    await getCode(state)
    expect(net.calls).toHaveLength(1)
    expect(toasts()).toEqual([texts.codeSent])
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    [{ code: 500 }, texts.codeSendFailed],
    [{ code: 500, message: '发送太频繁' }, '发送太频繁'],
    [{ code: 500, msg: '手机号已停用' }, '手机号已停用'],
    ['<html>bad gateway</html>', texts.codeSendFailed],
  ])('an answer %j shows %j and starts no countdown', async (body, shown) => {
    net.on('GET', 'app/getPhoneCode', { data: body })
    const state = filled()
    await getCode(state)
    expect(lastToast()).toMatchObject({ title: shown, icon: 'none', duration: 2000, mask: true })
    expect([state.second, state.timer, state.yanzhengma]).toEqual([0, null, texts.getCode])
  })

  it('a transport failure shows the layer toast, then the network text, and leaves the button open', async () => {
    net.fail('GET', 'app/getPhoneCode')
    const state = filled()
    await getCode(state)
    expect(toasts()).toEqual(['加载失败', texts.networkError])
    expect(logs.some((l) => l[0] === texts.logCodeFailed)).toBe(true)
    expect(state.second).toBe(0)
  })
})

describe('bindLogin checks', () => {
  it.each([
    ['consent before everything', { agreement: false, loginForm: { tel: '', code: '' } }, texts.needConsent],
    ['empty number', { loginForm: { tel: '', code: '1234' } }, texts.emptyPhone],
    ['second digit 2', { loginForm: { tel: '12812345678', code: '1234' } }, texts.badPhone],
    ['empty code', { loginForm: { tel: PHONE, code: '' } }, texts.emptyCode],
    ['three-digit code', { loginForm: { tel: PHONE, code: '123' } }, texts.badCode],
  ])('%s', async (_name, over, shown) => {
    const state = filled(over as Partial<LoginState>)
    await bindLogin(state)
    expect(toasts()).toEqual([shown])
    expect(net.calls).toHaveLength(0)
    expect(state.isLoginDisabled).toBe(false)
  })
})

describe('bindLogin answers', () => {
  it('signs in: keys stored, record committed, messaging login then profile push, relaunch after 1500 ms', async () => {
    vi.useFakeTimers()
    const order: string[] = []
    im.IMSDKLogin.mockImplementation(async () => void order.push(`login:${getStorage('userId')}:${getStorage('userSig')}`))
    im.updateMyProfile.mockImplementation(async () => void order.push('profile'))
    net.on('POST', 'app/register', answer({ ...complete, token: 'tok-1', userSig: 'sig-1' }))
    const state = filled()
    await bindLogin(state)

    expect(net.calls[0].params).toEqual({ tel: PHONE, code: '1234' })
    expect([getStorage('token'), getStorage('userId'), getStorage('userSig')]).toEqual(['tok-1', 42, 'sig-1'])
    expect(useStore().userInfo).toMatchObject({ id: 42, token: 'tok-1', userSig: 'sig-1', name: complete.name })
    expect(order).toEqual(['login:42:sig-1', 'profile'])
    expect(lastToast()).toMatchObject({ title: texts.loginDone, icon: 'success', mask: true })
    expect(state.isLoginDisabled).toBe(false)

    const nav = doubles().navigator
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.calls).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(nav.calls.map((c) => [c.kind, c.url])).toEqual([['reLaunch', '/pages/index']])
  })

  it('an answer carrying a token signs in whatever its code', async () => {
    net.on('POST', 'app/register', { data: { code: 500, message: '奇怪', data: { ...complete, token: 't' } } })
    await bindLogin(filled())
    expect(getStorage('token')).toBe('t')
    expect(lastToast()?.title).toBe(texts.loginDone)
  })

  it.each([
    ['a wrong code', { code: 500, message: '验证码错误' }, '验证码错误'],
    ['words in msg', { code: 500, msg: '验证码已过期' }, '验证码已过期'],
    ['no words', { code: 500 }, texts.loginFailed],
    ['code 200 without a token', { code: 200, data: { ...complete, token: '' } }, texts.loginFailed],
  ])('%s fails with its message and changes nothing', async (_name, body, shown) => {
    vi.useFakeTimers()
    net.on('GET', 'app/getPhoneCode', { data: { code: 200 } })
    net.on('POST', 'app/register', { data: body })
    const state = filled()
    await getCode(state)
    await bindLogin(state)
    expect(lastToast()).toMatchObject({ title: shown, icon: 'none' })
    expect(doubles().storage.length).toBe(0)
    expect(useStore().userInfo).toEqual({})
    expect(state.loginForm).toEqual({ tel: PHONE, code: '1234' })
    vi.advanceTimersByTime(5000)
    expect(state.second).toBe(55)
    expect(doubles().navigator.calls).toHaveLength(0)
  })

  it('a transport failure shows the layer toast, then the fixed text', async () => {
    net.fail('POST', 'app/register')
    await bindLogin(filled())
    expect(toasts()).toEqual(['加载失败', texts.loginError])
    expect(doubles().storage.length).toBe(0)
  })

  it('without a signature stores "" and tries no messaging login, yet goes on', async () => {
    vi.useFakeTimers()
    net.on('POST', 'app/register', answer({ ...complete, token: 't' }))
    await bindLogin(filled())
    expect(getStorage('userSig')).toBe('')
    expect(im.IMSDKLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1500)
    expect(doubles().navigator.urls()).toEqual(['/pages/index'])
  })

  it('a failed messaging login is reported and the sign-in completes', async () => {
    vi.useFakeTimers()
    im.IMSDKLogin.mockRejectedValue(new Error('refused'))
    net.on('POST', 'app/register', answer({ ...complete, token: 't', userSig: 's' }))
    await bindLogin(filled())
    expect(im.updateMyProfile).not.toHaveBeenCalled()
    expect(toasts()).toEqual([texts.imFailed, texts.loginDone])
    expect(logs.some((l) => l[0] === texts.logImFailed)).toBe(true)
    await vi.advanceTimersByTimeAsync(1500)
    expect(doubles().navigator.urls()).toEqual(['/pages/index'])
  })

  it('an id that is no valid user id: record dropped, userId removed, no age mark, name step', async () => {
    vi.useFakeTimers()
    net.on('POST', 'app/register', answer({ ...complete, id: 0, token: 't', isNewUser: 1 }))
    await bindLogin(filled())
    expect(getStorage('userId')).toBeUndefined()
    expect(getStorage('token')).toBe('t')
    expect(useStore().userInfo).toEqual({})
    expect([...doubles().storage.data.keys()].filter((k) => k.startsWith('ageProtection'))).toEqual([])
    await vi.advanceTimersByTimeAsync(1500)
    expect(doubles().navigator.urls()).toEqual(['/minePages/personalName'])
  })

  it('when the onboarding step cannot be opened, says so and stays: the main page is no way around it', async () => {
    vi.useFakeTimers()
    const nav = doubles().navigator
    nav.failWhen((c) => c.route === 'minePages/personalSex', 'page "minePages/personalSex" not found')
    net.on('POST', 'app/register', answer({ ...complete, birthday: '', token: 't' }))
    await bindLogin(filled())
    await vi.advanceTimersByTimeAsync(1500)
    expect(nav.calls.map((c) => [c.url, c.failed])).toEqual([['/minePages/personalSex', 'page "minePages/personalSex" not found']])
    expect(lastToast()).toMatchObject({ title: '页面打开失败，请重试', icon: 'none' })
  })

  it('a second tap while a sign-in runs sends nothing', async () => {
    let release: () => void = () => {}
    net.on('POST', 'app/register', () => new Promise((r) => (release = () => r(answer({ ...complete, token: 't' })))))
    const state = filled()
    const first = bindLogin(state)
    await bindLogin(state)
    expect(state.isLoginDisabled).toBe(true)
    release()
    await first
    expect(net.calls).toHaveLength(1)
    expect(state.isLoginDisabled).toBe(false)
  })

  it('writes no code, token or signature in clear to any log line', async () => {
    net.on('POST', 'app/register', answer({ ...complete, token: 'tok-secret', userSig: 'sig-secret' }))
    im.IMSDKLogin.mockRejectedValue(new Error('refused'))
    await bindLogin(filled({ loginForm: { tel: PHONE, code: '9876' } }))
    const written = JSON.stringify(logs)
    expect(logs.length).toBeGreaterThan(0)
    for (const secret of ['tok-secret', 'sig-secret', '9876']) expect(written).not.toContain(secret)
  })
})

describe('markAgeProtectionForNewUser', () => {
  const pending = (id: number) => getStorage(`ageProtectionPending_${id}`)

  it.each<[string, UserRecord, string, boolean]>([
    ['returning, main page', { id: 5 }, '/pages/index', false],
    ['returning, sex step', { id: 5 }, '/minePages/personalSex', true],
    ['returning, name step', { id: 5 }, '/minePages/personalName', true],
    ['isNewUser 1, main page', { id: 5, isNewUser: 1 }, '/pages/index', true],
    ['newUser true, main page', { id: 5, newUser: true }, '/pages/index', true],
    ['isNew "1", main page', { id: 5, isNew: '1' }, '/pages/index', true],
    ['firstLogin 1, main page', { id: 5, firstLogin: 1 }, '/pages/index', true],
    ['firstLogin 0, main page', { id: 5, firstLogin: 0 }, '/pages/index', false],
  ])('%s: marked %s', (_name, record, route, marked) => {
    markAgeProtectionForNewUser(record, route)
    expect(pending(5)).toBe(marked ? true : undefined)
  })

  it.each(['adult', 'minor'])('an earlier answer %j keeps the mark away', (answer) => {
    setStorage('ageProtectionHandled_5', answer)
    markAgeProtectionForNewUser({ id: 5, isNewUser: 1 }, '/minePages/personalName')
    expect(pending(5)).toBeUndefined()
  })

  it('a record without an id marks nothing', () => {
    markAgeProtectionForNewUser({ isNewUser: 1 }, '/minePages/personalName')
    expect(doubles().storage.length).toBe(0)
  })

  it('a sign-in of a returning account headed for the sex step leaves the mark', async () => {
    net.on('POST', 'app/register', answer({ ...complete, sex: 0, token: 't' }))
    await bindLogin(filled())
    expect(pending(42)).toBe(true)
  })
})

describe('countdown stop', () => {
  it('stopCountdown ends the repeating timer', async () => {
    vi.useFakeTimers()
    net.on('GET', 'app/getPhoneCode', { data: { code: 200 } })
    const state = filled()
    await getCode(state)
    stopCountdown(state)
    vi.advanceTimersByTime(5000)
    expect([state.second, vi.getTimerCount()]).toEqual([60, 0])
  })
})
