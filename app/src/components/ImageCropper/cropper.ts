// The cropper's own maths: output and canvas size, the frame layout, the covering size of a
// picture, the value handed to the gesture part, and the drawing of the framed part.
import type { CanvasDrawingContext, CanvasFileType } from '@/platform'
import { isBlank } from '@/utils/records'
import type { CropArea } from './gesture'

export const cropperTexts = {
  choose: '选择图片',
  rechoose: '重选',
  confirm: '确定',
  cropping: '裁剪中...',
  cropFailed: '裁剪失败，生成图片异常！',
  permissionDenied: '未授予权限，设置头像后才能继续',
  chooseFailed: '选择图片失败',
  purpose: 'Veldaro需要使用相机、相册和存储权限，用于拍摄或选择并裁剪您的头像。仅处理您主动拍摄或选择的图片。',
  logImageInfoFailed: '读取图片信息失败',
  logChooseFailed: '选择图片失败',
  logCropFailed: '裁剪图片失败',
} as const

export const DEFAULT_OUTPUT_SIDE = 300
/** A larger output is drawn smaller and scaled up by the export. */
export const CANVAS_MAX_SIDE = 1365
/** The frame's share of the shorter window side, in percent. */
export const FRAME_SHARE_PERCENT = 75
/** The bottom bar's height in design units (750 to the window width). */
export const BAR_HEIGHT_RPX = 100
export const FIRST_LOAD_WAIT_MS = 50
export const COMMIT_DELAY_MS = 200
export const DENIED_BACK_DELAY_MS = 500
export const DENIED_TOAST_MS = 1800

export interface Size {
  width: number
  height: number
}

/** The system information the layout reads, with the layout's three additions. */
export interface CropperSys {
  windowWidth: number
  windowHeight: number
  safeAreaInsets: { top: number; right: number; bottom: number; left: number }
  offsetBottom: number
  windowTop: number
  navigation: boolean
  [field: string]: unknown
}

function side(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  // a negative size would draw nothing at all
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_OUTPUT_SIDE
}

/** The exported picture's pixel size: 300 for 0 or anything that is not a number. */
export function outputSize(width: unknown, height: unknown): Size {
  return { width: side(width), height: side(height) }
}

/** The drawing canvas: the output size, shrunk to 1365 px on its longer side when larger. */
export function canvasSize(output: Size): Size {
  const longer = Math.max(output.width, output.height)
  if (longer <= CANVAS_MAX_SIDE) return { ...output }
  const f = CANVAS_MAX_SIDE / longer
  return { width: output.width * f, height: output.height * f }
}

export function rpxToPx(rpx: number, windowWidth: number): number {
  return (rpx * windowWidth) / 750
}

export interface FrameLayout {
  area: CropArea
  widthPercent: number
  heightPercent: number
  offsetBottom: number
}

/** The crop frame: centred horizontally, and vertically in the space above the bottom bar. */
export function layoutFrame(
  sys: Pick<CropperSys, 'windowWidth' | 'windowHeight'> & { safeAreaInsets?: { bottom?: number } },
  output: Size,
): FrameLayout {
  const offsetBottom = rpxToPx(BAR_HEIGHT_RPX, sys.windowWidth) + (sys.safeAreaInsets?.bottom ?? 0)
  let widthPercent = FRAME_SHARE_PERCENT
  let heightPercent = FRAME_SHARE_PERCENT
  if (output.width > output.height) heightPercent *= output.height / output.width
  else if (output.height > output.width) widthPercent *= output.width / output.height
  const s = Math.min(sys.windowWidth, sys.windowHeight)
  const width = (s * widthPercent) / 100
  const height = (s * heightPercent) / 100
  const left = (sys.windowWidth - width) / 2
  const top = (sys.windowHeight - offsetBottom - height) / 2
  return {
    area: { width, height, left, right: left + width, top, bottom: top + height },
    widthPercent,
    heightPercent,
    offsetBottom,
  }
}

/** The picture's size scaled so that it covers the frame: one side equal, the other at least as long. */
export function coverSize(frame: Size, picture: Size): Size {
  const f = Math.max(frame.width / picture.width, frame.height / picture.height)
  return { width: picture.width * f, height: picture.height * f }
}

/** The frame's look and behaviour, as the cropper's settings give it and the gesture layer takes it. */
interface FrameOptions {
  bounce: boolean
  showBorder: boolean
  showGrid: boolean
  showAngle: boolean
  angleSize: number
  angleBorderWidth: number
}

export interface CropperInitData {
  timestamp: number
  area: CropArea & FrameOptions & {
    minScale: number
    widthPercent: number
    heightPercent: number
    radius: number
    checkRange: boolean
    zIndex: number
  }
  sys: CropperSys
  img: {
    minScale: number
    maxScale: number
    src: string
    width: number
    height: number
    oldWidth: number
    oldHeight: number
    gpu: boolean
  }
}

