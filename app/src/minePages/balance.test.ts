/*
 * Checks the ledger's two text functions with tables of inputs, then the mounted balance page
 * against a scripted network. Before each test a new network and store are set up, with user 7
 * holding 100 beans, and console.warn is captured in `warnings`. Page tests script both GET
 * answers first and then call open(), because showing the page is what sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { callPageHook, pageHooksPlugin, PlatformError } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { formatterTime, ledgerAmount } from './balance'
import BalancePage from './balance.vue'

let net: ScriptedNetwork
let warnings: unknown[][]

beforeEach(() => {
  quietConsole('log', 'error')
  warnings = []
  // Each call is kept as its argument array, so a test finds the message at index 0. `void` drops
  // the length that push returns.
  vi.spyOn(console, 'warn').mockImplementation((...a: unknown[]) => void warnings.push(a))
  net = createScriptedNetwork().install()
  createAppStore()
  useStore().setUserInfo({ id: 7, gold: 100 })
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('formatterTime', () => {
  // Built from local date parts, matching the local getters in formatterTime, so the expected text
  // holds in any time zone. Month 0 is January. The time falls on a whole second, so dividing by
  // 1000 leaves a ten-digit integer.
  const at = new Date(2024, 0, 2, 3, 4, 5).getTime()
  it.each([
    ['10 digits as seconds', at / 1000, '2024-01-02 03:04:05'],
    ['10 digits as text', String(at / 1000), '2024-01-02 03:04:05'],
    ['13 digits as milliseconds', at, '2024-01-02 03:04:05'],
    ['nothing', undefined, '--'],
    ['an empty text', '', '--'],
    ['the number 0', 0, '--'],
    ['a date text', '2024-01-02 03:04:05', '--'],
    ['a number too large for a time', 1e20, '--'],
  ])('%s', (_label, value, text) => {
    // 1e20 is finite but beyond the 8.64e15 milliseconds a Date can hold, so it must end as "--"
    // and not as NaN parts.
    expect(formatterTime(value)).toBe(text)
  })

  it('fills another pattern, padding to two digits and keeping the year whole', () => {
    // A run of one letter is replaced as a whole, and case separates month from minute. "YY"
    // therefore gives "2024": padding to two digits lengthens short values but cuts nothing.
    expect(formatterTime(at, 'MM/DD HH时')).toBe('01/02 03时')
    expect(formatterTime(at, 'YY')).toBe('2024')
  })
})

describe('ledgerAmount', () => {
  it.each([
    [-20, '20', true],
    ['-20', '20', true],
    [300, '+300', false],
    [0, '+0', false],
    ['很多', '+0', false],
    [undefined, '+0', false],
  ])('%s shows %s', (num, text, spent) => {
    // The sign moves out of the text into `spent`: -20 gives "20" with true. Zero counts as
    // received, and an unreadable amount looks the same as zero.
    expect(ledgerAmount(num)).toEqual({ text, spent })
  })
})

describe('the balance page', () => {
  async function open() {
    const w = mount(BalancePage, { global: { plugins: [pageHooksPlugin] } })
    // Mounting does not stand in for showing the page, so the hook is called by hand. The flush
    // then lets the scripted answers arrive before the wrapper is handed back.
    callPageHook(w.vm, 'onShow')
    await flushPromises()
    return w
  }

  it('shows the reloaded balance and the ledger as it came, and leads to the top-up', async () => {
    net.on('GET', 'app/getUserMess', { data: { code: 200, data: { id: 7, gold: 900 } } })
    net.on('GET', 'app/getMyRecord', {
      data: { code: 200, data: [{ name: '充值300金豆', num: 300, createTime: 1704135845 }, { name: '赠送玫瑰花', num: '-20' }] },
    })
    const w = await open()
    expect(w.find('[data-test="balance-gold"]').text()).toBe('900')
    // The day and hour stay open because 1704135845 falls differently by time zone. In the second
    // row "--20" is no negative number: "--" stands for the missing time and "20" is the spent
    // amount.
    expect(w.findAll('[data-test="balance-row"]').map((r) => r.text())).toEqual([
      expect.stringMatching(/^充值300金豆2024-01-0\d \d\d:04:05\+300$/),
      '赠送玫瑰花--20',
    ])
    expect(w.findAll('[data-test="balance-num"]').map((n) => n.classes().includes('balance-page__num--spent'))).toEqual([false, true])
    await w.find('[data-test="balance-recharge"]').trigger('click')
    expect(doubles().navigator.urls()).toEqual(['/minePages/recharge'])
  })

  it.each([
    ['an error code with a list, shown', { code: 500, data: [{ name: 'a', num: 1 }] }, 1],
    ['an answer without a list, no ledger', { code: 200, data: { list: [] } }, 0],
  ])('%s', async (_label, answer, rows) => {
    net.on('GET', 'app/getUserMess', { data: { code: 200, data: { id: 7, gold: 100 } } })
    net.on('GET', 'app/getMyRecord', { data: answer })
    const w = await open()
    // The rows depend on `data` being a list, not on the code: code 500 with one record draws one
    // row, while code 200 with an object draws none and leaves out the ledger block.
    expect(w.findAll('[data-test="balance-row"]')).toHaveLength(rows)
    expect(w.find('[data-test="balance-ledger"]').exists()).toBe(rows > 0)
  })

  it('draws a long ledger a slice per frame after the first screen, ending with every row', async () => {
    net.on('GET', 'app/getUserMess', { data: { code: 200, data: { id: 7, gold: 100 } } })
    net.on('GET', 'app/getMyRecord', { data: { code: 200, data: Array.from({ length: 60 }, (_, i) => ({ name: `r${i}`, num: i })) } })
    const w = await open()
    expect(w.findAll('[data-test="balance-row"]')).toHaveLength(20)
    // Polling for the final 60 leaves the slice size and number of frames free to change. The
    // records are numbered from 0, so the last one shows "+59".
    await vi.waitFor(() => expect(w.findAll('[data-test="balance-row"]')).toHaveLength(60))
    expect(w.findAll('[data-test="balance-num"]').at(-1)!.text()).toBe('+59')
  })

  it('a failed user reload keeps the balance, shows the ledger and only warns', async () => {
    net.on('GET', 'app/getUserMess', () => {
      throw new PlatformError('request:fail offline')
    })
    net.on('GET', 'app/getMyRecord', { data: { code: 200, data: [{ name: 'a', num: 1 }] } })
    const w = await open()
    // The 100 comes from the store set up before the test. The ledger row beside it shows that the
    // failed user request does not stop the other one.
    expect(w.find('[data-test="balance-gold"]').text()).toBe('100')
    expect(w.findAll('[data-test="balance-row"]')).toHaveLength(1)
    expect(warnings.map((a) => a[0])).toContain('刷新当前金豆余额失败')
  })
})
