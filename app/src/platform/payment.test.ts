/*
 * Plays the user in front of the simulated payment sheet and checks what a caller of
 * requestPayment gets back when the payment is made, cancelled, refused or left unanswered.
 * sheetFor starts a payment and waits for its sheet; a test then clicks the buttons, flushes
 * promises and compares the outcome with the calls the scripted network recorded. The network, the
 * document body and the navigation backend outlive a test, so the hooks around it renew them.
 * Replies must be scripted before "sim-pay" is clicked, because that click sends the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createScriptedNetwork, type ScriptedNetwork } from './testing/scriptedNetwork'
import { shallowReactive } from 'vue'
import { useNavigationBackend } from './navigation'
import { getIapChannels, PAYMENT_OK, PAYMENT_UNKNOWN, requestPayment, type PaymentResult } from './payment'
import type { PageRecord, PlatformError } from './types'

let net: ScriptedNetwork

beforeEach(() => {
  net = createScriptedNetwork().install()
})

afterEach(() => {
  useNavigationBackend(null)
  // A closing sheet leaves the body only after its transition, so without this button() could find
  // the previous test's sheet.
  document.body.innerHTML = ''
})

const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-test="${name}"]`)

/**
 * Does not await the payment itself, which stays pending until a button is clicked. Both
 * resolution and rejection land in `outcome`, so a test reads either one the same way.
 */
async function sheetFor(orderInfo: unknown, provider: 'wxpay' | 'appleiap' = 'wxpay') {
  let outcome: PaymentResult | PlatformError | undefined
  requestPayment({ provider, orderInfo }).then(
    (r) => (outcome = r),
    (e: PlatformError) => (outcome = e),
  )
  // The sheet's components come from dynamic imports, so the button appears some time after the
  // request.
  await vi.waitFor(() => expect(button('sim-pay')).not.toBeNull())
  // A getter, because `outcome` is still undefined here and is assigned later.
  return { outcome: () => outcome }
}

describe('the simulated providers', () => {
  it('say they are simulated, and "支付" tapped twice confirms the order once', async () => {
    net.on('POST', '/pay/confirm', { data: { code: 200, data: { credited: true } } })
    const s = await sheetFor('orderNo=n1&amount=12.00')
    expect(document.body.textContent).toContain('这是模拟支付，不会产生真实扣款')
    expect(document.querySelector('[data-test="sim-pay-price"]')!.textContent).toBe('¥12.00')
    button('sim-pay')!.click()
    // Runs before the first click's request is answered: pay() has already set `paying`, so this
    // click returns early.
    button('sim-pay')!.click()
    await flushPromises()
    // The amount is read for the price line alone; the confirmation carries just the order number.
    expect(net.callsTo('POST', '/pay/confirm').map((c) => c.params)).toEqual([{ orderNo: 'n1' }])
    expect(s.outcome()).toEqual({ errMsg: PAYMENT_OK })
  })

  it('"取消" pays nothing and reports a cancellation', async () => {
    const s = await sheetFor('orderNo=n1&amount=12.00')
    button('sim-cancel')!.click()
    await flushPromises()
    expect(net.calls).toHaveLength(0)
    expect(s.outcome()).toMatchObject({ code: 'cancel' })
  })

  it('a confirmation the provider refuses is a failure', async () => {
    // The body has a `code`, so the provider did answer: that makes it "fail" and not
    // PAYMENT_UNKNOWN, with the body's message appended to the prefix.
    net.on('POST', '/pay/confirm', { data: { code: 404, message: '订单不存在' } })
    const s = await sheetFor('orderNo=n1&amount=12.00')
    button('sim-pay')!.click()
    await flushPromises()
    expect(s.outcome()).toMatchObject({ code: 'fail', message: 'requestPayment:fail 订单不存在' })
  })

  it('the store answers products and a purchase with its transaction and receipt', async () => {
    net.on('GET', '/pay/apple/products', { data: { code: 200, data: [{ productid: 'p', price: 18 }] } })
    net.on('POST', '/pay/apple/purchase', { data: { code: 200, data: { transactionIdentifier: 't', transactionReceipt: 'r' } } })
    const [channel] = await getIapChannels()
    expect(channel!.id).toBe('appleiap')
    const [product] = await channel!.requestProduct(['p'])
    expect(net.callsTo('GET', '/pay/apple/products')[0]!.params).toEqual({ productIds: 'p' })
    // The product object itself is the order information here; settle() takes its productid for
    // the purchase.
    const s = await sheetFor(product, 'appleiap')
    button('sim-pay')!.click()
    await flushPromises()
    expect(net.callsTo('POST', '/pay/apple/purchase')[0]!.params).toEqual({ productId: 'p' })
    expect(s.outcome()).toEqual({ errMsg: PAYMENT_OK, transactionIdentifier: 't', transactionReceipt: 'r' })
  })
})

