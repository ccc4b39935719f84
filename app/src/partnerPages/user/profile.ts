// Another user's profile (or one's own): what it shows of the record, and its actions: remark,
// friend request with its greeting, report, blacklist. The page (profile.vue) holds the state.
import { addBlacklist, addFriendApi, getUserInfoApi, recordProfileVisitApi } from '@/api/user'
import {
  $emit,
  previewImage,
  reLaunch,
  setTimer,
  showModal,
  showToast,
  type PageQuery,
} from '@/platform'
import { messagingClient } from '@/store'
import { FRIEND_REQUEST_MESSAGE, textMessageOptions } from '@/utils/chat-messages'
import { startComplaint } from '@/utils/complaint'
import { EVENT_NAMES } from '@/utils/event-names'
import { logger } from '@/utils/log'
import { openPage } from '@/utils/open-page'
import { answerMessage, isRecord, isSuccess, isValidUserId, readNumber, readText, type UserRecord } from '@/utils/records'
import { routes } from '@/utils/routes'
import { storedUserId } from '@/utils/stored'
import { readUserRemarks, saveUserRemark } from '@/utils/user-remarks'
import { formatTimeFromNow1 } from '@/utils/time-ago'

export const profileTexts = {
  placeholderName: 'Veldaro用户',
  ageUnit: '岁',
  dot: ' · ',
  sameCity: '同城',
  online: '在线',
  km: 'km',
  noIntro: '有事说事，无事勿扰，毕竟快过年了大家都很忙',
  detailsTitle: '个人资料',
  albumTitle: '动态相册',
  albumEmpty: '让更多人认识你，去发布动态 >',
  giftsTitle: '收到的礼物',
  giftsEmpty: '暂未收到礼物',
  addFriend: '加好友',
  requested: '已申请',
  greet: '打招呼',
  moreTitle: '更多操作',
  setRemark: '设置备注',
  report: '举报',
  blacklist: '拉黑此人',
  remarkPlaceholder: '请输入备注名',
  remarkSaved: '备注已保存',
  remarkCleared: '备注已清除',
  remarkFailed: '备注保存失败',
  confirmTitle: '提示',
  confirmAdd: '是否添加为好友？',
  addDone: '申请成功',
  addFailed: '申请失败',
  blacklistDone: '拉黑成功',
  blacklistFailed: '拉黑失败',
  male: '男',
  female: '女',
  has: '有',
  hasNot: '无',
  unfilled: '未填写',
  otherJob: '其他',
  defaultIncome: '8001~12000元',
  defaultAge: '23岁',
  unknownJob: '职业未知',
  hasCar: '有车',
  noCar: '无车',
  logLoadFailed: '获取用户详情失败：',
  logVisitFailed: '记录资料访问失败',
  logAddFailed: '添加好友失败：',
  logNoticeFailed: '好友申请已成功，IM提示消息发送失败：',
  logRemarkFailed: '保存备注失败：',
  logReportFailed: '打开举报页失败：',
  logBlacklistFailed: '拉黑失败：',
  logOpenFailed: '打开页面失败：',
} as const

export const MY_SET_URL = '/minePages/set'
export const PUBLISH_URL = '/momentPages/edit'
export const MAIN_PAGE_URL = '/pages/index'
export const BLACKLIST_LEAVE_MS = 1000
const DEFAULT_HEADER_AGE = 18
const LONG_CITY = 6
const SHORT_CITY = 3

export interface ProfileState {
  /** the shown user's id from the route; "" when the route names no valid user */
  id: string
  profileInfo: UserRecord
  albumImages: string[]
  isOnself: boolean
  friendRequestPending: boolean
  userRemark: string
  showActionPopup: boolean
  /** a friend request is under way: no second one */
  adding: boolean
  /** a blacklist request is under way: no second one */
  blacklisting: boolean
}

export function initialState(): ProfileState {
  return {
    id: '',
    profileInfo: {},
    albumImages: [],
    isOnself: false,
    friendRequestPending: false,
    userRemark: '',
    showActionPopup: false,
    adding: false,
    blacklisting: false,
  }
}

function toast(title: string, icon: 'success' | 'none' = 'none'): void {
  showToast({ title, icon })
}

// ---- what the page shows ----

/** The route's id, decoded (a scanned text comes encoded), as a user id; "" when it is none. */
export function readProfileId(raw: unknown): string {
  let text = typeof raw === 'string' ? raw : ''
  try {
    text = decodeURIComponent(text)
  } catch {
    // a stray "%" stays as it came
  }
  return isValidUserId(text) ? String(Number(text.trim())) : ''
}

/** The moment album: `image` split at ",", without blank pieces. */
export function albumOf(image: unknown): string[] {
  return typeof image === 'string' ? image.split(',').filter((piece) => piece.trim() !== '') : []
}

