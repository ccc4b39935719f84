// The profile editor's logic: each change saved alone, review tips, birthday and age, the
// region preset, the album uploads and the phone change with its SMS code.
import dayjs from 'dayjs'
import { sendSmsCodeApi } from '@/api/login'
import { updateUserInfo } from '@/api/user'
import { PlatformError, chooseImage, clearRepeating, hideLoading, now, setRepeating, showLoading, type RepeatingHandle } from '@/platform'
import { useStore } from '@/store'
import { markRaw } from 'vue'
import { ensureRegionColumns, getPickerCityName, type RegionOption } from '@/utils/regions'
import { getCachedCurrentRegion, getCurrentRegion } from '@/utils/current-region'
import { logger } from '@/utils/log'
import { explainPermission } from '@/utils/permission'
import { acceptedUser, answerMessage, isBlank, isSuccess, readNumber, readText, splitImages, type UserRecord } from '@/utils/records'
import { storedToken } from '@/utils/stored'
import { PICTURE_UPLOAD_PATH, sendUpload } from '@/utils/upload'
import { isMobilePhone, showFailToast, showSuccessToast } from '@/utils/util'

export const setTexts = {
  avatar: '头像',
  nickname: '昵称',
  nicknamePlaceholder: '请输入昵称',
  tel: '绑定手机号',
  telUnbound: '未绑定',
  sex: '性别',
  birthday: '生日',
  birthdayPlaceholder: '请选择生日日期',
  age: '年龄',
  agePlaceholder: '请先选择生日',
  ageSuffix: '岁',
  city: '所在城市',
  cityPlaceholder: '请选择城市',
  income: '月收入',
  incomePlaceholder: '请选择收入',
  car: '是否有车',
  album: '个人相册',
  albumCaption: '最多上传9张图片，支持jpg、png格式',
  nicknameDialog: '修改昵称',
  save: '保 存',
  telDialog: '变更手机号码',
  telPlaceholder: '请输入手机号',
  codePlaceholder: '请输入验证码',
  getCode: '获取验证码',
  resend: (n: number) => `重新发送(${n}s)`,
  confirm: '确认',
  saved: '修改成功',
  nameSubmitted: '昵称已提交审核',
  birthdaySaved: '生日修改成功',
  citySaved: '城市修改成功',
  incomeSaved: '收入修改成功',
  deleted: '删除成功',
  saveFailed: '修改失败',
  refused: '设置失败',
  enterNickname: '请输入昵称',
  enterTel: '请输入手机号',
  badTel: '请输入正确的手机号',
  enterCode: '请输入验证码',
  badCode: '验证码格式错误（需4位数字）',
  codeSent: '验证码发送成功',
  codeRefused: '验证码发送失败',
  network: '网络异常，请重试',
  albumFull: '最多只能上传9张图片',
  uploadFailed: '部分图片上传失败',
  albumUploading: '图片上传中，请稍候',
  albumSaving: '相册保存中，请稍候',
  albumPurpose: 'Veldaro需要使用相册和存储权限，用于选择并上传您添加到个人相册的图片。不会读取您未选择的文件。',
  regionPurpose: '选择所在城市需要获取您的当前位置，用于默认选择当前省和市。',
  locating: '定位中...',
  underReview: '审核中，审核通过后其他用户可见',
  nameRejected: '昵称违规，审核未通过',
  profileRejected: '头像违规，审核未通过',
  albumRejected: '相册图片违规，审核未通过',
  logSaveFailed: '保存资料失败',
  logLocateFailed: '个人资料默认城市定位失败：',
  logCodeFailed: '发送验证码失败',
} as const

export const SEX_ARRAY = ['男', '女'] as const
export const CAR_ARRAY = ['无', '有'] as const
export const INCOME_ARRAY = ['请选择收入', '3000元以下', '3001-5000元', '5001-8000元', '8001-12000元', '12001-20000元', '20001元以上'] as const
export const DEFAULT_DATE = '2000-01-29'
export const FREE_TEXT_FIELDS = ['worker', 'house', 'aobutme', 'hobby', 'feature', 'likefeature', 'preference', 'willingness'] as const
export type FreeTextField = (typeof FREE_TEXT_FIELDS)[number]
export const ALBUM_MAX = 9
export const ALBUM_CATEGORY = 4
export const CODE_LENGTH = 4
export const RESEND_SECONDS = 60
const PROVINCE_WIDE = ['市辖区', '县']

