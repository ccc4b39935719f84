// Builds the app's icon font: the glyph outlines become an SVG font, which svg2ttf
// turns into app/src/static/font/iconfont.ttf. Run: npx tsx scripts/build-iconfont.ts
import { writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import svg2ttf from 'svg2ttf'
import { ICON_GLYPHS } from '../app/src/static/font/iconfont.svg-glyphs'

const UNITS_PER_EM = 1024
const ASCENT = 896
const DESCENT = -128
// fixed creation time, so that an unchanged glyph list gives the same file
const FONT_TIMESTAMP = 1704067200

const round = (n: number): string => String(Math.round(n * 100) / 100)

/** Glyph paths are drawn y-down on the 1024 grid; font outlines are y-up from the baseline. */
export function toFontPath(d: string): string {
  const tokens = d.match(/[MLAZ]|-?\d*\.?\d+(?:e[-+]?\d+)?/gi) ?? []
  let out = ''
  let i = 0
  const num = (): number => {
    const v = Number(tokens[i++])
    if (!Number.isFinite(v)) throw new Error(`bad number in glyph path near token ${i}`)
    return v
  }
  while (i < tokens.length) {
    const cmd = tokens[i++]
    switch (cmd) {
      case 'M':
      case 'L': {
        const x = num()
        const y = num()
        out += `${cmd}${round(x)} ${round(ASCENT - y)}`
        break
      }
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
      default:
        throw new Error(`unsupported glyph path command ${cmd}`)
    }
  }
  return out
}

export function buildSvgFont(): string {
  const glyphs = ICON_GLYPHS.map(
    (g) =>
      `<glyph glyph-name="${g.name}" unicode="&#x${g.codePoint.toString(16)};" horiz-adv-x="${UNITS_PER_EM}" d="${toFontPath(g.d)}"/>`,
  )
  return [
    '<?xml version="1.0" standalone="no"?>',
    '<svg xmlns="http://www.w3.org/2000/svg"><defs>',
    `<font id="iconfont" horiz-adv-x="${UNITS_PER_EM}">`,
    `<font-face font-family="iconfont" font-weight="400" font-style="normal" units-per-em="${UNITS_PER_EM}" ascent="${ASCENT}" descent="${DESCENT}"/>`,
    `<missing-glyph horiz-adv-x="${UNITS_PER_EM}"/>`,
    `<glyph glyph-name="space" unicode=" " horiz-adv-x="${UNITS_PER_EM / 4}" d=""/>`,
    ...glyphs,
    '</font></defs></svg>',
  ].join('\n')
}

export const ICON_FONT_FILE = resolve(dirname(fileURLToPath(import.meta.url)), '../app/src/static/font/iconfont.ttf')

export function buildIconFont(): Uint8Array {
  const seen = new Set<number>()
  for (const g of ICON_GLYPHS) {
    if (g.codePoint < 0xe000 || g.codePoint > 0xf8ff) throw new Error(`${g.name}: code point outside the Private Use Area`)
    if (seen.has(g.codePoint)) throw new Error(`${g.name}: code point used twice`)
    seen.add(g.codePoint)
  }
  return svg2ttf(buildSvgFont(), {
    ts: FONT_TIMESTAMP,
    version: 'Version 1.0',
    description: 'Veldaro icon font',
    copyright: 'Veldaro',
  }).buffer
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const ttf = buildIconFont()
  writeFileSync(ICON_FONT_FILE, ttf)
  console.log(`iconfont.ttf: ${ICON_GLYPHS.length} glyphs, ${ttf.length} bytes -> ${ICON_FONT_FILE}`)
}
