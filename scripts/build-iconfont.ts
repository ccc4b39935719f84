// Builds the app's icon fonts: the glyph outlines become an SVG font, which svg2ttf turns into
// app/src/static/font/iconfont.ttf (the screens' glyphs) and vant-icons.ttf (the UI kit's).
// Run: npx tsx scripts/build-iconfont.ts
import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import svg2ttf from 'svg2ttf'
import {
  ICON_GLYPHS,
  VANT_ICON_FAMILY,
  VANT_ICON_GLYPHS,
  type IconGlyph,
} from '../app/src/static/font/iconfont.svg-glyphs'

/**
 * Ascent minus descent equals the em, 896 + 128 = 1024, so the drawing grid exactly fills the
 * font's vertical extent.
 */
const UNITS_PER_EM = 1024
const ASCENT = 896
const DESCENT = -128
// fixed creation time, so that an unchanged glyph list gives the same file
const FONT_TIMESTAMP = 1704067200

/**
 * Rounds to two decimals, 12.3456 becoming 12.35. Negative zero, as from negating a rotation of 0,
 * prints as plain 0.
 */
const round = (n: number): string => String(Math.round(n * 100) / 100)

/** Glyph paths are drawn y-down on the 1024 grid; font outlines are y-up from the baseline. */
export function toFontPath(d: string): string {
  const tokens = d.match(/[MLAZ]|-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? []
  let out = ''
  let i = 0
  // Takes the next operand and moves the shared index past it. A missing operand, or a command
  // letter in its place, turns into NaN and throws instead of shifting the coordinates after it.
  const num = (): number => {
    const v = Number(tokens[i++])
    if (!Number.isFinite(v)) throw new Error(`bad number in glyph path near token ${i}`)
    return v
  }
  while (i < tokens.length) {
    const cmd = tokens[i++]
    switch (cmd) {
      // M and L need their letter repeated for each point, since a bare extra pair would be read
      // as a command and throw. As an example, M0 0L1024 1024Z becomes M0 896L1024 -128Z.
      case 'M':
      case 'L': {
        const x = num()
        const y = num()
        out += `${cmd}${round(x)} ${round(ASCENT - y)}`
        break
      }
      // Radii are lengths and keep their sign; only the rotation, the sweep flag and the end
      // point's y change with the flip.
      case 'A': {
        const rx = num()
        const ry = num()
        const rot = num()
        const large = num()
        const sweep = num()
        const x = num()
        const y = num()
        // mirroring the y axis turns clockwise arcs into counter-clockwise ones
        out += `A${round(rx)} ${round(ry)} ${round(-rot)} ${large} ${sweep ? 0 : 1} ${round(x)} ${round(ASCENT - y)}`
        break
      }
      case 'Z':
      case 'z':
        out += 'Z'
        break
      // The tokenizer ignores case, so relative commands such as a lowercase l arrive here and
      // throw rather than being taken as absolute.
      default:
        throw new Error(`unsupported glyph path command ${cmd}`)
    }
  }
  return out
}

export function buildSvgFont(family: string, list: readonly IconGlyph[]): string {
  const glyphs = list.map(
    (g) =>
      `<glyph glyph-name="${g.name}" unicode="&#x${g.codePoint.toString(16)};" horiz-adv-x="${UNITS_PER_EM}" d="${toFontPath(g.d)}"/>`,
  )
  return [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="${family}" horiz-adv-x="${UNITS_PER_EM}">`,
    `<font-face font-family="${family}" font-weight="400" font-style="normal" units-per-em="${UNITS_PER_EM}" ascent="${ASCENT}" descent="${DESCENT}"/>`,
    `<missing-glyph horiz-adv-x="${UNITS_PER_EM}"/>`,
    `<glyph glyph-name="space" unicode=" " horiz-adv-x="${UNITS_PER_EM / 4}" d=""/>`,
    ...glyphs,
    '</font></defs></svg>',
  ].join('\n')
}

const fontDir = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src/static/font')
export const ICON_FONT_FILE = resolve(fontDir, 'iconfont.ttf')
export const VANT_ICON_FONT_FILE = resolve(fontDir, 'vant-icons.ttf')

/**
 * Checks the whole list before converting, so a bad entry throws and no font comes back. The sets
 * are new for each call: uniqueness holds within one font, and two fonts may share a code point.
 */
function buildFont(family: string, list: readonly IconGlyph[], description: string): Uint8Array {
  const points = new Set<number>()
  const names = new Set<string>()
  for (const g of list) {
    if (g.codePoint < 0xe000 || g.codePoint > 0xf8ff) throw new Error(`${g.name}: code point outside the Private Use Area`)
    if (points.has(g.codePoint)) throw new Error(`${g.name}: code point used twice`)
    if (names.has(g.name)) throw new Error(`${g.name}: name used twice`)
    points.add(g.codePoint)
    names.add(g.name)
  }
  return svg2ttf(buildSvgFont(family, list), {
    ts: FONT_TIMESTAMP,
    version: 'Version 1.0',
    description,
    copyright: 'Veldaro',
  }).buffer
}

export function buildIconFont(): Uint8Array {
  return buildFont('iconfont', ICON_GLYPHS, 'Veldaro icon font')
}

export function buildVantIconFont(): Uint8Array {
  return buildFont(VANT_ICON_FAMILY, VANT_ICON_GLYPHS, 'Veldaro glyphs for the UI kit icons')
}

// Writes the files only when run as a script; importing the module for its builders or paths
// leaves the disk alone. argv holds a path, hence the conversion to a URL before comparing.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  for (const [file, build, count] of [
    [ICON_FONT_FILE, buildIconFont, ICON_GLYPHS.length],
    [VANT_ICON_FONT_FILE, buildVantIconFont, VANT_ICON_GLYPHS.length],
  ] as const) {
    // Each font is built in full before its file is written, so a throw here leaves that file as
    // it was.
    const ttf = build()
    writeFileSync(file, ttf)
    console.log(`${count} glyphs, ${ttf.length} bytes -> ${file}`)
  }
}
