// The messages tab's state: the contacts', the exposure row's and the conversation rows' parts,
// and what the page keeps beside them.
import { markRaw } from 'vue'
import { getSystemInfoSync, type RepeatingHandle } from '@/platform'
import { sliceGrowth, type SliceGrowth } from '@/utils/slices'
import { initialContactsState, type ContactsState } from './contacts'
import { RENDER_CHUNK, type MemberState } from './conversations'
import type { ExposureState } from './exposure'

export interface PartnerState extends ContactsState, ExposureState, MemberState {
  current: number
  userRemarks: Record<string, string>
  lastFriendRequestMessageKey: string
  isAndroid: boolean
  /** conversation rows drawn so far; a long list grows by a slice per frame */
  renderedCount: number
  /** not reactive: the clock, the pending slice and its size, and whether the tab has painted */
  host: { exposureTimer: RepeatingHandle | null; rows: SliceGrowth; painted: boolean }
}

function readIsAndroid(): boolean {
  try {
    return getSystemInfoSync().platform === 'android'
  } catch {
    return false
  }
}

export function initialState(): PartnerState {
  return {
    current: 0,
    userRemarks: {},
    conversationMemberUsers: {},
    conversationMemberLoading: {},
    lastFriendRequestMessageKey: '',
    isAndroid: readIsAndroid(),
    renderedCount: RENDER_CHUNK,
    ...initialContactsState(),
    exposureExpireTime: 0,
    exposureNow: 0,
    host: markRaw({ exposureTimer: null, rows: sliceGrowth(), painted: false }),
  }
}
