// Payment: the providers on the device, a payment given the order the API server issued, and
// Apple in-app purchase (channels, product information, purchase with transaction and receipt).
// The browser build has no real provider: a simulated set shows a sheet that says so and lets the
// user pay or cancel, and the stand-in's simulated provider and store settle the payment.
import { createApp, h, ref, watch } from 'vue'
import { appConfig, settings } from '@/config'
import { getCurrentPages } from './navigation'
import { request } from './network'
import { PlatformError } from './types'

export type PaymentProvider = 'wxpay' | 'alipay' | 'appleiap'

/** A product of the in-app store, as its product information lists it. */
export interface IapProduct {
  productid: string
  title?: string
  description?: string
  price?: number
  [field: string]: unknown
}

/** An in-app purchase channel of the device. */
export interface IapChannel {
  id: string
  requestProduct(productIds: string[]): Promise<IapProduct[]>
}

export interface PaymentRequest {
  provider: PaymentProvider
  /** the provider's order information, handed over unchanged; for "appleiap" the product */
  orderInfo: unknown
}

export interface PaymentResult {
  /** "requestPayment:ok" when the provider took the payment */
  errMsg: string
  /** Apple: the purchase's transaction and the receipt that proves it */
  transactionIdentifier?: string
  transactionReceipt?: string
}

export const PAYMENT_OK = 'requestPayment:ok'
/**
 * The PlatformError code of a payment whose answer was lost on the way back: the provider may
 * have taken it, so only the server's records tell.
 */
export const PAYMENT_UNKNOWN = 'unknown'

export interface PaymentBackend {
  getProviders(): Promise<PaymentProvider[]>
  getIapChannels(): Promise<IapChannel[]>
  /**
   * rejects with PlatformError code "cancel" when the user cancels, "fail" when the payment fails,
   * `PAYMENT_UNKNOWN` when its outcome never came back
   */
  requestPayment(req: PaymentRequest): Promise<PaymentResult>
}

// ---- the simulated providers ----

const texts = {
  title: '模拟支付',
  notice: '这是模拟支付，不会产生真实扣款',
  pay: '支付',
  cancel: '取消',
  providers: { wxpay: '微信支付', alipay: '支付宝支付', appleiap: 'Apple 支付' } as Record<PaymentProvider, string>,
}

// a gateway in front of the provider answers these when the provider itself was not reached
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504]

