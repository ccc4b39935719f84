// The moment operations: the feeds, my moments, detail, publishing, deleting, likes, comments
// with one level of replies, and the interaction messages they leave for the people concerned.
// Actions show at /__standin/events (momentPublish, momentDelete, like, comment).
import { areFriends, recordEvent, unreadOf, type CommentRow, type InteractionType, type MomentRow, type StandinState } from '../state'
import { addComment, interaction, recountInteractionUnread, setLike, TOPICS, TYPE_NAMES } from '../moments'
import { absolute, absoluteList, distanceToKm, storedForm, type Json } from '../users'
import { isValidPosition } from '../geo'
import { numberParam, pageOf, textParam, wholeNumber } from '../params'
import { formatDateTime, showTimeText } from '../time'
import { isUploadOf } from '../routes/uploads'
import { blocked } from './discovery-list'
import type { OpContext } from './context'
import { fail, ok, type Envelope } from './envelope'

/**
 * The `state` value that narrows the feed to friends; any other value, or none, lists everyone's
 * moments.
 */
const FRIENDS = 0
const PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50
/** the detail page asks for every comment at once */
const MAX_COMMENT_PAGE = 999
/**
 * Limits moments and comments alike, counted in code points after trimming.
 */
const MAX_TEXT = 500
const MAX_PICTURES = 6
const MAX_TOPICS = 3
/**
 * How many of the newest comments a moment carries in `clist`; `commentNum` still counts them all.
 */
const PREVIEW_COMMENTS = 3

const NO_MOMENT = '动态不存在'
const NO_COMMENT = '评论不存在'

/**
 * Spreading a string walks it by code point, so '😀', whose `length` is 2, counts as one character.
 */
const codePoints = (s: string): number => [...s].length

/**
 * Gives undefined both for an id that is no whole number and for one nobody has, so callers answer
 * the two alike. It does not look at blacklists; callers that must hide a moment check that
 * themselves.
 */
function momentOf(state: StandinState, v: unknown): MomentRow | undefined {
  const id = wholeNumber(v)
  return id === null ? undefined : state.moments.moments.find((m) => m.id === id)
}

/** The comments of a moment on the moment itself, newest first. */
const topLevel = (state: StandinState, momentId: number): CommentRow[] =>
  state.moments.comments.filter((c) => c.momentId === momentId && c.parentId === 0).reverse()

/** A moment as `viewer` sees it: the author's reviewed name and avatar, and a distance from the coarse position. */
function momentView(state: StandinState, m: MomentRow, viewer: number, base: string, now: number): Json {
  // The author may no longer be among the users; the fields taken from him then fall back to
  // blanks, null or 0 instead of failing.
  const author = state.users.get(m.userId)
  const me = state.users.get(viewer)?.record
  const likes = state.moments.momentLikes.get(m.id)
  const comments = topLevel(state, m.id)
  // Without both coordinates of the viewer there is nothing to measure from, and the distance is
  // given as 0, as it also is for the viewer's own moments.
  const from = me?.lat !== undefined && me.lon !== undefined ? { lat: me.lat, lon: me.lon } : null
  return {
    id: m.id,
    userId: m.userId,
    username: author?.approved.name ?? '',
    profile: absolute(author?.approved.profile ?? '', base),
    sex: author?.record.sex ?? null,
    isNewUser: author?.record.isNewUser ?? 0,
    createTime: formatDateTime(m.createTime),
    showTime: showTimeText(m.createTime, now),
    distance: m.userId !== viewer && author && from ? (distanceToKm(from, author) ?? 0) : 0,
    city: author?.record.city ?? '',
    content: m.content,
    topic: m.topic,
    images: absoluteList(m.images, base),
    video: absolute(m.video, base),
    videoCover: absolute(m.videoCover, base),
    address: m.address,
    goodNum: likes?.size ?? 0,
    isLike: likes?.has(viewer) ? 1 : 0,
    commentNum: comments.length,
    clist: comments.slice(0, PREVIEW_COMMENTS).map((c) => ({ username: state.users.get(c.userId)?.approved.name ?? '', content: c.content })),
  }
}

