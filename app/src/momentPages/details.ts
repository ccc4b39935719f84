// The moment detail page: the moment, all of its comments with one level of replies, comments,
// replies and the three like toggles. The page (details.vue) holds the state and calls these.
import dayjs from 'dayjs'
import { markRaw, nextTick } from 'vue'
import { addCommentApi, getCommentListApi, getContentDetailApi, likeMomentApi } from '@/api/moment'
import { getUserInfoApi } from '@/api/user'
import { settings } from '@/config'
import { hideLoading, now, showLoading } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isBlank, isRecord, isSuccess, readNumber } from '@/utils/records'
import { DAY_MS, HOUR_MS, MINUTE_MS } from '@/utils/time-ago'
import { showFailToast, showSuccessToast } from '@/utils/util'
import { addEmoji, deleteLastCharacter, toggleEmojiKeyboard } from '@/components/EmojiKeyboard/composer'
import { sameId } from '@/components/moment/momentCard'

export const texts = {
  noPost: '暂无帖子数据',
  anonymous: '匿名用户',
  ordinary: '普通用户',
  commentsHead: (n: number) => `全部${n}条评论`,
  loading: '加载中...',
  noComments: '暂无评论，快来抢沙发～',
  reply: '回复',
  placeholder: '请文明发言',
  send: '发 送',
  unknownTime: '未知时间',
  justNow: '刚刚',
  minutesAgo: '分钟前',
  hoursAgo: '小时前',
  daysAgo: '天前',
  emptyComment: '请输入评论内容',
  submitting: '提交中',
  commentDone: '评论成功',
  commentFailed: '评论失败',
  commentNetwork: '网络异常，评论失败',
  commentsFailed: '评论加载失败',
  commentsNetwork: '网络异常，评论加载失败',
  unliked: '取消点赞',
  liked: '点赞成功',
  likeFailed: '操作失败',
  likeNetwork: '网络异常，操作失败',
  logUserFailed: '获取用户信息失败：',
  logCommentsFailed: '加载评论失败：',
  logSubmitFailed: '提交评论失败：',
  logLikeFailed: '点赞失败：',
  logCommentLikeFailed: '评论点赞失败：',
  logReplyLikeFailed: '回复点赞失败：',
  logOpenVideo: '打开视频',
} as const

export const COMMENT_MAX = 500
/**
 * Sent as the page size together with page 1, so the comments arrive in a single request and no
 * paging state is kept.
 */
const ALL_COMMENTS = 999

export interface AuthorInfo {
  nickname: string
  avatar: string
  userDesc: string
  sex: unknown
}

/**
 * A row ready for display. `time` is text worked out when the row is built, so it does not grow
 * older until the comments are loaded again.
 */
export interface ReplyRow {
  id: unknown
  userId: unknown
  nickname: string
  avatar: string
  content: string
  time: string
  goodNum: number
  isLike: boolean
}

export interface CommentRow extends ReplyRow {
  userDesc: string
  replies: ReplyRow[]
}

/**
 * The moment as it was sent, with unknown fields kept, while `images` and `topicList` are replaced
 * by arrays.
 */
export type PostInfo = Record<string, unknown> & { images?: string[]; topicList?: string[] }

/**
 * Shared by all the functions below, which change it in place. It is expected to be reactive, so
 * changes should go through this object and not through a raw copy of one of its parts.
 */
export interface DetailState {
  postInfo: PostInfo
  /**
   * The distance from the page query; null means none was given, and the moment's own value then
   * stands.
   */
  listDistance: number | null
  commentList: CommentRow[]
  /** made with `markRaw`: a cache of answers, never drawn */
  userInfoCache: Map<string, AuthorInfo>
  /**
   * The comment being answered; null means the typed text is a comment on the moment itself.
   */
  replyCommentInfo: CommentRow | null
  commentContent: string
  show: boolean
  showCommentEmotion: boolean
  focusTextarea: boolean
  isCommentLoading: boolean
  isSubmitting: boolean
  defaultAvatar: string
}

export function initialState(): DetailState {
  return {
    postInfo: {},
    listDistance: null,
    commentList: [],
    userInfoCache: markRaw(new Map()),
    replyCommentInfo: null,
    commentContent: '',
    show: false,
    showCommentEmotion: false,
    focusTextarea: false,
    isCommentLoading: false,
    isSubmitting: false,
    defaultAvatar: settings.defaultAvatar,
  }
}

const nonEmpty = (v: unknown): v is string => typeof v === 'string' && v !== ''
/**
 * The empty case needs its own branch, because splitting an empty string would give a list with
 * one empty entry, which would count as a picture.
 */
const splitList = (v: unknown): string[] => (nonEmpty(v) ? v.split(',') : [])
/**
 * Makes arithmetic on sent counts possible: whatever does not read as a finite number counts as 0,
 * so a missing count plus one gives 1.
 */
