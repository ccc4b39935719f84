// The app object: the one messaging client in the global data, the launch with its sign-in
// checks, and the two app-wide timers (activity refresh and youth-mode usage).
import { updateUserInfo } from '@/api/user'
import { settings } from '@/config'
import { EVENT, UPLOAD_PLUGIN_NAME, type ImResponse, type MessagingClient, type UserProfile } from '@/im/types'
import { createUploadPlugin } from '@/im/uploadPlugin'
import {
  clearRepeating,
  getApp,
  hideLoading,
  setRepeating,
  showLoading,
  type AppObject,
  type AppOptions,
  type RepeatingHandle,
} from '@/platform'
import { toMessagingProfile, useStore } from '@/store'
import { hasStoredSignIn, hasTokenAndUserId, redirectToLogin } from '@/utils/auth'
import { isRecognizedUser, isValidUserId } from '@/utils/records'
import { logger } from '@/utils/log'
import { readText as text } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { showFailToast } from '@/utils/util'
import { recordYouthModeUsage } from '@/utils/youth-mode'
import { readStored } from '@/utils/stored'

export const ACTIVITY_REFRESH_MS = 600000
export const YOUTH_USAGE_MS = 60000

const texts = {
  imReady: '腾讯云IMSDK初始化成功，SDKAppID：',
  imInitFailed: '腾讯云IMSDK初始化失败',
  imInitFailedToast: 'IM服务初始化失败，请检查网络后重试',
  notSignedIn: '用户未登录',
  imLogin: 'IM登录',
  imLoginDone: 'IM登录成功',
  imLoginFailed: 'IM登录失败',
  imLogout: 'promise',
  noClient: 'IM未初始化',
  conversationEvent: '会话列表更新事件',
  unreadEvent: '消息未读总数',
  unreadCount: '未读消息总数',
  signInExpired: '登录已过期，请重新登录',
  userInfoFailed: '获取用户信息失败',
  systemInfoFailed: '读取系统信息失败',
  activityFailed: '刷新用户活跃时间失败',
  youthUsageFailed: '记录青少年模式使用时长失败',
  purchasesFailed: '补发苹果支付凭证失败',
}

// ---- the messaging client's creation, replaceable in tests ----

export type MessagingClientFactory = (options: { SDKAppID: number }) => MessagingClient | Promise<MessagingClient>

let signedInParts: Promise<typeof import('./signed-in')> | null = null

/** The signed-in user's chunk, fetched once; a failed fetch is tried again on the next call. */
export function loadSignedInParts(): Promise<typeof import('./signed-in')> {
  signedInParts ??= import('./signed-in').catch((err: unknown) => {
    signedInParts = null
    throw err
  })
  return signedInParts
}

const defaultFactory: MessagingClientFactory = async ({ SDKAppID }) =>
  (await loadSignedInParts()).createMessagingClient({ SDKAppID, socketUrl: settings.imSocketUrl })

let clientFactory: MessagingClientFactory = defaultFactory

/** Swaps how the client is created (tests: the scripted client); `null` restores ours. */
export function useMessagingClientFactory(next: MessagingClientFactory | null): void {
  clientFactory = next ?? defaultFactory
}

// Picture messages travel through the uploader registered under the vendor's plugin name.
const uploadPlugin = createUploadPlugin()

// ---- the app object ----

export interface GlobalData {
  IMSDK: MessagingClient | null
  IMSDKInitPromise: Promise<MessagingClient> | null
  initIMSDK(): Promise<MessagingClient>
  IMSDKLogin(): Promise<void>
  IMSDKOutLogin(): Promise<void>
  updateMyProfile(): Promise<ImResponse<UserProfile> | undefined>
  getUnreadCount(): Promise<number>
}

// every reader of getApp().globalData sees these members
declare module '@/platform/app' {
  interface AppGlobalData extends GlobalData {}
}

export interface VeldaroApp extends AppObject {
  /** the activity timer */
  time: RepeatingHandle | null
  youthUsageTimer: RepeatingHandle | null
  /** between a hide and the next show */
  hidden: boolean
  refreshUserActivity(): Promise<void>
  startActivityTimer(): void
  stopActivityTimer(): void
}

function globalData(): GlobalData {
  return getApp<VeldaroApp>().globalData
}

/** A token and a valid user id are stored. */
async function createClient(): Promise<MessagingClient> {
  const SDKAppID = settings.imAppId
  const client = await clientFactory({ SDKAppID })
  client.setLogLevel(0)
  client.on(EVENT.CONVERSATION_LIST_UPDATED, (event) => {
    logger.log(texts.conversationEvent, event)
    const list = event?.data
    useStore().setConversationList(Array.isArray(list) ? list : [])
  })
  client.on(EVENT.TOTAL_UNREAD_MESSAGE_COUNT_UPDATED, (event) => {
    const count = event?.data
    logger.log(texts.unreadEvent, count)
    useStore().setConversationUnRead(typeof count === 'number' && Number.isFinite(count) ? count : 0)
  })
  // the messaging service no longer takes the stored signature: the sign-in has ended, as for a refused token
  client.on(EVENT.SIGNATURE_REFUSED, () => {
    showFailToast(texts.signInExpired)
    redirectToLogin()
  })
  client.registerPlugin({ [UPLOAD_PLUGIN_NAME]: uploadPlugin })
  globalData().IMSDK = client
  logger.log(texts.imReady + SDKAppID)
  return client
}

