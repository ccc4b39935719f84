// First onboarding step: an uploaded avatar (through the cropper) and a nickname, generated from
// a fixed table or typed in. The screen holds a NameState and calls these with it.
import { updateUserInfo } from '@/api/user'
import { navigateTo } from '@/platform'
import { useStore } from '@/store'
import { logger } from '@/utils/log'
import { hasUploadedAvatar, isDefaultNickname } from '@/utils/profile-completion'
import { answerMessage, isNewUserFlag, isRecognizedUser, isSuccess, type UserRecord } from '@/utils/records'
import { showFailToast } from '@/utils/util'

export { hasUploadedAvatar, isDefaultNickname }

export const texts = {
  title: '完善头像和昵称',
  subtitle: '优质的头像和昵称会增加你的魅力哦~',
  avatarLabel: '头像',
  avatarTip: '请先上传头像，上传成功后才能继续',
  nicknameLabel: '昵称',
  nicknamePlaceholder: '请填写昵称',
  refresh: '换一个',
  next: '下一步',
  needAvatar: '请先上传头像',
  saveFailed: '设置失败',
  logSaveFailed: '昵称修改失败:',
  logOpenFailed: '打开页面失败',
} as const

export const ROUTES = {
  cropper: '/minePages/cropperImg',
  personalSex: '/minePages/personalSex',
} as const

export const NICKNAME_MAX_LENGTH = 12

/** One character of each row, in row order, makes a nickname. */
export const NICKNAME_ROWS = ['清浅星月云山海春夏秋', '风雨河光岚野川雪梦竹', '知听寻望拾映念遇逐栖', '心语歌鹿舟花影眠安晴'] as const

const NICKNAME_COUNT = NICKNAME_ROWS.reduce((n, row) => n * row.length, 1)

export interface NameState {
  nickname: string
  /** the last generated index, -1 before the first */
  nicknameIndex: number
  /** a save is waiting for its answer */
  saving: boolean
}

export function initialState(): NameState {
  return { nickname: '', nicknameIndex: -1, saving: false }
}

/** The nickname of an index: its digits, in the row lengths as radixes, pick one character per row. */
export function nicknameAt(index: number): string {
  let rest = index
  const chars: string[] = []
  for (let r = NICKNAME_ROWS.length - 1; r >= 0; r--) {
    const row = NICKNAME_ROWS[r]
    chars.unshift(row[rest % row.length])
    rest = Math.floor(rest / row.length)
  }
  return chars.join('')
}

/** A random index that differs from the previous one (a repeat takes the next, wrapping). */
export function nextNicknameIndex(previous: number, random: () => number = Math.random): number {
  const drawn = Math.floor(random() * NICKNAME_COUNT)
  return drawn === previous ? (drawn + 1) % NICKNAME_COUNT : drawn
}

/** "换一个": replaces whatever is in the field. */
export function refreshNickname(state: NameState, random?: () => number): void {
  state.nicknameIndex = nextNicknameIndex(state.nicknameIndex, random)
  state.nickname = nicknameAt(state.nicknameIndex)
}

/** On load: a new account and a default name get a generated nickname, a name of its own stays. */
export function chooseFirstNickname(state: NameState, record: UserRecord | null | undefined, random?: () => number): void {
  const name = typeof record?.name === 'string' ? record.name : ''
  if (!isNewUserFlag(record?.isNewUser) && name !== '' && !isDefaultNickname(name)) {
    state.nickname = name
    return
  }
  refreshNickname(state, random)
}

/** What the field keeps of a typed text: at most 12 characters. */
export function limitNickname(text: unknown): string {
  return Array.from(String(text ?? ''))
    .slice(0, NICKNAME_MAX_LENGTH)
    .join('')
}

/** A typed text: the state keeps what the field keeps, and the field is cut back when it went past. */
export function onNicknameInput(state: NameState, field: HTMLInputElement): void {
  const kept = limitNickname(field.value)
  state.nickname = kept
  if (field.value !== kept) field.value = kept
}

export function canGoNext(state: NameState, record: UserRecord | null | undefined): boolean {
  return state.nickname.trim() !== '' && hasUploadedAvatar(record)
}

export async function chooseAvatar(): Promise<void> {
  try {
    await navigateTo({ url: ROUTES.cropper })
  } catch (err) {
    logger.error(texts.logOpenFailed, ROUTES.cropper, err)
  }
}

/** "下一步": saves the nickname; only an accepted user record is committed and leads on. */
export async function handleNext(state: NameState): Promise<void> {
  const name = state.nickname.trim()
  if (name === '' || state.saving) return
  const store = useStore()
  if (!hasUploadedAvatar(store.userInfo)) {
    showFailToast(texts.needAvatar)
    return
  }
  state.saving = true
  try {
    let res: unknown
    try {
      res = await updateUserInfo({ name })
    } catch (err) {
      // the request layer has shown "加载失败" already
      logger.error(texts.logSaveFailed, err)
      showFailToast(texts.saveFailed)
      return
    }
    const data = isSuccess(res) ? (res as { data?: unknown }).data : undefined
    // anything but a user record would sign the user out through setUserInfo
    if (!isRecognizedUser(data)) {
      showFailToast(answerMessage(res, texts.saveFailed))
      return
    }
    store.setUserInfo(data)
    try {
      await navigateTo({ url: ROUTES.personalSex })
    } catch (err) {
      logger.error(texts.logOpenFailed, ROUTES.personalSex, err)
    }
  } finally {
    state.saving = false
  }
}
