/*
 * Checks that the committed icon fonts, the glyph lists, the style sheets and the icon names used
 * in code all agree. Each font file is compared with a fresh build, the kit sheet is parsed back
 * into a map from name to code point, and names are picked by regular expression out of the
 * installed kit's modules and the app's own sources. No component is mounted. The source list and
 * the table of bound names are worked out while the suites are being collected, because it.each
 * needs its cases before the first test runs.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { dirname, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import {
  ICON_FONT_FILE,
  VANT_ICON_FONT_FILE,
  buildIconFont,
  buildVantIconFont,
  toFontPath,
} from '../../../../scripts/build-iconfont'
import { ADD_FRIENDS_MENU } from '@/components/friendFinding'
import { ICON_GLYPHS, VANT_ICON_FAMILY, VANT_ICON_GLYPHS } from './iconfont.svg-glyphs'

/**
 * Paths built from this folder stay right whatever directory the tests are started from.
 */
const here = dirname(fileURLToPath(import.meta.url))

describe('icon font', () => {
  it('has the 13 glyphs the screens name, each on its own Private Use Area code point', () => {
    expect(ICON_GLYPHS.map((g) => g.name).sort()).toEqual(
      ['dizhi', 'erweima', 'jiahao', 'nv', 'qiandao', 'saoyisao', 'shaixuan', 'shezhi', 'shoujihao', 'sousuo1',
        'tianjiapengyou', 'xiangji1fill', 'xiangyou1'].sort(),
    )
    const points = ICON_GLYPHS.map((g) => g.codePoint)
    // A Set drops duplicates, so a smaller size means two names share a code point and one of them
    // would show the other's glyph.
    expect(new Set(points).size).toBe(points.length)
    for (const p of points) expect(p >= 0xe000 && p <= 0xf8ff).toBe(true)
  })

  it.each([
    ['iconfont.ttf', ICON_FONT_FILE, buildIconFont],
    ['vant-icons.ttf', VANT_ICON_FONT_FILE, buildVantIconFont],
  ])('the committed %s is the build of its glyph list', (_name, file, build) => {
    // Compared byte for byte: a glyph list edited without rebuilding its font fails here, and the
    // build must give identical output on each run.
    expect(Buffer.from(build()).equals(readFileSync(file))).toBe(true)
  })

  it.each([
    ['a line', 'M0 0L1024 1024Z', 'M0 896L1024 -128Z'],
    ['a clockwise arc turns counter-clockwise', 'M0 512A10 10 0 1 1 20 512Z', 'M0 384A10 10 0 1 0 20 384Z'],
  ])('flips %s from the y-down grid to font units', (_name, d, expected) => {
    // The flip is y -> 896 - y with x unchanged: 0 becomes 896, 1024 becomes -128, 512 becomes
    // 384. Mirroring reverses the direction of travel, so an arc's last flag (sweep) goes from 1
    // to 0, while its radii, rotation and large-arc flag stay.
    expect(toFontPath(d)).toBe(expected)
  })
})

