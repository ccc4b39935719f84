// The long-press menu on a message: the press itself, copy, revoke and delete.
import { markRaw } from 'vue'
import type { Message } from '@/im/types'
import { clearTimer, now, setClipboardData, setTimer } from '@/platform'
import { messagingClient } from '@/store'
import { readMessageText } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { toast, type ChatState } from './chatState'
import { chatTexts, getMessageId, revokeCheck } from './chatView'

const REVOKE_TOAST_MS = 3000

/**
 * Matches by id rather than by object, so the entry goes even when the list holds another
 * reference to the same message. A new array is assigned; every entry sharing the id is dropped,
 * and an id not in the list changes nothing.
 */
function removeFromList(page: ChatState, message: Message): void {
  const id = getMessageId(message, page.id)
  page.messageList = page.messageList.filter((m) => getMessageId(m, page.id) !== id)
}

/**
 * Cancels a pending press first, so a timer still running cannot open the menu a second time or
 * switch it to another message.
 */
export function openLongPress(page: ChatState, message: Message): void {
  cancelPress(page)
  page.currentMessage = message
  page.showLongPressModal = true
}

export async function copyMessage(page: ChatState): Promise<void> {
  page.showLongPressModal = false
  try {
    await setClipboardData(readMessageText(page.currentMessage))
    toast(chatTexts.copied)
  } catch {
    // a failed copy shows nothing
  }
}

export async function revokeMessage(page: ChatState): Promise<void> {
  page.showLongPressModal = false
  const message = page.currentMessage
  if (!message) return
  const check = revokeCheck(message, now())
  if (check === 'notOwn') return toast(chatTexts.revokeNotOwn)
  if (check === 'tooLate') return toast(chatTexts.revokeTooLate, REVOKE_TOAST_MS)
  const client = messagingClient()
  if (!client) return
  try {
    // The list is touched only after this resolves; a refused revoke leaves the message where it
    // was.
    await client.revokeMessage(message)
  } catch (err) {
    logger.warn(chatTexts.logRevokeFailed, err)
    return
  }
  removeFromList(page, message)
  toast(chatTexts.revoked)
}

export async function deleteMessage(page: ChatState): Promise<void> {
  page.showLongPressModal = false
  const message = page.currentMessage
  if (!message) return
  // a message that never reached the service is only ours to drop
  if (message.status !== 'fail') {
    try {
      const client = messagingClient()
      // Throwing here sends a missing client down the same path as a refused delete: toast, log,
      // and the message stays.
      if (!client) throw new Error(chatTexts.imFailed)
      await client.deleteMessage([message])
    } catch (err) {
      toast(chatTexts.deleteFailed)
      logger.error(chatTexts.deleteFailed, err)
      return
    }
  }
  removeFromList(page, message)
  toast(chatTexts.deleted)
}

const LONG_PRESS_MS = 500

export function startPress(page: ChatState, message: Message): void {
  // At most one press timer is pending per page; a second touch replaces the first.
  cancelPress(page)
  page.pressOpened = false
  page.pressTimer = markRaw(setTimer(() => {
    page.pressTimer = null
    page.pressOpened = true
    openLongPress(page, message)
  }, LONG_PRESS_MS))
}

/** The lift after a long press must not become a tap: it would land on the menu's backdrop and close it. */
export function endPress(page: ChatState, e: TouchEvent): void {
  // A touch event that is not cancelable ignores preventDefault, hence the check. The flag is read
  // before it is reset below.
  if (page.pressOpened && e.cancelable) e.preventDefault()
  page.pressOpened = false
  cancelPress(page)
}

export function cancelPress(page: ChatState): void {
  clearTimer(page.pressTimer)
  page.pressTimer = null
}
