// The publish page's logic: pictures and a video are uploaded as soon as they are chosen, tags and
// a place are picked, and the moment is sent with the stored addresses only. The page (edit.vue)
// holds the state and calls these with it.
import { publishContentApi } from '@/api/moment'
import { LOCATION_SELECTED_EVENT } from '@/momentPages/location-picker'
import {
  $emit,
  chooseImage,
  chooseVideo,
  clearTimer,
  compressImage,
  getFileInfo,
  getLocation,
  hideLoading,
  navigateBack,
  navigateTo,
  now,
  openAppSettings,
  setTimer,
  showLoading,
  showModal,
  type TimerHandle,
} from '@/platform'
import { EVENT_NAMES } from '@/utils/event-names'
import { logger } from '@/utils/log'
import { explainPermission } from '@/utils/permission'
import { answerMessage, errorText, isRecord, isSuccess, readNumber } from '@/utils/records'
import { momentUploadFields, PICTURE_UPLOAD_PATH, sendUpload, VIDEO_UPLOAD_PATH, type UploadOutcome } from '@/utils/upload'
import { showFailToast, showSuccessToast } from '@/utils/util'

export const editTexts = {
  title: '发布内容',
  cancel: '取消',
  placeholder: '添加正文, 万一火了呢',
  addPicture: '+',
  chooseVideo: '选择视频',
  removeVideo: '×',
  addAddress: '添加地址',
  moreSeen: '让更多人看见',
  publish: '立即发布',
  uploading: '上传中',
  uploadOk: '上传成功',
  pickerFailed: '图片上传失败，请重试',
  compressedTooLarge: '图片压缩后仍超过5MB，请选择较小图片',
  tooLargeOrUnsupported: '图片过大或格式不支持，请转换为JPG/PNG后重试',
  videoPurpose: 'Veldaro需要使用相机、相册和存储权限，用于拍摄或选择您要发布的动态视频。仅处理您主动选择的视频。',
  videoAuthDenied: '请开启相机/相册权限',
  videoUploading: '视频上传中...',
  videoUploadOk: '视频上传成功',
  videoUploadFailed: '视频上传失败，请重试',
  tooManyTags: '最多选择3个话题标签',
  locationPurpose: 'Veldaro需要使用位置权限，用于获取当前位置并展示附近可选择的动态发布地点。',
  locationDeniedTitle: '需要位置权限',
  locationDeniedText: '请在系统设置中开启位置权限，以显示附近可选择的地址。',
  toSettings: '去设置',
  locationFailed: '附近地址加载失败，请检查定位服务',
  stillUploading: '文件还在上传中，请稍后再发布',
  nothingToPublish: '请先填写内容或上传图片/视频',
  publishing: '发布中...',
  published: '发布成功',
  publishFailed: '发布失败，请重试',
  leaveTitle: '提示',
  leaveText: '确定要放弃发布吗？已编辑内容将不会保存',
  logPickerFailed: '打开地点选择失败：',
  logPublishFailed: '发布动态失败：',
  logVideoChooseFailed: '选择视频失败：',
  logBackFailed: '返回上一页失败：',
} as const

export const MAX_TEXT_LENGTH = 500
export const MAX_IMAGES = 6
export const MAX_TAGS = 3
export const MAX_VIDEO_SECONDS = 60
export const COMPRESS_ABOVE_BYTES = 2097152
export const MAX_UPLOAD_BYTES = 5242880
export const COMPRESS_QUALITY = 70
export const BACK_DELAY_MS = 800
export const FAILED_TOAST_MS = 3500
export const LOCATION_PICKER_URL = '/momentPages/location-picker'

export const TOPIC_TITLES = [
  '晒日常',
  '搬砖',
  '情绪吐槽',
  '美食推荐',
  '忙碌',
  '沉迷学习',
  '假期生活',
  '立Flag',
  '冷知识',
  '寻求帮助',
  '人脉拓展',
] as const

export const tabsList = [
  { id: 1, title: '发图片' },
  { id: 2, title: '发视频' },
] as const

/** A picture of the grid: `url` and `path` are the stored address once uploaded, the local file before. */
export interface ImageItem {
  url: string
  path: string
  name: string
}

export interface EditForm {
  content: string
  address: string
  latitude: number | ''
  longitude: number | ''
  selectedTopicTags: string[]
  imageUrls: ImageItem[]
  videoUrl: string
}

