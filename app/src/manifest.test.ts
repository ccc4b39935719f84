import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { manifestRoutes } from '../../scripts/manifest-routes'
import { appConfig, pages } from './manifest'

const srcDir = dirname(fileURLToPath(import.meta.url))

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : []
  })
}

// A route the code opens: a text that starts "/<area>/…" (alone, before a query or a `${…}`).
const ROUTE_TEXT = /['"`](\/(?:pages|partnerPages|momentPages|minePages|homePages)\/[\w/-]*[\w-])(?=['"`?$])/g

function openedRoutes(): Map<string, string[]> {
  const found = new Map<string, string[]>()
  for (const file of sources(srcDir)) {
    const name = relative(srcDir, file)
    if (name === 'manifest.ts') continue
    let text = readFileSync(file, 'utf8')
      .replace(/\/\*[\s\S]*?\*\//g, '')
      .replace(/^\s*\/\/.*$/gm, '')
    // youth mode's list holds prefixes of restricted routes, not routes it opens
    if (name === join('utils', 'youth-mode.ts')) text = text.replace(/YOUTH_RESTRICTED_ROUTE_PREFIXES[^=]*=\s*\[[^\]]*\]/, '')
    for (const [, route] of text.matchAll(ROUTE_TEXT)) found.set(route.slice(1), [...(found.get(route.slice(1)) ?? []), name])
  }
  return found
}

describe('page manifest', () => {
  const routes = new Set(pages.map((p) => p.path))

  it('lists every route the code opens', () => {
    const opened = openedRoutes()
    // the scan itself works: the sign-in guard and onboarding open these
    expect([...opened.keys()]).toEqual(expect.arrayContaining(['pages/login/index', 'pages/index']))
    const missing = [...opened].filter(([route]) => !routes.has(route)).map(([route, files]) => `${route} (${files.join(', ')})`)
    expect(missing).toEqual([])
  })

  it('has each route once, without a leading "/", and starts at the entry page', () => {
    expect(routes.size).toBe(pages.length)
    for (const p of pages) expect(p.path, p.path).toMatch(/^[\w-]+(\/[\w-]+)+$/)
    expect(pages[0].path).toBe(appConfig.entryPagePath)
    expect(pages.find((p) => p.path === appConfig.entryPagePath)?.component).toBeTypeOf('function')
  })

  it('loads each route from the screen file at its own path, as the scripts read it', () => {
    // a loader copied from a neighbour would open the wrong screen; the bench and route table read this list too
    const read = manifestRoutes(readFileSync(join(srcDir, 'manifest.ts'), 'utf8'))
    expect(read.map((r) => r.route).sort()).toEqual(pages.filter((p) => p.component).map((p) => p.path).sort())
    expect(read.filter((r) => r.screen !== `src/${r.route}.vue`)).toEqual([])
  })

  it.each(pages.filter((p) => p.component).map((p) => [p.path, p] as const))(
    "loads the page component of %s",
    async (_route, page) => {
      const mod = await page.component!()
      expect(mod.default).toBeTypeOf('object')
      expect(mod.default).not.toBeNull()
    },
    20_000,
  )
})
