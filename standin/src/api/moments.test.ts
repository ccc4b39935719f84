/*
 * Runs the moment operations end to end: requests go over HTTP to the server behind `s`, and the
 * checks read both the answers and the server's own `s.state`. A case usually signs in as one or
 * two seeded accounts, acts through the small helpers below, then looks at the feed, the detail,
 * the comments or the unread count as the other person sees them. Refusals come back as code 500
 * with a message in the body, so those cases also check that nothing was stored.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { fileStandin } from '../testing'
import { makePng } from '../images'
import { SEED_VIDEO_PATH } from '../moments'

/**
 * The cases change shared data: one blacklists 1001, another cancels that account, and later ones
 * sign in as 1001 again. They therefore count on the seeded data being back when each case begins.
 */
const s = fileStandin()

/**
 * The callback paints each pixel the same colour; the upload cases need a real PNG, not a
 * particular picture.
 */
const png = makePng(4, 4, () => [200, 100, 50])
/**
 * Read while the module loads, relative to this file, so a missing asset stops the whole file
 * before a case runs.
 */
const mp4 = readFileSync(new URL('../../assets/moment.mp4', import.meta.url))

/**
 * Posts a multipart form and returns the address the server gave the file. The session token
 * travels in the header, while the form's own `token` field is a constant. Publishing accepts only
 * files its caller uploaded, so the same session token has to be used for both steps.
 */
async function upload(path: string, file: Buffer, type: string, token: string): Promise<string> {
  const f = new FormData()
  f.append('apiType', 'this,ali')
  f.append('token', 'local-upload-token')
  f.append('fileType', type.startsWith('video') ? 'video' : 'image')
  f.append('file', new Blob([new Uint8Array(file)], { type }), 'x')
  const res = await fetch(`${s.url}/${path}`, { method: 'POST', body: f, headers: { token } })
  return (await res.json()).data.src
}

/**
 * Starts from a moment with every field blank and spreads `body` last, so a case names only the
 * fields it is about. With an empty `body` the request has nothing to publish.
 */
const publish = (token: string, body: Record<string, unknown>) =>
  s.post('app/updateMoment', { content: '', address: '', lat: '', lon: '', topic: '', images: '', video: '', ...body }, token)
/**
 * `state` 2 asks for all moments and 0 for friends only. Loading a page is not a pure read: it
 * also notes exposures for the authors listed, which the exposure cases depend on.
 */
const feed = async (token: string, state: number, page = 1) => (await s.get('app/getMomentList', { state, page, pageSize: 10 }, token)).data
const detail = async (token: string, id: number) => (await s.get('app/getMomentDesc', { id }, token)).data
/**
 * The page size equals the server's largest comment page, so one request brings the whole thread.
 */
const comments = async (token: string, momentId: number) =>
  (await s.get('app/getCommentList', { momentId, page: 1, pageSize: 999 }, token)).data
const unread = async (token: string) => (await s.get('app/isReadInteractionMessageList', {}, token)).data.unreadCount

describe('feeds', () => {
  it('lists all moments newest first in pages of ten, and the friends list only friends', async () => {
    const lead = await s.signInAs(1001)
    const first = await feed(lead, 2)
    expect(first).toHaveLength(10)
    const times = first.map((m: { createTime: string }) => m.createTime)
    // The times are text beginning with year, month and day, so sorting them as text sorts them by
    // time. Two moments with the same time do not upset the comparison, as only the texts are
    // compared.
    expect([...times].sort().reverse()).toEqual(times)
    const all: unknown[] = []
    // Ends at the first page with fewer than ten rows: 23 moments would come as 10, 10 and 3. With
    // exactly 20, a third, empty page ends it.
    for (let page = 1; ; page++) {
      const rows = await feed(lead, 2, page)
      all.push(...rows)
      if (rows.length < 10) break
    }
    expect(all.length).toBe(s.state.moments.moments.length)
    const friends = await feed(lead, 0)
    expect(friends.length).toBeGreaterThan(0)
    // Either friend may have no moments, so the expected set keeps just those of 1002 and 1003
    // that appear. Any other author in the feed would still make the two sets differ.
    expect(new Set(friends.map((m: { userId: number }) => m.userId))).toEqual(new Set([1002, 1003].filter((id) => friends.some((m: { userId: number }) => m.userId === id))))
    expect(friends.every((m: { userId: number }) => [1002, 1003].includes(m.userId))).toBe(true)
  })

  it('gives the record the cards read, with absolute media addresses and seeded videos', async () => {
    const lead = await s.signInAs(1002)
    const rows = await feed(lead, 2, 1)
    const mine = rows.find((m: { userId: number }) => m.userId === 1001)
    expect(mine).toMatchObject({ username: '阿川', sex: 1, city: '杭州市', video: `${s.url}${SEED_VIDEO_PATH}` })
    expect(mine.profile).toBe(`${s.url}/static/avatars/1001.svg`)
    // Checks the type alone; 0, the answer when no distance can be worked out, would pass too.
    expect(typeof mine.distance).toBe('number')
    // the seeded messages of the lead stand for likes and a comment that are there
    expect(mine.goodNum).toBeGreaterThanOrEqual(2)
    expect(mine.clist[0]).toMatchObject({ content: '这是哪里呀？' })
    // `clist` holds at most three comments while `commentNum` counts all those on the moment
    // itself, so the two agree only as long as the seed gives this moment three or fewer.
    expect(mine.commentNum).toBe(mine.clist.length)
    // A request for the first 100 bytes must be answered with 206, partial content, which is what
    // video players rely on for seeking.
    const video = await fetch(`${s.url}${SEED_VIDEO_PATH}`, { headers: { range: 'bytes=0-99' } })
    expect(video.status).toBe(206)
  })

  it('leaves out the moments of people on either side of a blacklist', async () => {
    // Only 1002 blacklists 1001, yet both feeds are checked: one entry has to hide the moments in
    // both directions.
    s.state.blacklist.set(1002, new Set([1001]))
    const [a, b] = [await s.signInAs(1002), await s.signInAs(1001)]
    const ids = (rows: Array<{ userId: number }>) => rows.map((m) => m.userId)
    expect(ids(await feed(a, 2))).not.toContain(1001)
    expect(ids(await feed(b, 2))).not.toContain(1002)
  })
})

