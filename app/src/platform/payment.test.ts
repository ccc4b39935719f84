import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createScriptedNetwork, type ScriptedNetwork } from './testing/scriptedNetwork'
import { getIapChannels, PAYMENT_OK, requestPayment, type PaymentResult } from './payment'
import type { PlatformError } from './types'

let net: ScriptedNetwork

beforeEach(() => {
  net = createScriptedNetwork().install()
})

afterEach(() => {
  document.body.innerHTML = ''
})

const button = (name: string) => document.querySelector<HTMLButtonElement>(`[data-test="${name}"]`)

async function sheetFor(orderInfo: unknown, provider: 'wxpay' | 'appleiap' = 'wxpay') {
  let outcome: PaymentResult | PlatformError | undefined
  requestPayment({ provider, orderInfo }).then(
    (r) => (outcome = r),
    (e: PlatformError) => (outcome = e),
  )
  await vi.waitFor(() => expect(button('sim-pay')).not.toBeNull())
  return { outcome: () => outcome }
}

describe('the simulated providers', () => {
  it('say they are simulated, and "支付" tapped twice confirms the order once', async () => {
    net.on('POST', '/pay/confirm', { data: { code: 200, data: { credited: true } } })
    const s = await sheetFor('orderNo=n1&amount=12.00')
    expect(document.body.textContent).toContain('这是模拟支付，不会产生真实扣款')
    expect(document.querySelector('[data-test="sim-pay-price"]')!.textContent).toBe('¥12.00')
    button('sim-pay')!.click()
    button('sim-pay')!.click()
    await flushPromises()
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
    const s = await sheetFor(product, 'appleiap')
    button('sim-pay')!.click()
    await flushPromises()
    expect(net.callsTo('POST', '/pay/apple/purchase')[0]!.params).toEqual({ productId: 'p' })
    expect(s.outcome()).toEqual({ errMsg: PAYMENT_OK, transactionIdentifier: 't', transactionReceipt: 'r' })
  })
})
