import { test, expect, topRoute, smsCode, signInThroughPage, signInWithStorage } from './fixtures'

const SEEDED = '13800000001'
const TABS = ['消息', '交友', '发现', '我的']

test.describe('sign-in road', () => {
  test('a fresh browser lands on login; consent is required; the documents open and come back', async ({ page }) => {
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    await page.locator('[data-test="tel"]').fill(SEEDED)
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

    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    await expect(page.locator('.van-tabbar')).toBeVisible()
  })

  test('a wrong code shows the stand-in message and stores nothing', async ({ page, standin }) => {
    const phone = '13900000077'
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    await page.locator('[data-test="tel"]').fill(phone)
    await page.locator('[data-test="get-code"]').click()
    await expect(page.getByText('验证码发送成功')).toBeVisible()
    const right = await smsCode(standin, phone)
    await page.locator('[data-test="code"]').fill(right === '0000' ? '1111' : '0000')
    await page.locator('[data-test="agreement"]').click()
    await page.locator('[data-test="login"]').click()
    await expect(page.getByText('验证码错误')).toBeVisible()
    expect(await page.evaluate(() => [localStorage.getItem('token'), localStorage.getItem('userId')])).toEqual([null, null])
    expect(await topRoute(page)).toBe('pages/login/index')
  })

  test('youth mode in the quiet hours shows the rest overlay and refuses restricted routes', async ({
    page,
    context,
    standin,
  }) => {
    const { id } = await signInWithStorage(context, standin, SEEDED)
    await context.addInitScript((userId) => {
      localStorage.setItem(
        `youthModeConfig:${userId}`,
        JSON.stringify({ enabled: true, pinHash: '00000000', enabledAt: Date.now(), dailyLimitMinutes: 40 }),
      )
    }, id)
    await page.clock.setFixedTime(new Date('2026-12-28T23:10:00+08:00'))
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    await expect(page.getByText('休息一下吧')).toBeVisible()
    await expect(page.getByText('当前为夜间保护时段，请在06:00后使用')).toBeVisible()

    const outcome = await page.evaluate(() =>
      globalThis.__veldaro.navigateTo('/pages/chat/index?id=1002').catch((e: Error) => e.message),
    )
    expect(outcome).not.toBe('ok')
    await expect(page.getByText('青少年模式下暂不可使用此功能')).toBeVisible()
    expect(await topRoute(page)).toBe('pages/index')
  })
})
