// The actions of a moment card: the like toggle, the comment popup and the more-actions popup
// (delete one's own, report or block another's). Each changes the listed records in place.
import { addCommentApi, deleteMyMomentApi, likeMomentApi } from '@/api/moment'
import { addBlacklist } from '@/api/user'
import { navigateTo, setTimer, showModal } from '@/platform'
import { isOwnUserId, useStore } from '@/store'
import { COMPLAINT_URL, storeComplaintTarget } from '@/utils/complaint'
import { logger } from '@/utils/log'
import { answerMessage, isRecord, isSuccess, readNumber } from '@/utils/records'
import { showFailToast, showSuccessToast } from '@/utils/util'
import { addEmoji, deleteLastCharacter, toggleEmojiKeyboard } from '@/components/EmojiKeyboard/composer'
import { isLiked, sameId, type MomentRecord } from './momentCard'

/**
 * Counted in code points, not UTF-16 units: after 199 letters one emoji still fits.
 */
export const COMMENT_MAX = 200
const DELETE_DIALOG_DELAY_MS = 100

export const actionTexts = {
  unlikeFailed: '取消点赞失败',
  likeFailed: '点赞失败',
  network: '网络异常，请重试',
  commentTitle: '评论 @',
  commentPlaceholder: '说点什么...',
  send: '发送',
  commentDone: '评论成功',
  commentFailed: '评论失败',
  me: '我',
  moreTitle: '更多操作',
  deleteMoment: '删除动态',
  report: '举报',
  block: '屏蔽此人',
  deleteContent: '确定要删除这条动态吗？删除后无法恢复。',
  deleteConfirm: '删除',
  deleteDone: '删除成功',
  deleteFailed: '删除失败',
  blockDone: '屏蔽成功',
  blockFailed: '屏蔽失败',
  logLikeFailed: '点赞请求失败',
  logCommentFailed: '评论请求失败',
  logDeleteFailed: '删除动态失败',
  logReportFailed: '打开举报页失败',
  logStoreFailed: '保存举报对象失败',
} as const

/**
 * One object serves the list, the likes and both popups, and the functions below change it in
 * place. It has to be reactive for a view to follow them.
 */
export interface CardActionState {
  content: MomentRecord[]
  /**
   * Keyed by String(id), with an entry only while that moment's like request is running.
   */
  isLiking: Record<string, boolean>
  showCommentPopup: boolean
  /**
   * Target of the comment popup, kept apart from currentMomentItemId, so opening one popup does
   * not redirect the other.
   */
  currentMomentId: string | number
  currentMomentAuthor: string
  commentContent: string
  showCommentEmotion: boolean
  isSubmitting: boolean
  showActionPopup: boolean
  currentMomentItemId: string | number
  /**
   * The author of the moment whose actions are open, not the logged-in user; isCurrentMomentMine
   * compares the two.
   */
  currentUserId: string | number
  isDeletingMoment: boolean
}

/**
 * Builds a new object on each call, so two states never share an isLiking map. The caller adds
 * content.
 */
export function initialCardActionState(): Omit<CardActionState, 'content'> {
  return {
    isLiking: {},
    showCommentPopup: false,
    currentMomentId: '',
    currentMomentAuthor: '',
    commentContent: '',
    showCommentEmotion: false,
    isSubmitting: false,
    showActionPopup: false,
    currentMomentItemId: '',
    currentUserId: '',
    isDeletingMoment: false,
  }
}

/**
 * Matches ids across number and string. The functions that wait for an answer search again
 * afterwards, since the list may have changed meanwhile; undefined means the moment has gone.
 */
const findMoment = (state: CardActionState, id: unknown): MomentRecord | undefined => state.content.find((m) => sameId(m.id, id))

/**
 * A missing or unreadable count is taken as 0, so the first like on such a moment gives 1.
 */
function count(v: unknown): number {
  const n = readNumber(v)
  return Number.isFinite(n) ? n : 0
}

export async function handleLike(state: CardActionState, id: string | number): Promise<void> {
  const key = String(id)
  // Nothing is awaited between this check and setting the mark, so a second tap cannot slip in
  // between.
  if (state.isLiking[key]) return
  state.isLiking[key] = true
  const before = findMoment(state, id)
  // Remembered before the request, so the result is the opposite of what the user tapped on, even
  // if the record changes while waiting.
  const wasLiked = before ? isLiked(before) : false
  try {
    const res = await likeMomentApi({ momentId: id })
    const m = findMoment(state, id)
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, wasLiked ? actionTexts.unlikeFailed : actionTexts.likeFailed))
    } else if (m) {
      // The record changes only after the server accepts: 3 likes become 4, and an unlike at 0
      // stays at 0 instead of turning negative.
      m.isLike = !wasLiked
      m.goodNum = wasLiked ? Math.max(0, count(m.goodNum) - 1) : count(m.goodNum) + 1
    }
  } catch (err) {
    logger.error(actionTexts.logLikeFailed, err)
    showFailToast(actionTexts.network)
  } finally {
    // Runs after success, refusal and failure alike; a mark left behind would block this moment's
    // like button for good.
    delete state.isLiking[key]
  }
}

/**
 * Drops any unsent text, even when the same moment is opened again. A name that is not a string
 * becomes empty.
 */
export function openCommentPopup(state: CardActionState, id: string | number, name: unknown): void {
  state.currentMomentId = id
  state.currentMomentAuthor = typeof name === 'string' ? name : ''
  state.commentContent = ''
  state.showCommentEmotion = false
  state.showCommentPopup = true
}

/** Closing by any means also hides the emoji keyboard. */
export function closeCommentPopup(state: CardActionState): void {
  state.showCommentPopup = false
  state.showCommentEmotion = false
}