// ---- reading the record ----

const REFRESH_FAILED = '刷新资料审核状态失败'

/**
 * Reloads the signed-in user each time the editor is shown, so a review decided while the app
 * was open (a name approved, a picture refused with its reason) shows here.
 */
export async function refreshReviewStates(): Promise<void> {
  try {
    await useStore().getUserInfo()
  } catch (err) {
    logger.warn(REFRESH_FAILED, err)
  }
}

export interface AuditTip {
  text: string
  rejected: boolean
}

/** The review tip of one field: under review (0) or rejected (2); none for any other state or no field. */
export function auditTip(status: unknown, message: unknown, rejectedText: string): AuditTip | undefined {
  if (status === undefined) return undefined
  const n = status === null || status === '' ? 0 : readNumber(status)
  const own = readText(message)
  if (n === 0) return { text: own || setTexts.underReview, rejected: false }
  if (n === 2) return { text: own || rejectedText, rejected: true }
  return undefined
}

export function albumImages(user: UserRecord): string[] {
  return splitImages(user.images)
}

/** Where the saved income stands in the list; 0 ("请选择收入") for anything else. */
export function incomeIndex(income: unknown): number {
  const i = (INCOME_ARRAY as readonly unknown[]).indexOf(income)
  return i > 0 ? i : 0
}

/** "男" for 1 or unset, "女" for 2, nothing for any other value. */
export function sexText(sex: unknown): string {
  if (isBlank(sex)) return SEX_ARRAY[0]
  const n = readNumber(sex)
  return n === 1 ? SEX_ARRAY[0] : n === 2 ? SEX_ARRAY[1] : ''
}

export function sexIndex(sex: unknown): number {
  const n = readNumber(sex)
  return n === 2 ? 1 : 0
}

/** The car as a number, 0 when unset. */
export function carIndex(car: unknown): number {
  return readNumber(car) === 1 ? 1 : 0
}

interface CalendarDate {
  y: number
  m: number
  d: number
}

/** A birthday text as a calendar date; undefined when empty or no real date. */
export function readBirthday(text: unknown): CalendarDate | undefined {
  const m = typeof text === 'string' ? /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(text) : null
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined
  return { y, m: mo, d }
}

const dayOf = (b: CalendarDate) => dayjs(new Date(b.y, b.m - 1, b.d))

export function formatBirthday(text: unknown): string {
  const b = readBirthday(text)
  return b ? dayOf(b).format('YYYY年MM月DD日') : ''
}

export function formatDateForPicker(text: unknown): string {
  const b = readBirthday(text)
  return b ? dayOf(b).format('YYYY-MM-DD') : DEFAULT_DATE
}

/** Full years from the birthday to today; 0 when there is none. */
export function formatAge(text: unknown, today = new Date(now())): number {
  const b = readBirthday(text)
  if (!b) return 0
  const m = today.getMonth() + 1
  const d = today.getDate()
  const age = today.getFullYear() - b.y - (m < b.m || (m === b.m && d < b.d) ? 1 : 0)
  return Math.max(0, age)
}

/** Today with the year lowered by `yearsBack`, as "YYYY-MM-DD". */
export function getDate(yearsBack: number, today = new Date(now())): string {
  return dayjs(today).format(`[${today.getFullYear() - yearsBack}]-MM-DD`)
}

// ---- saving ----

export interface SaveState {
  /** the fields whose save is in flight; a second save of one is dropped */
  saving: Record<string, boolean>
}

export interface SaveOptions {
  /** the toast of a committed save, without icon unless `successIcon` */
  toast: string
  successIcon?: boolean
  /** a rejected request shows "修改失败" after the request layer's toast (else that toast alone) */
  failToast?: boolean
}

/**
 * Sends one field. Only a `code` 200 answer with a recognised user record is committed; any other
 * answer shows its message, else "设置失败". True when committed; false otherwise, and when a save
 * of the same field is still running.
 */
export async function saveField(s: SaveState, field: string, body: Record<string, unknown>, opts: SaveOptions): Promise<boolean> {
  if (s.saving[field]) return false
  s.saving[field] = true
  try {
    const res: unknown = await updateUserInfo(body)
    const user = acceptedUser(res)
    if (!user) {
      showFailToast(answerMessage(res, setTexts.refused))
      return false
    }
    if (opts.successIcon) showSuccessToast(opts.toast)
    else showFailToast(opts.toast)
    useStore().setUserInfo(user)
    return true
  } catch (err) {
    logger.error(setTexts.logSaveFailed, field, err)
    if (opts.failToast) showFailToast(setTexts.saveFailed)
    return false
  } finally {
    s.saving[field] = false
  }
}

