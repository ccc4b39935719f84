// Super exposure: the caller pays 20 gold beans once and is shown first until the period ends.
// Each start shows at /__standin/events (exposure).
import { recordEvent } from '../state'
import { exposureEnd } from './discovery-list'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'
import { SHORT_OF_GOLD } from './gifts'

export const EXPOSURE_PRICE = 20
export const EXPOSURE_PERIOD_MS = 2 * 60 * 60 * 1000

/** POST app/useExposure {}: refused while one runs (no second charge) or when the balance is short. */
export function useExposure({ state, userId, now }: OpContext): Envelope {
  const user = state.users.get(userId!)!.record
  const end = exposureEnd(user.exposureExpireTime)
  if (end !== null && end > now) return fail(500, '超级曝光生效中')
  if (user.gold < EXPOSURE_PRICE) return fail(500, SHORT_OF_GOLD)
  user.gold -= EXPOSURE_PRICE
  user.exposureExpireTime = now + EXPOSURE_PERIOD_MS
  state.goldLedger.push({ userId: user.id, name: '超级曝光', num: -EXPOSURE_PRICE, createTime: now })
  recordEvent(state, 'exposure', { userId: user.id, until: user.exposureExpireTime })
  return ok({ exposureExpireTime: user.exposureExpireTime, gold: user.gold }, '开启成功')
}
