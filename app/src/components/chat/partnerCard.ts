// What the chat's partner card shows of the peer, and its report entry into the complaint flow.
import { showModal } from '@/platform'
import { startComplaint } from '@/utils/complaint'
import { logger } from '@/utils/log'
import { isBlank, isRecord, isValidUserId, readNumber, readText, splitImages, type UserRecord } from '@/utils/records'

export const partnerCardTexts = {
  addTip: '添加好友可畅聊，还能解锁关系亲密度',
  addButton: '好友',
  ageSeparator: '岁 · ',
  noJob: '暂无职业',
  dating: '接受约会',
  km: 'km',
  timeSeparator: '· ',
  report: '骚扰举报',
  reportTitle: '举报提醒',
  reportContent: '确定要举报该用户吗？',
  reportConfirm: '确定举报',
  reportCancel: '取消',
  logReportFailed: '打开举报页失败：',
  logPreviewFailed: '预览动态图片失败：',
} as const

export const RECENT_MOMENT_IMAGE_LIMIT = 4

function userOf(user: unknown): UserRecord {
  return isRecord(user) ? (user as UserRecord) : {}
}

/** The invitation shows for a non-friend only: `isFriend` 0 as a number or a text; not while it is absent. */
export function showsAddFriendTip(user: unknown): boolean {
  return readNumber(userOf(user).isFriend) === 0
}

/** "<age>岁 · <job>", the job "暂无职业" when there is none. */
export function ageJobLine(user: unknown): string {
  const u = userOf(user)
  return readText(u.age) + partnerCardTexts.ageSeparator + (readText(u.worker) || partnerCardTexts.noJob)
}

export function acceptsDating(user: unknown): boolean {
  return readNumber(userOf(user).isdating) === 1
}

/** "<distance>km · <showTime>" with the parts that are set; "" hides the line (a distance of 0 is none). */
export function locationLine(user: unknown): string {
  const u = userOf(user)
  const distance = readNumber(u.distance)
  const parts: string[] = []
  if (Number.isFinite(distance) && distance !== 0) parts.push(readText(u.distance) + partnerCardTexts.km)
  if (!isBlank(u.showTime)) parts.push(partnerCardTexts.timeSeparator + readText(u.showTime))
  return parts.join(' ')
}

/** Up to four pictures of the peer's moment album. */
export function recentMomentImages(user: unknown): string[] {
  return splitImages(userOf(user).image).slice(0, RECENT_MOMENT_IMAGE_LIMIT)
}

/**
 * Asks "举报提醒"; on "确定举报" stores the peer as `currentUserId` and `pendingComplaintTarget`
 * and opens the complaint flow. A record without a valid id (not loaded yet) reports nobody.
 * Answers whether the flow was opened.
 */
export async function reportPeer(user: unknown): Promise<boolean> {
  const id = userOf(user).id
  if (id === undefined || !isValidUserId(id)) return false
  try {
    const answer = await showModal({
      title: partnerCardTexts.reportTitle,
      content: partnerCardTexts.reportContent,
      confirmText: partnerCardTexts.reportConfirm,
      cancelText: partnerCardTexts.reportCancel,
      showCancel: true,
    })
    if (!answer.confirm) return false
    await startComplaint({ targetUserId: id })
    return true
  } catch (err) {
    logger.error(partnerCardTexts.logReportFailed, err)
    return false
  }
}
