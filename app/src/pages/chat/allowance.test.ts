/*
 * Tests the allowance for texts to a peer who is not a friend. The first group feeds
 * syncNonFriendChatCount a first page and a scripted client for the older ones, then compares the
 * count on the page object with the one in storage, since an unfinished walk may change the former
 * but not the latter. The second group covers the steps around a send: the permission check, the
 * remaining-three notice, the recorded text and the gift bonus.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createAppStore, useStore } from '@/store'
import { testMessage } from '@/im/testing/messages'
import type { GetMessageListOptions, Message, MessageListPage } from '@/im/types'
import { FRIEND_ACCEPTED_MESSAGE, FRIEND_REQUEST_MESSAGE } from '@/utils/chat-messages'
import {
  addGiftBonus,
  checkNonFriendChatPermission,
  recordNonFriendMessageSent,
  showRemainingThreeNotice,
  syncNonFriendChatCount,
  type AllowancePage,
} from './allowance'

/**
 * The keys end in the own id, then the peer's: 1001 is signed in by beforeEach and 1004 is the
 * default page id.
 */
const COUNT_KEY = 'nonFriendChatCount_1001_1004'
const BONUS_KEY = 'nonFriendChatBonus_1001_1004'

/**
 * By default the peer is no friend, nothing is used up and the count is known; a test overrides
 * just what it is about.
 */
const page = (over: Partial<AllowancePage> = {}): AllowancePage => ({
  id: '1004',
  targetUser: { id: 1004, isFriend: 0 },
  nonFriendChatCount: 0,
  extraChatCount: 0,
  nonFriendChatCountReady: true,
  ...over,
})

const out = testMessage
const gift = () => out({ type: 'TIMCustomElem', payload: { description: 'gift', data: '{}', extension: '1' } })
/**
 * Each message is built by its own call, because the walk counts distinct ids and one repeated
 * object would count once.
 */
const texts = (n: number) => Array.from({ length: n }, () => out())
/**
 * A page is the oldest one unless told otherwise, so a walk over it finishes and stores its
 * result.
 */
const pageOf = (messageList: Message[], more: Partial<MessageListPage> = {}) => ({
  data: { messageList, nextReqMessageID: '', isCompleted: true, ...more },
})

/** A client whose older pages come from `pages`, by cursor. */
function history(pages: Record<string, ReturnType<typeof pageOf> | Error>) {
  return {
    getMessageList: vi.fn(async (o: GetMessageListOptions) => {
      // The first page is handed to the walk directly, so lookups start at its cursor. An Error
      // entry stands for a page that fails to load, and a cursor without an entry throws too.
      const p = pages[o.nextReqMessageID ?? '']
      if (!p) throw new Error(`no page ${o.nextReqMessageID}`)
      if (p instanceof Error) throw p
      return { code: 0, ...p } as never
    }),
  }
}