/** The one client, created on first use; callers in flight share one creation. */
async function initIMSDK(): Promise<MessagingClient> {
  const g = globalData()
  if (g.IMSDK) return g.IMSDK
  if (g.IMSDKInitPromise) return g.IMSDKInitPromise
  const creation = createClient()
  g.IMSDKInitPromise = creation
  try {
    return await creation
  } finally {
    // a failed creation stores nothing, so the next call tries again
    g.IMSDKInitPromise = null
  }
}

async function IMSDKLogin(): Promise<void> {
  const g = globalData()
  const client = g.IMSDK ?? (await g.initIMSDK())
  const userId = readStored(STORAGE_KEYS.userId)
  const userSig = text(readStored(STORAGE_KEYS.userSig))
  if (!isValidUserId(userId) || userSig === '') {
    showFailToast(texts.notSignedIn, { callback: redirectToLogin })
    return
  }
  const userID = String(Number(String(userId).trim()))
  showLoading({ title: '', mask: true })
  try {
    // the logger masks `userSig`
    logger.log(texts.imLogin, { userID, userSig })
    const res = await client.login({ userID, userSig })
    logger.log(texts.imLoginDone, res)
    useStore().setIMSDKLogin(true)
  } finally {
    hideLoading()
  }
}

async function IMSDKOutLogin(): Promise<void> {
  const client = globalData().IMSDK
  if (!client) throw new Error(texts.noClient)
  const res = await client.logout()
  logger.log(texts.imLogout, res)
  useStore().setIMSDKLogin(false)
}

async function updateMyProfile(): Promise<ImResponse<UserProfile> | undefined> {
  const store = useStore()
  const client = globalData().IMSDK
  if (!store.IMSDKLogin || !client) return undefined
  return client.updateMyProfile(toMessagingProfile(store.userInfo))
}

async function getUnreadCount(): Promise<number> {
  const client = globalData().IMSDK
  if (!client) throw new Error(texts.noClient)
  const res = await client.getTotalUnreadMessageCount()
  logger.log(texts.unreadCount, res.data)
  return res.data
}

function recordUsage(): void {
  try {
    recordYouthModeUsage()
  } catch (err) {
    logger.warn(texts.youthUsageFailed, err)
  }
}

function restartYouthUsageTimer(app: VeldaroApp): void {
  clearRepeating(app.youthUsageTimer)
  recordUsage()
  app.youthUsageTimer = setRepeating(recordUsage, YOUTH_USAGE_MS)
}

const App = {
  globalData: {
    IMSDK: null,
    IMSDKInitPromise: null,
    initIMSDK,
    IMSDKLogin,
    IMSDKOutLogin,
    updateMyProfile,
    getUnreadCount,
  } satisfies GlobalData,
  time: null as RepeatingHandle | null,
  youthUsageTimer: null as RepeatingHandle | null,
  hidden: false,

  methods: {
    /** Tells the server the user is active; never fails. */
    async refreshUserActivity(): Promise<void> {
      if (!hasTokenAndUserId()) return
      try {
        await updateUserInfo({})
      } catch (err) {
        // a transport failure has had its toast from the request layer
        logger.warn(texts.activityFailed, err)
      }
    },
    startActivityTimer(): void {
      if (!hasTokenAndUserId()) {
        this.stopActivityTimer()
        return
      }
      clearRepeating(this.time)
      this.time = setRepeating(() => void this.refreshUserActivity(), ACTIVITY_REFRESH_MS)
    },
    stopActivityTimer(): void {
      clearRepeating(this.time)
      this.time = null
    },
  },

  async onLaunch(): Promise<void> {
    // youth-mode usage counts whether or not anyone is signed in
    restartYouthUsageTimer(this)
    const store = useStore()
    // screens lay themselves out by it, also when the launch ends early below
    store.getSystemInfo().catch((err: unknown) => logger.warn(texts.systemInfoFailed, err))

    if (!hasStoredSignIn()) {
      store.clearUserInfo()
      redirectToLogin()
      return
    }

    const g = this.globalData
    try {
      await g.initIMSDK()
    } catch (err) {
      logger.error(texts.imInitFailed, err)
      showFailToast(texts.imInitFailedToast)
      return
    }

    try {
      await g.IMSDKLogin()
    } catch (err) {
      logger.warn(texts.imLoginFailed, err)
      return
    }
    if (!store.IMSDKLogin) return

    let user: unknown
    try {
      user = await store.getUserInfo()
    } catch (err) {
      // no answer at all: the request layer has toasted; the stored sign-in stays for the
      // next show or guard to try again
      logger.error(texts.userInfoFailed, err)
      return
    }
    if (!isRecognizedUser(user)) {
      store.clearUserInfo()
      redirectToLogin()
      return
    }

    // Apple purchases whose answer was lost last time; the balance follows when one is credited
    loadSignedInParts()
      .then((parts) => parts.resendApplePurchases(user.id))
      .then((credited) => (credited ? store.getUserInfo() : null))
      .catch((err: unknown) => logger.warn(texts.purchasesFailed, err))

    await this.refreshUserActivity()
    // hidden while the launch waited: the timer starts with the next show, not in the background
    if (!this.hidden) this.startActivityTimer()
  },

  onShow(): void {
    this.hidden = false
    void this.refreshUserActivity()
    this.startActivityTimer()
    restartYouthUsageTimer(this)
  },

  onHide(): void {
    this.hidden = true
    this.stopActivityTimer()
    recordUsage()
    clearRepeating(this.youthUsageTimer)
    this.youthUsageTimer = null
  },
} satisfies AppOptions & ThisType<VeldaroApp>

export default App
