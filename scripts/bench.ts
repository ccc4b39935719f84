// `npm run bench`: builds, then prints per route the gzipped JavaScript and CSS needed to show it
// (entry plus the route's own chunks), and the entry's total; then loads the stand-in's list, card
// and profile operations on loopback and prints their latencies and memory, the stand-in's heap
// after one account's burst of long texts over the messaging socket, and what a burst of uploads
// was let store under the upload quotas, failing past the limits. Then the browser roads tagged
// @bench time screens against this build (long tasks, frames), three runs each, and Lighthouse
// scores the cold login page and the signed-in main page.
// `--check` (in `npm test`) measures the sizes only and fails past their budgets; `--only roads` or
// `--only lighthouse` runs that part alone against the build (`--no-build`: the one in place).
import { build } from 'vite'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { freePort } from './free-port'
import { tmpdir } from 'node:os'
import { Agent, get as httpGet } from 'node:http'
import { fork, spawnSync, type ChildProcess } from 'node:child_process'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import WebSocket from 'ws'
import { startStandin } from '../standin/src/server'
import { standinConfig } from '../standin/src/config'
import { makePng } from '../standin/src/images'
import { findChromium } from './browser'
import { manifestRoutes } from './manifest-routes'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
// the build's own folder (APP_OUT_DIR, as in vite.config.ts)
const outDir = `${process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : `${rootDir}dist/app`}/`
const check = process.argv.includes('--check')
const only = process.argv[process.argv.indexOf('--only') + 1]
const BUDGET = { entryJs: 65 * 1024, entryCss: 25 * 1024, loginRoute: 120 * 1024, meTabOwn: 30 * 1024, feedTabOwn: 40 * 1024, mapRouteOwnJs: 40 * 1024 }

interface Chunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

/** Sizes per route; answers the budgets broken. */
async function sizes(): Promise<string[]> {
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
      for (const c of manifest[k].css ?? []) {
        if (cssSeen.has(c)) continue
        cssSeen.add(c)
        css += size(c)
      }
    }
    return { js, css }
  }
  const entryKey = 'index.html'
  const entry = closure(entryKey)
  const entryTotal = sum(entry)

  // Route → page source, read from the page manifest's lazy imports.
  const routes = manifestRoutes().map(({ route, screen }) => ({ route, key: screen }))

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
    // the me tab's own chunk, its styles included, beside what the main page has loaded already
    if (route === 'pages/mine/mine' && own.js + own.css > BUDGET.meTabOwn) {
      failures.push(`me tab's own chunk ${kb(own.js + own.css)} > ${kb(BUDGET.meTabOwn)}`)
    }
    // the map page's own JavaScript; the packaged web map page is an entry of its own
    if (route === 'pages/map/index' && own.js > BUDGET.mapRouteOwnJs) {
      failures.push(`map route's own JS ${kb(own.js)} > ${kb(BUDGET.mapRouteOwnJs)}`)
    }
    if (route === 'pages/moment/moment' && own.js + own.css > BUDGET.feedTabOwn) {
      failures.push(`feed tab's own chunk ${kb(own.js + own.css)} > ${kb(BUDGET.feedTabOwn)}`)
    }
  }
  if (entryTotal.js > BUDGET.entryJs) failures.push(`entry JS ${kb(entryTotal.js)} > ${kb(BUDGET.entryJs)}`)
  if (entryTotal.css > BUDGET.entryCss) failures.push(`entry CSS ${kb(entryTotal.css)} > ${kb(BUDGET.entryCss)}`)
  return failures
}

// ---- load ----

const LOAD = { requests: 2000, concurrency: 50, rounds: 8, p99Ms: 150, memoryGrowthMb: 50 }
/** One account sends this many texts of the longest length at once; the stand-in's heap may grow this much by it. */
const BURST = { texts: 2000, heapGrowthMb: 8 }

/** A forced collection, so that the memory figures compare live objects only. */
function collector(): () => void {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}

