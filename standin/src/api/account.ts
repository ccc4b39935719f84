// SMS codes, sign-in and account cancellation.
import { randomInt } from 'node:crypto'
import { grantToken, revokeUser, safeEqual, userSigFor } from '../auth'
import { takeRate } from '../rate'
import { newUser, ownRecord } from '../users'
import type { OpContext } from './context'
import type { StandinState, StoredUser } from '../state'
import { EXPIRED, fail, ok, type Envelope } from './envelope'
import { textParam } from '../params'
import { forgetUserMoments } from '../moments'

export const isMobilePhone = (v: string): boolean => /^1[3-9]\d{9}$/.test(v)

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const TOO_MANY_ATTEMPTS = '操作过于频繁，请稍后再试'

/** Each caller address gets a few sign-in steps a minute, however many numbers it tries. */
const addressAllows = ({ state, config, ip, now }: OpContext): boolean =>
  takeRate(state, `address:${ip}`, config.signInAttemptsPerMinute, MINUTE, now) === 'taken'

export function getPhoneCode(ctx: OpContext): Envelope {
  const { state, params, now, say, config } = ctx
  const phone = textParam(params.phone)
  if (!isMobilePhone(phone)) return fail(500, '手机号格式不正确')
  if (!addressAllows(ctx)) return fail(500, TOO_MANY_ATTEMPTS)
  // a voided code keeps its place here, so guessing it out does not open a new round early
  const last = state.smsCodes.get(phone)
  if (last && now - last.sentAt < config.smsIntervalMs) return fail(500, '验证码发送过于频繁，请稍后再试')
  const perNumber = takeRate(state, `sms:${phone}`, config.smsPerNumberPerHour, HOUR, now)
  if (perNumber === 'full') return fail(500, TOO_MANY_ATTEMPTS)
  if (perNumber === 'limited') return fail(500, '该手机号验证码发送过于频繁，请一小时后再试')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  state.smsCodes.set(phone, { code, sentAt: now, expiresAt: now + config.smsLifetimeMs, wrongAttempts: 0 })
  // the console is the developer's SMS inbox; nowhere else shows the code, and the number beside it keeps only its ends
  say(`[standin] SMS ${phone.slice(0, 3)}****${phone.slice(-4)}: ${code}`)
  return ok(null, '验证码发送成功')
}

/** Judges an SMS code for the number: null when it holds, else the text to answer. */
function checkCode(ctx: OpContext, tel: string, code: string): string | null {
  const { state, now, config } = ctx
  if (!addressAllows(ctx)) return TOO_MANY_ATTEMPTS
  const entry = state.smsCodes.get(tel)
  if (!entry || now >= entry.expiresAt) return '验证码错误'
  if (entry.voided) return '验证码错误次数过多，请重新获取'
  if (!safeEqual(code, entry.code)) {
    entry.wrongAttempts += 1
    if (entry.wrongAttempts >= config.smsMaxWrongAttempts) entry.voided = true
    return '验证码错误'
  }
  entry.wrongAttempts = 0
  return null
}

/**
 * A change of the bound number proves that the user holds the new one: its SMS code must hold.
 * Whether another account has the number is told only after that, so it cannot be probed.
 */
export function checkNewTel(ctx: OpContext, user: StoredUser): { tel: string } | { message: string } {
  const tel = textParam(ctx.params.tel)
  if (!isMobilePhone(tel)) return { message: '手机号格式不正确' }
  if (tel === user.record.tel) return { message: '新手机号与当前手机号相同' }
  const refused = checkCode(ctx, tel, textParam(ctx.params.code))
  if (refused) return { message: refused }
  if ([...ctx.state.users.values()].some((u) => u.record.tel === tel)) return { message: '该手机号已绑定其他账号' }
  return { tel }
}

export function register(ctx: OpContext): Envelope {
  const { state, params, now, base, config } = ctx
  const tel = textParam(params.tel)
  const code = textParam(params.code)
  if (!isMobilePhone(tel)) return fail(500, '手机号格式不正确')
  const refused = checkCode(ctx, tel, code)
  if (refused) return fail(500, refused)

  let user = [...state.users.values()].find((u) => u.record.tel === tel)
  const created = !user
  if (!user) {
    user = newUser(state.nextUserId++, tel, now)
    state.users.set(user.record.id, user)
  }
  user.lastActiveAt = now
  const token = grantToken(state, user.record.id, now, config.tokenTtlMs)
  const record = ownRecord(user, now, base)
  const isNew = user.record.isNewUser ? 1 : 0
  return ok(
    {
      ...record,
      token,
      userSig: userSigFor(state, user.record.id, now, config.tokenTtlMs),
      isNewUser: isNew,
      newUser: isNew,
      isNew,
      firstLogin: created ? 1 : 0,
    },
    '登录成功',
  )
}

/** Account cancellation: the signed-in user's own id and number, and a code sent to that number. */
export function moveId(ctx: OpContext): Envelope {
  const { state, params, userId } = ctx
  const user = userId === null ? undefined : state.users.get(userId)
  if (!user) return fail(401, EXPIRED)
  // the id exactly as issued: "1001 " or "01001" is not this account
  const id = typeof params.id === 'number' ? String(params.id) : params.id
  if (id !== String(user.record.id)) return fail(500, '只能注销当前登录的账号')
  if (textParam(params.tel) !== user.record.tel) return fail(500, '手机号与账号不符')
  const refused = checkCode(ctx, user.record.tel, textParam(params.code))
  if (refused) return fail(500, refused)
  deleteAccount(state, user.record.id)
  return ok(null, '账号已注销')
}

/** Removes the account and every trace others hold of it; its tokens and signatures end with it. */
function deleteAccount(state: StandinState, id: number): void {
  const user = state.users.get(id)
  revokeUser(state, id)
  state.users.delete(id)
  if (user) state.smsCodes.delete(user.record.tel)
  for (const relation of [state.friends, state.likes, state.collects, state.blacklist]) {
    relation.delete(id)
    for (const set of relation.values()) set.delete(id)
  }
  state.visits = state.visits.filter((v) => v.visitorId !== id && v.targetUserId !== id)
  state.unread.delete(id)
  forgetUserMoments(state, id)
}
