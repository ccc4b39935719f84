// Sign-in tokens and the messaging user signature.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { standinConfig } from './config'

export function issueToken(): string {
  return randomBytes(32).toString('hex')
}

/** Compares two secrets without leaking where they differ (or their lengths). */
export function safeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest()
  const hb = createHash('sha256').update(b).digest()
  return timingSafeEqual(ha, hb) && a.length === b.length
}

function userIdText(userId: number | string): string | null {
  const text = String(userId).trim()
  return /^[1-9]\d*$/.test(text) ? text : null
}

function mac(secret: string, userId: string, expiresAt: number): string {
  return createHmac('sha256', secret).update(`${userId}:${expiresAt}`).digest('base64url')
}

/** `base64url(HMAC-SHA256(secret, "<userId>:<expiresAtMs>")) + "." + expiresAtMs`, valid 7 days. */
export function issueUserSig(
  userId: number | string,
  now: number = Date.now(),
  secret: string = standinConfig.imSecret,
): string {
  const id = userIdText(userId)
  if (!id) throw new Error('invalid user id')
  const expiresAt = now + standinConfig.userSigTtlMs
  return `${mac(secret, id, expiresAt)}.${expiresAt}`
}

export function verifyUserSig(
  userId: number | string,
  sig: string,
  now: number = Date.now(),
  secret: string = standinConfig.imSecret,
): boolean {
  const id = userIdText(userId)
  if (!id || typeof sig !== 'string') return false
  const dot = sig.lastIndexOf('.')
  if (dot <= 0) return false
  const expText = sig.slice(dot + 1)
  if (!/^\d{1,16}$/.test(expText)) return false
  const expiresAt = Number(expText)
  if (!(expiresAt > now)) return false
  return safeEqual(sig.slice(0, dot), mac(secret, id, expiresAt))
}
