import { test, expect, topRoute, signInWithStorage } from './fixtures'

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
      // signed in: a signed-out visitor's navigation ends at the sign-in guard first
      test(url, async ({ page, context, standin }) => {
        await signInWithStorage(context, standin, '13800000001')
        await page.goto('/')
        await expect.poll(() => topRoute(page)).toBe('pages/index')
        const outcome = await page.evaluate((u) => globalThis.__veldaro.navigateTo(u).catch((e: Error) => e.message), url)
        expect(outcome).toMatch(/not found|not built/)
        expect(await page.evaluate(() => globalThis.__veldaro.routes())).toEqual(['pages/index'])
        await expect(page).toHaveURL(/#\/pages\/index$/)
      })
    }
  })
})
