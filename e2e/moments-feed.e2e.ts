import { readFileSync } from 'node:fs'
import { test, expect, topRoute, openAddress, hook, onPage, avatarFile, videoFile, userOf, signInAsSeeded, type Page, type Standin } from './fixtures'
import { longest, withLongTasks, LONG_TASK_LIMIT_MS } from './timing'

// A is the seeded lead, whose newest moment (a video without a poster) heads every "动态" list; B is a
// seeded user who has not liked it.
const A = 1001
const B = 1006

const feed = (page: Page) => page.locator('#runtime .runtime-page[data-route="pages/index"] [data-test="moment"]')
const details = (page: Page) => onPage(page, 'momentPages/details')

async function openFeed(page: Page): Promise<void> {
  await openAddress(page, '/#/pages/index?index=2', 'pages/index')
  await expect(feed(page).locator(hook('moment-card')).first()).toBeVisible()
}

test.describe('moments feed', () => {
  test.use({ seededIds: [A, B] })

  test('the fully visible video plays muted, leaves when scrolled away and opens the player', async ({ people: [a] }) => {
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

  test('B likes and comments, A replies on the detail page; counts, A’s bell and interaction messages follow', async ({ standin, people: [a, b] }) => {
    const bName = (await userOf(standin, B)).name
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

    // the bell leads to both of B's doings
    await feed(a.page).locator(hook('moment-bell')).click()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/message')
    const messages = onPage(a.page, 'momentPages/message')
    const byB = messages.locator(hook('message-row')).filter({ hasText: bName })
    await expect(byB).toHaveCount(2)
    await expect(byB.filter({ hasText: '评论了你的动态' })).toContainText('<b>好</b>')
    await expect(byB.filter({ hasText: '点赞了你的动态' })).toHaveCount(1)
    await a.page.goBack()
    await expect.poll(() => topRoute(a.page)).toBe('pages/index')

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

  test('A deletes a moment from its menu and it leaves both feeds; B’s menu stores the complaint target', async ({ people: [a, b] }) => {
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
    await b.page.locator(hook('moment-action-report')).click()
    await expect.poll(() => topRoute(b.page)).toBe('minePages/complaint/index')
  })
})

/** 200 moments of B, newest first: every tenth has the video fixture, the others a picture. */
async function seedMoments(standin: Standin, token: string): Promise<void> {
  const upload = async (path: string, file: string, type: string) => {
    const form = new FormData()
    form.append('token', 'local-upload-token')
    form.append('file', new Blob([new Uint8Array(readFileSync(file))], { type }), 'x')
    const res = await fetch(`${standin.url}/${path}`, { method: 'POST', body: form })
    return ((await res.json()) as { data: { src: string } }).data.src
  }
  const picture = await upload('public/upload', avatarFile, 'image/png')
  const video = await upload('public/uploadvideo', videoFile, 'video/mp4')
  for (let i = 0; i < 200; i++) {
    const body = { content: `第${i}条`, address: '', lat: '', lon: '', topic: '', images: i % 20 === 5 ? '' : picture, video: i % 20 === 5 ? video : '' }
    const res = await fetch(`${standin.url}/app/updateMoment`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    if (((await res.json()) as { code: number }).code !== 200) throw new Error('publish refused')
  }
}

/**
 * Scrolls the feed down to its end, page by page as a thumb would, then back up to three videos in
 * turn, each of which plays alone once it stands still in view. Answers the cards shown and the most
 * video elements there were at once.
 */
async function scrollLongFeed(page: Page): Promise<{ cards: number; videos: number }> {
  const cards = feed(page).locator(hook('moment-card'))
  const started = Date.now()
  for (let shown = 0; (await cards.count()) < 236 && Date.now() - started < 20000; ) {
    await page.mouse.wheel(0, 2400)
    await page.waitForTimeout(120)
    const n = await cards.count()
    if (n !== shown) shown = n
  }
  await expect(feed(page).locator(hook('moment-all-loaded'))).toBeVisible()
  const boxes = feed(page).locator(hook('moment-card-video'))
  for (const k of [12, 8, 4]) {
    await boxes.nth(k).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    await expect(boxes.nth(k).locator(hook('moment-card-player'))).toHaveCount(1)
    await expect(feed(page).locator(hook('moment-card-player'))).toHaveCount(1)
  }
  const videos = await page.evaluate(() => (window as unknown as { __videos: number }).__videos)
  return { cards: await cards.count(), videos }
}

test.describe('a feed of 200 moments with 10 videos', () => {
  test.beforeEach(async ({ page, context, standin }) => {
    const b = await signInAsSeeded(context, standin, B)
    await seedMoments(standin, b.token)
    await page.addInitScript(() => {
      const w = window as unknown as { __videos: number }
      w.__videos = 0
      new MutationObserver(() => {
        w.__videos = Math.max(w.__videos, document.querySelectorAll('[data-test="moment-card-player"]').length)
      }).observe(document, { childList: true, subtree: true })
    })
    await openFeed(page)
  })

  test('scrolls to its end with one video element at a time', async ({ page }) => {
    expect((await scrollLongFeed(page)).videos).toBe(1)
  })

  test('scrolls without a long task over 50 ms, one video element at a time @bench', async ({ page }) => {
    const { result, ms, tasks } = await withLongTasks(page, () => scrollLongFeed(page))
    const { cards, videos } = result
    console.log(`feed of ${cards} moments: at its end after ${ms} ms, ${tasks.length} tasks over 50 ms, the longest ${longest(tasks).toFixed(0)} ms, at most ${videos} video element(s)`)
    expect(longest(tasks)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
    expect(videos).toBe(1)
  })
})
