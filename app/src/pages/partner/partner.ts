// The messages tab's state: the contacts', the exposure row's and the conversation rows' parts,
// and what the page keeps beside them; and the tab's life: its clock, its app-wide listeners, the
// rows growing a slice per frame, and the inner tabs.
import { markRaw, nextTick, toRaw, watch } from 'vue'
import type { Conversation } from '@/im/types'
import { $off, $on, afterPaint, clearRepeating, getSystemInfoSync, setRepeating, type RepeatingHandle } from '@/platform'
import { useStore } from '@/store'
import { EVENT_NAMES } from '@/utils/event-names'
import type { UserRecord } from '@/utils/records'
import { growInFrames, sliceGrowth, type SliceGrowth } from '@/utils/slices'
import { readUserRemarks } from '@/utils/user-remarks'
import {
  cancelContactSearch,
  getList,
  initialContactsState,
  loadAllContactsForSearch,
  refreshFriendList,
  type ContactsState,
} from './contacts'
import {
  RENDER_CHUNK,
  friendRequestKey,
  loadConversationMemberUsers,
  nextRenderCount,
  requestConversationList,
  type MemberState,
} from './conversations'
import { EXPOSURE_TICK_MS, syncExposureExpireTime, tickExposure, type ExposureState } from './exposure'

export interface PartnerState extends ContactsState, ExposureState, MemberState {
  current: number
  userRemarks: Record<string, string>
  lastFriendRequestMessageKey: string
  isAndroid: boolean
  /** conversation rows drawn so far; a long list grows by a slice per frame */
  renderedCount: number
  /**
   * not reactive: the clock, the pending slice and its size, whether the tab has painted, and what
   * ends the tab's listeners and watchers
   */
  host: { exposureTimer: RepeatingHandle | null; rows: SliceGrowth; painted: boolean; off: (() => void)[] }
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
    host: markRaw({ exposureTimer: null, rows: sliceGrowth(), painted: false, off: [] }),
  }
}

// ---- the tab's life ----

export function refreshUserRemarks(state: PartnerState): void {
  state.userRemarks = readUserRemarks()
}

/** Created: the exposure clock, the app-wide events, the remarks, and the store's login and user. */
export function startPartner(state: PartnerState): void {
  state.host.exposureTimer = setRepeating(() => tickExposure(state), EXPOSURE_TICK_MS)
  const onRefreshFriendList = () => refreshFriendList(state)
  const onRemarkChanged = () => refreshUserRemarks(state)
  $on(EVENT_NAMES.refreshFriendList, onRefreshFriendList)
  $on(EVENT_NAMES.userRemarkChanged, onRemarkChanged)
  refreshUserRemarks(state)
  const store = useStore()
  const stopLogin = watch(
    () => store.IMSDKLogin,
    (done: boolean) => {
      if (done) requestConversationList()
    },
    { immediate: true },
  )
  const stopUser = watch(
    () => store.userInfo,
    (user: UserRecord) => syncExposureExpireTime(state, user.exposureExpireTime),
    { immediate: true, deep: true },
  )
  state.host.off = [
    () => $off(EVENT_NAMES.refreshFriendList, onRefreshFriendList),
    () => $off(EVENT_NAMES.userRemarkChanged, onRemarkChanged),
    stopLogin,
    stopUser,
  ]
}

/** Mounted: the first frame lays out and paints the opening rows alone; the list grows from the next one. */
export function startRowGrowth(state: PartnerState): void {
  afterPaint(() => {
    state.host.painted = true
    if (state.host.rows.alive) growRows(state)
  })
}

export function stopPartner(state: PartnerState): void {
  state.host.rows.alive = false
  cancelContactSearch(state)
  clearRepeating(state.host.exposureTimer)
  state.host.exposureTimer = null
  for (const off of state.host.off.splice(0)) off()
}

/** Only when opened as a page of its own; inside the main page this never runs. */
export function showPartner(state: PartnerState): void {
  void refreshFriendList(state)
  syncExposureExpireTime(state, useStore().userInfo.exposureExpireTime)
}

// ---- the conversation rows ----

/** A list event from the store: the partners' records after the paint, the next slice, a friend request's reload. */
export function onConversationList(state: PartnerState, list: Conversation[]): void {
  // read past the store's proxies: hundreds of rows are walked here at every list event
  const plain = toRaw(list)
  // the records are asked for after the frame that draws the first rows, not inside it
  afterPaint(() => {
    if (state.host.rows.alive) void loadConversationMemberUsers(state, plain)
  })
  growRows(state)
  const key = friendRequestKey(plain)
  if (key !== '' && key !== state.lastFriendRequestMessageKey) {
    state.lastFriendRequestMessageKey = key
    state.page = 1
    void getList(state, true)
  }
}

/** Draws the next slice of a long list in the coming frame, until every row is drawn. */
function growRows(state: PartnerState): void {
  const store = useStore()
  if (!state.host.painted || state.renderedCount >= store.conversationList.length) return
  growInFrames(
    state.host.rows,
    (slice) => {
      const drawn = state.renderedCount
      state.renderedCount = nextRenderCount(drawn, store.conversationList.length, slice)
      return state.renderedCount - drawn
    },
    (then) => void nextTick(then),
  )
}

// ---- inner tabs ----

export async function changeTab(state: PartnerState, index: number): Promise<void> {
  // the rows shown stay until page 1 replaces them: a failed load must not look like no friends
  state.page = 1
  state.current = index
  await getList(state, false)
  if (index === 1 && state.contactSearchKeyword.trim() !== '') void loadAllContactsForSearch(state)
}
