/*
 * Runs the top-up flows of recharge.ts, and the page that starts them, against scripted doubles
 * for network and payment. Before each test the store holds a user with 100 beans while the user
 * endpoint answers 400, so a balance of 400 proves that the user was reloaded. A typical payment
 * test starts a flow without awaiting it, flushes promises until the flow waits at the payment,
 * settles that through `pay`, and then awaits the flow. The Apple tests also fake the timers,
 * because the first toast there is hidden by a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { quietConsole } from '@/platform/testing/fixtures'
import { flushPromises, mount } from '@vue/test-utils'
import { getStorage, pageHooksPlugin, PlatformError, usePaymentBackend } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedPayment, type ScriptedPayment } from '@/platform/testing/scriptedPayment'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import { resendApplePurchases } from '@/services/apple-purchases'
import { pendingApplePurchasesKey } from '@/utils/storage-keys'
import { AMOUNT_OPTIONS, getRechargeNum, goPayAndroid, goPayApple, orderQuery, sheetAmount } from './recharge'
import RechargePage from './recharge.vue'

const ME = { id: 7, name: '清风', gold: 100 }
/**
 * The hole skips the 18 package, which the Apple tests take as AMOUNT_OPTIONS[1].
 */
const [P12, , P28] = AMOUNT_OPTIONS
/**
 * Opaque to the flow: the same text must reach requestPayment untouched.
 */
const ORDER = 'orderNo=abc&amount=12.00'
let net: ScriptedNetwork
let pay: ScriptedPayment

/**
 * Titles in the order shown, including toasts that were hidden or replaced since.
 */
const toasts = () => doubles().feedback.toasts.map((t) => t.title)
/**
 * Counts reloads of the user, so a test can also prove that none happened.
 */
const userFetches = () => net.callsTo('GET', 'app/getUserMess').length