/** The remark, and the name in full-width parentheses when the two differ. */
export function formatRemarkName(remark: unknown, name: unknown, placeholder: string): string {
  const r = readText(remark)
  const n = readText(name) || placeholder
  if (!r) return n
  return r === n ? r : `${r}（${n}）`
}

/** "未知" shows the distance; a long city its first characters. */
export function formatCity(user: UserRecord): string {
  const city = readText(user.city)
  if (city === '未知') return user.distance === undefined || user.distance === null ? '' : readText(user.distance) + profileTexts.km
  return city.length > LONG_CITY ? city.slice(0, SHORT_CITY) : city
}

/** Whole years since `birthday` ("YYYY-MM-DD") at `at`, with "岁"; "" for none or no age. */
export function formatAge(birthday: unknown, at: number): string {
  const m = typeof birthday === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday.trim()) : null
  if (!m) return ''
  const today = new Date(at)
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - year
  const thisMonth = today.getMonth() + 1
  if (thisMonth < month || (thisMonth === month && today.getDate() < day)) age -= 1
  return age > 0 ? `${age}${profileTexts.ageUnit}` : ''
}

function ageNumber(user: UserRecord): number {
  const age = readNumber(user.age)
  return Number.isFinite(age) && age !== 0 ? age : NaN
}

/** "<age>岁 · <city> · <last active>", the parts that are set. */
export function headerLine(user: UserRecord): string {
  const age = ageNumber(user)
  const parts = [`${Number.isFinite(age) ? age : DEFAULT_HEADER_AGE}${profileTexts.ageUnit}`]
  if (readText(user.city)) {
    const city = formatCity(user)
    if (city) parts.push(city)
  }
  if (user.updateTime !== undefined && user.updateTime !== null && user.updateTime !== '') {
    const time = formatTimeFromNow1(user.updateTime)
    if (time) parts.push(time)
  }
  return parts.join(profileTexts.dot)
}

/** Online unless `online` is 0 (the number or its text). */
export function showsOnline(user: UserRecord): boolean {
  return readNumber(user.online) !== 0
}

const orUnfilled = (v: unknown): string => readText(v) || profileTexts.unfilled

export function detailItems(user: UserRecord, at: number): { label: string; value: string }[] {
  const age = ageNumber(user)
  const car = user.car === '1' ? profileTexts.has : user.car === '0' ? profileTexts.hasNot : profileTexts.unfilled
  return [
    { label: '性别', value: user.sex === 1 ? profileTexts.male : profileTexts.female },
    { label: '年龄', value: Number.isFinite(age) ? `${age}${profileTexts.ageUnit}` : formatAge(user.birthday, at) || profileTexts.defaultAge },
    { label: '职业', value: readText(user.worker) || profileTexts.otherJob },
    { label: '收入', value: readText(user.income) || profileTexts.defaultIncome },
    { label: '是否有车', value: car },
    { label: '房产信息', value: orUnfilled(user.house) },
    { label: '交友意愿', value: orUnfilled(user.willingness) },
    { label: '爱好', value: orUnfilled(user.hobby) },
    { label: '喜好', value: orUnfilled(user.preference) },
    { label: '个人特点', value: orUnfilled(user.feature) },
    { label: '喜欢的特点', value: orUnfilled(user.likefeature) },
  ]
}

/** Only the texts "1" and "0" count for the car here: a number 1 is "无车". */
export function tagsOf(user: UserRecord): string[] {
  return [readText(user.worker) || profileTexts.unknownJob, user.car === '1' ? profileTexts.hasCar : profileTexts.noCar]
}

/** "加好友" for a non-friend not yet asked here, "已申请" once asked, nothing otherwise. */
export function friendButton(page: Pick<ProfileState, 'profileInfo' | 'friendRequestPending'>): 'add' | 'requested' | '' {
  if (readNumber(page.profileInfo.isFriend) !== 0) return ''
  return page.friendRequestPending ? 'requested' : 'add'
}

// ---- loading ----

/** Own or other, the record, the remark; a route without a valid user id loads nothing. */
export async function loadProfile(page: ProfileState, query: PageQuery): Promise<void> {
  page.id = readProfileId(query.id)
  if (!page.id) return
  page.isOnself = storedUserId() === page.id
  page.userRemark = readUserRemarks()[page.id] ?? ''
  let res: unknown
  try {
    res = await getUserInfoApi({ id: page.id })
  } catch (err) {
    logger.error(profileTexts.logLoadFailed, err)
    return
  }
  const data = isRecord(res) ? res.data : undefined
  if (!isSuccess(res) || !isRecord(data)) return
  page.profileInfo = data as UserRecord
  page.albumImages = albumOf(data.image)
  if (!page.isOnself) {
    recordProfileVisitApi({ targetUserId: Number(page.id) }).catch((err: unknown) => logger.warn(profileTexts.logVisitFailed, err))
  }
}

