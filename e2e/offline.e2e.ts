import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { test, expect, topRoute, openAddress, navigateInApp, signInWithStorage, startOwnStandin, appDir, type Page } from './fixtures'

const TABS = ['消息', '交友', '发现', '我的']

async function workerInControl(page: Page): Promise<void> {
  // `ready` settles once the worker is active, which is after its precache has filled
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
}

test.describe('offline app shell', () => {
  // a server of its own, so taking it down leaves the other roads' stand-ins alone
  test('with the server down, a reload opens the app from the precache and keeps the sign-in', async ({
    page,
    context,
  }) => {
    const standin = await startOwnStandin()
    const consoleLines: string[] = []
    page.on('console', (m) => consoleLines.push(`${m.type()} ${m.text()}`))
    let up = true
    try {
      const { token } = await signInWithStorage(context, standin, '13800000001')
      await openAddress(page, standin.url + '/', 'pages/index')
      await workerInControl(page)
      // a saved file, as the platform's saveFile keeps it
      await page.evaluate(async () => {
        const cache = await caches.open('veldaro-files')
        await cache.put(location.origin + '/__files/note', new Response('saved', { headers: { 'content-type': 'text/plain' } }))
      })

      await standin.close()
      up = false
      expect(await page.evaluate((url) => fetch(url).then(() => 'up', () => 'down'), standin.url + '/app/getUserMess')).toBe(
        'down',
      )

      await page.reload()
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/index')
      for (const tab of TABS) await expect(page.locator('.van-tabbar').getByText(tab, { exact: true })).toBeVisible()
      // still signed in: the failed calls of the start-up did not end the sign-in
      expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
      // the style sheet and its icon font came from the precache too
      expect(await page.evaluate(() => getComputedStyle(document.body).maxWidth)).toBe('480px')
      const fonts = await page.evaluate(() => document.fonts.load('16px iconfont').then((faces) => faces.map((f) => f.status)))
      expect(fonts).toEqual(['loaded'])

      // saved files still come from the worker's own handler, a missing one as 404
      const files = await page.evaluate(() =>
        Promise.all(['/__files/note', '/__files/gone'].map((p) => fetch(p).then(async (r) => `${r.status} ${await r.text()}`))),
      )
      expect(files).toEqual(['200 saved', '404 Not Found'])

      // a route whose chunk this run never loaded opens from the precache
      expect(await navigateInApp(page, '/minePages/content')).toBe('ok')
      await expect.poll(() => topRoute(page)).toBe('minePages/content')
      await expect(page.getByText('联系客服').first()).toBeVisible()

      // the release build logs no requests and answers, only the failures, and those masked
      const failures = consoleLines.filter((l) => l.includes('【请求失败】'))
      expect(failures.length).toBeGreaterThan(0)
      expect(consoleLines.filter((l) => /^(log|info|debug) /.test(l))).toEqual([])
      expect(consoleLines.filter((l) => l.includes(token) || l.includes('13800000001'))).toEqual([])

      // and so does a fresh tab, from the address alone
      const second = await context.newPage()
      await openAddress(second, standin.url + '/#/minePages/youth-mode', 'minePages/youth-mode')
    } finally {
      if (up) await standin.close()
    }
  })

  test('a new build installs while the app is open and takes over at the next start', async ({ context }) => {
    const dir = mkdtempSync(join(tmpdir(), 'veldaro-next-build-'))
    cpSync(appDir, dir, { recursive: true })
    const standin = await startOwnStandin(dir)
    try {
      const first = await context.newPage()
      await openAddress(first, standin.url + '/', 'pages/login/index')
      await workerInControl(first)

      // the next build: another start page, and a worker whose precache names it
      const index = readFileSync(join(dir, 'index.html'), 'utf8')
      writeFileSync(join(dir, 'index.html'), index.replace('<head>', '<head><meta name="build" content="next">'))
      const sw = readFileSync(join(dir, 'sw.js'), 'utf8')
      const entry = /\{"revision":"[0-9a-f]+","url":"index\.html"\}/
      expect(sw).toMatch(entry)
      writeFileSync(join(dir, 'sw.js'), sw.replace(entry, '{"revision":"next","url":"index.html"}'))

      await first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))
      // installed, and waiting: the open app goes on with its own build
      const waiting = () => first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state ?? null))
      await expect.poll(waiting).toBe('installed')
      await first.reload()
      await expect.poll(() => topRoute(first)).toBe('pages/login/index')
      expect(await first.locator('meta[name="build"]').count()).toBe(0)

      // the app closes; at the next start the new build is the one that opens
      await first.close()
      const activated = async () => {
        for (const w of context.serviceWorkers().filter((sw) => sw.url().startsWith(standin.url))) {
          const state = await w
            .evaluate(() => {
              const { active, waiting } = (self as unknown as ServiceWorkerGlobalScope).registration
              return waiting === null && active?.state === 'activated'
            })
            .catch(() => false)
          if (state) return true
        }
        return false
      }
      await expect.poll(activated).toBe(true)
      const next = await context.newPage()
      await openAddress(next, standin.url + '/', 'pages/login/index')
      expect(await next.locator('meta[name="build"]').getAttribute('content')).toBe('next')
    } finally {
      await standin.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
