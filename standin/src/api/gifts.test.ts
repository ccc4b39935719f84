/*
 * Reads the gift list and gives gifts over HTTP, then checks the effects both in the answers and
 * in the shared state. One gift touches the giver's gold and ledger, the list of received gifts
 * and the receiver's unread counter, so a success must move them together and a refusal must leave
 * them as they were.
 */
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { SHORT_OF_GOLD } from './gifts'

const s = fileStandin()

/**
 * In a gift row val is the name, val2 the picture address, val3 the price in gold beans and val4
 * the animation address.
 */
interface GiftRow {
  id: number
  val: string
  val2: string
  val3: number
  val4: string
}

const giftList = async (): Promise<GiftRow[]> => (await s.get('app/getConfig', { type: 4 }, await s.signInAs(1001))).data
const give = (params: Record<string, string | number>, token: string) => s.get('app/givingGift', params, token)
const goldOf = (id: number) => s.state.users.get(id)!.record.gold
const giftUnread = async (token: string) => (await s.get('app/getMineUnreadCount', {}, token)).data.giftUnreadCount

describe('app/getConfig', () => {
  it('lists the gifts with rising prices and pictures and animations that the stand-in serves', async () => {
    const gifts = await giftList()
    expect(gifts.length).toBeGreaterThanOrEqual(8)
    expect(gifts.length).toBeLessThanOrEqual(12)
    const prices = gifts.map((g) => g.val3)
    // Sorting a copy matters: sort works in place, and an array compared with itself would pass in
    // any order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
    expect(new Set(gifts.map((g) => g.id)).size).toBe(gifts.length)
    for (const g of gifts) {
      expect(g.val).toBeTruthy()
      expect(g.val2).toMatch(new RegExp(`^${s.url}/static/gifts/[a-z]+\\.png$`))
      expect(g.val4).toMatch(new RegExp(`^${s.url}/static/gifts/[a-z]+\\.svga$`))
    }
    const [first] = gifts
    for (const address of [first!.val2, first!.val4]) expect((await fetch(address)).status).toBe(200)
  })

  it.each([
    ['another list', { type: 1 }],
    ['no type', {}],
    ['a type that is no number', { type: 'gift' }],
  ])('answers %s with an empty list', async (_label, params) => {
    // A type other than 4 is no failure: the answer keeps code 200 and has no rows.
    expect(await s.get('app/getConfig', params, await s.signInAs(1001))).toMatchObject({ code: 200, data: [] })
  })
})

describe('app/givingGift', () => {
  it('charges the giver once per gift, writes their ledger, and the receiver has one more unread gift each time', async () => {
    const [rose] = (await giftList()).filter((g) => g.val === '玫瑰花')
    const [giver, receiver] = [await s.signInAs(1001), await s.signInAs(1005)]
    const unreadBefore = await giftUnread(receiver)
    const receiverGold = goldOf(1005)

    for (const n of [1, 2]) {
      expect(await give({ id: rose!.id, userId: 1005 }, giver)).toMatchObject({ code: 200 })
      // User 1001 is seeded with 1200 gold beans, so after the second gift the balance is 1200
      // less twice the price.
      expect((await s.get('app/getUserMess', { id: 1001 }, giver)).data.gold).toBe(1200 - n * rose!.val3)
      expect(await giftUnread(receiver)).toBe(unreadBefore + n)
    }
    expect(s.state.goldLedger).toEqual([
      { userId: 1001, name: '赠送玫瑰花', num: -rose!.val3, createTime: s.clock.now() },
      { userId: 1001, name: '赠送玫瑰花', num: -rose!.val3, createTime: s.clock.now() },
    ])
    const received = s.state.receivedGifts.filter((g) => g.toUserId === 1005)
    expect(received).toHaveLength(2)
    // The id is the length of the whole list after the push, seeded gifts included, so the newest
    // entry's id equals that length. The picture is stored as a path without the server address,
    // hence the slice.
    expect(received[1]).toMatchObject({
      id: s.state.receivedGifts.length,
      fromUserId: 1001,
      toUserId: 1005,
      val: '玫瑰花',
      val2: rose!.val2.slice(s.url.length),
      val3: rose!.val3,
    })
    // the gift is the giver's expense alone
    expect(goldOf(1005)).toBe(receiverGold)
    // The giver's own counter keeps its one seeded gift, since giving raises the receiver's
    // counter alone.
    expect((await s.get('app/getMineUnreadCount', {}, giver)).data.giftUnreadCount).toBe(1)
  })

  it('takes the last beans of a balance that just covers the price, and refuses the next gift', async () => {
    const [cheapest] = await giftList()
    const giver = await s.signInAs(1002)
    const balance = goldOf(1002)
    expect(balance).toBeGreaterThan(0)
    // The loop needs a seeded balance that is a multiple of the cheapest price. With 10 beans and
    // a price of 5 it gives two gifts and ends at 0; with 12 it would try a third and be refused.
    for (let n = 0; n < balance / cheapest!.val3; n++) expect((await give({ id: cheapest!.id, userId: 1001 }, giver)).code).toBe(200)
    expect(goldOf(1002)).toBe(balance % cheapest!.val3)
    expect(await give({ id: cheapest!.id, userId: 1001 }, giver)).toMatchObject({ code: 500, message: SHORT_OF_GOLD })
  })

  // givingGift checks the gift first, then the receiver, then the balance, so each case is valid
  // up to the check it aims at. Gift 9 has to cost more than the 1200 beans of user 1001.
  it.each([
    ['a gift dearer than the balance', 1001, { id: 9, userId: 1005 }, SHORT_OF_GOLD],
    ['any gift from an empty purse', 1010, { id: 1, userId: 1005 }, SHORT_OF_GOLD],
    ['an unknown gift', 1001, { id: 99, userId: 1005 }, '礼物不存在'],
    ['a gift id that is no number', 1001, { id: 'rose', userId: 1005 }, '礼物不存在'],
    ['no gift id', 1001, { userId: 1005 }, '礼物不存在'],
    ['an unknown receiver', 1001, { id: 1, userId: 9999 }, '用户不存在'],
    ['no receiver', 1001, { id: 1 }, '用户不存在'],
    ['a gift to oneself', 1001, { id: 1, userId: 1001 }, '不能给自己赠送礼物'],
  ])('refuses %s and charges nothing', async (_label, giverId, params, message) => {
    const giver = await s.signInAs(giverId)
    const gold = goldOf(giverId)
    // A copy is needed because givingGift pushes onto the same array, and the later comparison
    // would otherwise hold whatever happened.
    const received = [...s.state.receivedGifts]
    expect(await give(params, giver)).toMatchObject({ code: 500, message })
    expect(goldOf(giverId)).toBe(gold)
    expect(s.state.goldLedger).toEqual([])
    expect(s.state.receivedGifts).toEqual(received)
    expect(await giftUnread(await s.signInAs(1005))).toBe(0)
  })
})
