import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'

/**
 * Tests here share this server, yet some expect `payOrders` to be empty, so they depend on state
 * not carrying over from earlier tests.
 */
const s = fileStandin()

/**
 * Returns a number, so a value kept as `before` stays put while the record changes.
 */
const goldOf = (id: number) => s.state.users.get(id)!.record.gold
/**
 * Id 2 with this name is the one product `packageOf` accepts; amount and beans are then checked
 * against the table.
 */
const orderQuery = (amount: string, num: number) => ({ id: 2, name: '金豆', num, amount })
/**
 * The order string is URL-encoded query text, which is why it is parsed rather than split.
 */
const orderNoOf = (orderInfo: string) => new URLSearchParams(orderInfo).get('orderNo')!
/**
 * Sends no token: the confirmation stands for the provider's call, and the order itself knows its
 * user.
 */
const confirm = (orderNo: string) => s.post('pay/confirm', { orderNo })

describe('app/wechatPay and app/alipay', () => {
  it.each([
    ['app/wechatPay', 'wxpay'],
    ['app/alipay', 'alipay'],
  ])('%s issues an order of the table, and the beans come once however often it is confirmed', async (path, provider) => {
    const token = await s.signInAs(1001)
    const before = goldOf(1001)
    const answer = await s.get(path, orderQuery('28', 1000), token)
    expect(answer.code).toBe(200)
    const info = new URLSearchParams(answer.data)
    // The table's 28 becomes `28.00` through `toFixed(2)`, and 1000 beans make the subject.
    expect(Object.fromEntries(info)).toMatchObject({ provider, amount: '28.00', subject: '1000金豆' })
    // Issuing an order must not credit yet; the gold moves at confirmation.
    expect(goldOf(1001)).toBe(before)

    // The first confirmation sets `paidAt`. The second finds it set and still answers 200, with
    // `credited: false`, so a repeated notice is no error.
    expect(await confirm(info.get('orderNo')!)).toMatchObject({ code: 200, data: { credited: true } })
    expect(await confirm(info.get('orderNo')!)).toMatchObject({ code: 200, data: { credited: false } })
    expect(goldOf(1001)).toBe(before + 1000)
    const ledger = await s.get('app/getMyRecord', {}, token)
    // The array has to match in length too, so a second credit would show up as an extra row.
    expect(ledger).toMatchObject({ code: 200, data: [{ name: '充值1000金豆', num: 1000, createTime: s.clock.now() }] })
  })

  // `packageOf` checks product, then price, then beans, and the messages follow that order: price
  // 1 with 300 beans fails on the price before the beans are compared.
  it.each([
    ['a price outside the table', { id: 2, name: '金豆', num: 300, amount: '1' }, '充值金额不正确'],
    ['beans that do not match the price', { id: 2, name: '金豆', num: 5000, amount: '12' }, '充值金额与金豆数量不符'],
    ['another product', { id: 3, name: '金豆', num: 300, amount: '12' }, '商品不存在'],
    ['another product name', { id: 2, name: '钻石', num: 300, amount: '12' }, '商品不存在'],
    ['no price', { id: 2, name: '金豆', num: 300 }, '充值金额不正确'],
  ])('refuses %s', async (_label, query, message) => {
    const token = await s.signInAs(1001)
    expect(await s.get('app/wechatPay', query, token)).toMatchObject({ code: 500, message })
    expect(s.state.payOrders.size).toBe(0)
  })

  it('needs a sign-in, and an unknown order confirms nothing', async () => {
    expect((await s.get('app/alipay', orderQuery('12', 300))).code).toBe(401)
    const before = goldOf(1001)
    expect(await confirm('feedface')).toMatchObject({ code: 404 })
    expect(goldOf(1001)).toBe(before)
  })

  // User 1005's token goes along with the confirmation, but `confirmOrder` credits `order.userId`.
  // With the 12 yuan package, 1001 gains 300 and 1005 gains nothing.
  it('credits the user who ordered, whoever confirms', async () => {
    const [a, b] = [await s.signInAs(1001), await s.signInAs(1005)]
    const order = orderNoOf((await s.get('app/wechatPay', orderQuery('12', 300), a)).data)
    const [goldA, goldB] = [goldOf(1001), goldOf(1005)]
    await fetch(`${s.url}/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: b },
      body: JSON.stringify({ orderNo: order }),
    })
    expect([goldOf(1001), goldOf(1005)]).toEqual([goldA + 300, goldB])
  })

  it('refuses a confirmation posted by a foreign page', async () => {
    const token = await s.signInAs(1001)
    const order = orderNoOf((await s.get('app/wechatPay', orderQuery('12', 300), token)).data)
    const res = await fetch(`${s.url}/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: 'http://evil.example' },
      body: JSON.stringify({ orderNo: order }),
    })
    // This is the HTTP status, not the envelope's code; the unset `paidAt` shows the order was not
    // settled either.
    expect(res.status).toBe(403)
    expect(s.state.payOrders.get(order)!.paidAt).toBeUndefined()
  })
})