/**
 * `--serve`: the stand-in under load, in a process of its own as `npm start` runs it, so that the
 * requests do not wait for the client's work and its heap is measured apart from the client's.
 */
async function serve(): Promise<void> {
  const gc = collector()
  const standin = await startStandin({ port: 0, host: '127.0.0.1', quiet: true })
  process.on('message', (message) => {
    if (message === 'heap') {
      gc()
      process.send!({ heap: process.memoryUsage().heapUsed })
    } else if (message === 'close') void standin.close().then(() => process.exit(0))
  })
  process.send!({ url: standin.url })
}

function reply<T>(child: ChildProcess, message?: string): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve(m as T))
    child.once('error', reject)
    if (message) child.send(message)
  })
}

const percentile = (sorted: number[], p: number): number => sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * p) - 1)]!

/** One GET on a kept-alive connection; answers the status and the answer body. */
function getJson(agent: Agent, url: string, token: string): Promise<{ status: number; body: { code?: unknown } }> {
  return new Promise((resolve, reject) => {
    httpGet(url, { agent, headers: { token } }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () => {
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(chunks).toString()) })
        } catch (err) {
          reject(err)
        }
      })
    }).on('error', reject)
  })
}

/** One round: `requests` requests, `concurrency` at a time, taking the routes in turn; the latencies and failures per route. */
async function round(agent: Agent, routes: Record<string, string>, token: string, into: Map<string, { ms: number[]; errors: number }>): Promise<void> {
  const names = Object.keys(routes)
  let next = 0
  const worker = async () => {
    while (next < LOAD.requests) {
      const route = names[next++ % names.length]!
      const sum = into.get(route)!
      const started = performance.now()
      try {
        const { status, body } = await getJson(agent, routes[route]!, token)
        if (status !== 200 || body.code !== 200) sum.errors++
      } catch {
        sum.errors++
      }
      sum.ms.push(performance.now() - started)
    }
  }
  await Promise.all(Array.from({ length: LOAD.concurrency }, worker))
}

