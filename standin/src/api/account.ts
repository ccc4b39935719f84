// SMS codes and sign-in.
import { randomInt } from 'node:crypto'
import { grantToken, safeEqual, userSigFor } from '../auth'
import { standinConfig } from '../config'
import { newUser, ownRecord } from '../users'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'

export const isMobilePhone = (v: string): boolean => /^1[3-9]\d{9}$/.test(v)

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '')

export function getPhoneCode({ state, params, now, say }: OpContext): Envelope {
  const phone = text(params.phone)
  if (!isMobilePhone(phone)) return fail(500, '手机号格式不正确')
  const last = state.smsCodes.get(phone)
  if (last && now - last.sentAt < standinConfig.smsIntervalMs) return fail(500, '验证码发送过于频繁，请稍后再试')
  const code = String(randomInt(0, 10000)).padStart(4, '0')
  state.smsCodes.set(phone, { code, sentAt: now, expiresAt: now + standinConfig.smsLifetimeMs, wrongAttempts: 0 })
  // the console is the developer's SMS inbox; nowhere else shows the code
  say(`[standin] SMS ${phone}: ${code}`)
  return ok(null, '验证码发送成功')
}

export function register({ state, params, now, base }: OpContext): Envelope {
  const tel = text(params.tel)
  const code = text(params.code)
  if (!isMobilePhone(tel)) return fail(500, '手机号格式不正确')
  const entry = state.smsCodes.get(tel)
  if (!entry || now >= entry.expiresAt) return fail(500, '验证码错误')
  if (!safeEqual(code, entry.code)) {
    entry.wrongAttempts += 1
    if (entry.wrongAttempts >= standinConfig.smsMaxWrongAttempts) state.smsCodes.delete(tel)
    return fail(500, '验证码错误')
  }
  entry.wrongAttempts = 0

  let user = [...state.users.values()].find((u) => u.record.tel === tel)
  const created = !user
  if (!user) {
    user = newUser(state.nextUserId++, tel, now)
    state.users.set(user.record.id, user)
  }
  user.lastActiveAt = now
  const token = grantToken(state, user.record.id, now)
  const record = ownRecord(user, now, base)
  const isNew = user.record.isNewUser ? 1 : 0
  return ok(
    {
      ...record,
      token,
      userSig: userSigFor(state, user.record.id, now),
      isNewUser: isNew,
      newUser: isNew,
      isNew,
      firstLogin: created ? 1 : 0,
    },
    '登录成功',
  )
}
