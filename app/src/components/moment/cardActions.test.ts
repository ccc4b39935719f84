/*
 * Exercises the moment card's actions directly on a reactive state object, with a scripted network
 * and without mounting a component. Each test opens a popup or calls an action, then checks three
 * things: the requests sent, the changes to the listed records and the toasts shown. Deferred
 * answers hold a request open, so that double taps and list changes can happen while it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { deferred, envelope as answer, quietConsole } from '@/platform/testing/fixtures'
import { reactive } from 'vue'
import { getStorage, setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore, useStore } from '@/store'
import {
  blockAuthor,
  confirmDeleteMoment,
  deleteCommentEmotion,
  handleLike,
  initialCardActionState,
  isCurrentMomentMine,
  openActionPopup,
  openCommentPopup,
  reportMoment,
  selectCommentEmotion,
  submitComment,
  type CardActionState,
} from './cardActions'

let net: ScriptedNetwork
const toasts = () => doubles().feedback.toasts.map((t) => [t.title, t.icon])

/**
 * Reactive like the state of a component, and built from a fresh initial state so that marks and
 * popup fields do not carry over between tests.
 */
function state(content: CardActionState['content'] = []): CardActionState {
  return reactive({ ...initialCardActionState(), content })
}

// The fresh store matters: the preview name 我 and the stored-id check below both depend on no user
// being set yet.
beforeEach(() => {
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  quietConsole('log', 'error', 'warn')
})

describe('the like toggle', () => {
  it('two fast taps send one request and move the count by one', async () => {
    const s = state([{ id: 1, goodNum: 3, isLike: 0 }])
    const pending = deferred<ReturnType<typeof answer>>()
    net.on('POST', 'app/updateLike', () => pending.promise)
    const first = handleLike(s, 1)
    // The string '1' hits the same mark as the number 1, because handleLike keys its marks by
    // String(id). This call returns at once, so it can be awaited while the first is still
    // pending.
    await handleLike(s, '1')
    pending.resolve(answer())
    await first
    expect(net.callsTo('POST', 'app/updateLike').map((c) => c.params)).toEqual([{ momentId: 1 }])
    expect(s.content[0]).toMatchObject({ isLike: true, goodNum: 4 })
    // The mark is deleted rather than set to false, so the map does not grow with every liked
    // moment.
    expect(s.isLiking).toEqual({})
  })

  // Each row gives the moment's fields, the reply, the fields afterwards and the toasts. A refusal
  // leaves the fields as they were, down to isLike staying 0 instead of false, and a message from
  // the server replaces the fallback text.
  it.each([
    ['unliking at 0 stays at 0', { isLike: 1, goodNum: 0 }, answer(), { isLike: false, goodNum: 0 }, []],
    ['a refused unlike', { isLike: true, goodNum: 2 }, answer(null, 500), { isLike: true, goodNum: 2 }, [['取消点赞失败', 'none']]],
    ['a refused like with words', { isLike: 0, goodNum: 2 }, answer(null, 500, '太快了'), { isLike: 0, goodNum: 2 }, [['太快了', 'none']]],
  ])('%s', async (_label, fields, reply, after, shown) => {
    const s = state([{ id: 1, ...fields }])
    net.on('POST', 'app/updateLike', reply)
    await handleLike(s, 1)
    expect(s.content[0]).toMatchObject(after)
    expect(toasts()).toEqual(shown)
  })

  it('a transport failure tells and releases the mark; a moment gone meanwhile is left alone', async () => {
    const s = state([{ id: 1, goodNum: 1 }])
    // Failing only once lets the second like below get its own answer.
    net.fail('POST', 'app/updateLike', 'down', { once: true })
    await handleLike(s, 1)
    // The first toast comes from the request layer, the second from handleLike itself.
    expect(toasts().map((t) => t[0])).toEqual(['加载失败', '网络异常，请重试'])
    const pending = deferred<ReturnType<typeof answer>>()
    net.on('POST', 'app/updateLike', () => pending.promise)
    const like = handleLike(s, 1)
    // The list is replaced while the like is pending. The answer then finds no moment 1, and
    // moment 2 must not receive its count.
    s.content = [{ id: 2, goodNum: 0 }]
    pending.resolve(answer())
    await like
    expect(s.content).toEqual([{ id: 2, goodNum: 0 }])
  })
})

