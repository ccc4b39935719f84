// Canvas drawing and export. A drawing context only records commands; `draw` commits them to
// the canvas element in one go (the pictures are loaded first), and the export copies an area
// of the canvas, scaled to the output size, into a temp file. Tests swap in a recording backend
// (testing/recordingCanvas.ts).
import { isSavedFilePath, readFileBlob, registerTempFile } from './files'
import { PlatformError } from './types'

export type CanvasFileType = 'jpg' | 'png'

export type CanvasCommand =
  | { op: 'clearRect'; args: [x: number, y: number, width: number, height: number] }
  | { op: 'fillStyle'; args: [color: string] }
  | { op: 'globalAlpha'; args: [alpha: number] }
  | { op: 'fillRect'; args: [x: number, y: number, width: number, height: number] }
  | { op: 'save'; args: [] }
  | { op: 'restore'; args: [] }
  | { op: 'beginPath'; args: [] }
  | { op: 'moveTo'; args: [x: number, y: number] }
  | { op: 'arc'; args: [x: number, y: number, radius: number, start: number, end: number] }
  | { op: 'arcTo'; args: [x1: number, y1: number, x2: number, y2: number, radius: number] }
  | { op: 'closePath'; args: [] }
  | { op: 'clip'; args: [] }
  | { op: 'translate'; args: [x: number, y: number] }
  | { op: 'rotate'; args: [radians: number] }
  | { op: 'drawImage'; args: [src: string, x: number, y: number, width: number, height: number] }

/** The canvas element a context draws on; absent while the element is not rendered. */
export type CanvasTarget = HTMLCanvasElement | null | undefined

export interface CanvasExportOptions {
  canvas: CanvasTarget
  /** the area of the canvas, in canvas px */
  x?: number
  y?: number
  width: number
  height: number
  /** pixel size of the file; the area's size when absent */
  destWidth?: number
  destHeight?: number
  fileType?: CanvasFileType
  /** 0..1, JPEG only; default 1 */
  quality?: number
}

export interface CanvasBackend {
  /** Replays the commands on the canvas; without `reserve` the earlier content is cleared first. */
  commit(canvas: CanvasTarget, commands: readonly CanvasCommand[], reserve: boolean): Promise<void>
  toTempFile(opts: CanvasExportOptions): Promise<{ tempFilePath: string }>
}

export interface CanvasDrawingContext {
  clearRect(x: number, y: number, width: number, height: number): void
  setFillStyle(color: string): void
  /** 0..1: the opacity of what is drawn next */
  setGlobalAlpha(alpha: number): void
  fillRect(x: number, y: number, width: number, height: number): void
  save(): void
  restore(): void
  beginPath(): void
  moveTo(x: number, y: number): void
  arc(x: number, y: number, radius: number, start: number, end: number): void
  arcTo(x1: number, y1: number, x2: number, y2: number, radius: number): void
  closePath(): void
  clip(): void
  translate(x: number, y: number): void
  rotate(radians: number): void
  drawImage(src: string, x: number, y: number, width: number, height: number): void
  /** Commits the recorded commands and forgets them; resolves once the canvas shows them. */
  draw(reserve?: boolean): Promise<void>
}

// ---- the browser backend ----

function fail(op: string, err: unknown): PlatformError {
  return err instanceof PlatformError ? err : new PlatformError(`${op}:fail ${err instanceof Error ? err.message : String(err)}`)
}

function context2d(op: string, canvas: CanvasTarget): CanvasRenderingContext2D {
  if (!canvas || typeof canvas.getContext !== 'function') throw new PlatformError(`${op}:fail no canvas`)
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new PlatformError(`${op}:fail no canvas in this browser`)
  return ctx
}

function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    if (!src) {
      reject(new PlatformError('drawCanvas:fail no image'))
      return
    }
    const img = new Image()
    // stored pictures come from another origin; without CORS the canvas could not be exported
    if (/^https?:/i.test(src)) img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new PlatformError('drawCanvas:fail cannot load image'))
    img.src = src
  })
}

// Saved files are read from their store, so they draw also without the service worker.
async function pictureOf(src: string, objectUrls: string[]): Promise<HTMLImageElement> {
  if (!isSavedFilePath(src)) return loadPicture(src)
  const url = URL.createObjectURL(await readFileBlob(src))
  objectUrls.push(url)
  return loadPicture(url)
}

