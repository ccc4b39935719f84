/*
 * Drives the mounted youth-mode page through its PIN form, in both directions, and checks what the
 * user sees, what the mode service reports and where the app navigates. Cases mount the page with
 * open, send the form with submit, and read toasts and navigation from the platform doubles. The
 * clock is faked before each case because the relaunch waits on a timer and the usage record
 * belongs to a day. Console output is collected in logged, which the last case searches for the
 * PIN.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { $on, callPageHook, pageHooksPlugin, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { enableYouthMode, isYouthModeEnabled } from '@/utils/youth-mode'
import { youthModeUsageKey } from '@/utils/storage-keys'
import YouthMode from './youth-mode.vue'

const PIN = '2580'
const hook = (name: string) => `[data-test="${name}"]`
let logged: unknown[][]

async function open() {
  const w = mount(YouthMode, { global: { plugins: [pageHooksPlugin] } })
  // The show hook is called by hand after mounting, and the flush lets its pending work and the
  // re-render settle before a case reads the page.
  callPageHook(w.vm, 'onShow')
  await flushPromises()
  return w
}
type Page = Awaited<ReturnType<typeof open>>

/**
 * Taps the main button only when the form is not there yet, so a second call after a refused PIN
 * types into the form already open. Leave out the last argument when switching off, since that
 * form has a single input.
 */
async function submit(w: Page, pin: string, again?: string) {
  if (!w.find(hook('youth-pin-form')).exists()) await w.find(hook('youth-main-button')).trigger('click')
  await w.find(hook('youth-pin')).setValue(pin)
  if (again !== undefined) await w.find(hook('youth-pin-confirm')).setValue(again)
  await w.find(hook('youth-pin-confirm-button')).trigger('click')
  await flushPromises()
}
const toasts = () => doubles().feedback.toasts.map((t) => [t.title, t.icon])

