import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, defineAppObject, pageHooksPlugin } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, useNetworkBackend, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import LoginPage from './index.vue'

let net: ScriptedNetwork

const draw = () => mount(LoginPage, { global: { plugins: [pageHooksPlugin] } })
const hook = (name: string) => `[data-test="${name}"]`

async function fill(w: ReturnType<typeof draw>, tel = '19912345678', code = '1234'): Promise<void> {
  await w.find(hook('tel')).setValue(tel)
  await w.find(hook('code')).setValue(code)
  await w.find(hook('agreement')).setValue(true)
}

beforeEach(() => {
  net = createScriptedNetwork()
  useNetworkBackend(net)
  createAppStore()
  defineAppObject({ globalData: { IMSDKLogin: async () => {}, updateMyProfile: async () => {} } })
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(() => {
  useNetworkBackend(null)
  vi.restoreAllMocks()
})

describe('login screen', () => {
  it('shows the form with the prefix, the phone glyph, and an unticked consent box', () => {
    const w = draw()
    expect(w.text()).toContain('+86 |')
    expect(w.find('.iconfont.icon-shoujihao').exists()).toBe(true)
    expect(w.find(hook('get-code')).text()).toBe('获取验证码')
    expect(w.find(hook('login')).text()).toBe('登录')
    expect(w.text()).toContain('未注册手机号码验证后将自动创建账号')
    expect((w.find(hook('agreement')).element as HTMLInputElement).checked).toBe(false)
    expect(w.find(hook('code')).attributes('maxlength')).toBe('4')
  })

  it('keeps only the digits of a typed number, also when the model does not change', async () => {
    const w = draw()
    const tel = w.find(hook('tel'))
    await tel.setValue('138 1234-5678')
    expect((tel.element as HTMLInputElement).value).toBe('13812345678')
    await tel.setValue('13812345678-')
    expect((tel.element as HTMLInputElement).value).toBe('13812345678')
  })

  it('the consent links open the two documents on top of the page', async () => {
    const w = draw()
    await w.find(hook('link-yhxy')).trigger('click')
    await w.find(hook('link-ysxy')).trigger('click')
    await flushPromises()
    expect(doubles().navigator.calls.map((c) => [c.kind, c.url])).toEqual([
      ['navigateTo', '/minePages/web-view?title=yhxy'],
      ['navigateTo', '/minePages/web-view?title=ysxy'],
    ])
  })

  it('the consent box drives the check', async () => {
    const w = draw()
    await fill(w)
    await w.find(hook('agreement')).setValue(false)
    await w.find(hook('login')).trigger('click')
    await flushPromises()
    expect(doubles().feedback.toasts.at(-1)?.title).toBe('请先阅读并同意《用户协议》和《隐私政策》')
    expect(net.calls).toHaveLength(0)
  })

  it('a double tap on "登录" sends one request; the button is dimmed meanwhile', async () => {
    let release: () => void = () => {}
    net.on(
      'POST',
      'app/register',
      () => new Promise((r) => (release = () => r({ data: { code: 200, data: { id: 3, token: 'tok-dom', userSig: 'sig-dom' } } }))),
    )
    const w = draw()
    await fill(w, '19912345678', '9090')
    const button = w.find(hook('login'))
    await button.trigger('click')
    await button.trigger('click')
    expect(button.attributes('disabled')).toBeDefined()
    expect(button.classes()).toContain('login-btn--busy')
    release()
    await flushPromises()
    expect(net.calls).toHaveLength(1)
    expect(button.attributes('disabled')).toBeUndefined()
    // the code is a field value only; nothing secret is written into the markup
    for (const secret of ['tok-dom', 'sig-dom', '9090']) expect(w.html()).not.toContain(secret)
  })

  it('the code button counts down greyed, and leaving the page stops the timer', async () => {
    vi.useFakeTimers()
    net.on('GET', 'app/getPhoneCode', { data: { code: 200 } })
    const w = draw()
    await fill(w)
    const button = w.find(hook('get-code'))
    await button.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(button.text()).toBe('重新发送(60s)')
    expect(button.classes()).toContain('login-code-btn--counting')
    await vi.advanceTimersByTimeAsync(2000)
    expect(button.text()).toBe('重新发送(58s)')

    callPageHook(w.vm, 'onUnload')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(5000)
    expect(button.text()).toBe('重新发送(58s)')
    w.unmount()
  })
})
