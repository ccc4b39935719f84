// The main page's logic: the tab table, the start tab, the sign-in guard, the two badge requests
// and their polling, the hosted tab screens, and the page's state. The screen (pages/index.vue)
// mixes that state in and calls these with it.
import { markRaw, nextTick, type Component } from 'vue'
import { getIsReadInteractionMessageListApi } from '@/api/moment'
import { getMineUnreadCountApi } from '@/api/user'
import {
  clearRepeating,
  navigateTo,
  onNetworkStatusChange,
  pageScrollTo,
  reLaunch,
  setRepeating,
  type PageQuery,
  type RepeatingHandle,
} from '@/platform'
import { useStore } from '@/store'
import { hasTokenAndUserId, redirectToLogin } from '@/utils/auth'
import { logger } from '@/utils/log'
import { PROFILE_ROUTES, getProfileCompletionUrl } from '@/utils/profile-completion'
import activeMessage from '@/static/tabbar/message.png'
import inactiveMessage from '@/static/tabbar/default_message.png'
import activePeople from '@/static/tabbar/people.png'
import inactivePeople from '@/static/tabbar/default_people.png'
import activeDiscover from '@/static/tabbar/discover.png'
import inactiveDiscover from '@/static/tabbar/default_discover.png'
import activeMy from '@/static/tabbar/my.png'
import inactiveMy from '@/static/tabbar/default_my.png'
import { isRecognizedUser, isRecord, isSuccess, readCount, readNumber } from '@/utils/records'
import { storedToken, storedUserId } from '@/utils/stored'
import { getYouthTimeRestriction, isYouthModeEnabled, showYouthModeRestriction } from '@/utils/youth-mode'

export const texts = {
  tabs: ['消息', '交友', '发现', '我的'],
  restMark: '休',
  restTitle: '休息一下吧',
  guardianButton: '监护人管理',
  logUserFailed: '识别当前用户失败',
  logOnboardingFailed: '打开资料完善页失败',
  logInteractionFailed: '获取发现互动未读数失败：',
  logMineFailed: '获取我的页面未读数失败：',
  logTabFailed: '主页标签页调用失败',
  logTabLoadFailed: '主页标签页加载失败',
  logYouthPageFailed: '打开青少年模式页失败',
} as const

export const ROUTES = {
  youthMode: '/minePages/youth-mode',
} as const

export const TAB_INDEXES = [0, 1, 2, 3] as const
export type TabIndex = (typeof TAB_INDEXES)[number]
const MINE_TAB: TabIndex = 3
const POLL_INTERVAL_MS = 30000
// the style sheet's brand colour; the tab bar takes it as an inline colour
export const TABBAR_ACTIVE_COLOR = 'var(--color-primary)'
export const TABBAR_INACTIVE_COLOR = '#A19FBE'
const BADGE_MAX = 99

export type TabScreenLoader = () => Promise<{ default: Component }>

/**
 * The tab screens, loaded on their first visit: 0 messages (`Partner`), 1 people (`Home`),
 * 2 feed (`Moment`), 3 me (`Mine`). A tab without an entry shows an empty body.
 * An entry reads e.g. `1: () => import('@/pages/home/home.vue'),`.
 */
export const tabScreens: Partial<Record<TabIndex, TabScreenLoader>> = {
  0: () => import('@/pages/partner/partner.vue'),
  1: () => import('@/pages/home/home.vue'),
  2: () => import('@/pages/moment/moment.vue'),
  3: () => import('@/pages/mine/mine.vue'),
}

const loadedScreens = new Map<TabIndex, Promise<Component | undefined>>()

/** Loads a tab's screen once; answers none when the tab has no screen or it failed to load. */
function loadTabScreen(index: TabIndex): Promise<Component | undefined> {
  const loader = tabScreens[index]
  if (!loader) return Promise.resolve(undefined)
  let pending = loadedScreens.get(index)
  if (!pending) {
    pending = loader().then(
      (mod) => markRaw(mod.default),
      (err: unknown) => {
        // forgotten, so that the next visit tries again
        loadedScreens.delete(index)
        logger.error(texts.logTabLoadFailed, index, err)
        return undefined
      },
    )
    loadedScreens.set(index, pending)
  }
  return pending
}

/** Forgets loaded screens (tests swap the table). */
export function resetTabScreens(): void {
  loadedScreens.clear()
}