beforeEach(() => {
  vi.useFakeTimers()
  // Date counts months from 0, so this is 10:00 on 2025-06-03: outside the quiet hours and on the
  // same day as the usage record stored further down.
  vi.setSystemTime(new Date(2025, 5, 3, 10, 0, 0))
  setStorage('userId', 7)
  logged = []
  for (const level of ['log', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void logged.push(args))
  }
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('youth mode off', () => {
  it('shows the off state, no usage card, and a form with two masked 4-character inputs', async () => {
    const w = await open()
    expect(w.find(hook('youth-badge')).text()).toBe('青')
    expect(w.find(hook('youth-state')).text()).toBe('未开启')
    expect(w.text()).toContain('开启后将提供更安全、健康的使用环境')
    expect(w.find(hook('youth-usage')).exists()).toBe(false)
    await w.find(hook('youth-main-button')).trigger('click')
    expect(w.find(hook('youth-pin-title')).text()).toBe('设置监护人密码')
    const inputs = w.findAll('input')
    expect(inputs.map((i) => [i.attributes('type'), i.attributes('maxlength'), i.attributes('placeholder')])).toEqual([
      ['password', '4', '请输入4位密码'],
      ['password', '4', '请再次输入密码'],
    ])
  })

  it('a PIN and its confirmation switch it on and open the main page on "我的" 500 ms later', async () => {
    const changes: unknown[] = []
    $on('youthModeChanged', (v) => changes.push(v))
    const w = await open()
    await submit(w, PIN, PIN)
    expect(toasts()).toEqual([['青少年模式已开启', 'success']])
    expect(isYouthModeEnabled()).toBe(true)
    expect(changes).toEqual([true])
    expect(w.find(hook('youth-pin-form')).exists()).toBe(false)
    // The faked clock stands still, so the empty list here proves that the relaunch waits for its
    // 500 ms.
    expect(doubles().navigator.calls).toEqual([])
    vi.advanceTimersByTime(500)
    await flushPromises()
    expect(doubles().navigator.calls.map((c) => [c.kind, c.url])).toEqual([['reLaunch', '/pages/index?index=3']])
  })

  // The digit rule runs before the comparison, so 123 against 999 gets the digit message, while
  // 2580 against 2581 passes it and gets the mismatch message.
  it.each([
    ['holds a letter', '12a4', '12a4', '请输入4位数字密码'],
    ['has 3 digits (checked before the confirmation)', '123', '999', '请输入4位数字密码'],
    ['has 5 digits', '12345', '12345', '请输入4位数字密码'],
    ['differs from its confirmation', PIN, '2581', '两次输入的密码不一致'],
  ])('a PIN that %s is refused and changes nothing', async (_case, pin, again, toast) => {
    const w = await open()
    await submit(w, pin, again)
    // Goes well past the 500 ms relaunch delay, so a relaunch scheduled in spite of the refusal
    // would show up below.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual([[toast, 'none']])
    expect(isYouthModeEnabled()).toBe(false)
    expect(w.find(hook('youth-pin-form')).exists()).toBe(true)
    expect(doubles().navigator.calls).toEqual([])
  })

  it('"取消" hides the form and empties both inputs', async () => {
    const w = await open()
    await w.find(hook('youth-main-button')).trigger('click')
    await w.find(hook('youth-pin')).setValue(PIN)
    await w.find(hook('youth-pin-confirm')).setValue(PIN)
    await w.find(hook('youth-pin-cancel')).trigger('click')
    expect(w.find(hook('youth-pin-form')).exists()).toBe(false)
    // The inputs exist only while the form is shown, so it has to be opened again to see that
    // their values were cleared.
    await w.find(hook('youth-main-button')).trigger('click')
    expect(w.findAll('input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['', ''])
  })
})

describe('youth mode on', () => {
  beforeEach(() => {
    // Switches the mode on through the service before the page is mounted, so these cases start in
    // the on state without using the form.
    enableYouthMode(PIN)
  })

  it('shows the on state with the remaining minutes, and a form with one input', async () => {
    const w = await open()
    expect(w.find(hook('youth-badge')).text()).toBe('护')
    expect(w.find(hook('youth-state')).text()).toBe('已开启')
    expect(w.find(hook('youth-header')).classes()).toContain('youth-page__header--on')
    expect(w.find(hook('youth-remaining')).text()).toBe('40 分钟')
    expect(w.find(hook('youth-usage')).text()).toContain('每日22:00至次日06:00不可使用')
    expect(w.find(hook('youth-main-button')).text()).toBe('关闭青少年模式')
    expect(w.find(hook('youth-main-button')).classes()).toContain('youth-page__main--off')
    await w.find(hook('youth-main-button')).trigger('click')
    expect(w.find(hook('youth-pin-title')).text()).toBe('输入监护人密码关闭模式')
    expect(w.findAll('input')).toHaveLength(1)
  })

  it('with the allowance used up the card shows 0 分钟', async () => {
    // 2400 seconds are the whole 40 minutes, which leaves 0. The day equals the faked date, and
    // the key is made from the user id 7 stored in beforeEach.
    setStorage(youthModeUsageKey(7), { day: '2025-06-03', usedSeconds: 2400, lastTick: Date.now() })
    expect((await open()).find(hook('youth-remaining')).text()).toBe('0 分钟')
  })

  it('a wrong PIN shows "监护人密码错误" and keeps the mode, the form and the input', async () => {
    const w = await open()
    await submit(w, '1111')
    expect(toasts()).toEqual([['监护人密码错误', 'none']])
    expect(isYouthModeEnabled()).toBe(true)
    expect((w.find(hook('youth-pin')).element as HTMLInputElement).value).toBe('1111')
  })

  it('the right PIN switches it off: "未开启" at once, no usage card, and the user stays', async () => {
    const w = await open()
    await submit(w, PIN)
    // Switching off must not relaunch the app, unlike switching on, so the clock passes that delay
    // before the navigation list is checked.
    vi.advanceTimersByTime(1000)
    expect(toasts()).toEqual([['青少年模式已关闭', 'success']])
    expect(isYouthModeEnabled()).toBe(false)
    expect(w.find(hook('youth-state')).text()).toBe('未开启')
    expect(w.find(hook('youth-usage')).exists()).toBe(false)
    expect(w.find(hook('youth-pin-form')).exists()).toBe(false)
    expect(doubles().navigator.calls).toEqual([])
  })

  it('the guardian PIN reaches no log line, no address and no markup', async () => {
    const w = await open()
    await submit(w, '1111')
    await submit(w, PIN)
    // The right PIN has just switched the mode off, so this second page shows the form with two
    // inputs and the next submit switches the mode on again.
    const w2 = await open()
    await submit(w2, PIN, PIN)
    vi.advanceTimersByTime(500)
    await flushPromises()
    const seen = [JSON.stringify(logged), doubles().navigator.urls().join(' '), w.html(), w2.html()]
    for (const text of seen) {
      expect(text).not.toContain(PIN)
      expect(text).not.toContain('1111')
    }
  })
})
