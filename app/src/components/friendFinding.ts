// Finding another user: the add menu's entries, the QR scan and the own QR card's value. Every
// way ends on the found user's profile page.
import { PlatformError, scanCode, setTimer, showToast } from '@/platform'
import { logger } from '@/utils/log'
import { openPage } from '@/utils/open-page'
import { ensureCameraPermission, explainPermission } from '@/utils/permission'
import { isRecord, isValidUserId, readText, type UserRecord } from '@/utils/records'
import { routes } from '@/utils/routes'

export const friendTexts = {
  addFriend: '添加朋友',
  search: '搜索',
  scan: '扫一扫',
  scanCard: '扫描二维码名片',
  findAccount: '查找账号',
  myPhone: '我的手机号：',
  cardLine: '扫一扫上方二维码，加我好友',
  cancel: '取消',
  empty: '暂无内容',
  notFriendCode: '未识别到好友二维码',
  scanFailed: '扫码失败，请检查相机权限',
  purposeFromMenu: 'Veldaro需要使用相机权限，用于扫描二维码添加好友。仅在您主动点击“扫一扫”时调用相机。',
  purposeFromPage: 'Veldaro需要使用相机权限，用于扫描二维码名片并添加好友。仅在您主动点击“扫一扫”时调用相机。',
  logScanFailed: '扫码失败：',
  logSearchFailed: '搜索好友失败：',
  logOpenFailed: '打开页面失败：',
  logCardFailed: '生成二维码失败：',
  logFriendsFailed: '获取好友列表失败：',
} as const

export const ADD_FRIEND_URL = '/partnerPages/add-friend/index'
export const SEARCH_FRIEND_URL = '/partnerPages/search-friend/index'
/** the scanner opens once the menu or the page has settled */
export const SCAN_DELAY_MS = 350
/** px, as the card shows it */
export const QR_SIZE = 150

/** The add menu; an empty route means the scan. */
export const ADD_FRIENDS_MENU = [
  { name: friendTexts.addFriend, icon: 'friends-o', route: ADD_FRIEND_URL },
  { name: friendTexts.search, icon: 'search', route: SEARCH_FRIEND_URL },
  { name: friendTexts.scan, icon: 'scan', route: '' },
] as const

export function openProfile(id: unknown): void {
  if (isValidUserId(id)) openPage(routes.profile(readText(id)), friendTexts.logOpenFailed)
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimer(resolve, ms))

/** A closed scanner is no failure; anything else but a picture without a code is. */
function scanFailureText(err: unknown): string {
  const text = err instanceof Error ? err.message : isRecord(err) ? readText(err.errMsg) : ''
  if (text.includes('cancel')) return ''
  return err instanceof PlatformError && err.code === 'no code' ? friendTexts.notFriendCode : friendTexts.scanFailed
}

/**
 * The one scan rule of the menu and the add page: purpose dialog, the iOS camera check, then
 * `beforeScan` (the menu hides itself) and a short pause, the camera only. A code holding a user
 * id opens that profile; any other text is no friend's card.
 */
export async function scanFriendCode(purpose: string, beforeScan?: () => void | Promise<void>): Promise<void> {
  await explainPermission('camera', purpose)
  if (!(await ensureCameraPermission())) return
  await beforeScan?.()
  await pause(SCAN_DELAY_MS)
  let text: string
  try {
    text = (await scanCode({ onlyFromCamera: true, scanType: ['qrCode'] })).result.trim()
  } catch (err) {
    const shown = scanFailureText(err)
    if (shown) {
      logger.warn(friendTexts.logScanFailed, err)
      showToast({ title: shown, icon: 'none' })
    }
    return
  }
  if (isValidUserId(text)) openProfile(text)
  else showToast({ title: friendTexts.notFriendCode, icon: 'none' })
}

/** What the own card holds: the decimal id alone; "" without a signed-in user. */
export function qrValue(user: UserRecord): string {
  return isValidUserId(user.id) ? readText(user.id) : ''
}

/** The card's QR code as an SVG picture address; "" for no value. */
export async function qrPicture(value: string): Promise<string> {
  if (!value) return ''
  try {
    // the encoder is loaded when a card is first shown, not with the messages tab
    const { default: QRCode } = await import('qrcode')
    const svg = await QRCode.toString(value, { type: 'svg', width: QR_SIZE, margin: 1 })
    return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
  } catch (err) {
    logger.error(friendTexts.logCardFailed, err)
    return ''
  }
}
