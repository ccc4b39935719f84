import { test, expect, openAddress, finishProfile, placeDevice, signInWithStorage, touchDrag, type BrowserContext, type Page, type Standin } from './fixtures'
import { longest, withLongTasks, LONG_TASK_LIMIT_MS } from './timing'

interface DeckEvent {
  type: string
  userId: number
  targetUserId: number
}

async function deckEvents(standin: Standin, userId: number): Promise<string[]> {
  const { events } = await standin.get<{ events: DeckEvent[] }>('/__standin/events')
  return events.filter((e) => e.userId === userId && e.type.startsWith('card')).map((e) => `${e.type}:${e.targetUserId}`)
}

/**
 * A locator is looked up again at each use, so once a card has left, the same expression means the
 * card that took index 0.
 */
const topCard = (page: Page) => page.locator('[data-test="card"][data-index="0"]')
const topName = (page: Page) => topCard(page).locator('[data-test="card-name"]').textContent()

/**
 * Starts at the card's centre and ends dx to the side and 10 px lower. A positive dx likes, a
 * negative one passes. The card must already be on screen, since a missing box throws here.
 */
async function dragTop(page: Page, dx: number): Promise<void> {
  const box = (await topCard(page).boundingBox())!
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await touchDrag(page, from, { x: from.x + dx, y: from.y + 10 })
}

/**
 * A new account (born 1995, so outside the filter) with a filter that leaves four cards, women up
 * to 22, on the deck; it has no position of its own, so the deck asks the device first.
 */
async function openFilteredDeck(page: Page, context: BrowserContext, standin: Standin): Promise<number> {
  // The filter goes in as an init script, so this has to run before the address is opened for the
  // deck's first load to see it.
  const { id, token } = await signInWithStorage(context, standin, '13600005555', {
    filterParams: { sex: 2, ageRange: [18, 22], isperson: '0', isdating: '0', isonline: 0 },
  })
  await finishProfile(standin, token)
  await placeDevice(context)
  await openAddress(page, '/#/momentPages/morvik/index', 'momentPages/morvik/index')
  await page.getByRole('button', { name: '继续' }).click()
  // The dialog has to be gone before a caller drags, or the touch could land on it instead of the
  // card.
  await expect(page.locator('.van-dialog')).toBeHidden()
  await expect(topCard(page)).toBeVisible()
  return id
}

