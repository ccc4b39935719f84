// /__standin: inspection and control for development and tests.
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { revokeUser } from '../auth'
import { imInspect } from '../im/index'
import type { PathControl } from '../state'
import { resetState } from '../world'
import { ownRecord, settleReview } from '../users'
import { normalisePath } from './traffic'
import { setOffline } from '../im/store'
import { fieldsOf } from '../params'

type Body = Record<string, unknown>
/**
 * Bounds one step, not the sum: repeated calls can add up past it.
 */
const MAX_CLOCK_STEP_MS = 366 * 24 * 3600 * 1000

/**
 * Returns the part the control routes share, or the text of a 400 answer; callers tell the two
 * apart by `typeof c === 'string'`. An absent `times` stays undefined, which `take` reads as no
 * limit, so the control holds until it is replaced or removed.
 */
function readControl(b: Body): Omit<PathControl, 'ms' | 'code' | 'message'> | string {
  if (typeof b.path !== 'string' || !b.path.trim()) return 'path is required'
  if (b.times !== undefined && !(Number.isInteger(b.times) && (b.times as number) >= 0)) return 'times must be a whole number'
  // `take` compares paths with ===, so the stored one needs a single leading slash: 'app/x' and '
  // //app/x' both become '/app/x'.
  return { path: normalisePath(b.path), times: b.times as number | undefined }
}

/** A newer control for a path replaces the older one; `times: 0` only removes it. */
function setControl(list: PathControl[], control: PathControl): void {
  // This keeps a list at no more than one control per path, so `take` can stop at its first match.
  // Delays, refusals, statuses and lost answers are separate lists, so one path may have one of
  // each.
  const i = list.findIndex((c) => c.path === control.path)
  if (i !== -1) list.splice(i, 1)
  if (control.times !== 0) list.push(control)
}

