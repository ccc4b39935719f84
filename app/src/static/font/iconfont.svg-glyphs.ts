// The icon font's glyphs, drawn on a 1024 × 1024 grid (y down, as in an SVG viewBox).
// Line icons are built from filled outlines: outer contours run clockwise, holes
// counter-clockwise, so the non-zero fill rule of the font renders them.
// scripts/build-iconfont.ts turns this list into app/src/static/font/iconfont.ttf.

export interface IconGlyph {
  /** the glyph class is `icon-<name>` */
  name: string
  codePoint: number
  /** path data on the 1024 grid, absolute M/L/A/Z commands only */
  d: string
}

const STROKE = 72
const DEG = Math.PI / 180

const f = (n: number): string => String(Math.round(n * 100) / 100)
const pt = (x: number, y: number): string => `${f(x)} ${f(y)}`
const polar = (cx: number, cy: number, r: number, deg: number): [number, number] => [
  cx + r * Math.cos(deg * DEG),
  cy + r * Math.sin(deg * DEG),
]

/** A full circle; clockwise on screen unless `hole`. */
function circle(cx: number, cy: number, r: number, hole = false): string {
  const s = hole ? 0 : 1
  return `M${pt(cx - r, cy)}A${f(r)} ${f(r)} 0 1 ${s} ${pt(cx + r, cy)}A${f(r)} ${f(r)} 0 1 ${s} ${pt(cx - r, cy)}Z`
}

function ring(cx: number, cy: number, r: number, w = STROKE): string {
  return circle(cx, cy, r + w / 2) + circle(cx, cy, r - w / 2, true)
}

/** A straight stroke with round caps. */
function bar(x1: number, y1: number, x2: number, y2: number, w = STROKE): string {
  const len = Math.hypot(x2 - x1, y2 - y1)
  const h = w / 2
  const nx = (-(y2 - y1) / len) * h
  const ny = ((x2 - x1) / len) * h
  return (
    `M${pt(x1 - nx, y1 - ny)}L${pt(x2 - nx, y2 - ny)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${pt(x2 + nx, y2 + ny)}L${pt(x1 + nx, y1 + ny)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${pt(x1 - nx, y1 - ny)}Z`
  )
}

/** A polyline of round-capped strokes; overlapping joints fill as one. */
function polyline(points: [number, number][], w = STROKE): string {
  let d = ''
  for (let i = 1; i < points.length; i++) d += bar(...points[i - 1], ...points[i], w)
  return d
}

/** A circular stroke from angle a0 to a1 (degrees, clockwise on screen), round caps. */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w = STROKE): string {
  const h = w / 2
  const large = a1 - a0 > 180 ? 1 : 0
  const [ox0, oy0] = polar(cx, cy, r + h, a0)
  const [ox1, oy1] = polar(cx, cy, r + h, a1)
  const [ix1, iy1] = polar(cx, cy, r - h, a1)
  const [ix0, iy0] = polar(cx, cy, r - h, a0)
  return (
    `M${pt(ox0, oy0)}A${f(r + h)} ${f(r + h)} 0 ${large} 1 ${pt(ox1, oy1)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${pt(ix1, iy1)}` +
    `A${f(r - h)} ${f(r - h)} 0 ${large} 0 ${pt(ix0, iy0)}` +
    `A${f(h)} ${f(h)} 0 0 1 ${pt(ox0, oy0)}Z`
  )
}

/** A rounded rectangle; clockwise on screen unless `hole`. */
function roundRect(x: number, y: number, w: number, h: number, r: number, hole = false): string {
  const R = f(r)
  if (!hole) {
    return (
      `M${pt(x + r, y)}L${pt(x + w - r, y)}A${R} ${R} 0 0 1 ${pt(x + w, y + r)}` +
      `L${pt(x + w, y + h - r)}A${R} ${R} 0 0 1 ${pt(x + w - r, y + h)}` +
      `L${pt(x + r, y + h)}A${R} ${R} 0 0 1 ${pt(x, y + h - r)}` +
      `L${pt(x, y + r)}A${R} ${R} 0 0 1 ${pt(x + r, y)}Z`
    )
  }
  return (
    `M${pt(x + r, y)}A${R} ${R} 0 0 0 ${pt(x, y + r)}L${pt(x, y + h - r)}` +
    `A${R} ${R} 0 0 0 ${pt(x + r, y + h)}L${pt(x + w - r, y + h)}` +
    `A${R} ${R} 0 0 0 ${pt(x + w, y + h - r)}L${pt(x + w, y + r)}` +
    `A${R} ${R} 0 0 0 ${pt(x + w - r, y)}Z`
  )
}

function rectOutline(x: number, y: number, w: number, h: number, r: number, sw = STROKE): string {
  const i = sw
  return roundRect(x, y, w, h, r) + roundRect(x + i, y + i, w - 2 * i, h - 2 * i, Math.max(r - i, 1), true)
}

/** A closed polygon given clockwise on screen; reversed when `hole`. */
function polygon(points: [number, number][], hole = false): string {
  const list = hole ? [...points].reverse() : points
  return 'M' + list.map(([x, y]) => pt(x, y)).join('L') + 'Z'
}