beforeEach(() => {
  createAppStore()
  useStore().setUserInfo({ id: 1001, name: '阿川' })
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('the history walk', () => {
  it('counts own texts over every page, not the friend texts or the peer’s, and gifts as five each', async () => {
    const first = pageOf([...texts(2), out({ payload: { text: FRIEND_REQUEST_MESSAGE } }), out({ flow: 'in' })], {
      isCompleted: false,
      nextReqMessageID: 'c1',
    })
    const client = history({ c1: pageOf([...texts(10), gift(), out({ payload: { text: FRIEND_ACCEPTED_MESSAGE } })]) })
    const p = page({ nonFriendChatCountReady: false })
    await syncNonFriendChatCount(p, first, 'C2C1004', client)
    expect(client.getMessageList).toHaveBeenCalledWith({ conversationID: 'C2C1004', nextReqMessageID: 'c1' })
    // Two own texts on the first page and ten on the second make 12; the two fixed friend texts
    // and the incoming one are left out, and the single gift adds 5.
    expect(p).toMatchObject({ nonFriendChatCount: 12, extraChatCount: 5, nonFriendChatCountReady: true })
    expect(getStorage(COUNT_KEY)).toBe(12)
    expect(getStorage(BONUS_KEY)).toBe(5)
  })

  // The history holds 12 texts and the larger number is kept: max(12, 14) is 14, max(12, 8) is 12.
  // The walk is complete, so the result is also written back.
  it.each([
    ['a larger stored count wins', 14, 14],
    ['a smaller stored count gives way', 8, 12],
  ])('%s', async (_case, stored, count) => {
    setStorage(COUNT_KEY, stored)
    const p = page()
    await syncNonFriendChatCount(p, pageOf(texts(12)), 'C2C1004', history({}))
    expect(p.nonFriendChatCount).toBe(count)
    expect(getStorage(COUNT_KEY)).toBe(count)
  })

  it('counts a message met twice once, and stores nothing when a cursor repeats', async () => {
    const same = out()
    // Page c1 names itself as the next page. The walk already knows that cursor and breaks off
    // without having reached the oldest page, hence one counted text and no stored value.
    const client = history({ c1: pageOf([same], { isCompleted: false, nextReqMessageID: 'c1' }) })
    const p = page()
    await syncNonFriendChatCount(p, pageOf([same], { isCompleted: false, nextReqMessageID: 'c1' }), 'C2C1004', client)
    expect(p.nonFriendChatCount).toBe(1)
    expect(getStorage(COUNT_KEY)).toBeUndefined()
  })

  it('stops at 200 pages and stores nothing', async () => {
    const pages: Record<string, ReturnType<typeof pageOf>> = {}
    // 250 pages exist, more than the limit, so it is the limit and not a missing page that ends
    // the walk.
    for (let i = 1; i <= 250; i++) pages[`c${i}`] = pageOf([out()], { isCompleted: false, nextReqMessageID: `c${i + 1}` })
    const client = history(pages)
    const p = page()
    await syncNonFriendChatCount(p, pageOf([out()], { isCompleted: false, nextReqMessageID: 'c1' }), 'C2C1004', client)
    // The first page counts towards the 200 but is not fetched, which leaves 199 requests; with
    // one text on each page the count is 200.
    expect(client.getMessageList).toHaveBeenCalledTimes(199)
    expect(p.nonFriendChatCount).toBe(200)
    expect(getStorage(COUNT_KEY)).toBeUndefined()
  })

  it('goes on with what it found when a page fails, ready and storing nothing', async () => {
    setStorage(COUNT_KEY, 3)
    const p = page({ nonFriendChatCountReady: false })
    // The failure is caught inside the walk: two texts were found, three were stored, and max(2,
    // 3) gives 3. The page becomes ready all the same, otherwise the peer could not be written to
    // at all.
    await syncNonFriendChatCount(p, pageOf(texts(2), { isCompleted: false, nextReqMessageID: 'c1' }), 'C2C1004', history({ c1: new Error('gone') }))
    expect(p).toMatchObject({ nonFriendChatCount: 3, nonFriendChatCountReady: true })
    expect(getStorage(COUNT_KEY)).toBe(3)
  })

  it('skips the walk for a friend', async () => {
    const client = history({})
    // isFriend comes as the string '1' to show that it is read as a number. The count of 4 must
    // fall to 0, as a friend's texts are not limited.
    const p = page({ targetUser: { id: 1004, isFriend: '1' as unknown as number }, nonFriendChatCount: 4 })
    await syncNonFriendChatCount(p, pageOf(texts(3), { isCompleted: false, nextReqMessageID: 'c1' }), 'C2C1004', client)
    expect(client.getMessageList).not.toHaveBeenCalled()
    expect(p.nonFriendChatCount).toBe(0)
  })

  it('uses "unknown" for a missing own id', async () => {
    // With no user and an empty page id, both halves of the key fall back to "unknown".
    useStore().setUserInfo(null)
    await syncNonFriendChatCount(page({ id: '' }), pageOf(texts(1)), 'C2C', history({}))
    expect(getStorage('nonFriendChatCount_unknown_unknown')).toBe(1)
  })
})

describe('the check before a text', () => {
  const toasts = () => doubles().feedback.toasts.map((t) => t.title)

  it('refuses while the count is not known', () => {
    expect(checkNonFriendChatPermission(page({ nonFriendChatCountReady: false }), () => {})).toBe(false)
    expect(toasts()).toEqual(['正在加载聊天记录，请稍后'])
  })

  it('shows the remaining-three notice at seven counted and lets the text go', () => {
    // 10 allowed less 7 counted leaves exactly 3, which triggers the notice. The check itself
    // shows nothing and passes, since 7 is below 10.
    const p = page({ nonFriendChatCount: 7 })
    expect(checkNonFriendChatPermission(p, () => {})).toBe(true)
    showRemainingThreeNotice(p)
    expect(doubles().feedback.toasts).toEqual([expect.objectContaining({ title: '当前非好友聊天次数还剩3条', duration: 2500 })])
  })

  it('refuses the eleventh text with the dialog whose confirm sends a friend request', async () => {
    const addFriend = vi.fn()
    expect(checkNonFriendChatPermission(page({ nonFriendChatCount: 10 }), addFriend)).toBe(false)
    // The refusal returns at once while the dialog's answer arrives later in a promise, so the
    // call to addFriend has to be waited for.
    await vi.waitFor(() => expect(addFriend).toHaveBeenCalledTimes(1))
    expect(doubles().feedback.modals[0]).toMatchObject({ title: '聊天次数已用完', confirmText: '添加好友' })
  })

  it('takes five more after a gift, friend or not, stored at once', () => {
    const p = page({ nonFriendChatCount: 10 })
    // The gift raises the limit from 10 to 15, so a count of 10 passes again.
    addGiftBonus(p)
    expect(getStorage(BONUS_KEY)).toBe(5)
    expect(checkNonFriendChatPermission(p, () => {})).toBe(true)
    const friend = page({ targetUser: { id: 1004, isFriend: 1 } })
    addGiftBonus(friend)
    expect(friend.extraChatCount).toBe(5)
  })

  it('counts a sent text for a non-friend only', () => {
    const p = page()
    recordNonFriendMessageSent(p)
    expect(getStorage(COUNT_KEY)).toBe(1)
    const friend = page({ targetUser: { id: 1004, isFriend: 1 } })
    // For a friend the function returns before it counts or stores anything.
    recordNonFriendMessageSent(friend)
    expect(friend.nonFriendChatCount).toBe(0)
  })
})
