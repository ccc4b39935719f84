// The messaging service over WebSocket at /im. Frames: {id, op, args} → {id, ok, data | error},
// and pushes {event, data}. A login needs the user signature the sign-in answer issued for
// that user id. Signatures are checked and forgotten: none is stored or logged.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { StandinState } from '../state'
import { acceptsUserSig, sigEpoch, userSigExpiry } from '../auth'
import { isOwnPictureUrl, publicBase, type ServerContext } from '../context'
import { EVENT, TYPES, type Gender } from '../../../app/src/im/types'
import { OPS, WIRE_CODES, type WireError } from '../../../app/src/im/protocol'
import { conversationListFor, imWorld, peersOf, recordLogin, setProfile, totalUnreadFor, type PushedProfile } from './store'
import { handleChatOp, isChatOp } from './chat'
import { Refusal } from './refusal'
import { fieldsOf } from '../params'

interface Session {
  socket: WebSocket
  /** the logged-in user, null until a login is accepted */
  userId: string | null
  /** the user's signature epoch at login; a revocation changes it and so ends the session */
  epoch: string
  /** when the signature of the login ends (ms), and the session with it */
  sigExpiresAt: number
  /** origin the client reached us by, for absolute picture addresses */
  base: string
  /** our port as the client reached it, for telling our own picture addresses */
  localPort: number | undefined
  /** the caller's address, for the bound on sockets per address */
  address: string
  /** closes a socket that has not logged in in time */
  loginTimer: ReturnType<typeof setTimeout> | null
}

const sessionsByState = new WeakMap<StandinState, Set<Session>>()

function sessionsOf(state: StandinState): Set<Session> {
  let set = sessionsByState.get(state)
  if (!set) sessionsByState.set(state, (set = new Set()))
  return set
}

const MAX_PROFILE_TEXT = 2000
/** close codes: a socket that never logged in, and one over the bound of its address */
const CLOSE_LOGIN_TIMEOUT = 4008
const CLOSE_TOO_MANY = 1013
const GENDERS: readonly string[] = [TYPES.GENDER_UNKNOWN, TYPES.GENDER_MALE, TYPES.GENDER_FEMALE]

/** What the inspection surface shows: who logged in (in order) and who is online now. */
export function imInspect(state: StandinState): { logins: string[]; online: string[] } {
  const online = new Set<string>()
  for (const s of sessionsOf(state)) {
    const id = activeUser(state, s)
    if (id) online.add(id)
  }
  return { logins: [...imWorld(state).logins], online: [...online] }
}

/** The service at /im; the server's WebSocket plugin holds frames to the configured size. */
export function registerIm(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/im', { websocket: true }, (socket, req) => accept(ctx, socket, req))
}

function accept(ctx: ServerContext, socket: WebSocket, req: FastifyRequest): void {
  const { state, config } = ctx
  const sessions = sessionsOf(state)
  const address = req.socket.remoteAddress ?? ''
  let fromAddress = 0
  for (const s of sessions) if (s.address === address) fromAddress++
  if (fromAddress >= config.imMaxSocketsPerAddress) {
    socket.close(CLOSE_TOO_MANY, 'too many connections')
    return
  }
  const session: Session = {
    socket,
    userId: null,
    epoch: '',
    sigExpiresAt: 0,
    base: publicBase(req, ctx),
    localPort: req.socket.localPort,
    address,
    loginTimer: null,
  }
  sessions.add(session)
  awaitLogin(ctx, session)
  const forget = () => {
    if (session.loginTimer) clearTimeout(session.loginTimer)
    sessions.delete(session)
  }
  socket.on('message', (raw: RawData) => onFrame(ctx, session, raw))
  socket.on('close', forget)
  socket.on('error', forget)
}

/** A socket must log in within the time allowed, after it opens and after each logout. */
function awaitLogin(ctx: ServerContext, session: Session): void {
  if (session.loginTimer) clearTimeout(session.loginTimer)
  session.loginTimer = setTimeout(() => {
    session.loginTimer = null
    if (!activeUser(ctx.state, session)) session.socket.close(CLOSE_LOGIN_TIMEOUT, 'login timeout')
  }, ctx.config.imLoginTimeoutMs)
}

function send(session: Session, frame: unknown): void {
  if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
}

/**
 * The session's user while its login still holds: the account exists, was not revoked since,
 * and the signature has not ended.
 */
function activeUser(state: StandinState, session: Session): string | null {
  const id = session.userId
  if (id === null) return null
  // an ended signature is kept, so that the session's next request hears why
  if (state.clock() >= session.sigExpiresAt) return null
  if (state.users.has(Number(id)) && state.sigEpochs.get(Number(id)) === session.epoch) return id
  session.userId = null
  return null
}

function pushEvent(state: StandinState, userId: string, event: string, data: unknown): void {
  for (const s of sessionsOf(state)) if (activeUser(state, s) === userId) send(s, { event, data })
}

