import { describe, expect, it } from 'vitest'
import { takeRate } from './rate'
import { createState } from './world'
import { fileStandin } from './testing'

const HOUR = 3600_000
const MINUTE = 60_000

describe('the rate store', () => {
  const t0 = Date.UTC(2025, 5, 2)

  /** A number that used up its hour, then a flood of other keys that fills the store. */
  function flooded() {
    const state = createState(() => t0)
    for (let i = 0; i < 10; i++) expect(takeRate(state, 'sms:13800000001', 10, HOUR, t0 + i)).toBe('taken')
    let refused = 0
    // The shift and mask give each `i` its own address, 300 becoming 10.0.1.44. With the number's
    // key that makes 10,351 keys for 10,000 places.
    for (let i = 0; i < 10_350; i++) if (takeRate(state, `address:10.0.${i >> 8}.${i & 255}`, 30, MINUTE, t0 + 100) === 'full') refused++
    return { state, refused }
  }

  it('keeps a live window through a flood of new keys, refusing the new keys instead', () => {
    const { state, refused } = flooded()
    expect(refused).toBeGreaterThan(0)
    expect(takeRate(state, 'sms:13800000001', 10, HOUR, t0 + 200)).toBe('limited')
    expect(takeRate(state, 'sms:13900000009', 10, HOUR, t0 + 200)).toBe('full')
  })

  it('makes room by dropping only windows that have ended', () => {
    const { state } = flooded()
    // the minute windows have ended; the number's hour has not
    const later = t0 + 100 + MINUTE
    // Exactly one minute after the flood's uses: a window whose end equals `now` already counts as
    // ended.
    expect(takeRate(state, 'sms:13900000009', 10, HOUR, later)).toBe('taken')
    expect(takeRate(state, 'sms:13800000001', 10, HOUR, later)).toBe('limited')
    // The use taken at `t0` is now a full hour old and drops out, leaving nine of ten.
    expect(takeRate(state, 'sms:13800000001', 10, HOUR, t0 + HOUR)).toBe('taken')
  })
})

describe('app/getPhoneCode with a full rate store', () => {
  const s = fileStandin()

  it('refuses a new number with the busy text and still sends to numbers it tracks', async () => {
    const now = s.clock.now()
    expect((await s.get('app/getPhoneCode', { phone: '13800000001' })).code).toBe(200)
    // Runs to a size, not a count, because the request above may have left windows of its own.
    for (let i = 0; s.state.rateWindows.size < 10_000; i++) takeRate(s.state, `sms:k${i}`, 10, HOUR, now)
    expect(await s.get('app/getPhoneCode', { phone: '13800000002' })).toMatchObject({ code: 500, message: '操作过于频繁，请稍后再试' })
    expect(s.state.smsCodes.has('13800000002')).toBe(false)
    s.clock.advance(MINUTE)
    // The filler windows last an hour, so the store is still full here.
    expect((await s.get('app/getPhoneCode', { phone: '13800000001' })).code).toBe(200)
  })
})
