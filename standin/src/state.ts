// The stand-in's whole world, in memory: the shape of its records and the few helpers every layer
// shares. It imports nothing of the stand-in: the modules that fill and serve it stand above it.

/** The user record as the owner sees it (the server's copy; views are made from it). */
export interface UserRecord {
  id: number
  tel: string
  name: string
  realName: string
  /** picture addresses of our own files are kept as paths ("/static/…", "/files/…") */
  profile: string
  sex?: number
  birthday: string
  age?: number
  city: string
  lat?: number
  lon?: number
  worker: string
  income: string
  car?: '1' | '0'
  house: string
  hobby: string
  feature: string
  likefeature: string
  preference: string
  willingness: string
  aobutme: string
  images: string
  image: string
  gold: number
  nameAuditStatus: number
  nameAuditMessage: string
  profileAuditStatus: number
  profileAuditMessage: string
  /** the album's review; absent until the album first changes */
  imagesAuditStatus?: number
  imagesAuditMessage?: string
  isNewUser: number
  createTime: string
  updateTime: string
  exposureExpireTime: number | string
  doppelgangerExpireTime: number | string
  isdating: number
  label: string
  online: number
  address: string
}

/** A file kept under /files: who sent it, and its size. */
export interface UploadRecord {
  owner: number
  bytes: number
}

export interface StoredUser {
  record: UserRecord
  lastActiveAt: number
  /** what other people see of the reviewed fields until a review passes */
  approved: { name: string; profile: string; images?: string }
}

export interface SmsEntry {
  code: string
  sentAt: number
  expiresAt: number
  wrongAttempts: number
  /** too many wrong guesses: no longer accepted, but still counts for the resend interval */
  voided?: boolean
}

export interface RateWindow {
  windowMs: number
  uses: number[]
}

export interface TokenEntry {
  userId: number
  expiresAt: number
}

export interface UnreadCounts {
  likeUnreadCount: number
  giftUnreadCount: number
  visitorUnreadCount: number
  interactionUnreadCount: number
}

export interface VisitRecord {
  visitorId: number
  targetUserId: number
  at: number
}

/** A complaint as a user filed it; `images` are addresses of our own uploads. */
export interface ReportRecord {
  id: number
  reporterId: number
  targetUserId: number
  targetMomentId: number | null
  reasonId: number | null
  reason: string
  description: string
  images: string[]
  at: number
}

/** One movement of a user's gold beans, as the ledger lists it. */
export interface GoldLedgerRow {
  userId: number
  /** what the beans were spent on or came from */
  name: string
  /** the signed change; negative for beans spent */
  num: number
  /** ms since the epoch */
  createTime: number
}

/** A gift as its receiver got it: the gift's name, picture (our path) and price at the time. */
export interface ReceivedGiftRow {
  id: number
  giftId: number
  fromUserId: number
  toUserId: number
  val: string
  val2: string
  val3: number
  createTime: number
}

/** A gift charged whose gift message has not been sent yet. */
export interface GiftCharge {
  fromUserId: number
  toUserId: number
  giftId: number
  at: number
}

export interface RequestLogEntry {
  at: number
  method: string
  path: string
  status: number
  params: Record<string, unknown>
}

export interface StandinEvent {
  type: string
  at: number
  [key: string]: unknown
}

/** A forced delay or refusal of one path, for tests. */
export interface PathControl {
  path: string
  /** left uses; undefined means until reset */
  times?: number
  ms?: number
  code?: number
  message?: string
  /** HTTP status and text body answered instead of the operation */
  status?: number
  body?: string
  /** a lost answer: the connection is cut mid-answer, instead of a gateway's page */
  drop?: boolean
}

export interface MomentRow {
  id: number
  userId: number
  content: string
  /** topic titles joined by "," */
  topic: string
  /** picture paths of our own ("/static/…", "/files/…") joined by "," */
  images: string
  video: string
  videoCover: string
  address: string
  lat: number | null
  lon: number | null
  createTime: number
}

export interface CommentRow {
  id: number
  momentId: number
  userId: number
  /** the top-level comment a reply belongs to; 0 for a comment on the moment */
  parentId: number
  content: string
  createTime: number
}