async function browserCommit(canvas: CanvasTarget, commands: readonly CanvasCommand[], reserve: boolean): Promise<void> {
  const ctx = context2d('drawCanvas', canvas)
  const objectUrls: string[] = []
  try {
    const sources = [...new Set(commands.flatMap((c) => (c.op === 'drawImage' ? [c.args[0]] : [])))]
    const pictures = new Map<string, HTMLImageElement>()
    await Promise.all(sources.map(async (src) => pictures.set(src, await pictureOf(src, objectUrls))))
    ctx.save()
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    if (!reserve) ctx.clearRect(0, 0, canvas!.width, canvas!.height)
    for (const c of commands) {
      switch (c.op) {
        case 'fillStyle':
          ctx.fillStyle = c.args[0]
          break
        case 'globalAlpha':
          ctx.globalAlpha = c.args[0]
          break
        case 'drawImage':
          ctx.drawImage(pictures.get(c.args[0])!, c.args[1], c.args[2], c.args[3], c.args[4])
          break
        default:
          ;(ctx[c.op] as unknown as (...a: number[]) => void).apply(ctx, c.args as number[])
      }
    }
    ctx.restore()
  } catch (err) {
    throw fail('drawCanvas', err)
  } finally {
    for (const url of objectUrls) URL.revokeObjectURL(url)
  }
}

const MIME: Record<CanvasFileType, string> = { jpg: 'image/jpeg', png: 'image/png' }

async function browserExport(opts: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  const op = 'canvasToTempFilePath'
  const source = opts.canvas
  context2d(op, source)
  const destWidth = Math.round(opts.destWidth ?? opts.width)
  const destHeight = Math.round(opts.destHeight ?? opts.height)
  if (!(opts.width > 0 && opts.height > 0 && destWidth > 0 && destHeight > 0)) {
    throw new PlatformError(`${op}:fail empty area`)
  }
  const type: CanvasFileType = opts.fileType === 'jpg' ? 'jpg' : 'png'
  const out = document.createElement('canvas')
  out.width = destWidth
  out.height = destHeight
  const octx = context2d(op, out)
  octx.imageSmoothingQuality = 'high'
  let blob: Blob | null
  try {
    octx.drawImage(source!, opts.x ?? 0, opts.y ?? 0, opts.width, opts.height, 0, 0, destWidth, destHeight)
    blob = await new Promise<Blob | null>((resolve, reject) => {
      try {
        out.toBlob(resolve, MIME[type], Math.min(1, Math.max(0, opts.quality ?? 1)))
      } catch (err) {
        // a canvas holding a picture of another origin without CORS cannot be read
        reject(err)
      }
    })
  } catch (err) {
    throw fail(op, err)
  }
  if (!blob) throw new PlatformError(`${op}:fail the browser could not encode the image`)
  return { tempFilePath: registerTempFile(blob, `canvas.${type}`) }
}

export const browserCanvas: CanvasBackend = { commit: browserCommit, toTempFile: browserExport }

let backend: CanvasBackend = browserCanvas

/** Routes every canvas commit and export to `next`; `null` restores the browser. */
export function useCanvasBackend(next: CanvasBackend | null): void {
  backend = next ?? browserCanvas
}

// ---- the API ----

export function createCanvasContext(canvas: CanvasTarget): CanvasDrawingContext {
  let commands: CanvasCommand[] = []
  const add = (c: CanvasCommand) => void commands.push(c)
  return {
    clearRect: (x, y, w, h) => add({ op: 'clearRect', args: [x, y, w, h] }),
    setFillStyle: (color) => add({ op: 'fillStyle', args: [color] }),
    setGlobalAlpha: (alpha) => add({ op: 'globalAlpha', args: [alpha] }),
    fillRect: (x, y, w, h) => add({ op: 'fillRect', args: [x, y, w, h] }),
    save: () => add({ op: 'save', args: [] }),
    restore: () => add({ op: 'restore', args: [] }),
    beginPath: () => add({ op: 'beginPath', args: [] }),
    moveTo: (x, y) => add({ op: 'moveTo', args: [x, y] }),
    arc: (x, y, r, s, e) => add({ op: 'arc', args: [x, y, r, s, e] }),
    arcTo: (x1, y1, x2, y2, r) => add({ op: 'arcTo', args: [x1, y1, x2, y2, r] }),
    closePath: () => add({ op: 'closePath', args: [] }),
    clip: () => add({ op: 'clip', args: [] }),
    translate: (x, y) => add({ op: 'translate', args: [x, y] }),
    rotate: (rad) => add({ op: 'rotate', args: [rad] }),
    drawImage: (src, x, y, w, h) => add({ op: 'drawImage', args: [src, x, y, w, h] }),
    draw(reserve = false) {
      const batch = commands
      commands = []
      try {
        return backend.commit(canvas, batch, reserve)
      } catch (err) {
        return Promise.reject(err)
      }
    },
  }
}

/** Exports an area of a canvas to a temp JPEG or PNG file of the given pixel size. */
export function canvasToTempFilePath(opts: CanvasExportOptions): Promise<{ tempFilePath: string }> {
  try {
    return backend.toTempFile(opts)
  } catch (err) {
    return Promise.reject(err)
  }
}
