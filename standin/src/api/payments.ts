// Gold-bean top-up. The server's own price table decides price and beans: an order names a package
// the table holds, and the beans it credits are the table's. WeChat Pay and Alipay orders are paid
// when the simulated provider confirms them (/pay/confirm), once per order; Apple receipts are the
// simulated store's own (/pay/apple/purchase), signed here, and each transaction is credited once.
import { createHmac, randomBytes } from 'node:crypto'
import { safeEqual } from '../auth'
import { numberParam, textParam } from '../params'
import { recordEvent, type PayOrder, type PayProvider, type StandinState } from '../state'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'

/** What the top-up sells: product id 2, gold beans. */
const GOLD = { id: 2, name: '金豆' }

export interface GoldPackage {
  /** yuan */
  amount: number
  beans: number
  productId: string
}

export const GOLD_PACKAGES: readonly GoldPackage[] = [
  { amount: 12, beans: 300, productId: 'three.hundred.gold.coins' },
  { amount: 18, beans: 600, productId: 'six.hundred.gold.coins' },
  { amount: 28, beans: 1000, productId: 'one.thousand.gold.coins' },
  { amount: 48, beans: 2000, productId: 'two.thousand.gold.coins' },
]

const ledgerName = (beans: number): string => `充值${beans}${GOLD.name}`

function credit(state: StandinState, userId: number, beans: number, now: number): boolean {
  const user = state.users.get(userId)
  if (!user) return false
  user.record.gold += beans
  state.goldLedger.push({ userId, name: ledgerName(beans), num: beans, createTime: now })
  return true
}

/** The package the query names: product 2, a price of the table, and its beans when given. */
function packageOf(params: Record<string, unknown>): GoldPackage | string {
  if (numberParam(params.id) !== GOLD.id || textParam(params.name) !== GOLD.name) return '商品不存在'
  const amount = numberParam(params.amount)
  const pack = GOLD_PACKAGES.find((p) => p.amount === amount)
  if (!pack) return '充值金额不正确'
  if (textParam(params.num) !== '' && numberParam(params.num) !== pack.beans) return '充值金额与金豆数量不符'
  return pack
}

/** The provider's order information: opaque to the app, read by the simulated provider. */
export function orderString(order: PayOrder): string {
  const q = new URLSearchParams({
    orderNo: order.orderNo,
    provider: order.provider,
    amount: order.amount.toFixed(2),
    subject: `${order.beans}${GOLD.name}`,
  })
  return q.toString()
}

function issueOrder(provider: PayProvider) {
  return ({ state, params, userId, now }: OpContext): Envelope => {
    const pack = packageOf(params)
    if (typeof pack === 'string') return fail(500, pack)
    const order: PayOrder = {
      orderNo: randomBytes(12).toString('hex'),
      userId: userId!,
      provider,
      amount: pack.amount,
      beans: pack.beans,
      createdAt: now,
    }
    state.payOrders.set(order.orderNo, order)
    return ok(orderString(order), '下单成功')
  }
}

/** GET app/wechatPay and app/alipay {id, name, num, amount}: an order of the table's package. */
export const wechatPay = issueOrder('wxpay')
export const alipay = issueOrder('alipay')

/** The simulated provider's confirmation: the order's beans are credited the first time only. */
export function confirmOrder(state: StandinState, orderNo: unknown, now: number): Envelope {
  const order = state.payOrders.get(textParam(orderNo))
  if (!order) return fail(404, '订单不存在')
  if (order.paidAt !== undefined) return ok({ orderNo: order.orderNo, credited: false }, '订单已支付')
  if (!credit(state, order.userId, order.beans, now)) return fail(500, '用户不存在')
  order.paidAt = now
  recordEvent(state, 'topUp', { userId: order.userId, provider: order.provider, beans: order.beans })
  return ok({ orderNo: order.orderNo, credited: true }, '支付成功')
}

// ---- Apple ----

function receiptSignature(state: StandinState, body: string): string {
  return createHmac('sha256', state.paySecret).update(body).digest('base64url')
}

/** The simulated store's purchase: a new transaction and the receipt that proves it. */
export function applePurchase(state: StandinState, productId: unknown): Envelope {
  const pack = GOLD_PACKAGES.find((p) => p.productId === textParam(productId))
  if (!pack) return fail(404, '商品不存在')
  const transactionId = randomBytes(8).toString('hex')
  state.appleTransactions.set(transactionId, { transactionId, productId: pack.productId })
  const body = Buffer.from(JSON.stringify({ transactionId, productId: pack.productId })).toString('base64url')
  return ok({ transactionIdentifier: transactionId, transactionReceipt: `${body}.${receiptSignature(state, body)}` })
}

/** The store's product information for the identifiers asked. */
export function appleProducts(ids: unknown): Envelope {
  const wanted = textParam(ids).split(',').map((s) => s.trim())
  const products = GOLD_PACKAGES.filter((p) => wanted.includes(p.productId)).map((p) => ({
    productid: p.productId,
    title: `${p.beans}${GOLD.name}`,
    description: `${p.beans}${GOLD.name}`,
    price: p.amount,
    pricelocal: 'zh_CN',
  }))
  return ok(products)
}

function readReceipt(state: StandinState, receipt: string): { transactionId: string; productId: string } | undefined {
  const [body, signature, extra] = receipt.split('.')
  if (!body || !signature || extra !== undefined || !safeEqual(signature, receiptSignature(state, body))) return undefined
  try {
    const parsed: unknown = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'))
    const r = parsed as { transactionId?: unknown; productId?: unknown }
    return typeof r.transactionId === 'string' && typeof r.productId === 'string'
      ? { transactionId: r.transactionId, productId: r.productId }
      : undefined
  } catch {
    return undefined
  }
}

/**
 * POST app/iospay {type, gid, name, num, transactionId, receipt}: credits a receipt of ours once.
 * A report sent again for a transaction already credited to the same user is answered as done, so
 * the app may let go of a receipt whose first answer it lost.
 */
export function iospay({ state, params, userId, now }: OpContext): Envelope {
  const receipt = readReceipt(state, textParam(params.receipt))
  if (!receipt || receipt.transactionId !== textParam(params.transactionId)) return fail(500, '支付凭证无效')
  const transaction = state.appleTransactions.get(receipt.transactionId)
  const pack = GOLD_PACKAGES.find((p) => p.productId === receipt.productId)
  if (!transaction || !pack) return fail(500, '支付凭证无效')
  if (transaction.creditedTo !== undefined) {
    return transaction.creditedTo === userId ? ok({ credited: false }, '已到账') : fail(500, '该交易已被使用')
  }
  if (!credit(state, userId!, pack.beans, now)) return fail(500, '用户不存在')
  transaction.creditedTo = userId!
  recordEvent(state, 'topUp', { userId, provider: 'appleiap', beans: pack.beans })
  return ok({ credited: true }, '充值成功')
}

/** GET app/getMyRecord: the signed-in user's ledger, the latest first. */
export function getMyRecord({ state, userId }: OpContext): Envelope {
  const rows = state.goldLedger.filter((r) => r.userId === userId)
  return ok(rows.reverse().map(({ name, num, createTime }) => ({ name, num, createTime })))
}
