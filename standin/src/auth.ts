// Sign-in tokens and the messaging user signature.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { standinConfig } from './config'
import type { StandinState } from './state'

/** Compares two secrets without leaking where they differ (or their lengths). */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb) && a.length === b.length
}

/** A user id exactly as we issue it: decimal text without sign, padding or spaces. */
function userIdText(userId: number | string): string | null {
  const text = typeof userId === 'number' ? String(userId) : userId
  return typeof text === 'string' && /^[1-9]\d{0,15}$/.test(text) ? text : null
}

export function grantToken(state: StandinState, userId: number, now: number, ttlMs: number = standinConfig.tokenTtlMs): string {
  const token = randomBytes(32).toString('hex')
  state.tokens.set(token, { userId, expiresAt: now + ttlMs })
  return token
}

/** The user a token belongs to; an expired token is forgotten and, like an unknown one, belongs to no one. */
export function tokenOwner(state: StandinState, token: unknown, now: number): number | null {
  if (typeof token !== 'string' || !token) return null
  const entry = state.tokens.get(token)
  if (!entry) return null
  if (now >= entry.expiresAt) {
    state.tokens.delete(token)
    return null
  }
  return state.users.has(entry.userId) ? entry.userId : null
}

/**
 * Ends every sign-in of the user: all tokens, and all messaging signatures issued so far (the
 * user's signature epoch changes, so older signatures no longer verify and open sessions end).
 */
export function revokeUser(state: StandinState, userId: number): void {
  for (const [token, entry] of state.tokens) if (entry.userId === userId) state.tokens.delete(token)
  state.sigEpochs.delete(userId)
}

/** The user's current signature epoch, made on first use; a revocation or a reset starts a new one. */
export function sigEpoch(state: StandinState, userId: number): string {
  let epoch = state.sigEpochs.get(userId)
  if (!epoch) state.sigEpochs.set(userId, (epoch = randomBytes(8).toString('hex')))
  return epoch
}

function mac(secret: string, userId: string, epoch: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(`${userId}:${epoch}:${expiresAt}`).digest('base64url')
}

/** `base64url(HMAC-SHA256(secret, "<userId>:<epoch>:<expiresAtMs>")) + "." + expiresAtMs` */
export function issueUserSig(userId: number | string, expiresAt: number, secret: string = standinConfig.imSecret, epoch = ''): string {
  const id = userIdText(userId)
  if (!id) throw new Error('invalid user id')
  return `${mac(secret, id, epoch, expiresAt)}.${expiresAt}`
}

/** When a signature of ours ends (ms); 0 for text that is none. */
export function userSigExpiry(sig: string): number {
  const m = /\.(\d{1,16})$/.exec(sig)
  return m ? Number(m[1]) : 0
}

export function verifyUserSig(
  userId: number | string,
  sig: string,
  now: number = Date.now(),
  secret: string = standinConfig.imSecret,
  epoch = '',
): boolean {
  const id = userIdText(userId)
  if (!id || typeof sig !== 'string') return false
  const dot = sig.lastIndexOf('.')
  if (dot <= 0) return false
  const expText = sig.slice(dot + 1)
  if (!/^\d{1,16}$/.test(expText)) return false
  const expiresAt = Number(expText)
  if (!(expiresAt > now)) return false
  return safeEqual(sig.slice(0, dot), mac(secret, id, epoch, expiresAt))
}

/**
 * The signature the sign-in answer carries: bound to the user's current epoch and, given the
 * token's lifetime, ending with the token issued beside it, so messaging never stops while the
 * app still counts as signed in.
 */
export function userSigFor(state: StandinState, userId: number, now: number, ttlMs: number = standinConfig.tokenTtlMs): string {
  return issueUserSig(userId, now + ttlMs, standinConfig.imSecret, sigEpoch(state, userId))
}

/** Whether a messaging login with this user id and signature may go on. */
export function acceptsUserSig(state: StandinState, userId: string, sig: string, now: number): boolean {
  const id = userIdText(userId)
  if (!id || !state.users.has(Number(id))) return false
  return verifyUserSig(id, sig, now, standinConfig.imSecret, sigEpoch(state, Number(id)))
}
