// All of the signed-in user's contacts, for the indexed list.
import { getMyFriendsApi } from '@/api/user'
import { friendTexts } from '@/components/friendFinding'
import { logger } from '@/utils/log'
import { isRecord, type UserRecord } from '@/utils/records'

export interface FriendsState {
  page: number
  dataList: UserRecord[]
}

export function initialState(): FriendsState {
  return { page: 1, dataList: [] }
}

/** The whole list at once, as the all-friends page asks for it on every show. */
const ALL_FRIENDS_QUERY = { page: 1, pageSize: 10000, isAll: 1 } as const

/** The rows as they come, whatever the code; a transport failure keeps the shown list. */
export async function getMyFriends(state: FriendsState): Promise<void> {
  let res: unknown
  try {
    res = await getMyFriendsApi({ ...ALL_FRIENDS_QUERY })
  } catch (err) {
    logger.warn(friendTexts.logFriendsFailed, err)
    return
  }
  const data = isRecord(res) ? res.data : undefined
  state.dataList = Array.isArray(data) ? (data as UserRecord[]) : []
}
