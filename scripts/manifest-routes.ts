// The page manifest's routes as the build sees them, read from its source: each route with the
// screen file its lazy import names, its title and whether it draws its own bar. The bench and the
// route table in docs/ share this reading.
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const manifestFile = fileURLToPath(new URL('../app/src/manifest.ts', import.meta.url))

export interface ManifestRoute {
  route: string
  /** the screen's source under app/, as `src/...` */
  screen: string
  title: string
  ownBar: boolean
}

export function manifestRoutes(source = readFileSync(manifestFile, 'utf8')): ManifestRoute[] {
  const entries = new Map<string, { title: string; ownBar: boolean }>()
  for (const m of source.matchAll(/\{ path: '([^']+)'(.*?)(?=\n {2}\{ path: |\n\]\n)/gs)) {
    const title = /title: '([^']+)'/.exec(m[2]!)?.[1] ?? ''
    entries.set(m[1]!, { title, ownBar: /own\b|navigationStyle: 'custom'/.test(m[2]!) })
  }
  return [...source.matchAll(/'([^']+)':\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g)].map((m) => ({
    route: m[1]!,
    screen: `src/${m[2]!}`,
    title: entries.get(m[1]!)?.title ?? '',
    ownBar: entries.get(m[1]!)?.ownBar ?? false,
  }))
}
