// The avatar crop page's saving: upload the cropped file, then make its address the user's avatar.
import { appConfig } from '@/config'
import { updateUserInfo } from '@/api/user'
import { uploadFile } from '@/platform'
import { logger } from '@/utils/log'
import { acceptedUser, answerMessage, type UserRecord } from '@/utils/records'
import { formatUrl } from '@/utils/req'
import { storedToken } from '@/utils/stored'

export const cropperImgTexts = {
  uploadFailed: '图片上传失败',
  answerNotJson: '头像上传结果异常',
  noAddress: '头像上传失败',
  submitted: '头像已提交审核',
  saveRefused: '设置失败',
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

export type AvatarSave = { ok: true; user: UserRecord } | { ok: false; toast: string }

/**
 * Sends the new avatar address. Only a `code` 200 answer holding the user's record is a save;
 * any other answer comes back with the server's words (else "设置失败") to show, never silently.
 * Rejects on a transport failure (the request layer has shown its toast).
 */
export async function saveAvatar(src: string): Promise<AvatarSave> {
  const res: unknown = await updateUserInfo({ profile: src })
  const user = acceptedUser(res)
  return user ? { ok: true, user } : { ok: false, toast: answerMessage(res, cropperImgTexts.saveRefused) }
}
