import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { ICON_FONT_FILE, buildIconFont, toFontPath } from '../../../../scripts/build-iconfont'
import { ICON_GLYPHS } from './iconfont.svg-glyphs'

describe('icon font', () => {
  it('has the 13 glyphs the screens name, each on its own Private Use Area code point', () => {
    expect(ICON_GLYPHS.map((g) => g.name).sort()).toEqual(
      ['dizhi', 'erweima', 'jiahao', 'nv', 'qiandao', 'saoyisao', 'shaixuan', 'shezhi', 'shoujihao', 'sousuo1',
        'tianjiapengyou', 'xiangji1fill', 'xiangyou1'].sort(),
    )
    const points = ICON_GLYPHS.map((g) => g.codePoint)
    expect(new Set(points).size).toBe(points.length)
    for (const p of points) expect(p >= 0xe000 && p <= 0xf8ff).toBe(true)
  })

  it('the committed font file is the build of the glyph list', () => {
    expect(Buffer.from(buildIconFont()).equals(readFileSync(ICON_FONT_FILE))).toBe(true)
  })

  it.each([
    ['a line', 'M0 0L1024 1024Z', 'M0 896L1024 -128Z'],
    ['a clockwise arc turns counter-clockwise', 'M0 512A10 10 0 1 1 20 512Z', 'M0 384A10 10 0 1 0 20 384Z'],
  ])('flips %s from the y-down grid to font units', (_name, d, expected) => {
    expect(toFontPath(d)).toBe(expected)
  })
})
