// The clipboard, the dialler, the system's map and a short vibration.
import { PlatformError, type OpenLocationOptions } from '../types'

export async function browserClipboard(text: string): Promise<void> {
  try {
    if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text)
      return
    }
  } catch {
    // insecure page or no permission: try the old way
  }
  let copied = false
  const area = document.createElement('textarea')
  try {
    area.value = text
    area.setAttribute('readonly', '')
    area.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    document.body.appendChild(area)
    area.select()
    copied = document.execCommand('copy')
  } catch {
    copied = false
  } finally {
    area.remove()
  }
  if (!copied) throw new PlatformError('setClipboardData:fail the browser refused to copy')
}

// A geo: link is what a phone browser hands to the system's map; only numbers go into it.
export function browserOpenLocation(opts: OpenLocationOptions): Promise<void> {
  const { latitude, longitude } = opts
  if (!(Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) {
    return Promise.reject(new PlatformError('openLocation:fail invalid position'))
  }
  const label = opts.name ? `(${encodeURIComponent(opts.name)})` : ''
  followLink(`geo:${latitude},${longitude}?q=${latitude},${longitude}${label}`)
  return Promise.resolve()
}

/** Hands a link to the system (dialler, map) the way a tap on it would. */
function followLink(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

export function browserPhoneCall(phoneNumber: string): Promise<void> {
  // Only what a dialler understands: no way to smuggle other link parts in.
  const digits = String(phoneNumber ?? '').replace(/[^0-9+*#,;-]/g, '')
  if (!digits) return Promise.reject(new PlatformError('makePhoneCall:fail no phone number'))
  followLink(`tel:${digits}`)
  return Promise.resolve()
}

export function browserVibrate(): Promise<void> {
  if (typeof navigator.vibrate !== 'function') {
    return Promise.reject(new PlatformError('vibrateShort:fail not supported here'))
  }
  // eslint-disable-next-line compat/compat -- detected above; Safari has none
  navigator.vibrate(15)
  return Promise.resolve()
}
