// The friend search: people by nickname, id or phone number, on every change of the text.
import { searchFriendsApi } from '@/api/user'
import { friendTexts } from '@/components/friendFinding'
import { logger } from '@/utils/log'
import { isRecord, type UserRecord } from '@/utils/records'

export interface SearchState {
  search: string
  friendsList: UserRecord[]
  /** number of the latest search sent; older answers are dropped */
  searchSeq: number
}

export function initialState(): SearchState {
  return { search: '', friendsList: [], searchSeq: 0 }
}

/** Every change of the text searches at once; only the answer to the latest text is shown. */
export async function searchFriends(state: SearchState): Promise<void> {
  const seq = ++state.searchSeq
  let res: unknown
  try {
    res = await searchFriendsApi({ name: state.search })
  } catch (err) {
    logger.warn(friendTexts.logSearchFailed, err)
    return
  }
  if (seq !== state.searchSeq) return
  const data = isRecord(res) ? res.data : undefined
  state.friendsList = Array.isArray(data) ? (data as UserRecord[]) : []
}
