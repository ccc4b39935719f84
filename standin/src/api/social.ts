// Finding people, profile visits, the blacklist and reports.
// Visits, blocks and reports show at /__standin/events (profileVisit, blacklist, report).
import { isOwnPictureUrl } from '../context'
import { isUploadOf } from '../routes/uploads'
import { addPair, recordEvent, unreadOf } from '../state'
import { publicRecord } from '../users'
import { userIdParam, wholeNumber } from '../params'
import { formatDate } from '../time'
import type { OpContext } from './context'
import { blocked } from './discovery-list'
import { fail, ok, type Envelope } from './envelope'

const SEARCH_LIMIT = 50
const MAX_SEARCH_TEXT = 30
const REASON_COUNT = 13
const MAX_REASON = 50
const MAX_DESCRIPTION = 1000
const MAX_EVIDENCE = 3

/** People by nickname (as others see it), id or phone number; a blank text finds nobody. */
export function getUserMessSearch({ state, params, userId, base }: OpContext): Envelope {
  const text = typeof params.name === 'string' || typeof params.name === 'number' ? String(params.name).trim() : ''
  if (!text || text.length > MAX_SEARCH_TEXT) return ok([])
  const id = userIdParam(text)
  const me = userId!
  const rows = []
  for (const user of state.users.values()) {
    const r = user.record
    if (r.id === me || blocked(state, me, r.id)) continue
    // the phone number is matched whole only, so it cannot be guessed digit by digit
    if (r.id === id || r.tel === text || user.approved.name.includes(text)) {
      rows.push(publicRecord(state, user, me, base))
      if (rows.length === SEARCH_LIMIT) break
    }
  }
  return ok(rows)
}

/**
 * Counts the caller's look at another user's profile, once a day (China date) for each visitor:
 * a look again that day only moves the visit's time. One's own and unknown ids count nothing.
 */
export function recordProfileVisit({ state, params, userId, now }: OpContext): Envelope {
  const target = userIdParam(params.targetUserId)
  if (target === null || !state.users.has(target)) return fail(500, '用户不存在')
  const me = userId!
  // a visit across a block tells the other nothing
  if (target === me || blocked(state, me, target)) return ok(null, '无需记录')
  const today = formatDate(now)
  const counted = state.visits.find((v) => v.visitorId === me && v.targetUserId === target && formatDate(v.at) === today)
  if (counted) {
    counted.at = Math.max(counted.at, now)
    return ok(null, '已记录')
  }
  state.visits.push({ visitorId: me, targetUserId: target, at: now })
  const counts = unreadOf(state, target)
  state.unread.set(target, { ...counts, visitorUnreadCount: counts.visitorUnreadCount + 1 })
  recordEvent(state, 'profileVisit', { visitorId: me, targetUserId: target })
  return ok(null, '已记录')
}

/**
 * Blocks `toId` for the caller: the two stop being friends, waiting requests between them are
 * dropped, and the blocked user drops out of the caller's lists and can send no more requests.
 */
export function addBlacklist({ state, params, userId }: OpContext): Envelope {
  const to = userIdParam(params.toId)
  if (to === null || !state.users.has(to)) return fail(500, '用户不存在')
  const me = userId!
  if (to === me) return fail(500, '不能拉黑自己')
  addPair(state.blacklist, me, to)
  for (const [a, b] of [
    [me, to],
    [to, me],
  ]) {
    state.friends.get(a)?.delete(b)
    state.friendRequests.get(a)?.delete(b)
  }
  recordEvent(state, 'blacklist', { userId: me, blockedUserId: to })
  return ok(null, '拉黑成功')
}

/** A picture the reporter uploaded here, at our own address. */
function isEvidence(url: string, ctx: OpContext): boolean {
  if (!isOwnPictureUrl(url, ctx.localPort, ctx.config)) return false
  const m = /^\/files\/([^/]+)$/.exec(new URL(url).pathname)
  return m !== null && isUploadOf(ctx.state, m[1]!, ctx.userId)
}

function optionalId(v: unknown): number | null | undefined {
  if (v === null || v === undefined || v === '') return null
  return userIdParam(v) ?? undefined
}

/** Files a complaint against a user (and one of their moments); the evidence must be the reporter's own uploads. */
export function addReport(ctx: OpContext): Envelope {
  const { state, params, now } = ctx
  const me = ctx.userId!
  const target = userIdParam(params.targetUserId)
  if (target === null || !state.users.has(target)) return fail(500, '举报对象不存在')
  if (target === me) return fail(500, '不能举报自己')
  const momentId = optionalId(params.targetMomentId)
  if (momentId === undefined) return fail(500, '参数格式不正确：targetMomentId')
  const reasonId = params.reasonId === null || params.reasonId === undefined ? null : wholeNumber(params.reasonId)
  if (reasonId !== null && !(reasonId >= 1 && reasonId <= REASON_COUNT)) return fail(500, '举报原因不正确')
  const reason = typeof params.reason === 'string' ? params.reason.trim() : ''
  if (!reason || reason.length > MAX_REASON) return fail(500, '举报原因不正确')
  const description = params.description ?? ''
  if (typeof description !== 'string' || description.length > MAX_DESCRIPTION) return fail(500, '问题描述过长')
  const imagesText = params.images ?? ''
  if (typeof imagesText !== 'string') return fail(500, '参数格式不正确：images')
  const images = imagesText.split(',').map((s) => s.trim()).filter(Boolean)
  if (images.length > MAX_EVIDENCE) return fail(500, `证据图片最多${MAX_EVIDENCE}张`)
  if (!images.every((url) => isEvidence(url, ctx))) return fail(500, '证据图片地址不正确')

  const report = {
    id: state.reports.length + 1,
    reporterId: me,
    targetUserId: target,
    targetMomentId: momentId,
    reasonId,
    reason,
    description: description.trim(),
    images,
    at: now,
  }
  state.reports.push(report)
  recordEvent(state, 'report', { ...report })
  return ok(null, '举报成功')
}
