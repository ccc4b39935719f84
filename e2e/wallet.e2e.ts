// Top-up with the simulated WeChat Pay, and the balance page's ledger.
import { expect, goldOf, hook, navigateInApp, onPage, requestLog, signInAsSeeded, test, topRoute, openAddress, type Page } from './fixtures'
import { longest, withLongTasks } from './timing'

const ME = 1001
const recharge = (page: Page) => onPage(page, 'minePages/recharge')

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
  await signInAsSeeded(context, standin, ME)
  const before = await goldOf(standin, ME)
  await openAddress(page, '/#/minePages/recharge', 'minePages/recharge')
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before))
  await recharge(page).locator(hook('recharge-check')).click()

  await startWechatTopUp(page)
  const pay = page.locator(hook('sim-pay'))
  await pay.click()
  // the second tap lands on the button while it settles
  await pay.click({ force: true, noWaitAfter: true }).catch(() => {})
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  expect(await goldOf(standin, ME)).toBe(before + 300)
  const entries = await requestLog(standin, '/pay/confirm')
  expect(entries.length).toBeGreaterThanOrEqual(1)
  const { events } = await standin.get<{ events: unknown[] }>('/__standin/events?type=topUp')
  expect(events).toHaveLength(1)

  await startWechatTopUp(page)
  await page.locator(hook('sim-cancel')).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page.locator(hook('sim-pay-sheet'))).toBeHidden()
  expect(await goldOf(standin, ME)).toBe(before + 300)
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  expect(consoleErrors).toEqual([])
})

/** Opens the balance page over a ledger of 1000 rows from the main page and scrolls it to its end. */
async function scrollLedger(page: Page): Promise<void> {
  expect(await navigateInApp(page, '/minePages/balance')).toBe('ok')
  const balance = onPage(page, 'minePages/balance')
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
}

test.describe('a ledger of 1000 rows', () => {
  test.beforeEach(async ({ page, context, standin }) => {
    await signInAsSeeded(context, standin, ME)
    await standin.post('/__standin/ledger', { userId: ME, rows: 1000 })
    await openAddress(page, '/', 'pages/index')
  })

  test('lists every row and scrolls to its last', async ({ page }) => {
    await scrollLedger(page)
  })

  test('opens and scrolls to its end without a long task over 100 ms @bench', async ({ page }) => {
    const { tasks } = await withLongTasks(page, () => scrollLedger(page))
    console.log(`ledger of 1000 rows: ${tasks.length} tasks over 50 ms, the longest ${longest(tasks).toFixed(0)} ms`)
    expect(longest(tasks)).toBeLessThanOrEqual(100)
  })
})

test('an Apple purchase whose answer was lost is credited once, at the next start', async ({ page, context, standin }) => {
  await signInAsSeeded(context, standin, ME)
  const before = await goldOf(standin, ME)
  // the gateway answers in place of the server: the report never reached it
  await standin.post('/__standin/status', { path: '/app/iospay', status: 502, times: 1 })
  await openAddress(page, '/?platform=ios#/minePages/recharge', 'minePages/recharge')
  await recharge(page).locator(hook('recharge-check')).click()
  await recharge(page).locator(hook('recharge-pay')).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await expect(page.locator(hook('sim-pay-sheet'))).toContainText('Apple 支付')
  await expect(page.locator(hook('sim-pay-price'))).toHaveText('¥12.00')
  await page.locator(hook('sim-pay')).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`pendingApplePurchases_${id}`), ME)).not.toBeNull()
  expect(await goldOf(standin, ME)).toBe(before)

  await page.reload()
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`pendingApplePurchases_${id}`), ME)).toBeNull()
  expect(await goldOf(standin, ME)).toBe(before + 300)
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe('minePages/recharge')
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  const entries = await requestLog(standin, '/app/iospay')
  expect(entries).toHaveLength(2)
})
