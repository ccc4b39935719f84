// The top-up page's packages, texts and payment flows. Each flow resolves once its payment has
// ended, so the page takes no second tap in between; the server alone credits the beans.
import { goPayApi, goWechatPayApi } from '@/api/user'
import {
  getIapChannels,
  getPaymentProviders,
  hideLoading,
  hideToast,
  PAYMENT_OK,
  PAYMENT_UNKNOWN,
  PlatformError,
  requestPayment,
  setTimer,
  showLoading,
  showToast,
  type IapProduct,
  type PaymentResult,
} from '@/platform'
import { signedInUserId, useStore } from '@/store'
import { keepApplePurchase, reportApplePurchase, type ApplePurchaseReport } from '@/services/apple-purchases'
import { logger } from '@/utils/log'
import { afterLostPayment } from '@/services/lost-payment'
import { errorText, isRecord, isSuccess } from '@/utils/records'

/**
 * A package on sale: `amount` is the price, `num` the beans it buys. `productId` is used by the
 * Apple flow only, where the price comes from the store's product and not from `amount`.
 */
export interface AmountOption {
  amount: number
  desc: string
  num: number
  productId: string
}

/**
 * The bean count stands in both `desc` and `num`, so change them together. `productId` has to
 * match a product the store knows, otherwise the Apple flow ends without a purchase.
 */
export const AMOUNT_OPTIONS: readonly AmountOption[] = [
  { amount: 12, desc: '【充300金豆】', num: 300, productId: 'three.hundred.gold.coins' },
  { amount: 18, desc: '【充600金豆】', num: 600, productId: 'six.hundred.gold.coins' },
  { amount: 28, desc: '【充1000金豆】', num: 1000, productId: 'one.thousand.gold.coins' },
  { amount: 48, desc: '【充2000金豆】', num: 2000, productId: 'two.thousand.gold.coins' },
]

/**
 * These values double as the provider ids looked up on the device and passed to requestPayment, so
 * they cannot be renamed freely.
 */
export type AndroidPayCode = 'wxpay' | 'alipay'

export const rechargeTexts = {
  balance: '我的余额',
  chooseTitle: '选择充值金豆数量',
  agreeLead: '我已阅读并同意',
  agreementLink: '《Veldaro豆用户协议》',
  payPrefix: '立即充值¥',
  agreeFirst: '请先阅读并同意《Veldaro豆用户协议》',
  chooseAmount: '请选择充值金额',
  confirmTitle: '确认充值',
  wxUnavailable: '微信支付不可用，请安装微信或重新打包应用',
  aliUnavailable: '支付宝支付不可用',
  opening: '拉起支付...',
  orderFailed: '获取支付订单失败',
  orderTransportFallback: '微信支付下单失败，请检查线上支付接口',
  rechargeDone: '充值成功',
  payFailed: '支付失败',
  applePaying: '支付中，请稍后',
  applePaid: '支付成功',
  logProviders: '读取支付渠道失败',
  logChannels: '获取苹果支付渠道失败',
  logProducts: '获取苹果商品信息失败',
  logReport: '苹果支付凭证上报失败',
  logUser: '刷新用户信息失败',
  logAgreement: '打开协议失败',
  logRecharge: '充值失败',
  // the sheet
  sheetTitle: '选择支付方式',
  sheetClose: '关闭',
  sheetDue: '需支付：',
  wxName: '微信支付',
  wxLine: '推荐使用微信支付',
  aliName: '支付宝支付',
  aliLine: '使用支付宝完成支付',
} as const

export const AGREEMENT_URL = '/minePages/web-view?title=yhxy'
/**
 * Also used when asking for the order fails, not just for a missing provider.
 */
const UNAVAILABLE_TOAST_MS = 3000
/**
 * Counted from the moment the product is known, not from when the toast appeared.
 */
const APPLE_TOAST_HIDE_MS = 1000

export const confirmText = (option: AmountOption): string => `是否充值${option.num}金豆到余额？`

/** The button's price: the amount without decimals. */
export const getRechargeNum = (option: AmountOption | null | undefined): string =>
  option ? Number(option.amount).toFixed(0) : ''

/** The sheet's amount: two decimals, "0.00" for nothing. */
export function sheetAmount(amount: unknown): string {
  // Number turns '' and null into 0 and unreadable text into NaN; both end as "0.00", while '18.5'
  // gives "18.50".
  const n = Number(amount)
  return amount === '' || amount === null || amount === undefined || !Number.isFinite(n) ? '0.00' : n.toFixed(2)
}

/**
 * Shared by both Android channels. The 28 package gives num 1000 and amount '28', the price as
 * text.
 */
export function orderQuery(option: AmountOption): Record<string, unknown> {
  return { id: 2, name: '金豆', num: option.num, amount: String(option.amount) }
}

/**
 * A transaction id or receipt missing from the result is sent as '', so the report keeps all its
 * fields.
 */
export function appleReport(option: AmountOption, result: PaymentResult): ApplePurchaseReport {
  return {
    type: 2,
    gid: 4,
    name: `${option.num}金豆`,
    num: option.num,
    transactionId: result.transactionIdentifier ?? '',
    receipt: result.transactionReceipt ?? '',
  }
}

/** The device offers the provider; false also when the list cannot be read. */
export async function checkPaymentProvider(code: string): Promise<boolean> {
  try {
    // The await has to stay inside the try: a promise returned as it is would reject past the
    // catch and break the caller.
    return (await getPaymentProviders()).some((p) => p === code)
  } catch (err) {
    logger.warn(rechargeTexts.logProviders, err)
    return false
  }
}