export function registerInspection(app: FastifyInstance, ctx: ServerContext): void {
  const { state } = ctx
  // Read before a route can replace state.clock; the shifted clock and the reset both start from
  // this one.
  const ownClock = state.clock
  let clockOffset = 0

  app.get('/__standin/sms', (request, reply) => {
    const phone = String((request.query as Body).phone ?? '')
    const entry = state.smsCodes.get(phone)
    if (!entry) return reply.code(404).send({ code: null })
    return { code: entry.code, sentAt: entry.sentAt, expiresAt: entry.expiresAt }
  })

  // as if the resend interval had passed, so a road may ask for a second code at once
  app.post('/__standin/sms/age', (request, reply) => {
    const entry = state.smsCodes.get(String(fieldsOf(request.body).phone ?? ''))
    if (!entry) return reply.code(404).send({ message: 'no code for this number' })
    // min lets the sending time move back but not forward. With the clock at 1000000 and an
    // interval of 60000, 990000 becomes 940000, while 900000 stays. expiresAt is left as it was.
    entry.sentAt = Math.min(entry.sentAt, state.clock() - ctx.config.smsIntervalMs)
    return { ok: true }
  })

  app.get('/__standin/log', (request) => {
    const path = (request.query as Body).path
    // null stands for no filter. The path is normalised as for the controls, so 'app/x' finds
    // '/app/x'.
    const wanted = typeof path === 'string' && path ? normalisePath(path) : null
    return { entries: state.requestLog.filter((e) => wanted === null || e.path === wanted) }
  })

  app.get('/__standin/im/logins', () => imInspect(state))

  app.get('/__standin/events', (request) => {
    const type = (request.query as Body).type
    return { events: state.events.filter((e) => typeof type !== 'string' || !type || e.type === type) }
  })

  app.get('/__standin/user', (request, reply) => {
    const id = Number((request.query as Body).id)
    const user = state.users.get(id)
    if (!user) return reply.code(404).send({ message: 'no such user' })
    return {
      ...ownRecord(user, state.clock(), ctx.url),
      approvedName: user.approved.name,
      approvedProfile: user.approved.profile,
      approvedImages: user.approved.images,
      lastActiveAt: user.lastActiveAt,
    }
  })

  app.post('/__standin/reset', () => {
    // The offset goes to 0 along with the clock: left alone, the next advance would add to the old
    // total and bring the earlier shift back.
    clockOffset = 0
    state.clock = ownClock
    // Runs after the clock is back, so a time read from state.clock during the reset is unshifted.
    resetState(state)
    return { ok: true }
  })

  app.post('/__standin/delay', (request, reply) => {
    const b = fieldsOf(request.body)
    const c = readControl(b)
    if (typeof c === 'string') return reply.code(400).send({ message: c })
    if (!(typeof b.ms === 'number' && b.ms >= 0 && b.ms <= 120000)) return reply.code(400).send({ message: 'ms must be 0..120000' })
    setControl(state.delays, { ...c, ms: b.ms })
    return { ok: true }
  })

  app.post('/__standin/refuse', (request, reply) => {
    const b = fieldsOf(request.body)
    const c = readControl(b)
    if (typeof c === 'string') return reply.code(400).send({ message: c })
    if (!Number.isInteger(b.code)) return reply.code(400).send({ message: 'code must be a whole number' })
    // The hook sends this code inside a JSON body and leaves the HTTP status alone. It looks for a
    // refusal before a status, so with both set the refusal answers and the status keeps its uses.
    setControl(state.refusals, { ...c, code: b.code as number, message: typeof b.message === 'string' ? b.message : '' })
    return { ok: true }
  })

  // answers the path with an HTTP status and a text body (by default a small HTML page)
  app.post('/__standin/status', (request, reply) => {
    const b = fieldsOf(request.body)
    const c = readControl(b)
    if (typeof c === 'string') return reply.code(400).send({ message: c })
    if (!(Number.isInteger(b.status) && (b.status as number) >= 200 && (b.status as number) <= 599)) {
      return reply.code(400).send({ message: 'status must be 200..599' })
    }
    if (b.body !== undefined && typeof b.body !== 'string') return reply.code(400).send({ message: 'body must be text' })
    setControl(state.statuses, { ...c, status: b.status as number, body: b.body as string | undefined })
    return { ok: true }
  })

  // runs the operation, then loses its answer: a gateway's 502 page, or with `drop` a connection cut mid-answer
  app.post('/__standin/lose', (request, reply) => {
    const b = fieldsOf(request.body)
    const c = readControl(b)
    if (typeof c === 'string') return reply.code(400).send({ message: c })
    if (b.drop !== undefined && typeof b.drop !== 'boolean') return reply.code(400).send({ message: 'drop must be true or false' })
    // Used up in onSend, after the handler has run, so what the operation changed in the state
    // stays changed. Answers the onRequest hook sends early pass onSend too and also use up a
    // time.
    setControl(state.lostAnswers, { ...c, drop: b.drop === true })
    return { ok: true }
  })

  // moves the stand-in's clock on, for what ends with time (signatures, tokens, codes); a reset puts it back
  app.post('/__standin/clock', (request, reply) => {
    const ms = fieldsOf(request.body).advanceMs
    if (!(Number.isInteger(ms) && (ms as number) >= 0 && (ms as number) <= MAX_CLOCK_STEP_MS)) {
      return reply.code(400).send({ message: 'advanceMs must be a whole number of ms up to a year' })
    }
    clockOffset += ms as number
    // Built on ownClock, not on the present state.clock, because clockOffset already holds the
    // total: steps of 60000 and 30000 give 90000. Wrapping the earlier clock would count that
    // total twice, 180000.
    state.clock = () => ownClock() + clockOffset
    return { now: state.clock() }
  })

  app.post('/__standin/revoke', (request, reply) => {
    const id = fieldsOf(request.body).userId
    if (!(Number.isInteger(id) && state.users.has(id as number))) return reply.code(404).send({ message: 'no such user' })
    revokeUser(state, id as number)
    return { ok: true }
  })

  // the messaging service refuses this user's sends until the connection is "back"
  app.post('/__standin/im/offline', (request, reply) => {
    const b = fieldsOf(request.body)
    const userId = typeof b.userId === 'number' ? String(b.userId) : b.userId
    // setOffline gets the id as text, so a user must have one spelling. '007' would find user 7
    // through Number but pass on a different text, hence no leading zero.
    if (typeof userId !== 'string' || !/^[1-9]\d{0,15}$/.test(userId) || !state.users.has(Number(userId))) {
      return reply.code(404).send({ message: 'no such user' })
    }
    if (typeof b.offline !== 'boolean') return reply.code(400).send({ message: 'offline must be true or false' })
    setOffline(state, userId, b.offline)
    return { ok: true }
  })

  app.post('/__standin/review', (request, reply) => {
    const b = fieldsOf(request.body)
    const user = state.users.get(Number(b.userId))
    if (!user) return reply.code(404).send({ message: 'no such user' })
    // The comparisons also narrow the unknown value to the three names settleReview is called
    // with.
    if (b.field !== 'name' && b.field !== 'profile' && b.field !== 'images') {
      return reply.code(400).send({ message: 'field must be name, profile or images' })
    }
    if (typeof b.approve !== 'boolean') return reply.code(400).send({ message: 'approve must be true or false' })
    const message = typeof b.message === 'string' ? b.message : ''
    if (!settleReview(user, b.field, b.approve, message)) return reply.code(409).send({ message: 'nothing under review' })
    return { ok: true }
  })
}
