// Design units (750 to the phone column's width) in pixels, as the style sheet's --rpx reads them.
import { getSystemInfoSync } from './device'

/** The widest the phone column grows (the style sheet's --app-column). */
const COLUMN_MAX_PX = 480

/** Design units as pixels; NaN when the window's width is unknown. */
export function upx2px(units: number): number {
  let width = NaN
  try {
    width = getSystemInfoSync().windowWidth
  } catch {
    return NaN
  }
  if (!Number.isFinite(width) || width <= 0) return NaN
  return (units * Math.min(width, COLUMN_MAX_PX)) / 750
}