describe('the comment popup', () => {
  it('takes emoji up to 200 code points and deletes a whole one', () => {
    const s = state()
    openCommentPopup(s, 1, '小鹿')
    // 199 letters leave room for exactly one emoji, so the second is refused. The emoji takes two
    // UTF-16 units, which is why the check counts with Array.from instead of length.
    s.commentContent = 'a'.repeat(199)
    selectCommentEmotion(s, '😀')
    selectCommentEmotion(s, '😀')
    expect(Array.from(s.commentContent)).toHaveLength(200)
    deleteCommentEmotion(s)
    // Removing only one UTF-16 unit would leave half an emoji behind the letters.
    expect(s.commentContent).toBe('a'.repeat(199))
  })

  it('sends the trimmed text once, previews it under the user’s name or "我", and counts it', async () => {
    const s = state([{ id: 7, commentNum: 1, clist: [{ username: 'x', content: 'y' }] }])
    const pending = deferred<ReturnType<typeof answer>>()
    net.on('POST', 'app/updateComment', () => pending.promise)
    openCommentPopup(s, 7, '小鹿')
    s.commentContent = '  好  '
    const sending = submitComment(s)
    // isSubmitting is set before the first call waits for anything, so this second call returns
    // without sending.
    await submitComment(s)
    pending.resolve(answer())
    await sending
    expect(net.callsTo('POST', 'app/updateComment').map((c) => c.params)).toEqual([{ momentId: 7, content: '好', commentId: '' }])
    // The preview goes in front of the existing comment, and commentNum moves from 1 to 2.
    expect(s.content[0]).toMatchObject({ commentNum: 2, clist: [{ username: '我', content: '好' }, { username: 'x', content: 'y' }] })
    expect(s).toMatchObject({ showCommentPopup: false, commentContent: '', isSubmitting: false })
    expect(toasts()).toEqual([['评论成功', 'success']])

    // With a name in the store the preview uses it. 小鹿 is the moment's author and must not appear
    // as the commenter.
    useStore().setUserInfo({ id: 1001, name: '阿川' })
    net.on('POST', 'app/updateComment', answer())
    openCommentPopup(s, 7, '小鹿')
    s.commentContent = 'hi'
    await submitComment(s)
    expect((s.content[0]!.clist as unknown[])[0]).toEqual({ username: '阿川', content: 'hi' })
  })

  // The scripts take the network as a parameter because this table is built before beforeEach
  // assigns net.
  it.each([
    ['an error answer', (n: ScriptedNetwork) => n.on('POST', 'app/updateComment', answer(null, 500)), ['评论失败']],
    ['a transport failure', (n: ScriptedNetwork) => n.fail('POST', 'app/updateComment'), ['加载失败', '网络异常，请重试']],
  ])('after %s the popup stays open with the text', async (_label, script, shown) => {
    const s = state([{ id: 7 }])
    script(net)
    openCommentPopup(s, 7, '小鹿')
    s.commentContent = '好'
    await submitComment(s)
    expect(s).toMatchObject({ showCommentPopup: true, commentContent: '好', isSubmitting: false })
    expect(toasts().map((t) => t[0])).toEqual(shown)
  })

  it('a text of blanks sends nothing', async () => {
    const s = state([{ id: 7 }])
    openCommentPopup(s, 7, '小鹿')
    s.commentContent = '   '
    await submitComment(s)
    expect(net.calls).toHaveLength(0)
  })
})

