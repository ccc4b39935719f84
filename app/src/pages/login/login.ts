// Sign-in by mainland mobile number and SMS code: the form checks, the resend countdown, the
// sign-in itself, and where a freshly signed-in user goes next. The screen holds a LoginState
// and calls these with it, so the whole flow runs in tests without mounting the screen.
import { toRaw } from 'vue'
import { loginOrRegisterApi, sendSmsCodeApi } from '@/api/login'
import {
  clearRepeating,
  getApp,
  getStorage,
  navigateTo,
  reLaunch,
  setRepeating,
  setStorage,
  setTimer,
  type RepeatingHandle,
} from '@/platform'
import { useStore } from '@/store'
import { logger } from '@/utils/log'
import { PROFILE_ROUTES, getProfileCompletionUrl } from '@/utils/profile-completion'
import { answerMessage, isNewUserFlag, isSuccess, readText, type UserRecord } from '@/utils/records'
import { STORAGE_KEYS, ageProtectionHandledKey, ageProtectionPendingKey } from '@/utils/storage-keys'
import { isMobilePhone, showFailToast, showSuccessToast } from '@/utils/util'
import { useValidateForm, type LoginFormValues } from './validate'

export const texts = {
  telLabel: '手机号码',
  telPrefix: '+86 |',
  telPlaceholder: '手机号码',
  codeLabel: '验证码',
  codePlaceholder: '验证码',
  getCode: '获取验证码',
  resend: (second: number) => `重新发送(${second}s)`,
  login: '登录',
  note: '未注册手机号码验证后将自动创建账号',
  agreementLead: '我已阅读并同意',
  agreementLink: '《用户协议》',
  privacyLink: '《隐私政策》',
  emptyPhone: '请输入手机号',
  badPhone: '请输入正确的手机号',
  codeSent: '验证码发送成功',
  codeSendFailed: '验证码发送失败',
  networkError: '网络异常，请重试',
  needConsent: '请先阅读并同意《用户协议》和《隐私政策》',
  emptyCode: '请输入验证码',
  badCode: '验证码格式错误（需4位数字）',
  loginFailed: '登录失败，请重试',
  loginError: '登录异常',
  imFailed: 'IM 登录失败，不影响基础功能使用',
  loginDone: '登录成功',
  logCodeFailed: '发送验证码失败：',
  logImFailed: 'IM 登录失败：',
  logRelaunchFailed: '登录后跳转失败：',
  relaunchFailed: '页面打开失败，请重试',
  logDocumentFailed: '打开文档失败',
} as const

export const ROUTES = {
  ...PROFILE_ROUTES,
  agreement: '/minePages/web-view?title=yhxy',
  privacy: '/minePages/web-view?title=ysxy',
} as const

export const COUNTDOWN_SECONDS = 60
const COUNTDOWN_TICK_MS = 1000
export const RELAUNCH_DELAY_MS = 1500
const TEL_LENGTH = 11
const CODE_LENGTH = 4

export interface LoginState {
  loginForm: LoginFormValues
  agreement: boolean
  second: number
  yanzhengma: string
  isLoginDisabled: boolean
  timer: RepeatingHandle | null
}

export function initialState(): LoginState {
  return {
    loginForm: { tel: '', code: '' },
    agreement: false,
    second: 0,
    yanzhengma: texts.getCode,
    isLoginDisabled: false,
    timer: null,
  }
}

// ---- form ----

/** What the phone field keeps of a change: its digits, at most 11 (a pasted "138 1234-5678" stays whole). */
export function handleTelInput(text: unknown): string {
  return String(text ?? '')
    .replace(/\D/g, '')
    .slice(0, TEL_LENGTH)
}

/** The text a code request is refused with, or null. */
export function phoneProblem(tel: string): string | null {
  if (!tel) return texts.emptyPhone
  if (!isMobilePhone(tel)) return texts.badPhone
  return null
}

/** The first sign-in check that fails, or null. */
export function loginFormProblem(state: Pick<LoginState, 'agreement' | 'loginForm'>): string | null {
  if (!state.agreement) return texts.needConsent
  const phone = phoneProblem(state.loginForm.tel)
  if (phone) return phone
  if (!state.loginForm.code) return texts.emptyCode
  if (state.loginForm.code.length !== CODE_LENGTH) return texts.badCode
  return null
}

// ---- countdown ----

export function stopCountdown(state: LoginState): void {
  // the handle may sit in a reactive record: the platform wants the handle itself
  clearRepeating(toRaw(state.timer))
  state.timer = null
}

