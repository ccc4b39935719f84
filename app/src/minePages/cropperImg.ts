// The avatar crop page's saving: upload the cropped file, then make its address the user's avatar.
import { updateUserInfo } from '@/api/user'
import { logger } from '@/utils/log'
import { acceptedUser, answerMessage, type UserRecord } from '@/utils/records'
import { storedToken } from '@/utils/stored'
import { PICTURE_UPLOAD_PATH, readUpload, sendUpload, type UploadOutcome } from '@/utils/upload'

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
export const AVATAR_CATEGORY = 3
export const BACK_DELAY_MS = 2000

export type AvatarUpload = { ok: true; src: string } | { ok: false; toast: string }

function toAvatarUpload(outcome: UploadOutcome): AvatarUpload {
  if (outcome.ok) return outcome
  if (outcome.kind === 'transport') {
    logger.warn(cropperImgTexts.logUploadFailed, outcome.error)
    return { ok: false, toast: cropperImgTexts.uploadFailed }
  }
  return { ok: false, toast: outcome.kind === 'notJson' ? cropperImgTexts.answerNotJson : cropperImgTexts.noAddress }
}

/** The upload answer's `data.src`; neither `code` nor the status line are looked at. */
export function readUploadAnswer(body: string): AvatarUpload {
  return toAvatarUpload(readUpload(200, body, 'src'))
}

/** Uploads the cropped file; never rejects: a failure comes back with the toast to show. */
export async function uploadAvatar(filePath: string): Promise<AvatarUpload> {
  const outcome = await sendUpload(
    { path: PICTURE_UPLOAD_PATH, filePath, fields: { category: AVATAR_CATEGORY }, header: { accessToken: storedToken() } },
    'src',
  )
  return toAvatarUpload(outcome)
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
