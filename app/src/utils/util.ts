// Feedback toasts and the mainland mobile number rule.
import { setTimer, showToast } from '@/platform'

export interface ToastExtras {
  /** ms; absent or 0 means 2000 */
  duration?: number
  icon?: 'success' | 'none'
  /** called once the duration has passed, however the toast itself ends */
  callback?: () => void
}

const DEFAULT_TOAST_MS = 2000

function toast(title: string, defaultIcon: 'success' | 'none', options: ToastExtras = {}): void {
  const duration = options.duration ? options.duration : DEFAULT_TOAST_MS
  showToast({ title, icon: options.icon ?? defaultIcon, duration, mask: true })
  const { callback } = options
  if (callback) setTimer(() => callback(), duration)
}

export function showFailToast(title: string, options?: ToastExtras): void {
  toast(title, 'none', options)
}

export function showSuccessToast(title: string, options?: ToastExtras): void {
  toast(title, 'success', options)
}

/** Mainland mobile number: 11 digits, "1" then 3 to 9. */
export function isMobilePhone(text: unknown): boolean {
  return typeof text === 'string' && /^1[3-9]\d{9}$/.test(text)
}