describe('the sheet and the page that asked for it', () => {
  // a page stack that a watcher sees change, as the page runtime's does
  function pagesOf(...routes: string[]) {
    const stack = shallowReactive<PageRecord[]>(routes.map((route, i) => ({ id: i + 1, route, query: {}, vm: undefined })))
    useNavigationBackend({
      open: () => Promise.resolve(),
      back: () => Promise.resolve(),
      // Copying reads the reactive array, so the sheet's watcher depends on it and runs again
      // after a push or pop.
      pages: () => stack.slice(),
      setTitle: () => {},
    })
    return stack
  }
  const sheetShown = () => document.querySelector<HTMLElement>('[data-test="sim-pay-sheet"]')?.closest<HTMLElement>('.van-popup')?.style.display !== 'none'

  it('leaving the page cancels the payment and takes the sheet along; nothing is confirmed', async () => {
    const stack = pagesOf('pages/index', 'minePages/recharge')
    const s = await sheetFor('orderNo=n1&amount=12.00')
    // The asker has id 2, the last page at the time of the request; with only id 1 left it counts
    // as gone.
    stack.pop()
    await flushPromises()
    expect(s.outcome()).toMatchObject({ code: 'cancel' })
    // The button may still be there during the closing transition; `settled` then keeps the click
    // from paying.
    button('sim-pay')?.click()
    await flushPromises()
    expect(net.callsTo('POST', '/pay/confirm')).toHaveLength(0)
    await vi.waitFor(() => expect(button('sim-pay')).toBeNull())
  })

  it('under a page opened over it the sheet hides and cannot pay; back on top it pays', async () => {
    net.on('POST', '/pay/confirm', { data: { code: 200, data: { credited: true } } })
    const stack = pagesOf('minePages/recharge')
    const s = await sheetFor('orderNo=n1&amount=12.00')
    stack.push({ id: 9, route: 'pages/chat/index', query: {}, vm: undefined })
    await flushPromises()
    // The sheet is hidden but still mounted, so the click does reach pay(), which stops because
    // page 9 is on top and not the asker.
    button('sim-pay')!.click()
    await flushPromises()
    expect(net.callsTo('POST', '/pay/confirm')).toHaveLength(0)
    await vi.waitFor(() => expect(sheetShown()).toBe(false))
    stack.pop()
    await flushPromises()
    expect(sheetShown()).toBe(true)
    button('sim-pay')!.click()
    await flushPromises()
    expect(s.outcome()).toEqual({ errMsg: PAYMENT_OK })
  })
})

describe('a confirmation whose answer is lost', () => {
  // The scripts are functions because this table is built before beforeEach has assigned `net`.
  // One makes request() reject, the other returns a gateway status; simulatorCall turns both into
  // PAYMENT_UNKNOWN.
  it.each([
    ['a dropped connection', () => net.fail('POST', '/pay/confirm', 'connection reset')],
    ['a gateway error', () => net.on('POST', '/pay/confirm', { statusCode: 502, data: '<html>Bad Gateway</html>' })],
  ])('after %s is neither a success nor a failure', async (_label, script) => {
    script()
    const s = await sheetFor('orderNo=n1&amount=12.00')
    button('sim-pay')!.click()
    await flushPromises()
    expect(s.outcome()).toMatchObject({ code: PAYMENT_UNKNOWN })
  })
})