describe('publishing and deleting', () => {
  it('publishes pictures and a video uploaded here, first in others’ feed and in my moments', async () => {
    const a = await s.signInAs(1005)
    const pics = [await upload('public/upload', png, 'image/png', a), await upload('public/upload', png, 'image/png', a)]
    const video = await upload('public/uploadvideo', mp4, 'video/mp4', a)
    const answer = await publish(a, { content: '  你好 ', topic: '冷知识,晒日常', images: pics.join(','), video, address: '西湖', lat: 30.25, lon: 120.15 })
    expect(answer).toMatchObject({ code: 200 })
    // The server stores media without its own address and puts it back when answering, so the
    // pictures and the video return exactly as the upload gave them. The blanks around the content
    // are gone.
    const [top] = await feed(await s.signInAs(1006), 2)
    expect(top).toMatchObject({ id: answer.data.id, userId: 1005, content: '你好', topic: '冷知识,晒日常', images: pics.join(','), video, address: '西湖' })
    const [own] = (await s.get('app/getMyMomentList', { state: 2, page: 1, pageSize: 10 }, a)).data
    expect(own.id).toBe(answer.data.id)
    // The query asks for a still of the video. The answer is expected as PNG although the query
    // names jpg.
    const poster = await fetch(`${video}?x-oss-process=video/snapshot,t_1000,f_jpg,w_600,m_fast`)
    expect(poster.headers.get('content-type')).toBe('image/png')
  })

  // Each row changes as little as possible in an otherwise blank moment. Rows about topics carry a
  // content, so that the topic rule is the one that refuses them; 501 characters is one past the
  // limit.
  it.each([
    ['nothing at all', {}, '请先填写内容或上传图片/视频'],
    ['a picture from elsewhere', { images: 'http://example.com/a.png' }, '图片地址不正确'],
    ['a seeded picture', { images: '/static/avatars/1001-p7.svg' }, '图片地址不正确'],
    ['a video that was not uploaded', { video: `/files/${'a'.repeat(32)}.mp4` }, '视频地址不正确'],
    ['a topic of its own', { content: 'x', topic: '随便' }, '话题标签不正确'],
    ['four topics', { content: 'x', topic: '搬砖,忙碌,冷知识,晒日常' }, '最多选择3个话题标签'],
    ['501 characters', { content: '好'.repeat(501) }, '内容不能超过500字'],
    ['a list as content', { content: ['x'] }, '参数格式不正确：content'],
  ])('refuses %s', async (_label, body, message) => {
    const a = await s.signInAs(1005)
    const before = s.state.moments.moments.length
    expect(await publish(a, body)).toMatchObject({ code: 500, message })
    expect(s.state.moments.moments.length).toBe(before)
  })

  // Both files belong to the caller, so ownership cannot be the reason for the refusal: only the
  // kind, told by the file's extension, is wrong.
  it('refuses a picture upload given as the video and the other way round', async () => {
    const a = await s.signInAs(1005)
    const pic = await upload('public/upload', png, 'image/png', a)
    expect(await publish(a, { video: pic })).toMatchObject({ code: 500, message: '视频地址不正确' })
    const video = await upload('public/uploadvideo', mp4, 'video/mp4', a)
    expect(await publish(a, { images: video })).toMatchObject({ code: 500, message: '图片地址不正确' })
  })

  it('keeps a place position only when it is one', async () => {
    const a = await s.signInAs(1005)
    // Neither value makes a position, so both are stored as null, while the address text is kept.
    const { data } = await publish(a, { content: 'x', address: '某处', lat: 'abc', lon: '' })
    const m = s.state.moments.moments.find((x) => x.id === data.id)!
    expect([m.lat, m.lon, m.address]).toEqual([null, null, '某处'])
  })

  it('a cancelled account’s moments, comments, likes and messages leave everyone’s lists', async () => {
    const tel = '13800000001'
    const lead = await s.signIn(tel)
    // Reads back the code for this phone, which app/moveId wants together with the number when the
    // account is cancelled below.
    const { code } = await s.get('__standin/sms', { phone: tel })
    const b = await s.signInAs(1006)
    const { data } = await publish(b, { content: '新动态' })
    await s.post('app/updateComment', { momentId: data.id, content: '好' }, lead.token)
    await s.post('app/updateLike', { momentId: data.id }, lead.token)
    // One message for the comment and one for the like.
    expect(await unread(b)).toBe(2)
    expect(await s.get('app/moveId', { id: 1001, tel, code }, lead.token)).toMatchObject({ code: 200 })
    const all: Array<{ userId: number }> = []
    for (let page = 1; page < 10; page++) all.push(...(await feed(b, 2, page)))
    expect(all.some((m) => m.userId === 1001)).toBe(false)
    expect(await detail(b, data.id)).toMatchObject({ goodNum: 0, commentNum: 0 })
    expect(await unread(b)).toBe(0)
    expect(s.state.moments.comments.some((c) => c.userId === 1001)).toBe(false)
  })

  it('deletes only by the author, and the moment leaves every list with its comments', async () => {
    const [a, b] = [await s.signInAs(1001), await s.signInAs(1002)]
    const [own] = (await s.get('app/getMyMomentList', { page: 1 }, a)).data
    expect(await s.post('app/deleteMyMoment', { id: own.id }, b)).toMatchObject({ code: 500, message: '只能删除自己的动态' })
    // The id is sent as text this time; both forms have to work.
    expect(await s.post('app/deleteMyMoment', { id: String(own.id) }, a)).toMatchObject({ code: 200 })
    expect((await feed(b, 2)).some((m: { id: number }) => m.id === own.id)).toBe(false)
    expect(await s.get('app/getMomentDesc', { id: own.id }, a)).toMatchObject({ code: 500 })
    expect(s.state.moments.comments.some((c) => c.momentId === own.id)).toBe(false)
    // its unread messages went with it
    expect(await unread(a)).toBe(0)
    // The moment is looked up before its author is compared, so a second delete says it does not
    // exist.
    expect(await s.post('app/deleteMyMoment', { id: own.id }, a)).toMatchObject({ code: 500, message: '动态不存在' })
  })
})