beforeEach(() => {
  quietConsole('log', 'warn', 'error')
  net = createScriptedNetwork().install()
  net.on('GET', 'app/getUserMess', { data: { code: 200, data: { ...ME, gold: 400 } } })
  pay = createScriptedPayment()
  usePaymentBackend(pay)
  createAppStore()
  // The id 7 matters as well as the balance: pending Apple receipts are stored under a key made
  // from it.
  useStore().setUserInfo(ME)
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('texts of a package', () => {
  // For price 28 the button reads "28", the sheet "28.00" and the order carries the string '28'. A
  // missing or empty amount becomes "0.00", and a numeric text such as '18.5' is padded to
  // "18.50".
  it('the button drops the decimals, the sheet shows two, the order sends the price as text', () => {
    expect(getRechargeNum(P28)).toBe('28')
    expect([sheetAmount(28), sheetAmount(''), sheetAmount(undefined), sheetAmount('18.5')]).toEqual(['28.00', '0.00', '0.00', '18.50'])
    expect(orderQuery(P28!)).toEqual({ id: 2, name: '金豆', num: 1000, amount: '28' })
  })
})

describe('goPayAndroid', () => {
  it.each([
    ['wxpay', 'app/wechatPay'],
    ['alipay', 'app/alipay'],
  ] as const)('%s: orders at %s, pays with the order unchanged, says so and reloads the user', async (code, path) => {
    net.on('GET', path, { data: { code: 200, data: ORDER } })
    // Not awaited here: the flow stays pending until pay.succeed(), so an await would hang the
    // test.
    const flow = goPayAndroid(code, P12!)
    await flushPromises()
    expect(doubles().feedback.loadings.map((l) => l.title)).toEqual(['拉起支付...'])
    expect(net.callsTo('GET', path)[0]!.params).toEqual({ id: 2, name: '金豆', num: 300, amount: '12' })
    expect(pay.requests).toEqual([{ provider: code, orderInfo: ORDER }])
    pay.succeed()
    await flow
    // The flow does not wait for the user reload it starts, so the new balance needs this second
    // flush.
    await flushPromises()
    expect(toasts()).toEqual(['充值成功'])
    expect(useStore().userInfo.gold).toBe(400)
  })

  // The settle steps are closures because the table is built before beforeEach has created `pay`.
  it.each([
    ['cancelled', () => pay.cancel()],
    ['failed', () => pay.fail()],
  ])('a payment %s says "支付失败" and still reloads the user', async (_label, settle) => {
    net.on('GET', 'app/wechatPay', { data: { code: 200, data: ORDER } })
    const flow = goPayAndroid('wxpay', P12!)
    await flushPromises()
    settle()
    await flow
    expect(toasts()).toEqual(['支付失败'])
    expect(userFetches()).toBe(1)
  })

  // Both flows share one setup: the order answer serves Android, the product list Apple. The
  // balance is checked right after the flow, without another flush, because a lost payment's
  // handling is part of what the flow awaits.
  it.each([
    ['Android', () => goPayAndroid('wxpay', P12!)],
    ['Apple', () => goPayApple(P12!)],
  ])('%s: a payment whose answer was lost shows the server\'s balance and asks to check it, never "支付失败"', async (_label, start) => {
    net.on('GET', 'app/wechatPay', { data: { code: 200, data: ORDER } })
    pay.products = [{ productid: P12!.productId, price: 12 }]
    const flow = start()
    await flushPromises()
    pay.lose()
    await flow
    expect(useStore().userInfo.gold).toBe(400)
    // The last toast is compared, since the Apple flow has already shown its "支付中，请稍后".
    expect(toasts().at(-1)).toBe('网络异常，请确认余额后再试')
    expect(toasts()).not.toContain('支付失败')
    // Without an answer there is no receipt, so the Apple flow must stop before reporting.
    expect(net.callsTo('POST', 'app/iospay')).toHaveLength(0)
  })

  // The third row makes reading the provider list fail; that counts as "not available" and gives
  // the same text as a list without the provider.
  it.each([
    ['wxpay', '微信支付不可用，请安装微信或重新打包应用', ['alipay']],
    ['alipay', '支付宝支付不可用', ['wxpay']],
    ['wxpay', '微信支付不可用，请安装微信或重新打包应用', new Error('no list')],
  ] as const)('%s missing on the device (%s): no order is asked', async (code, text, providers) => {
    pay.providers = Array.isArray(providers) ? [...providers] : (providers as Error)
    await goPayAndroid(code, P12!)
    expect(doubles().feedback.toasts).toEqual([expect.objectContaining({ title: text, duration: 3000 })])
    // An empty call list proves the provider check comes before the order request, so no unpaid
    // order is left on the server.
    expect(net.calls).toHaveLength(0)
  })

  // The first row has both texts and `msg` wins. The third has a good code but nothing to pay
  // with, and no text of its own, so the default appears. The fourth shows that an order needs the
  // number 200; the Apple report further down accepts the text "200".
  it.each([
    ['an error code with msg', { code: 500, msg: '下单太频繁', message: '其他' }, '下单太频繁'],
    ['an error code with message', { code: 500, message: '商品不存在' }, '商品不存在'],
    ['code 200 without data', { code: 200, data: '' }, '获取支付订单失败'],
    ['code "200" as text', { code: '200', data: ORDER }, '获取支付订单失败'],
  ])('an order answer with %s starts no payment', async (_label, answer, text) => {
    net.on('GET', 'app/wechatPay', { data: answer })
    await goPayAndroid('wxpay', P12!)
    expect(toasts()).toEqual([text])
    expect(pay.requests).toHaveLength(0)
    // the loading text is gone, the toast stays
    expect(doubles().feedback.showing).toEqual({ kind: 'toast', title: text })
  })

  it.each([
    ['its error text', 'request:fail timeout', 'request:fail timeout'],
    ['"No message available"', 'No message available', '微信支付下单失败，请检查线上支付接口'],
    ['no text', '', '微信支付下单失败，请检查线上支付接口'],
  ])('an Alipay order failing in transport shows %s', async (_label, reason, text) => {
    net.on('GET', 'app/alipay', () => {
      throw new PlatformError(reason)
    })
    await goPayAndroid('alipay', P12!)
    // goPayAndroid shows only the second toast; the first is already on record when its catch
    // runs.
    expect(toasts()).toEqual(['加载失败', text])
    expect(doubles().feedback.toasts.at(-1)!.duration).toBe(3000)
    expect(pay.requests).toHaveLength(0)
  })
})

describe('goPayApple', () => {
  const product = { productid: 'six.hundred.gold.coins', price: 18 }
  const result = { transactionIdentifier: 't-1', transactionReceipt: 'r-1' }
  const stored = () => getStorage(pendingApplePurchasesKey(7))

  beforeEach(() => {
    // Only these two functions are faked, so other scheduling stays real and the toast's delay
    // passes just when a test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    pay.products = [product, { productid: 'three.hundred.gold.coins', price: 12 }]
  })

  // Drives a whole purchase of the 600-bean package to its end. `report` is the server's answer to
  // the receipt, or a function that throws in its place. The last flush lets the user reload,
  // which the flow does not await, reach the store.
  async function purchase(report: unknown | (() => never)) {
    net.on('POST', 'app/iospay', typeof report === 'function' ? (report as () => never) : { data: report })
    const flow = goPayApple(AMOUNT_OPTIONS[1]!)
    await flushPromises()
    expect(pay.productRequests).toEqual([['six.hundred.gold.coins']])
    // The store's whole product object is the order, not just its id.
    expect(pay.requests).toEqual([{ provider: 'appleiap', orderInfo: product }])
    pay.succeed(result)
    vi.advanceTimersByTime(1000)
    await flow
    await flushPromises()
  }

  it('reports the purchase with the transaction and receipt, forgets it once credited and reloads the user', async () => {
    await purchase({ code: '200' })
    expect(toasts()).toEqual(['支付中，请稍后', '支付成功'])
    expect(net.callsTo('POST', 'app/iospay')[0]!.params).toEqual({
      type: 2,
      gid: 4,
      name: '600金豆',
      num: 600,
      transactionId: 't-1',
      receipt: 'r-1',
    })
    // The key is gone once its last receipt is credited; an empty list is not left behind.
    expect(stored()).toBeUndefined()
    expect(useStore().userInfo.gold).toBe(400)
  })

  it('keeps a receipt whose answer was lost and sends it again on the next start', async () => {
    await purchase(() => {
      throw new PlatformError('request:fail offline')
    })
    expect(stored()).toEqual([expect.objectContaining({ transactionId: 't-1', receipt: 'r-1' })])
    // No credit was confirmed, so there is no new balance to fetch.
    expect(userFetches()).toBe(0)

    net.on('POST', 'app/iospay', { data: { code: 200 } })
    // True means something was credited. The POST count goes from 1 to 2 here and stays at 2 on
    // the next call, which finds nothing stored and returns false.
    expect(await resendApplePurchases(7)).toBe(true)
    expect(net.callsTo('POST', 'app/iospay')).toHaveLength(2)
    expect(stored()).toBeUndefined()
    expect(await resendApplePurchases(7)).toBe(false)
    expect(net.callsTo('POST', 'app/iospay')).toHaveLength(2)
  })

  it('a refused report keeps the receipt and does not reload the user', async () => {
    await purchase({ code: 500, message: '支付凭证无效' })
    // The success toast speaks of the payment, which Apple has taken, and is shown before the
    // report; a refusal by the server does not change it.
    expect(toasts()).toEqual(['支付中，请稍后', '支付成功'])
    expect(stored()).toHaveLength(1)
    expect(userFetches()).toBe(0)
  })

  // In the third row requestPayment resolves, but its errMsg is not PAYMENT_OK, so it must count
  // as a failure.
  it.each([
    ['a failure', () => pay.fail()],
    ['a cancellation', () => pay.cancel()],
    ['a success without the ok text', () => pay.succeed({ errMsg: 'requestPayment:unknown' })],
  ])('%s says "支付失败" and reports nothing', async (_label, settle) => {
    const flow = goPayApple(P12!)
    await flushPromises()
    settle()
    await flow
    expect(toasts()).toEqual(['支付中，请稍后', '支付失败'])
    expect(net.callsTo('POST', 'app/iospay')).toHaveLength(0)
  })

  // The three ways to end before a purchase: no channel list, no product answer, an empty product
  // list. Each is logged and none adds a toast.
  it.each([
    ['the channel list fails', () => (pay.channelsError = new Error('no channels'))],
    ['the product request fails', () => (pay.productsError = new Error('no products'))],
    ['the store has no such product', () => (pay.products = [])],
  ])('when %s only the first toast shows', async (_label, breakIt) => {
    breakIt()
    await goPayApple(P12!)
    expect(toasts()).toEqual(['支付中，请稍后'])
    expect(pay.requests).toHaveLength(0)
  })

  it('hides the first toast 1000 ms after the product arrived', async () => {
    const flow = goPayApple(P12!)
    await flushPromises()
    expect(doubles().feedback.showing?.title).toBe('支付中，请稍后')
    // The delay is started while the payment is still open, so the toast goes although nothing has
    // been settled.
    vi.advanceTimersByTime(1000)
    expect(doubles().feedback.showing).toBeNull()
    // Ends the payment so that the flow can resolve.
    pay.cancel()
    await flow
  })
})

describe('the top-up page', () => {
  async function open(platform: 'android' | 'ios' | 'harmony' = 'android') {
    // The platform is set before mounting; the cast lets 'harmony' through as well.
    useStore().setSystemInfo({ platform: platform as 'android' })
    const w = mount(RechargePage, { global: { plugins: [pageHooksPlugin] } })
    await flushPromises()
    return w
  }
  const tap = async (w: Awaited<ReturnType<typeof open>>, name: string) => {
    await w.find(`[data-test="${name}"]`).trigger('click')
    await flushPromises()
  }

  // The refusal must come before the confirmation dialog, hence the check for no modals. Reading
  // the agreement is not consent, so following the link may not tick the box.
  it('refuses before the agreement is ticked; the link opens the agreement and leaves the tick', async () => {
    const w = await open()
    expect(w.find('[data-test="recharge-gold"]').text()).toBe('100')
    await tap(w, 'recharge-pay')
    expect(toasts()).toEqual(['请先阅读并同意《Veldaro豆用户协议》'])
    expect(doubles().feedback.modals).toHaveLength(0)
    await tap(w, 'recharge-agreement')
    expect(doubles().navigator.urls()).toEqual(['/minePages/web-view?title=yhxy'])
    expect(w.find('[data-test="recharge-check"]').classes()).not.toContain('recharge-page__check--on')
  })

  // The number of dialogs shows whether a tap was taken. It stays at 1 while the sheet is open and
  // again while the payment is pending, and becomes 2 once the payment has ended.
  it('asks about beans, shows the price in the sheet, and takes no second top-up until the payment ended', async () => {
    net.on('GET', 'app/wechatPay', { data: { code: 200, data: ORDER } })
    const w = await open()
    await tap(w, 'recharge-option-28')
    expect(w.find('[data-test="recharge-pay"]').text()).toBe('立即充值¥28')
    await tap(w, 'recharge-agree')
    await tap(w, 'recharge-pay')
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '确认充值', content: '是否充值1000金豆到余额？' })
    expect(w.find('[data-test="pay-method-amount"]').text()).toBe('¥28.00')
    await tap(w, 'recharge-pay')
    expect(doubles().feedback.modals).toHaveLength(1)

    await tap(w, 'pay-wxpay')
    expect(w.find('[data-test="pay-method"]').exists()).toBe(false)
    expect(net.callsTo('GET', 'app/wechatPay')[0]!.params).toMatchObject({ num: 1000, amount: '28' })
    await tap(w, 'recharge-pay')
    expect(doubles().feedback.modals).toHaveLength(1)

    pay.succeed()
    await flushPromises()
    expect(w.find('[data-test="recharge-gold"]').text()).toBe('400')
    await tap(w, 'recharge-pay')
    expect(doubles().feedback.modals).toHaveLength(2)
  })

  // Closing the sheet must release the button, or the second tap would open no sheet. The order
  // must then carry 600 beans for 18, with nothing left over from the abandoned top-up.
  it('a sheet closed without a choice ends the top-up; the next confirmation pays its own package', async () => {
    net.on('GET', 'app/alipay', { data: { code: 200, data: ORDER } })
    const w = await open()
    await tap(w, 'recharge-agree')
    await tap(w, 'recharge-pay')
    await tap(w, 'pay-method-mask')
    expect(w.find('[data-test="pay-method"]').exists()).toBe(false)
    await tap(w, 'recharge-option-18')
    await tap(w, 'recharge-pay')
    await tap(w, 'pay-alipay')
    expect(net.callsTo('GET', 'app/alipay')[0]!.params).toMatchObject({ num: 600, amount: '18' })
    pay.succeed()
    await flushPromises()
  })

  // 'harmony' is confirmed yet starts neither flow. In both rows a second dialog proves the button
  // was released.
  it.each([
    ['a cancelled confirmation', 'android', { confirm: false }],
    ['a platform that is neither', 'harmony', { confirm: true }],
  ] as const)('%s leads nowhere and frees the button', async (_label, platform, answer) => {
    doubles().feedback.answerModal(answer)
    const w = await open(platform)
    await tap(w, 'recharge-agree')
    await tap(w, 'recharge-pay')
    expect(w.find('[data-test="pay-method"]').exists()).toBe(false)
    expect(pay.requests).toHaveLength(0)
    await tap(w, 'recharge-pay')
    expect(doubles().feedback.modals).toHaveLength(2)
  })
})
