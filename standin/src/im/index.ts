// The messaging service over WebSocket at /im. Frames: {id, op, args} → {id, ok, data | error},
// and pushes {event, data}. A login needs the user signature the sign-in answer issued for
// that user id. Signatures are checked and forgotten: none is stored or logged.
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { RawData, WebSocket } from 'ws'
import type { StandinState } from '../state'
import { acceptsUserSig, sigEpoch } from '../auth'
import { standinConfig } from '../config'
import { EVENT, TYPES, type Gender } from '../../../app/src/im/types'
import { OPS, WIRE_CODES, type WireError } from '../../../app/src/im/protocol'
import { conversationListFor, imWorld, peersOf, recordLogin, setProfile, totalUnreadFor, type StoredProfile } from './store'
import { handleChatOp, isChatOp } from './chat'
import { Refusal } from './refusal'

export { resetIm } from './store'

interface Session {
  socket: WebSocket
  /** the logged-in user, null until a login is accepted */
  userId: string | null
  /** the user's signature epoch at login; a revocation changes it and so ends the session */
  epoch: string
  /** origin the client reached us by, for absolute picture addresses */
  base: string
}

const sessionsByState = new WeakMap<StandinState, Set<Session>>()

function sessionsOf(state: StandinState): Set<Session> {
  let set = sessionsByState.get(state)
  if (!set) sessionsByState.set(state, (set = new Set()))
  return set
}

const MAX_FRAME_BYTES = 1024 * 1024
const MAX_PROFILE_TEXT = 2000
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

export function registerIm(app: FastifyInstance, state: StandinState): void {
  app.register(async (scope) => {
    // the server may have the WebSocket plugin already; a second one would answer every upgrade twice
    if (!scope.hasDecorator('websocketServer')) {
      await scope.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } })
    }
    scope.get('/im', { websocket: true }, (socket, req) => accept(state, socket, req))
    if (standinConfig.inspect) scope.get('/__standin/im/logins', async () => imInspect(state))
  })
}

function accept(state: StandinState, socket: WebSocket, req: FastifyRequest): void {
  const session: Session = { socket, userId: null, epoch: '', base: baseOf(req) }
  const sessions = sessionsOf(state)
  sessions.add(session)
  socket.on('message', (raw: RawData) => onFrame(state, session, raw))
  socket.on('close', () => sessions.delete(session))
  socket.on('error', () => sessions.delete(session))
}

const LOOPBACK_HOST = /^(127\.0\.0\.1|localhost|\[::1\])(:\d{1,5})?$/

/** Only loopback hosts are taken from the request; anything else gets our own loopback address. */
function baseOf(req: FastifyRequest): string {
  const host = req.headers.host
  if (typeof host === 'string' && LOOPBACK_HOST.test(host)) return `http://${host}`
  return `http://127.0.0.1:${req.socket.localPort ?? standinConfig.port}`
}

function send(session: Session, frame: unknown): void {
  if (session.socket.readyState === session.socket.OPEN) session.socket.send(JSON.stringify(frame))
}

/** The session's user while its login still holds: the account exists and was not revoked since. */
function activeUser(state: StandinState, session: Session): string | null {
  const id = session.userId
  if (id === null) return null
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

function onFrame(state: StandinState, session: Session, raw: RawData): void {
  let frame: unknown
  try {
    frame = JSON.parse(raw.toString())
  } catch {
    return // nothing to answer to
  }
  if (typeof frame !== 'object' || frame === null || typeof (frame as { id?: unknown }).id !== 'number') return
  const { id, op, args } = frame as { id: number; op?: unknown; args?: unknown }
  const input = typeof args === 'object' && args !== null && !Array.isArray(args) ? (args as Record<string, unknown>) : {}
  let data: unknown
  let after: (() => void) | undefined
  try {
    ;[data, after] = handle(state, session, typeof op === 'string' ? op : '', input)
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
function handle(state: StandinState, session: Session, op: string, args: Record<string, unknown>): [unknown, (() => void)?] {
  if (op === OPS.login) return login(state, session, args)
  const userId = activeUser(state, session)
  if (!userId) throw new Refusal(WIRE_CODES.notLoggedIn, '未登录')
  switch (op) {
    case OPS.logout:
      session.userId = null
      return [{}]
    case OPS.updateMyProfile:
      return updateMyProfile(state, session, userId, args)
    case OPS.getConversationList:
      return [{ conversationList: conversationListFor(state, userId, session.base) }]
    case OPS.getTotalUnreadMessageCount:
      return [totalUnreadFor(state, userId)]
    default:
      if (isChatOp(op)) {
        const push = (to: string, event: string, data: unknown) => pushEvent(state, to, event, data)
        return handleChatOp({ state, userId, push, pushLists: (to) => pushLists(state, to) }, op, args)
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
  recordLogin(state, userID)
  return [{ userID }, () => pushLists(state, userID)]
}

function updateMyProfile(state: StandinState, session: Session, userId: string, args: Record<string, unknown>): [unknown, () => void] {
  const update: Partial<StoredProfile> = {}
  for (const key of ['nick', 'avatar', 'selfSignature'] as const) {
    const v = args[key]
    if (v === undefined) continue
    if (typeof v !== 'string' || v.length > MAX_PROFILE_TEXT) throw new Refusal(WIRE_CODES.badArgs, `${key} 无效`)
    update[key] = v
  }
  if (args.gender !== undefined) {
    if (typeof args.gender !== 'string' || !GENDERS.includes(args.gender)) throw new Refusal(WIRE_CODES.badArgs, 'gender 无效')
    update.gender = args.gender as Gender
  }
  const profile = setProfile(state, userId, update, session.base)
  // the people who talk with this user see the new name and avatar in their lists
  return [profile, () => peersOf(state, userId).forEach((peer) => pushLists(state, peer))]
}