const countOf = (v: unknown): number => {
  const n = readNumber(v)
  return Number.isFinite(n) ? n : 0
}
/**
 * The strings "0" and "false" count as false here, whereas `Boolean` alone would take them as
 * true.
 */
const truthy = (v: unknown): boolean => (typeof v === 'string' ? v !== '' && v !== '0' && v !== 'false' : Boolean(v))

/** The query's `distance` as a number; none when absent, empty or not a number. */
export function readListDistance(distance: unknown): number | null {
  // The empty string is sorted out before the conversion, since `Number('')` is 0 and would
  // override the moment's own distance.
  if (typeof distance !== 'string' || distance === '') return null
  const n = Number(distance)
  return Number.isFinite(n) ? n : null
}

export function getUserDesc(user: Record<string, unknown>): string {
  const worker = nonEmpty(user.worker) ? user.worker : ''
  const about = nonEmpty(user.aobutme) ? user.aobutme : ''
  if (worker && about) return `${worker} · ${about}`
  return worker || about || texts.ordinary
}

export function fallbackAuthor(defaultAvatar: string): AuthorInfo {
  return { nickname: texts.anonymous, avatar: defaultAvatar, userDesc: texts.ordinary, sex: 0 }
}

/** The author of a comment or of the moment, looked up once per page; failures are asked again next time. */
export async function getUserInfo(state: DetailState, id: unknown): Promise<AuthorInfo> {
  // These ids stand for no user, so the fallback is returned without a request and without a cache
  // entry.
  if (id === undefined || id === null || id === '' || id === 0 || id === '0') return fallbackAuthor(state.defaultAvatar)
  // Keys are strings, so the ids 5 and "5" share one entry.
  const cached = state.userInfoCache.get(String(id))
  if (cached) return cached
  try {
    const res = await getUserInfoApi({ id: id as string | number })
    const data = isRecord(res) ? res.data : undefined
    if (isSuccess(res) && isRecord(data)) {
      const info: AuthorInfo = {
        nickname: nonEmpty(data.name) ? data.name : texts.anonymous,
        avatar: nonEmpty(data.profile) ? data.profile : state.defaultAvatar,
        userDesc: getUserDesc(data),
        sex: data.sex ?? 0,
      }
      // Stored after a successful answer with a record and at no other point, so a fallback does
      // not stay for the life of the page.
      state.userInfoCache.set(String(id), info)
      return info
    }
  } catch (err) {
    logger.error(texts.logUserFailed, err)
  }
  // Reached by a refused answer as well as by a thrown error. Callers therefore get a usable
  // author in both cases and need no error handling of their own.
  return fallbackAuthor(state.defaultAvatar)
}

export function formatCommentTime(createTime: unknown, at: number = now()): string {
  const t = readNumber(createTime)
  if (isBlank(createTime) || !Number.isFinite(t) || t === 0) return texts.unknownTime
  // The limits are tested from small to large, and rounding goes down: 59 minutes and 59 seconds
  // read as 59 minutes. A creation time ahead of `at` makes this negative and ends in the first
  // branch.
  const d = at - t
  if (d < 5 * MINUTE_MS) return texts.justNow
  if (d < HOUR_MS) return `${Math.floor(d / MINUTE_MS)}${texts.minutesAgo}`
  if (d < DAY_MS) return `${Math.floor(d / HOUR_MS)}${texts.hoursAgo}`
  if (d < 7 * DAY_MS) return `${Math.floor(d / DAY_MS)}${texts.daysAgo}`
  const day = new Date(t)
  return `${day.getMonth() + 1}月${day.getDate()}日`
}

/** The moment's date: handed to the date parser as it comes. */
export function formatTime(value: unknown): string {
  // Blank values must be caught before parsing, because dayjs reads `undefined` as the current
  // moment and would show today's date.
  if (isBlank(value) || (typeof value !== 'string' && typeof value !== 'number')) return texts.unknownTime
  const d = dayjs(value)
  return d.isValid() ? `${d.year()}年${d.month() + 1}月${d.date()}日` : texts.unknownTime
}

/** The distance line after the shown time: " -<distance>km " when set and not 0. */
export function distanceText(distance: unknown): string {
  if (distance === undefined || distance === null || distance === '') return ''
  const n = Number(distance)
  // The number serves for the test alone; the text shows the value as given, so "1.5" becomes "
  // -1.5km ".
  return Number.isFinite(n) && n !== 0 ? ` -${String(distance)}km ` : ''
}

/** 1, 2 or 4 pictures flow in rows (one large, or two a row); any other count is a grid of three. */
export function pictureLayout(count: number): 'one' | 'two' | 'grid' {
  if (count === 1) return 'one'
  return count === 2 || count === 4 ? 'two' : 'grid'
}

