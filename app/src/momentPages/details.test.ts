/*
 * Checks the moment detail functions without mounting the page: formatting helpers first, then
 * loading, the input panel, and finally comments and likes. The tests create a reactive state,
 * script the network answers, call the functions directly and compare the state with the recorded
 * requests and toasts. A default author answer is installed before every test, because building
 * comment rows triggers user lookups. The comment tests share a helper that loads a moment with
 * two comments, so their request counts include that first load.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { deferred, envelope as answer, quietConsole } from '@/platform/testing/fixtures'
import { nextTick, reactive } from 'vue'
import { setStorage } from '@/platform'
import { doubles } from '@/platform/testing/doubles'
import { createScriptedNetwork, type ScriptedNetwork } from '@/platform/testing/scriptedNetwork'
import { createAppStore } from '@/store'
import {
  closeLandscape,
  focusOnOpen,
  distanceText,
  formatCommentTime,
  formatTime,
  getUserDesc,
  getUserInfo,
  initialState,
  likeComment,
  handleLike,
  openDetail,
  openLandscape,
  pictureLayout,
  replyComment,
  submitComment,
  type DetailState,
} from './details'

const MIN = 60000
const HOUR = 60 * MIN
const DAY = 24 * HOUR
let net: ScriptedNetwork
/**
 * The icon is kept because it tells the two toast kinds apart: success toasts carry 'success', the
 * others 'none'.
 */
const toasts = () => doubles().feedback.toasts.map((t) => [t.title, t.icon])
const state = (): DetailState => reactive(initialState()) as DetailState
/** whether a loading indicator was shown and never hidden */
const loadingLeftOpen = () =>
  doubles().feedback.events.reduce((open, e) => (e.kind === 'loading' ? true : e.kind === 'hideLoading' ? false : open), false)

/**
 * The second record leaves out the like fields and the replies, so it also covers the defaults:
 * count 0, not liked, no replies.
 */
const comments = [
  { id: 11, userId: 5, content: '好看', createTime: 1, goodNum: 0, isLike: 0, commentList: [{ id: 12, userId: 6, content: '谢谢', createTime: 1, goodNum: 2, isLike: 1 }] },
  { id: 13, userId: 5, content: '再来', createTime: 1 },
]

beforeEach(() => {
  net = createScriptedNetwork().install()
  createAppStore()
  setStorage('token', 'tok-1')
  quietConsole('log', 'error', 'warn')
  // The name is derived from the requested id, so user 5 becomes "u5" and a row shows whose lookup
  // it used. The empty `aobutme` leaves the worker as the whole description.
  net.on('GET', 'app/getUserMess', (p) => answer({ id: p.id, name: `u${String(p.id)}`, profile: '', worker: '教师', aobutme: '' }))
})

describe('times and lines', () => {
  const at = Date.UTC(2026, 5, 20, 4)
  // The rows sit on both sides of each limit. Exactly 5 minutes already counts as minutes, one
  // second less is still "刚刚", and a time in the future gives a negative age that also falls under
  // the first limit.
  it.each([
    [undefined, '未知时间'],
    [at - (5 * MIN - 1000), '刚刚'],
    [at + HOUR, '刚刚'],
    [at - 5 * MIN, '5分钟前'],
    [at - (HOUR - 1000), '59分钟前'],
    [at - HOUR, '1小时前'],
    [at - (DAY - MIN), '23小时前'],
    [at - DAY, '1天前'],
    [at - (7 * DAY - HOUR), '6天前'],
  ])('a comment made at %s shows %s', (t, text) => {
    expect(formatCommentTime(t, at)).toBe(text)
  })

  it('a week old shows month and day, and the moment its full date', () => {
    // Built from local date parts, because the formatter reads month and day in local time. An age
    // of exactly 7 days is no longer below the limit, so the date is shown.
    const t = new Date(2026, 0, 3, 12).getTime()
    expect(formatCommentTime(t, t + 7 * DAY)).toBe('1月3日')
    expect(formatTime('2026-01-03 08:00:00')).toBe('2026年1月3日')
    expect(formatTime('')).toBe('未知时间')
  })

  it.each([
    [undefined, ''],
    ['0', ''],
    [0, ''],
    ['1.5', ' -1.5km '],
    [2, ' -2km '],
  ])('distance %j reads "%s"', (d, text) => {
    expect(distanceText(d)).toBe(text)
  })

  it.each([
    [{ worker: '教师', aobutme: '爱猫' }, '教师 · 爱猫'],
    [{ worker: '', aobutme: '爱猫' }, '爱猫'],
    [{}, '普通用户'],
  ])('describes %j as %s', (user, text) => {
    expect(getUserDesc(user)).toBe(text)
  })

  it.each([
    [1, 'one'],
    [2, 'two'],
    [3, 'grid'],
    [4, 'two'],
    [5, 'grid'],
  ])('%i pictures lay out as %s', (n, kind) => {
    expect(pictureLayout(n)).toBe(kind)
  })
})

