// The icon fonts' glyphs, drawn on a 1024 × 1024 grid (y down, as in an SVG viewBox).
// Line icons are built from filled outlines: outer contours run clockwise, holes
// counter-clockwise, so the non-zero fill rule of the font renders them.
// scripts/build-iconfont.ts turns ICON_GLYPHS into app/src/static/font/iconfont.ttf and
// VANT_ICON_GLYPHS into app/src/static/font/vant-icons.ttf.

export interface IconGlyph {
  /** the glyph class is `icon-<name>` (`van-icon-<name>` in the kit's font) */
  name: string
  /**
   * A font finds a glyph by this number, so no two glyphs of one list may share it. Both lists
   * stay in Unicode's private use area, from 0xe600 and from 0xe700.
   */
  codePoint: number
  /** path data on the 1024 grid, absolute M/L/A/Z commands only */
  d: string
}

/**
 * Line width in grid units wherever a helper is called without one.
 */
const STROKE = 72
/**
 * Multiplying by it gives radians; `teardrop` divides by it to get degrees back.
 */
const DEG = Math.PI / 180

/**
 * Two decimals keep the path text short and free of long floating-point tails.
 */
const f = (n: number): string => String(Math.round(n * 100) / 100)
const pt = (x: number, y: number): string => `${f(x)} ${f(y)}`
/**
 * Because y points down, growing angles turn clockwise on screen: 0 is right, 90 is down and -90
 * is up.
 */
const polar = (cx: number, cy: number, r: number, deg: number): [number, number] => [
  cx + r * Math.cos(deg * DEG),
  cy + r * Math.sin(deg * DEG),
]

/** A full circle; clockwise on screen unless `hole`. */
function circle(cx: number, cy: number, r: number, hole = false): string {
  // The arc's sweep flag: 1 draws clockwise, 0 counter-clockwise.
  const s = hole ? 0 : 1
  // Two half circles are needed, since an SVG arc that ends where it starts draws nothing.
  return `M${pt(cx - r, cy)}A${f(r)} ${f(r)} 0 1 ${s} ${pt(cx + r, cy)}A${f(r)} ${f(r)} 0 1 ${s} ${pt(cx - r, cy)}Z`
}

/**
 * The stroke is centred on `r`: radius 360 with width 72 fills from 324 to 396.
 */
function ring(cx: number, cy: number, r: number, w = STROKE): string {
  return circle(cx, cy, r + w / 2) + circle(cx, cy, r - w / 2, true)
}

/** A straight stroke with round caps. */
function bar(x1: number, y1: number, x2: number, y2: number, w = STROKE): string {
  // The two ends must differ, or the division by a zero length puts NaN into the path.
  const len = Math.hypot(x2 - x1, y2 - y1)
  const h = w / 2
  // The normal scaled to half the width moves each end to both sides of the line. From (176, 512)
  // to (848, 512) it is (0, 36), so the edges run at y 476 and 548, and the caps reach out to x
  // 140 and 884.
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
  // Every bar runs clockwise, so a joint has winding 2 and stays filled. This does not work for a
  // knock-out: two overlapping holes in one shape give 1 - 2 = -1, which fills again.
  // `strokeOutline` exists for that case.
  let d = ''
  for (let i = 1; i < points.length; i++) d += bar(...points[i - 1], ...points[i], w)
  return d
}