/** The list, card and profile operations under load, round after round; answers the limits broken. */
async function load(): Promise<string[]> {
  const server = fork(fileURLToPath(import.meta.url), ['--serve'], { execArgv: ['--import', 'tsx'] })
  const agent = new Agent({ keepAlive: true, maxSockets: LOAD.concurrency })
  try {
    const { url } = await reply<{ url: string }>(server)
    const tel = '13800000001'
    await getJson(agent, `${url}/app/getPhoneCode?phone=${tel}`, '')
    const { code } = (await getJson(agent, `${url}/__standin/sms?phone=${tel}`, '')).body
    const signIn = await fetch(`${url}/app/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel, code }),
    })
    const { token, id, userSig } = ((await signIn.json()) as { data: { token: string; id: number; userSig: string } }).data
    const here = 'lat=30.2741&lon=120.1551'
    const routes = {
      'app/getUserList': `${url}/app/getUserList?page=1&pageSize=10&state=1&${here}`,
      'app/getCardList': `${url}/app/getCardList?page=1&pageSize=20&${here}`,
      'app/getUserMess': `${url}/app/getUserMess?id=1002`,
    }
    const all = new Map<string, { ms: number[]; errors: number }>(Object.keys(routes).map((r) => [r, { ms: [], errors: 0 }]))
    const heapMb: number[] = []
    const started = performance.now()
    for (let n = 0; n < LOAD.rounds; n++) {
      await round(agent, routes, token, all)
      heapMb.push((await reply<{ heap: number }>(server, 'heap')).heap / 2 ** 20)
    }
    const seconds = (performance.now() - started) / 1000

    const failures: string[] = []
    console.log(`\nload: ${LOAD.rounds} rounds of ${LOAD.requests} requests over the list, card and profile routes in turn, ${LOAD.concurrency} at a time, loopback (${seconds.toFixed(1)} s)`)
    console.log('route'.padEnd(20) + 'requests'.padStart(10) + 'errors'.padStart(8) + 'p50'.padStart(10) + 'p99'.padStart(10) + 'max'.padStart(10))
    const f = (n: number) => `${n.toFixed(1)} ms`
    for (const [route, { ms, errors }] of all) {
      const sorted = [...ms].sort((a, b) => a - b)
      const p99 = percentile(sorted, 0.99)
      console.log(route.padEnd(20) + String(ms.length).padStart(10) + String(errors).padStart(8) + f(percentile(sorted, 0.5)).padStart(10) + f(p99).padStart(10) + f(sorted.at(-1)!).padStart(10))
      if (errors) failures.push(`${route}: ${errors} errors`)
      if (p99 >= LOAD.p99Ms) failures.push(`${route}: p99 ${p99.toFixed(1)} ms >= ${LOAD.p99Ms} ms`)
    }
    const growth = heapMb.at(-1)! - heapMb[0]!
    console.log(`stand-in heap after each round: ${heapMb.map((m) => m.toFixed(1)).join(', ')} MB (growth ${growth.toFixed(1)} MB)`)
    if (growth > LOAD.memoryGrowthMb) failures.push(`heap grew ${growth.toFixed(1)} MB over ${LOAD.rounds} rounds > ${LOAD.memoryGrowthMb} MB`)

    const before = (await reply<{ heap: number }>(server, 'heap')).heap / 2 ** 20
    const stored = await textBurst(url, id, userSig)
    const after = (await reply<{ heap: number }>(server, 'heap')).heap / 2 ** 20
    const burstGrowth = after - before
    console.log(
      `messaging burst: ${BURST.texts} texts of ${standinConfig.imMaxTextLength} characters from one account, ${stored} taken; ` +
        `stand-in heap ${before.toFixed(1)} → ${after.toFixed(1)} MB (growth ${burstGrowth.toFixed(1)} MB, bound ${BURST.heapGrowthMb} MB)`,
    )
    if (burstGrowth > BURST.heapGrowthMb) failures.push(`heap grew ${burstGrowth.toFixed(1)} MB by the messaging burst > ${BURST.heapGrowthMb} MB`)
    failures.push(...(await uploadBurst(url, token)))
    return failures
  } finally {
    agent.destroy()
    server.send('close')
    await new Promise((r) => server.once('exit', r))
  }
}

/** Sends the burst over the messaging socket, to the seeded users in turn, without waiting between texts; answers how many were taken. */
async function textBurst(url: string, userId: number, userSig: string): Promise<number> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/im`, { headers: { origin: url } })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  const answers = new Map<number, (ok: boolean) => void>()
  ws.on('message', (raw: Buffer) => {
    const frame = JSON.parse(raw.toString()) as { id?: number; ok?: boolean }
    if (typeof frame.id === 'number') answers.get(frame.id)?.(frame.ok === true)
  })
  const call = (id: number, op: string, args: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      answers.set(id, resolve)
      ws.send(JSON.stringify({ id, op, args }))
    })
  await call(0, 'login', { userID: String(userId), userSig })
  const text = '满'.repeat(standinConfig.imMaxTextLength)
  const receivers = Array.from({ length: 20 }, (_, k) => 1001 + k).filter((to) => to !== userId)
  const sends = Array.from({ length: BURST.texts }, (_, i) =>
    call(i + 1, 'sendMessage', { ID: `bench-burst-${i}`, to: String(receivers[i % receivers.length]), type: 'TIMTextElem', payload: { text } }),
  )
  const taken = (await Promise.all(sends)).filter(Boolean).length
  ws.close()
  return taken
}

const UPLOAD_BURST = { signedIn: 30, signedOut: 5, fileMb: 19 }

