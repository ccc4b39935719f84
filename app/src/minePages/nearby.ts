// The nearby list: people near me, twenty at a time.
import { getNearbyUserListApi } from '@/api/user'
import { setTimer } from '@/platform'
import { logger } from '@/utils/log'
import { answerMessage, isSuccess, readListPage, type UserRecord } from '@/utils/records'
import { showFailToast } from '@/utils/util'
import { listTexts } from './mine-lists'
import { LOAD_MORE_DELAY_MS } from './visitor'

const NEARBY_PAGE_SIZE = 20

export interface NearbyState {
  userList: UserRecord[]
  page: number
  loading: boolean
  noMore: boolean
}

export function initialState(): NearbyState {
  return { userList: [], page: 1, loading: false, noMore: false }
}

/**
 * s.page is the page to ask for next. It moves on only after a successful answer with rows, so a
 * refused or failed request leaves it in place and the next call asks for the same page again.
 */
export async function getNearbyUserList(s: NearbyState): Promise<void> {
  if (s.loading || s.noMore) return
  s.loading = true
  try {
    const res: unknown = await getNearbyUserListApi({ page: s.page, pageSize: NEARBY_PAGE_SIZE })
    if (!isSuccess(res)) {
      showFailToast(answerMessage(res, listTexts.nearbyRefused))
      return
    }
    const { rows } = readListPage<UserRecord>((res as { data?: unknown }).data)
    s.userList = s.page === 1 ? rows : [...s.userList, ...rows]
    // A page short of 20 rows counts as the last: 7 rows are appended and end the list, while a
    // full 20 leave it open.
    s.noMore = rows.length < NEARBY_PAGE_SIZE
    if (rows.length > 0) s.page += 1
  } catch (err) {
    logger.error(listTexts.logNearbyFailed, err)
    showFailToast(listTexts.network)
  } finally {
    s.loading = false
  }
}

/**
 * The flags are tested again when the timer fires, because loading is not yet set during the
 * delay.
 */
export function loadMoreNearby(s: NearbyState): void {
  if (s.loading || s.noMore) return
  setTimer(() => void getNearbyUserList(s), LOAD_MORE_DELAY_MS)
}