export interface InitDataInput {
  now: number
  area: CropArea
  sys: CropperSys
  widthPercent: number
  heightPercent: number
  imgSrc: string
  oldWidth: number
  oldHeight: number
  props: FrameOptions & {
    areaScale: number
    radius: number
    checkRange: boolean
    zIndex?: number | string
    minScale: number
    maxScale: number
    gpu: boolean
  }
}

export function zIndexOf(v: unknown): number {
  const n = Number(v)
  return !isBlank(v) && Number.isFinite(n) ? n : 0
}

export function buildInitData(i: InitDataInput): CropperInitData {
  const p = i.props
  return {
    timestamp: i.now,
    area: {
      ...i.area,
      bounce: p.bounce,
      showBorder: p.showBorder,
      showGrid: p.showGrid,
      showAngle: p.showAngle,
      angleSize: p.angleSize,
      angleBorderWidth: p.angleBorderWidth,
      minScale: p.areaScale,
      widthPercent: i.widthPercent,
      heightPercent: i.heightPercent,
      radius: p.radius,
      checkRange: p.checkRange,
      zIndex: zIndexOf(p.zIndex),
    },
    sys: { ...i.sys },
    img: {
      minScale: p.minScale,
      maxScale: p.maxScale,
      src: i.imgSrc,
      width: i.oldWidth,
      height: i.oldHeight,
      oldWidth: i.oldWidth,
      oldHeight: i.oldHeight,
      gpu: p.gpu,
    },
  }
}

/**
 * Where the picture is drawn, in frame px, before the scale to canvas px: the turn about the
 * box's centre maps the box's offset from the frame (x, y) so.
 */
export function drawPosition(rotate: number, x: number, y: number): [number, number] {
  switch (rotate) {
    case 90:
      return [y, -x]
    case 180:
      return [-x, -y]
    case 270:
      return [-y, x]
    default:
      return [x, y]
  }
}

export type ClipPlan =
  | { kind: 'none' }
  | { kind: 'circle'; cx: number; cy: number; radius: number }
  | { kind: 'rounded'; radius: number }

/** The clip of the exported picture for a radius in canvas px. */
export function clipPlan(width: number, height: number, radius: number): ClipPlan {
  if (!(radius > 0)) return { kind: 'none' }
  if (width === height && radius >= width / 2) return { kind: 'circle', cx: width / 2, cy: height / 2, radius: width / 2 }
  const r = width !== height ? Math.min(width / 2, height / 2, radius) : radius
  return { kind: 'rounded', radius: r }
}

export function applyClip(ctx: CanvasDrawingContext, width: number, height: number, radius: number): void {
  const plan = clipPlan(width, height, radius)
  if (plan.kind === 'none') return
  ctx.beginPath()
  if (plan.kind === 'circle') {
    ctx.arc(plan.cx, plan.cy, plan.radius, 0, 2 * Math.PI)
  } else {
    const r = plan.radius
    ctx.moveTo(r, 0)
    ctx.arcTo(width, 0, width, height, r)
    ctx.arcTo(width, height, 0, height, r)
    ctx.arcTo(0, height, 0, 0, r)
    ctx.arcTo(0, 0, width, 0, r)
    ctx.closePath()
  }
  ctx.clip()
}

/** Turns the drawing by `rotate` degrees about the centre of a box of w × h at the origin. */
export function applyRotation(ctx: CanvasDrawingContext, rotate: number, w: number, h: number): void {
  if (rotate === 0) return
  ctx.translate(w / 2, h / 2)
  ctx.rotate((rotate * Math.PI) / 180)
  ctx.translate(-w / 2, -h / 2)
}

export interface DrawInput {
  canvas: Size
  area: CropArea
  imgSrc: string
  scaleWidth: number
  scaleHeight: number
  offsetX: number
  offsetY: number
  rotate: number
  radius: number
  backgroundColor?: string
}

/** Draws the framed part of the picture on the canvas, scaled by canvas px per window px. */
export function drawFramedPicture(ctx: CanvasDrawingContext, d: DrawInput): void {
  const k = d.canvas.width / d.area.width
  if (d.backgroundColor) {
    ctx.setFillStyle(d.backgroundColor)
    ctx.fillRect(0, 0, d.canvas.width, d.canvas.height)
  }
  ctx.save()
  applyClip(ctx, d.canvas.width, d.canvas.height, d.radius)
  const w = d.scaleWidth * k
  const h = d.scaleHeight * k
  applyRotation(ctx, d.rotate, w, h)
  const [x, y] = drawPosition(d.rotate, d.offsetX - d.area.left, d.offsetY - d.area.top)
  ctx.drawImage(d.imgSrc, x * k, y * k, w, h)
  ctx.restore()
}

/** "jpg" or "png"; anything else exports PNG. */
export function fileTypeOf(v: unknown): CanvasFileType {
  return v === 'jpg' || v === 'jpeg' ? 'jpg' : 'png'
}

/** A chooser failure that means the permission was refused. */
export function isPermissionFailure(err: unknown): boolean {
  const text = err instanceof Error ? err.message : typeof err === 'object' && err !== null ? String((err as { errMsg?: unknown }).errMsg ?? '') : String(err ?? '')
  return /deny|Permission|permission/.test(text)
}