/** Uploads all at once, signed in and not: what the quotas and the per-address limit let them store. */
async function uploadBurst(url: string, token: string): Promise<string[]> {
  const png = makePng(4, 4, () => [200, 40, 40])
  const file = new Blob([new Uint8Array(Buffer.concat([png, Buffer.alloc(UPLOAD_BURST.fileMb * 2 ** 20 - png.length)]))], { type: 'image/png' })
  const send = async (headers: Record<string, string>) => {
    const form = new FormData()
    form.append('file', file, 'burst.png')
    const res = await fetch(`${url}/public/upload`, { method: 'POST', body: form, headers }).catch(() => null)
    await res?.arrayBuffer()
    return res?.status ?? 0
  }
  const statuses = await Promise.all([
    ...Array.from({ length: UPLOAD_BURST.signedIn }, () => send({ token })),
    ...Array.from({ length: UPLOAD_BURST.signedOut }, () => send({})),
  ])
  const tally = (list: number[]) => {
    const counts = new Map<number, number>()
    for (const st of list) counts.set(st, (counts.get(st) ?? 0) + 1)
    // a refusal answered before the body ends closes the connection, which the sender may see as a cut
    return [...counts].map(([st, n]) => `${st === 0 ? 'cut off' : st} ×${n}`).join(', ')
  }
  const signedIn = statuses.slice(0, UPLOAD_BURST.signedIn)
  const signedOut = statuses.slice(UPLOAD_BURST.signedIn)
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`
  const storedIn = signedIn.filter((st) => st === 200).length * UPLOAD_BURST.fileMb * 2 ** 20
  const storedOut = signedOut.filter((st) => st === 200).length * UPLOAD_BURST.fileMb * 2 ** 20
  console.log(
    `\nuploads: quota ${mb(standinConfig.uploadQuotaPerUserBytes)} per user, ${mb(standinConfig.uploadQuotaTotalBytes)} in all, ${standinConfig.uploadsPerAddress} at once per address`,
  )
  console.log(`  ${UPLOAD_BURST.signedIn} uploads of ${UPLOAD_BURST.fileMb} MB at once, signed in: stored ${mb(storedIn)} (${tally(signedIn)})`)
  console.log(`  ${UPLOAD_BURST.signedOut} uploads of ${UPLOAD_BURST.fileMb} MB at once, signed out: stored ${mb(storedOut)} (${tally(signedOut)})`)
  const failures: string[] = []
  if (storedOut > 0) failures.push(`signed-out uploads stored ${mb(storedOut)}`)
  if (storedIn > standinConfig.uploadQuotaPerUserBytes) failures.push(`one user's burst stored ${mb(storedIn)} > the user's quota`)
  return failures
}

async function main(): Promise<void> {
  if (only === 'roads' || only === 'lighthouse') return browserParts(only)
  const over = await sizes()
  if (over.length) console.log(`\nover budget:\n  ${over.join('\n  ')}`)
  else console.log('\nwithin budgets')
  if (check) {
    if (over.length) process.exit(1)
    return
  }
  const broken = await load()
  if (broken.length) {
    console.log(`\nload limits broken:\n  ${broken.join('\n  ')}`)
    process.exit(1)
  }
  console.log('\nwithin load limits')
  await browserParts()
}

/** The timing roads and Lighthouse, or one of them; exits non-zero when one misses its figures. */
async function browserParts(part?: 'roads' | 'lighthouse'): Promise<void> {
  const browser = findChromium()
  if (!browser) {
    console.log('\nbrowser timings and Lighthouse skipped: no Chromium found (set CHROME_PATH or install chromium)')
    return
  }
  if (part && !process.argv.includes('--no-build')) await build({ configFile: `${rootDir}vite.config.ts`, logLevel: 'warn' })
  const roadsPassed = part === 'lighthouse' || browserTimings(browser)
  const scores = part === 'roads' ? [] : await lighthouseScores(browser)
  if (scores.length) console.log(`\nLighthouse below its figures:\n  ${scores.join('\n  ')}`)
  if (!roadsPassed || scores.length) process.exit(1)
}

// ---- browser timings ----

const ROAD_RUNS = 3

interface RoadResult {
  status: string
  stdout?: { text?: string }[]
}
interface RoadSuite {
  title: string
  specs?: { title: string; tests: { results: RoadResult[] }[] }[]
  suites?: RoadSuite[]
}

/** The longest task a run of a road printed ("longest task 42 ms", "the longest 42 ms"). */
function longestPrinted(result: RoadResult): number | undefined {
  const text = (result.stdout ?? []).map((o) => o.text ?? '').join('')
  const figures = [...text.matchAll(/longest(?: task)? (\d+(?:\.\d+)?) ms/g)].map((m) => Number(m[1]))
  return figures.length ? Math.max(...figures) : undefined
}

/** The roads tagged @bench, three runs each against this build; prints the median and the worst of each road's longest task. */
function browserTimings(browser: string): boolean {
  console.log(`\nbrowser timings (${ROAD_RUNS} runs of each road)`)
  const res = spawnSync(`${rootDir}node_modules/.bin/playwright`, ['test', '--workers=1', `--repeat-each=${ROAD_RUNS}`, '--reporter=json'], {
    cwd: rootDir,
    encoding: 'utf8',
    maxBuffer: 64 * 2 ** 20,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, BENCH: '1', CHROME_PATH: browser, APP_OUT_DIR: outDir },
  })
  let report: { suites: RoadSuite[]; errors?: { message?: string }[] }
  try {
    report = JSON.parse(res.stdout) as typeof report
  } catch {
    console.log(res.stdout)
    return false
  }
  // a road file that does not load runs nothing: say so, rather than print an empty table
  for (const error of report.errors ?? []) console.log(`road error: ${error.message ?? JSON.stringify(error)}`)
  if (report.errors?.length) return false
  const roads = new Map<string, { longest: number[]; failed: number; runs: number; printed: string[] }>()
  const visit = (suite: RoadSuite, path: string[]) => {
    for (const spec of suite.specs ?? []) {
      const name = [...path, spec.title].filter(Boolean).join(' › ')
      const road = roads.get(name) ?? { longest: [], failed: 0, runs: 0, printed: [] }
      roads.set(name, road)
      for (const result of spec.tests.flatMap((t) => t.results)) {
        road.runs++
        if (result.status !== 'passed' && result.status !== 'skipped') road.failed++
        const longest = longestPrinted(result)
        if (longest !== undefined) road.longest.push(longest)
        road.printed.push(...(result.stdout ?? []).map((o) => (o.text ?? '').trim()).filter(Boolean))
      }
    }
    for (const child of suite.suites ?? []) visit(child, [...path, child.title])
  }
  for (const suite of report.suites) visit(suite, [])
  const ms = (n: number) => `${n.toFixed(0)} ms`
  for (const [name, road] of roads) {
    const sorted = [...road.longest].sort((a, b) => a - b)
    const figures = sorted.length ? `longest task: median ${ms(sorted[Math.floor(sorted.length / 2)]!)}, worst ${ms(sorted.at(-1)!)}` : 'no long-task figure printed'
    console.log(`${road.failed ? 'FAIL' : 'ok  '} ${name}\n       ${road.runs} runs, ${figures}${road.failed ? `, ${road.failed} failed` : ''}`)
    for (const line of road.printed) console.log(`       | ${line}`)
  }
  return res.status === 0 && [...roads.values()].every((r) => r.failed === 0)
}

// ---- Lighthouse ----

/** The figures the first screens keep; accessibility figures are named apart, as they rise in their own work. */
// the main page's largest paint: no later than before the first screen was split (3.4 s)
const LIGHTHOUSE = { performance: 100, loginFcpMs: 1000, mainLcpMs: 3400 }
const LOGIN_ACCESSIBILITY = 90
const MESSAGES_TAB_ACCESSIBILITY = 95

interface Score {
  performance: number
  accessibility: number
  fcp: number
  lcp: number
  tbt: number
}

/**
 * One cold Lighthouse run (mobile, simulated slow 4G) in a browser profile of its own; `stored`
 * keys go into the origin's storage first, as the login page leaves them, and the run keeps them.
 */
async function scoreCold(browser: string, url: string, stored?: Record<string, unknown>): Promise<Score> {
  const profile = mkdtempSync(`${tmpdir()}/veldaro-lighthouse-`)
  const port = await freePort()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: browser,
    headless: true,
    args: ['--no-sandbox', `--remote-debugging-port=${port}`],
  })
  try {
    if (stored) {
      // a plain answer of the same origin, so that nothing of the app is loaded or cached before the run
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(new URL('/__standin/sms?phone=0', url).href)
      await page.evaluate((entries) => {
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
      }, stored)
    }
    const run = await lighthouse(url, {
      port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance', 'accessibility'],
      disableStorageReset: Boolean(stored),
    })
    if (!run) throw new Error(`Lighthouse gave no result for ${url}`)
    const { categories, audits } = run.lhr
    const value = (id: string) => audits[id]?.numericValue ?? Number.NaN
    return {
      performance: Math.round((categories.performance?.score ?? 0) * 100),
      accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
    }
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** Lighthouse on the cold login page and the signed-in main page; answers the figures missed. */
async function lighthouseScores(browser: string): Promise<string[]> {
  const standin = await startStandin({ port: 0, host: '127.0.0.1', appDir: outDir, quiet: true })
  try {
    const tel = '13800000001'
    await fetch(`${standin.url}/app/getPhoneCode?phone=${tel}`)
    const { code } = (await (await fetch(`${standin.url}/__standin/sms?phone=${tel}`)).json()) as { code: string }
    const signIn = await fetch(`${standin.url}/app/register`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tel, code }),
    })
    const { id, token, userSig } = ((await signIn.json()) as { data: { id: number; token: string; userSig: string } }).data
    const pages = [
      { name: 'login page, signed out', score: await scoreCold(browser, `${standin.url}/`), accessibility: LOGIN_ACCESSIBILITY, fcpMs: LIGHTHOUSE.loginFcpMs, lcpMs: Infinity },
      {
        name: 'main page (messages tab), signed in',
        score: await scoreCold(browser, `${standin.url}/`, { token, userId: id, userSig }),
        accessibility: MESSAGES_TAB_ACCESSIBILITY,
        fcpMs: Infinity,
        lcpMs: LIGHTHOUSE.mainLcpMs,
      },
    ]
    console.log('\nLighthouse 12, mobile, simulated slow 4G, cold')
    console.log('page'.padEnd(38) + 'performance'.padStart(12) + 'FCP'.padStart(10) + 'LCP'.padStart(10) + 'TBT'.padStart(10) + 'accessibility'.padStart(15))
    const failures: string[] = []
    const ms = (n: number) => `${n.toFixed(0)} ms`
    for (const { name, score, accessibility, fcpMs, lcpMs } of pages) {
      console.log(name.padEnd(38) + String(score.performance).padStart(12) + ms(score.fcp).padStart(10) + ms(score.lcp).padStart(10) + ms(score.tbt).padStart(10) + String(score.accessibility).padStart(15))
      if (score.performance < LIGHTHOUSE.performance) failures.push(`${name}: performance ${score.performance} < ${LIGHTHOUSE.performance}`)
      if (!(score.fcp <= fcpMs)) failures.push(`${name}: first contentful paint ${ms(score.fcp)} > ${ms(fcpMs)}`)
      if (!(score.lcp <= lcpMs)) failures.push(`${name}: largest contentful paint ${ms(score.lcp)} > ${ms(lcpMs)}`)
      if (score.accessibility < accessibility) failures.push(`${name}: accessibility ${score.accessibility} < ${accessibility}`)
    }
    return failures
  } finally {
    await standin.close()
  }
}

;(process.argv.includes('--serve') ? serve : main)().catch((err) => {
  console.error(err)
  process.exit(1)
})
