// The avatar crop page's saving: upload the cropped file, then make its address the user's avatar.
import { appConfig } from '@/config'
import { updateUserInfo } from '@/api/user'
import { uploadFile } from '@/platform'
import { isRecognizedUser } from '@/utils/auth'
import { logger } from '@/utils/log'
import type { UserRecord } from '@/utils/records'
import { formatUrl } from '@/utils/req'
import { storedToken } from '@/utils/stored'

export const cropperImgTexts = {
  uploadFailed: '图片上传失败',
  answerNotJson: '头像上传结果异常',
  noAddress: '头像上传失败',
  submitted: '头像已提交审核',
  logUploadFailed: '头像上传失败',
  logSaveFailed: '保存头像失败',
  logBackFailed: '返回上一页失败',
  logProfilePushFailed: '同步即时通讯资料失败',
} as const

/** The avatar the page asks of the cropper: a 1200 px square JPEG, not clipped. */
export const AVATAR_OUTPUT = { width: 1200, height: 1200, fileType: 'jpg' } as const
export const AVATAR_UPLOAD_PATH = 'public/upload'
export const AVATAR_CATEGORY = 3
export const BACK_DELAY_MS = 2000

export type AvatarUpload = { ok: true; src: string } | { ok: false; toast: string }

/** The upload answer's `data.src`; neither `code` nor the status line are looked at. */
export function readUploadAnswer(body: unknown): AvatarUpload {
  let answer: unknown = body
  if (typeof body === 'string') {
    try {
      answer = JSON.parse(body)
    } catch {
      return { ok: false, toast: cropperImgTexts.answerNotJson }
    }
  }
  const data = typeof answer === 'object' && answer !== null ? (answer as { data?: unknown }).data : undefined
  const src = typeof data === 'object' && data !== null ? (data as { src?: unknown }).src : undefined
  return typeof src === 'string' && src !== '' ? { ok: true, src } : { ok: false, toast: cropperImgTexts.noAddress }
}

/** Uploads the cropped file; never rejects: a failure comes back with the toast to show. */
export async function uploadAvatar(filePath: string): Promise<AvatarUpload> {
  let res
  try {
    res = await uploadFile({
      url: formatUrl(AVATAR_UPLOAD_PATH),
      filePath,
      name: 'file',
      formData: { category: AVATAR_CATEGORY },
      header: { accessToken: storedToken() },
      timeout: appConfig.networkTimeout.uploadFile,
    })
  } catch (err) {
    logger.warn(cropperImgTexts.logUploadFailed, err)
    return { ok: false, toast: cropperImgTexts.uploadFailed }
  }
  return readUploadAnswer(res.data)
}

/**
 * Sends the new avatar address; the user record of the answer, or null when the answer holds
 * none. A record that is not a user is no answer either: committing it would sign the user out.
 * Rejects on a transport failure (the request layer has shown its toast).
 */
export async function saveAvatar(src: string): Promise<UserRecord | null> {
  const res: unknown = await updateUserInfo({ profile: src })
  const data = typeof res === 'object' && res !== null ? (res as { data?: unknown }).data : undefined
  return isRecognizedUser(data) ? (data as UserRecord) : null
}