describe('app/iospay', () => {
  const purchase = async (productId: string) =>
    (await s.post('pay/apple/purchase', { productId })).data as { transactionIdentifier: string; transactionReceipt: string }
  // A correct report for the 600-bean product; `extra` is spread last so that a case can override
  // a single field.
  const report = (p: { transactionIdentifier: string; transactionReceipt: string }, extra: Record<string, unknown> = {}) => ({
    type: 2,
    gid: 4,
    name: '600金豆',
    num: 600,
    transactionId: p.transactionIdentifier,
    receipt: p.transactionReceipt,
    ...extra,
  })

  it('lists the store products asked for', async () => {
    const answer = await s.get('pay/apple/products', { productIds: 'six.hundred.gold.coins,unknown' })
    expect(answer).toMatchObject({ code: 200, data: [{ productid: 'six.hundred.gold.coins', price: 18 }] })
    expect(answer.data).toHaveLength(1)
  })

  it('credits a receipt of its own once; the same report again is answered as done', async () => {
    const token = await s.signInAs(1001)
    const before = goldOf(1001)
    const p = await purchase('six.hundred.gold.coins')
    expect(await s.post('app/iospay', report(p), token)).toMatchObject({ code: 200, data: { credited: true } })
    // The transaction's `creditedTo` already equals this user, so the answer is a success without
    // a second credit.
    expect(await s.post('app/iospay', report(p), token)).toMatchObject({ code: 200, data: { credited: false } })
    expect(goldOf(1001)).toBe(before + 600)
    // another account cannot take the same transaction
    expect(await s.post('app/iospay', report(p), await s.signInAs(1005))).toMatchObject({ code: 500 })
  })

  it('credits the beans of the receipt\'s product, not those the report names', async () => {
    const token = await s.signInAs(1001)
    const before = goldOf(1001)
    const p = await purchase('three.hundred.gold.coins')
    // The report claims 2000 beans, but the signed receipt names the 300-bean product, and
    // `iospay` never reads `num` or `name`.
    expect((await s.post('app/iospay', report(p, { num: 2000, name: '2000金豆' }), token)).code).toBe(200)
    expect(goldOf(1001)).toBe(before + 300)
  })

  // Cases are functions because the forged one needs the real receipt: it keeps the body and swaps
  // the part after the last dot for a wrong signature.
  it.each([
    ['a forged signature', (p: { transactionReceipt: string }) => ({ receipt: p.transactionReceipt.replace(/\.[^.]+$/, '.forged') })],
    ['another transaction id', () => ({ transactionId: 'abcdef' })],
    ['no receipt', () => ({ receipt: '' })],
    ['a receipt that is no receipt', () => ({ receipt: 'hello' })],
  ])('refuses %s and credits nothing', async (_label, change) => {
    const token = await s.signInAs(1001)
    const before = goldOf(1001)
    const p = await purchase('six.hundred.gold.coins')
    expect(await s.post('app/iospay', report(p, change(p)), token)).toMatchObject({ code: 500, message: '支付凭证无效' })
    expect(goldOf(1001)).toBe(before)
  })

  it('a receipt from before a reset is no longer valid', async () => {
    const p = await purchase('six.hundred.gold.coins')
    // The sign-in follows the reset, so the refusal concerns the old receipt and not an old
    // session.
    await s.post('__standin/reset')
    expect((await s.post('app/iospay', report(p), await s.signInAs(1001))).code).toBe(500)
  })
})

describe('app/getMyRecord', () => {
  it('lists only the signed-in user\'s rows, the latest first', async () => {
    const token = await s.signInAs(1001)
    expect(await s.post('__standin/ledger', { userId: 1001, rows: 3 })).toEqual({ ok: true })
    // These rows are added after 1001's, so an unfiltered list would begin with them.
    await s.post('__standin/ledger', { userId: 1005, rows: 2 })
    const { data } = await s.get('app/getMyRecord', {}, token)
    expect(data.map((r: { num: number }) => r.num)).toEqual([300, -20, 300])
    // The amounts 300, -20, 300 read the same in both directions, so this comparison is what
    // proves the order.
    expect(data[0].createTime).toBeGreaterThan(data[1].createTime)
  })
})
