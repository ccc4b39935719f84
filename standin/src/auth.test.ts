/*
 * Checks that a messaging signature verifies only for its own user, expiry and secret, and that
 * the secret differs at each start. The first group signs once for user 1001 and feeds altered
 * copies to `verifyUserSig`, passing the time in. The second starts child processes to see which
 * key the settings choose.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { issueUserSig, verifyUserSig } from './auth'

describe('user signature', () => {
  const now = Date.UTC(2025, 0, 1)
  const DAY = 24 * 3600 * 1000
  const sig = issueUserSig(1001, now + 7 * DAY)
  const [mac, exp] = sig.split('.')

  it('carries the expiry it was given', () => {
    expect(Number(exp)).toBe(now + 7 * DAY)
    // An HMAC-SHA256 is 32 bytes, which base64url without padding writes in 43 characters.
    expect(mac).toMatch(/^[A-Za-z0-9_-]{43}$/)
  })

  // The expiry moment itself is already too late. Ids must match the issued decimal text exactly,
  // so a space, zero or sign fails.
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
    ['the user id with a space', '1001 ', sig, now, false],
    ['the user id padded with a zero', '01001', sig, now, false],
    ['the user id with a sign', '+1001', sig, now, false],
  ])('%s', (_label, userId, candidate, at, expected) => {
    expect(verifyUserSig(userId, candidate, at)).toBe(expected)
  })

  it('depends on the secret', () => {
    expect(verifyUserSig(1001, issueUserSig(1001, now + DAY, 'another-secret'), now)).toBe(false)
  })
})

describe('signature key', () => {
  const keyOfAStart = (env: Record<string, string> = {}): string => {
    // A key set in the developer's own shell would otherwise reach the child and make both starts
    // equal.
    const { STANDIN_IM_SECRET: _ignored, ...inherited } = process.env
    // The settings are computed once per import, so each start needs its own process.
    return execFileSync(
      process.execPath,
      ['--import', 'tsx', '--input-type=module', '-e', "console.log((await import('./config.ts')).standinConfig.imSecret)"],
      { cwd: fileURLToPath(new URL('.', import.meta.url)), env: { ...inherited, ...env }, encoding: 'utf8' },
    ).trim()
  }

  it('is a fresh random key at every start unless the environment sets one', () => {
    const [a, b] = [keyOfAStart(), keyOfAStart()]
    expect(a).toMatch(/^[0-9a-f]{64}$/)
    expect(b).not.toBe(a)
    expect(keyOfAStart({ STANDIN_IM_SECRET: 'a-key-of-our-own' })).toBe('a-key-of-our-own')
  }, 20_000)
})
