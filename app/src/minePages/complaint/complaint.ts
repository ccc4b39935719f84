// The complaint flow: the fixed reasons, the routes between its pages, and the form's evidence
// uploads and report. The pages hold the state and call these with it.
import { addReportApi } from '@/api/user'
import {
  $emit,
  chooseImage,
  clearTimer,
  navigateBack,
  PlatformError,
  removeStorage,
  setTimer,
  showToast,
  type PageQuery,
  type TimerHandle,
} from '@/platform'
import { EVENT_NAMES } from '@/utils/event-names'
import { logger } from '@/utils/log'
import { openPage } from '@/utils/open-page'
import { explainPermission } from '@/utils/permission'
import { answerMessage, isBlank, isRecord, isValidUserId, readNumber, readText } from '@/utils/records'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { readStored, storedToken } from '@/utils/stored'
import { PICTURE_UPLOAD_PATH, sendUpload } from '@/utils/upload'

export const complaintTexts = {
  choose: '请选择投诉的原因:',
  notice: '投诉须知',
  youCan: '你可以:',
  submitToTeam: '提交给Veldaro团队审核',
  reasonLabel: '投诉原因',
  noReason: '未选择',
  descriptionLabel: '问题描述',
  descriptionPlaceholder: '请详细描述您遇到的问题（选填）',
  evidenceLabel: '相关证据',
  addPicture: '添加图片',
  submit: '提交投诉',
  submitting: '提交中...',
  invalidTarget: '举报对象或原因无效，请返回重试',
  submitted: '投诉提交成功',
  refused: '举报失败',
  failed: '提交失败，请重试',
  uploadFailed: '图片上传失败',
  purpose: 'Veldaro需要使用相机、相册和存储权限，用于拍摄或选择您提交的投诉凭证。仅处理您主动选择的图片。',
  noticeText:
    'Veldaro科技有限公司提醒您：投诉应当基于善意，并表达您本人真实的意愿。作为中立的平台，我们将依据相关法律法规，独立、及时地对投诉进行判断和处理。我们会保护投诉人的个人信息，除非获得您的许可或法律另有规定，不会向第三方披露。',
  logChooseFailed: '选择投诉图片失败：',
  logSubmitFailed: '提交投诉失败：',
  logOpenFailed: '打开投诉页面失败：',
} as const

export const REASON_LIST = [
  { id: 1, name: '发布色情骚扰信息' },
  { id: 2, name: '发布暴力恐怖信息' },
  { id: 3, name: '发布政治敏感信息' },
  { id: 4, name: '发布广告营销信息' },
  { id: 5, name: '发布侵权内容' },
  { id: 6, name: '恶意诱导充值' },
  { id: 7, name: '涉嫌诈骗欺诈' },
  { id: 8, name: '恶意引导至其他平台' },
  { id: 9, name: '语言侮辱、脏话' },
  { id: 10, name: '性别不符' },
  { id: 11, name: '该用户可能是未成年人' },
  { id: 12, name: '涉嫌对未成年人实施违法行为' },
  { id: 13, name: '传播危害未成年人身心健康内容' },
] as const

const ENTRY_URL = '/minePages/complaint/entry'
const DETAIL_URL = '/minePages/complaint/detail'
const NOTICE_URL = '/minePages/complaint/notice'
export const EVIDENCE_UPLOAD_PATH = PICTURE_UPLOAD_PATH
export const EVIDENCE_CATEGORY = 3
export const MAX_EVIDENCE = 3
export const MAX_DESCRIPTION = 1000
export const BACK_DELAY_MS = 1000
/** back over the form, the action page and the reason list, to the screen that opened the flow */
export const BACK_PAGES = 3

