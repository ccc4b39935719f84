import { test, expect, topRoute, seededUserPage, type Page } from './fixtures'

// A is the seeded lead, whose newest moment (a video without a poster) heads every "动态" list; B is a
// seeded user who has not liked it.
const A = 1001
const B = 1006

const hook = (name: string) => `[data-test="${name}"]`
const feed = (page: Page) => page.locator('#runtime .runtime-page[data-route="pages/index"] [data-test="moment"]')
const details = (page: Page) => page.locator('#runtime .runtime-page[data-route="momentPages/details"]').last()

type Side = Awaited<ReturnType<typeof seededUserPage>>

async function openFeed(page: Page): Promise<void> {
  await page.goto('/#/pages/index?index=2')
  await expect.poll(() => topRoute(page)).toBe('pages/index')
  await expect(feed(page).locator(hook('moment-card')).first()).toBeVisible()
}

test.describe('moments feed', () => {
  let a: Side
  let b: Side

  test.beforeEach(async ({ browser, standin }) => {
    a = await seededUserPage(browser, standin, A)
    b = await seededUserPage(browser, standin, B)
  })
  test.afterEach(async () => {
    await a.context.close()
    await b.context.close()
  })

  test('the fully visible video plays muted, leaves when scrolled away and opens the player', async () => {
    await openFeed(a.page)
    const first = feed(a.page).locator(hook('moment-card')).first()
    await expect(first).toHaveAttribute('data-id', /\d+/)
    const player = first.locator(hook('moment-card-player'))
    await expect(player).toHaveCount(1)
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.muted && !v.paused && v.currentTime > 0)).toBe(true)
    expect(await feed(a.page).locator('video').count()).toBe(1)

    await a.page.mouse.wheel(0, 1500)
    await expect(player).toHaveCount(0)
    await expect(first.locator(hook('moment-card-video'))).toContainText('视频预览')

    await a.page.mouse.wheel(0, -3000)
    await expect(player).toHaveCount(1)
    await first.locator(hook('moment-card-video')).click()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/videoPlayer')
  })

  test('B likes and comments, A replies on the detail page; counts and A’s bell follow', async () => {
    await openFeed(b.page)
    const card = feed(b.page).locator(hook('moment-card')).first()
    const likes = Number(await card.locator(hook('moment-card-like-num')).textContent())
    const comments = Number(await card.locator(hook('moment-card-comment-num')).textContent())

    await card.locator(hook('moment-card-like')).click()
    await expect(card.locator(hook('moment-card-like-num'))).toHaveText(String(likes + 1))
    await card.locator(hook('moment-card-comment')).click()
    const popup = b.page.locator(hook('moment-comment-popup'))
    await popup.locator(hook('moment-comment-input')).fill('  <b>好</b>  ')
    await popup.locator(hook('moment-comment-send')).click()
    await expect(b.page.getByText('评论成功')).toBeVisible()
    await expect(card.locator(hook('moment-card-comment-num'))).toHaveText(String(comments + 1))
    await expect(card.locator(hook('moment-card-preview')).first()).toContainText('：<b>好</b>')

    // the seed left A two unread messages; B's like and comment make four
    await openFeed(a.page)
    await expect(feed(a.page).locator(hook('moment-bell-badge'))).toHaveText('4')
    const own = feed(a.page).locator(hook('moment-card')).first()
    await expect(own.locator(hook('moment-card-like-num'))).toHaveText(String(likes + 1))
    await expect(own.locator(hook('moment-card-comment-num'))).toHaveText(String(comments + 1))

    await own.locator(hook('moment-card-content')).click()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/details')
    const page = details(a.page)
    const row = page.locator(hook('details-comment-row')).filter({ hasText: '<b>好</b>' })
    await expect(row).toHaveCount(1)
    await row.locator(hook('details-reply')).click()
    await expect(page.locator(hook('details-input'))).toHaveValue(/^@.+ $/)
    await page.locator(hook('details-input')).pressSequentially('谢谢')
    await page.locator(hook('details-send')).click()
    await expect(row.locator(hook('details-reply-text'))).toContainText('谢谢')
    // a reply is no comment on the moment
    await expect(page.locator(hook('details-comment-num'))).toHaveText(String(comments + 1))

    await page.locator(hook('details-like')).click()
    await expect(page.locator(hook('details-like-num'))).toHaveText(String(likes + 2))
  })

  test('A deletes a moment from its menu and it leaves both feeds; B’s menu stores the complaint target', async () => {
    await openFeed(a.page)
    const first = feed(a.page).locator(hook('moment-card')).first()
    const id = await first.getAttribute('data-id')
    await first.locator(hook('moment-card-more')).click()
    await expect(a.page.locator(hook('moment-action-report'))).toHaveCount(0)
    await a.page.locator(hook('moment-action-delete')).click()
    await a.page.getByRole('button', { name: '删除' }).click()
    await expect(a.page.getByText('删除成功')).toBeVisible()
    await expect(feed(a.page).locator(`${hook('moment-card')}[data-id="${id}"]`)).toHaveCount(0)

    await openFeed(b.page)
    await expect(feed(b.page).locator(`${hook('moment-card')}[data-id="${id}"]`)).toHaveCount(0)
    const other = feed(b.page).locator(hook('moment-card')).nth(1)
    const otherId = await other.getAttribute('data-id')
    await other.locator(hook('moment-card-more')).click()
    await expect(b.page.locator(hook('moment-action-delete'))).toHaveCount(0)
    await expect(b.page.locator(hook('moment-action-report'))).toBeVisible()
    const stored = await b.page.evaluate(() => ({
      target: JSON.parse(localStorage.getItem('pendingComplaintTarget') ?? 'null') as unknown,
      user: JSON.parse(localStorage.getItem('currentUserId') ?? 'null') as unknown,
    }))
    expect(stored.target).toMatchObject({ targetMomentId: Number(otherId) })
    expect(stored.user).toBe((stored.target as { targetUserId: unknown }).targetUserId)
  })
})