export interface EditState {
  currentModeIndex: number
  editForm: EditForm
  topictags: { title: string; select: boolean }[]
  /** the last chosen video's local file */
  videoUrl: string
  videoUploadProgress: number
  /** a video upload is running */
  uploadTask: boolean
  imageUploadingCount: number
  imageUploadProgress: number
  /** a place was confirmed in the picker: only then do `lat` and `lon` go with the moment */
  placeConfirmed: boolean
  /** from the first tap that sends until the page has gone back, or the publish failed */
  publishing: boolean
  backTimer: TimerHandle | null
}

export function initialState(): EditState {
  return {
    currentModeIndex: 0,
    editForm: { content: '', address: '', latitude: '', longitude: '', selectedTopicTags: [], imageUrls: [], videoUrl: '' },
    topictags: TOPIC_TITLES.map((title) => ({ title, select: false })),
    videoUrl: '',
    videoUploadProgress: 0,
    uploadTask: false,
    imageUploadingCount: 0,
    imageUploadProgress: 0,
    placeConfirmed: false,
    publishing: false,
    backTimer: null,
  }
}

/** An item's address: the item itself when it is a text, else `url`, `path` or `src`. */
export function getFileUrl(item: unknown): string {
  if (typeof item === 'string') return item
  if (!isRecord(item)) return ''
  for (const key of ['url', 'path', 'src']) {
    const v = item[key]
    if (typeof v === 'string' && v !== '') return v
  }
  return ''
}

/** A stored (uploaded) file's address, as opposed to a local file. */
export function isRemoteFileUrl(url: string): boolean {
  return /^(https?:\/\/|\/)/.test(url)
}

export function getUploadedImageItems(list: readonly ImageItem[]): ImageItem[] {
  return list.filter((item) => isRemoteFileUrl(getFileUrl(item)))
}

/** How many more pictures the grid takes. */
export function freeImageSlots(s: EditState): number {
  return Math.max(0, MAX_IMAGES - s.editForm.imageUrls.length)
}

type Prepared = { ok: true; path: string } | { ok: false; message: string }

export async function getImageFileInfo(path: string): Promise<number> {
  return (await getFileInfo({ filePath: path })).size
}

export async function compressImageFile(path: string): Promise<string> {
  return (await compressImage({ src: path, quality: COMPRESS_QUALITY })).tempFilePath
}

/** The file to upload: the chosen one up to 2 MiB, else a compressed copy, never one over 5 MiB. */
export async function prepareImageForUpload(path: string): Promise<Prepared> {
  let size: number
  try {
    size = await getImageFileInfo(path)
  } catch {
    // the platform's failure carries no words of its own for the user
    return { ok: false, message: '' }
  }
  if (size <= COMPRESS_ABOVE_BYTES) return { ok: true, path }
  let compressed: string
  let compressedSize: number
  try {
    compressed = await compressImageFile(path)
    compressedSize = await getImageFileInfo(compressed)
  } catch {
    return size > MAX_UPLOAD_BYTES ? { ok: false, message: editTexts.tooLargeOrUnsupported } : { ok: true, path }
  }
  return compressedSize > MAX_UPLOAD_BYTES ? { ok: false, message: editTexts.compressedTooLarge } : { ok: true, path: compressed }
}

type SingleUpload = { ok: true; item: ImageItem } | { ok: false; message: string }

export async function uploadSingleImage(
  path: string,
  index: number,
  onProgress?: (percent: number) => void,
): Promise<SingleUpload> {
  const prepared = await prepareImageForUpload(path)
  if (!prepared.ok) return prepared
  const outcome = await sendUpload(
    { path: PICTURE_UPLOAD_PATH, filePath: prepared.path, fields: momentUploadFields('image'), onProgress },
    'picture',
  )
  const nth = index + 1
  if (outcome.ok) return { ok: true, item: { url: outcome.src, path: outcome.src, name: `image-${now()}-${index}` } }
  if (outcome.kind === 'transport') return { ok: false, message: `第${nth}张图片上传失败，请检查网络后重试` }
  if (outcome.kind === 'notJson') return { ok: false, message: outcome.message }
  return { ok: false, message: answerMessage(outcome.answer, `第${nth}张图片上传失败`) }
}

let localSeq = 0

/**
 * Uploads one selection. Its pictures show in the grid as local entries while they upload; when
 * all have settled each entry is replaced by its uploaded item or leaves the grid. Entries of other
 * batches stay as they are, and an entry deleted meanwhile does not come back.
 */