export const toggleCommentEmotion = toggleEmojiKeyboard

export function selectCommentEmotion(state: CardActionState, emoji: string): void {
  addEmoji(state, emoji, COMMENT_MAX)
}

export const deleteCommentEmotion = deleteLastCharacter

/**
 * submitComment applies the same test before sending, so this is also the lock against sending
 * twice.
 */
export function canSubmitComment(state: CardActionState): boolean {
  return state.commentContent.trim() !== '' && !state.isSubmitting
}

export function updateCommentNum(state: CardActionState, id: unknown, amount = 1): void {
  const m = findMoment(state, id)
  if (m) m.commentNum = count(m.commentNum) + amount
}

export async function submitComment(state: CardActionState): Promise<void> {
  if (!canSubmitComment(state)) return
  state.isSubmitting = true
  // Text and moment id are fixed before the wait, so the preview and the count go to the moment
  // the comment was sent for, even if the popup's fields change meanwhile.
  const text = state.commentContent.trim()
  const id = state.currentMomentId
  try {
    const res = await addCommentApi({ momentId: id, content: text, commentId: '' })
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, actionTexts.commentFailed))
      // Leaves the popup open with its text for another try; the finally block still clears
      // isSubmitting.
      return
    }
    showSuccessToast(actionTexts.commentDone)
    closeCommentPopup(state)
    state.commentContent = ''
    const m = findMoment(state, id)
    // The comment is already saved and reported at this point; with the card gone there is just
    // nothing left to update.
    if (!m) return
    const name = useStore().userInfo.name
    const preview = { username: typeof name === 'string' && name !== '' ? name : actionTexts.me, content: text }
    // Builds a new array with the preview first, and copes with a moment whose clist is missing or
    // not an array.
    m.clist = [preview, ...(Array.isArray(m.clist) ? m.clist : [])]
    updateCommentNum(state, id)
  } catch (err) {
    logger.error(actionTexts.logCommentFailed, err)
    showFailToast(actionTexts.network)
  } finally {
    state.isSubmitting = false
  }
}

export function isCurrentMomentMine(state: CardActionState): boolean {
  return isOwnUserId(state.currentUserId)
}

/** Stores the complaint target at every opening, whatever is chosen afterwards. */
export function openActionPopup(state: CardActionState, momentId: string | number, authorId: string | number): void {
  state.currentMomentItemId = momentId
  state.currentUserId = authorId
  // A storage error is only logged, because the popup must open for deleting and blocking too.
  try {
    storeComplaintTarget({ targetUserId: authorId, targetMomentId: momentId })
  } catch (err) {
    logger.error(actionTexts.logStoreFailed, err)
  }
  state.showActionPopup = true
}

/** Closes the popup, then (after the next render and 100 ms) asks; the answer's confirm deletes. */
export async function confirmDeleteMoment(state: CardActionState, nextTick: () => Promise<unknown>): Promise<void> {
  if (state.isDeletingMoment) return
  state.showActionPopup = false
  await nextTick()
  await new Promise<void>((resolve) => setTimer(resolve, DELETE_DIALOG_DELAY_MS))
  const answer = await showModal({
    title: actionTexts.deleteMoment,
    content: actionTexts.deleteContent,
    confirmText: actionTexts.deleteConfirm,
    confirmColor: 'var(--color-danger)',
  })
  // Closing the popup did not clear currentMomentItemId, so the delete still knows its target.
  if (answer.confirm) await deleteCurrentMoment(state)
}

export async function deleteCurrentMoment(state: CardActionState): Promise<void> {
  // The empty string is the initial value, meaning that no action popup has been opened yet.
  if (state.isDeletingMoment || state.currentMomentItemId === '') return
  state.isDeletingMoment = true
  // Kept in a local so that opening the popup on another moment during the request does not change
  // which one is removed.
  const id = state.currentMomentItemId
  try {
    const res = await deleteMyMomentApi({ id })
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, actionTexts.deleteFailed))
      return
    }
    state.content = state.content.filter((m) => !sameId(m.id, id))
    state.showActionPopup = false
    showSuccessToast(actionTexts.deleteDone)
  } catch (err) {
    logger.error(actionTexts.logDeleteFailed, err)
    showFailToast(actionTexts.network)
  } finally {
    state.isDeletingMoment = false
  }
}

/** "举报": the complaint flow reads the target stored when the popup opened. */
export function reportMoment(state: CardActionState): Promise<void> {
  state.showActionPopup = false
  // The failure handler turns a refused navigation into a logged warning, so the returned promise
  // does not reject when the page cannot open.
  return navigateTo({ url: COMPLAINT_URL }).then(
    () => undefined,
    (err: unknown) => logger.warn(actionTexts.logReportFailed, err),
  )
}

/** "屏蔽此人": every card of that author leaves the list; a transport failure keeps the popup open. */
export async function blockAuthor(state: CardActionState): Promise<void> {
  // Fixed before the request, so the filter below removes the author who was actually blocked.
  const author = state.currentUserId
  let res: unknown
  try {
    res = await addBlacklist({ toId: author })
  } catch {
    // the request layer has shown "加载失败"
    return
  }
  // Reading the code as a number accepts both 200 and "200".
  if (isRecord(res) && readNumber(res.code) === 200) {
    showFailToast(actionTexts.blockDone)
    state.content = state.content.filter((m) => !sameId(m.userId, author))
  } else {
    showFailToast(actionTexts.blockFailed)
  }
  // Reached after success and refusal; only the early return after a transport failure skips it.
  state.showActionPopup = false
}