function replyRow(record: Record<string, unknown>, author: AuthorInfo): ReplyRow {
  return {
    id: record.id,
    userId: record.userId,
    nickname: author.nickname,
    avatar: author.avatar,
    content: typeof record.content === 'string' ? record.content : '',
    time: formatCommentTime(record.createTime),
    goodNum: countOf(record.goodNum),
    isLike: truthy(record.isLike),
  }
}

async function commentRow(state: DetailState, record: Record<string, unknown>): Promise<CommentRow> {
  // Entries that are not records are dropped before the lookups, so `replies` and `replyAuthors`
  // have the same length and order and can be paired by index below.
  const replies = Array.isArray(record.commentList) ? record.commentList.filter(isRecord) : []
  // The lookups run side by side, and `Promise.all` returns the results in the order of its input,
  // whichever answer comes first. A failed lookup yields the fallback author and does not reject
  // the row.
  const [author, replyAuthors] = await Promise.all([
    getUserInfo(state, record.userId),
    Promise.all(replies.map((r) => getUserInfo(state, r.userId))),
  ])
  return {
    ...replyRow(record, author),
    userDesc: author.userDesc,
    replies: replies.map((r, i) => replyRow(r, replyAuthors[i]!)),
  }
}

export async function loadAllComments(state: DetailState, momentId: unknown): Promise<void> {
  state.isCommentLoading = true
  try {
    const res = await getCommentListApi({ momentId: momentId as string | number, page: 1, pageSize: ALL_COMMENTS })
    // A refusal leaves the rows on screen untouched; the flag is still cleared, since `finally`
    // also runs on this return.
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, texts.commentsFailed))
      return
    }
    const data = (res as { data?: unknown }).data
    const records = Array.isArray(data) ? data.filter(isRecord) : []
    // The list is replaced in one step once every author is known, so no half-filled rows appear
    // and the server's order is kept.
    state.commentList = await Promise.all(records.map((r) => commentRow(state, r)))
  } catch (err) {
    logger.error(texts.logCommentsFailed, err)
    showFailToast(texts.commentsNetwork)
  } finally {
    state.isCommentLoading = false
  }
}

export async function getCommonDetails(state: DetailState, id: unknown): Promise<void> {
  let data: unknown
  try {
    data = ((await getContentDetailApi({ id: id as string | number })) as { data?: unknown } | undefined)?.data
  } catch {
    // the request layer has shown its own toast; the page shows "暂无帖子数据"
    return
  }
  if (!isRecord(data)) return
  const post: PostInfo = { ...data, images: splitList(data.images), topicList: splitList(data.topic) }
  // The distance handed over by the query wins over the one in the answer; 0 is a valid value
  // here, which is why the test is against null.
  if (state.listDistance !== null) post.distance = state.listDistance
  // The moment is shown before its author is looked up, so the sent name stays visible until the
  // lookup ends.
  state.postInfo = post
  if (isBlank(post.userId)) return
  const author = await getUserInfo(state, post.userId)
  // The state may hold another moment after the wait, so the ids are compared first. The name is
  // written through `state`, since a write to the local `post` would bypass a reactive state.
  if (sameId(state.postInfo.id, post.id)) state.postInfo.username = author.nickname
}

/** The page's load: nothing without `id`; the moment and its comments load side by side. */
export function openDetail(state: DetailState, query: Record<string, string | undefined>): Promise<unknown> {
  // Set before the loads start, because `getCommonDetails` reads it when its answer arrives.
  state.listDistance = readListDistance(query.distance)
  const id = query.id
  if (id === undefined || id === '') return Promise.resolve()
  return Promise.all([loadAllComments(state, id), getCommonDetails(state, id)])
}

// ---- the input panel ----

export function openLandscape(state: DetailState): void {
  state.show = true
  state.showCommentEmotion = false
}

/** The field takes the focus on the render after the panel opens (it may be drawn only then). */
export function focusOnOpen(state: DetailState, open: boolean, field: () => HTMLTextAreaElement | undefined): void {
  // Closing needs no work here; `closeLandscape` lowers the focus flag itself.
  if (!open) return
  void nextTick(() => {
    state.focusTextarea = true
    field()?.focus()
  })
}

export function replyComment(state: DetailState, row: CommentRow): void {
  state.replyCommentInfo = row
  // Replaces whatever was typed. The prefix also keeps the text from being blank, so closing the
  // panel straight away does not lose the target.
  state.commentContent = `@${row.nickname} `
  openLandscape(state)
}

export function closeLandscape(state: DetailState): void {
  state.show = false
  state.focusTextarea = false
  state.showCommentEmotion = false
  // With text left over, the target stays and reopening continues the same reply. Once the text is
  // blank, the next one is a comment on the moment again.
  if (state.commentContent.trim() === '') state.replyCommentInfo = null
}