describe('likes, comments and interaction messages', () => {
  it('a like toggles, counts once per person and leaves the author one message while it stands', async () => {
    const [a, b] = [await s.signInAs(1005), await s.signInAs(1006)]
    const { data } = await publish(a, { content: '新动态' })
    expect(await s.post('app/updateLike', { momentId: data.id }, b)).toMatchObject({ code: 200 })
    expect(await detail(b, data.id)).toMatchObject({ goodNum: 1, isLike: 1 })
    expect(await unread(a)).toBe(1)
    // The same request again takes the like back, and the message with it, since the author has
    // not read it yet.
    expect(await s.post('app/updateLike', { momentId: String(data.id) }, b)).toMatchObject({ code: 200 })
    expect(await detail(b, data.id)).toMatchObject({ goodNum: 0, isLike: 0 })
    expect(await unread(a)).toBe(0)
    // one's own like leaves no message
    await s.post('app/updateLike', { momentId: data.id }, a)
    expect(await unread(a)).toBe(0)
    expect(await s.post('app/updateLike', { momentId: 99999 }, b)).toMatchObject({ code: 500 })
  })

  it('comments and one level of replies, with likes on both and the messages they cause', async () => {
    const [a, b] = [await s.signInAs(1005), await s.signInAs(1006)]
    const { data } = await publish(a, { content: '新动态' })
    expect(await s.post('app/updateComment', { momentId: data.id, content: ' 好 ', commentId: '' }, b)).toMatchObject({ code: 200 })
    const [c] = await comments(a, data.id)
    expect(c).toMatchObject({ userId: 1006, content: '好', goodNum: 0, commentList: [] })
    // A reply names only the comment; the server finds the moment through it.
    expect(await s.post('app/updateComment', { commentId: c.id, content: '@x 谢谢' }, a)).toMatchObject({ code: 200 })
    const [withReply] = await comments(a, data.id)
    const reply = withReply.commentList[0]
    expect(reply).toMatchObject({ userId: 1005, content: '@x 谢谢' })
    // a reply to a reply joins the same comment
    await s.post('app/updateComment', { commentId: reply.id, content: '不客气' }, b)
    expect((await comments(a, data.id))[0].commentList).toHaveLength(2)
    // Replies are not counted: after one comment and two replies `commentNum` is still 1.
    expect(await detail(a, data.id)).toMatchObject({ commentNum: 1, clist: [{ username: expect.any(String), content: '好' }] })

    await s.post('app/updateLike', { commentId: reply.id }, b)
    expect((await comments(b, data.id))[0].commentList[0]).toMatchObject({ goodNum: 1, isLike: 1 })

    const rows = (await s.get('app/getInteractionMessageList', { page: 1, pageSize: 20 }, a)).data
    // Newest first: the like on the reply, the answer to that reply, then the first comment. The
    // second reply hangs under the comment of 1006 but answers 1005, so 1005 gets its message. The
    // reply 1005 wrote went to 1006 and is absent here.
    expect(rows.map((r: { type: number; typeName: string }) => [r.type, r.typeName])).toEqual([
      [3, '点赞'],
      [4, '回复'],
      [2, '评论'],
    ])
    expect(rows[2]).toMatchObject({ userId: 1006, content: '好', momentId: data.id, momentImages: '', unread: true })
    const stats = (await s.get('app/getUserWeekStats', {}, a)).data
    // The two comments are the first one and the second reply, both by 1006; what 1005 wrote
    // himself is left out.
    expect(stats).toMatchObject({ commentNum: 2, likeNum: 1 })

    expect(await unread(a)).toBe(3)
    await s.post('app/readInteractionMessageList', undefined, a)
    expect(await unread(a)).toBe(0)
    // Reading keeps the messages in the list and only clears their flag.
    const after = (await s.get('app/getInteractionMessageList', { page: 1, pageSize: 20 }, a)).data
    expect(after.every((r: { unread: boolean }) => !r.unread)).toBe(true)
  })

  it.each([
    ['blank text', { content: '   ' }, '请输入评论内容'],
    ['501 code points', { content: '😀'.repeat(501) }, '评论内容过长'],
    ['an unknown comment', { content: 'x', commentId: 99999 }, '评论不存在'],
    ['an unknown moment', { content: 'x', momentId: 99999 }, '动态不存在'],
  ])('refuses a comment with %s', async (_label, body, message) => {
    const b = await s.signInAs(1006)
    const before = s.state.moments.comments.length
    // A row may override `momentId`, as `body` comes last. In the unknown comment row the comment
    // id decides, whatever the moment id says.
    expect(await s.post('app/updateComment', { momentId: 1, ...body }, b)).toMatchObject({ code: 500, message })
    expect(s.state.moments.comments.length).toBe(before)
  })

  it('the seeded lead has two unread interaction messages and exposures count others seeing his moments', async () => {
    const lead = await s.signInAs(1001)
    expect(await unread(lead)).toBe(2)
    const rows = (await s.get('app/getInteractionMessageList', { page: 1, pageSize: 20 }, lead)).data
    expect(rows.filter((r: { unread: boolean }) => r.unread)).toHaveLength(2)
    await feed(await s.signInAs(1002), 2)
    expect((await s.get('app/getUserWeekStats', {}, lead)).data.exposureNum).toBeGreaterThan(0)
  })

  it('counts an exposure once for each viewer of a moment, however often the feed loads', async () => {
    const lead = await s.signInAs(1001)
    const exposures = async () => (await s.get('app/getUserWeekStats', {}, lead)).data.exposureNum as number
    // Measured from a starting value, so exposures already there do not matter.
    const start = await exposures()
    const [b, c] = [await s.signInAs(1002), await s.signInAs(1003)]
    await feed(b, 2)
    const once = (await exposures()) - start
    expect(once).toBeGreaterThan(0)
    for (let i = 0; i < 50; i++) await feed(b, 2)
    expect((await exposures()) - start).toBe(once)
    await feed(c, 2)
    // `once` is the number of the lead's moments on the first page. Fifty reloads by one viewer
    // add nothing, while a second viewer of the same page adds that number again.
    expect((await exposures()) - start).toBe(2 * once)
  })
})