function pushLists(state: StandinState, userId: string): void {
  for (const s of sessionsOf(state)) {
    if (activeUser(state, s) !== userId) continue
    send(s, { event: EVENT.CONVERSATION_LIST_UPDATED, data: conversationListFor(state, userId, s.base) })
    send(s, { event: EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, data: totalUnreadFor(state, userId) })
  }
}

function onFrame(ctx: ServerContext, session: Session, raw: RawData): void {
  let frame: unknown
  try {
    frame = JSON.parse(raw.toString())
  } catch {
    return // nothing to answer to
  }
  if (typeof frame !== 'object' || frame === null || typeof (frame as { id?: unknown }).id !== 'number') return
  const { id, op, args } = frame as { id: number; op?: unknown; args?: unknown }
  const input = fieldsOf(args)
  let data: unknown
  let after: (() => void) | undefined
  try {
    ;[data, after] = handle(ctx, session, typeof op === 'string' ? op : '', input)
  } catch (err) {
    const error: WireError =
      err instanceof Refusal ? { code: err.code, message: err.message } : { code: WIRE_CODES.badFrame, message: '请求无法处理' }
    send(session, { id, ok: false, error })
    return
  }
  send(session, { id, ok: true, data })
  after?.()
}

/** Answers the operation's data and, when it changed something, what to push after the answer. */
function handle(ctx: ServerContext, session: Session, op: string, args: Record<string, unknown>): [unknown, (() => void)?] {
  const { state } = ctx
  if (op === OPS.login) return login(state, session, args)
  if (session.userId !== null && state.clock() >= session.sigExpiresAt) {
    // told as a refused signature, so the client knows a new sign-in is needed
    session.userId = null
    awaitLogin(ctx, session)
    throw new Refusal(WIRE_CODES.userSigRejected, 'UserSig 已过期')
  }
  const userId = activeUser(state, session)
  if (!userId) throw new Refusal(WIRE_CODES.notLoggedIn, '未登录')
  switch (op) {
    case OPS.logout:
      session.userId = null
      awaitLogin(ctx, session)
      return [{}]
    case OPS.updateMyProfile:
      return updateMyProfile(ctx, session, userId, args)
    case OPS.getConversationList:
      return [{ conversationList: conversationListFor(state, userId, session.base) }]
    case OPS.getTotalUnreadMessageCount:
      return [totalUnreadFor(state, userId)]
    default:
      if (isChatOp(op)) {
        const push = (to: string, event: string, data: unknown) => pushEvent(state, to, event, data)
        return handleChatOp({ state, config: ctx.config, userId, push, pushLists: (to) => pushLists(state, to) }, op, args)
      }
      throw new Refusal(WIRE_CODES.unknownOp, '不支持的操作')
  }
}

function login(state: StandinState, session: Session, args: Record<string, unknown>): [unknown, () => void] {
  const userID = typeof args.userID === 'string' ? args.userID : ''
  const userSig = typeof args.userSig === 'string' ? args.userSig : ''
  if (!userID || !userSig || !acceptsUserSig(state, userID, userSig, state.clock())) {
    throw new Refusal(WIRE_CODES.userSigRejected, 'UserSig 校验失败')
  }
  session.userId = userID
  session.epoch = sigEpoch(state, Number(userID))
  session.sigExpiresAt = userSigExpiry(userSig)
  if (session.loginTimer) clearTimeout(session.loginTimer)
  session.loginTimer = null
  recordLogin(state, userID)
  return [{ userID }, () => pushLists(state, userID)]
}

/**
 * Takes the user's gender and signature. Nickname and avatar are checked but never shown from
 * here: others always see the API server's reviewed values, so a name or picture under review
 * reaches no one through the messaging service.
 */
function updateMyProfile(ctx: ServerContext, session: Session, userId: string, args: Record<string, unknown>): [unknown, () => void] {
  const { state } = ctx
  const update: Partial<PushedProfile> = {}
  for (const key of ['nick', 'avatar', 'selfSignature'] as const) {
    const v = args[key]
    if (v === undefined) continue
    if (typeof v !== 'string' || v.length > MAX_PROFILE_TEXT) throw new Refusal(WIRE_CODES.badArgs, `${key} 无效`)
  }
  if (args.avatar !== undefined && args.avatar !== '' && !isOwnPictureUrl(args.avatar, session.localPort, ctx.config)) {
    throw new Refusal(WIRE_CODES.badArgs, 'avatar 无效')
  }
  if (typeof args.selfSignature === 'string') update.selfSignature = args.selfSignature
  if (args.gender !== undefined) {
    if (typeof args.gender !== 'string' || !GENDERS.includes(args.gender)) throw new Refusal(WIRE_CODES.badArgs, 'gender 无效')
    update.gender = args.gender as Gender
  }
  const profile = setProfile(state, userId, update, session.base)
  return [profile, () => peersOf(state, userId).forEach((peer) => pushLists(state, peer))]
}
