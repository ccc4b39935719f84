import { test, expect, topRoute } from './fixtures'

declare global {
  var __veldaro: { navigateTo(url: string): Promise<string>; routes(): string[] }
}

test.describe('the runtime', () => {
  test('opens the build without console errors and lands a signed-out visitor on the login page', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/')
    await expect(page.locator('#runtime .runtime-page').first()).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect(await page.evaluate(() => globalThis.__veldaro.routes())).toEqual(['pages/login/index'])
    expect(consoleErrors).toEqual([])
  })

  test.describe('a navigation that cannot be made fails and the page stays', () => {
    for (const url of ['/pages/nowhere/index']) {
      test(url, async ({ page }) => {
        await page.goto('/')
        await expect.poll(() => topRoute(page)).toBe('pages/login/index')
        const outcome = await page.evaluate((u) => globalThis.__veldaro.navigateTo(u).catch((e: Error) => e.message), url)
        expect(outcome).toMatch(/not found|not built/)
        expect(await page.evaluate(() => globalThis.__veldaro.routes())).toEqual(['pages/login/index'])
        await expect(page).toHaveURL(/#\/pages\/login\/index$/)
      })
    }
  })
})
