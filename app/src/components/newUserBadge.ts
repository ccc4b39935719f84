// When the "新人" mark shows: an account flagged new, or made less than 72 hours ago.
import { isBlank, isNewUserFlag, parseDateTime, type UserRecord } from '@/utils/records'

export const NEW_USER_PERIOD = 259200000

export function isNewUserVisible(user: UserRecord | null | undefined, nowMs: number): boolean {
  if (!user || typeof user !== 'object') return false
  if (isNewUserFlag(user.isNewUser)) return true
  const created = isBlank(user.createTime) ? user.create_time : user.createTime
  const t = parseDateTime(created)
  if (t === undefined) return false
  // a creation time in the future is not trusted
  return t <= nowMs && nowMs - t < NEW_USER_PERIOD
}