/** Counted once for each viewer other than its author a moment is listed to, on the China date it first was. */
function noteExposures(state: StandinState, rows: MomentRow[], viewer: number, now: number): void {
  const day = formatDateTime(now).slice(0, 10)
  // The key is the instant of midnight in China. At 17:30 UTC on a Wednesday it is already 01:30
  // on Thursday there, so the key is Thursday 00:00 at +08:00. `weekStart` builds its instant the
  // same way, which lets `getUserWeekStats` compare the two directly.
  const key = Date.parse(`${day}T00:00:00+08:00`)
  // Moment id to the viewers it has been listed to. The set is not divided by day, so somebody who
  // sees the moment again tomorrow adds nothing.
  const seen = state.moments.exposedTo
  for (const m of rows) {
    if (m.userId === viewer) continue
    let viewers = seen.get(m.id)
    if (!viewers) seen.set(m.id, (viewers = new Set()))
    if (viewers.has(viewer)) continue
    viewers.add(viewer)
    // The totals are kept by author and day, not by moment, so they stay when a moment is deleted.
    let days = state.moments.exposures.get(m.userId)
    if (!days) state.moments.exposures.set(m.userId, (days = new Map()))
    days.set(key, (days.get(key) ?? 0) + 1)
  }
}

/** GET app/getMomentList {state (0 friends, 2 all), page, pageSize}: newest first, blocked people left out. */
export function getMomentList({ state, params, userId, base, now }: OpContext): Envelope {
  // The `!` checks nothing at run time: this operation, like the others here, assumes a signed-in
  // caller.
  const me = userId!
  const friendsOnly = wholeNumber(params.state) === FRIENDS
  // `filter` makes a new array, so `reverse` turns the copy. Reversing the stored list itself
  // would break its oldest-first order, which the other lists rely on.
  const rows = state.moments.moments
    .filter((m) => !blocked(state, me, m.userId) && (!friendsOnly || areFriends(state, me, m.userId)))
    .reverse()
  const page = pageOf(rows, params, PAGE_SIZE, MAX_PAGE_SIZE)
  // Given the page and not all rows, since only moments really sent count as seen.
  noteExposures(state, page, me, now)
  return ok(page.map((m) => momentView(state, m, me, base, now)))
}

/** GET app/getMyMomentList {page, pageSize}: the caller's own moments, newest first. */
export function getMyMomentList({ state, params, userId, base, now }: OpContext): Envelope {
  const rows = state.moments.moments.filter((m) => m.userId === userId).reverse()
  return ok(pageOf(rows, params, PAGE_SIZE, MAX_PAGE_SIZE).map((m) => momentView(state, m, userId!, base, now)))
}

/**
 * A moment hidden by a blacklist gets the same answer as one that does not exist. Opening the
 * detail adds no exposure; only the feed does.
 */
export function getMomentDesc({ state, params, userId, base, now }: OpContext): Envelope {
  const m = momentOf(state, params.id)
  if (!m || blocked(state, userId!, m.userId)) return fail(500, NO_MOMENT)
  return ok(momentView(state, m, userId!, base, now))
}

/**
 * Calls itself for the replies with `withReplies` false, which ends the recursion after one level
 * and leaves `commentList` off the replies. `createTime` goes out as stored here, while
 * `momentView` formats it.
 */
function commentView(state: StandinState, c: CommentRow, viewer: number, withReplies: boolean): Json {
  const likes = state.moments.commentLikes.get(c.id)
  const out: Json = {
    id: c.id,
    momentId: c.momentId,
    userId: c.userId,
    content: c.content,
    createTime: c.createTime,
    goodNum: likes?.size ?? 0,
    isLike: likes?.has(viewer) ? 1 : 0,
  }
  if (withReplies) {
    // Comments are appended as they are made, so filtering without a reversal gives the replies
    // oldest first.
    out.commentList = state.moments.comments.filter((r) => r.parentId === c.id).map((r) => commentView(state, r, viewer, false))
  }
  return out
}

