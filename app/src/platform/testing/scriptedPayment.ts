// A scripted payment backend: the providers and store products the test gives, and payments that
// wait until the test settles them, every call recorded.
//
//   const pay = createScriptedPayment()
//   usePaymentBackend(pay)
//   ... pay.requests, pay.succeed(), pay.cancel(), pay.fail()
import { PAYMENT_OK, PAYMENT_UNKNOWN, type IapProduct, type PaymentBackend, type PaymentProvider, type PaymentRequest, type PaymentResult } from '../payment'
import { PlatformError } from '../types'

export interface ScriptedPayment extends PaymentBackend {
  providers: PaymentProvider[] | Error
  /** the store's products; an Error makes the channel list fail, `productsError` the product request */
  products: IapProduct[]
  channelsError?: Error
  productsError?: Error
  requests: PaymentRequest[]
  productRequests: string[][]
  /** settles the oldest payment still open */
  succeed(result?: Partial<PaymentResult>): void
  cancel(): void
  fail(message?: string): void
  /** the payment's answer never comes back */
  lose(): void
  readonly open: number
}

export function createScriptedPayment(): ScriptedPayment {
  const waiting: { resolve: (r: PaymentResult) => void; reject: (e: Error) => void }[] = []
  const next = () => {
    const w = waiting.shift()
    if (!w) throw new Error('no payment is open')
    return w
  }
  const pay: ScriptedPayment = {
    providers: ['wxpay', 'alipay', 'appleiap'],
    products: [],
    requests: [],
    productRequests: [],
    getProviders: () => (pay.providers instanceof Error ? Promise.reject(pay.providers) : Promise.resolve([...pay.providers])),
    getIapChannels: () => {
      if (pay.channelsError) return Promise.reject(pay.channelsError)
      return Promise.resolve([
        {
          id: 'appleiap',
          requestProduct: (ids: string[]) => {
            pay.productRequests.push(ids)
            if (pay.productsError) return Promise.reject(pay.productsError)
            return Promise.resolve(pay.products.filter((p) => ids.includes(p.productid)))
          },
        },
      ])
    },
    requestPayment: (req) => {
      pay.requests.push(req)
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }))
    },
    succeed: (result = {}) => next().resolve({ errMsg: PAYMENT_OK, ...result }),
    cancel: () => next().reject(new PlatformError('requestPayment:fail cancel', 'cancel')),
    fail: (message = 'requestPayment:fail') => next().reject(new PlatformError(message, 'fail')),
    lose: () => next().reject(new PlatformError('requestPayment:fail no answer', PAYMENT_UNKNOWN)),
    get open() {
      return waiting.length
    },
  }
  return pay
}
