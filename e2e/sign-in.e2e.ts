import { test, expect, topRoute, openAddress, navigateInApp, stackRoutes, smsCode, signInThroughPage, signInWithStorage } from './fixtures'

const SEEDED = '13800000001'
/**
 * Must be the id of the account behind SEEDED, since the age-question key is built from it while
 * the sign-in uses the number.
 */
const SEEDED_ID = 1001
const TABS = ['消息', '交友', '发现', '我的']

test.describe('sign-in road', () => {
  test('a fresh browser lands on login; consent is required; the documents open and come back', async ({ page }) => {
    await openAddress(page, '/', 'pages/login/index')
    await page.locator('[data-test="tel"]').fill(SEEDED)
    // No code was requested, so this one is arbitrary; the consent message must come up before the
    // code matters.
    await page.locator('[data-test="code"]').fill('1234')
    await page.locator('[data-test="login"]').click()
    await expect(page.getByText('请先阅读并同意《用户协议》和《隐私政策》')).toBeVisible()

    for (const [link, heading] of [
      ['link-yhxy', '用户协议'],
      ['link-ysxy', '隐私政策'],
    ]) {
      await page.locator(`[data-test="${link}"]`).click()
      await expect.poll(() => topRoute(page)).toBe('minePages/web-view')
      await expect(page.frameLocator('iframe').getByRole('heading', { name: heading }).first()).toBeVisible()
      // Both links sit on the login page, so each round has to return there before the next link
      // can be clicked.
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    }
  })

  test('a seeded user signs in, reaches the main page with the messaging login, and stays signed in on reload', async ({
    page,
    standin,
  }) => {
    await signInThroughPage(page, standin, SEEDED)
    // the countdown started when the code was sent
    await expect(page.locator('[data-test="get-code"]')).toContainText(/重新发送\(\d+s\)/)
    await expect(page.getByText('登录成功')).toBeVisible()
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/index')
    for (const tab of TABS) await expect(page.locator('.van-tabbar').getByText(tab, { exact: true })).toBeVisible()
    await expect
      .poll(async () => (await standin.get<{ logins: string[] }>('/__standin/im/logins')).logins.map(String))
      .toContain('1001')

    // After a reload the app has just its stored data to go by, so landing on the main page shows
    // the sign-in was saved.
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    await expect(page.locator('.van-tabbar')).toBeVisible()
  })

  test('a wrong code shows the stand-in message and stores nothing', async ({ page, standin }) => {
    const phone = '13900000077'
    await openAddress(page, '/', 'pages/login/index')
    await page.locator('[data-test="tel"]').fill(phone)
    await page.locator('[data-test="get-code"]').click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    const right = await smsCode(standin, phone)
    // Picks a code that is sure to differ: 1111 if the real one happens to be 0000, otherwise
    // 0000.
    await page.locator('[data-test="code"]').fill(right === '0000' ? '1111' : '0000')
    await page.locator('[data-test="agreement"]').click()
    await page.locator('[data-test="login"]').click()
    await expect(page.getByText('验证码错误')).toBeVisible()
    // getItem gives null for a missing key, so this proves neither value was written.
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([null, null])
    expect(await topRoute(page)).toBe('pages/login/index')
  })

  test('youth mode in the quiet hours shows the rest overlay and refuses restricted routes', async ({
    page,
    context,
    standin,
  }) => {
    const { id } = await signInWithStorage(context, standin, SEEDED)
    // The script runs ahead of the page's own code, so the app finds youth mode on from its first
    // read. The id is passed as an argument because the function runs in the browser and can't see
    // the test's variables.
    await context.addInitScript((userId) => {
      localStorage.setItem(
        `youthModeConfig:${userId}`,
        JSON.stringify({ enabled: true, pinHash: '00000000', enabledAt: Date.now(), dailyLimitMinutes: 40 }),
      )
    }, id)
    // Fixes the date at 23:10 while timers keep running, and must come before the page opens. With
    // the +08:00 offset the moment is the same whatever zone the test machine is in.
    await page.clock.setFixedTime(new Date('2026-12-28T23:10:00+08:00'))
    await openAddress(page, '/', 'pages/index')
    await expect(page.getByText('休息一下吧')).toBeVisible()
    await expect(page.getByText('当前为夜间保护时段，请在06:00后使用')).toBeVisible()

    // Anything other than ok counts as a refusal; the route check below confirms that the page
    // stayed where it was.
    expect(await navigateInApp(page, '/pages/chat/index?id=1002')).not.toBe('ok')
    await expect(page.getByText('青少年模式下暂不可使用此功能')).toBeVisible()
    expect(await topRoute(page)).toBe('pages/index')
  })
})

