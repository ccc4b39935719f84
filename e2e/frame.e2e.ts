/*
 * Checks the runtime's page stack from outside, comparing the visible route, the address and the
 * stack's own list after a start, a step back and a failed navigation. The three are compared
 * because one could change without the others.
 */
import { test, expect, topRoute, openAddress, navigateInApp, stackRoutes, signInWithStorage, signInAsSeeded } from './fixtures'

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

  test('a page opened alone by its address goes back to the main page, by the bar and by the browser', async ({ page, context, standin }) => {
    await signInAsSeeded(context, standin, 1001)
    // Both ways back start from a stack of one page, so there is no earlier page to return to and
    // the main page has to take its place.
    for (const goBack of [() => page.locator('.van-nav-bar__left').click(), () => page.goBack()]) {
      await openAddress(page, '/#/minePages/chat-rules', 'minePages/chat-rules')
      expect(await stackRoutes(page)).toEqual(['minePages/chat-rules'])
      await goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/index')
      expect(await stackRoutes(page)).toEqual(['pages/index'])
    }
  })

  test.describe('a navigation that cannot be made fails and the page stays', () => {
    for (const url of ['/pages/nowhere/index']) {
      // signed in: a signed-out visitor's navigation ends at the sign-in guard first
      test(url, async ({ page, context, standin }) => {
        await signInWithStorage(context, standin, '13800000001')
        await openAddress(page, '/', 'pages/index')
        // The helper turns a rejected navigation into its message, so a navigation that succeeded
        // would answer "ok" and fail this match.
        expect(await navigateInApp(page, url)).toMatch(/not found|not built/)
        expect(await stackRoutes(page)).toEqual(['pages/index'])
        await expect(page).toHaveURL(/#\/pages\/index$/)
      })
    }
  })
})
