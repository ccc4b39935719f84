// The likes list: who liked me, and what a row shows.
import { getLikeListApi } from '@/api/user'
import { logger } from '@/utils/log'
import { answerMessage, isSuccess, readNumber, readText, type UserRecord } from '@/utils/records'
import { showFailToast } from '@/utils/util'
import { listTexts } from './mine-lists'

const DEFAULT_AGE = 18

export interface LikeState {
  likeList: UserRecord[]
}

export function initialState(): LikeState {
  return { likeList: [] }
}

export function likeName(user: UserRecord): string {
  return readText(user.name) || listTexts.anonymous
}

/** The age tag: the age, 18 when missing or 0. */
export function likeAgeTag(user: UserRecord): string {
  const age = readNumber(user.age)
  return `${Number.isFinite(age) && age !== 0 ? age : DEFAULT_AGE}${listTexts.ageSuffix}`
}

/** Blue for the number 1 alone, pink otherwise. */
export function isMaleTag(user: UserRecord): boolean {
  return user.sex === 1
}

export function likeSignature(user: UserRecord): string {
  return readText(user.aobutme) || listTexts.noSignature
}

/** One request each time; a refused or failed one keeps the rows. */
export async function fetchLikeList(s: LikeState): Promise<void> {
  try {
    const res: unknown = await getLikeListApi({ page: 1 })
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, listTexts.likeRefused))
      return
    }
    const data = (res as { data?: unknown }).data
    s.likeList = Array.isArray(data) ? (data as UserRecord[]) : []
  } catch (err) {
    logger.error(listTexts.logLikeFailed, err)
    showFailToast(listTexts.network)
  }
}
