// Top-up with the simulated WeChat Pay, and the balance page's ledger.
import { expect, signInWithStorage, test, topRoute, type Page, type Standin } from './fixtures'

const ME = 1001
const hook = (name: string) => `[data-test="${name}"]`
const recharge = (page: Page) => page.locator('#runtime .runtime-page[data-route="minePages/recharge"]')

async function telOf(standin: Standin, id: number): Promise<string> {
  return (await standin.get<{ tel: string }>(`/__standin/user?id=${id}`)).tel
}
async function gold(standin: Standin, id: number): Promise<number> {
  return (await standin.get<{ gold: number }>(`/__standin/user?id=${id}`)).gold
}

/** From the pay button to the simulated provider's sheet, with WeChat Pay chosen. */
async function startWechatTopUp(page: Page): Promise<void> {
  await recharge(page).locator(hook('recharge-pay')).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('是否充值300金豆到余额？')
  await dialog.locator('.van-dialog__confirm').click()
  await expect(recharge(page).locator(hook('pay-method-amount'))).toHaveText('¥12.00')
  await recharge(page).locator(hook('pay-wxpay')).click()
  await expect(page.locator(hook('sim-pay-sheet'))).toContainText('这是模拟支付，不会产生真实扣款')
  await expect(page.locator(hook('sim-pay-price'))).toHaveText('¥12.00')
}

test('a WeChat Pay top-up raises the balance by the server\'s amount once, even with "支付" tapped twice; a cancelled one changes nothing', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  await signInWithStorage(context, standin, await telOf(standin, ME))
  const before = await gold(standin, ME)
  await page.goto('/#/minePages/recharge')
  await expect.poll(() => topRoute(page)).toBe('minePages/recharge')
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before))
  await recharge(page).locator(hook('recharge-check')).click()

  await startWechatTopUp(page)
  const pay = page.locator(hook('sim-pay'))
  await pay.click()
  // the second tap lands on the button while it settles
  await pay.click({ force: true, noWaitAfter: true }).catch(() => {})
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  expect(await gold(standin, ME)).toBe(before + 300)
  const { entries } = await standin.get<{ entries: unknown[] }>('/__standin/log?path=/pay/confirm')
  expect(entries.length).toBeGreaterThanOrEqual(1)
  const { events } = await standin.get<{ events: unknown[] }>('/__standin/events?type=topUp')
  expect(events).toHaveLength(1)

  await startWechatTopUp(page)
  await page.locator(hook('sim-cancel')).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page.locator(hook('sim-pay-sheet'))).toBeHidden()
  expect(await gold(standin, ME)).toBe(before + 300)
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  expect(consoleErrors).toEqual([])
})

test('a ledger of 1000 rows opens and scrolls to its end without a long task over 100 ms', async ({ page, context, standin }) => {
  await signInWithStorage(context, standin, await telOf(standin, ME))
  await standin.post('/__standin/ledger', { userId: ME, rows: 1000 })
  await page.addInitScript(() => {
    const w = window as unknown as { __longTasks: number[] }
    w.__longTasks = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  await page.goto('/')
  await expect.poll(() => topRoute(page)).toBe('pages/index')
  expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask'))).toBe(true)
  await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks.length = 0))
  await page.evaluate(() => globalThis.__veldaro.navigateTo('/minePages/balance'))
  const balance = page.locator('#runtime .runtime-page[data-route="minePages/balance"]')
  await expect(balance.locator(hook('balance-row'))).toHaveCount(1000)
  await expect(balance.locator(hook('balance-num')).first()).toHaveText('20')
  const body = balance.locator('.runtime-page__body')
  const atEnd = () => body.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2)
  for (let i = 0; i < 100 && !(await atEnd()); i++) {
    await body.evaluate((el) => el.scrollBy(0, el.clientHeight * 3))
    await page.waitForTimeout(20)
  }
  await expect.poll(atEnd).toBe(true)
  await expect(balance.locator(hook('balance-row')).last()).toBeInViewport()
  const tasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks)
  const longest = Math.max(0, ...tasks)
  console.log(`ledger of 1000 rows: ${tasks.length} tasks over 50 ms, the longest ${longest.toFixed(0)} ms`)
  expect(longest).toBeLessThanOrEqual(100)
})

test('an Apple purchase whose answer was lost is credited once, at the next start', async ({ page, context, standin }) => {
  await signInWithStorage(context, standin, await telOf(standin, ME))
  const before = await gold(standin, ME)
  // the gateway answers in place of the server: the report never reached it
  await standin.post('/__standin/status', { path: '/app/iospay', status: 502, times: 1 })
  await page.goto('/?platform=ios#/minePages/recharge')
  await expect.poll(() => topRoute(page)).toBe('minePages/recharge')
  await recharge(page).locator(hook('recharge-check')).click()
  await recharge(page).locator(hook('recharge-pay')).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await expect(page.locator(hook('sim-pay-sheet'))).toContainText('Apple 支付')
  await expect(page.locator(hook('sim-pay-price'))).toHaveText('¥12.00')
  await page.locator(hook('sim-pay')).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`pendingApplePurchases_${id}`), ME)).not.toBeNull()
  expect(await gold(standin, ME)).toBe(before)

  await page.reload()
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`pendingApplePurchases_${id}`), ME)).toBeNull()
  expect(await gold(standin, ME)).toBe(before + 300)
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe('minePages/recharge')
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  const { entries } = await standin.get<{ entries: unknown[] }>('/__standin/log?path=/app/iospay')
  expect(entries).toHaveLength(2)
})
