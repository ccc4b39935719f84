// Settings of the stand-in server. Environment variables override the local defaults.
import { randomBytes } from 'node:crypto'

const env = process.env

const pick = (name: string, fallback: string): string => {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

export const standinConfig = {
  /** default port of `startStandin` and of the command line */
  port: Number(pick('PORT', '5180')),
  /** the port of `npm run dev`'s page server, which proxies to us: its pages count as our own */
  devPort: Number(pick('STANDIN_DEV_PORT', String(Number(pick('PORT', '5180')) + 1))),
  /** key of the messaging user signatures; a fresh one at every start unless the environment sets it */
  imSecret: pick('STANDIN_IM_SECRET', randomBytes(32).toString('hex')),
  /** the inspection and control surface under /__standin; "0" turns it off */
  inspect: pick('STANDIN_INSPECT', '1') !== '0',
  tokenTtlMs: 30 * 24 * 3600 * 1000,
  smsIntervalMs: 60 * 1000,
  smsLifetimeMs: 5 * 60 * 1000,
  /** wrong guesses after which a code is void, so 4 digits cannot be tried through */
  smsMaxWrongAttempts: 5,
  /** codes one number may receive in an hour */
  smsPerNumberPerHour: 10,
  /** code requests, sign-ins and cancellations one caller address may make in a minute */
  signInAttemptsPerMinute: 30,
  maxImageBytes: 20 * 1024 * 1024,
  maxVideoBytes: 200 * 1024 * 1024,
  /** an upload not received whole by then is dropped (the app itself gives up after 60 s) */
  uploadTimeoutMs: 120 * 1000,
  /** bytes one user may keep in uploads, and all users together; a full quota refuses new uploads */
  uploadQuotaPerUserBytes: 500 * 1024 * 1024,
  uploadQuotaTotalBytes: 4 * 1024 * 1024 * 1024,
  /** uploads one caller address may run at once (the app sends at most nine pictures side by side) */
  uploadsPerAddress: 9,
  requestLogSize: 500,
  /** the messaging socket: largest frame, time to log in, sockets open from one address */
  imMaxFrameBytes: 1024 * 1024,
  imLoginTimeoutMs: 10 * 1000,
  imMaxSocketsPerAddress: 64,
  /** messages one sender may send in a window; more are refused until it has passed */
  imSendsPerWindow: 30,
  imSendWindowMs: 10 * 1000,
  /** the longest text message; the chat input sets no length of its own */
  imMaxTextLength: 5000,
  /** stored messages of one pair and of everyone; the oldest are dropped first */
  imMaxMessagesPerPair: 1000,
  imMaxMessages: 10000,
  /** how long after a gift is charged its gift message may be sent */
  imGiftMessageWindowMs: 60 * 1000,
  /** a new account's nickname and avatar pass review this long after they are sent; 0 leaves every review to /__standin/review */
  autoReviewMs: 0,
  /** the review delay `npm start` runs with, so that a newcomer soon sees their profile as others do */
  startReviewMs: Number(pick('STANDIN_AUTO_REVIEW_MS', '4000')),
}

export type StandinConfig = Readonly<typeof standinConfig>
