// Frames between our client and the messaging service, one JSON text per WebSocket message.
// The stand-in service imports this file too, so both ends name the same operations.
// Pushes reuse the port's event names (`EVENT` values).

export const OPS = {
  login: 'login',
  logout: 'logout',
  updateMyProfile: 'updateMyProfile',
  getConversationList: 'getConversationList',
  getTotalUnreadMessageCount: 'getTotalUnreadMessageCount',
  sendMessage: 'sendMessage',
  revokeMessage: 'revokeMessage',
  deleteMessage: 'deleteMessage',
  getMessageList: 'getMessageList',
  setMessageRead: 'setMessageRead',
  deleteConversation: 'deleteConversation',
} as const
export type Op = (typeof OPS)[keyof typeof OPS]

/** client → service */
export interface RequestFrame {
  id: number
  op: string
  args?: Record<string, unknown>
}

/**
 * A refusal. The service answers each request with `{id, ok: true, data}` or `{id, ok: false,
 * error}` under the request's id, and pushes `{event, data}` unasked.
 */
export interface WireError {
  code: number
  message: string
}

/** Codes the service answers with. */
export const WIRE_CODES = {
  userSigRejected: 70001,
  notLoggedIn: 70101,
  badFrame: 70102,
  unknownOp: 70103,
  badArgs: 70104,
  /** no such message, conversation or user for this login */
  notFound: 70105,
  /** the sender's connection is down (the stand-in's control for tests) */
  offline: 70201,
  /** one of the two has blacklisted the other */
  blocked: 70202,
  /** the sender sent too many messages of late */
  tooFrequent: 70203,
  /** a gift message without a gift charged for it */
  giftUnpaid: 70204,
  revokeNotOwn: 70301,
  revokeTooLate: 70302,
} as const

/** How long after sending its sender may revoke a message. */
export const REVOKE_WINDOW_MS = 180000

/** Messages per history page when the client asks without a count. */
export const HISTORY_PAGE_SIZE = 15

/** Ids a client may give its messages. */
export const CLIENT_MESSAGE_ID = /^[A-Za-z0-9_-]{8,64}$/

/** The `description` of a custom message that carries a gift; the service takes one only for a gift paid for. */
export const GIFT_DESCRIPTION = 'gift'
