// The gift list (app/getConfig type 4) and giving a gift, which the giver pays in gold beans.
// Each gift given shows at /__standin/events (gift).
import { recordEvent, unreadOf } from '../state'
import { userIdParam, wholeNumber } from '../params'
import { GIFTS, giftById } from '../gifts/catalogue'
import { giftAnimationPath, giftPicturePath } from '../gifts/index'
import type { OpContext } from './context'
import { blocked } from './discovery-list'
import { fail, ok, type Envelope } from './envelope'

const GIFT_LIST = 4

/** The app's configuration lists; only the gift list has rows here. */
export function getConfig({ params, base }: OpContext): Envelope {
  if (wholeNumber(params.type) !== GIFT_LIST) return ok([])
  return ok(
    GIFTS.map((g) => ({ id: g.id, val: g.name, val2: base + giftPicturePath(g), val3: g.price, val4: base + giftAnimationPath(g) })),
  )
}

export const SHORT_OF_GOLD = '金豆余额不足'

/** GET app/givingGift {id, userId}: charges the caller once, and the receiver has one more unread gift. */
export function givingGift({ state, config, params, userId, now }: OpContext): Envelope {
  const giftId = wholeNumber(params.id)
  const gift = giftId === null ? undefined : giftById(giftId)
  if (!gift) return fail(500, '礼物不存在')
  const to = userIdParam(params.userId)
  if (to === null || !state.users.has(to)) return fail(500, '用户不存在')
  if (to === userId) return fail(500, '不能给自己赠送礼物')
  if (blocked(state, userId!, to)) return fail(500, '无法给对方赠送礼物')
  const giver = state.users.get(userId!)!.record
  if (giver.gold < gift.price) return fail(500, SHORT_OF_GOLD)

  giver.gold -= gift.price
  state.goldLedger.push({ userId: giver.id, name: `赠送${gift.name}`, num: -gift.price, createTime: now })
  state.receivedGifts.push({
    id: state.receivedGifts.length + 1,
    giftId: gift.id,
    fromUserId: giver.id,
    toUserId: to,
    val: gift.name,
    val2: giftPicturePath(gift),
    val3: gift.price,
    createTime: now,
  })
  // the gift message the chat sends next needs this charge; older ones have lapsed
  const since = now - config.imGiftMessageWindowMs
  state.giftCharges = state.giftCharges.filter((c) => c.at > since)
  state.giftCharges.push({ fromUserId: giver.id, toUserId: to, giftId: gift.id, at: now })
  const counts = unreadOf(state, to)
  state.unread.set(to, { ...counts, giftUnreadCount: counts.giftUnreadCount + 1 })
  recordEvent(state, 'gift', { fromUserId: giver.id, toUserId: to, giftId: gift.id })
  return ok(null, '赠送成功')
}