describe('opening', () => {
  it('without an id asks nothing', async () => {
    const s = state()
    await openDetail(s, {})
    expect(net.calls).toHaveLength(0)
    expect(s.postInfo).toEqual({})
  })

  it('loads the moment and all comments side by side; the list distance wins, the author’s name replaces the sent one', async () => {
    const s = state()
    // Sends a name and a distance that both have to be replaced: "old" by the looked-up "u7", and
    // 9 by the 1.5 from the query.
    net.on('GET', 'app/getMomentDesc', answer({ id: 3, userId: 7, username: 'old', images: 'a.png,b.png', topic: '搬砖', distance: 9 }))
    net.on('GET', 'app/getCommentList', answer(comments))
    await openDetail(s, { id: '3', distance: '1.5' })
    // The id goes out as the string found in the query, and one page of 999 rows stands for the
    // whole comment list.
    expect(net.callsTo('GET', 'app/getCommentList')[0]!.params).toEqual({ momentId: '3', page: 1, pageSize: 999 })
    expect(s.postInfo).toMatchObject({ id: 3, username: 'u7', images: ['a.png', 'b.png'], topicList: ['搬砖'], distance: 1.5 })
    expect(s.commentList.map((r) => [r.id, r.nickname, r.userDesc, r.replies.map((x) => [x.nickname, x.goodNum, x.isLike])])).toEqual([
      [11, 'u5', '教师', [['u6', 2, true]]],
      [13, 'u5', '教师', []],
    ])
  })

  // "abc" is not a number, and the empty string would turn into 0 if converted. Both must count as
  // no distance, so the sent 9 remains.
  it.each([['abc'], ['']])('a distance of "%s" is ignored', async (distance) => {
    const s = state()
    net.on('GET', 'app/getMomentDesc', answer({ id: 3, distance: 9 }))
    net.on('GET', 'app/getCommentList', answer([]))
    await openDetail(s, { id: '3', distance })
    expect(s.postInfo.distance).toBe(9)
  })

  it('a failed lookup falls back to "匿名用户" and is asked again next time; a found one is not', async () => {
    const s = state()
    // Fails a single time, so the second lookup reaches the default answer and is cached. The
    // third comes from the cache and id 0 sends nothing, which makes two requests in all.
    net.fail('GET', 'app/getUserMess', 'down', { once: true })
    expect(await getUserInfo(s, 5)).toMatchObject({ nickname: '匿名用户', userDesc: '普通用户', avatar: s.defaultAvatar })
    expect((await getUserInfo(s, 5)).nickname).toBe('u5')
    await getUserInfo(s, 5)
    expect(await getUserInfo(s, 0)).toMatchObject({ nickname: '匿名用户' })
    expect(net.callsTo('GET', 'app/getUserMess')).toHaveLength(2)
  })

  it.each([
    ['an error answer', (n: ScriptedNetwork) => n.on('GET', 'app/getCommentList', answer(null, 500)), ['评论加载失败']],
    ['a transport failure', (n: ScriptedNetwork) => n.fail('GET', 'app/getCommentList'), ['加载失败', '网络异常，评论加载失败']],
  ])('after %s the rows shown stay', async (_label, script, shown) => {
    const s = state()
    net.on('GET', 'app/getMomentDesc', answer({ id: 3 }))
    script(net)
    // A row that is already on screen; it would vanish if the loader emptied the list before
    // knowing the answer.
    s.commentList = [{ id: 1 } as DetailState['commentList'][number]]
    await openDetail(s, { id: '3' })
    expect(s.commentList).toHaveLength(1)
    expect(s.isCommentLoading).toBe(false)
    // A transport failure gives two toasts, one from the request layer and then the comment
    // loader's own. An error answer gives the loader's alone.
    expect(toasts().map((t) => t[0])).toEqual(shown)
  })
})

describe('the input panel', () => {
  it('gives the field the focus on the render after it opens, and nothing on closing', async () => {
    const s = state()
    // The field has to be attached to the document, since a detached element cannot become the
    // active one.
    const field = document.body.appendChild(document.createElement('textarea'))
    const panel: { field?: HTMLTextAreaElement } = {}
    focusOnOpen(s, false, () => field)
    await nextTick()
    expect([s.focusTextarea, document.activeElement === field]).toEqual([false, false])
    // the field is drawn only with the open panel: it is looked up after that render
    focusOnOpen(s, true, () => panel.field)
    // Filled in after the call on purpose: a field looked up immediately would have been
    // undefined.
    panel.field = field
    expect(s.focusTextarea).toBe(false)
    await nextTick()
    expect([s.focusTextarea, document.activeElement === field]).toEqual([true, true])
    field.remove()
  })
})