function isTabIndex(value: unknown): value is TabIndex {
  return typeof value === 'number' && (TAB_INDEXES as readonly number[]).includes(value)
}

// ---- tab bar ----

export interface TabbarItem {
  index: TabIndex
  title: string
  activeIcon: string
  inactiveIcon: string
  /** what the item's badge shows; none for no badge */
  badge?: string
}

const TAB_ICONS: Record<TabIndex, [string, string]> = {
  0: [activeMessage, inactiveMessage],
  1: [activePeople, inactivePeople],
  2: [activeDiscover, inactiveDiscover],
  3: [activeMy, inactiveMy],
}

/** A count as the badge shows it: none for 0 (or no count), "99+" above 99. */
export function badgeText(count: unknown): string | undefined {
  if (count === undefined || count === null || count === '') return undefined
  const n = Number(count)
  if (!Number.isFinite(n) || n <= 0) return undefined
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n)
}

export function buildTabbarList(counts: {
  conversationUnRead: unknown
  interactionUnreadCount: number
  mineUnreadCount: number
}): TabbarItem[] {
  const unread = counts.conversationUnRead
  const byTab: Record<TabIndex, unknown> = {
    0: unread === undefined || unread === null ? '0' : String(unread),
    1: undefined,
    2: counts.interactionUnreadCount,
    3: counts.mineUnreadCount,
  }
  return TAB_INDEXES.map((index) => ({
    index,
    title: texts.tabs[index],
    activeIcon: TAB_ICONS[index][0],
    inactiveIcon: TAB_ICONS[index][1],
    badge: badgeText(byTab[index]),
  }))
}

// ---- start tab ----

/** Youth mode opens "我的"; otherwise the query's whole number 0..3, anything else tab 0. */
export function readStartTab(index: unknown, youthMode: boolean): TabIndex {
  if (youthMode) return MINE_TAB
  if (typeof index !== 'string' || index.trim() === '') return 0
  const n = Number(index)
  return isTabIndex(n) ? n : 0
}

// ---- readers ----

/** The "发现" badge from the answer's `data`: a record with a count and `isRead`, or the bare read flag. */
export function readInteractionUnread(data: unknown): number {
  const state = data === undefined || data === null ? {} : data
  let n: number
  if (isRecord(state)) {
    n = state.unreadCount !== undefined && state.unreadCount !== null ? readNumber(state.unreadCount) : readNumber(state.count)
    if (!Number.isFinite(n)) n = 0
    if (n <= 0 && readNumber(state.isRead) === 0) n = 1
  } else {
    // the bare read flag: 0 (also "0", "" and false) means unread messages exist
    n = Number(state) === 0 ? 1 : 0
  }
  return readCount(n)
}

/** The "我的" badge: likes, gifts and visitors added up, non-numbers as 0. */
export function sumMineUnread(data: unknown): number {
  const d = isRecord(data) ? data : {}
  const part = (v: unknown) => {
    const n = readNumber(v)
    return Number.isFinite(n) ? n : 0
  }
  return part(d.likeUnreadCount) + part(d.giftUnreadCount) + part(d.visitorUnreadCount)
}

// ---- storage ----

function hasStoredToken(): boolean {
  return storedToken() !== ''
}

// ---- sign-in guard ----

function sameUserId(a: unknown, b: unknown): boolean {
  return Number(String(a).trim()) === Number(String(b).trim())
}

// the load and the show may both find the profile unfinished: one relaunch at a time
let onboardingRelaunch = false

function openOnboardingStep(route: string): void {
  if (onboardingRelaunch) return
  onboardingRelaunch = true
  void reLaunch({
    url: route,
    fail: (err) => logger.error(texts.logOnboardingFailed, route, err),
    complete: () => {
      onboardingRelaunch = false
    },
  })
}

/**
 * True when a recognised user with a finished profile is signed in. The stored sign-in decides,
 * whatever the store still holds; the record is fetched when the store lacks that user. No answer
 * from the API server keeps the stored sign-in (the request layer has shown its toast, and the
 * page tries again); an answer without a recognised user ends the sign-in. An unfinished profile
 * goes to its onboarding step by the login page's own rule.
 */
