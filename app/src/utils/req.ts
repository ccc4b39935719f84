// The request layer: every API call goes through here. It adds the sign-in header, logs the
// exchange (secrets masked by the logger), toasts once on a transport failure and hands the
// answer body back unchanged; judging `code` is the caller's job.
import { apiConfig, appConfig } from '@/config'
import { request, showToast } from '@/platform'
import { logger } from './log'
import type { ApiResponse } from './records'
import { storedToken } from './stored'

export type RequestParams = Record<string, unknown>
type Method = 'GET' | 'POST'

/** The address of an operation path given without a leading "/". */
export function formatUrl(path: string): string {
  return `${apiConfig.siteroot}/${path}`
}

async function send<T>(method: Method, path: string, data?: RequestParams): Promise<ApiResponse<T>> {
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
    logger.error(`【请求失败】${method} ${url}`, err)
    showToast({ title: '加载失败', icon: 'none', duration: 1000 })
    throw err
  }
  logger.log(`【响应】${method} ${url}`, res.data)
  // Handed back as it came: the parsed JSON, or the text of a body that was not JSON.
  return res.data as ApiResponse<T>
}

export const req = {
  get: <T = unknown>(path: string, data?: RequestParams): Promise<ApiResponse<T>> => send<T>('GET', path, data),
  post: <T = unknown>(path: string, data?: RequestParams): Promise<ApiResponse<T>> => send<T>('POST', path, data),
}

export default req