/** GET app/getCommentList {momentId, page, pageSize}: comments newest first, each with its replies oldest first. */
export function getCommentList({ state, params, userId }: OpContext): Envelope {
  const m = momentOf(state, params.momentId)
  if (!m) return fail(500, NO_MOMENT)
  // Paging counts comments on the moment itself; each brings all its replies, however many there
  // are.
  const rows = pageOf(topLevel(state, m.id), params, PAGE_SIZE, MAX_COMMENT_PAGE)
  return ok(rows.map((c) => commentView(state, c, userId!, true)))
}

/** Leaves a message for the person acted upon; none for one's own doings. */
function notify(state: StandinState, row: { toUserId: number; fromUserId: number; type: InteractionType; momentId: number; commentId: number; content: string; createTime: number }): void {
  if (row.toUserId === row.fromUserId) return
  // The unread row and the counter go up together. Whatever later removes or reads such a row has
  // to bring the counter down as well.
  state.moments.interactions.push(interaction(state.moments, { ...row, unread: true }))
  const counts = unreadOf(state, row.toUserId)
  // Writes a new object that keeps the other counters and raises only this one.
  state.unread.set(row.toUserId, { ...counts, interactionUnreadCount: counts.interactionUnreadCount + 1 })
}

/** Takes back the unread message of a like that is taken back. */
function withdraw(state: StandinState, match: InteractionMatch): void {
  const list = state.moments.interactions
  // Only an unread message can be taken back. If the author has read it, the row stays, and a new
  // like then adds a second one.
  const at = list.findIndex((r) => r.unread && match(r))
  if (at < 0) return
  const [row] = list.splice(at, 1)
  // The counter is worked out anew for the person whose message was removed, after the removal.
  recountInteractionUnread(state, [row!.toUserId])
}

/**
 * Tells whether a stored message is the one a like left. It sees only the fields that identify it;
 * the caller adds the check on `unread`.
 */
type InteractionMatch = (r: { fromUserId: number; type: number; momentId: number; commentId: number }) => boolean

/** What a like is given to: its likes, the message its author gets, and how that message is found again. */
interface LikeTarget {
  /**
   * Comment or moment id to the people who like it, each with the time of the like. The week's
   * statistics read that time.
   */
  likes: Map<number, Map<number, number>>
  id: number
  message: { toUserId: number; type: InteractionType; momentId: number; commentId: number; content: string }
  /**
   * Has to recognise exactly the message described by `message`; if the two drift apart, taking a
   * like back leaves its message behind or removes another.
   */
  isMessage: InteractionMatch
  event: Record<string, number>
}

/**
 * Shared by likes on moments and on comments, which differ only in the `LikeTarget`. Whether the
 * caller liked the target before decides everything: the like goes and its unread message with it,
 * or the like is set and the author is told.
 */
function toggleLike(state: StandinState, me: number, now: number, t: LikeTarget): Envelope {
  const likes = t.likes.get(t.id)
  const liked = likes?.has(me) ?? false
  if (liked) {
    likes!.delete(me)
    // Restricted to the caller's own message, so the messages about other people's likes on the
    // same target remain.
    withdraw(state, (r) => r.fromUserId === me && t.isMessage(r))
  } else {
    // Takes the outer map, because a target nobody has liked yet may have no inner map.
    setLike(t.likes, t.id, me, now)
    const { toUserId, ...about } = t.message
    notify(state, { toUserId, fromUserId: me, ...about, createTime: now })
  }
  // Records the state after the toggle, hence the negation.
  recordEvent(state, 'like', { userId: me, ...t.event, liked: !liked })
  return ok({ isLike: liked ? 0 : 1 }, liked ? '已取消点赞' : '点赞成功')
}

/** POST app/updateLike {momentId} or {commentId}: toggles the caller's like. */
export function updateLike({ state, params, userId, now }: OpContext): Envelope {
  const me = userId!
  const commentId = wholeNumber(params.commentId)
  // A whole comment id decides, even when a moment id comes with it; only without one is the
  // moment looked up.
  if (commentId !== null) {
    const c = state.moments.comments.find((x) => x.id === commentId)
    if (!c) return fail(500, NO_COMMENT)
    return toggleLike(state, me, now, {
      likes: state.moments.commentLikes,
      id: c.id,
      message: { toUserId: c.userId, type: 3, momentId: c.momentId, commentId: c.id, content: c.content },
      // The type is needed beside the id, as messages about comments and replies carry a comment
      // id too.
      isMessage: (r) => r.type === 3 && r.commentId === c.id,
      event: { commentId: c.id },
    })
  }
  const m = momentOf(state, params.momentId)
  if (!m || blocked(state, me, m.userId)) return fail(500, NO_MOMENT)
  return toggleLike(state, me, now, {
    likes: state.moments.momentLikes,
    id: m.id,
    message: { toUserId: m.userId, type: 1, momentId: m.id, commentId: 0, content: m.content },
    // Messages of the other types name the moment as well, so the id alone could match a comment
    // or a reply.
    isMessage: (r) => r.type === 1 && r.momentId === m.id,
    event: { momentId: m.id },
  })
}

