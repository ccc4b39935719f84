// The check-in template page: one picture sent to the outside image host at once, a short
// text and toggled topic tags. Nothing reaches the app's API and nothing is saved.
import { settings } from '@/config'
import { chooseImage, uploadFile } from '@/platform'
import { logger } from '@/utils/log'
import { explainPermission } from '@/utils/permission'
import { isRecord, isSuccess } from '@/utils/records'

export const texts = {
  uploadHint: '上传图片',
  placeholder: '记录一下今天的打卡吧~',
  place: '所在位置',
  visibility: '公开',
  submit: '立即打卡',
  uploadFailedLog: '打卡图片上传失败：',
  chooseFailedLog: '选择打卡图片失败：',
} as const

export const MAX_TEXT_LENGTH = 120

/** Demo topics of the template. */
export const TOPICS = ['早起', '运动', '读书', '学习', '美食', '旅行', '工作', '健身', '音乐', '电影', '心情'] as const

export interface CheckinState {
  picture: string
  uploading: boolean
  content: string
  chosenTopics: number[]
}

export function initialState(): CheckinState {
  return { picture: '', uploading: false, content: '', chosenTopics: [] }
}

/** The form fields the image host expects besides the file. */
export function checkinUploadForm(): Record<string, string> {
  return { apiType: 'this,ali', token: settings.uploadToken, image: '' }
}

export function toggleTopic(chosen: readonly number[], index: number): number[] {
  return chosen.includes(index) ? chosen.filter((i) => i !== index) : [...chosen, index]
}

/** Cuts a text to the field's limit, counting characters rather than UTF-16 units. */
export function limitText(text: unknown): string {
  const chars = Array.from(typeof text === 'string' ? text : '')
  return chars.length > MAX_TEXT_LENGTH ? chars.slice(0, MAX_TEXT_LENGTH).join('') : chars.join('')
}

/** Lets the user pick one picture; null when nothing was picked. */
async function pickCheckinPicture(): Promise<string | null> {
  await explainPermission('cameraAlbum')
  try {
    const res = await chooseImage({ count: 1, sourceType: ['album', 'camera'] })
    return res.tempFilePaths[0] ?? null
  } catch (err) {
    logger.warn(texts.chooseFailedLog, err)
    return null
  }
}

// A host answer in the API envelope with a code other than 200 is a refusal; other text counts as taken.
function refusalOf(body: string): string | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return null
  }
  if (!isRecord(parsed) || !('code' in parsed)) return null
  return isSuccess(parsed) ? null : `code ${String(parsed.code)}`
}

/** Uploads the picture to the image host; answers whether the host took it. */
async function uploadCheckinPicture(filePath: string): Promise<boolean> {
  try {
    const res = await uploadFile({ url: settings.checkinUploadUrl, filePath, name: 'file', formData: checkinUploadForm() })
    if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`status ${res.statusCode}`)
    const refusal = refusalOf(res.data)
    if (refusal) throw new Error(refusal)
    return true
  } catch (err) {
    logger.warn(texts.uploadFailedLog, err)
    return false
  }
}

/** One picture at a time: shown at once, and taken off again when the host refuses it. */
export async function choosePicture(s: CheckinState): Promise<void> {
  if (s.uploading) return
  s.uploading = true
  try {
    const path = await pickCheckinPicture()
    if (!path) return
    s.picture = path
    if (!(await uploadCheckinPicture(path))) s.picture = ''
  } finally {
    s.uploading = false
  }
}