/** A map pin: a circle of radius r drawn to a point at apexY below its centre. */
function teardrop(cx: number, cy: number, r: number, apexY: number, hole = false): string {
  const beta = Math.acos(r / (apexY - cy)) / DEG
  const [lx, ly] = polar(cx, cy, r, 90 + beta)
  const [rx, ry] = polar(cx, cy, r, 90 - beta)
  const R = f(r)
  return hole
    ? `M${pt(lx, ly)}L${pt(cx, apexY)}L${pt(rx, ry)}A${R} ${R} 0 1 0 ${pt(lx, ly)}Z`
    : `M${pt(lx, ly)}A${R} ${R} 0 1 1 ${pt(rx, ry)}L${pt(cx, apexY)}Z`
}

function pinOutline(cx: number, cy: number, r: number, apexY: number, w = STROKE): string {
  const sinHalfApex = r / (apexY - cy)
  return teardrop(cx, cy, r, apexY) + teardrop(cx, cy, r - w, apexY - w / sinHalfApex, true)
}

function gear(cx: number, cy: number, teeth: number, tipR: number, baseR: number, innerR: number): string {
  const step = 360 / teeth
  const points: [number, number][] = []
  for (let i = 0; i < teeth; i++) {
    const a = i * step - 90
    points.push(polar(cx, cy, baseR, a - step * 0.3), polar(cx, cy, tipR, a - step * 0.18))
    points.push(polar(cx, cy, tipR, a + step * 0.18), polar(cx, cy, baseR, a + step * 0.3))
  }
  return polygon(points) + circle(cx, cy, innerR, true)
}

const squares = (cells: [number, number][], side: number): string =>
  cells.map(([x, y]) => roundRect(x, y, side, side, 12)).join('')

export const ICON_GLYPHS: readonly IconGlyph[] = [
  {
    name: 'shoujihao',
    codePoint: 0xe600,
    d: rectOutline(288, 96, 448, 832, 88) + bar(452, 780, 572, 780, 56),
  },
  {
    name: 'xiangji1fill',
    codePoint: 0xe601,
    d:
      roundRect(96, 256, 832, 608, 96) +
      polygon([
        [368, 176],
        [656, 176],
        [720, 272],
        [304, 272],
      ]) +
      circle(512, 560, 196, true) +
      circle(512, 560, 128) +
      circle(788, 372, 40, true),
  },
  {
    name: 'shaixuan',
    codePoint: 0xe602,
    d: bar(160, 256, 864, 256) + bar(288, 512, 736, 512) + bar(416, 768, 608, 768),
  },
  {
    name: 'jiahao',
    codePoint: 0xe603,
    d: bar(512, 176, 512, 848) + bar(176, 512, 848, 512),
  },
  {
    name: 'tianjiapengyou',
    codePoint: 0xe604,
    d: ring(416, 320, 168) + arc(416, 920, 330, 205, 335) + bar(808, 520, 808, 776) + bar(680, 648, 936, 648),
  },
  {
    name: 'sousuo1',
    codePoint: 0xe605,
    d: ring(456, 456, 272) + bar(664, 664, 864, 864),
  },
  {
    name: 'saoyisao',
    codePoint: 0xe606,
    d:
      polyline([
        [144, 352],
        [144, 144],
        [352, 144],
      ]) +
      polyline([
        [672, 144],
        [880, 144],
        [880, 352],
      ]) +
      polyline([
        [880, 672],
        [880, 880],
        [672, 880],
      ]) +
      polyline([
        [352, 880],
        [144, 880],
        [144, 672],
      ]) +
      bar(224, 512, 800, 512),
  },
  {
    name: 'erweima',
    codePoint: 0xe607,
    d:
      rectOutline(112, 112, 352, 352, 40, 64) +
      roundRect(216, 216, 144, 144, 16) +
      rectOutline(560, 112, 352, 352, 40, 64) +
      roundRect(664, 216, 144, 144, 16) +
      rectOutline(112, 560, 352, 352, 40, 64) +
      roundRect(216, 664, 144, 144, 16) +
      squares(
        [
          [560, 560],
          [816, 560],
          [688, 688],
          [560, 816],
          [816, 816],
        ],
        96,
      ),
  },
  {
    name: 'xiangyou1',
    codePoint: 0xe608,
    d: polyline([
      [368, 176],
      [704, 512],
      [368, 848],
    ]),
  },
  {
    name: 'shezhi',
    codePoint: 0xe609,
    d: gear(512, 512, 8, 440, 364, 292) + ring(512, 512, 124),
  },
  {
    name: 'dizhi',
    codePoint: 0xe60a,
    d: pinOutline(512, 416, 320, 944) + ring(512, 416, 108, 64),
  },
  {
    name: 'nv',
    codePoint: 0xe60b,
    d: ring(512, 368, 224) + bar(512, 592, 512, 912) + bar(368, 768, 656, 768),
  },
  {
    name: 'qiandao',
    codePoint: 0xe60c,
    d: ring(512, 512, 360) + polyline([
      [512, 280],
      [512, 512],
      [676, 640],
    ]),
  },
]