export async function ensureRecognizedUser(): Promise<boolean> {
  const store = useStore()
  const userId = storedUserId()
  if (!hasTokenAndUserId()) {
    store.clearUserInfo()
    redirectToLogin()
    return false
  }
  let user: unknown = store.userInfo
  if (!isRecognizedUser(user) || !sameUserId(user.id, userId)) {
    try {
      user = await store.getUserInfo()
    } catch (err) {
      logger.error(texts.logUserFailed, err)
      return false
    }
    if (!isRecognizedUser(user)) {
      store.clearUserInfo()
      redirectToLogin()
      return false
    }
  }
  const route = getProfileCompletionUrl(user)
  if (route === PROFILE_ROUTES.index) return true
  openOnboardingStep(route)
  return false
}

// ---- badges ----

export interface BadgeState {
  interactionUnreadCount: number
  interactionUnreadLoading: boolean
  mineUnreadCount: number
  mineUnreadLoading: boolean
}

/** One request for the "发现" badge; dropped while one is in flight or when no token is stored. */
export async function refreshInteractionUnreadCount(state: BadgeState): Promise<void> {
  if (state.interactionUnreadLoading || !hasStoredToken()) return
  state.interactionUnreadLoading = true
  try {
    const res = await getIsReadInteractionMessageListApi()
    if (!isSuccess(res, true)) return
    state.interactionUnreadCount = readInteractionUnread((res as { data?: unknown }).data)
  } catch (err) {
    logger.error(texts.logInteractionFailed, err)
  } finally {
    state.interactionUnreadLoading = false
  }
}

/** One request for the "我的" badge; the sum goes to `apply`, as the me tab's event does. */
export async function refreshMineUnreadCount(state: BadgeState, apply: (count: number) => void): Promise<void> {
  if (state.mineUnreadLoading || !hasStoredToken()) return
  state.mineUnreadLoading = true
  try {
    const res = await getMineUnreadCountApi()
    if (!isSuccess(res)) return
    apply(sumMineUnread((res as { data?: unknown }).data))
  } catch (err) {
    logger.error(texts.logMineFailed, err)
  } finally {
    state.mineUnreadLoading = false
  }
}

// ---- the page's state ----

/** A hosted tab screen's instance, as the page calls it. */
export type Screen = Record<string, unknown>

export interface MainPageData extends BadgeState {
  currentIndex: number
  tabberPageLoadFlag: boolean[]
  showMainTabbar: boolean
  interactionUnreadTimer: RepeatingHandle | null
  youthTimeLocked: boolean
  youthTimeMessage: string
  /** the screen component of each visited tab that has one */
  screens: Partial<Record<TabIndex, Component>>
  /** not reactive: the hosted screens' instances and the page's own bookkeeping */
  host: {
    refs: Partial<Record<TabIndex, Screen>>
    query: PageQuery | null
    shown: boolean
    /** the sign-in check in flight, shared by the load, the show, a tap and the online signal */
    guarding: Promise<boolean> | null
    stopNetworkWatch: (() => void) | null
    /** where the page was scrolled on each tab: the tabs share the page's one scroll */
    scrollTops: Partial<Record<TabIndex, number>>
  }
}

export function initialState(): MainPageData {
  return {
    currentIndex: 0,
    tabberPageLoadFlag: [],
    showMainTabbar: true,
    interactionUnreadCount: 0,
    interactionUnreadLoading: false,
    interactionUnreadTimer: null,
    mineUnreadCount: 0,
    mineUnreadLoading: false,
    youthTimeLocked: false,
    youthTimeMessage: '',
    screens: {},
    host: markRaw({ refs: {}, query: null, shown: false, guarding: null, stopNetworkWatch: null, scrollTops: {} }),
  }
}

// ---- youth mode ----

export function openYouthModeSettings(): Promise<unknown> {
  return navigateTo({ url: ROUTES.youthMode }).catch((err: unknown) => logger.warn(texts.logYouthPageFailed, err))
}

/** Timer handles are objects here: kept out of the reactive state so clearing them works. */
function rawHandle<T>(handle: T): T {
  return typeof handle === 'object' && handle !== null ? markRaw(handle as object) as T : handle
}

// ---- the page's life ----

/** The sign-in check shared by the load, the show, a tap and the online signal: one in flight at a time. */
function ensureSignedIn(state: MainPageData): Promise<boolean> {
  const { host } = state
  if (!host.guarding) {
    host.guarding = ensureRecognizedUser().finally(() => {
      host.guarding = null
    })
  }
  return host.guarding
}

