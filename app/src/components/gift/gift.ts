// The gift panel's logic: the gift list, the selection rule and the way to the top-up page.
// The panel neither pays nor sends: the chat page does both with the gift it is handed.
import { getGiftListApi } from '@/api/user'
import { navigateTo, showToast } from '@/platform'
import type { GiftRecord } from '@/utils/chat-messages'
import { logger } from '@/utils/log'
import { isRecord } from '@/utils/records'

export const giftTexts = {
  goldPrefix: '金豆',
  recharge: '充值',
  give: '赠送',
  rechargeFailed: '充值页面打开失败',
  logRechargeFailed: '打开金豆充值页失败：',
  logListFailed: '获取礼物列表失败：',
} as const

export const RECHARGE_URL = '/minePages/recharge'
/** the gift configuration's type in GET app/getConfig */
export const GIFT_CONFIG_TYPE = 4
/** `currentModeIndex` while no gift is selected */
export const NO_GIFT = 0

/**
 * The gift list as the answer's `data` gives it, whatever the code; rows that are no records are
 * left out, and anything but a list is an empty grid. A transport failure (the request layer has
 * shown "加载失败") is an empty grid too.
 */
export async function loadGiftList(): Promise<GiftRecord[]> {
  try {
    const res: unknown = await getGiftListApi({ type: GIFT_CONFIG_TYPE })
    const data = isRecord(res) ? res.data : undefined
    return Array.isArray(data) ? (data.filter(isRecord) as GiftRecord[]) : []
  } catch (err) {
    logger.warn(giftTexts.logListFailed, err)
    return []
  }
}

/** The gift whose id equals the selection in value and type; none for no selection or no match. */
export function findSelectedGift(list: readonly GiftRecord[], selectedId: unknown): GiftRecord | undefined {
  if (selectedId === NO_GIFT) return undefined
  return list.find((g) => g.id === selectedId)
}

/** Opens the top-up page; a refusal (an unbuilt page, youth mode) is told and logged. */
export async function openRecharge(): Promise<void> {
  try {
    await navigateTo({ url: RECHARGE_URL })
  } catch (err) {
    showToast({ title: giftTexts.rechargeFailed, icon: 'none' })
    logger.error(giftTexts.logRechargeFailed, err)
  }
}
