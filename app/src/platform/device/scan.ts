// QR codes, read from a picture.
import { PlatformError, type ScanCodeOptions, type ScanCodeResult } from '../types'
import { loadImage, pickFiles } from './media'

/** Larger photos are read scaled down: a code fills enough of a phone picture to survive it. */
const SCAN_MAX_SIDE = 1024

/**
 * A browser has no scanner: the camera (or, when allowed, the album) gives a picture and the
 * QR decoder reads it. A picture without a code fails with the code "no code".
 */
export async function browserScanCode(opts: ScanCodeOptions): Promise<ScanCodeResult> {
  const sources: ('album' | 'camera')[] = opts.onlyFromCamera ? ['camera'] : ['album', 'camera']
  const [file] = await pickFiles('scanCode', 'image/*', false, sources)
  const url = URL.createObjectURL(file)
  try {
    const img = await loadImage('scanCode', url)
    const scale = Math.min(1, SCAN_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight, 1))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(img.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(img.naturalHeight * scale))
    const ctx = canvas.getContext('2d', { willReadFrequently: true })
    if (!ctx) throw new PlatformError('scanCode:fail no canvas in this browser')
    ctx.drawImage(img, 0, 0, canvas.width, canvas.height)
    const pixels = ctx.getImageData(0, 0, canvas.width, canvas.height)
    // the decoder is loaded on the first scan only
    const { default: jsQR } = await import('jsqr')
    const code = jsQR(pixels.data, pixels.width, pixels.height)
    if (!code) throw new PlatformError('scanCode:fail no code found', 'no code')
    return { result: code.data, scanType: 'QR_CODE' }
  } finally {
    URL.revokeObjectURL(url)
  }
}
