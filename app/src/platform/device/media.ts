// Pictures and videos: choosing them, compressing, measuring and showing one full screen.
import { readFileBlob, registerTempFile } from '../files'
import {
  PlatformError,
  type ChooseImageOptions,
  type ChooseImageResult,
  type ChooseVideoOptions,
  type ChooseVideoResult,
  type CompressImageOptions,
  type ImageInfo,
  type PreviewImageOptions,
} from '../types'

/**
 * The code lets callers tell a user who backed out from a real failure without parsing the
 * message.
 */
const cancelled = (op: string) => new PlatformError(`${op}:fail cancel`, 'cancel')

/**
 * Opens the browser's file chooser through a hidden input. It resolves only with a non-empty list,
 * which is why callers may take the first file unchecked, and settles only when the input fires
 * change or cancel. Browsers open the dialog only in response to a user action, so call it
 * straight from a tap handler.
 */
export function pickFiles(op: string, accept: string, multiple: boolean, sources?: string[]): Promise<File[]> {
  return new Promise<File[]>((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    // Camera only: ask the browser for the capture device instead of the file list.
    if (sources && sources.length > 0 && !sources.includes('album')) input.setAttribute('capture', '')
    input.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0'
    const finish = () => input.remove()
    input.addEventListener('change', () => {
      finish()
      // The input is already out of the page here, but it keeps its files.
      const list = Array.from(input.files ?? [])
      if (list.length > 0) resolve(list)
      else reject(cancelled(op))
    })
    input.addEventListener('cancel', () => {
      finish()
      reject(cancelled(op))
    })
    document.body.appendChild(input)
    input.click()
  })
}

export async function browserChooseImage(opts: ChooseImageOptions): Promise<ChooseImageResult> {
  // A missing count means 9, 2.7 becomes 2, and 0 or less becomes 1.
  const count = Math.max(1, Math.floor(opts.count ?? 9))
  // An input knows only one file or many, so a larger selection is cut to the count afterwards.
  const picked = (await pickFiles('chooseImage', 'image/*', count > 1, opts.sourceType)).slice(0, count)
  const tempFiles = picked.map((file) => ({ path: registerTempFile(file, file.name), size: file.size }))
  return { tempFilePaths: tempFiles.map((f) => f.path), tempFiles }
}

const METADATA_WAIT_MS = 5000

/**
 * Resolves in every case: on an error, or after METADATA_WAIT_MS without an answer, the three
 * values are 0, so an unreadable video can still be chosen.
 */
function videoMetadata(src: string): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    let done = false
    const finish = (d: number, w: number, h: number) => {
      // The timer, the load and the error may each call this; the first one counts.
      if (done) return
      done = true
      clearTimeout(timer)
      video.removeAttribute('src')
      // A duration of NaN or Infinity becomes 0, so callers get a finite number.
      resolve({ duration: Number.isFinite(d) ? d : 0, width: w || 0, height: h || 0 })
    }
    const timer = setTimeout(() => finish(0, 0, 0), METADATA_WAIT_MS)
    video.preload = 'metadata'
    video.muted = true
    video.onloadedmetadata = () => finish(video.duration, video.videoWidth, video.videoHeight)
    video.onerror = () => finish(0, 0, 0)
    // Set last, so the handlers are in place before loading starts.
    video.src = src
  })
}

export async function browserChooseVideo(opts: ChooseVideoOptions): Promise<ChooseVideoResult> {
  const [file] = await pickFiles('chooseVideo', 'video/*', false, opts.sourceType)
  const tempFilePath = registerTempFile(file, file.name)
  // Waits on the registered path, so that path must be readable by a video element at this point.
  const meta = await videoMetadata(tempFilePath)
  return { tempFilePath, size: file.size, ...meta }
}

/**
 * Shared by compressing, measuring and scanning; op only sets the prefix of the error message.
 */
