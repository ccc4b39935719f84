import { test, expect, topRoute, signInWithStorage, startOwnStandin, type Page } from './fixtures'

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
    let up = true
    try {
      await signInWithStorage(context, standin, '13800000001')
      await page.goto(standin.url + '/')
      await expect.poll(() => topRoute(page)).toBe('pages/index')
      await workerInControl(page)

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

      // a route whose chunk this run never loaded opens from the precache
      const opened = await page.evaluate(() =>
        globalThis.__veldaro.navigateTo('/minePages/content').catch((e: Error) => e.message),
      )
      expect(opened).toBe('ok')
      await expect.poll(() => topRoute(page)).toBe('minePages/content')
      await expect(page.getByText('联系客服').first()).toBeVisible()

      // and so does a fresh tab, from the address alone
      const second = await context.newPage()
      await second.goto(standin.url + '/#/minePages/youth-mode')
      await expect.poll(() => topRoute(second)).toBe('minePages/youth-mode')
    } finally {
      if (up) await standin.close()
    }
  })
})
