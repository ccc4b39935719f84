// The app's one shared in-memory state. Screens read its fields and change them only through
// the actions below; the mutation-style actions change the state at once.
import { createPinia, defineStore, setActivePinia, type Pinia } from 'pinia'
import { getUserInfoApi } from '@/api/user'
import { TYPES, type Conversation, type MessagingClient, type ProfileUpdate } from '@/im/types'
import { getApp, getSystemInfoSync, removeStorage, setStorage, type SystemInfo } from '@/platform'
import { logger } from '@/utils/log'
import { acceptedUser, isRecognizedUser, isValidUserId, type UserRecord } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored, storedUserId } from '@/utils/stored'

/** The map's people filter; `ageRange` [lowest, highest] within 18..60, 60 meaning no upper bound. */
export interface UserListParams {
  ageRange: [number, number]
  /** 1: only people who accept dating */
  isdating?: 0 | 1
  /** 1: only new users */
  isperson?: 0 | 1
  /** 1 male, 2 female; absent for everyone */
  sex?: 1 | 2
}

export interface AppState {
  userInfo: UserRecord
  /** empty until the launch has read it; readers use `statusBarHeight` and `platform` */
  systemInfo: Partial<SystemInfo>
  IMSDKLogin: boolean
  conversationList: Conversation[]
  conversationUnRead: number
  userListParams: UserListParams
}

const texts = {
  userId: 'userId',
  systemInfo: 'systemInfo=======',
  imLogin: 'IMSDKLogin=======',
  conversationList: '消息列表=========',
  profilePushed: '腾讯IM用户信息更改',
  storageFailed: '保存登录信息失败',
}

/** The messaging profile of a user record: male only for `sex` the number 1. */
export function toMessagingProfile(user: UserRecord): ProfileUpdate {
  return {
    nick: user.name,
    avatar: user.profile,
    gender: user.sex === 1 ? TYPES.GENDER_MALE : TYPES.GENDER_FEMALE,
    selfSignature: user.aobutme,
  }
}

/** The messaging client as the app's global data holds it, never created here; none before the app object exists. */
export function messagingClient(): MessagingClient | undefined {
  try {
    return (getApp().globalData.IMSDK as MessagingClient | null | undefined) ?? undefined
  } catch {
    return undefined
  }
}

/** The signed-in user's id as text: the store's record, else the stored `userId`; "" for none. */
export function signedInUserId(): string {
  const fromStore = useStore().userInfo.id
  return fromStore === undefined || fromStore === null || fromStore === '' ? storedUserId() : String(fromStore).trim()
}

/** The id is the signed-in user's own (no greeting, no chat with oneself). */
export function isOwnUserId(id: unknown): boolean {
  const me = signedInUserId()
  return me !== '' && id !== undefined && id !== null && me === String(id).trim()
}

export const useStore = defineStore('app', {
  state: (): AppState => ({
    userInfo: {},
    systemInfo: {},
    IMSDKLogin: false,
    conversationList: [],
    conversationUnRead: 0,
    userListParams: { ageRange: [18, 60] },
  }),
  actions: {
    /** Takes only a recognised user record; anything else signs the user out in effect. */
    setUserInfo(value: unknown): void {
      if (!isRecognizedUser(value)) {
        this.userInfo = {}
        try {
          removeStorage(STORAGE_KEYS.userId)
        } catch (err) {
          logger.warn(texts.storageFailed, err)
        }
        return
      }
      const user = value as UserRecord
      this.userInfo = user
      try {
        setStorage(STORAGE_KEYS.userId, user.id)
      } catch (err) {
        logger.warn(texts.storageFailed, err)
      }
      logger.log(texts.userId, user.id)
      const client = messagingClient()
      if (!this.IMSDKLogin || !client) return
      // the committer does not wait, and a failed push changes nothing
      try {
        client
          .updateMyProfile(toMessagingProfile(user))
          .then((res) => logger.log(texts.profilePushed, res))
          .catch(() => {})
      } catch {
        // as above
      }
    },
    clearUserInfo(): void {
      this.userInfo = {}
    },
    setSystemInfo(info: Partial<SystemInfo>): void {
      this.systemInfo = info
      logger.log(texts.systemInfo, info)
    },
    setIMSDKLogin(flag: boolean): void {
      this.IMSDKLogin = flag
      logger.log(texts.imLogin, flag)
    },
    setConversationList(list: Conversation[]): void {
      this.conversationList = list
      logger.log(texts.conversationList, list)
    },
    setConversationUnRead(count: number): void {
      this.conversationUnRead = count
    },
    /** Replaces the whole filter; nothing is merged. */
    setUserListParams(params: UserListParams): void {
      this.userListParams = params
    },

    async getSystemInfo(): Promise<void> {
      this.setSystemInfo(getSystemInfoSync())
    },
    /**
     * Loads the signed-in user's record: the record, or null when no valid id is stored or the
     * answer holds no recognised user. A transport failure rejects and leaves the store alone;
     * so does an answer that did not come from the API server (a gateway error, a portal page).
     */
    async getUserInfo(): Promise<UserRecord | null> {
      const id = readStored(STORAGE_KEYS.userId)
      logger.log(texts.userId, id)
      if (!isValidUserId(id)) {
        this.clearUserInfo()
        return null
      }
      const res: unknown = await getUserInfoApi({ id }, { envelopeOnly: true })
      const user = acceptedUser(res)
      if (user) {
        this.setUserInfo(user)
        return user
      }
      this.clearUserInfo()
      return null
    },
  },
})

/** The Pinia instance of the app, made active so that modules outside components reach the store. */
export function createAppStore(): Pinia {
  const pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}