/** The query's reason name, decoded; "" when absent. */
export function decodeReasonName(raw: unknown): string {
  if (typeof raw !== 'string') return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

function reasonQuery(reasonId: unknown, reasonName: string): string {
  return `reasonId=${encodeURIComponent(readText(reasonId))}&reasonName=${encodeURIComponent(reasonName)}`
}

export function goToDetail(reason: { id: number; name: string }): void {
  openPage(`${ENTRY_URL}?${reasonQuery(reason.id, reason.name)}`, complaintTexts.logOpenFailed)
}

export function goToForm(reasonId: unknown, reasonName: string): void {
  openPage(`${DETAIL_URL}?${reasonQuery(reasonId, reasonName)}`, complaintTexts.logOpenFailed)
}

export function showNotice(): void {
  openPage(NOTICE_URL, complaintTexts.logOpenFailed)
}

// ---- the form ----

export interface ComplaintForm {
  reasonId: string
  reasonName: string
  targetUserId: string
  targetMomentId: string
  description: string
  imgList: string[]
  loading: boolean
  backTimer: TimerHandle | null
}

export function initialState(): ComplaintForm {
  return { reasonId: '', reasonName: '', targetUserId: '', targetMomentId: '', description: '', imgList: [], loading: false, backTimer: null }
}

/** The reason from the query, the target as the opener stored it. */
export function loadComplaintForm(form: ComplaintForm, query: PageQuery): void {
  form.reasonId = readText(query.reasonId)
  form.reasonName = decodeReasonName(query.reasonName)
  const target = readStored(STORAGE_KEYS.pendingComplaintTarget)
  const record = isRecord(target) ? target : {}
  form.targetUserId = readText(isBlank(record.targetUserId) ? readStored(STORAGE_KEYS.currentUserId) : record.targetUserId)
  form.targetMomentId = readText(record.targetMomentId)
}

export async function chooseImg(form: ComplaintForm): Promise<void> {
  const room = MAX_EVIDENCE - form.imgList.length
  if (room <= 0) return
  await explainPermission('cameraAlbum', complaintTexts.purpose)
  try {
    const res = await chooseImage({ count: room, sourceType: ['album', 'camera'], sizeType: ['compressed'] })
    form.imgList = [...form.imgList, ...res.tempFilePaths].slice(0, MAX_EVIDENCE)
  } catch (err) {
    // closing the chooser is no failure
    if (!(err instanceof PlatformError && err.code === 'cancel')) logger.warn(complaintTexts.logChooseFailed, err)
  }
}

export function delImg(form: ComplaintForm, index: number): void {
  form.imgList = form.imgList.filter((_, i) => i !== index)
}

/** One evidence picture, with the sign-in token in both headers; resolves with its stored address. */
export async function uploadImage(path: string): Promise<string> {
  const token = storedToken()
  const outcome = await sendUpload(
    { path: EVIDENCE_UPLOAD_PATH, filePath: path, fields: { category: EVIDENCE_CATEGORY }, header: { token, accessToken: token } },
    'evidence',
  )
  if (outcome.ok) return outcome.src
  if (outcome.kind === 'transport') throw outcome.error
  // a body that is no JSON tells the parser's words, a refusal the server's
  throw new Error(outcome.kind === 'notJson' ? outcome.message : answerMessage(outcome.answer, complaintTexts.uploadFailed))
}

const idOrNull = (v: string): number | null => (v === '' || !Number.isFinite(readNumber(v)) ? null : readNumber(v))

/** `code` 200 or 0, as a number or a text. */
function isAccepted(res: unknown): boolean {
  const code = isRecord(res) ? readNumber(res.code) : NaN
  return code === 200 || code === 0
}

/** A failure's own words; a transport failure (the platform's, or the request layer's) has none worth showing. */
function failureText(err: unknown): string {
  if (err instanceof PlatformError) return complaintTexts.failed
  return err instanceof Error && err.message ? err.message : complaintTexts.failed
}

/**
 * Checks the target and the reason first, uploads every picture at once, then sends the report;
 * an accepted one clears the stored target and goes back to the opener a moment later.
 */
export async function submitComplaint(form: ComplaintForm): Promise<void> {
  // an accepted report waits a moment before going back: a tap in that moment must not send it again
  if (form.loading || form.backTimer !== null) return
  if (!isValidUserId(form.targetUserId) || !form.reasonName) {
    showToast({ title: complaintTexts.invalidTarget, icon: 'none' })
    return
  }
  form.loading = true
  try {
    const images = await Promise.all(form.imgList.map((path) => uploadImage(path)))
    const res: unknown = await addReportApi({
      targetUserId: Number(form.targetUserId),
      targetMomentId: idOrNull(form.targetMomentId),
      reasonId: idOrNull(form.reasonId),
      reason: form.reasonName,
      description: form.description.trim(),
      images: images.join(','),
    })
    if (!isAccepted(res)) {
      showToast({ title: answerMessage(res, complaintTexts.refused), icon: 'none' })
      return
    }
    removeStorage(STORAGE_KEYS.pendingComplaintTarget)
    showToast({ title: complaintTexts.submitted, icon: 'success' })
    clearTimer(form.backTimer)
    form.backTimer = setTimer(() => {
      form.backTimer = null
      navigateBack({ delta: BACK_PAGES }).catch((err: unknown) => logger.warn(complaintTexts.logOpenFailed, err))
    }, BACK_DELAY_MS)
  } catch (err) {
    logger.error(complaintTexts.logSubmitFailed, err)
    showToast({ title: failureText(err), icon: 'none' })
  } finally {
    form.loading = false
  }
}

/** Whenever the form closes, submitted or not: the feed and the people tab reload. */
export function unloadComplaintForm(form: ComplaintForm): void {
  clearTimer(form.backTimer)
  form.backTimer = null
  $emit(EVENT_NAMES.refreshMomentBack)
}
