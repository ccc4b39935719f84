// Sending texts: masking, the allowance for a peer who is no friend, sending again, and the input.
import { nextTick } from 'vue'
import type { Message } from '@/im/types'
import { messagingClient } from '@/store'
import { maskedText, readGiftMessage } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import {
  checkNonFriendChatPermission,
  isCountedNonFriendMessage,
  isGiftMessage,
  recordNonFriendMessageSent,
  showRemainingThreeNotice,
} from './allowance'
import { sendFailureText, sendMessageToServer } from './chatDelivery'
import { addFriend } from './chatFriends'
import { giftSent } from './chatGifts'
import { scrollToBottom } from './chatScroll'
import { hasPeer, noPeerText, toast, type ChatState } from './chatState'
import { chatTexts, SENSITIVE_ANCHOR } from './chatView'
import { maskSensitiveContent } from './sensitive'

export function showSensitiveWarningMessage(page: ChatState): void {
  page.showSensitiveWarning = true
  void nextTick(() => {
    page.scrollIntoIndex = SENSITIVE_ANCHOR
  })
}

export async function sendMessage(page: ChatState): Promise<void> {
  const text = page.inputValue
  if (!text || page.isSendingMessage) return
  if (!hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  const { matched, maskedContent } = maskSensitiveContent(text, page.sensitiveWords)
  if (!checkNonFriendChatPermission(page, () => addFriend(page))) return
  showRemainingThreeNotice(page)
  page.showSensitiveWarning = false
  page.isSendingMessage = true
  try {
    await sendMessageToServer(page, matched ? maskedText(maskedContent) : text)
    // what was typed while it went is the next text, not this one
    if (page.inputValue === text) page.inputValue = ''
    recordNonFriendMessageSent(page)
    if (matched) showSensitiveWarningMessage(page)
  } catch (err) {
    logger.error(chatTexts.logSendFailed, err)
    toast(sendFailureText(err, chatTexts.sendFailedToast))
  } finally {
    page.isSendingMessage = false
  }
}

export function selectQuickWord(page: ChatState, word: string): Promise<void> {
  page.inputValue = word
  return sendMessage(page)
}

/** A failed own message sent again as it is; a text is checked and counted like a new one. */
export async function resendMessage(page: ChatState, message: Message): Promise<void> {
  const client = messagingClient()
  if (!client || message?.status !== 'fail' || !hasPeer(page)) return
  const counted = isCountedNonFriendMessage(message)
  if (counted && !checkNonFriendChatPermission(page, () => addFriend(page))) return
  try {
    await client.sendMessage(message)
  } catch (err) {
    logger.error(chatTexts.logSendFailed, err)
    toast(sendFailureText(err, isGiftMessage(message) ? chatTexts.giftSendFailed : chatTexts.sendFailedToast))
    return
  } finally {
    scrollToBottom(page)
  }
  if (counted) recordNonFriendMessageSent(page)
  const gift = isGiftMessage(message) ? readGiftMessage(message) : null
  if (gift) giftSent(page, gift)
}

/** The enter key sends; the confirm key of an input method choosing characters does not. */
export function onEnter(page: ChatState, e: KeyboardEvent): void {
  if (e.isComposing) return
  e.preventDefault()
  void sendMessage(page)
}

export function selectEmotion(page: ChatState, emoji: string): void {
  page.inputValue += emoji
}

/** The emotion panel's delete: the last character, a whole emoji included. */
export function delMsgEmotion(page: ChatState): void {
  if (page.inputValue) page.inputValue = [...page.inputValue].slice(0, -1).join('')
}
