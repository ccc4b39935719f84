// `npm run bench`: builds, then prints per route the gzipped JavaScript and CSS needed to show it
// (entry plus the route's own chunks), and the entry's total. `--check` fails past the budgets.
import { build } from 'vite'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
// the build's own folder (APP_OUT_DIR, as in vite.config.ts)
const outDir = `${process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : `${rootDir}dist/app`}/`
const BUDGET = { entryJs: 120 * 1024, entryCss: 25 * 1024, loginRoute: 120 * 1024 }

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) await build({ configFile: `${rootDir}vite.config.ts`, logLevel: 'warn' })
  const manifest = JSON.parse(readFileSync(`${outDir}.vite/manifest.json`, 'utf8')) as Record<string, Chunk>
  const gz = new Map<string, number>()
  const size = (file: string) => {
    if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(outDir + file), { level: 9 }).length)
    return gz.get(file)!
  }
  const closure = (key: string, seen = new Set<string>()): Set<string> => {
    if (seen.has(key)) return seen
    seen.add(key)
    for (const dep of manifest[key]?.imports ?? []) closure(dep, seen)
    return seen
  }
  const sum = (keys: Set<string>, skip: Set<string> = new Set()) => {
    let js = 0
    let css = 0
    const cssSeen = new Set<string>()
    for (const k of keys) {
      if (skip.has(k)) continue
      js += size(manifest[k].file)
      for (const c of manifest[k].css ?? []) if (!cssSeen.has(c)) (cssSeen.add(c), (css += size(c)))
    }
    return { js, css }
  }
  const entryKey = 'index.html'
  const entry = closure(entryKey)
  const entryTotal = sum(entry)

  // Route → page source, read from the page manifest's lazy imports.
  const manifestSrc = readFileSync(`${rootDir}app/src/manifest.ts`, 'utf8')
  const routes = [...manifestSrc.matchAll(/'([^']+)':\s*\(\)\s*=>\s*import\('@\/([^']+)'\)/g)].map((m) => ({
    route: m[1],
    key: `src/${m[2]}`,
  }))

  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`
  console.log(`\nentry (index.html): JS ${kb(entryTotal.js)} gz, CSS ${kb(entryTotal.css)} gz`)
  console.log('\nroute'.padEnd(44) + 'own JS gz'.padStart(12) + 'own CSS gz'.padStart(12) + 'to show it'.padStart(14))
  const failures: string[] = []
  for (const { route, key } of routes) {
    if (!manifest[key]) {
      console.log(`${route.padEnd(43)} (no chunk for ${key})`)
      continue
    }
    const own = sum(closure(key), entry)
    const total = entryTotal.js + own.js
    console.log(route.padEnd(43) + kb(own.js).padStart(12) + kb(own.css).padStart(12) + kb(total).padStart(14))
    if (route === 'pages/login/index' && total > BUDGET.loginRoute) failures.push(`login route JS ${kb(total)} > ${kb(BUDGET.loginRoute)}`)
  }
  if (entryTotal.js > BUDGET.entryJs) failures.push(`entry JS ${kb(entryTotal.js)} > ${kb(BUDGET.entryJs)}`)
  if (entryTotal.css > BUDGET.entryCss) failures.push(`entry CSS ${kb(entryTotal.css)} > ${kb(BUDGET.entryCss)}`)
  if (failures.length) {
    console.log(`\nover budget:\n  ${failures.join('\n  ')}`)
    if (process.argv.includes('--check')) process.exit(1)
  } else console.log('\nwithin budgets')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
