import { test, expect, topRoute, openAddress, navigateInApp, stackRoutes, signInWithStorage } from './fixtures'

test.describe('the runtime', () => {
  test('opens the build without console errors and lands a signed-out visitor on the login page', async ({
    page,
    consoleErrors,
  }) => {
    await page.goto('/')
    await expect(page.locator('#runtime .runtime-page').first()).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    expect(await stackRoutes(page)).toEqual(['pages/login/index'])
    expect(consoleErrors).toEqual([])
  })

  test.describe('a navigation that cannot be made fails and the page stays', () => {
    for (const url of ['/pages/nowhere/index']) {
      // signed in: a signed-out visitor's navigation ends at the sign-in guard first
      test(url, async ({ page, context, standin }) => {
        await signInWithStorage(context, standin, '13800000001')
        await openAddress(page, '/', 'pages/index')
        expect(await navigateInApp(page, url)).toMatch(/not found|not built/)
        expect(await stackRoutes(page)).toEqual(['pages/index'])
        await expect(page).toHaveURL(/#\/pages\/index$/)
      })
    }
  })
})
