// Gifts: the server's gift list, their pictures and animations, and paying for one and sending it.
import { markRaw, nextTick } from 'vue'
import { givingGiftApi } from '@/api/user'
import { loadGiftList } from '@/components/gift/gift'
import type { Message } from '@/im/types'
import { afterLostPayment } from '@/services/lost-payment'
import { messagingClient, useStore } from '@/store'
import { giftMessageOptions, type GiftRecord } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { answerMessage, isRecord, isSuccess, isWebAddress, readText } from '@/utils/records'
import { addGiftBonus, GIFT_BONUS } from './allowance'
import { sendShown } from './chatDelivery'
import { closeAll, scrollToBottom } from './chatScroll'
import { hasPeer, noPeerText, toast, type ChatState } from './chatState'
import { chatTexts } from './chatView'

/** The server's gift list, fetched once per page however many ask for it at once. */
export function giftListOf(page: ChatState): Promise<GiftRecord[]> {
  if (page.giftList) return Promise.resolve(page.giftList)
  if (!page.giftListLoad) page.giftListLoad = markRaw(loadGiftList().then((list) => (page.giftList = list)))
  return page.giftListLoad
}

function giftIdOf(message: unknown): string {
  return isRecord(message) && isRecord(message.payload) ? readText(message.payload.extension) : ''
}

function listedGift(list: readonly GiftRecord[], giftId: string): GiftRecord | undefined {
  return giftId ? list.find((g) => String(g.id) === giftId) : undefined
}

/** The animation of a gift id, from the server's gift list (never from a peer's message); "" when none. */
export async function giftAnimationOf(page: ChatState, giftId: unknown): Promise<string> {
  const gift = listedGift(await giftListOf(page), String(giftId ?? ''))
  return gift && isWebAddress(gift.val4) ? gift.val4 : ''
}

/**
 * The picture of a gift message, from the server's gift list by the id in its extension (never
 * from the message): '' while the list loads, `fallback` for a gift the list does not hold.
 */
export function giftPictureOf(page: ChatState, message: unknown, fallback: string): string {
  if (!page.giftList) {
    void giftListOf(page)
    return ''
  }
  const gift = listedGift(page.giftList, giftIdOf(message))
  return gift && isWebAddress(gift.val2) ? gift.val2 : fallback
}

export function playGiftAnimation(page: ChatState, src: string): void {
  if (!src) return
  page.showGiftPlayer = false
  page.giftAniSrc = ''
  void nextTick(() => {
    page.giftAniSrc = src
  })
}

/** A tap on a gift bubble, or a received gift: the animation of the gift id in its extension. */
export async function playGiftAni(page: ChatState, message: Message): Promise<void> {
  playGiftAnimation(page, await giftAnimationOf(page, giftIdOf(message)))
}

export function giftAniLoaded(page: ChatState): void {
  page.showGiftPlayer = true
}

export function stopGiftAni(page: ChatState): void {
  page.showGiftPlayer = false
  page.giftAniSrc = ''
}

export function openGift(page: ChatState): void {
  closeAll(page)
  page.showGift = true
}

/** A gift that went: its animation, the five texts it adds, and the list to its end. */
export function giftSent(page: ChatState, gift: GiftRecord): void {
  playGiftAnimation(page, isWebAddress(gift.val4) ? gift.val4 : '')
  addGiftBonus(page)
  toast(`${chatTexts.giftBonusPrefix}${GIFT_BONUS}${chatTexts.giftBonusSuffix}`)
  scrollToBottom(page)
}

/** Pays for the gift, then sends it; a failed send after the payment is told, and the payment stays. */
export async function sendGift(page: ChatState, gift: GiftRecord | undefined): Promise<void> {
  page.showGift = false
  if (!gift || page.isSendingGift) return
  if (!hasPeer(page)) {
    toast(noPeerText(page))
    return
  }
  page.isSendingGift = true
  try {
    let res: unknown
    try {
      res = await givingGiftApi({ id: gift.id, userId: page.id })
    } catch (err) {
      // the beans may be gone even so: the panel must show the server's balance before another tap
      logger.error(chatTexts.logGiftFailed, err)
      await afterLostPayment()
      return
    }
    if (!isSuccess(res)) {
      toast(answerMessage(res, chatTexts.giftFailed))
      return
    }
    useStore()
      .getUserInfo()
      .catch(() => {})
    const client = messagingClient()
    if (!client) {
      toast(chatTexts.giftSendFailed)
      return
    }
    const message = client.createCustomMessage(giftMessageOptions(page.targetUser.id, gift))
    if (await sendShown(page, client, message, chatTexts.logGiftFailed, chatTexts.giftSendFailed)) giftSent(page, gift)
  } catch (err) {
    logger.error(chatTexts.logGiftFailed, err)
  } finally {
    page.isSendingGift = false
  }
}