export async function batchUploadImages(s: EditState, paths: readonly string[]): Promise<void> {
  const picked = paths.slice(0, freeImageSlots(s))
  if (picked.length === 0) return
  const locals = picked.map((path) => ({ url: path, path, name: `local-${++localSeq}` }))
  s.editForm.imageUrls = [...s.editForm.imageUrls, ...locals]
  s.imageUploadingCount += picked.length
  const last = picked.length - 1
  const results = await Promise.all(
    picked.map((path, i) =>
      uploadSingleImage(path, i, i === last ? (percent) => (s.imageUploadProgress = percent) : undefined),
    ),
  )
  s.imageUploadingCount = Math.max(0, s.imageUploadingCount - picked.length)
  s.imageUploadProgress = 0
  const byLocal = new Map(locals.map((local, i) => [local.name, results[i]]))
  const next: ImageItem[] = []
  for (const item of s.editForm.imageUrls) {
    const result = byLocal.get(item.name)
    if (!result) next.push(item)
    else if (result.ok) next.push(result.item)
  }
  s.editForm.imageUrls = next
  const failures = results.filter((r): r is { ok: false; message: string } => !r.ok)
  if (failures.length > 0) {
    showFailToast(failures[0].message || `${failures.length}张图片上传失败，请重试`, { duration: FAILED_TOAST_MS })
  } else {
    showSuccessToast(editTexts.uploadOk)
  }
}

/** The grid's "+": the system chooser for compressed pictures, without a purpose dialog. */
export async function handleUploadSuccess(s: EditState): Promise<void> {
  const count = freeImageSlots(s)
  if (count === 0) return
  let paths: string[]
  try {
    paths = (await chooseImage({ count, sizeType: ['compressed'], sourceType: ['album', 'camera'] })).tempFilePaths
  } catch (err) {
    handleUploadFail(err)
    return
  }
  if (paths.length === 0) return
  await batchUploadImages(s, paths)
}

export function handleUploadFail(err: unknown): void {
  // leaving the chooser without a pick is no failure
  if (/cancel/i.test(errorText(err))) return
  showFailToast(errorText(err) || editTexts.pickerFailed)
}

/** Removes one picture; pictures still uploading stay and are settled by their batch. */
export function handleImageDelete(s: EditState, index: number): void {
  s.editForm.imageUrls = s.editForm.imageUrls.filter((_, i) => i !== index)
}

export async function videoChooseHandle(s: EditState): Promise<void> {
  if (s.uploadTask) return
  await explainPermission('cameraAlbum', editTexts.videoPurpose)
  let path: string
  try {
    path = (await chooseVideo({ sourceType: ['album', 'camera'], maxDuration: MAX_VIDEO_SECONDS })).tempFilePath
  } catch (err) {
    logger.warn(editTexts.logVideoChooseFailed, err)
    if (errorText(err).includes('auth deny')) showFailToast(editTexts.videoAuthDenied)
    return
  }
  s.videoUrl = path
  await uploadVideo(s, path)
}

export async function uploadVideo(s: EditState, path: string): Promise<void> {
  s.videoUploadProgress = 0
  s.uploadTask = true
  showLoading({ title: editTexts.videoUploading })
  let outcome: UploadOutcome
  try {
    outcome = await sendUpload(
      {
        path: VIDEO_UPLOAD_PATH,
        filePath: path,
        fields: momentUploadFields('video'),
        onProgress: (percent) => (s.videoUploadProgress = percent),
      },
      'video',
    )
  } finally {
    hideLoading()
    s.videoUploadProgress = 0
    s.uploadTask = false
  }
  if (outcome.ok) {
    s.editForm.videoUrl = outcome.src
    showSuccessToast(editTexts.videoUploadOk)
  } else {
    s.editForm.videoUrl = ''
    showFailToast(editTexts.videoUploadFailed)
  }
}

export function reChooseVideo(s: EditState): void {
  s.videoUrl = ''
  s.editForm.videoUrl = ''
  s.videoUploadProgress = 0
}

export function handleTagsClick(s: EditState, index: number): void {
  const tag = s.topictags[index]
  if (!tag) return
  if (tag.select) tag.select = false
  else if (s.topictags.filter((t) => t.select).length < MAX_TAGS) tag.select = true
  else showFailToast(editTexts.tooManyTags)
  s.editForm.selectedTopicTags = s.topictags.filter((t) => t.select).map((t) => t.title)
}

function hasCoordinate(v: number | ''): v is number {
  return v !== '' && v !== 0
}

