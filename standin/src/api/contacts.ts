// The contacts list (friend requests waiting for the caller's answer, then friends), and rejecting a
// request or ending a friendship. Actions show at /__standin/events (friendReject, friendDelete).
import { recordEvent } from '../state'
import { flagParam, pageOf, userIdParam } from '../params'
import { publicRecord, type Json } from '../users'
import { blocked } from './discovery-list'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'

const PAGE_SIZE = 50

/** GET app/getUserFriendList {page, pageSize, isAll}: `iaAll` 0 a request to answer, 1 a friend. */
export function getUserFriendList({ state, params, userId, base }: OpContext): Envelope {
  const me = userId!
  const rows: Json[] = []
  const add = (ids: Iterable<number>, iaAll: 0 | 1) => {
    for (const id of [...ids].sort((a, b) => a - b)) {
      const user = state.users.get(id)
      if (user && !blocked(state, me, id)) rows.push({ ...publicRecord(state, user, me, base), iaAll })
    }
  }
  add(state.friendRequests.get(me) ?? [], 0)
  add(state.friends.get(me) ?? [], 1)
  const whole = flagParam(params.isAll)
  return ok(whole ? rows : pageOf(rows, params, PAGE_SIZE, PAGE_SIZE))
}

function otherId({ state, params }: OpContext): number | null {
  const id = userIdParam(params.toId)
  return id !== null && state.users.has(id) ? id : null
}

/** POST app/rejectUserFriend {toId}: drops the request that `toId` sent the caller. */
export function rejectUserFriend(ctx: OpContext): Envelope {
  const to = otherId(ctx)
  if (to === null) return fail(500, '用户不存在')
  const me = ctx.userId!
  if (!ctx.state.friendRequests.get(me)?.delete(to)) return fail(500, '没有待处理的好友申请')
  recordEvent(ctx.state, 'friendReject', { fromUserId: to, toUserId: me })
  return ok(null, '已拒绝')
}

/** POST app/deleteUserFriend {toId}: the two are no longer friends, on both sides. */
export function deleteUserFriend(ctx: OpContext): Envelope {
  const to = otherId(ctx)
  if (to === null) return fail(500, '用户不存在')
  const { state } = ctx
  const me = ctx.userId!
  if (!state.friends.get(me)?.has(to)) return fail(500, '对方不是你的好友')
  state.friends.get(me)?.delete(to)
  state.friends.get(to)?.delete(me)
  recordEvent(state, 'friendDelete', { fromUserId: me, toUserId: to })
  return ok(null, '已删除')
}
