import { test, expect, topRoute, openAddress, finishProfile, placeDevice, requestLog, signInWithStorage, touchDrag, userOf, type Page, type Standin } from './fixtures'

const listRequests = (standin: Standin, since: number) => requestLog(standin, 'app/getUserList', since)

const rows = (page: Page) => page.locator('[data-test="home"] [data-test="home-row"]')

async function rowIds(page: Page): Promise<number[]> {
  return (await rows(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id')))))
}

/** How far the main page's own body is scrolled, and whether the people screen scrolls by itself. */
const scrolling = (page: Page) =>
  page.evaluate(() => {
    const body = document.querySelector('#runtime .runtime-page:last-child .runtime-page__body')!
    const home = document.querySelector<HTMLElement>('[data-test="home"]')!
    return { page: body.scrollTop, screen: home.scrollHeight > home.clientHeight + 1 ? 'own' : 'none' }
  })

/**
 * Scrolls the main page, as a finger does, to the end of the list until no more rows arrive; the
 * page's reach-bottom asks for each next page. Answers the final count.
 */
async function scrollToEnd(page: Page): Promise<number> {
  const more = page.locator('[data-test="home"] [data-test="home-more"]')
  const list = page.locator('[data-test="home"] .home__list')
  for (let guard = 0; guard < 20; guard++) {
    if ((await more.count()) === 0) break
    const count = await rows(page).count()
    await list.hover()
    await page.mouse.wheel(0, 20000)
    await expect.poll(async () => (await rows(page).count()) > count || (await more.count()) === 0).toBe(true)
  }
  // it is the page that scrolled: the screen has no scroller of its own
  expect(await scrolling(page)).toMatchObject({ screen: 'none', page: expect.any(Number) })
  expect((await scrolling(page)).page).toBeGreaterThan(0)
  // nothing more is asked for once the list has ended
  const final = await rows(page).count()
  await page.mouse.wheel(0, 2000)
  await page.waitForTimeout(500)
  expect(await rows(page).count()).toBe(final)
  return final
}

test.describe('people tab', () => {
  test('recommended pages, nearby with the device position, and the filter sheet', async ({ page, context, standin }) => {
    const started = Date.now() - 1000
    await placeDevice(context)
    const { id, token } = await signInWithStorage(context, standin, '13600002222')
    await finishProfile(standin, token)
    await openAddress(page, '/', 'pages/index')
    await page.locator('[data-tab="1"]').click()

    // the tab opens on "附近的人": the purpose dialog once, distances, the position reported
    await expect(page.getByText('位置权限使用说明')).toBeVisible()
    await page.getByRole('button', { name: '继续' }).click()
    await expect(rows(page).first().locator('[data-test="home-row-distance"]')).toContainText('km')
    await expect
      .poll(async () => Number((await userOf(standin, id)).lat), { timeout: 5000 })
      .toBeCloseTo(30.27, 1)

    await page.locator('[data-test="home-tabs"]').getByText('推荐').click()
    // recommended: pages of 10, the next on reaching the end, nothing after a short page
    await expect(rows(page)).toHaveCount(10)
    const total = await scrollToEnd(page)
    expect(total).toBeGreaterThan(20)
    expect(total % 10).not.toBe(0)
    const recommended = (await listRequests(standin, started)).filter((e) => String(e.params.state) === '0')
    expect(recommended.map((e) => Number(e.params.page))).toEqual(
      Array.from({ length: Math.ceil(total / 10) }, (_, i) => i + 1),
    )
    expect(new Set(await rowIds(page)).size).toBe(total)

    // back to nearby: the saved position is used, no second dialog
    await page.locator('[data-test="home-tabs"]').getByText('附近的人').click()
    await expect(rows(page).first().locator('[data-test="home-row-distance"]')).toContainText('km')
    await expect(page.getByText('位置权限使用说明')).toBeHidden()

    // the filter sheet: women, and a lower upper age bound
    await page.locator('[data-test="home-tabs"]').getByText('推荐').click()
    await page.locator('[data-test="home-filter"]').click()
    await expect(page.locator('.main-page__tabbar')).toBeHidden()
    // the sheet presets its region from the device: its own purpose dialog first
    await expect(page.getByText('筛选用户所在地需要获取您的当前位置')).toBeVisible()
    await page.getByRole('button', { name: '继续' }).click()
    await page.locator('[data-test="filter-sex-2"]').click()
    const right = page.locator('[data-test="filter-age"] .van-slider__button-wrapper--right')
    const box = (await right.boundingBox())!
    const track = (await page.locator('[data-test="filter-age"] .van-slider').boundingBox())!
    const y = box.y + box.height / 2
    await touchDrag(page, { x: box.x + box.width / 2, y }, { x: track.x + track.width * 0.35, y })
    const ageText = await page.locator('[data-test="filter-age-text"]').textContent()
    const maxAge = Number(/(\d+)\D*$/.exec(ageText ?? '')?.[1])
    expect(maxAge).toBeLessThan(60)
    await page.locator('[data-test="filter-confirm"]').click()
    await expect(page.locator('.main-page__tabbar')).toBeVisible()

    const checkFiltered = async () => {
      await expect.poll(() => rows(page).count()).toBeGreaterThan(0)
      for (const rowId of await rowIds(page)) {
        const u = await userOf(standin, rowId)
        expect(u.sex).toBe(2)
        expect(u.age).toBeLessThanOrEqual(maxAge)
      }
    }
    await checkFiltered()
    const filtered = (await listRequests(standin, started)).at(-1)!
    expect(filtered.params).toMatchObject({ sex: '2', age: String(maxAge) })

    // the filter survives a reload
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    await page.locator('[data-tab="1"]').click()
    await checkFiltered()

    // reset clears it
    await page.locator('[data-test="home-filter"]').click()
    await page.locator('[data-test="filter-reset"]').click()
    await expect(rows(page)).toHaveCount(10)
    expect(await page.evaluate(() => localStorage.getItem('filterParams'))).toBeNull()
  })

  test('a failed first page offers to reload; pictures that fail to load draw the default avatar', async ({
    page,
    context,
    standin,
  }) => {
    await placeDevice(context)
    const { token } = await signInWithStorage(context, standin, '13600003333')
    await finishProfile(standin, token)
    // every person's own picture fails to load
    await page.route('**/static/avatars/**', (route) => route.abort())
    await standin.post('/__standin/refuse', { path: 'app/getUserList', code: 500, message: '服务繁忙', times: 1 })
    await openAddress(page, '/', 'pages/index')
    await page.locator('[data-tab="1"]').click()
    await page.getByRole('button', { name: '继续' }).click()

    const failed = page.locator('[data-test="home"] [data-test="home-failed"]')
    await expect(failed).toContainText('加载失败，请重试')
    await expect(page.locator('[data-test="home"] [data-test="home-empty"]')).toHaveCount(0)
    await failed.locator('[data-test="home-retry"]').click()
    await expect(rows(page)).toHaveCount(10)
    await expect(failed).toHaveCount(0)

    // the avatars fall back to the default picture, loaded, never the broken-image icon
    const avatars = rows(page).locator('.app-avatar__picture')
    await expect
      .poll(() => avatars.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src.endsWith('/static/default-avatar.png'))))
      .toEqual(Array(10).fill(true))
    await expect
      .poll(() => avatars.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
      .toBe(true)
  })
})
