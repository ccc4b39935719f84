// The visitors list: the server's visit records as shown rows, the visit time text, and paging.
import dayjs from 'dayjs'
import { getVisitorListApi, readVisitorListApi } from '@/api/user'
import { now, setTimer } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isBlank, isRecord, isSuccess, readListPage, readTimeMs } from '@/utils/records'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '@/utils/time-ago'
import { showFailToast } from '@/utils/util'

export const visitorTexts = {
  titleFemale: '附近的人想认识你',
  titleOther: '访问了你的主页',
  near: '附近',
  unknownAge: '未知',
  online: '在线',
  offlineDefault: '3小时',
  offlineSuffix: '前在线',
  descPrefix: '最近访问',
  descTimes: '·共',
  descTimesSuffix: '次',
  descDistance: '·离你',
  km: 'km',
  buttonFemale: '和她约会',
  buttonOther: '找他聊聊',
  unknownTime: '时间未知',
  justNow: '刚刚',
  minutesAgo: '分钟前',
  hoursAgo: '小时前',
  daysAgo: '天前',
  loading: '加载中...',
  noMore: '没有更多访客了',
  more: '上拉加载更多',
  empty: '暂无访客记录',
  failed: '加载失败',
  reload: '重新加载',
  refused: '获取访客数据失败',
  network: '网络异常，请重试',
  logLoadFailed: '获取访客列表失败：',
  logMarkFailed: '标记看过我的列表已读失败',
  logOpenFailed: '打开用户主页失败',
} as const

/**
 * Serves as the requested size and as the end test: a page with fewer rows is taken as the last.
 */
export const VISITOR_PAGE_SIZE = 10
export const LOAD_MORE_DELAY_MS = 300

const FEMALE_TAG = '#e91e63'
const OTHER_TAG = '#2196f3'

export interface VisitorRow {
  key: string
  userId: string
  avatar: string
  title: string
  near: boolean
  tagText: string
  tagBg: string
  online: boolean
  onlineText: string
  desc: string
  btnText: string
  disabled: boolean
  /**
   * This and the three fields below keep the server's value unconverted, except that a blank sex
   * becomes an empty text.
   */
  sex: unknown
  isNewUser: unknown
  createTime: unknown
  create_time: unknown
}

/** A display value the server sent ready-made: anything but empty, 0 or false. */
function given(v: unknown): boolean {
  return !isBlank(v) && v !== 0 && v !== false
}