/** Whenever the page closes: the feed and the people tab reload their first page. */
export function unloadProfile(): void {
  $emit(EVENT_NAMES.refreshMomentBack)
}

// ---- actions ----

export function previewAvatar(src: string): void {
  if (src) previewImage({ urls: [src], current: src }).catch(() => {})
}

export function previewAlbum(page: ProfileState, index: number): void {
  previewImage({ urls: [...page.albumImages], current: index }).catch(() => {})
}

export function goMySet(page: ProfileState): void {
  if (page.isOnself) openPage(MY_SET_URL, profileTexts.logOpenFailed)
}

export function goPublish(): void {
  openPage(PUBLISH_URL, profileTexts.logOpenFailed)
}

export function chatWithUser(page: ProfileState): void {
  if (page.id) openPage(routes.chat(page.id), profileTexts.logOpenFailed)
}

/** The remark dialog; a confirmed text is saved trimmed (empty removes it). */
export async function handleSetRemark(page: ProfileState): Promise<void> {
  page.showActionPopup = false
  const answer = await showModal({
    title: profileTexts.setRemark,
    editable: true,
    placeholderText: profileTexts.remarkPlaceholder,
    content: page.userRemark,
    showCancel: true,
  })
  if (!answer.confirm) return
  try {
    page.userRemark = saveUserRemark(page.profileInfo.id ?? page.id, answer.content ?? '')
  } catch (err) {
    logger.error(profileTexts.logRemarkFailed, err)
    toast(profileTexts.remarkFailed)
    return
  }
  toast(page.userRemark ? profileTexts.remarkSaved : profileTexts.remarkCleared, 'success')
}

/** The greeting under a sent request, only through a client that exists already; failures are only logged. */
export async function sendFriendRequestNotice(page: ProfileState): Promise<void> {
  const client = messagingClient()
  const to = page.profileInfo.id
  if (!client || to === undefined || !isValidUserId(to)) return
  try {
    const message = client.createTextMessage(textMessageOptions(to, FRIEND_REQUEST_MESSAGE, false))
    await client.sendMessage(message)
  } catch (err) {
    logger.warn(profileTexts.logNoticeFailed, err)
  }
}

/** Asks, sends the request once (no second while one runs), then greets. */
export async function addFrineds(page: ProfileState): Promise<void> {
  if (page.adding || !page.id) return
  page.adding = true
  try {
    const answer = await showModal({ title: profileTexts.confirmTitle, content: profileTexts.confirmAdd, showCancel: true })
    if (!answer.confirm) return
    let res: unknown
    try {
      res = await addFriendApi({ toId: page.profileInfo.id ?? page.id })
    } catch (err) {
      logger.error(profileTexts.logAddFailed, err)
      toast(profileTexts.addFailed)
      return
    }
    if (!isSuccess(res)) {
      logger.error(profileTexts.logAddFailed, res)
      toast(answerMessage(res, profileTexts.addFailed))
      return
    }
    page.friendRequestPending = true
    toast(profileTexts.addDone, 'success')
    void sendFriendRequestNotice(page)
  } finally {
    page.adding = false
  }
}

/** Stores the user as the complaint's target and opens the complaint flow. */
export async function reportUser(page: ProfileState): Promise<void> {
  if (!page.id) return
  page.showActionPopup = false
  try {
    await startComplaint({ targetUserId: page.profileInfo.id ?? page.id })
  } catch (err) {
    logger.error(profileTexts.logReportFailed, err)
  }
}

/** `code` 200 as a number or a text. */
function isBlacklisted(res: unknown): boolean {
  return isRecord(res) && readNumber(res.code) === 200
}

/**
 * Blocks the user (once while the request runs); on success the main page alone replaces the
 * stack a moment later. A transport failure leaves the popup open behind the request layer's toast.
 */
export async function bindPickerChange(page: ProfileState): Promise<void> {
  if (page.blacklisting || !page.id) return
  page.blacklisting = true
  try {
    const res: unknown = await addBlacklist({ toId: page.profileInfo.id ?? page.id })
    if (isBlacklisted(res)) {
      toast(profileTexts.blacklistDone)
      setTimer(() => {
        // the main page is usually below: a relaunch leaves it alone on the stack, on its default tab
        reLaunch({ url: MAIN_PAGE_URL }).catch((err: unknown) => logger.warn(profileTexts.logOpenFailed, err))
      }, BLACKLIST_LEAVE_MS)
    } else toast(profileTexts.blacklistFailed)
    page.showActionPopup = false
  } catch (err) {
    logger.error(profileTexts.logBlacklistFailed, err)
  } finally {
    page.blacklisting = false
  }
}
