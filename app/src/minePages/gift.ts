// The gift wall: the gifts I received.
import { getMyGiftListApi, readGiftListApi } from '@/api/user'
import { logger } from '@/utils/log'
import { isRecord } from '@/utils/records'
import { listTexts } from './mine-lists'

export interface ReceivedGiftRecord {
  val?: string
  val2?: string
  val3?: number | string
  [field: string]: unknown
}

export interface GiftState {
  giftList: ReceivedGiftRecord[]
}

export function initialState(): GiftState {
  return { giftList: [] }
}

/** Marks the gifts seen beside loading them; the wall shows `data` whatever the code says. */
export async function getMyGiftList(s: GiftState): Promise<void> {
  readGiftListApi().catch((err: unknown) => logger.warn(listTexts.logGiftMarkFailed, err))
  try {
    const res: unknown = await getMyGiftListApi()
    const data = isRecord(res) ? res.data : undefined
    s.giftList = Array.isArray(data) ? (data as ReceivedGiftRecord[]) : []
  } catch (err) {
    logger.warn(listTexts.logGiftFailed, err)
  }
}