export async function loadMainPage(state: MainPageData, query: PageQuery): Promise<void> {
  state.host.query = { ...query }
  state.host.stopNetworkWatch = onNetworkStatusChange(({ isConnected }) => {
    if (isConnected) void recover(state)
  })
  if (!(await ensureSignedIn(state))) return
  openStartTab(state)
}

/** The age confirmation, once the page is drawn, for a user the store holds. */
export function openAgeCheck(popup: { openAgePopup?: () => void } | undefined): void {
  if (!isRecognizedUser(useStore().userInfo)) return
  popup?.openAgePopup?.()
}

export async function showMainPage(state: MainPageData): Promise<void> {
  state.host.shown = true
  if (!(await ensureSignedIn(state))) return
  // hidden again while the user was fetched: no timer for a page nobody sees
  if (!state.host.shown) return
  // a load whose user fetch got no answer left no tab: this show opens it
  if (state.tabberPageLoadFlag.length === 0 && state.host.query) openStartTab(state)
  if (isYouthModeEnabled() && state.currentIndex !== MINE_TAB) switchTabbarPage(state, MINE_TAB)
  refreshYouthTimeRestriction(state)
  void refreshInteractionUnreadCount(state)
  void refreshMineBadge(state)
  startInteractionUnreadPolling(state)
  if (state.currentIndex === 2) void callScreen(state, 2, 'refreshList')
  if (state.currentIndex === MINE_TAB) refreshLikeUnreadCount(state)
}

export function hideMainPage(state: MainPageData): void {
  state.host.shown = false
  stopInteractionUnreadPolling(state)
}

export function unloadMainPage(state: MainPageData): void {
  state.host.shown = false
  stopInteractionUnreadPolling(state)
  stopNetworkWatch(state)
}

export function unmountMainPage(state: MainPageData): void {
  stopInteractionUnreadPolling(state)
  stopNetworkWatch(state)
}

export function onMainPageScroll(state: MainPageData, scrollTop: number): void {
  if (isTabIndex(state.currentIndex)) state.host.scrollTops[state.currentIndex] = scrollTop
  // the feed's inline video stops while its list moves
  if (state.currentIndex === 2) invokeScreen(state, 2, 'handleListScroll', [])
}

export function reachMainPageBottom(state: MainPageData): void {
  if (state.currentIndex === 2) invokeScreen(state, 2, 'handleScrollToLower', [])
  if (state.currentIndex !== 1) return
  const home = state.host.refs[1]
  if (home && typeof home.loadMore === 'function') invokeScreen(state, 1, 'loadMore', [])
}

/**
 * A load whose user fetch got no answer left no tab. Tried again when the connection comes
 * back and when a tab is tapped (which then opens that tab); a failure shows the request
 * layer's "加载失败" instead of a dead page.
 */
async function recover(state: MainPageData, tapped?: number): Promise<void> {
  if (state.tabberPageLoadFlag.length !== 0 || !state.host.query) return
  if (!(await ensureSignedIn(state))) return
  openStartTab(state, tapped)
  if (state.host.shown) startInteractionUnreadPolling(state)
}

function stopNetworkWatch(state: MainPageData): void {
  const stop = state.host.stopNetworkWatch
  state.host.stopNetworkWatch = null
  if (stop) stop()
}

/** The load's steps after the guard; runs once, from the load, a later show or a recovery. */
function openStartTab(state: MainPageData, tapped?: number): void {
  if (state.tabberPageLoadFlag.length !== 0) return
  const start = readStartTab(tapped === undefined ? state.host.query?.index : String(tapped), isYouthModeEnabled())
  state.tabberPageLoadFlag = TAB_INDEXES.map((i) => i === start)
  switchTabbar(state, start)
  void refreshInteractionUnreadCount(state)
  void refreshMineBadge(state)
  refreshYouthTimeRestriction(state)
}

// ---- tabs ----

/** A tap on the tab bar: refused in youth mode, a recovery while no tab was opened yet. */
export function switchTabbar(state: MainPageData, index: number): void {
  if (isYouthModeEnabled() && index !== MINE_TAB) {
    state.currentIndex = MINE_TAB
    showYouthModeRestriction()
    return
  }
  if (state.tabberPageLoadFlag.length === 0) {
    void recover(state, index)
    return
  }
  switchTabbarPage(state, index)
}

