// Conversation records for the messages tab's tests.
import type { Conversation, LastMessage } from '@/im/types'

/**
 * Null for `last` gives a conversation without a last message; otherwise its fields are spread
 * over the defaults, so an explicit undefined replaces one too. `over` comes last and swaps whole
 * top-level fields, the profile included.
 */
export function conversation(userId: number | string, last: Partial<LastMessage> | null = {}, over: Partial<Conversation> = {}): Conversation {
  const id = String(userId)
  return {
    conversationID: `C2C${id}`,
    type: 'C2C',
    unreadCount: 0,
    userProfile: { userID: id, nick: `u${id}`, avatar: '' },
    lastMessage:
      last === null
        ? null
        : {
            ID: `m-${id}`,
            lastTime: 1780000000,
            fromAccount: id,
            flow: 'in',
            type: 'TIMTextElem',
            payload: { text: 'hi' },
            messageForShow: 'hi',
            isRevoked: false,
            isPeerRead: false,
            ...last,
          },
    ...over,
  }
}
