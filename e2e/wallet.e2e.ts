// Top-up with the simulated WeChat Pay, gifts paid in the chat, and the balance page's ledger.
import { expect, goldOf, hook, navigateInApp, onPage, requestLog, signInAsSeeded, test, topRoute, openAddress, type Page } from './fixtures'
import { longest, withLongTasks, LONG_TASK_LIMIT_MS } from './timing'

const ME = 1001
const recharge = (page: Page) => onPage(page, 'minePages/recharge')

/** From the pay button to the simulated provider's sheet, with WeChat Pay chosen. */
async function startWechatTopUp(page: Page): Promise<void> {
  // The caller must have clicked recharge-check first. It is left out here because the top-up test
  // runs this twice on one page and clicks it only once.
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
  // Read before anything is paid, so that later checks go by difference and do not depend on the
  // seeded amount.
  const before = await goldOf(standin, ME)
  await openAddress(page, '/#/minePages/recharge', 'minePages/recharge')
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before))
  await recharge(page).locator(hook('recharge-check')).click()

  await startWechatTopUp(page)
  const pay = page.locator(hook('sim-pay'))
  // The first click waits for the button to be ready. The second is forced past those checks, and
  // its failure is swallowed, since only the outcome of the double tap matters.
  await pay.click()
  // the second tap lands on the button while it settles
  await pay.click({ force: true, noWaitAfter: true }).catch(() => {})
  await expect(page.getByText('充值成功')).toBeVisible()
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  expect(await goldOf(standin, ME)).toBe(before + 300)
  const entries = await requestLog(standin, '/pay/confirm')
  // Two taps may reach the server as one confirmation or as several, so this is only a lower
  // bound. The single topUp event below is what proves one credit.
  expect(entries.length).toBeGreaterThanOrEqual(1)
  const { events } = await standin.get<{ events: unknown[] }>('/__standin/events?type=topUp')
  expect(events).toHaveLength(1)

  await startWechatTopUp(page)
  await page.locator(hook('sim-cancel')).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page.locator(hook('sim-pay-sheet'))).toBeHidden()
  // Still the balance after the first top-up: had the cancelled one been credited too, this would
  // read before + 600.
  expect(await goldOf(standin, ME)).toBe(before + 300)
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  expect(consoleErrors).toEqual([])
})

/** Opens the balance page over a ledger of 1000 rows from the main page and scrolls it to its end. */
async function scrollLedger(page: Page): Promise<void> {
  expect(await navigateInApp(page, '/minePages/balance')).toBe('ok')
  const balance = onPage(page, 'minePages/balance')
  // All rows must be in the document before scrolling starts, or the loop could stop at the end of
  // a partial list.
  await expect(balance.locator(hook('balance-row'))).toHaveCount(1000)
  await expect(balance.locator(hook('balance-num')).first()).toHaveText('20')
  const body = balance.locator('.runtime-page__body')
  // scrollTop can be fractional while the two heights are rounded, so 2 px of slack is allowed:
  // 9000 - 800 - 8199.5 leaves 0.5 and counts as the end.
  const atEnd = () => body.evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop <= 2)
  // Each step moves three visible heights and then pauses to let the page draw. The cap of 100
  // steps means a body that never reaches its end fails at the poll below instead of looping until
  // the test times out.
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
    // The rows are stored before the app opens, and it opens on the main page, so that going to
    // the balance page belongs to what scrollLedger does and is timed with it.
    await standin.post('/__standin/ledger', { userId: ME, rows: 1000 })
    await openAddress(page, '/', 'pages/index')
  })

  test('lists every row and scrolls to its last', async ({ page }) => {
    await scrollLedger(page)
  })

  test('opens and scrolls to its end without a long task over 50 ms @bench', async ({ page }) => {
    const { tasks } = await withLongTasks(page, () => scrollLedger(page))
    // The bench script finds the figure by the words "longest <number> ms", so rewording this line
    // would drop it from that table. With no long tasks, longest answers 0 and the line prints 0
    // ms.
    console.log(`ledger of 1000 rows: ${tasks.length} tasks over 50 ms, the longest ${longest(tasks).toFixed(0)} ms`)
    expect(longest(tasks)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
  })
})

test('an Apple purchase whose answer was lost is credited once, at the next start', async ({ page, context, standin }) => {
  await signInAsSeeded(context, standin, ME)
  const before = await goldOf(standin, ME)
  // the gateway answers in place of the server: the report never reached it
  await standin.post('/__standin/status', { path: '/app/iospay', status: 502, times: 1 })
  // The query stands before the #, which keeps it in the address across the reloads below.
  await openAddress(page, '/?platform=ios#/minePages/recharge', 'minePages/recharge')
  await recharge(page).locator(hook('recharge-check')).click()
  await recharge(page).locator(hook('recharge-pay')).click()
  await page.locator('.van-dialog .van-dialog__confirm').click()
  await expect(page.locator(hook('sim-pay-sheet'))).toContainText('Apple 支付')
  await expect(page.locator(hook('sim-pay-price'))).toHaveText('¥12.00')
  await page.locator(hook('sim-pay')).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // The purchase is kept under a key holding the user's id. The page already reports success here,
  // while the balance checked next has not moved.
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`pendingApplePurchases_${id}`), ME)).not.toBeNull()
  expect(await goldOf(standin, ME)).toBe(before)

  // The reload plays the next start: the stored purchase must go away and the 300 must arrive.
  await page.reload()
  await expect.poll(() => page.evaluate((id) => localStorage.getItem(`pendingApplePurchases_${id}`), ME)).toBeNull()
  expect(await goldOf(standin, ME)).toBe(before + 300)
  await page.reload()
  await expect.poll(() => topRoute(page)).toBe('minePages/recharge')
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  const entries = await requestLog(standin, '/app/iospay')
  // One report was answered with the 502 and one followed the first reload. A third would mean
  // that the second reload reported the purchase again.
  expect(entries).toHaveLength(2)
})