export function loadImage(op: string, src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!src) {
      reject(new PlatformError(`${op}:fail no image`))
      return
    }
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new PlatformError(`${op}:fail cannot load image`))
    img.src = src
  })
}

export async function browserCompressImage(opts: CompressImageOptions): Promise<{ tempFilePath: string }> {
  // Turns 1 to 100 into the 0.01 to 1 that toBlob takes: 80 gives 0.8, 0 gives 0.01 and 150 gives
  // 1.
  const quality = Math.min(100, Math.max(1, opts.quality ?? 80)) / 100
  // Saved files read straight from their store, so compressing works without the worker too.
  const source = await readFileBlob(opts.src).catch(() => null)
  // When the blob cannot be read, the source is loaded as an ordinary address instead.
  const url = source ? URL.createObjectURL(source) : opts.src
  try {
    const img = await loadImage('compressImage', url)
    const canvas = document.createElement('canvas')
    // The picture keeps its full size in pixels; only the JPEG quality makes the file smaller.
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new PlatformError('compressImage:fail no canvas in this browser')
    // JPEG has no transparency: keep transparent parts white rather than black.
    ctx.fillStyle = '#fff'
    ctx.fillRect(0, 0, canvas.width, canvas.height)
    ctx.drawImage(img, 0, 0)
    const blob = await new Promise<Blob | null>((resolve, reject) => {
      try {
        // Throws at once if the picture came from another origin without permission to read it;
        // the catch below turns that into a PlatformError.
        canvas.toBlob(resolve, 'image/jpeg', quality)
      } catch (err) {
        reject(err)
      }
    }).catch((err: unknown) => {
      throw new PlatformError(`compressImage:fail ${err instanceof Error ? err.message : String(err)}`)
    })
    // toBlob reports an encoding failure by passing null, not by throwing.
    if (!blob) throw new PlatformError('compressImage:fail the browser could not encode the image')
    return { tempFilePath: registerTempFile(blob, 'compressed.jpg') }
  } finally {
    // Runs on failure as well, and frees only the URL made above; opts.src belongs to the caller.
    if (source) URL.revokeObjectURL(url)
  }
}

export async function browserImageInfo(opts: { src: string }): Promise<ImageInfo> {
  const img = await loadImage('getImageInfo', opts.src)
  return { width: img.naturalWidth, height: img.naturalHeight, path: opts.src }
}

/**
 * The one open preview, or null.
 */
let shownPreview: HTMLElement | null = null

/** Closes the full-screen picture preview; answers whether one was open. The back button closes it first. */
export function closeImagePreview(): boolean {
  // The overlay may have left the page by another route, so being remembered is not enough to
  // count as open.
  const open = shownPreview?.isConnected === true
  shownPreview?.remove()
  shownPreview = null
  return open
}

export function browserPreview(opts: PreviewImageOptions): Promise<void> {
  const urls = (opts.urls ?? []).filter((u) => typeof u === 'string' && u !== '')
  if (urls.length === 0) return Promise.reject(new PlatformError('previewImage:fail no image'))
  // A number is an index into the filtered list, a string is searched for in it.
  const at = typeof opts.current === 'number' ? opts.current : urls.indexOf(opts.current ?? '')
  // With three pictures, an index of 5 or an address that is not found shows the first one.
  const src = urls[at >= 0 && at < urls.length ? at : 0]
  const overlay = document.createElement('div')
  overlay.className = 'platform-image-preview'
  overlay.style.cssText =
    'position:fixed;inset:0;z-index:10000;background:#000;display:flex;align-items:center;justify-content:center'
  const img = document.createElement('img')
  img.src = src
  img.alt = ''
  img.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain'
  overlay.appendChild(img)
  overlay.addEventListener('click', () => closeImagePreview())
  // Has to come before shownPreview is set, or it would remove the new overlay instead of the old
  // one.
  closeImagePreview()
  document.body.appendChild(overlay)
  shownPreview = overlay
  return Promise.resolve()
}