/**
 * POST app/updateComment: {content, momentId} (a `commentId` of "" beside it counts as none) comments
 * on a moment; {content, commentId} replies to that comment, or to the comment above it, so
 * replies stay one level deep.
 */
export function updateComment({ state, params, userId, now }: OpContext): Envelope {
  const me = userId!
  if (typeof params.content !== 'string') return fail(500, '请输入评论内容')
  // Trimmed before measuring, so blanks at the ends do not count towards the limit.
  const content = params.content.trim()
  if (content === '') return fail(500, '请输入评论内容')
  if (codePoints(content) > MAX_TEXT) return fail(500, '评论内容过长')
  // Asks whether any text was sent, not whether it is a number. An id such as "abc" thus ends in
  // "no such comment" instead of quietly becoming a comment on the moment.
  const hasCommentId = textParam(params.commentId) !== ''
  if (hasCommentId) {
    const target = state.moments.comments.find((x) => x.id === wholeNumber(params.commentId))
    if (!target) return fail(500, NO_COMMENT)
    // If comment 7 has reply 9, an answer to 9 is stored with parent 7. The `!` relies on a parent
    // living as long as its replies; `deleteMyMoment` removes them together.
    const parent = target.parentId === 0 ? target : state.moments.comments.find((x) => x.id === target.parentId)!
    // The moment comes from the comment; a `momentId` sent along is not used.
    const m = state.moments.moments.find((x) => x.id === parent.momentId)
    if (!m || blocked(state, me, m.userId)) return fail(500, NO_MOMENT)
    const made = addComment(state.moments, { momentId: m.id, userId: me, parentId: parent.id, content, createTime: now })
    // Goes to the author of the comment or reply actually answered, who may be someone other than
    // the parent's author. The moment's author is told only if that is him.
    notify(state, { toUserId: target.userId, fromUserId: me, type: 4, momentId: m.id, commentId: made.id, content, createTime: now })
    // `replyTo` keeps the id that was answered, which the stored row loses when the reply is moved
    // up to the parent.
    recordEvent(state, 'comment', { userId: me, momentId: m.id, commentId: made.id, replyTo: target.id })
    return ok({ id: made.id }, '评论成功')
  }
  const m = momentOf(state, params.momentId)
  if (!m || blocked(state, me, m.userId)) return fail(500, NO_MOMENT)
  // A parent of 0 marks a comment on the moment itself; `topLevel` selects by it.
  const made = addComment(state.moments, { momentId: m.id, userId: me, parentId: 0, content, createTime: now })
  notify(state, { toUserId: m.userId, fromUserId: me, type: 2, momentId: m.id, commentId: made.id, content, createTime: now })
  recordEvent(state, 'comment', { userId: me, momentId: m.id, commentId: made.id })
  return ok({ id: made.id }, '评论成功')
}