/**
 * Not awaited by the flows: they may resolve before the new balance is in the store. If the fetch
 * fails, the old balance stays and only a warning is logged.
 */
function reloadUser(): void {
  useStore()
    .getUserInfo()
    .catch((err: unknown) => logger.warn(rechargeTexts.logUser, err))
}

/** The order answer's words: `msg` first here, then `message`. */
function orderRefusal(res: unknown): string {
  // Empty or non-text values are passed over, so { code: 200, data: '' } ends at the default text.
  if (isRecord(res)) {
    for (const v of [res.msg, res.message]) if (typeof v === 'string' && v !== '') return v
  }
  return rechargeTexts.orderFailed
}

function failureText(err: unknown): string {
  // An errMsg that is text is taken even when empty; it then leads to the fallback, without
  // errorText being asked.
  const text = isRecord(err) && typeof err.errMsg === 'string' ? err.errMsg : errorText(err)
  return text === '' || text === 'No message available' ? rechargeTexts.orderTransportFallback : text
}

/** The payment's answer was lost: it may have been taken. */
const isLost = (err: unknown): boolean => err instanceof PlatformError && err.code === PAYMENT_UNKNOWN

/** WeChat Pay or Alipay: an order from the server, then the provider; ends when the payment has. */
export async function goPayAndroid(code: AndroidPayCode, option: AmountOption): Promise<void> {
  // Checked before the order, so none is created that the device could not pay.
  if (!(await checkPaymentProvider(code))) {
    const title = code === 'wxpay' ? rechargeTexts.wxUnavailable : rechargeTexts.aliUnavailable
    showToast({ title, icon: 'none', duration: UNAVAILABLE_TOAST_MS })
    return
  }
  let orderInfo: unknown
  try {
    showLoading({ title: rechargeTexts.opening })
    const res: unknown = await (code === 'wxpay' ? goWechatPayApi : goPayApi)(orderQuery(option))
    hideLoading()
    const data = isRecord(res) ? res.data : undefined
    // A success code alone is not enough: without data there is nothing to hand to the provider.
    if (!isSuccess(res) || data === undefined || data === null || data === '') {
      showToast({ title: orderRefusal(res), icon: 'none' })
      return
    }
    orderInfo = data
  } catch (err) {
    // The loading text is removed before the toast is shown, so the toast is what stays on screen.
    hideLoading()
    showToast({ title: failureText(err), icon: 'none', duration: UNAVAILABLE_TOAST_MS })
    return
  }
  try {
    await requestPayment({ provider: code, orderInfo })
    showToast({ title: rechargeTexts.rechargeDone, icon: 'success' })
  } catch (err) {
    // Returning here skips both the failure toast, which could be untrue, and the reload below.
    // The returned promise keeps the flow open until the lost payment has been dealt with.
    if (isLost(err)) return afterLostPayment()
    // a cancellation too: nothing was paid, and the server credits nothing
    showToast({ title: rechargeTexts.payFailed, icon: 'none' })
  }
  // Reached after a success and after a failure or cancellation alike, so the balance shown is the
  // server's in each case.
  reloadUser()
}

/** Apple: the store's product, its purchase, then the receipt to the server (kept until credited). */
export async function goPayApple(option: AmountOption): Promise<void> {
  showToast({ title: rechargeTexts.applePaying, icon: 'none' })
  let product: IapProduct | undefined
  try {
    const channel = (await getIapChannels()).find((c) => c.id === 'appleiap')
    if (!channel) throw new Error('no appleiap channel')
    // The inner try gives a failed product request its own log text; the outer one covers the
    // channel list and a missing channel.
    try {
      // One id is asked for, so the first entry is the product; an empty answer leaves undefined,
      // which is caught below.
      product = (await channel.requestProduct([option.productId]))[0]
    } catch (err) {
      logger.error(rechargeTexts.logProducts, err)
      return
    }
  } catch (err) {
    logger.error(rechargeTexts.logChannels, err)
    return
  }
  if (!product) {
    logger.error(rechargeTexts.logProducts, option.productId)
    return
  }
  await applePay(product, option)
}

export async function applePay(product: IapProduct, option: AmountOption): Promise<void> {
  // Not awaited: the purchase starts at once while the delay runs.
  setTimer(() => hideToast(), APPLE_TOAST_HIDE_MS)
  let result: PaymentResult
  try {
    result = await requestPayment({ provider: 'appleiap', orderInfo: product })
  } catch (err) {
    if (isLost(err)) return afterLostPayment()
    showToast({ title: rechargeTexts.payFailed, icon: 'none' })
    return
  }
  // A resolved request is not proof of payment; only this exact errMsg leads on to the report.
  if (result.errMsg !== PAYMENT_OK) {
    showToast({ title: rechargeTexts.payFailed, icon: 'none' })
    return
  }
  showToast({ title: rechargeTexts.applePaid, icon: 'none' })
  const report = appleReport(option, result)
  // A falsy id is turned into undefined, so storing and reporting both see one form of "no user".
  const userId = signedInUserId() || undefined
  // Stored before it is sent: if the report fails or the app closes meanwhile, the receipt of a
  // paid purchase is still there to send again.
  keepApplePurchase(userId, report)
  try {
    const credited = await reportApplePurchase(userId, report)
    // A refusal resolves as not credited instead of throwing; the balance has not changed then, so
    // nothing is reloaded.
    if (credited) reloadUser()
  } catch (err) {
    // kept in storage: the next start sends it again
    logger.warn(rechargeTexts.logReport, err)
  }
}
