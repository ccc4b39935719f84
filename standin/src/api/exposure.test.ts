/*
 * Buys a super exposure through app/useExposure on a clock the test moves by hand, and compares
 * the answer with the record read back through app/getUserMess. Prices are checked as differences
 * from the starting balance, while the boundary cases write the balance straight into the shared
 * state.
 */
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { EXPOSURE_PERIOD_MS } from './exposure'

const s = fileStandin()

const own = async (token: string, id: number) => (await s.get('app/getUserMess', { id }, token)).data

describe('super exposure', () => {
  it('charges 20 gold beans once and sets the end of the period', async () => {
    const lead = await s.signInAs(1001)
    const before = (await own(lead, 1001)).gold
    const answer = await s.post('app/useExposure', {}, lead)
    expect(answer.code).toBe(200)
    expect(answer.data.exposureExpireTime).toBe(s.clock.now() + EXPOSURE_PERIOD_MS)
    const after = await own(lead, 1001)
    expect(after.gold).toBe(before - 20)
    expect(after.exposureExpireTime).toBe(answer.data.exposureExpireTime)

    // a second start while it runs charges nothing
    expect(await s.post('app/useExposure', {}, lead)).toMatchObject({ code: 500, message: '超级曝光生效中' })
    expect((await own(lead, 1001)).gold).toBe(before - 20)

    // once it has ended it may be bought again
    s.clock.advance(EXPOSURE_PERIOD_MS + 1)
    // A purchase is refused while the end is greater than now, so one millisecond past the period
    // is clearly free again.
    expect((await s.post('app/useExposure', {}, lead)).code).toBe(200)
    expect((await own(lead, 1001)).gold).toBe(before - 40)
  })

  it.each([
    [19, 500],
    [20, 200],
  ])('a balance of %i is answered %i', async (gold, code) => {
    const token = await s.signInAs(1005)
    s.state.users.get(1005)!.record.gold = gold
    // With 20 the check gold < 20 fails and the purchase leaves 0; with 19 it holds and nothing is
    // taken.
    expect((await s.post('app/useExposure', {}, token)).code).toBe(code)
    expect((await own(token, 1005)).gold).toBe(code === 200 ? 0 : 19)
  })

  it('refuses while a seeded exposure runs', async () => {
    // 1003 starts with six hours of exposure, given in seconds
    const token = await s.signInAs(1003)
    // Compared raw with a clock in milliseconds, an end in seconds would look long past and the
    // purchase would go through.
    expect(await s.post('app/useExposure', {}, token)).toMatchObject({ code: 500, message: '超级曝光生效中' })
  })
})
