// The request layer: every API call goes through here. It adds the sign-in header, logs the
// exchange (secrets masked by the logger), toasts once on a transport failure and hands the
// answer body back unchanged; judging `code` is the caller's job, except for the server's "not
// signed in", which ends the sign-in here, once for all the calls that meet it.
import { apiConfig, appConfig, settings } from '@/config'
import { PlatformError, request, showToast } from '@/platform'
import { redirectToLogin } from './auth'
import { logger } from './log'
import { answerMessage, isRecord, type ApiResponse } from './records'
import { storedToken } from './stored'
import { showFailToast } from './util'

export type RequestParams = Record<string, unknown>
type Method = 'GET' | 'POST'

export interface CallOptions {
  /**
   * Only an answer of the API server counts: a gateway's error status or a body that is no JSON
   * envelope (a captive portal's page, say) fails the call as a transport failure.
   */
  envelopeOnly?: boolean
}

// a gateway in front of the API server answers these when the server itself was not reached
const GATEWAY_STATUSES: readonly number[] = [502, 503, 504]

const texts = {
  loadFailed: '加载失败',
  signedOut: '用户未登录',
}

function isEnvelope(body: unknown): boolean {
  return isRecord(body) && 'code' in body
}

function isSignedOutAnswer(body: unknown): boolean {
  return isRecord(body) && typeof body.code === 'number' && settings.signedOutCodes.includes(body.code)
}

function transportFailed(method: Method, url: string, err: unknown): void {
  logger.error(`【请求失败】${method} ${url}`, err)
  showToast({ title: texts.loadFailed, icon: 'none', duration: 1000 })
}

/** The address of an operation path given without a leading "/". */
export function formatUrl(path: string): string {
  return `${apiConfig.siteroot}/${path}`
}

async function send<T>(method: Method, path: string, data?: RequestParams, options: CallOptions = {}): Promise<ApiResponse<T>> {
  const token = storedToken()
  const url = formatUrl(path)
  logger.log(`【请求】${method} ${url}`, data ?? {})
  let res
  try {
    res = await request({
      url,
      method,
      data,
      header: { token },
      timeout: appConfig.networkTimeout.request,
    })
  } catch (err) {
    transportFailed(method, url, err)
    throw err
  }
  logger.log(`【响应】${method} ${url}`, res.data)
  if (options.envelopeOnly && (GATEWAY_STATUSES.includes(res.statusCode) || !isEnvelope(res.data))) {
    const err = new PlatformError(`request:fail no API answer (HTTP ${res.statusCode})`)
    transportFailed(method, url, err)
    throw err
  }
  // Only the token this call carried, while it is still the stored one: answers to calls made
  // before the sign-in ended, or by an earlier account, change nothing.
  if (token !== '' && isSignedOutAnswer(res.data) && storedToken() === token) {
    showFailToast(answerMessage(res.data, texts.signedOut))
    redirectToLogin()
  }
  // Handed back as it came: the parsed JSON, or the text of a body that was not JSON.
  return res.data as ApiResponse<T>
}

export const req = {
  get: <T = unknown>(path: string, data?: RequestParams, options?: CallOptions): Promise<ApiResponse<T>> =>
    send<T>('GET', path, data, options),
  post: <T = unknown>(path: string, data?: RequestParams, options?: CallOptions): Promise<ApiResponse<T>> =>
    send<T>('POST', path, data, options),
}