/** Leaving a free-text field sends its text as it stands, changed or not. */
export function saveFreeText(s: SaveState, field: FreeTextField): Promise<boolean> {
  const text = useStore().userInfo[field]
  return saveField(s, field, { [field]: typeof text === 'string' ? text : '' }, { toast: setTexts.saved, failToast: true })
}

export async function updateNickname(s: SaveState, text: string): Promise<boolean> {
  const name = text.trim()
  if (name === '') {
    showFailToast(setTexts.enterNickname)
    return false
  }
  return saveField(s, 'name', { name }, { toast: setTexts.nameSubmitted, failToast: true })
}

/** "市辖区" and "县" stand for the province itself. */
export function cityToSave(provinceLabel: unknown, cityLabel: unknown): string {
  const province = readText(provinceLabel)
  const city = readText(cityLabel)
  return PROVINCE_WIDE.includes(city) ? province : city
}

export function handleRegionChange(s: SaveState, provinceLabel: unknown, cityLabel: unknown): Promise<boolean> {
  const city = cityToSave(provinceLabel, cityLabel)
  if (city === '') return Promise.resolve(false)
  return saveField(s, 'city', { city }, { toast: setTexts.citySaved })
}

// ---- region preset ----

/** [province, city as the picker lists it]; undefined unless both are given. */
export function regionPreset(region: { province?: unknown; city?: unknown } | undefined): [string, string] | undefined {
  const province = readText(region?.province)
  const city = readText(region?.city)
  if (province === '' || city === '') return undefined
  return [province, getPickerCityName(province, city)]
}

/** The cached region at once, else one position lookup; none when that fails. */
export async function locateRegionPreset(): Promise<[string, string] | undefined> {
  const cached = regionPreset(getCachedCurrentRegion())
  if (cached) return cached
  try {
    return regionPreset(await getCurrentRegion(setTexts.regionPurpose))
  } catch (err) {
    logger.warn(setTexts.logLocateFailed, err)
    return undefined
  }
}

// ---- album ----

/** One album upload: its stored address, or "" when it failed (told once per picture). Never rejects. */
export async function uploadAlbumImg(filePath: string): Promise<string> {
  const outcome = await sendUpload(
    { path: PICTURE_UPLOAD_PATH, filePath, fields: { category: ALBUM_CATEGORY }, header: { accessToken: storedToken() } },
    'src',
  )
  if (outcome.ok) return outcome.src
  if (outcome.kind === 'transport') {
    logger.warn(setTexts.uploadFailed, outcome.error)
    showFailToast(setTexts.uploadFailed)
  }
  return ''
}

/**
 * The add tile: up to the free places, picked from the album, uploaded at once, then the album of
 * that moment with the uploaded ones after it is saved. The whole batch holds the album's save,
 * so a second tap or a deletion waits for its end.
 */
export async function chooseAlbumImg(s: SaveState): Promise<boolean> {
  if (s.saving.images) return false
  const count = albumImages(useStore().userInfo).length
  if (count >= ALBUM_MAX) {
    showFailToast(setTexts.albumFull)
    return false
  }
  s.saving.images = true
  s.saving.albumUpload = true
  let added: string[]
  try {
    await explainPermission('album', setTexts.albumPurpose)
    let picked: string[]
    try {
      picked = (await chooseImage({ count: ALBUM_MAX - count, sourceType: ['album'] })).tempFilePaths
    } catch (err) {
      if (!(err instanceof PlatformError && err.code === 'cancel')) logger.warn(setTexts.uploadFailed, err)
      return false
    }
    added = (await Promise.all(picked.map((p) => uploadAlbumImg(p)))).filter((src) => src !== '')
  } finally {
    s.saving.images = false
    s.saving.albumUpload = false
  }
  const images = [...albumImages(useStore().userInfo), ...added]
  return saveField(s, 'images', { images: images.join(',') }, { toast: setTexts.saved })
}