test.describe('when a sign-in ends, and when it must not', () => {
  test('after "未满18岁" the main page typed into the address bar opens the login page', async ({ page, context, standin }) => {
    // the account was marked for the age question at an earlier sign-in on this device
    await context.addInitScript((key) => {
      // Init scripts run on every load, so without this guard a reload would put the mark back
      // after the app had dealt with it.
      if (sessionStorage.getItem('__marked')) return
      sessionStorage.setItem('__marked', '1')
      localStorage.setItem(key, 'true')
    }, `ageProtectionPending_${SEEDED_ID}`)
    await signInThroughPage(page, standin, SEEDED)
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/index')
    await page.getByText('未满18岁', { exact: true }).click()
    await expect(page.getByText('该程序仅限18岁以上用户使用')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')

    // typed at once, while the relaunch to the login page is still settling
    await page.evaluate(() => (location.hash = '#/pages/index'))
    // The assertion retries, which leaves the app time to replace the typed address with the login
    // one.
    await expect(page).toHaveURL(/#\/pages\/login\/index$/)
    // Exactly one entry: neither the main page nor a second login page may be left in the stack.
    expect(await stackRoutes(page)).toEqual(['pages/login/index'])
    await expect(page.locator('.van-tabbar')).toBeHidden()
  })

  test('a signed-out visitor typing the address of a page that needs a sign-in lands on login', async ({ page }) => {
    await openAddress(page, '/', 'pages/login/index')
    // Each address is typed from the login page, because the round before it ended there.
    for (const hash of ['#/pages/chat/index?id=1002', '#/partnerPages/user/profile?id=1002', '#/momentPages/edit', '#/pages/index']) {
      await page.evaluate((h) => (location.hash = h), hash)
      await expect(page).toHaveURL(/#\/pages\/login\/index$/)
      expect(await stackRoutes(page)).toEqual(['pages/login/index'])
    }
  })

  test('an account that left onboarding unfinished reopens the app on its onboarding step', async ({ page, standin }) => {
    await signInThroughPage(page, standin, '13700005678')
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('minePages/personalName')
    await openAddress(page, '/', 'minePages/personalName')
    // Naming the main page explicitly must not get round onboarding any more than the bare address
    // does.
    await openAddress(page, '/#/pages/index', 'minePages/personalName')
    await expect(page.locator('.van-tabbar')).toBeHidden()
  })

  test('a token the server no longer accepts ends the sign-in at the next tap, with its message', async ({
    page,
    context,
    standin,
  }) => {
    const { id } = await signInWithStorage(context, standin, SEEDED)
    await openAddress(page, '/', 'pages/index')
    await expect(page.locator('.van-tabbar')).toBeVisible()
    // the tabs' first loads must be over, so that the tap is what meets the revoked token
    await page.waitForLoadState('networkidle')
    // The token is withdrawn on the server alone; the browser still holds it and looks signed in
    // until its next request.
    await standin.post('/__standin/revoke', { userId: id })
    await page.locator('[data-tab="3"]').click()
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([null, null])
  })

  test('a gateway error while the user is fetched keeps the sign-in; back online the tabs work without a reload', async ({
    page,
    context,
    standin,
  }) => {
    await signInWithStorage(context, standin, SEEDED)
    // The 502 stays in force for the tap further down as well, until the call with times: 0 lifts
    // it.
    await standin.post('/__standin/status', { path: 'app/getUserMess', status: 502 })
    await openAddress(page, '/', 'pages/index')
    await expect(page.getByText('加载失败')).toBeVisible()
    // Leaves time for a wrongly triggered sign-out to happen, since the two checks that follow
    // read once and don't wait.
    await page.waitForTimeout(1500)
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
    expect(await topRoute(page)).toBe('pages/index')

    // a tap meanwhile says so instead of doing nothing
    await expect(page.getByText('加载失败')).toBeHidden()
    await page.locator('[data-tab="1"]').click()
    await expect(page.getByText('加载失败')).toBeVisible()
    // The people screen must not be created at all while the user is unknown, so the count is
    // checked instead of visibility.
    await expect(page.locator('[data-test="home"]')).toHaveCount(0)

    await standin.post('/__standin/status', { path: 'app/getUserMess', status: 502, times: 0 })
    // Going offline and back makes the browser fire its online event, which gives the app a cue to
    // fetch the user again without a reload.
    await context.setOffline(true)
    await context.setOffline(false)
    // The first tab's screen appearing in the document shows that the user has now been loaded, so
    // the next tap can work.
    await expect(page.locator('.main-page__screen[data-screen="0"]')).toBeAttached()
    await page.locator('[data-tab="3"]').click()
    await expect(page.locator('.van-tabbar-item--active')).toHaveAttribute('data-tab', '3')
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull()
  })
})
