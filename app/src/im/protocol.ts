// Frames between our client and the messaging service, one JSON text per WebSocket message.
// The stand-in service imports this file too, so both ends name the same operations.
// Pushes reuse the port's event names (`EVENT` values).

export const OPS = {
  login: 'login',
  logout: 'logout',
  updateMyProfile: 'updateMyProfile',
  getConversationList: 'getConversationList',
  getTotalUnreadMessageCount: 'getTotalUnreadMessageCount',
} as const
export type Op = (typeof OPS)[keyof typeof OPS]

/** client → service */
export interface RequestFrame {
  id: number
  op: string
  args?: Record<string, unknown>
}

export interface WireError {
  code: number
  message: string
}

/** service → client, answering the request of the same id */
export type ReplyFrame = { id: number; ok: true; data: unknown } | { id: number; ok: false; error: WireError }

/** service → client, unasked */
export interface PushFrame {
  event: string
  data: unknown
}

/** Codes the service answers with. */
export const WIRE_CODES = {
  userSigRejected: 70001,
  notLoggedIn: 70101,
  badFrame: 70102,
  unknownOp: 70103,
  badArgs: 70104,
} as const