export function startCountdown(state: LoginState): void {
  state.second = COUNTDOWN_SECONDS
  state.yanzhengma = texts.resend(state.second)
  stopCountdown(state)
  state.timer = setRepeating(() => {
    state.second -= 1
    if (state.second <= 0) {
      state.second = 0
      stopCountdown(state)
      state.yanzhengma = texts.getCode
    } else {
      state.yanzhengma = texts.resend(state.second)
    }
  }, COUNTDOWN_TICK_MS)
}

export async function getCode(state: LoginState): Promise<void> {
  const problem = phoneProblem(state.loginForm.tel)
  if (problem) {
    showFailToast(problem)
    return
  }
  if (state.second > 0) return
  try {
    const res = await sendSmsCodeApi({ phone: state.loginForm.tel })
    if (isSuccess(res)) {
      showSuccessToast(texts.codeSent)
      startCountdown(state)
    } else {
      showFailToast(answerMessage(res, texts.codeSendFailed))
    }
  } catch (err) {
    logger.error(texts.logCodeFailed, err)
    showFailToast(texts.networkError)
  }
}

// ---- age mark ----

const NEW_ACCOUNT_FLAGS = ['isNewUser', 'newUser', 'isNew', 'firstLogin'] as const

/** Marks a new or unfinished account for the age question, unless this device already has its answer. */
export function markAgeProtectionForNewUser(record: UserRecord | null | undefined, route: string): void {
  const id = record?.id
  if (id === undefined || id === null || String(id).trim() === '') return
  const isNew = NEW_ACCOUNT_FLAGS.some((flag) => isNewUserFlag(record?.[flag]))
  if (!isNew && route === ROUTES.index) return
  const handled = getStorage<unknown>(ageProtectionHandledKey(id))
  if (handled !== undefined && handled !== null && handled !== '') return
  setStorage(ageProtectionPendingKey(id), true)
}

// ---- sign-in ----

// A failure whose text is meant for the user; anything else shows the fixed text.
class LoginFailure extends Error {}

/** Messaging login and profile push after a sign-in; its failure never stops the sign-in. */
export async function initIMLogin(record: UserRecord | null | undefined): Promise<void> {
  if (!readText(record?.userSig)) return
  try {
    const globalData = getApp().globalData
    await globalData.IMSDKLogin()
    await globalData.updateMyProfile()
  } catch (err) {
    logger.error(texts.logImFailed, err)
    showFailToast(texts.imFailed)
  }
}

/**
 * Opens the next page. When it cannot be opened the user stays here and is told so: the main
 * page instead would let an unfinished account past its onboarding step.
 */
export async function relaunchNext(route: string): Promise<void> {
  try {
    await reLaunch({ url: route })
  } catch (err) {
    logger.error(texts.logRelaunchFailed, route, err)
    showFailToast(texts.relaunchFailed)
  }
}

export async function bindLogin(state: LoginState): Promise<void> {
  if (state.isLoginDisabled) return
  state.isLoginDisabled = true
  try {
    const problem = loginFormProblem(state)
    if (problem) throw new LoginFailure(problem)
    try {
      useValidateForm(state.loginForm)
    } catch (err) {
      throw new LoginFailure(err instanceof Error ? err.message : texts.loginError)
    }

    // a rejected request has no words for the user: the request layer has toasted already
    const res = await loginOrRegisterApi({ ...state.loginForm })
    const data = typeof res === 'object' && res !== null ? res.data : undefined
    if (!data || typeof data !== 'object' || !readText(data.token)) {
      throw new LoginFailure(answerMessage(res, texts.loginFailed))
    }

    setStorage(STORAGE_KEYS.token, data.token)
    setStorage(STORAGE_KEYS.userId, data.id)
    setStorage(STORAGE_KEYS.userSig, readText(data.userSig))
    const store = useStore()
    store.setUserInfo(data)
    await initIMLogin(data)

    const record = (store.userInfo ?? {}) as UserRecord
    const route = getProfileCompletionUrl(record)
    markAgeProtectionForNewUser(record, route)

    showSuccessToast(texts.loginDone)
    // leaving the page does not cancel it: the success toast masks the screen meanwhile
    setTimer(() => void relaunchNext(route), RELAUNCH_DELAY_MS)
  } catch (err) {
    if (err instanceof LoginFailure) {
      showFailToast(err.message)
    } else {
      logger.error(texts.loginError, err)
      showFailToast(texts.loginError)
    }
  } finally {
    state.isLoginDisabled = false
  }
}

// ---- document links ----

function openDocument(url: string): void {
  navigateTo({ url }).catch((err: unknown) => logger.error(texts.logDocumentFailed, url, err))
}

export function gotoAgreement(): void {
  openDocument(ROUTES.agreement)
}

export function gotoPrivacy(): void {
  openDocument(ROUTES.privacy)
}
