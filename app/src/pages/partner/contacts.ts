// The contacts of the messages tab: friends and the friend requests waiting for an answer, loaded
// in pages of 50, searched by nickname or remark, with rejecting and deleting.
import { deleteUserFriendApi, getMyFriendsApi, rejectFriendRequestApi } from '@/api/user'
import { clearTimer, hideLoading, setTimer, showLoading, showModal, showToast, type TimerHandle } from '@/platform'
import { displayUserName } from '@/pages/chat/chatView'
import { logger } from '@/utils/log'
import { answerMessage, isSuccess, readNumber, readText, type UserRecord } from '@/utils/records'
import { texts } from './texts'

/** A row of the contacts list: the other person plus `iaAll` (0 a request to answer, 1 a friend). */
export interface FriendRecord extends UserRecord {
  iaAll?: number | string
}

export interface ContactRow extends FriendRecord {
  _searchText: string
}

export const CONTACTS_PAGE_SIZE = 50
export const SEARCH_DELAY_MS = 250
/** pages a search loads at most beyond the last one loaded */
export const SEARCH_MAX_PAGES = 100

export interface ContactsState {
  content: FriendRecord[]
  page: number
  pageSize: number
  isLoading: boolean
  isAllLoaded: boolean
  /** the last page load failed: what is shown stays, and no empty state claims there are no friends */
  loadFailed: boolean
  contactSearchKeyword: string
  contactSearchLoading: boolean
  contactSearchTimer: TimerHandle | null
}

export function initialContactsState(): ContactsState {
  return {
    content: [],
    page: 1,
    pageSize: CONTACTS_PAGE_SIZE,
    isLoading: false,
    isAllLoaded: false,
    loadFailed: false,
    contactSearchKeyword: '',
    contactSearchLoading: false,
    contactSearchTimer: null,
  }
}

const idOf = (row: UserRecord): string => readText(row.id)

/** The rows shown: names with remarks, filtered by the keyword, requests first, each kind in load order. */
export function contactDisplayList(content: readonly FriendRecord[], keyword: string, remarks: Record<string, string>): ContactRow[] {
  const wanted = keyword.trim().toLowerCase()
  const rows = content
    .map((row): ContactRow => {
      const name = displayUserName(row.id, row.name, remarks)
      const nickname = typeof row.name === 'string' ? row.name : ''
      return { ...row, name, _searchText: `${name} ${nickname}`.toLowerCase() }
    })
    .filter((row) => row._searchText.includes(wanted))
  // Array.prototype.sort is stable
  return rows.sort((a, b) => readNumber(a.iaAll) - readNumber(b.iaAll))
}

/** The empty state's text, or "" while it is not shown: a load under way or failed says nothing of the list. */
export function contactsEmptyText(state: ContactsState): string {
  if (state.contactSearchLoading) return texts.searching
  if (state.isLoading || state.loadFailed) return ''
  return state.contactSearchKeyword ? texts.noMatch : texts.noFriends
}

/** Loaded requests that wait for an answer, whatever the search shows. */
export function pendingFriendRequestCount(content: readonly FriendRecord[]): number {
  return content.filter((row) => readNumber(row.iaAll) === 0).length
}

function rowsOf(res: unknown): FriendRecord[] {
  const data = (res as { data?: unknown } | null | undefined)?.data
  return Array.isArray(data) ? (data as FriendRecord[]) : []
}

function appendNew(content: FriendRecord[], rows: readonly FriendRecord[]): FriendRecord[] {
  const known = new Set(content.map(idOf))
  return [...content, ...rows.filter((row) => !known.has(idOf(row)))]
}

/** Loads page `state.page`: page 1 replaces the rows, later pages add the rows not yet loaded. */
export async function getList(state: ContactsState, silent: boolean): Promise<void> {
  state.isLoading = true
  state.isAllLoaded = false
  if (!silent) showLoading({ title: texts.loading })
  const page = state.page
  try {
    const rows = rowsOf(await getMyFriendsApi({ page, pageSize: CONTACTS_PAGE_SIZE }))
    state.content = page === 1 ? rows : appendNew(state.content, rows)
    state.loadFailed = false
    if (rows.length < CONTACTS_PAGE_SIZE) state.isAllLoaded = true
  } catch (err) {
    state.loadFailed = true
    logger.error(texts.logLoadFailed, err)
    showToast({ title: texts.loadFailed, icon: 'none' })
  } finally {
    state.isLoading = false
    if (!silent) hideLoading()
  }
}