/** POST app/deleteMyMoment {id}: the author only; its comments, likes and messages go with it. */
export function deleteMyMoment({ state, params, userId }: OpContext): Envelope {
  const m = momentOf(state, params.id)
  if (!m) return fail(500, NO_MOMENT)
  if (m.userId !== userId) return fail(500, '只能删除自己的动态')
  const w = state.moments
  // Puts a new array in place of the old one, so a reference to the old list taken earlier would
  // still hold the moment.
  w.moments = w.moments.filter((x) => x !== m)
  // Collected before the comments are dropped, because their likes are stored by comment id and
  // could not be found afterwards. Replies are included, as they carry the moment id too.
  const gone = new Set(w.comments.filter((c) => c.momentId === m.id).map((c) => c.id))
  w.comments = w.comments.filter((c) => !gone.has(c.id))
  for (const id of gone) w.commentLikes.delete(id)
  w.momentLikes.delete(m.id)
  w.exposedTo.delete(m.id)
  // The recipients have to be noted before the messages go; afterwards nothing would tell whose
  // counters need recounting.
  const told = w.interactions.filter((x) => x.momentId === m.id).map((x) => x.toUserId)
  w.interactions = w.interactions.filter((x) => x.momentId !== m.id)
  recountInteractionUnread(state, told)
  recordEvent(state, 'momentDelete', { userId, momentId: m.id })
  return ok(null, '删除成功')
}

type Media = { kind: 'image' | 'video'; path: string }