describe('the more-actions popup', () => {
  it('stores the complaint target at every opening, on one’s own moment too; the stored id decides without a store', () => {
    // No user is in the store yet, so ownership is decided by this stored id.
    setStorage('userId', 1001)
    const s = state()
    openActionPopup(s, 5, 1001)
    expect(isCurrentMomentMine(s)).toBe(true)
    expect(getStorage('pendingComplaintTarget')).toEqual({ targetUserId: 1001, targetMomentId: 5 })
    expect(getStorage('currentUserId')).toBe(1001)
    openActionPopup(s, 6, '1002')
    expect(isCurrentMomentMine(s)).toBe(false)
    expect(getStorage('pendingComplaintTarget')).toEqual({ targetUserId: '1002', targetMomentId: 6 })
    // Now the store's user 1002 outranks the stored 1001, and it matches the author id '1002'
    // although one is a number and the other a string.
    useStore().setUserInfo({ id: 1002, name: 'b' })
    expect(isCurrentMomentMine(s)).toBe(true)
  })

  it('report closes the popup and opens the complaint flow', async () => {
    const s = state()
    openActionPopup(s, 6, 1002)
    await reportMoment(s)
    expect(s.showActionPopup).toBe(false)
    expect(doubles().navigator.calls.map((c) => c.url)).toContain('/minePages/complaint/index')
  })

  it('delete asks first; a cancel keeps the moment, a confirm removes every listed copy', async () => {
    // confirmDeleteMoment waits 100 ms before it asks, so the timers have to be driven by hand.
    vi.useFakeTimers()
    // The ids 5 and '5' name the same moment, so a confirmed delete has to remove both.
    const s = state([{ id: 5 }, { id: '5' }, { id: 6 }])
    net.on('POST', 'app/deleteMyMoment', answer())
    openActionPopup(s, 5, 1001)
    doubles().feedback.answerModal({ confirm: false, cancel: true })
    const cancelled = confirmDeleteMoment(s, () => Promise.resolve())
    // The popup closes before the function first waits, so this already holds right after the
    // call.
    expect(s.showActionPopup).toBe(false)
    await vi.runAllTimersAsync()
    await cancelled
    expect(net.calls).toHaveLength(0)
    expect(doubles().feedback.modals.at(-1)).toMatchObject({ title: '删除动态', content: '确定要删除这条动态吗？删除后无法恢复。', confirmText: '删除' })

    doubles().feedback.answerModal({ confirm: true, cancel: false })
    // The popup is not reopened: the cancelled attempt left the moment's id in the state, and this
    // one deletes by it.
    const confirmed = confirmDeleteMoment(s, () => Promise.resolve())
    await vi.runAllTimersAsync()
    await confirmed
    expect(net.callsTo('POST', 'app/deleteMyMoment').map((c) => c.params)).toEqual([{ id: 5 }])
    expect(s.content).toEqual([{ id: 6 }])
    expect(s.isDeletingMoment).toBe(false)
  })

  // The columns are the reply, the ids left in the list, the toast and whether the popup stays
  // open. A refused block still closes the popup.
  it.each([
    ['code 200', answer(), [1], '屏蔽成功', false],
    ['code "200"', { data: { code: '200', data: null } }, [1], '屏蔽成功', false],
    ['another code', answer(null, 500, '不行'), [1, 2, 3, 4], '屏蔽失败', false],
  ])('blocking with %s', async (_label, reply, left, shown, open) => {
    // Author 8 appears both as a number and as a string; all three of those cards must go, and
    // only author 9 stays.
    const s = state([
      { id: 1, userId: 9 },
      { id: 2, userId: 8 },
      { id: 3, userId: '8' },
      { id: 4, userId: 8 },
    ])
    net.on('POST', 'app/addBlacklist', reply)
    openActionPopup(s, 2, 8)
    await blockAuthor(s)
    expect(net.callsTo('POST', 'app/addBlacklist').map((c) => c.params)).toEqual([{ toId: 8 }])
    expect(s.content.map((m) => m.id)).toEqual(left)
    expect(toasts()).toEqual([[shown, 'none']])
    expect(s.showActionPopup).toBe(open)
  })

  it('a block lost in transport shows only the request layer’s toast and keeps the popup', async () => {
    const s = state([{ id: 2, userId: 8 }])
    net.fail('POST', 'app/addBlacklist')
    openActionPopup(s, 2, 8)
    await blockAuthor(s)
    // blockAuthor adds no toast of its own here, unlike the like and comment actions after a
    // transport failure.
    expect(toasts().map((t) => t[0])).toEqual(['加载失败'])
    expect(s.showActionPopup).toBe(true)
  })
})