export async function handleLocationClick(s: EditState): Promise<void> {
  if (hasCoordinate(s.editForm.latitude) && hasCoordinate(s.editForm.longitude)) {
    await openLocationPicker(s)
    return
  }
  await explainPermission('location', editTexts.locationPurpose)
  try {
    const position = await getLocation({ type: 'gcj02' })
    s.editForm.latitude = position.latitude
    s.editForm.longitude = position.longitude
  } catch (err) {
    await handleLocationError(err)
    return
  }
  await openLocationPicker(s)
}

export async function handleLocationError(err: unknown): Promise<void> {
  const text = errorText(err)
  if (text.includes('auth deny') || text.includes('authorize')) {
    const { confirm } = await showModal({
      title: editTexts.locationDeniedTitle,
      content: editTexts.locationDeniedText,
      confirmText: editTexts.toSettings,
    })
    if (confirm) await openAppSettings().catch((e: unknown) => logger.warn(editTexts.logPickerFailed, e))
    return
  }
  showFailToast(editTexts.locationFailed)
}

/** Takes the picker's answer; one without a finite position is no place. */
export function applySelectedLocation(s: EditState, place: unknown): void {
  const p = isRecord(place) ? place : {}
  const latitude = readNumber(p.latitude)
  const longitude = readNumber(p.longitude)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  const name = typeof p.name === 'string' && p.name !== '' ? p.name : typeof p.address === 'string' ? p.address : ''
  s.editForm.address = name
  s.editForm.latitude = latitude
  s.editForm.longitude = longitude
  s.placeConfirmed = true
}

export async function openLocationPicker(s: EditState): Promise<void> {
  const lat = encodeURIComponent(String(s.editForm.latitude))
  const lon = encodeURIComponent(String(s.editForm.longitude))
  try {
    await navigateTo({
      url: `${LOCATION_PICKER_URL}?latitude=${lat}&longitude=${lon}`,
      events: { [LOCATION_SELECTED_EVENT]: (place: unknown) => applySelectedLocation(s, place) },
    })
  } catch (err) {
    logger.warn(editTexts.logPickerFailed, err)
  }
}

/** The body of POST app/updateMoment; all seven fields, always. */
export function publishBody(s: EditState): Record<string, string | number> {
  const f = s.editForm
  return {
    content: f.content.trim(),
    address: s.placeConfirmed ? f.address : '',
    lat: s.placeConfirmed ? f.latitude : '',
    lon: s.placeConfirmed ? f.longitude : '',
    topic: f.selectedTopicTags.join(','),
    images: getUploadedImageItems(f.imageUrls).map(getFileUrl).join(','),
    video: f.videoUrl,
  }
}

export function isUploading(s: EditState): boolean {
  return s.imageUploadingCount > 0 || s.imageUploadProgress > 0 || s.videoUploadProgress > 0 || s.uploadTask
}

export async function handlePublish(s: EditState): Promise<void> {
  if (s.publishing) return
  const body = publishBody(s)
  if (isUploading(s)) {
    showFailToast(editTexts.stillUploading)
    return
  }
  if (body.content === '' && body.images === '' && body.video === '') {
    showFailToast(editTexts.nothingToPublish)
    return
  }
  s.publishing = true
  showLoading({ title: editTexts.publishing, mask: false })
  let res: unknown
  try {
    res = await publishContentApi(body)
  } catch (err) {
    logger.warn(editTexts.logPublishFailed, err)
    hideLoading()
    s.publishing = false
    showFailToast(editTexts.publishFailed)
    return
  }
  hideLoading()
  if (!isSuccess(res)) {
    s.publishing = false
    showFailToast(answerMessage(res, editTexts.publishFailed))
    return
  }
  showSuccessToast(editTexts.published)
  $emit(EVENT_NAMES.refreshMomentList)
  s.backTimer = setTimer(() => {
    s.backTimer = null
    navigateBack().catch((err: unknown) => logger.warn(editTexts.logBackFailed, err))
  }, BACK_DELAY_MS)
}

/** "取消": asks first; the form is never kept. */
export async function goBack(): Promise<void> {
  const { confirm } = await showModal({ title: editTexts.leaveTitle, content: editTexts.leaveText })
  if (confirm) await navigateBack().catch((err: unknown) => logger.warn(editTexts.logBackFailed, err))
}

/** The page left by other means: the pending step back must not close the page below. */
export function leaveEdit(s: EditState): void {
  clearTimer(s.backTimer)
  s.backTimer = null
}