describe('comments and replies', () => {
  async function opened(): Promise<DetailState> {
    const s = state()
    net.on('GET', 'app/getMomentDesc', answer({ id: 3, userId: 7, commentNum: 2 }))
    net.on('GET', 'app/getCommentList', answer(comments))
    await openDetail(s, { id: '3' })
    return s
  }

  it('a reply replaces the typed text with the "@" prefix and is sent to the comment; the count stays', async () => {
    const s = await opened()
    s.commentContent = '先写的'
    replyComment(s, s.commentList[0]!)
    expect(s.commentContent).toBe('@u5 ')
    net.on('POST', 'app/updateComment', answer())
    await submitComment(s)
    // Trimming removes the space after the prefix, and the body names the comment instead of the
    // moment.
    expect(net.callsTo('POST', 'app/updateComment')[0]!.params).toEqual({ content: '@u5', commentId: 11 })
    expect(s.postInfo.commentNum).toBe(2)
    expect(net.callsTo('GET', 'app/getCommentList')).toHaveLength(2)
    expect(s.replyCommentInfo).toBeNull()
  })

  it('dismissing with the prefix keeps the target for the next opening; a blank text drops it', async () => {
    const s = await opened()
    replyComment(s, s.commentList[0]!)
    closeLandscape(s)
    openLandscape(s)
    expect(s.replyCommentInfo?.id).toBe(11)
    s.commentContent = '  '
    closeLandscape(s)
    expect(s.replyCommentInfo).toBeNull()
  })

  it('a comment on the moment raises its count; a second tap while it runs sends nothing', async () => {
    const s = await opened()
    const pending = deferred<ReturnType<typeof answer>>()
    net.on('POST', 'app/updateComment', () => pending.promise)
    s.commentContent = ' 好 '
    const sending = submitComment(s)
    // Can be awaited although the first submission is pending: the guard returns before any
    // request. The answer is released only afterwards.
    await submitComment(s)
    pending.resolve(answer())
    await sending
    expect(net.callsTo('POST', 'app/updateComment').map((c) => c.params)).toEqual([{ content: '好', momentId: 3 }])
    expect(s.postInfo.commentNum).toBe(3)
    expect(toasts()).toEqual([['评论成功', 'success']])
  })

  // In the first row no script is given, and the test then types spaces. That case must stop
  // before the request, so zero calls are expected.
  it.each([
    ['a blank text', null, ['请输入评论内容'], 0],
    ['an error answer', (n: ScriptedNetwork) => n.on('POST', 'app/updateComment', answer(null, 500, '含敏感词')), ['含敏感词'], 1],
    ['a transport failure', (n: ScriptedNetwork) => n.fail('POST', 'app/updateComment'), ['加载失败', '网络异常，评论失败'], 1],
  ])('after %s the text stays and no loading indicator is left', async (_label, script, shown, sent) => {
    const s = await opened()
    if (script) script(net)
    s.commentContent = script ? '好' : '   '
    openLandscape(s)
    await submitComment(s)
    expect(net.callsTo('POST', 'app/updateComment')).toHaveLength(sent)
    expect(toasts().map((t) => t[0])).toEqual(shown)
    expect(loadingLeftOpen()).toBe(false)
    expect(s.show).toBe(true)
    expect(s.isSubmitting).toBe(false)
  })

  it('likes change the screen only after code 200, never below 0', async () => {
    const s = await opened()
    // The refused answer is used up by the first tap. After it `isLike` is still undefined, which
    // shows that nothing is changed ahead of the answer.
    net.on('POST', 'app/updateLike', answer(null, 500), { once: true })
    await handleLike(s)
    expect(s.postInfo).toMatchObject({ commentNum: 2 })
    expect(s.postInfo.isLike).toBeUndefined()
    net.on('POST', 'app/updateLike', answer())
    await handleLike(s)
    expect(s.postInfo).toMatchObject({ isLike: true, goodNum: 1 })
    const row = s.commentList[0]!
    row.isLike = true
    // Liked with a count of 0 is inconsistent data; taking the like back must stop at 0 and not
    // reach -1.
    row.goodNum = 0
    await likeComment(row)
    expect(row).toMatchObject({ isLike: false, goodNum: 0 })
    expect(net.callsTo('POST', 'app/updateLike').map((c) => c.params)).toEqual([{ momentId: 3 }, { momentId: 3 }, { commentId: 11 }])
    // Two toasts for three taps: the comment's like changes its row without a message.
    expect(toasts()).toEqual([
      ['操作失败', 'none'],
      ['点赞成功', 'success'],
    ])
  })
})
