// The settings page's rows and sign-out.
import { reLaunch, showModal } from '@/platform'
import { clearStorageOnExit, messagingLogout } from '@/services/account-exit'
import { LOGIN_PAGE_URL } from '@/utils/auth'
import { logger } from '@/utils/log'

export const settingsTexts = {
  agreement: '用户协议',
  privacy: '隐私政策',
  youthMode: '青少年模式',
  youthOn: '已开启',
  youthOff: '未开启',
  signOut: '退出登录',
  cancelAccount: '注销账户',
  signOutTitle: '提示',
  signOutContent: '确定退出登录？',
  imLogoutFailed: 'IM 退出登录失败：',
  signOutFailed: '退出登录失败',
  openFailed: '打开页面失败',
} as const

export const SETTINGS_URLS = {
  agreement: '/minePages/web-view?title=yhxy',
  privacy: '/minePages/web-view?title=ysxy',
  youthMode: '/minePages/youth-mode',
  cancellation: '/minePages/account-cancellation',
} as const

/** Asks, then empties the storage (the guardian's youth mode stays), opens the login page and logs out of messaging. */
export async function loginOut(): Promise<boolean> {
  const answer = await showModal({ title: settingsTexts.signOutTitle, content: settingsTexts.signOutContent })
  if (!answer.confirm) return false
  try {
    // With keepPurchases set, receipts not yet credited stay in storage. A throw here is only
    // logged, so the user still reaches the login page and messaging is still logged out.
    clearStorageOnExit({ keepPurchases: true })
  } catch (err) {
    logger.error(settingsTexts.signOutFailed, err)
  }
  // Catching on the promise itself turns a failed relaunch into a log entry; otherwise the
  // rejection would skip the messaging logout below.
  await reLaunch({ url: LOGIN_PAGE_URL }).catch((err: unknown) => logger.error(settingsTexts.signOutFailed, err))
  await messagingLogout(settingsTexts.imLogoutFailed)
  // True means the user confirmed, not that each step succeeded: logged failures above still end
  // here. Declining gives false.
  return true
}
