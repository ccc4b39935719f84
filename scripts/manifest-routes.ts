// The page manifest's routes as the build sees them, read from its source: each route with the
// screen file its lazy import names, its title and whether it draws its own bar. The bench and the
// route table in docs/ share this reading.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

export interface ManifestRoute {
  route: string
  /** the screen's source under app/, as `src/...` */
  screen: string
  title: string
  ownBar: boolean
}

export function manifestRoutes(
  source = readFileSync(fileURLToPath(new URL('../app/src/manifest.ts', import.meta.url)), 'utf8'),
): ManifestRoute[] {
  const list = /export const pages[^=]*= \[\n(.*?)\n\]\n/s.exec(source)?.[1] ?? ''
  // the list's own entries start two spaces in; the map's popups sit deeper
  return list
    .split(/\n(?= {2}\{)/)
    .flatMap((entry) => {
      const route = /path: '([^']+)'/.exec(entry)?.[1]
      const screen = /component: \(\) => import\('@\/([^']+)'\)/.exec(entry)?.[1]
      if (!route || !screen) return []
      const title = /title: '([^']+)'/.exec(entry)?.[1] ?? ''
      return [{ route, screen: `src/${screen}`, title, ownBar: /own\b|navigationStyle: 'custom'/.test(entry) }]
    })
}
