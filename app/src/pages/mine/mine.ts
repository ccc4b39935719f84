// The me tab's logic: its three unread counters, opening a list after marking it seen, the
// header's name and age line, the version footer, and the signed-in check of its page form.
import { appInfo } from '@/config'
import { getMineUnreadCountApi, readGiftListApi, readLikeMeListApi, readVisitorListApi } from '@/api/user'
import { navigateTo } from '@/platform'
import { useStore } from '@/store'
import { hasTokenAndUserId, redirectToLogin } from '@/utils/auth'
import { logger } from '@/utils/log'
import { isRecognizedUser, isRecord, isSuccess, readCount, readNumber, readText } from '@/utils/records'

export const texts = {
  moments: '我的动态',
  likeMe: '喜欢我',
  gifts: '收到礼物',
  visitors: '看过我',
  gold: ' 金豆 ',
  nearby: '附近的人',
  nearbyHint: ' 3公里有人刚上线 ',
  deck: '看对眼',
  service: '联系客服',
  version: '版本号 v',
  ageSuffix: '岁·',
  logCountsFailed: '获取我的页面未读数失败',
  logVersionFailed: '读取manifest配置版本号失败',
  logUserFailed: '识别当前用户失败',
  logOpenFailed: '我的页面打开页面失败',
} as const

export const MINE_ROUTES = {
  editor: '/minePages/set',
  settings: '/minePages/setPages',
  moments: '/momentPages/blogger',
  balance: '/minePages/balance',
  nearby: '/minePages/nearby',
  deck: '/momentPages/morvik/index',
  service: '/minePages/content',
} as const

const BADGE_MAX = 99

export interface MineCounters {
  likeUnreadCount: number
  giftUnreadCount: number
  visitorUnreadCount: number
}

export interface MineUnreadState extends MineCounters {
  mineUnreadLoading: boolean
}

export interface MineState extends MineUnreadState {
  appVersion: string
}

export function initialState(): MineState {
  return { likeUnreadCount: 0, giftUnreadCount: 0, visitorUnreadCount: 0, mineUnreadLoading: false, appVersion: '' }
}

export type MineList = 'like' | 'gift' | 'visitor'

/** The three lists: the operation that marks one seen, its counter, its warning and its page. */
export const MINE_LISTS: Record<MineList, { markSeen: () => Promise<unknown>; counter: keyof MineCounters; warning: string; url: string }> = {
  like: { markSeen: readLikeMeListApi, counter: 'likeUnreadCount', warning: '标记喜欢我的列表已读失败', url: '/minePages/like' },
  gift: { markSeen: readGiftListApi, counter: 'giftUnreadCount', warning: '标记收到礼物列表已读失败', url: '/minePages/gift' },
  visitor: { markSeen: readVisitorListApi, counter: 'visitorUnreadCount', warning: '标记看过我的列表已读失败', url: '/minePages/visitor' },
}

export function unreadSum(s: MineCounters): number {
  return s.likeUnreadCount + s.giftUnreadCount + s.visitorUnreadCount
}

/** The badge text: "99+" above 99, else the number (0 when it is none). */
export function formatUnreadCount(count: unknown): string {
  const n = readNumber(count)
  if (!Number.isFinite(n)) return '0'
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n)
}

/**
 * Reloads the three counters; a call while one is in flight is dropped. Only a success changes
 * them, and then `notify` hears the new sum.
 */
export async function fetchMineUnreadCounts(s: MineUnreadState, notify: (sum: number) => void): Promise<void> {
  if (s.mineUnreadLoading) return
  s.mineUnreadLoading = true
  try {
    const res: unknown = await getMineUnreadCountApi()
    if (!isSuccess(res)) return
    const data = (res as { data?: unknown }).data
    const counts = isRecord(data) ? data : {}
    s.likeUnreadCount = readCount(counts.likeUnreadCount)
    s.giftUnreadCount = readCount(counts.giftUnreadCount)
    s.visitorUnreadCount = readCount(counts.visitorUnreadCount)
    notify(unreadSum(s))
  } catch (err) {
    logger.warn(texts.logCountsFailed, err)
  } finally {
    s.mineUnreadLoading = false
  }
}

/** Opens a route; a refused or unbuilt one is only logged (the guard shows its own toast). */
export function openMinePage(url: string): Promise<void> {
  return navigateTo({ url }).then(
    () => undefined,
    (err: unknown) => logger.warn(texts.logOpenFailed, url, err),
  )
}

/** Marks the list seen, then opens it whatever the answer: the list page opens after the request ends. */
export async function openMineList(s: MineCounters, list: MineList, notify: (sum: number) => void): Promise<void> {
  const row = MINE_LISTS[list]
  try {
    const res = await row.markSeen()
    if (isSuccess(res)) {
      s[row.counter] = 0
      notify(unreadSum(s))
    }
  } catch (err) {
    logger.warn(row.warning, err)
  }
  await openMinePage(row.url)
}

/** The header's name: the nickname, else "用户_" and the id; nothing without a recognised user. */
export function displayUserName(user: unknown): string {
  if (!isRecognizedUser(user)) return ''
  const name = readText(user.name)
  return name !== '' ? name : `用户_${String(user.id)}`
}

/** "<age>岁·<city>", only for a non-zero age. */
export function ageLine(user: unknown): string {
  const rec = isRecord(user) ? user : {}
  const age = readNumber(rec.age)
  if (!Number.isFinite(age) || age === 0) return ''
  return `${age}${texts.ageSuffix}${readText(rec.city)}`
}

/** The running app's properties, as the runtime answers them. */
function appProperties(): Promise<{ version?: unknown; versionName?: unknown }> {
  return Promise.resolve({ version: appInfo.version })
}

/** The version for the footer: `version`, else `versionName`, else "". */
export async function loadAppVersion(read: () => Promise<{ version?: unknown; versionName?: unknown }> = appProperties): Promise<string> {
  try {
    const props = await read()
    return readText(props.version) || readText(props.versionName)
  } catch (err) {
    logger.warn(texts.logVersionFailed, err)
    return ''
  }
}

/** The page form's check: the store's user, else the stored sign-in's user fetched; else login. */
export async function ensureRecognizedUser(): Promise<boolean> {
  const store = useStore()
  if (isRecognizedUser(store.userInfo)) return true
  const signOut = () => {
    store.clearUserInfo()
    redirectToLogin()
    return false
  }
  if (!hasTokenAndUserId()) return signOut()
  try {
    if (isRecognizedUser(await store.getUserInfo())) return true
  } catch (err) {
    logger.error(texts.logUserFailed, err)
  }
  return signOut()
}
