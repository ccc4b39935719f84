// The API answer envelope {code, data, message}; handled failures travel with HTTP 200.
export interface Envelope {
  code: number
  data: unknown
  message: string
}

export const ok = (data: unknown = null, message = '操作成功'): Envelope => ({ code: 200, data, message })
export const fail = (code: number, message: string): Envelope => ({ code, data: null, message })

export const EXPIRED = '登录已过期，请重新登录'
export const NOT_OPEN = '该功能暂未开放'