async function simulatorCall(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<unknown> {
  let res
  try {
    res = await request({
      url: `${settings.paymentSimulatorBase}/${path}`,
      method,
      data,
      timeout: appConfig.networkTimeout.request,
    })
  } catch (err) {
    throw new PlatformError(`requestPayment:fail ${err instanceof Error ? err.message : String(err)}`, PAYMENT_UNKNOWN)
  }
  const body = res.data as { code?: unknown; data?: unknown; message?: unknown } | null
  if (GATEWAY_STATUSES.includes(res.statusCode) || !(body !== null && typeof body === 'object' && 'code' in body)) {
    throw new PlatformError(`requestPayment:fail no answer (HTTP ${res.statusCode})`, PAYMENT_UNKNOWN)
  }
  if (res.statusCode !== 200 || body.code !== 200) {
    const why = typeof body?.message === 'string' && body.message !== '' ? body.message : `HTTP ${res.statusCode}`
    throw new PlatformError(`requestPayment:fail ${why}`, 'fail')
  }
  return body.data
}

/** The simulated provider's reading of an order string it got from the stand-in. */
function orderOf(orderInfo: unknown): { orderNo: string; amount: string } {
  const q = new URLSearchParams(typeof orderInfo === 'string' ? orderInfo : '')
  return { orderNo: q.get('orderNo') ?? '', amount: q.get('amount') ?? '' }
}

function productOf(orderInfo: unknown): IapProduct | undefined {
  const p = orderInfo as IapProduct | null
  return p && typeof p === 'object' && typeof p.productid === 'string' ? p : undefined
}

/** Settles the payment with the simulated provider or store once the user has tapped "支付". */
async function settle(req: PaymentRequest): Promise<PaymentResult> {
  if (req.provider === 'appleiap') {
    const product = productOf(req.orderInfo)
    if (!product) throw new PlatformError('requestPayment:fail no product', 'fail')
    const data = (await simulatorCall('POST', 'apple/purchase', { productId: product.productid })) as Partial<PaymentResult>
    return { errMsg: PAYMENT_OK, transactionIdentifier: data.transactionIdentifier, transactionReceipt: data.transactionReceipt }
  }
  const { orderNo } = orderOf(req.orderInfo)
  if (!orderNo) throw new PlatformError('requestPayment:fail no order', 'fail')
  await simulatorCall('POST', 'confirm', { orderNo })
  return { errMsg: PAYMENT_OK }
}

const loadSheetKit = async () => {
  const [{ Popup }, { Button }] = await Promise.all([
    import('vant/es/popup'),
    import('vant/es/button'),
    import('vant/es/popup/style'),
    import('vant/es/button/style'),
  ])
  return { Popup, Button }
}

const styles = {
  sheet: { padding: 'calc(var(--rpx) * 40)', textAlign: 'center' },
  title: { fontSize: 'calc(var(--rpx) * 34)', fontWeight: 'bold', color: 'var(--color-title)' },
  notice: { marginTop: 'calc(var(--rpx) * 12)', fontSize: 'calc(var(--rpx) * 26)', color: 'var(--color-tips)' },
  line: { marginTop: 'calc(var(--rpx) * 30)', fontSize: 'calc(var(--rpx) * 28)', color: 'var(--color-desc)' },
  price: { margin: 'calc(var(--rpx) * 12) 0 calc(var(--rpx) * 40)', fontSize: 'calc(var(--rpx) * 56)', fontWeight: 'bold' },
  cancel: { marginTop: 'calc(var(--rpx) * 20)' },
} as const

function priceText(req: PaymentRequest): string {
  const amount = req.provider === 'appleiap' ? Number(productOf(req.orderInfo)?.price) : Number(orderOf(req.orderInfo).amount)
  return Number.isFinite(amount) ? `¥${amount.toFixed(2)}` : ''
}

/**
 * The sheet: "支付" settles once (a second tap while it runs does nothing), "取消" or the mask cancels.
 * It belongs to the page that asked for it: it shows only while that page is on top, pays only
 * from there, and a page that goes away takes it along as a cancelled payment.
 */
async function simulatedPayment(req: PaymentRequest): Promise<PaymentResult> {
  const askerId = getCurrentPages().at(-1)?.id
  const askerOnTop = () => askerId === undefined || getCurrentPages().at(-1)?.id === askerId
  const askerGone = () => askerId !== undefined && !getCurrentPages().some((p) => p.id === askerId)
  const { Popup, Button } = await loadSheetKit()
  if (askerGone()) throw new PlatformError('requestPayment:fail cancel', 'cancel')
  return new Promise<PaymentResult>((resolve, reject) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(askerOnTop())
    const paying = ref(false)
    let settled = false
    const remove = () => {
      sheet.unmount()
      host.remove()
    }
    const finish = (outcome: () => void) => {
      if (settled) return
      settled = true
      stopFollowing()
      const closing = show.value
      show.value = false
      outcome()
      // a hidden sheet has no closing transition to wait for
      if (!closing) remove()
    }
    const cancelled = () => reject(new PlatformError('requestPayment:fail cancel', 'cancel'))
    const cancel = () => {
      if (!paying.value) finish(cancelled)
    }
    const pay = () => {
      if (paying.value || settled || !askerOnTop()) return
      paying.value = true
      settle(req).then(
        (result) => finish(() => resolve(result)),
        (err: unknown) =>
          finish(() => reject(err instanceof PlatformError ? err : new PlatformError(`requestPayment:fail ${String(err)}`, 'fail'))),
      )
    }
    const stopFollowing = watch(
      () => getCurrentPages().map((p) => p.id),
      () => {
        // a payment already sent settles by its own answer; only the sheet goes
        if (askerGone() && !paying.value) finish(cancelled)
        else show.value = !askerGone() && askerOnTop()
      },
    )
    const sheet = createApp({
      render: () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            round: true,
            closeOnPopstate: false,
            safeAreaInsetBottom: true,
            'onUpdate:show': (v: boolean) => {
              if (!v) cancel()
            },
            onClosed: () => {
              if (settled) remove()
            },
          },
          () =>
            h('div', { style: styles.sheet, 'data-test': 'sim-pay-sheet' }, [
              h('div', { style: styles.title }, texts.title),
              h('div', { style: styles.notice }, texts.notice),
              h('div', { style: styles.line }, texts.providers[req.provider] ?? req.provider),
              h('div', { style: styles.price, 'data-test': 'sim-pay-price' }, priceText(req)),
              h(
                Button,
                { type: 'primary', block: true, round: true, loading: paying.value, 'data-test': 'sim-pay', onClick: pay },
                () => texts.pay,
              ),
              h(
                Button,
                { block: true, round: true, disabled: paying.value, style: styles.cancel, 'data-test': 'sim-cancel', onClick: cancel },
                () => texts.cancel,
              ),
            ]),
        ),
    })
    sheet.mount(host)
  })
}

export const simulatedPayments: PaymentBackend = {
  getProviders: () => Promise.resolve(['wxpay', 'alipay', 'appleiap']),
  getIapChannels: () =>
    Promise.resolve([
      {
        id: 'appleiap',
        async requestProduct(productIds) {
          const data = await simulatorCall('GET', 'apple/products', { productIds: productIds.join(',') })
          return Array.isArray(data) ? (data as IapProduct[]) : []
        },
      },
    ]),
  requestPayment: simulatedPayment,
}

// ---- the functions callers use ----

let backend: PaymentBackend = simulatedPayments

/** Swaps the backend (tests, a native shell later); `null` restores the simulated providers. */
export function usePaymentBackend(next: PaymentBackend | null): void {
  backend = next ?? simulatedPayments
}

export function getPaymentProviders(): Promise<PaymentProvider[]> {
  return backend.getProviders()
}

export function getIapChannels(): Promise<IapChannel[]> {
  return backend.getIapChannels()
}

export function requestPayment(req: PaymentRequest): Promise<PaymentResult> {
  return backend.requestPayment(req)
}
