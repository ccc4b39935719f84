// The wire form of every file upload: one file part `file` with the uploader's text fields and
// headers, sent to `formatUrl` of an upload path; the answer is the API envelope as JSON text.
// Each uploader has its own acceptance rule, named here so that it is written once.
import { appConfig, settings } from '@/config'
import { uploadFile } from '@/platform'
import { isRecord } from './records'
import { formatUrl } from './req'
import { storedToken } from './stored'

export const PICTURE_UPLOAD_PATH = 'public/upload'
export const VIDEO_UPLOAD_PATH = 'public/uploadvideo'

/**
 * What an uploader takes as a stored file: `picture` a 2xx status, `code` 200 and `data.src`;
 * `video` `code` 200 and `data.src` whatever the status; `src` only `data.src`; `evidence`
 * `code` 200 or 0 and `data.src`.
 */
export type UploadRule = 'picture' | 'video' | 'src' | 'evidence'

export interface UploadRequest {
  path: string
  filePath: string
  fields: Record<string, string | number>
  header?: Record<string, string>
  /** the percentage of the file sent, a whole number 0-100 */
  onProgress?: (percent: number) => void
}

export type UploadOutcome =
  | { ok: true; src: string }
  /** the upload could not be completed */
  | { ok: false; kind: 'transport'; error: unknown }
  /** the body is no JSON text; `message` is the parser's own words */
  | { ok: false; kind: 'notJson'; message: string }
  /** the answer is not accepted; `answer` is the parsed body, for the server's words */
  | { ok: false; kind: 'refused'; answer: unknown }

/** The text fields of a moment picture or video upload, in their order; `image` goes without a value. */
export function momentUploadFields(fileType: 'image' | 'video'): Record<string, string> {
  return { apiType: 'this,ali', token: settings.uploadToken, image: '', fileType }
}

function storedSrc(answer: unknown): string {
  const data = isRecord(answer) ? answer.data : undefined
  const src = isRecord(data) ? data.src : undefined
  return typeof src === 'string' ? src : ''
}

/** Reads an upload's status and body text by the uploader's rule. */
export function readUpload(statusCode: number, body: string, rule: UploadRule): UploadOutcome {
  let answer: unknown
  try {
    answer = JSON.parse(body)
  } catch (err) {
    return { ok: false, kind: 'notJson', message: err instanceof Error ? err.message : String(err) }
  }
  const src = storedSrc(answer)
  const code = isRecord(answer) ? answer.code : undefined
  const accepted =
    rule === 'picture'
      ? statusCode >= 200 && statusCode < 300 && code === 200
      : rule === 'video'
        ? code === 200
        : rule === 'evidence'
          ? code === 200 || code === 0
          : true
  return accepted && src !== '' ? { ok: true, src } : { ok: false, kind: 'refused', answer }
}

/** An uploader's headers with the stored sign-in as `token` when they carry none: the server keeps files for signed-in users only. */
function signedInHeader(header: Record<string, string> | undefined): Record<string, string> | undefined {
  if (header && ('token' in header || 'accessToken' in header)) return header
  const token = storedToken()
  return token ? { ...header, token } : header
}

/** Sends one file; never rejects: a failed transport comes back as an outcome too. */
export async function sendUpload(req: UploadRequest, rule: UploadRule): Promise<UploadOutcome> {
  const { onProgress } = req
  try {
    const res = await uploadFile({
      url: formatUrl(req.path),
      filePath: req.filePath,
      name: 'file',
      formData: req.fields,
      header: signedInHeader(req.header),
      timeout: appConfig.networkTimeout.uploadFile,
      onProgress: onProgress ? (p) => onProgress(Math.max(0, Math.min(100, Math.round(p.progress)))) : undefined,
    })
    return readUpload(res.statusCode, res.data, rule)
  } catch (error) {
    return { ok: false, kind: 'transport', error }
  }
}
