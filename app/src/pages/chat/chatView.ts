// What the chat's message list shows: which messages, under which id, with which time
// dividers, names and send states; and how a history answer joins what is already shown.
import type { Message } from '@/im/types'
import { formatTimeFromNow } from '@/utils/time-ago'
import { isRecord, isValidPosition, readTimeMs, readText } from '@/utils/records'
import { REVOKE_WINDOW_MS } from '@/im/protocol'

/** Every text the chat page shows, in one place. */
export const chatTexts = {
  inputPlaceholder: '输入新消息',
  send: '发送',
  read: '已读',
  delivered: '送达',
  sendFailed: '发送失败',
  resend: '重发',
  sending: '发送中',
  copy: '复制',
  delete: '删除',
  revoke: '撤回',
  copied: '已复制',
  agree: '同意',
  agreeing: '同意中...',
  agreed: '已同意',
  pictureSending: '图片发送中',
  unnamedPrefix: '用户_',
  sensitiveNotice: '原消息包含敏感内容，敏感词已用*号屏蔽后发送，双方均可看到屏蔽提示。多次发送可能会被禁言，请参照',
  rulesLink: '《Veldaro文明聊天规范》',
  // loading
  imFailed: '消息服务连接失败，请稍后重试',
  peerFailed: '对方资料加载失败，暂时无法发送消息',
  historyFailed: '聊天记录加载失败',
  ownChat: '不能和自己聊天',
  noPeer: '对方资料未加载，暂时无法发送',
  logPeerRefresh: '刷新好友状态失败：',
  logLoadFailed: '聊天加载失败：',
  // sending
  sendFailedToast: '发送失败，请重试',
  logSendFailed: '发送消息失败：',
  logSent: '消息发送结果：',
  logSensitiveFailed: '获取敏感词列表失败，已使用本地缓存',
  // allowance
  loadingHistory: '正在加载聊天记录，请稍后',
  limitTitle: '聊天次数已用完',
  limitContent: '非好友基础可发送10条消息，可赠送礼物增加5条，或添加好友，对方通过后继续聊天。',
  limitConfirm: '添加好友',
  remainingThree: '当前非好友聊天次数还剩3条',
  logAllowanceWalk: '统计非好友历史消息失败，使用本地计数：',
  // gifts
  giftBonusPrefix: '赠送成功，已增加',
  giftBonusSuffix: '条聊天次数',
  giftSendFailed: '礼物消息发送失败，请点击重发',
  giftFailed: '赠送失败',
  logGiftFailed: '赠送礼物失败：',
  // pictures and places
  albumPurpose: 'Veldaro需要使用相册和存储权限，用于选择并发送您指定的聊天图片。不会读取您未选择的文件。',
  cameraPurpose: 'Veldaro需要使用相机权限，用于拍摄并发送聊天图片。仅在您主动点击拍摄时调用相机。',
  locationPurpose: 'Veldaro需要使用位置权限，用于获取并发送您选择的当前位置给聊天对象。',
  logUploading: 'file uploading:',
  pictureFailed: '图片发送失败，请重试',
  logPictureFailed: '发送图片失败：',
  logPositionFailed: '获取当前位置失败：',
  positionFailed: '请在系统设置中开启定位权限',
  logPickerFailed: '打开位置选择页失败：',
  pickerFailed: '位置选择页打开失败',
  invalidPlace: '定位信息无效，请重试',
  logPlaceFailed: '发送位置消息失败：',
  placeFailed: '位置发送失败，请重试',
  logOpenMapFailed: '打开地图失败：',
  // revoke and delete
  revokeNotOwn: '只能撤回自己的消息',
  revokeTooLate: '发送时间超过3分钟，不能撤回',
  revoked: '撤回成功',
  logRevokeFailed: '撤回失败：',
  deleted: '删除成功',
  deleteFailed: '删除失败',
  // friends
  friendRequestSent: '好友申请已发送',
  friendRequestFailed: '申请失败',
  logAddFriendFailed: '添加好友失败：',
  agreeTitle: '提示',
  agreeContent: '是否同意添加好友',
  agreeSucceeded: '添加成功',
  agreeFailed: '操作失败',
  agreeFailedRetry: '操作失败，请重试',
  logAcceptedTextFailed: '好友已同意，但反馈消息发送失败：',
} as const

/** The quick phrases of the footer, in order. */
export const QUICK_WORDS = [
  '和我聊聊呗！',
  '有空和我聊会吗？',
  '在干什么呀？',
  '你是哪里人呀',
  '在哪里呀？哥',
  '很高兴认识你',
  '可以交个朋友吗',
  '你平时喜欢做什么',
  '有空一起玩吗',
] as const