/** A deletion while the album is being uploaded or saved is refused, and the user told why. */
export function deleteAlbumImg(s: SaveState, index: number): Promise<boolean> {
  if (s.saving.images) {
    showFailToast(s.saving.albumUpload ? setTexts.albumUploading : setTexts.albumSaving)
    return Promise.resolve(false)
  }
  const images = albumImages(useStore().userInfo).filter((_, i) => i !== index)
  return saveField(s, 'images', { images: images.join(',') }, { toast: setTexts.deleted, successIcon: true })
}

// ---- phone change ----

export interface PhoneState extends SaveState {
  telInput: string
  codeInput: string
  /** seconds left before a new code may be asked for; 0 when it may */
  countdown: number
  countdownTimer: RepeatingHandle | null
  sendingCode: boolean
}

export function stopCountdown(s: PhoneState): void {
  clearRepeating(s.countdownTimer)
  s.countdownTimer = null
  s.countdown = 0
}

function startCountdown(s: PhoneState): void {
  stopCountdown(s)
  s.countdown = RESEND_SECONDS
  s.countdownTimer = setRepeating(() => {
    s.countdown -= 1
    if (s.countdown <= 0) stopCountdown(s)
  }, 1000)
}

/** "获取验证码": a valid number, no wait running, then the SMS code is sent to the new number. */
export async function sendPhoneCode(s: PhoneState): Promise<void> {
  const tel = s.telInput.trim()
  if (tel === '') return showFailToast(setTexts.enterTel)
  if (!isMobilePhone(tel)) return showFailToast(setTexts.badTel)
  if (s.countdown > 0 || s.sendingCode) return
  s.sendingCode = true
  try {
    const res: unknown = await sendSmsCodeApi({ phone: tel })
    if (isSuccess(res)) {
      showFailToast(setTexts.codeSent)
      startCountdown(s)
    } else {
      showFailToast(answerMessage(res, setTexts.codeRefused))
    }
  } catch (err) {
    logger.error(setTexts.logCodeFailed, err)
    showFailToast(setTexts.network)
  } finally {
    s.sendingCode = false
  }
}

/** "确认": the number and a code of four characters, sent together; true when committed. */
export function confirmPhone(s: PhoneState): Promise<boolean> {
  const tel = s.telInput.trim()
  const code = s.codeInput.trim()
  if (!isMobilePhone(tel)) {
    showFailToast(setTexts.badTel)
    return Promise.resolve(false)
  }
  if (code === '') {
    showFailToast(setTexts.enterCode)
    return Promise.resolve(false)
  }
  if (code.length !== CODE_LENGTH) {
    showFailToast(setTexts.badCode)
    return Promise.resolve(false)
  }
  return saveField(s, 'tel', { tel, code }, { toast: setTexts.saved, failToast: true })
}

// ---- the page's state ----

export type PickerKind = 'sex' | 'income' | 'car' | 'birthday' | ''

export interface SetState extends PhoneState {
  nickname: string
  nicknameShow: boolean
  phoneShow: boolean
  picker: PickerKind
  pickerShow: boolean
  pickerDraft: Array<string | number>
  dateDraft: string[]
  regionPickerValue: string[]
  regionDraft: string[]
  /** made with `markRaw`: the region tree is drawn by the picker, never watched */
  regionColumns: RegionOption[]
  regionShow: boolean
  regionLocating: boolean
}

export function initialState(): SetState {
  return {
    saving: {},
    nickname: '',
    nicknameShow: false,
    phoneShow: false,
    telInput: '',
    codeInput: '',
    countdown: 0,
    countdownTimer: null,
    sendingCode: false,
    picker: '',
    pickerShow: false,
    pickerDraft: [],
    dateDraft: [],
    regionPickerValue: [],
    regionDraft: [],
    regionColumns: markRaw([]),
    regionShow: false,
    regionLocating: false,
  }
}

// ---- the page's dialogs and pickers ----

type Choice = 'sex' | 'income' | 'car'
const CHOICES: Record<Choice, readonly string[]> = { sex: SEX_ARRAY, income: INCOME_ARRAY, car: CAR_ARRAY }

/** What the handlers read of the pickers' confirm events. */
export interface PickerValues {
  selectedValues: Array<string | number>
}
export interface PickerOptions {
  selectedOptions: Array<{ text: string } | undefined>
}

/** Opening the page: the nickname field holds the saved name, the city picker the cached region. */
export function loadEditor(s: SetState): void {
  s.nickname = readText(useStore().userInfo.name)
  setRegionPickerValue(s, getCachedCurrentRegion())
}

