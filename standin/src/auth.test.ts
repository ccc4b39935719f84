import { describe, expect, it } from 'vitest'
import { issueUserSig, verifyUserSig } from './auth'

describe('user signature', () => {
  const now = Date.UTC(2025, 0, 1)
  const sig = issueUserSig(1001, now)
  const [mac, exp] = sig.split('.')
  const DAY = 24 * 3600 * 1000

  it('carries its expiry, seven days on', () => {
    expect(Number(exp)).toBe(now + 7 * DAY)
    expect(mac).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  it.each([
    ['the right user', 1001, sig, now, true],
    ['the user id as text', '1001', sig, now + DAY, true],
    ['another user', 1002, sig, now, false],
    ['a tampered expiry', 1001, `${mac}.${Number(exp) + 1}`, now, false],
    ['a tampered code', 1001, `${mac!.slice(0, -1)}${mac!.endsWith('A') ? 'B' : 'A'}.${exp}`, now, false],
    ['an expired signature', 1001, sig, now + 7 * DAY, false],
    ['no dot', 1001, mac!, now, false],
    ['an empty text', 1001, '', now, false],
    ['an invalid user id', 0, sig, now, false],
  ])('%s', (_label, userId, candidate, at, expected) => {
    expect(verifyUserSig(userId, candidate, at)).toBe(expected)
  })

  it('depends on the secret', () => {
    expect(verifyUserSig(1001, issueUserSig(1001, now, 'another-secret'), now)).toBe(false)
  })
})