/** "刚刚", minutes, hours or days ago, else the local date; "时间未知" for no readable time. */
export function formatVisitTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return visitorTexts.unknownTime
  const time = readTimeMs(value, 'tenDigits')
  if (time === undefined || !Number.isFinite(time)) return visitorTexts.unknownTime
  // A time ahead of the local clock would give a negative age; clamping it to 0 shows it as just
  // now.
  const elapsed = Math.max(0, now() - time)
  if (elapsed < MINUTE_MS) return visitorTexts.justNow
  // Each unit rounds down and hands over at the next limit: 59 minutes stay minutes, 61 minutes
  // become 1 hour, and 7 full days fall through to the date.
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}${visitorTexts.minutesAgo}`
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}${visitorTexts.hoursAgo}`
  if (elapsed < 7 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}${visitorTexts.daysAgo}`
  return dayjs(time).format('YYYY-MM-DD')
}

/**
 * Grows for as long as the module lives and isn't reset with the list, so records mapped within
 * the same millisecond still get different counters.
 */
let keySeq = 0
/** A key unique in the list for a record without an id. */
function localKey(): string {
  keySeq += 1
  return `${now()}-${Math.random().toString(36).slice(2, 11)}${keySeq}`
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * Builds a row in order of preference: a ready-made value from the server, then one derived from
 * other fields, then a default text. Input that is no record is treated as an empty one, so it
 * gives a row of defaults instead of throwing.
 */
export function toVisitorRow(record: unknown): VisitorRow {
  const r = isRecord(record) ? record : {}
  const female = r.sex === 2
  const online = given(r.online) ? Boolean(r.online) : false
  const pick = (field: string, fallback: unknown) => (given(r[field]) ? r[field] : fallback)
  const count = given(r.visitCount) ? textOf(r.visitCount) : '1'
  // Number() makes the text "0" count as zero too, so both forms leave the distance out; 1.5 gives
  // "·离你1.5km".
  const distance = isBlank(r.distance) || Number(r.distance) === 0 ? '' : `${visitorTexts.descDistance}${textOf(r.distance)}${visitorTexts.km}`
  const offline = isBlank(r.onlineTime) ? visitorTexts.offlineDefault : textOf(r.onlineTime)
  // The profile to open prefers userId, while the row key uses id alone: { userId: 7, id: 900 }
  // opens 7 under the key "900".
  const userId = isBlank(r.userId) ? r.id : r.userId
  return {
    key: isBlank(r.id) ? localKey() : textOf(r.id),
    userId: isBlank(userId) ? '' : textOf(userId),
    avatar: textOf(r.profile),
    title: textOf(pick('title', female ? visitorTexts.titleFemale : visitorTexts.titleOther)),
    near: given(r.isNear),
    tagText: textOf(pick('tagText', given(r.age) ? r.age : visitorTexts.unknownAge)),
    tagBg: textOf(pick('tagBg', female ? FEMALE_TAG : OTHER_TAG)),
    online,
    onlineText: online ? visitorTexts.online : `${offline}${visitorTexts.offlineSuffix}`,
    desc: given(r.desc)
      ? textOf(r.desc)
      : `${visitorTexts.descPrefix}${formatVisitTime(r.visitTime)}${visitorTexts.descTimes}${count}${visitorTexts.descTimesSuffix}${distance}`,
    btnText: textOf(pick('btnText', female ? visitorTexts.buttonFemale : visitorTexts.buttonOther)),
    disabled: given(r.disabled),
    sex: isBlank(r.sex) ? '' : r.sex,
    isNewUser: r.isNewUser,
    createTime: r.createTime,
    create_time: r.create_time,
  }
}

export interface VisitorListState {
  visitorList: VisitorRow[]
  /**
   * The next page to request, not the last one loaded; it stays put when a request fails or
   * returns no rows.
   */
  page: number
  loading: boolean
  noMore: boolean
  errorStatus: boolean
}

export function initialState(): VisitorListState {
  return { visitorList: [], page: 1, loading: false, noMore: false, errorStatus: false }
}

/**
 * Changes the object in place, so whoever holds this state sees the reset without being handed a
 * new one.
 */
export function resetPagination(s: VisitorListState): void {
  s.page = 1
  s.visitorList = []
  s.loading = false
  s.noMore = false
  s.errorStatus = false
}

/** Loads the next page; one at a time, none after the last. */
export async function getVisitorList(s: VisitorListState): Promise<void> {
  if (s.loading || s.noMore) return
  // Set before the first await, so a second call made in the meantime returns at the guard above.
  s.loading = true
  s.errorStatus = false
  try {
    let res: unknown
    // The inner try gives a failed request the network text, apart from an answer that arrived but
    // was refused, which shows the server's message or the default one.
    try {
      res = await getVisitorListApi({ page: s.page, pageSize: VISITOR_PAGE_SIZE })
    } catch (err) {
      throw new VisitorLoadError(visitorTexts.network, err)
    }
    if (!isSuccess(res)) throw new VisitorLoadError(answerMessage(res, visitorTexts.refused), res)
    const { rows, total } = readListPage((res as { data?: unknown }).data)
    const shown = rows.map(toVisitorRow)
    // Page 1 replaces the rows and later pages append, so this must run before the page number is
    // raised.
    s.visitorList = s.page === 1 ? shown : [...s.visitorList, ...shown]
    // The total is compared with the rows after appending. Without a total, only a short page ends
    // the list, so a list of exactly 10 needs one more, empty request to find its end.
    s.noMore = (total !== undefined && s.visitorList.length >= total) || rows.length < VISITOR_PAGE_SIZE
    if (rows.length > 0) s.page += 1
  } catch (err) {
    // Anything unexpected, such as an error while mapping the rows, is also told as a network
    // problem; the log gets the real cause.
    const failure = err instanceof VisitorLoadError ? err : new VisitorLoadError(visitorTexts.network, err)
    logger.error(visitorTexts.logLoadFailed, failure.reason)
    s.errorStatus = true
    showFailToast(failure.message)
  } finally {
    s.loading = false
  }
}

/**
 * The message is what the user sees in the toast; the reason is the original error or answer, kept
 * for the log.
 */
class VisitorLoadError extends Error {
  constructor(
    message: string,
    readonly reason: unknown,
  ) {
    super(message)
  }
}

/** At the list's end: the next page after a short pause, unless loading, ended or failed. */
export function loadMore(s: VisitorListState): void {
  // After a failure, scrolling asks for nothing more until a load is started some other way, such
  // as refreshData, which clears the flag.
  if (s.loading || s.noMore || s.errorStatus) return
  // Nothing marks the state during the pause, so quick repeats each set a timer; getVisitorList
  // checks loading and noMore again when they fire.
  setTimer(() => void getVisitorList(s), LOAD_MORE_DELAY_MS)
}

/**
 * The reset has to come first: with noMore still set, getVisitorList would return without a
 * request.
 */
export function refreshData(s: VisitorListState): Promise<void> {
  resetPagination(s)
  return getVisitorList(s)
}

/** On load: mark the visits seen (without waiting) and load page 1 beside it. */
export function loadVisitorPage(s: VisitorListState): Promise<void> {
  // The promise isn't awaited, so its rejection is handled here; a failed marking leaves only a
  // warning and never delays the list.
  readVisitorListApi().catch((err: unknown) => logger.warn(visitorTexts.logMarkFailed, err))
  return getVisitorList(s)
}