export function openNicknameDialog(s: SetState): void {
  s.nickname = readText(useStore().userInfo.name)
  s.nicknameShow = true
}

/** The phone dialog opens on the bound number with an empty code. */
export function openPhoneDialog(s: SetState): void {
  s.telInput = readText(useStore().userInfo.tel)
  s.codeInput = ''
  s.phoneShow = true
}

/** "保 存" in the nickname dialog: it closes once the name is committed. */
export async function submitNickname(s: SetState): Promise<void> {
  if (await updateNickname(s, s.nickname)) s.nicknameShow = false
}

/** "确认" in the phone dialog: it closes once the number is committed. */
export async function submitPhone(s: SetState): Promise<void> {
  if (await confirmPhone(s)) s.phoneShow = false
}

/** Opens a picker preset on the saved value. */
export function openPicker(s: SetState, kind: PickerKind): void {
  const user = useStore().userInfo
  s.picker = kind
  if (kind === 'birthday') s.dateDraft = formatDateForPicker(user.birthday).split('-')
  else if (kind === 'sex') s.pickerDraft = [sexIndex(user.sex)]
  else if (kind === 'income') s.pickerDraft = [incomeIndex(user.income)]
  else if (kind === 'car') s.pickerDraft = [carIndex(user.car)]
  s.pickerShow = true
}

/** The open choice picker's entries, valued by their place in the list. */
export function pickerColumns(s: SetState): Array<{ text: string; value: number }> {
  const list = s.picker && s.picker !== 'birthday' ? CHOICES[s.picker] : []
  return list.map((text, value) => ({ text, value }))
}

const saveChoice = (s: SaveState, field: string, value: unknown, toast: string) => saveField(s, field, { [field]: value }, { toast })

/** The sex is saved as 1 or 2. */
export function bindPickerChange(s: SaveState, index: number): Promise<boolean> {
  return saveChoice(s, 'sex', index + 1, setTexts.saved)
}

/** "请选择收入" is no income: nothing is sent. */
export function bindIncomeChange(s: SaveState, index: number): Promise<boolean> {
  if (index <= 0) return Promise.resolve(false)
  return saveChoice(s, 'income', INCOME_ARRAY[index], setTexts.incomeSaved)
}

export function bindCarChange(s: SaveState, index: number): Promise<boolean> {
  return saveChoice(s, 'car', index, setTexts.saved)
}

export function bindDateChange(s: SetState, { selectedValues }: PickerValues): Promise<boolean> {
  s.pickerShow = false
  return saveChoice(s, 'birthday', selectedValues.join('-'), setTexts.birthdaySaved)
}

/** A confirmed choice closes the picker and saves the field it stands for. */
export function onChoiceConfirm(s: SetState, { selectedValues }: PickerValues): void {
  s.pickerShow = false
  const index = Number(selectedValues[0])
  if (s.picker === 'sex') void bindPickerChange(s, index)
  else if (s.picker === 'income') void bindIncomeChange(s, index)
  else if (s.picker === 'car') void bindCarChange(s, index)
}

export function setRegionPickerValue(s: SetState, region: { province?: unknown; city?: unknown } | undefined): boolean {
  const preset = regionPreset(region)
  if (!preset) return false
  s.regionPickerValue = preset
  return true
}

/**
 * The city row: the picker opens on the cached region, else on one position lookup under
 * "定位中..."; one tap at a time, and a failed lookup still opens it.
 */
export async function openRegionPicker(s: SetState): Promise<void> {
  if (s.regionLocating) return
  ensureRegionColumns(s, setTexts.logLocateFailed)
  const cached = regionPreset(getCachedCurrentRegion())
  if (cached) {
    s.regionPickerValue = cached
  } else {
    s.regionLocating = true
    showLoading({ title: setTexts.locating })
    try {
      const preset = await locateRegionPreset()
      if (preset) s.regionPickerValue = preset
    } finally {
      hideLoading()
      s.regionLocating = false
    }
  }
  s.regionDraft = [...s.regionPickerValue]
  s.regionShow = true
}

export function onRegionConfirm(s: SetState, { selectedOptions }: PickerOptions): void {
  const [province, city] = selectedOptions
  s.regionShow = false
  void handleRegionChange(s, province?.text, city?.text)
}