export function toggleCommentEmotion(state: DetailState): void {
  // Tested before the toggle, while the flag still has its old value: when the emoji keyboard is
  // about to open, the text field gives up the focus.
  if (!state.showCommentEmotion) state.focusTextarea = false
  toggleEmojiKeyboard(state)
}

export function selectCommentEmotion(state: DetailState, emoji: string): void {
  addEmoji(state, emoji, COMMENT_MAX)
}

export const deleteCommentEmotion = deleteLastCharacter

/** One comment or reply at a time; the loading indicator closes on every path. */
export async function submitComment(state: DetailState): Promise<void> {
  if (state.isSubmitting) return
  const content = state.commentContent.trim()
  if (content === '') {
    showFailToast(texts.emptyComment)
    return
  }
  // No `await` lies between the guard and this line, so two quick taps cannot both pass. The flag
  // stays up until the comments have been reloaded.
  state.isSubmitting = true
  showLoading({ title: texts.submitting })
  // Taken once, before the request. The state's target is cleared on success, yet the count at the
  // end still has to know whether this was a reply.
  const target = state.replyCommentInfo
  const body = target ? { content, commentId: target.id as string | number } : { content, momentId: state.postInfo.id as string | number }
  // Makes closing repeatable: the first call hides the indicator and later ones do nothing.
  // Without it the call in `finally` would hide a second time, possibly an indicator that
  // something else had opened since.
  let loadingShown = true
  const closeLoading = () => {
    if (loadingShown) hideLoading()
    loadingShown = false
  }
  try {
    const res = await addCommentApi(body)
    // Closed before the toast is shown and before the reload, so the indicator covers the
    // submission alone.
    closeLoading()
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, texts.commentFailed))
      return
    }
    showSuccessToast(texts.commentDone)
    // Text, panel and target are cleared on success alone; after a refusal or an error the user
    // can send the same text again.
    state.commentContent = ''
    closeLandscape(state)
    state.replyCommentInfo = null
    await loadAllComments(state, state.postInfo.id)
    // Replies do not raise the moment's count. A comment does, also when the reload before it
    // failed, because `loadAllComments` handles its own errors.
    if (!target) state.postInfo.commentNum = countOf(state.postInfo.commentNum) + 1
  } catch (err) {
    closeLoading()
    logger.error(texts.logSubmitFailed, err)
    showFailToast(texts.commentNetwork)
  } finally {
    closeLoading()
    state.isSubmitting = false
  }
}

// ---- likes ----

type Likeable = Record<string, unknown> | { goodNum: unknown; isLike: unknown }

/**
 * Turns the like state around in place. The old value is read first because both fields depend on
 * it: not liked with 4 becomes liked with 5, and liked with 0 stays at 0 because of the lower
 * bound.
 */
function flip(target: Likeable): void {
  const t = target as { goodNum: unknown; isLike: unknown }
  const was = truthy(t.isLike)
  t.goodNum = was ? Math.max(0, countOf(t.goodNum) - 1) : countOf(t.goodNum) + 1
  t.isLike = !was
}

/**
 * The path shared by the three like buttons. `onDone` runs after a successful answer and changes
 * the screen, so a refused or failed request needs nothing undone.
 */
async function toggleLike(body: { momentId: unknown } | { commentId: unknown }, logLine: string, onDone: () => void): Promise<void> {
  showLoading({ title: '' })
  try {
    const res = await likeMomentApi(body as Record<string, string | number>)
    hideLoading()
    if (isSuccess(res)) onDone()
    else showFailToast(answerMessage(res, texts.likeFailed))
  } catch (err) {
    hideLoading()
    logger.error(logLine, err)
    showFailToast(texts.likeNetwork)
  }
}

export function handleLike(state: DetailState): Promise<void> {
  // Held from the tap onwards, so the answer changes the moment that was liked even if the state
  // has received another one meanwhile.
  const post = state.postInfo
  return toggleLike({ momentId: post.id }, texts.logLikeFailed, () => {
    // Read before `flip` changes it, since the message depends on the state before the tap. Taking
    // a like back uses the toast without the success icon.
    const was = truthy(post.isLike)
    if (was) showFailToast(texts.unliked)
    else showSuccessToast(texts.liked)
    flip(post)
  })
}

/**
 * Changes the row it is given, so the caller must pass the row from the state for the change to
 * appear. Apart from failures it shows no toast, unlike the moment's own like.
 */
export function likeComment(row: CommentRow): Promise<void> {
  return toggleLike({ commentId: row.id }, texts.logCommentLikeFailed, () => flip(row))
}

/**
 * A reply is sent under `commentId` just like a comment; the separate function exists for its row
 * type and its log line.
 */
export function likeReply(reply: ReplyRow): Promise<void> {
  return toggleLike({ commentId: reply.id }, texts.logReplyLikeFailed, () => flip(reply))
}
