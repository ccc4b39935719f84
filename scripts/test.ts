// `npm test`: type check, lint and unused code, unit and component tests, stand-in tests,
// production build, size budgets, then the browser tests against the build and the stand-ins
// (the Chromium roads, then a short WebKit road).
// REQUIRE_BROWSER=1 (set by CI) turns a missing Chromium into a failure instead of a skip.
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { findChromium } from './browser'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
const onlyE2e = process.argv.includes('--only-e2e')
const bin = (name: string) => `${rootDir}node_modules/.bin/${name}`

function run(title: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}, capture = false): string {
  console.log(`\n▶ ${title}`)
  const started = Date.now()
  const res = spawnSync(cmd, args, {
    cwd: rootDir,
    stdio: capture ? ['inherit', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
    env: { ...process.env, ...env },
  })
  const out = capture ? `${res.stdout ?? ''}${res.stderr ?? ''}` : ''
  if (capture) process.stdout.write(out)
  if (res.status !== 0) {
    console.error(`✖ ${title} failed`)
    process.exit(res.status ?? 1)
  }
  console.log(`✔ ${title} (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  return out
}

if (!onlyE2e) {
  run('type check', bin('vue-tsc'), ['--noEmit', '-p', 'tsconfig.json'])
  run('lint', bin('eslint'), ['.'])
  run('unused files, exports and dependencies', bin('knip'), [])
  run('route table in docs', bin('tsx'), ['scripts/routes-table.ts', '--check'])
  run('unit, component and stand-in tests', bin('vitest'), ['run'])
}
const buildLog = run('production build', bin('vite'), ['build'], {}, true)
if (/\(!\)|warning/i.test(buildLog)) {
  console.error('✖ the production build printed warnings')
  process.exit(1)
}
run('size budgets', bin('tsx'), ['scripts/bench.ts', '--no-build', '--check'])

const chromium = findChromium()
if (!chromium) {
  if (process.env.REQUIRE_BROWSER === '1') {
    console.error('✖ browser tests are required but no Chromium was found (set CHROME_PATH or install chromium)')
    process.exit(1)
  }
  console.log('\n⚠ browser tests skipped: no Chromium found (set CHROME_PATH or install chromium to run them)')
  process.exit(0)
}
run('browser tests', bin('playwright'), ['test'], { CHROME_PATH: chromium })
// skipped with its own message where WebKitGTK's driver is missing, required with REQUIRE_BROWSER=1
run('WebKit road', bin('tsx'), ['scripts/webkit.ts'])