/** A circular stroke from angle a0 to a1 (degrees, clockwise on screen), round caps. */
function arc(cx: number, cy: number, r: number, a0: number, a1: number, w = STROKE): string {
  const h = w / 2
  // Requires a1 above a0. From 205 to 335 is 130 degrees and takes the short arc; from -84 to 128
  // is 212 and needs the large one.
  const large = a1 - a0 > 180 ? 1 : 0
  const [ox0, oy0] = polar(cx, cy, r + h, a0)
  const [ox1, oy1] = polar(cx, cy, r + h, a1)
  const [ix1, iy1] = polar(cx, cy, r - h, a1)
  const [ix0, iy0] = polar(cx, cy, r - h, a0)
  // Out along the outer edge, round the cap at a1, back along the inner edge against the clock,
  // and round the cap at a0: one closed clockwise contour.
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
  // The same corners visited the other way round, with the sweep flags turned to match.
  return (
    `M${pt(x + r, y)}A${R} ${R} 0 0 0 ${pt(x, y + r)}L${pt(x, y + h - r)}` +
    `A${R} ${R} 0 0 0 ${pt(x + r, y + h)}L${pt(x + w - r, y + h)}` +
    `A${R} ${R} 0 0 0 ${pt(x + w, y + h - r)}L${pt(x + w, y + r)}` +
    `A${R} ${R} 0 0 0 ${pt(x + w - r, y)}Z`
  )
}

/**
 * The stroke lies wholly inside the given box, unlike that of `ring`. A 448 × 832 box with radius
 * 88 and width 72 gets a 304 × 688 hole with radius 16. The floor of 1 keeps the radius positive
 * when the stroke is wider than the corner, as with 40 and 64.
 */
function rectOutline(x: number, y: number, w: number, h: number, r: number, sw = STROKE): string {
  const i = sw
  return roundRect(x, y, w, h, r) + roundRect(x + i, y + i, w - 2 * i, h - 2 * i, Math.max(r - i, 1), true)
}

/** A closed polygon given clockwise on screen; reversed when `hole`. */
function polygon(points: [number, number][], hole = false): string {
  // Copied before reversing, so the caller's list keeps its order.
  const list = hole ? [...points].reverse() : points
  return 'M' + list.map(([x, y]) => pt(x, y)).join('L') + 'Z'
}

/** A map pin: a circle of radius r drawn to a point at apexY below its centre. */
function teardrop(cx: number, cy: number, r: number, apexY: number, hole = false): string {
  // Angle at the centre between straight down and the point where a side touches the circle, so
  // the sides leave it without a kink. With r 320 and the apex 528 below, it is about 52.7
  // degrees. The apex must lie outside the circle, or `acos` yields NaN.
  const beta = Math.acos(r / (apexY - cy)) / DEG
  const [lx, ly] = polar(cx, cy, r, 90 + beta)
  const [rx, ry] = polar(cx, cy, r, 90 - beta)
  const R = f(r)
  return hole
    ? `M${pt(lx, ly)}L${pt(cx, apexY)}L${pt(rx, ry)}A${R} ${R} 0 1 0 ${pt(lx, ly)}Z`
    : `M${pt(lx, ly)}A${R} ${R} 0 1 1 ${pt(rx, ry)}L${pt(cx, apexY)}Z`
}

function pinOutline(cx: number, cy: number, r: number, apexY: number, w = STROKE): string {
  // Moving both sides in by `w` lifts the apex by `w` over this sine. For r 320, depth 528 and
  // width 72 that is 118.8, so the inner apex moves from 944 to 825.2 and the sides stay parallel.
  const sinHalfApex = r / (apexY - cy)
  return teardrop(cx, cy, r, apexY) + teardrop(cx, cy, r - w, apexY - w / sinHalfApex, true)
}

function gear(cx: number, cy: number, teeth: number, tipR: number, baseR: number, innerR: number): string {
  const step = 360 / teeth
  const points: [number, number][] = []
  for (let i = 0; i < teeth; i++) {
    // The first tooth points up. With 8 teeth the step is 45 degrees, and each tooth spans 13.5
    // degrees either side at its base and 8.1 at its tip. Rising angles keep the polygon
    // clockwise.
    const a = i * step - 90
    points.push(polar(cx, cy, baseR, a - step * 0.3), polar(cx, cy, tipR, a - step * 0.18))
    points.push(polar(cx, cy, tipR, a + step * 0.18), polar(cx, cy, baseR, a + step * 0.3))
  }
  return polygon(points) + circle(cx, cy, innerR, true)
}