/** An address of a file the author uploaded here, of the given kind, in its stored form; null for anything else. */
function ownUpload(state: StandinState, author: number, address: string, kind: Media['kind'], base: string): string | null {
  // Reduces the address to its stored form first, so an absolute address of this server and its
  // bare path are treated alike. The pattern then admits a single name under /files/ with no
  // query.
  const path = storedForm(address, base)
  const m = /^\/files\/([^/?#]+)$/.exec(path)
  if (!m || !isUploadOf(state, m[1]!, author)) return null
  const isVideo = /\.(mp4|mov|webm)$/.test(m[1]!)
  // Both sides are booleans: a .mp4 given as an image compares true with false and yields null.
  // Any name without one of the three video endings counts as an image.
  return isVideo === (kind === 'video') ? path : null
}

/** POST app/updateMoment {content, address, lat, lon, topic, images, video}: publishes a moment of the caller. */
export function updateMoment({ state, params, userId, base, now }: OpContext): Envelope {
  // Stops a list or an object before it is handled as text. Missing and null fields pass, since
  // each of them may be left out.
  for (const f of ['content', 'address', 'topic', 'images', 'video'] as const) {
    if (params[f] !== undefined && params[f] !== null && typeof params[f] !== 'string') return fail(500, `参数格式不正确：${f}`)
  }
  const content = textParam(params.content)
  if (codePoints(content) > MAX_TEXT) return fail(500, '内容不能超过500字')
  const address = textParam(params.address)
  if (codePoints(address) > 100) return fail(500, '参数格式不正确：address')

  // Empty pieces are dropped, so "冷知识, 晒日常," gives two topics.
  const topics = textParam(params.topic).split(',').map((t) => t.trim()).filter(Boolean)
  if (topics.length > MAX_TOPICS) return fail(500, '最多选择3个话题标签')
  // A set smaller than the list means a topic was named twice, which is refused like an unknown
  // one.
  if (topics.some((t) => !(TOPICS as readonly string[]).includes(t)) || new Set(topics).size !== topics.length) {
    return fail(500, '话题标签不正确')
  }

  const pictures = textParam(params.images).split(',').map((t) => t.trim()).filter(Boolean)
  if (pictures.length > MAX_PICTURES) return fail(500, '最多上传6张图片')
  const images: string[] = []
  // One bad picture refuses the whole moment. Nothing has been stored by then, as the row is made
  // only after all checks.
  for (const p of pictures) {
    const path = ownUpload(state, userId!, p, 'image', base)
    if (!path) return fail(500, '图片地址不正确')
    images.push(path)
  }
  const videoText = textParam(params.video)
  const video = videoText === '' ? '' : ownUpload(state, userId!, videoText, 'video', base)
  // Compared with null on purpose: '' means no video was given, and a plain falsy test would
  // refuse every moment without one.
  if (video === null) return fail(500, '视频地址不正确')
  // Looks at the cleaned values, so blanks or stray commas do not pass as content. An address or a
  // topic alone is not enough.
  if (content === '' && images.length === 0 && video === '') return fail(500, '请先填写内容或上传图片/视频')

  // a place only with a position that is one
  const lat = numberParam(params.lat)
  const lon = numberParam(params.lon)
  // The two coordinates stand or fall together: a good latitude beside a blank longitude stores
  // null for both.
  const placed = Number.isFinite(lat) && Number.isFinite(lon) && isValidPosition(lat, lon)
  const w = state.moments
  const m: MomentRow = {
    id: w.nextMomentId++,
    userId: userId!,
    content,
    topic: topics.join(','),
    images: images.join(','),
    video,
    videoCover: '',
    address,
    lat: placed ? lat : null,
    lon: placed ? lon : null,
    createTime: now,
  }
  // Appended at the end, which is what makes the reversed lists newest first.
  w.moments.push(m)
  recordEvent(state, 'momentPublish', { userId, momentId: m.id })
  return ok({ id: m.id }, '发布成功')
}

/** GET app/getInteractionMessageList {page, pageSize}: the caller's messages, newest first. */
export function getInteractionMessageList({ state, params, userId, base, now }: OpContext): Envelope {
  const rows = state.moments.interactions.filter((r) => r.toUserId === userId).reverse()
  return ok(
    pageOf(rows, params, 20, MAX_PAGE_SIZE).map((r) => {
      const from = state.users.get(r.fromUserId)
      // Looked up for its pictures only; if the moment is not found, the message is still listed,
      // with no images.
      const m = state.moments.moments.find((x) => x.id === r.momentId)
      return {
        id: r.id,
        userId: r.fromUserId,
        username: from?.approved.name ?? '',
        profile: absolute(from?.approved.profile ?? '', base),
        type: r.type,
        typeName: TYPE_NAMES[r.type],
        content: r.content,
        showTime: showTimeText(r.createTime, now),
        momentId: r.momentId,
        momentImages: m ? absoluteList(m.images, base) : '',
        unread: r.unread,
      }
    }),
  )
}

/**
 * Clears the flag on each of the caller's messages and sets the counter to 0; the two must agree,
 * since both describe what is unread. A like taken back after this finds no unread message and
 * leaves the read one in the list.
 */
export function readInteractionMessageList({ state, userId }: OpContext): Envelope {
  for (const r of state.moments.interactions) if (r.toUserId === userId) r.unread = false
  state.unread.set(userId!, { ...unreadOf(state, userId!), interactionUnreadCount: 0 })
  return ok(null, '已读')
}

/** Monday 00:00 of this week, China time. */
function weekStart(now: number): number {
  const today = Date.parse(`${formatDateTime(now).slice(0, 10)}T00:00:00+08:00`)
  // Midnight in China is 16:00 UTC of the day before, so eight hours are added for `getUTCDay` to
  // name the right day. Adding 6 modulo 7 makes Monday 0 and Sunday 6, so on a Sunday the week
  // began six days earlier.
  const weekday = (new Date(today + 8 * 3600 * 1000).getUTCDay() + 6) % 7
  return today - weekday * 24 * 3600 * 1000
}

/** GET app/getUserWeekStats: comments, exposures and likes the caller's moments and comments got this week. */
export function getUserWeekStats({ state, userId, now }: OpContext): Envelope {
  const me = userId!
  const since = weekStart(now)
  const w = state.moments
  const mine = new Set(w.moments.filter((m) => m.userId === me).map((m) => m.id))
  const myComments = new Set(w.comments.filter((c) => c.userId === me).map((c) => c.id))
  // A single filter with "or" counts a comment once, even when it is on the caller's moment and
  // also answers his comment.
  const commentNum = w.comments.filter(
    (c) => c.userId !== me && c.createTime >= since && (mine.has(c.momentId) || myComments.has(c.parentId)),
  ).length
  let likeNum = 0
  // Adds to `likeNum` outside it, so the calls for moments and for comments build one total. A
  // like taken back is no longer in the map and drops out of the week's number.
  const count = (likes: Map<number, Map<number, number>>, ids: Set<number>) => {
    for (const id of ids) for (const [who, at] of likes.get(id) ?? []) if (who !== me && at >= since) likeNum++
  }
  count(w.momentLikes, mine)
  count(w.commentLikes, myComments)
  let exposureNum = 0
  // The keys are midnights in China, so Monday's key equals `since`, and `>=` is needed to count
  // Monday.
  for (const [day, n] of w.exposures.get(me) ?? []) if (day >= since) exposureNum += n
  return ok({ commentNum, exposureNum, likeNum })
}
