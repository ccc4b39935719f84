// The sending path every kind of message takes: shown at once, sent, a failure told.
import { WIRE_CODES } from '@/im/protocol'
import { ImError, type Message, type MessagingClient } from '@/im/types'
import { messagingClient } from '@/store'
import { textMessageOptions } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { scrollToBottom } from './chatScroll'
import { toast, type ChatState } from './chatState'
import { chatTexts } from './chatView'

// refusals whose reason the sender can act on; anything else (a connection down among them) gets
// the page's own failure text
const TOLD_REFUSALS: ReadonlySet<number> = new Set([WIRE_CODES.blocked, WIRE_CODES.tooFrequent, WIRE_CODES.giftUnpaid])

/** What a failed send tells its sender: the messaging service's reason where it gave one, else `fallback`. */
export function sendFailureText(err: unknown, fallback: string): string {
  return err instanceof ImError && TOLD_REFUSALS.has(err.code) && err.message ? err.message : fallback
}

/**
 * Any message but a text: it joins the list at once and keeps its place whatever the outcome
 * (a failed one shows so and may be sent again); a failure is told. Answers whether it went.
 */
export async function sendShown(page: ChatState, client: MessagingClient, message: Message, logText: string, failure: string): Promise<boolean> {
  page.messageList.push(message)
  scrollToBottom(page)
  try {
    await client.sendMessage(message)
    return true
  } catch (err) {
    logger.error(logText, err)
    toast(sendFailureText(err, failure))
    return false
  } finally {
    scrollToBottom(page)
  }
}

/** The low-level text send: the message joins the list at once, before it is sent. Rejects when the send fails. */
export async function sendMessageToServer(page: ChatState, text: string): Promise<Message> {
  const client = messagingClient()
  if (!client) throw new Error(chatTexts.imFailed)
  const message = client.createTextMessage(textMessageOptions(page.targetUser.id, text, true))
  page.messageList.push(message)
  try {
    const res = await client.sendMessage(message)
    logger.log(chatTexts.logSent, res)
    return message
  } finally {
    scrollToBottom(page)
  }
}