const squares = (cells: [number, number][], side: number): string =>
  cells.map(([x, y]) => roundRect(x, y, side, side, 12)).join('')

/**
 * Contours add up by winding, so a shape may be cut and filled again: in `xiangji1fill` the body
 * counts 1, the circle of 196 brings it to 0 and the one of 128 back to 1. A hole must lie where
 * the count is exactly 1; over two overlapping shapes it would stay filled.
 */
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

// ---- the UI kit's icons ----
// The kit's controls draw their icons as `van-icon-<name>` glyphs. Our style sheet
// static/style/vant-icon.css stands in for the kit's own and draws them from this font.

/** Font family of the kit's icons in vant-icon.css. */
export const VANT_ICON_FAMILY = 'van-icon-slim'

/**
 * Has to be passed explicitly; calls that leave the width out, such as the tick of `success`,
 * still get 72.
 */
const SLIM = 64

/** The outline of an open polyline with mitred joints and flat ends, as one contour. */
function strokeOutline(points: [number, number][], w: number, hole = false): string {
  const h = w / 2
  // One unit normal per segment; entry i belongs to the segment from point i to point i + 1.
  const normals = points.slice(1).map(([x, y], i) => {
    const [px, py] = points[i]
    const len = Math.hypot(x - px, y - py)
    return [-(y - py) / len, (x - px) / len] as const
  })
  const offset = (i: number): [number, number] => {
    // At either end both normals are those of the only adjoining segment, which makes the end
    // flat.
    const a = normals[Math.max(i - 1, 0)]
    const b = normals[Math.min(i, normals.length - 1)]
    const [mx, my] = [a[0] + b[0], a[1] + b[1]]
    const mlen = Math.hypot(mx, my)
    // Stretches the summed normals so that the corner keeps the half width on both segments. For
    // the right-angled tick in `checked`, with half width 40, the corner moves 56.57 up and down
    // from y 664. A line that doubles straight back has no such corner, as its normals cancel out.
    const scale = h / (((mx / mlen) * b[0] + (my / mlen) * b[1]) * mlen)
    return [mx * scale, my * scale]
  }
  const left = points.map(([x, y], i): [number, number] => [x - offset(i)[0], y - offset(i)[1]])
  const right = points.map(([x, y], i): [number, number] => [x + offset(i)[0], y + offset(i)[1]])
  // Down one side and back along the other; `oriented` settles the direction first, so that `hole`
  // can rely on it.
  return polygon(oriented([...left, ...right.reverse()]), hole)
}

/** The points in clockwise order on screen (positive shoelace sum with y down). */
function oriented(points: [number, number][]): [number, number][] {
  let sum = 0
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i]
    // The remainder joins the last point to the first, closing the outline.
    const [x2, y2] = points[(i + 1) % points.length]
    sum += x1 * y2 - x2 * y1
  }
  return sum > 0 ? points : [...points].reverse()
}

/** A plus sign of flat arms turned by `deg`, as one contour (a knock-out needs a single hole). */
function plusShape(cx: number, cy: number, arm: number, w: number, deg: number, hole = false): string {
  // Twelve corners around the origin, turned first and then moved to the centre. Two crossed bars
  // would overlap in the middle and leave a filled square there when used as a hole.
  const h = w / 2
  const raw: [number, number][] = [
    [-h, -arm], [h, -arm], [h, -h], [arm, -h], [arm, h], [h, h],
    [h, arm], [-h, arm], [-h, h], [-arm, h], [-arm, -h], [-h, -h],
  ]
  const c = Math.cos(deg * DEG)
  const s = Math.sin(deg * DEG)
  return polygon(oriented(raw.map(([x, y]): [number, number] => [cx + x * c - y * s, cy + x * s + y * c])), hole)
}

