// A paying call whose answer was lost may still have moved the money. Only the server knows: the
// signed-in user is read again, so every screen shows the balance it holds, and the user is told
// to look at it before paying again.
import { showToast } from '@/platform'
import { useStore } from '@/store'
import { logger } from '@/utils/log'

export const lostPaymentTexts = {
  checkBalance: '网络异常，请确认余额后再试',
  logUser: '刷新用户信息失败',
} as const

const LOST_PAYMENT_TOAST_MS = 3000

export async function afterLostPayment(): Promise<void> {
  try {
    await useStore().getUserInfo()
  } catch (err) {
    logger.warn(lostPaymentTexts.logUser, err)
  }
  showToast({ title: lostPaymentTexts.checkBalance, icon: 'none', duration: LOST_PAYMENT_TOAST_MS })
}
