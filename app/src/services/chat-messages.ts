// Messages the app sends on its own, through the messaging client it already holds.
import type { ImResponse, Message } from '@/im/types'
import { messagingClient } from '@/store'
import { FRIEND_ACCEPTED_MESSAGE, NO_CLIENT_TEXT, textMessageOptions } from '@/utils/chat-messages'
import { isValidUserId } from '@/utils/records'

/**
 * Sends the accepted text with a read receipt to `userId` through the client the app already
 * holds (never creating one); fails with "IM未初始化或好友用户不存在" without a client or user id.
 */
export async function sendFriendAcceptedMessage(userId: unknown): Promise<ImResponse<{ message: Message }>> {
  const client = messagingClient()
  if (!client || !isValidUserId(userId)) throw new Error(NO_CLIENT_TEXT)
  const message = client.createTextMessage(textMessageOptions(userId, FRIEND_ACCEPTED_MESSAGE, true))
  return client.sendMessage(message)
}
