// The WebKit road (e2e/webkit/road.ts) against the built app and a stand-in of its own, through
// WebKitGTK's WebDriver (WebKitWebDriver with its MiniBrowser). It needs a display: the one in
// DISPLAY, else a private Xvfb. Without the driver it is skipped with a message, and
// REQUIRE_BROWSER=1 (set by CI) makes that a failure, as for the Chromium roads.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { onPath } from './browser'
import { freePort } from './free-port'
import { fileURLToPath } from 'node:url'
import { startStandin } from '../standin/src/server'
import { pairMessages } from '../standin/src/im/store'
import { TYPES } from '../app/src/im/types'
import { openSession } from '../e2e/webkit/webdriver'
import { webkitRoad } from '../e2e/webkit/road'

/**
 * The default folder is found from this script's own place, so the working directory does not
 * matter; a relative APP_OUT_DIR, though, is taken from the working directory.
 */
const appDir = process.env.APP_OUT_DIR ?? fileURLToPath(new URL('../dist/app', import.meta.url))
const required = process.env.REQUIRE_BROWSER === '1'

/**
 * Ends the process either way: status 0 lets scripts/test.ts carry on, status 1 stops it. The
 * `never` return type is what lets callers use a path as a string after `if (!path) skip(...)`.
 */
function skip(why: string): never {
  if (required) {
    console.error(`✖ the WebKit road is required but ${why}`)
    process.exit(1)
  }
  console.log(`⚠ WebKit road skipped: ${why}`)
  process.exit(0)
}

/**
 * Polls the driver's status address every 100 ms for up to 15 s. A refused connection and an
 * answer that is not ok both mean "try again"; only the driver's exit or the deadline throws.
 */
async function waitForDriver(base: string, child: ChildProcess): Promise<void> {
  const end = Date.now() + 15_000
  while (Date.now() < end) {
    // exitCode is null while the process runs, so a number here means that further waiting is
    // pointless.
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver stopped (${child.exitCode})`)
    try {
      if ((await fetch(`${base}/status`)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('WebKitWebDriver did not answer')
}

/** WebKitGTK's own small browser, which its driver starts: /usr/lib/<arch>/webkit2gtk-4.x/MiniBrowser. */
function miniBrowser(): string | undefined {
  for (const arch of readdirSync('/usr/lib')) {
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      // Plain files in /usr/lib need no filter, as no path below them exists. Within one folder
      // the 4.1 build wins over 4.0.
      const path = `/usr/lib/${arch}/${api}/MiniBrowser`
      if (existsSync(path)) return path
    }
  }
  return undefined
}

/** A display for the browser window: DISPLAY when set, else an Xvfb of our own on a free number. */
async function display(children: ChildProcess[]): Promise<string> {
  // An empty DISPLAY counts as unset.
  if (process.env.DISPLAY) return process.env.DISPLAY
  const xvfb = onPath('Xvfb')
  if (!xvfb) skip('there is no DISPLAY and no Xvfb (install xvfb)')
  // Starts somewhere from 90 to 189, so that runs side by side seldom try the same number, and
  // counts up until a display works.
  for (let n = 90 + Math.floor(Math.random() * 100); ; n++) {
    if (existsSync(`/tmp/.X11-unix/X${n}`) || existsSync(`/tmp/.X${n}-lock`)) continue
    const child = spawn(xvfb, [`:${n}`, '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], { stdio: 'ignore' })
    // Registered before the wait, so main's clean-up also kills an Xvfb that never became ready.
    children.push(child)
    const end = Date.now() + 10_000
    while (Date.now() < end && child.exitCode === null && !existsSync(`/tmp/.X11-unix/X${n}`)) await new Promise((r) => setTimeout(r, 50))
    // The socket alone proves nothing: another server may have taken the number first, in which
    // case our child exits and the next number is tried.
    if (child.exitCode === null && existsSync(`/tmp/.X11-unix/X${n}`)) return `:${n}`
  }
}

async function main(): Promise<void> {
  const driver = process.env.WEBKIT_DRIVER_PATH ?? onPath('WebKitWebDriver')
  if (!driver) skip('no WebKitWebDriver was found (install webkit2gtk-driver, or set WEBKIT_DRIVER_PATH)')
  const browser = process.env.WEBKIT_BROWSER_PATH ?? miniBrowser()
  if (!browser) skip('no MiniBrowser was found beside WebKitGTK (set WEBKIT_BROWSER_PATH)')
  // A missing build is an error even where a missing browser would only be a skip.
  if (!existsSync(`${appDir}/index.html`)) throw new Error(`no built app in ${appDir} (run vite build first)`)

  const children: ChildProcess[] = []
  const standin = await startStandin({ port: 0, appDir, quiet: true })
  const started = Date.now()
  try {
    // The display must be up before the driver is spawned, because the browser inherits the
    // driver's environment.
    const env = { ...process.env, DISPLAY: await display(children) }
    const port = await freePort()
    const child = spawn(driver, [`--port=${port}`, '--host=127.0.0.1'], { env, stdio: ['ignore', 'ignore', 'pipe'] })
    children.push(child)
    let driverLog = ''
    // Reading the pipe also keeps a talkative driver from blocking on a full one; only the last
    // 4,000 characters are kept.
    child.stderr?.on('data', (d: Buffer) => (driverLog = (driverLog + d.toString()).slice(-4000)))
    const base = `http://127.0.0.1:${port}`
    await waitForDriver(base, child)
    const session = await openSession(base, {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: browser, args: ['--automation'] },
    })
    try {
      await session.setWindowSize(390, 844)
      await webkitRoad(
        session,
        {
          url: standin.url,
          smsCode: (phone) => standin.state.smsCodes.get(phone)?.code,
          // Messages of other types are dropped, and a text message without text counts as an
          // empty string.
          textsBetween: (a, b) => pairMessages(standin.state, String(a), String(b)).flatMap((m) => (m.type === TYPES.MSG_TEXT ? [String((m.payload as { text?: unknown }).text ?? '')] : [])),
        },
        (title) => console.log(`  · ${title}`),
      )
    } catch (err) {
      if (driverLog) console.error(driverLog)
      throw err
    } finally {
      // A failed close is swallowed so that it cannot replace the road's own error.
      await session.close().catch(() => {})
    }
    console.log(`✔ WebKit road (${((Date.now() - started) / 1000).toFixed(1)} s)`)
  } finally {
    // Last started, first killed: the driver goes before the Xvfb its browser draws on.
    for (const c of children.reverse()) c.kill()
    await standin.close()
  }
}

main().catch((err) => {
  console.error('✖ WebKit road failed:', err)
  process.exit(1)
})