export const BOTTOM_ANCHOR = 'chatBottomAnchor'
export const SENSITIVE_ANCHOR = 'sensitiveWarning'
/** Five minutes between time dividers. */
export const DIVIDER_GAP_MS = 300000

/** The message's `ID`, else `id`, else its sender (or the route's id) and its time. */
export function getMessageId(message: unknown, routeId: string): string {
  const m = isRecord(message) ? message : {}
  const id = readText(m.ID) || readText(m.id)
  if (id) return id
  const from = readText(m.from) || routeId
  const time = m.time === undefined || m.time === null || m.time === '' ? '' : String(m.time)
  return `${from}_${time}`
}

/** Drawn only while neither deleted nor revoked. */
export function isMessageVisible(message: unknown): boolean {
  return isRecord(message) && !message.isDeleted && !message.isRevoked
}

/** Milliseconds of the message's `time`, else `lastTime`, else `timestamp`; 0 when none reads as a time. */
export function getMessageTimestamp(message: unknown): number {
  if (!isRecord(message)) return 0
  const raw = [message.time, message.lastTime, message.timestamp].find((v) => v !== undefined && v !== null && v !== '' && v !== 0)
  return readTimeMs(raw, 'tenDigits') ?? 0
}

/**
 * For each message, whether a time divider stands above it: the first visible timed message,
 * then each one at least five minutes after the last divider (not after the previous message).
 */
export function timeDividers(list: readonly unknown[]): boolean[] {
  let last: number | null = null
  return list.map((m) => {
    if (!isMessageVisible(m)) return false
    const t = getMessageTimestamp(m)
    if (t === 0) return false
    if (last !== null && t - last < DIVIDER_GAP_MS) return false
    last = t
    return true
  })
}

/** The divider's text. */
export function dividerText(message: unknown): string {
  const m = isRecord(message) ? message : {}
  return formatTimeFromNow(m.time ?? m.lastTime ?? m.timestamp)
}

/** The index of the last visible message, -1 when none is. */
export function lastVisibleIndex(list: readonly unknown[]): number {
  for (let i = list.length - 1; i >= 0; i--) if (isMessageVisible(list[i])) return i
  return -1
}

/** An own message whose sending failed: it shows "发送失败" and may be sent again. */
export function isSendFailed(message: unknown): boolean {
  return isRecord(message) && message.flow === 'out' && message.status === 'fail'
}

/**
 * The state line under the last visible message when it is own: "已读" once the peer read it,
 * else "送达", also while it is under way; nothing when it failed (it shows its failure).
 */
export function readStateText(message: unknown): string {
  if (!isRecord(message) || message.flow !== 'out') return ''
  if (message.isPeerRead) return chatTexts.read
  if (message.status === 'fail') return ''
  return chatTexts.delivered
}

/** The remark before the nickname in full-width parentheses; "用户_<id>" for a user without one. */
export function displayUserName(userId: unknown, nickname: unknown, remarks: Record<string, unknown>): string {
  const id = readText(userId)
  const remarkValue = isRecord(remarks) ? remarks[id] : undefined
  const remark = typeof remarkValue === 'string' ? remarkValue.trim() : ''
  const base = (typeof nickname === 'string' ? nickname.trim() : '') || chatTexts.unnamedPrefix + id
  return remark && remark !== base ? `${remark}（${base}）` : base
}

/**
 * The history page joined with what the list holds already: the page's messages, then what
 * arrived or was sent while it loaded, each message once (by id).
 */
export function mergeHistory(history: readonly Message[], shown: readonly Message[], routeId: string): Message[] {
  const ids = new Set(history.map((m) => getMessageId(m, routeId)))
  return [...history, ...shown.filter((m) => !ids.has(getMessageId(m, routeId)))]
}

export type RevokeCheck = 'ok' | 'notOwn' | 'tooLate'

/** Only own messages, sent at a readable time no more than three minutes ago and not in the future. */
export function revokeCheck(message: unknown, nowMs: number): RevokeCheck {
  if (!isRecord(message) || message.flow !== 'out') return 'notOwn'
  const time = message.time
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return 'tooLate'
  const sent = time * 1000
  return sent > nowMs || nowMs - sent > REVOKE_WINDOW_MS ? 'tooLate' : 'ok'
}

/** Whether a place may be opened in the system map: a finite position inside ±90 and ±180. */
export function isOpenablePlace(lat: unknown, lng: unknown): boolean {
  return typeof lat === 'number' && typeof lng === 'number' && isValidPosition(lat, lng)
}