/** The next page at the bottom of the list, unless all are loaded or a load or search runs. */
export function loadMoreContacts(state: ContactsState): void {
  if (state.isAllLoaded || state.isLoading || state.contactSearchLoading) return
  state.page += 1
  void getList(state, false)
}

/** Page 1 again without the indicator, then the search goes on when the box holds a keyword. */
export async function refreshFriendList(state: ContactsState): Promise<void> {
  state.page = 1
  await getList(state, true)
  if (state.contactSearchKeyword.trim() !== '') void loadAllContactsForSearch(state)
}

/** Loads the remaining pages while the box holds a keyword, at most 100 of them. */
export async function loadAllContactsForSearch(state: ContactsState): Promise<void> {
  if (state.contactSearchLoading || state.isAllLoaded) return
  state.contactSearchLoading = true
  try {
    for (let i = 0; i < SEARCH_MAX_PAGES && !state.isAllLoaded; i++) {
      if (state.contactSearchKeyword.trim() === '') break
      const page = state.page + 1
      const rows = rowsOf(await getMyFriendsApi({ page, pageSize: CONTACTS_PAGE_SIZE }))
      state.content = appendNew(state.content, rows)
      state.page = page
      if (rows.length < CONTACTS_PAGE_SIZE) state.isAllLoaded = true
    }
  } catch (err) {
    logger.error(texts.logSearchFailed, err)
    showToast({ title: texts.searchFailed, icon: 'none' })
  } finally {
    state.contactSearchLoading = false
  }
}

function scheduleSearch(state: ContactsState): void {
  state.contactSearchTimer = setTimer(() => {
    state.contactSearchTimer = null
    // a page load under way first: look again a little later
    if (state.isLoading) scheduleSearch(state)
    else void loadAllContactsForSearch(state)
  }, SEARCH_DELAY_MS)
}

export function cancelContactSearch(state: ContactsState): void {
  clearTimer(state.contactSearchTimer)
  state.contactSearchTimer = null
}

export function onContactSearchInput(state: ContactsState, value: unknown): void {
  state.contactSearchKeyword = typeof value === 'string' ? value : ''
  cancelContactSearch(state)
  if (state.contactSearchKeyword.trim() !== '') scheduleSearch(state)
}

/** Empties the box; a running search load stops before its next page. */
export function clearContactSearch(state: ContactsState): void {
  cancelContactSearch(state)
  state.contactSearchKeyword = ''
}

interface RowAction {
  title: string
  content: string
  send: (params: { toId: unknown }) => Promise<unknown>
  done: string
  refused: string
  log: string
  /** what a transport failure shows; nothing when absent */
  failed?: string
}

/** Asks, sends {toId}, and drops the row once the server took it; a refusal keeps it. */
async function settleRow(state: ContactsState, row: FriendRecord, action: RowAction): Promise<void> {
  const answer = await showModal({ title: action.title, content: action.content })
  if (!answer.confirm) return
  try {
    const res: unknown = await action.send({ toId: row.id })
    if (isSuccess(res)) {
      const id = idOf(row)
      state.content = state.content.filter((r) => idOf(r) !== id)
      showToast({ title: action.done, icon: 'success' })
    } else {
      showToast({ title: answerMessage(res, action.refused), icon: 'none' })
    }
  } catch (err) {
    logger.error(action.log, err)
    if (action.failed) showToast({ title: action.failed, icon: 'none' })
  }
}

export function rejectFriend(state: ContactsState, row: FriendRecord): Promise<void> {
  return settleRow(state, row, {
    title: texts.rejectTitle,
    content: texts.rejectContent,
    send: rejectFriendRequestApi,
    done: texts.rejected,
    refused: texts.rejectFailed,
    log: texts.logRejectFailed,
  })
}

export function deleteFriend(state: ContactsState, row: FriendRecord): Promise<void> {
  return settleRow(state, row, {
    title: texts.deleteTitle,
    content: texts.deleteContent,
    send: deleteUserFriendApi,
    done: texts.deleted,
    refused: texts.deleteFailed,
    log: texts.logDeleteFailed,
    failed: texts.deleteFailedRetry,
  })
}