test.describe('swipe-card deck', () => {
  test('a drag moves the card in the same frame as the touch, without a long task over 50 ms @bench', async ({ page, context, standin }) => {
    await openFilteredDeck(page, context, standin)
    // the transform is written within the touchmove's own task, long before the next frame
    await page.evaluate(() => {
      const w = window as unknown as { __lag: number[]; __moves: number }
      w.__lag = []
      w.__moves = 0
      // Zero means no move is being timed; the observer below skips style changes while it holds.
      let touchedAt = 0
      document.addEventListener(
        'touchmove',
        () => {
          touchedAt = performance.now()
          w.__moves++
        },
        { capture: true },
      )
      // the release's snap-back is not a move
      document.addEventListener('touchend', () => (touchedAt = 0), { capture: true })
      // The observer stays on this element, so the measured drag must be short enough to leave the
      // card on the deck.
      const card = document.querySelector('[data-test="card"][data-index="0"]')!
      // Observer callbacks run as microtasks after the touch handlers, so the difference covers
      // the handling of the move up to the style write, not the paint.
      new MutationObserver(() => touchedAt && w.__lag.push(performance.now() - touchedAt)).observe(card, {
        attributes: true,
        attributeFilter: ['style'],
      })
    })
    const box = (await topCard(page).boundingBox())!
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const { tasks } = await withLongTasks(page, () => touchDrag(page, start, { x: start.x + 30, y: start.y }, { steps: 6 }))
    // the browser may coalesce moves; every move it delivers is drawn
    const { lag, moves } = await page.evaluate(() => {
      const w = window as unknown as { __lag: number[]; __moves: number }
      return { lag: w.__lag, moves: w.__moves }
    })
    // Without a recorded move the limits below would prove nothing: Math.max() of an empty list is
    // -Infinity, which is under 16.
    expect(moves).toBeGreaterThan(0)
    expect(lag.length).toBeGreaterThanOrEqual(moves)
    console.log(`card drag: ${moves} moves, the card drawn at most ${Math.max(...lag).toFixed(1)} ms after a touch, longest task ${longest(tasks).toFixed(0)} ms`)
    expect(Math.max(...lag)).toBeLessThan(16)
    expect(longest(tasks)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
  })

  test('drags and buttons like and pass, a short drag snaps back, collect names the card, the deck runs out', async ({
    page,
    context,
    standin,
  }) => {
    const id = await openFilteredDeck(page, context, standin)
    // Swipes are sized by the screen: at 400 px wide, 0.4 gives a drag of 160 px, against 30 px
    // for the short one.
    const width = page.viewportSize()!.width

    // Both helpers fetch the events anew at each call, which lets expect.poll retry them until the
    // request has arrived.
    const types = async () => (await deckEvents(standin, id)).map((e) => e.split(':')[0])
    const targets = async () => (await deckEvents(standin, id)).map((e) => e.split(':')[1])

    const first = await topName(page)
    await dragTop(page, width * 0.4)
    await expect.poll(types).toEqual(['cardLike'])
    // The event may arrive before the next card is on top, so the name is polled too; reading it
    // at once could return the old card.
    await expect.poll(() => topName(page)).not.toBe(first)

    // a short drag snaps back: same card, nothing sent
    const second = await topName(page)
    await dragTop(page, 30)
    await expect(topCard(page)).toHaveAttribute('style', /translate\(0px, 0px\)/)
    expect(await topName(page)).toBe(second)
    // Read once, after the card is back at zero: polling would pass at the first look and prove no
    // more.
    expect(await types()).toEqual(['cardLike'])

    await dragTop(page, -width * 0.4)
    await expect.poll(types).toEqual(['cardLike', 'cardPass'])
    await expect.poll(() => topName(page)).not.toBe(second)

    // collect keeps the card and names it; the buttons like and pass
    const third = await topName(page)
    await page.locator('[data-test="collect"]').click()
    await expect(page.getByText(`已收藏 ${third}`)).toBeVisible()
    await expect.poll(types).toEqual(['cardLike', 'cardPass', 'cardCollect'])
    expect(await topName(page)).toBe(third)
    await page.locator('[data-test="like"]').click()
    await expect.poll(types).toEqual(['cardLike', 'cardPass', 'cardCollect', 'cardLike'])
    await page.locator('[data-test="pass"]').click()
    await expect.poll(types).toEqual(['cardLike', 'cardPass', 'cardCollect', 'cardLike', 'cardPass'])

    const t = await targets()
    // Events 2 and 3 are the collect and the like that followed it on the same card, so five
    // events name four different people.
    expect(t[2]).toBe(t[3])
    expect(new Set(t).size).toBe(4)
    // the four women up to 22 are gone
    await expect(page.getByText('没有更多卡片了')).toBeVisible()
  })

  test('a refused position report keeps the signed-in user, even when it holds another record', async ({
    page,
    context,
    standin,
  }) => {
    // a new account: no position of its own yet, so the deck asks the device
    const { id, token } = await signInWithStorage(context, standin, '13600004444')
    await finishProfile(standin, token)
    await placeDevice(context)
    // Counts the intercepted position reports, so the test also proves that the refusal was really
    // delivered, and once.
    let reports = 0
    await page.route('**/app/updateUserMess', async (route) => {
      const body = route.request().postDataJSON() as Record<string, unknown> | null
      if (!body || !('lat' in body)) return route.continue()
      reports++
      // The refusal is in the body's code, while the HTTP status stays 200, and the data names a
      // different id that must not replace the stored one.
      await route.fulfill({ json: { code: 500, data: { id: 999999, name: '别人' }, message: '位置信息无效' } })
    })
    await openAddress(page, '/#/momentPages/morvik/index', 'momentPages/morvik/index')
    await page.getByRole('button', { name: '继续' }).click()
    await expect(topCard(page)).toBeVisible()
    expect(reports).toBe(1)
    // the position is still the device's, and the signed-in user is still this one
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userId') ?? 'null'))).toBe(id)
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('currentLocation') ?? 'null'))
    // One decimal allows a difference below 0.05 degrees, so a small shift from the device's
    // 30.2741 still passes.
    expect(stored.lat).toBeCloseTo(30.27, 1)
  })
})