function starPoints(cx: number, cy: number, outer: number, inner: number): [number, number][] {
  const points: [number, number][] = []
  // Tips at even steps and valleys at odd ones, 36 degrees apart, clockwise from the top.
  for (let i = 0; i < 10; i++) points.push(polar(cx, cy, i % 2 ? inner : outer, -90 + i * 36))
  return points
}

/**
 * The centre sits below 512 because a five-pointed star reaches further up than down: this one
 * spans y 96 to about 928, which centres it on the grid.
 */
const STAR = { cx: 512, cy: 556, outer: 460, inner: 184 }

/** The star's outline: the star less a smaller one from the same centre, so every edge is `w` wide. */
function starOutline(w: number): string {
  const { cx, cy, outer, inner } = STAR
  const [tip, valley] = starPoints(0, 0, outer, inner)
  const edge = Math.hypot(valley[0] - tip[0], valley[1] - tip[1])
  // Distance from the centre to the line through an edge, from the triangle's doubled area over
  // its base: about 151 here. By symmetry one edge stands for all ten.
  const toEdge = Math.abs(tip[0] * valley[1] - tip[1] * valley[0]) / edge
  // Scaling moves every edge line inwards by `w`: with 64 the factor is about 0.576, giving tips
  // at 265 and valleys at 106. The width must stay below that distance.
  const k = 1 - w / toEdge
  return polygon(starPoints(cx, cy, outer, inner)) + polygon(starPoints(cx, cy, outer * k, inner * k), true)
}

const chevron = (points: [number, number][]): string => polyline(points, SLIM)
/**
 * Its outer radius is 416 + 32 = 448, equal to the filled discs of `clear` and `checked`.
 */
const roundOutline = (): string => ring(512, 512, 416, SLIM)
const photoFrame = (): string => rectOutline(96, 160, 832, 704, 80, SLIM)

/**
 * Added parts may overlap a frame's band, since both wind clockwise. The hump of `photograph` ends
 * at y 320, within the top band from 288 to 352, so it does not show inside the frame.
 */