/** 1 a like on a moment, 2 a comment on it, 3 a like on a comment, 4 a reply to a comment */
export type InteractionType = 1 | 2 | 3 | 4

export interface InteractionRow {
  id: number
  toUserId: number
  fromUserId: number
  type: InteractionType
  momentId: number
  /** the comment liked or replied to, or the comment made */
  commentId: number
  content: string
  createTime: number
  unread: boolean
}

export interface MomentWorld {
  moments: MomentRow[]
  nextMomentId: number
  comments: CommentRow[]
  nextCommentId: number
  /** moment id → liker → when */
  momentLikes: Map<number, Map<number, number>>
  /** comment id → liker → when */
  commentLikes: Map<number, Map<number, number>>
  interactions: InteractionRow[]
  nextInteractionId: number
  /** author → times their moments were listed to someone else, by the day they were listed (China date) */
  exposures: Map<number, Map<number, number>>
  /** moment id → the viewers it has been counted for */
  exposedTo: Map<number, Set<number>>
}

export type PayProvider = 'wxpay' | 'alipay'

export interface PayOrder {
  orderNo: string
  userId: number
  provider: PayProvider
  amount: number
  beans: number
  createdAt: number
  paidAt?: number
}

export interface AppleTransaction {
  transactionId: string
  productId: string
  /** the user whose beans it became, once credited */
  creditedTo?: number
}

export interface StandinState {
  clock: () => number
  users: Map<number, StoredUser>
  nextUserId: number
  /** sign-in token → its user and expiry */
  tokens: Map<string, TokenEntry>
  /** user id → the epoch its messaging signatures are bound to */
  sigEpochs: Map<number, string>
  smsCodes: Map<string, SmsEntry>
  /** rate-limit key → its window and the times of the recent uses, oldest first */
  rateWindows: Map<string, RateWindow>
  /** stored file name → its upload */
  uploads: Map<string, UploadRecord>
  /** user → bytes of their uploads, kept and in flight, against their quota */
  uploadedBytes: Map<number, number>
  friends: Map<number, Set<number>>
  /** receiver → the users whose friend requests wait for the receiver's answer */
  friendRequests: Map<number, Set<number>>
  goldLedger: GoldLedgerRow[]
  /** top-up orders of WeChat Pay and Alipay, by order number */
  payOrders: Map<string, PayOrder>
  /** transactions of the simulated Apple store, by transaction id */
  appleTransactions: Map<string, AppleTransaction>
  /** signs the simulated store's receipts; new at every reset */
  paySecret: string
  receivedGifts: ReceivedGiftRow[]
  /** charges that may still carry one gift message each */
  giftCharges: GiftCharge[]
  likes: Map<number, Set<number>>
  collects: Map<number, Set<number>>
  blacklist: Map<number, Set<number>>
  visits: VisitRecord[]
  reports: ReportRecord[]
  unread: Map<number, UnreadCounts>
  /** moments, comments, their likes and the interaction messages */
  moments: MomentWorld
  requestLog: RequestLogEntry[]
  events: StandinEvent[]
  delays: PathControl[]
  refusals: PathControl[]
  statuses: PathControl[]
  /** the operation runs, then its answer is lost on the way back */
  lostAnswers: PathControl[]
}

export function addPair(map: Map<number, Set<number>>, a: number, b: number): void {
  let set = map.get(a)
  if (!set) map.set(a, (set = new Set()))
  set.add(b)
}

export function areFriends(state: StandinState, a: number, b: number): boolean {
  return state.friends.get(a)?.has(b) ?? false
}

export function unreadOf(state: StandinState, userId: number): UnreadCounts {
  return (
    state.unread.get(userId) ?? {
      likeUnreadCount: 0,
      giftUnreadCount: 0,
      visitorUnreadCount: 0,
      interactionUnreadCount: 0,
    }
  )
}

/** Actions worth checking from tests (likes, gifts, reports …), readable at /__standin/events. */
export function recordEvent(state: StandinState, type: string, data: Record<string, unknown> = {}): void {
  state.events.push({ ...data, type, at: state.clock() })
  if (state.events.length > 1000) state.events.splice(0, state.events.length - 1000)
}
