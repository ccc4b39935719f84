/*
 * Tests app.css as text, with no browser involved. The sheet is turned once, at load, into a map
 * from selector to declarations, and the tests for utility classes, glyph rules and kit variables
 * look values up through rule(). Checks on the font face and on colour literals search the sheet's
 * text directly instead. Expected values are compared as they are written in the sheet, so 10rpx
 * is not converted to another unit.
 */
import { readFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { ICON_GLYPHS } from '../font/iconfont.svg-glyphs'

/**
 * Comments go before parsing, since a brace, colon or semicolon inside one would upset the
 * splitting below.
 */
const css = readFileSync(resolve(dirname(fileURLToPath(import.meta.url)), 'app.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')

// selector -> declarations; a rule with a selector list counts for each selector
const rules = new Map<string, Record<string, string>>()
for (const [, selectors, body] of css.matchAll(/([^{}@]+)\{([^{}]*)\}/g)) {
  const decls: Record<string, string> = {}
  for (const d of body.split(';')) {
    // Splits at the first colon, so later colons stay in the value. The blank piece after the last
    // semicolon has no colon, gives -1 and is skipped.
    const i = d.indexOf(':')
    if (i > 0) decls[d.slice(0, i).trim()] = d.slice(i + 1).trim()
  }
  // Merges with what the selector already has, the later value winning per property, as the
  // cascade does at equal specificity. After ".a, .b { x: 1 }" and ".b { y: 2 }", .b holds both
  // and .a only x.
  for (const s of selectors.split(',')) rules.set(s.trim(), { ...rules.get(s.trim()), ...decls })
}
/**
 * An unknown selector gives an empty record, so a missing class shows up as an undefined value
 * instead of a thrown error.
 */
const rule = (selector: string) => rules.get(selector) ?? {}

describe('utility classes the screens name', () => {
  const sized: [string, string, number[]][] = [
    ['f', 'font-size', [10, 18, 20, 22, 24, 26, 28, 30, 32, 34, 36, 38, 40, 42, 46, 50, 60]],
    ['max', 'max-width', [100, 150, 200, 270, 280, 300, 350, 380, 400, 446, 450, 470, 500, 510, 520, 540, 550, 566, 580, 600]],
    ['radius', 'border-radius', [5, 10, 16, 18, 20, 24, 26, 32, 34, 40, 50]],
  ]
  it.each(sized)('.%s-<N> sets %s to N rpx', (prefix, prop, sizes) => {
    // For the prefix f and the size 10 this expects .f-10 to have font-size 10rpx.
    for (const n of sizes) expect(rule(`.${prefix}-${n}`)[prop], `.${prefix}-${n}`).toBe(`${n}rpx`)
  })

  // Selectors must be spelled as in the sheet, spaces around > and + included, because they are
  // exact map keys.
  it.each([
    ['.mg-sm', 'margin', '10rpx'],
    ['.mt-md', 'margin-top', '20rpx'],
    ['.ml-lg', 'margin-left', '30rpx'],
    ['.pd-lg', 'padding', '30rpx'],
    ['.pr-sm', 'padding-right', '10rpx'],
    ['.pb-md', 'padding-bottom', '20rpx'],
    ['.space-sm', 'height', '10rpx'],
    ['.space-footer', 'height', '30rpx'],
    ['.space-tabbar-footer', 'height', '100rpx'],
    ['.space-body', 'height', '150rpx'],
    ['.space-max-footer', 'height', '180rpx'],
    ['.space', 'height', '1rpx'],
    ['.icon-xs', 'width', '32rpx'],
    ['.icon-sm', 'font-size', '44rpx'],
    ['.icon-lg', 'height', '80rpx'],
    ['.avatar-lg', 'width', '120rpx'],
    ['.avatar-sm', 'height', '80rpx'],
    ['.avatar-group > *', 'width', '48rpx'],
    ['.avatar-group > * + *', 'margin-left', '-20rpx'],
    ['.common_center', 'margin-left', '40rpx'],
    ['.radius-circle', 'border-radius', '50%'],
    ['.rotate-270', 'transform', 'rotate(270deg)'],
    ['.text-delete', 'text-decoration', 'line-through'],
    ['.ellipsis-3', '-webkit-line-clamp', '3'],
    ['.common_text', '-webkit-line-clamp', '2'],
    ['.common_one_text', 'white-space', 'nowrap'],
    ['.flex-row', 'flex-direction', 'row'],
    ['.flex-between-y', 'justify-content', 'space-between'],
    ['.flex-between-y', 'flex-direction', 'column'],
    ['.flex-column-center', 'align-items', 'center'],
    ['.flex-y-baseline', 'align-items', 'baseline'],
    ['.flex-warp', 'flex-wrap', 'wrap'],
    ['.fixed-bottom', 'bottom', '0'],
  ])('%s has %s: %s', (selector, prop, value) => {
    expect(rule(selector)[prop]).toBe(value)
  })

  it('leaves the cross axis unset on the "y" flex classes and the display on flex-row', () => {
    // Each of these classes leaves one axis alone, so an element can take that axis from another
    // class without the two competing by source order.
    for (const s of ['.flex-center-y', '.flex-start-y', '.flex-around-y']) expect(rule(s)['align-items'], s).toBeUndefined()
    for (const s of ['.flex-y-center', '.flex-y-start', '.flex-y-end']) expect(rule(s)['justify-content'], s).toBeUndefined()
    expect(rule('.flex-row').display).toBeUndefined()
  })

  it('gives every colour role a text colour or a background colour', () => {
    const roles = {
      color: ['base', 'base-rgba', 'black', 'title', 'desc', 'caption', 'disable', 'paragraph', 'success', 'alipay',
        'balance', 'tips', 'warning', 'nodata', 'del', 'address', 'pink', 'yellow', 'primary', 'purple'].map((n) => `.c-${n}`),
      'background-color': ['base', 'black', 'body', 'primary', 'caption', 'warning', 'second', 'space', 'question',
        'purple', 'del'].map((n) => `.fill-${n}`),
    }
    for (const [prop, selectors] of Object.entries(roles)) {
      // Only presence is checked, so colours may change freely. The property must be this very
      // one: the shorthand background would not count for a fill class.
      for (const s of selectors) expect(rule(s)[prop], s).toBeTruthy()
    }
  })
})

describe('icon font', () => {
  it('loads the family "iconfont" from the font file beside the sheet', () => {
    expect(css).toMatch(/@font-face\s*\{[^}]*font-family:\s*'iconfont'[^}]*url\('\.\.\/font\/iconfont\.ttf'\)/)
    expect(rule('.iconfont')['font-family']).toContain('iconfont')
    // glyph size follows the element's own font size
    expect(rule('.iconfont')['font-size']).toBeUndefined()
  })

  it.each(ICON_GLYPHS.map((g) => [g.name, g.codePoint] as const))('.icon-%s draws code point %i', (name, codePoint) => {
    // The code point is written back as lower-case hex after a single backslash: 58880 gives
    // '\e600', quotes included.
    expect(rule(`.icon-${name}::before`).content).toBe(`'\\${codePoint.toString(16)}'`)
  })
})

describe('palette', () => {
  const literal = /#[0-9a-f]{3,8}\b|rgba?\(/gi
  // The brace must follow ":root " at the start of a line, so the doubled :root:root block is not
  // taken for the palette. A sheet without a palette block throws here, while the suite is being
  // collected.
  const rootBody = css.match(/(^|\n):root \{([^}]*)\}/)![2]

  it('holds every colour literal of the sheet in the :root palette', () => {
    // Cuts out the palette block and searches the rest; match gives null when nothing is found,
    // hence the empty list.
    const outside = css.replace(/(^|\n):root \{[^}]*\}/, '').match(literal) ?? []
    expect(outside).toEqual([])
    // Shows that the pattern does find colours, so the empty result above means something.
    expect(rootBody.match(literal)?.length).toBeGreaterThan(0)
  })

  it.each([
    ['--van-primary-color', '--color-primary'],
    ['--van-dialog-confirm-button-text-color', '--color-primary'],
    ['--van-picker-confirm-action-color', '--color-primary'],
    ['--van-switch-on-background', '--color-primary'],
    ['--van-slider-active-background', '--color-primary'],
    ['--van-checkbox-checked-icon-color', '--color-primary'],
    ['--van-radio-checked-icon-color', '--color-primary'],
    ['--van-button-primary-background', '--color-primary'],
    ['--van-tabs-bottom-bar-color', '--color-primary'],
    ['--van-tabbar-item-active-color', '--color-primary'],
    ['--van-danger-color', '--color-danger'],
  ])("gives the kit's %s the palette's %s", (kit, palette) => {
    // doubled :root: the kit's own :root defaults arrive later, with each control's styles
    expect(rule(':root:root')[kit]).toBe(`var(${palette})`)
    // The colon makes this look for the declaration; a var() reference or a longer name starting
    // the same way does not pass.
    expect(rootBody).toContain(`${palette}:`)
  })

  it('names only palette colours for the kit', () => {
    // A value that is not exactly var(--color-...), such as a literal or a var() with a fallback,
    // maps to undefined and fails the next line.
    const used = Object.values(rule(':root:root')).map((v) => /^var\((--color-[a-z-]+)\)$/.exec(v)?.[1])
    expect(used).not.toContain(undefined)
    for (const name of used) expect(rootBody, name).toContain(`${name}:`)
  })
})