export const VANT_ICON_GLYPHS: readonly IconGlyph[] = [
  { name: 'arrow', codePoint: 0xe700, d: chevron([[384, 192], [704, 512], [384, 832]]) },
  { name: 'arrow-left', codePoint: 0xe701, d: chevron([[640, 192], [320, 512], [640, 832]]) },
  { name: 'arrow-up', codePoint: 0xe702, d: chevron([[192, 672], [512, 352], [832, 672]]) },
  { name: 'arrow-down', codePoint: 0xe703, d: chevron([[192, 352], [512, 672], [832, 352]]) },
  { name: 'success', codePoint: 0xe704, d: polyline([[192, 528], [416, 752], [848, 304]]) },
  {
    name: 'fail',
    codePoint: 0xe705,
    d: roundOutline() + bar(512, 288, 512, 576) + circle(512, 720, 44),
  },
  { name: 'cross', codePoint: 0xe706, d: bar(240, 240, 784, 784, SLIM) + bar(784, 240, 240, 784, SLIM) },
  {
    name: 'close',
    codePoint: 0xe707,
    d: roundOutline() + bar(368, 368, 656, 656, SLIM) + bar(656, 368, 368, 656, SLIM),
  },
  { name: 'clear', codePoint: 0xe708, d: circle(512, 512, 448) + plusShape(512, 512, 200, SLIM, 45, true) },
  { name: 'minus', codePoint: 0xe709, d: bar(192, 512, 832, 512, SLIM) },
  { name: 'plus', codePoint: 0xe70a, d: bar(512, 192, 512, 832, SLIM) + bar(192, 512, 832, 512, SLIM) },
  { name: 'search', codePoint: 0xe70b, d: ring(464, 464, 288, SLIM) + bar(680, 680, 864, 864) },
  {
    name: 'photo',
    codePoint: 0xe70c,
    d:
      photoFrame() +
      circle(688, 352, 64) +
      polyline([[176, 736], [400, 512], [576, 688], [688, 576], [848, 736]], SLIM),
  },
  {
    name: 'photo-fail',
    codePoint: 0xe70d,
    d: photoFrame() + polyline([[176, 736], [400, 512], [576, 688]], SLIM) + bar(224, 896, 800, 128, SLIM),
  },
  {
    name: 'photograph',
    codePoint: 0xe70e,
    d:
      rectOutline(96, 288, 832, 576, 96, SLIM) +
      polygon([[368, 176], [656, 176], [720, 320], [304, 320]]) +
      ring(512, 576, 168, SLIM),
  },
  {
    name: 'description',
    codePoint: 0xe70f,
    d:
      rectOutline(192, 96, 640, 832, 80, SLIM) +
      bar(320, 352, 704, 352, 56) +
      bar(320, 512, 704, 512, 56) +
      bar(320, 672, 576, 672, 56),
  },
  { name: 'star', codePoint: 0xe710, d: polygon(starPoints(STAR.cx, STAR.cy, STAR.outer, STAR.inner)) },
  { name: 'star-o', codePoint: 0xe711, d: starOutline(SLIM) },
  {
    name: 'passed',
    codePoint: 0xe712,
    d: roundOutline() + polyline([[320, 512], [464, 656], [720, 400]], SLIM),
  },
  {
    name: 'checked',
    codePoint: 0xe713,
    d: circle(512, 512, 448) + strokeOutline([[304, 512], [456, 664], [736, 384]], 80, true),
  },
  {
    name: 'info-o',
    codePoint: 0xe714,
    d: roundOutline() + circle(512, 320, 44) + bar(512, 448, 512, 736),
  },
  {
    name: 'delete',
    codePoint: 0xe715,
    d:
      bar(160, 256, 864, 256, SLIM) +
      polyline([[384, 256], [384, 160], [640, 160], [640, 256]], SLIM) +
      polyline([[256, 256], [304, 864], [720, 864], [768, 256]], SLIM) +
      bar(432, 416, 432, 704, 56) +
      bar(592, 416, 592, 704, 56),
  },
  {
    name: 'location-o',
    codePoint: 0xe716,
    d: pinOutline(512, 432, 320, 960, SLIM) + ring(512, 432, 112, SLIM),
  },
  { name: 'ellipsis', codePoint: 0xe717, d: circle(208, 512, 76) + circle(512, 512, 76) + circle(816, 512, 76) },
  {
    name: 'friends-o',
    codePoint: 0xe718,
    d:
      ring(400, 352, 168, SLIM) +
      arc(400, 944, 352, 206, 334, SLIM) +
      arc(704, 384, 136, -84, 128, SLIM) +
      arc(704, 904, 296, 284, 334, SLIM),
  },
  {
    name: 'scan',
    codePoint: 0xe719,
    d:
      polyline([[128, 336], [128, 128], [336, 128]], SLIM) +
      polyline([[688, 128], [896, 128], [896, 336]], SLIM) +
      polyline([[896, 688], [896, 896], [688, 896]], SLIM) +
      polyline([[336, 896], [128, 896], [128, 688]], SLIM) +
      bar(240, 512, 784, 512, SLIM),
  },
  {
    name: 'qr',
    codePoint: 0xe71a,
    d:
      rectOutline(112, 112, 352, 352, 40, SLIM) +
      roundRect(216, 216, 144, 144, 16) +
      rectOutline(560, 112, 352, 352, 40, SLIM) +
      roundRect(664, 216, 144, 144, 16) +
      rectOutline(112, 560, 352, 352, 40, SLIM) +
      roundRect(216, 664, 144, 144, 16) +
      squares([[560, 560], [816, 560], [688, 688], [560, 816], [816, 816]], 96),
  },
]
