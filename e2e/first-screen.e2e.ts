// What a cold start fetches: the login page's chunks asked for by the document itself once its
// launch screen has painted, nothing the login page does not run, and with a stored sign-in the
// signed-in chunk beside the main page.
import { readFileSync } from 'node:fs'
import { test, expect, appDir, onPage, openAddress, signInAsSeeded, type Page } from './fixtures'

interface Chunk {
  file: string
  imports?: string[]
}
const manifest = JSON.parse(readFileSync(`${appDir}/.vite/manifest.json`, 'utf8')) as Record<string, Chunk>
const fileOf = (src: string) => {
  const chunk = manifest[src]
  if (!chunk) throw new Error(`no chunk for ${src} in the build`)
  return chunk.file
}
const LOGIN = fileOf('src/pages/login/index.vue')
const MAIN_PAGE = fileOf('src/pages/index.vue')
const SIGNED_IN = fileOf('src/signed-in.ts')

/** The app's own files fetched from here on, as paths under the app (assets/x.js). */
function fetchedFiles(page: Page): string[] {
  const files: string[] = []
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.replace(/^\//, '')
    if (path.startsWith('assets/')) files.push(path)
  })
  return files
}

/** The files the document asked for before any module ran: its own preload links. */
const preloadedByDocument = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="preload"]')].map((l) =>
      new URL(l.href).pathname.replace(/^\//, ''),
    ),
  )

declare global {
  var __launchFrame: number | undefined
}

/** Notes when the first frame that draws the launch screen starts (before its layout and paint). */
const noteLaunchFrame = (page: Page) =>
  page.addInitScript(() => {
    const look = () => {
      if (document.querySelector('[data-launch-screen]')) globalThis.__launchFrame = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })

/** The app's scripts asked for before the launch screen's frame: it needs none of them. */
const scriptsBeforeLaunchFrame = (page: Page) =>
  page.evaluate(() => {
    const frame = globalThis.__launchFrame ?? Infinity
    return performance
      .getEntriesByType('resource')
      .filter((r) => /\/assets\/[^/]+\.js$/.test(r.name) && r.startTime < frame)
      .map((r) => new URL(r.name).pathname)
  })

test.describe('a cold start', () => {
  test('signed out: the launch screen paints from the page, the login chunks come with it, nothing else', async ({ page, consoleErrors }) => {
    const files = fetchedFiles(page)
    await noteLaunchFrame(page)
    // the launch screen is in the page as served, before any script ran
    const html = await (await page.request.get('/')).text()
    expect(html).toContain('data-launch-screen')
    expect(html).toMatch(/<style>[\s\S]*\.launch-screen[\s\S]*<\/style>/)

    await openAddress(page, '/', 'pages/login/index')
    await expect(onPage(page, 'pages/login/index').locator('[data-test="login"]')).toBeVisible()
    await expect(page.locator('[data-launch-screen]')).toHaveCount(0)

    expect(await preloadedByDocument(page)).toContain(LOGIN)
    expect(await scriptsBeforeLaunchFrame(page)).toEqual([])
    expect(files).toContain(LOGIN)
    for (const unused of [MAIN_PAGE, SIGNED_IN]) expect(files).not.toContain(unused)
    expect(consoleErrors).toEqual([])
  })

  test('signed in: the main page, its first tab and the signed-in chunk are asked for by the document', async ({ page, context, standin, consoleErrors }) => {
    await signInAsSeeded(context, standin, 1001)
    const files = fetchedFiles(page)
    await noteLaunchFrame(page)
    await openAddress(page, '/', 'pages/index')
    await expect(page.locator('.van-tabbar').getByText('消息', { exact: true })).toBeVisible()
    await expect(page.locator('[data-launch-screen]')).toHaveCount(0)

    const preloaded = await preloadedByDocument(page)
    for (const file of [MAIN_PAGE, SIGNED_IN, fileOf('src/pages/partner/partner.vue')]) expect(preloaded).toContain(file)
    expect(await scriptsBeforeLaunchFrame(page)).toEqual([])
    expect(files).toContain(SIGNED_IN)
    expect(files).not.toContain(LOGIN)
    expect(consoleErrors).toEqual([])
  })

  test('a style sheet that fails to load does not hold the launch screen', async ({ page }) => {
    // refused at once, so it has failed before the app's script looks at the sheets
    await page.route(/\/assets\/app-[^/]+\.css$/, (route) => route.abort())
    await openAddress(page, '/', 'pages/login/index')
    await expect(onPage(page, 'pages/login/index').locator('[data-test="login"]')).toBeVisible()
    await expect(page.locator('[data-launch-screen]')).toHaveCount(0)
  })
})