describe('the UI kit icon font', () => {
  const kitNames = new Set(VANT_ICON_GLYPHS.map((g) => g.name))

  // the kit controls the app uses or is likely to; a kit upgrade that draws a new icon fails here
  const controls = ['toast', 'loading', 'dialog', 'field', 'action-sheet', 'nav-bar', 'cell', 'checkbox', 'radio',
    'popup', 'tabbar', 'tabbar-item', 'badge', 'picker', 'area', 'date-picker', 'time-picker', 'search',
    'swipe-cell', 'index-bar', 'uploader', 'image-preview', 'slider', 'switch', 'tag', 'empty', 'list',
    'pull-refresh', 'notice-bar', 'collapse', 'collapse-item', 'stepper', 'rate', 'sticky', 'tabs', 'grid',
    'grid-item', 'image']

  it.each(controls)('draws every icon the %s control names', (control) => {
    const dir = resolve(here, '../../../../node_modules/vant/es', control)
    const names = new Set<string>()
    for (const file of readdirSync(dir).filter((f) => f.endsWith('.mjs'))) {
      const src = readFileSync(resolve(dir, file), 'utf8')
      // names passed straight to the icon, ternaries included
      for (const [, block] of src.matchAll(/createVNode\(Icon, \{([^}]*)\}/g)) {
        // Takes the text after "name": up to the first comma or line end. An expression such as ok
        // ? "success" : "cross" yields both names in the next step; a plain variable has no quoted
        // text and yields none.
        const expr = /"name": ([^,\n]+)/.exec(block)?.[1] ?? ''
        for (const [, n] of expr.matchAll(/"([a-z0-9-]+)"/g)) names.add(n)
      }
      // icon props with a default name
      for (const [, n] of src.matchAll(/\w*[iI]con: (?:makeStringProp\()?"([a-z0-9-]+)"/g)) names.add(n)
    }
    for (const n of names) expect(kitNames.has(n), `${control}: ${n}`).toBe(true)
  })

  // These names come from a prop's value or are put together from one, so the scan of literals
  // above cannot find them and they are listed by hand.
  it.each([
    ['toast types with an icon', ['success', 'fail']],
    ['cell link arrow directions', ['arrow', 'arrow-left', 'arrow-up', 'arrow-down']],
    ['notice bar modes', ['cross', 'arrow']],
  ])('draws the names built at run time: %s', (_what, names) => {
    for (const n of names) expect(kitNames.has(n), n).toBe(true)
  })

  // Comments are removed first, so a rule that is commented out can neither satisfy nor fail a
  // match.
  const css = readFileSync(resolve(here, '../style/vant-icon.css'), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '')

  it('the stand-in sheet loads our family from the font file and keeps the base rules', () => {
    expect(css).toMatch(
      new RegExp(`@font-face\\s*\\{[^}]*font-family:\\s*'${VANT_ICON_FAMILY}'[^}]*url\\('\\.\\./font/vant-icons\\.ttf'\\)`),
    )
    // The brace must follow .van-icon directly, which keeps the .van-icon-<name> rules out. With
    // no base rule the text is empty and the expectations below fail with a readable message.
    const base = /\.van-icon\s*\{([^}]*)\}/.exec(css)?.[1] ?? ''
    expect(base).toContain(`var(--van-icon-font-family, '${VANT_ICON_FAMILY}')`)
    expect(base).toMatch(/position:\s*relative/)
    expect(base).toMatch(/font-size:\s*inherit/)
    expect(css).toMatch(/\.van-icon__image\s*\{[^}]*width:\s*1em/)
    // nothing of the kit's own font is left
    expect(css).not.toMatch(/base64|alicdn|font-family:\s*vant-icon/)
  })

  it('has a glyph rule for exactly the glyphs in the font, each on its code point', () => {
    // A rule with content '\e600' gives 58880. Only lower-case hex digits are read, so a rule
    // written in upper case counts as missing.
    const rules = new Map([...css.matchAll(/\.van-icon-([a-z0-9-]+)::before\s*\{\s*content:\s*'\\([0-9a-f]+)';\s*\}/g)]
      .map(([, name, hex]) => [name, parseInt(hex, 16)]))
    // Compared as plain objects: order does not matter, but a rule without a glyph and a glyph
    // without a rule both fail.
    expect(Object.fromEntries(rules)).toEqual(Object.fromEntries(VANT_ICON_GLYPHS.map((g) => [g.name, g.codePoint])))
  })
})

