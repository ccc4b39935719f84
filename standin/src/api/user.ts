// The signed-in user's record, other people's records, and the badge counts.
import { unreadOf } from '../state'
import { applyUserUpdate, approveLater, ownRecord, publicRecord } from '../users'
import { userIdParam } from '../params'
import { isUploadOf } from '../routes/uploads'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'
import { checkNewTel } from './account'

/**
 * An unreadable id and an unknown one end in the same refusal. The caller's own id gets the full
 * record, any other id the public view.
 */
export function getUserMess({ state, params, userId, base, now }: OpContext): Envelope {
  const id = userIdParam(params.id)
  const user = id === null ? undefined : state.users.get(id)
  if (!user) return fail(500, '用户不存在')
  if (id === userId) return ok(ownRecord(user, now, base))
  return ok(publicRecord(state, user, userId!, base))
}

/**
 * Both checks come before the number is written: a refused code stops the update before
 * `applyUserUpdate`, and refused fields leave number and code as they were.
 */
export function updateUserMess(ctx: OpContext): Envelope {
  const { state, params, userId, base, now, config } = ctx
  const user = state.users.get(userId!)!
  // a new number only with the SMS code sent to it; nothing changes when either is refused
  const newTel = 'tel' in params ? checkNewTel(ctx, user) : null
  if (newTel && 'message' in newTel) return fail(500, newTel.message)
  // Bound to the caller, so a picture uploaded by someone else does not count.
  const isUpload = (name: string) => isUploadOf(state, name, userId)
  const outcome = applyUserUpdate(user, params, { now, base, isUpload })
  if (!outcome.ok) return fail(500, outcome.message)
  if (newTel) {
    user.record.tel = newTel.tel
    // The code is used up only once the number is stored, so it cannot serve a second change.
    state.smsCodes.delete(newTel.tel)
  }
  // With a delay of 0 nothing is scheduled and the fields wait for a reviewer.
  if (config.autoReviewMs > 0) approveLater(state, user, outcome.reviewed, now + config.autoReviewMs)
  return ok(ownRecord(user, now, base))
}

export function getMineUnreadCount({ state, userId }: OpContext): Envelope {
  const { likeUnreadCount, giftUnreadCount, visitorUnreadCount } = unreadOf(state, userId!)
  return ok({ likeUnreadCount, giftUnreadCount, visitorUnreadCount })
}

/**
 * Three unread interactions answer `isRead` 0; none answers 1.
 */
export function isReadInteractionMessageList({ state, userId }: OpContext): Envelope {
  const unreadCount = unreadOf(state, userId!).interactionUnreadCount
  return ok({ unreadCount, isRead: unreadCount > 0 ? 0 : 1 })
}
