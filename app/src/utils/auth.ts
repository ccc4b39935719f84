// Sign-in helpers: what counts as a signed-in user, removing the stored sign-in, and the one
// way back to the login page. Every sign-in failure in the app ends in redirectToLogin.
import { addInterceptor, getApp, getCurrentPages, reLaunch, removeStorage, setTimer } from '@/platform'
import { logger } from './log'
import { isValidUserId, readText } from './records'
import { STORAGE_KEYS } from './storage-keys'
import { readStored, storedToken } from './stored'

export const LOGIN_PAGE_URL = '/pages/login/index'
/** How long after a finished relaunch further calls only clear the storage. */
export const RELAUNCH_SETTLE_MS = 500

// the user id readers are answer readers; App still takes them from here

const texts = {
  imLogoutFailed: '清理IM登录态失败',
  cleanupFailed: '清理登录态失败',
  relaunchFailed: '打开登录页失败',
}

export function clearAuthStorage(): void {
  removeStorage(STORAGE_KEYS.token)
  removeStorage(STORAGE_KEYS.userId)
  removeStorage(STORAGE_KEYS.userSig)
}

// true from the start of a relaunch until it completed
let relaunching = false
// true for RELAUNCH_SETTLE_MS after a relaunch completed
let settling = false

const onLoginPage = (): boolean => getCurrentPages().at(-1)?.route === LOGIN_PAGE_URL.slice(1)

function startMessagingLogout(): void {
  try {
    const globalData = getApp().globalData
    if (!globalData.IMSDK || typeof globalData.IMSDKOutLogin !== 'function') return
    try {
      Promise.resolve(globalData.IMSDKOutLogin()).catch((err: unknown) => logger.warn(texts.imLogoutFailed, err))
    } catch (err) {
      logger.warn(texts.imLogoutFailed, err)
    }
  } catch (err) {
    logger.warn(texts.cleanupFailed, err)
  }
}

/** Removes the stored sign-in and relaunches the login page; callers never wait for it. */
export function redirectToLogin(): void {
  try {
    clearAuthStorage()
  } catch (err) {
    // a storage that refuses must not keep the user on a page that needs a sign-in
    logger.warn(texts.cleanupFailed, err)
  }
  // a call just after the relaunch still must not leave the user on another page
  if (relaunching || (settling && onLoginPage())) return
  relaunching = true
  startMessagingLogout()
  void reLaunch({
    url: LOGIN_PAGE_URL,
    fail: (err) => logger.error(texts.relaunchFailed, err),
    complete: () => {
      relaunching = false
      settling = true
      setTimer(() => {
        settling = false
      }, RELAUNCH_SETTLE_MS)
    },
  })
}

/** Routes that open without a sign-in: the login page and the documents it shows. */
const SIGNED_OUT_ROUTES = new Set([LOGIN_PAGE_URL.slice(1), 'minePages/web-view'])

/** A token and a valid user id are stored: enough for the API server. */
export function hasTokenAndUserId(): boolean {
  return storedToken() !== '' && isValidUserId(readStored(STORAGE_KEYS.userId))
}

/** A token, a valid user id and a user signature are stored: the whole sign-in. */
export function hasStoredSignIn(): boolean {
  return hasTokenAndUserId() && readText(readStored(STORAGE_KEYS.userSig)) !== ''
}

/**
 * Every open, redirect and relaunch of a page that needs a sign-in, without one stored, ends at
 * the login page: a link typed into the address bar is opened by a relaunch that no launch checks.
 */
export function installSignInGuard(): void {
  const interceptor = {
    invoke({ url }: { url: string }): boolean {
      const route = String(url ?? '').replace(/^\/+/, '').split('?')[0]!
      if (SIGNED_OUT_ROUTES.has(route) || hasStoredSignIn()) return true
      redirectToLogin()
      return false
    },
  }
  for (const kind of ['navigateTo', 'redirectTo', 'reLaunch'] as const) addInterceptor(kind, interceptor)
}