describe('every icon the screens name', () => {
  const srcDir = resolve(here, '../..')
  // Tests and testing folders are left out, so names used only there do not count. Paths get
  // forward slashes because they are looked up as keys of boundNames, on Windows too.
  const sources = readdirSync(srcDir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.(vue|ts)$/.test(f) && !f.endsWith('.test.ts') && !f.split(/[\\/]/).includes('testing'))
    .map((f) => ({ file: relative(srcDir, resolve(srcDir, f)).split('\\').join('/'), src: readFileSync(resolve(srcDir, f), 'utf8') }))
  const kitNames = new Set(VANT_ICON_GLYPHS.map((g) => g.name))
  const appNames = new Set(ICON_GLYPHS.map((g) => g.name))
  // size and colour classes of the sheet that start with "icon-" but are no glyph
  const appCss = readFileSync(resolve(here, '../style/app.css'), 'utf8')
  // The name must be followed by a comma or an opening brace, so glyph rules, which go on with
  // ::before, are not collected.
  const iconClasses = new Set([...appCss.matchAll(/\.icon-([a-z0-9-]+)\s*[,{]/g)].map(([, n]) => n))

  // names a screen gives at run time, each from the table that feeds the binding
  const boundNames: Record<string, { kit?: string[]; app?: string[] }> = {
    'components/AddFriends.vue': { kit: ADD_FRIENDS_MENU.map((item) => item.icon) },
    // the avatar's glyph and badge come from its callers' attributes
    'components/Avatar.vue': {
      app: sources.flatMap(({ src }) => [...src.matchAll(/<Avatar\b[^>]*?\s(?:badge-icon|badgeIcon|icon)="([^"]+)"/g)].map(([, n]) => n)),
    },
  }

  function namesIn(src: string): { kit: string[]; app: string[]; bound: boolean } {
    const kit = [
      ...[...src.matchAll(/<van-icon\b[^>]*?\sname="([^"]+)"/g)].map(([, n]) => n),
      // the kit's own controls given an icon by name
      ...[...src.matchAll(/<van-[a-z-]+\b[^>]*?\s(?:icon|left-icon|right-icon)="([^"]+)"/g)].map(([, n]) => n),
    ]
    // Only class lists containing the word iconfont are read. From "iconfont icon-jiahao icon-sm",
    // jiahao is kept and sm is dropped when the sheet has a plain .icon-sm rule.
    const app = [...src.matchAll(/class="([^"]*\biconfont\b[^"]*)"/g)]
      .flatMap(([, list]) => list.split(/\s+/))
      .filter((c) => c.startsWith('icon-'))
      .map((c) => c.slice('icon-'.length))
      .filter((n) => !iconClasses.has(n))
    // A bound name or a class joined with 'icon-' + cannot be read from the text. The flag makes
    // the file need an entry in boundNames.
    const bound = /<van-icon\b[^>]*?\s(?::name|v-bind:name)=/.test(src) || /'icon-'\s*\+/.test(src)
    return { kit, app, bound }
  }

  it('finds the names in templates and in the tables behind bound names', () => {
    // a guard on the reader itself: these are known uses, in both fonts
    const all = sources.flatMap(({ src }) => namesIn(src).kit)
    // Without these known hits, a pattern that stopped matching would leave empty lists and let
    // the per-file tests below pass.
    expect(all).toEqual(expect.arrayContaining(['ellipsis', 'arrow-left', 'qr']))
    expect(sources.flatMap(({ src }) => namesIn(src).app)).toEqual(expect.arrayContaining(['jiahao', 'dizhi']))
    expect(boundNames['components/AddFriends.vue'].kit).toEqual(['friends-o', 'search', 'scan'])
  })

  it.each(sources.filter(({ src }) => /van-icon|van-[a-z-]+\b[^>]*\sicon=|iconfont/.test(src)).map((s) => [s.file, s.src]))(
    '%s names only glyphs the packaged fonts draw',
    (file, src) => {
      const { kit, app, bound } = namesIn(src)
      // The path is given as an array because a plain string would be split at the dot of ".vue"
      // and looked up as nested keys.
      if (bound) expect(boundNames, `${file} binds an icon name: add the table it comes from`).toHaveProperty([file])
      const kitWanted = [...kit, ...(boundNames[file]?.kit ?? [])]
      const appWanted = [...app, ...(boundNames[file]?.app ?? [])]
      for (const n of kitWanted) expect(kitNames.has(n), `${file}: van-icon "${n}"`).toBe(true)
      for (const n of appWanted) expect(appNames.has(n), `${file}: iconfont "icon-${n}"`).toBe(true)
    },
  )
})
