// Friend requests: one user asks, the other accepts, and then they are friends both ways.
// Actions show at /__standin/events (friendRequest, friendPass).
import { addPair, areFriends, recordEvent } from '../state'
import { userIdParam } from '../params'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'

/** The other user of a friend operation (`toId`), or the refusal. */
function otherUser({ state, params, userId }: OpContext): number | Envelope {
  const to = userIdParam(params.toId)
  if (to === null || !state.users.has(to)) return fail(500, '用户不存在')
  if (to === userId) return fail(500, '不能添加自己为好友')
  return to
}

export function addUserFriend(ctx: OpContext): Envelope {
  const to = otherUser(ctx)
  if (typeof to !== 'number') return to
  const { state } = ctx
  const me = ctx.userId!
  if (state.blacklist.get(to)?.has(me)) return fail(500, '无法添加对方为好友')
  if (areFriends(state, me, to)) return ok(null, '你们已经是好友了')
  // asking again while a request waits changes nothing
  addPair(state.friendRequests, to, me)
  recordEvent(state, 'friendRequest', { fromUserId: me, toUserId: to })
  return ok(null, '好友申请已发送')
}

/** Accepts the request that `toId` sent the caller; there must be one. */
export function passUserFriend(ctx: OpContext): Envelope {
  const to = otherUser(ctx)
  if (typeof to !== 'number') return to
  const { state } = ctx
  const me = ctx.userId!
  const waiting = state.friendRequests.get(me)
  if (!waiting?.has(to)) return fail(500, '没有待通过的好友申请')
  waiting.delete(to)
  // a request the caller had sent the other way is settled as well
  state.friendRequests.get(to)?.delete(me)
  addPair(state.friends, me, to)
  addPair(state.friends, to, me)
  recordEvent(state, 'friendPass', { fromUserId: to, toUserId: me })
  return ok(null, '已添加为好友')
}
