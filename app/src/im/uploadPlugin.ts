// The picture uploader our messaging client is given: a chat picture goes to the API server's
// upload endpoint with the sign-in token, and the stored file's address goes into the message.
import { appConfig } from '@/config'
import { uploadFile } from '@/platform'
import { answerMessage, isRecord, isSuccess } from '@/utils/records'
import { formatUrl } from '@/utils/req'
import { storedToken } from '@/utils/stored'
import { ImError, type ImUploadPlugin } from './types'

export const CHAT_UPLOAD_PATH = 'public/upload'
const UPLOAD_FAILED = '图片上传失败'

function parsed(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

export function createUploadPlugin(): ImUploadPlugin {
  return {
    async upload({ filePath, onProgress }) {
      const res = await uploadFile({
        url: formatUrl(CHAT_UPLOAD_PATH),
        filePath,
        name: 'file',
        header: { accessToken: storedToken() },
        timeout: appConfig.networkTimeout.uploadFile,
        onProgress: onProgress ? (p) => onProgress(p.progress / 100) : undefined,
      })
      const body = parsed(res.data)
      if (!isSuccess(body)) throw new ImError(answerMessage(body, UPLOAD_FAILED))
      const data = isRecord(body) ? body.data : undefined
      const src = isRecord(data) ? data.src : undefined
      // only a web address goes into a message the peer's app will load
      if (typeof src !== 'string' || !/^https?:\/\//i.test(src)) throw new ImError(UPLOAD_FAILED)
      return { url: src }
    },
  }
}
