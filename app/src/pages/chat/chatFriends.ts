// Friend requests: sending one, and agreeing to the peer's.
import { addFriendApi, agreeAddFriendApi } from '@/api/user'
import type { Message } from '@/im/types'
import { $emit, showModal, showToast } from '@/platform'
import { FRIEND_ACCEPTED_MESSAGE, FRIEND_REQUEST_MESSAGE } from '@/utils/chat-messages'
import { EVENT_NAMES } from '@/utils/event-names'
import { logger } from '@/utils/log'
import { answerMessage, errorText, isSuccess } from '@/utils/records'
import { isTargetFriend } from './allowance'
import { sendMessageToServer } from './chatDelivery'
import { hasPeer, noPeerText, toast, type ChatState } from './chatState'
import { chatTexts, getMessageId } from './chatView'

/**
 * A missing peer, a refusal by the server and a failed greeting are all thrown to the one catch,
 * which logs them and shows their text, or the general failure text when they carry none.
 */
export async function addFriend(page: ChatState): Promise<void> {
  try {
    if (!hasPeer(page)) throw new Error(noPeerText(page))
    const res: unknown = await addFriendApi({ toId: page.targetUser.id })
    if (!isSuccess(res)) throw new Error(answerMessage(res, chatTexts.friendRequestFailed))
    // Comes after the success check, so that a refused request leaves no greeting in the chat.
    await sendMessageToServer(page, FRIEND_REQUEST_MESSAGE)
    toast(chatTexts.friendRequestSent)
  } catch (err) {
    logger.error(chatTexts.logAddFriendFailed, err)
    toast(errorText(err) || chatTexts.friendRequestFailed)
  }
}

export async function agreeFriendRequest(page: ChatState, message: Message): Promise<void> {
  // A non-empty agreeingFriendMessageId means that an agreement is already on its way.
  if (isTargetFriend(page) || page.agreeingFriendMessageId) return
  const answer = await showModal({ title: chatTexts.agreeTitle, content: chatTexts.agreeContent })
  if (!answer.confirm) return
  page.agreeingFriendMessageId = getMessageId(message, page.id)
  try {
    const res: unknown = await agreeAddFriendApi({ toId: message.from || page.targetUser.id })
    if (!isSuccess(res)) throw new Error(answerMessage(res, chatTexts.agreeFailed))
    // Set before the text goes out: from here isTargetFriend holds and the allowance no longer
    // applies.
    page.targetUser = { ...page.targetUser, isFriend: 1 }
    // The friendship already stands on the server, so a lost text is only logged; the contacts are
    // still refreshed and success is still shown.
    try {
      await sendMessageToServer(page, FRIEND_ACCEPTED_MESSAGE)
    } catch (err) {
      logger.warn(chatTexts.logAcceptedTextFailed, err)
    }
    $emit(EVENT_NAMES.refreshFriendList)
    showToast({ title: chatTexts.agreeSucceeded, icon: 'success' })
  } catch (err) {
    toast(errorText(err) || chatTexts.agreeFailedRetry)
  } finally {
    // Runs after success and failure alike, so that a failed attempt can be repeated.
    page.agreeingFriendMessageId = ''
  }
}