/** The same road by touch: tick, pay, confirm, WeChat Pay, up to the simulated sheet. */
async function tapToWechatSheet(page: Page): Promise<void> {
  // Unlike startWechatTopUp, this ticks recharge-check itself. tap() needs a touch context, which
  // the Playwright config provides through hasTouch.
  await recharge(page).locator(hook('recharge-check')).tap()
  await recharge(page).locator(hook('recharge-pay')).tap()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('是否充值300金豆到余额？')
  await dialog.locator('.van-dialog__confirm').tap()
  await recharge(page).locator(hook('pay-wxpay')).tap()
  await expect(page.locator(hook('sim-pay'))).toBeVisible()
}

test('back with the simulated sheet open takes the sheet along as a cancelled payment, and nothing is credited', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  await signInAsSeeded(context, standin, ME)
  const before = await goldOf(standin, ME)
  // Starting on the main page gives the back step below a page of the app to return to.
  await openAddress(page, '/', 'pages/index')
  expect(await navigateInApp(page, '/minePages/recharge')).toBe('ok')
  await expect.poll(() => topRoute(page)).toBe('minePages/recharge')
  await tapToWechatSheet(page)

  await page.goBack()
  await expect.poll(() => topRoute(page)).toBe('pages/index')
  await expect(page.getByText('支付失败')).toBeVisible()
  await expect(page.locator(hook('sim-pay-sheet'))).toHaveCount(0)
  await expect(page.getByText('充值成功')).toHaveCount(0)
  // No confirmation may even have been sent; an unchanged balance alone would not show that.
  expect(await requestLog(standin, '/pay/confirm')).toEqual([])
  expect(await goldOf(standin, ME)).toBe(before)
  expect(consoleErrors).toEqual([])
})

test('a top-up whose confirmation answer is lost shows the credited balance and asks to check it, not "支付失败"', async ({
  page,
  context,
  standin,
  consoleErrors,
}) => {
  await signInAsSeeded(context, standin, ME)
  const before = await goldOf(standin, ME)
  // Only the answer is lost: the server still does its work, which is why the balance below is up
  // by 300. The status call in the Apple test instead answers in the server's place, and nothing
  // is credited.
  await standin.post('/__standin/lose', { path: '/pay/confirm', times: 1 })
  await openAddress(page, '/#/minePages/recharge', 'minePages/recharge')
  await tapToWechatSheet(page)
  await page.locator(hook('sim-pay')).tap()

  await expect(page.getByText('网络异常，请确认余额后再试')).toBeVisible()
  await expect(page.getByText('支付失败')).toHaveCount(0)
  expect(await goldOf(standin, ME)).toBe(before + 300)
  await expect(recharge(page).locator(hook('recharge-gold'))).toHaveText(String(before + 300))
  // The lost answer may show up as a 502 in the browser's console, so those entries are set aside;
  // other errors still fail the test.
  expect(consoleErrors.filter((e) => !e.includes('502'))).toEqual([])
})

test.describe('a gift whose payment answer is lost', () => {
  const PEER = 1004
  const chat = (page: Page) => onPage(page, 'pages/chat/index')

  // Registers the same test once for each way of losing the answer; control is merged into the
  // request that arms the loss.
  for (const [label, control] of [
    ['to a gateway', {}],
    ['with the connection', { drop: true }],
  ] as const) {
    test(`${label}: the panel shows the balance the server holds and the user is asked to check it`, async ({ page, context, standin }) => {
      await signInAsSeeded(context, standin, ME)
      const before = await goldOf(standin, ME)
      await page.goto(`/#/pages/chat/index?id=${PEER}`)
      await expect.poll(() => topRoute(page)).toBe('pages/chat/index')
      await expect(chat(page).locator(hook('chat-list'))).toHaveAttribute('data-loaded', '1')
      await standin.post('/__standin/lose', { path: '/app/givingGift', times: 1, ...control })

      await chat(page).locator(hook('chat-gift-open')).tap()
      const panel = chat(page).locator(hook('gift-panel'))
      await expect(panel.locator(hook('gift-balance'))).toHaveText(String(before))
      const card = panel.locator(hook('gift-card')).first()
      await card.tap()
      // The price comes from the card, so the test holds for whichever gift is listed first.
      // Dropping the non-digits suits whole prices only: "20金豆" gives 20, but "1.5" would give 15.
      const price = Number((await card.locator('.gift-panel__price').textContent())!.replace(/\D/g, ''))
      await panel.locator(hook('gift-give')).tap()

      await expect(page.getByText('网络异常，请确认余额后再试')).toBeVisible()
      expect(await goldOf(standin, ME)).toBe(before - price)
      // The panel is opened again to show that it now has the reduced balance, not the one it
      // displayed before the gift.
      await chat(page).locator(hook('chat-gift-open')).tap()
      await expect(panel.locator(hook('gift-balance'))).toHaveText(String(before - price))
    })
  }
})