function switchTabbarPage(state: MainPageData, index: number): void {
  if (isYouthModeEnabled() && index !== MINE_TAB) {
    state.currentIndex = MINE_TAB
    return
  }
  void refreshInteractionUnreadCount(state)
  void refreshMineBadge(state)
  if (!isTabIndex(index) || state.tabberPageLoadFlag.length !== TAB_INDEXES.length) return
  state.tabberPageLoadFlag[index] = true
  const left = state.currentIndex
  state.currentIndex = index
  if (index === 2) void callScreen(state, 2, 'refreshList')
  else if (index === 1) void callScreen(state, 1, 'getList', 1)
  else if (index === MINE_TAB) refreshLikeUnreadCount(state)
  // "我的" always opens at its top; another tab where it was left
  if (index === MINE_TAB || index !== left) {
    const scrollTop = index === MINE_TAB ? 0 : (state.host.scrollTops[index] ?? 0)
    void nextTick(() => {
      pageScrollTo({ scrollTop, duration: 0 }).catch(() => {})
    })
  }
}

export function setFilterVisibility(state: MainPageData, open: unknown): void {
  state.showMainTabbar = !open
}

// ---- badges and polling ----

/** The "我的" badge as the me tab reports it. */
export function setMineUnreadCount(state: MainPageData, count: unknown): void {
  state.mineUnreadCount = readCount(count)
}

function refreshMineBadge(state: MainPageData): Promise<void> {
  return refreshMineUnreadCount(state, (count) => setMineUnreadCount(state, count))
}

function refreshLikeUnreadCount(state: MainPageData): void {
  void callScreen(state, MINE_TAB, 'refreshMineUnreadCounts')
}

function startInteractionUnreadPolling(state: MainPageData): void {
  stopInteractionUnreadPolling(state)
  state.interactionUnreadTimer = rawHandle(
    setRepeating(() => {
      void refreshInteractionUnreadCount(state)
      void refreshMineBadge(state)
      refreshYouthTimeRestriction(state)
    }, POLL_INTERVAL_MS),
  )
}

function stopInteractionUnreadPolling(state: MainPageData): void {
  clearRepeating(state.interactionUnreadTimer)
  state.interactionUnreadTimer = null
}

function refreshYouthTimeRestriction(state: MainPageData): void {
  const { locked, message } = getYouthTimeRestriction()
  state.youthTimeLocked = locked
  state.youthTimeMessage = message
}

// ---- hosted screens ----

export function bindScreen(state: MainPageData, index: TabIndex, vm: unknown): void {
  if (vm && typeof vm === 'object') state.host.refs[index] = vm as Screen
  else delete state.host.refs[index]
}

/** A screen is created with its flag; loading it does not wait for a method call. */
export function loadFlaggedScreens(state: MainPageData, flags: readonly boolean[]): void {
  flags.forEach((on, i) => {
    if (on && isTabIndex(i)) void ensureScreen(state, i)
  })
}

/** Resolves the tab's screen on its first visit, so that a call made right after sees it. */
async function ensureScreen(state: MainPageData, index: TabIndex): Promise<void> {
  if (state.screens[index]) return
  const screen = await loadTabScreen(index)
  if (screen && state.tabberPageLoadFlag[index]) state.screens[index] = screen
}

/** Calls a method of a created tab screen after the next view update; skipped when absent. */
async function callScreen(state: MainPageData, index: TabIndex, method: string, ...args: unknown[]): Promise<void> {
  await ensureScreen(state, index)
  await nextTick()
  invokeScreen(state, index, method, args)
}

/** Calls a method of a created tab screen now; its failure, thrown or rejected, is only logged. */
export function invokeScreen(state: MainPageData, index: TabIndex, method: string, args: unknown[]): void {
  const screen = state.host.refs[index]
  const fn = screen?.[method]
  if (typeof fn !== 'function') return
  try {
    const result: unknown = fn.apply(screen, args)
    if (result instanceof Promise) result.catch((err: unknown) => logger.error(texts.logTabFailed, method, err))
  } catch (err) {
    logger.error(texts.logTabFailed, method, err)
  }
}
