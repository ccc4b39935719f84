import { readFileSync } from 'node:fs'
import {
  test,
  expect,
  topRoute,
  openAddress,
  hook,
  onPage,
  avatarFile,
  videoFile,
  userOf,
  signInAsSeeded,
  signInWithStorage,
  finishProfile,
  requestLog,
  stackRoutes,
  navigateInApp,
  touchDrag,
  type Page,
  type Standin,
} from './fixtures'
import { longest, withLongTasks, LONG_TASK_LIMIT_MS } from './timing'

// A is the seeded lead, whose newest moment (a video without a poster) heads every "动态" list; B is a
// seeded user who has not liked it.
const A = 1001
const B = 1006

/**
 * Tied to the page with this route, so elements of a page stacked above it do not match. The
 * locator is resolved anew whenever it is used, which is why one made before a detour still works
 * after the return.
 */
const feed = (page: Page) => page.locator('#runtime .runtime-page[data-route="pages/index"] [data-test="moment"]')
const details = (page: Page) => onPage(page, 'momentPages/details')

/**
 * Ready means that a first card is drawn, not only that the route is on top. Callers go on to
 * plain reads such as count(), which do not wait for cards to appear.
 */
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
    // The three conditions have to hold in the same look: muted, not paused and past 0 seconds. A
    // video that is present but has not yet moved on from its start does not pass.
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.muted && !v.paused && v.currentTime > 0)).toBe(true)
    expect(await feed(a.page).locator('video').count()).toBe(1)

    // Scrolling the card out has to remove the video element, not merely pause it; the box stays
    // behind and shows its preview text.
    await a.page.mouse.wheel(0, 1500)
    await expect(player).toHaveCount(0)
    await expect(first.locator(hook('moment-card-video'))).toContainText('视频预览')

    // Goes up by more than the 1500 px scrolled down, so the list stops at its top and the first
    // card is in full view again.
    await a.page.mouse.wheel(0, -3000)
    await expect(player).toHaveCount(1)
    await first.locator(hook('moment-card-video')).click()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/videoPlayer')
  })

  test('B likes and comments, A replies on the detail page; counts, A’s bell and interaction messages follow', async ({ standin, people: [a, b] }) => {
    const bName = (await userOf(standin, B)).name
    await openFeed(b.page)
    const card = feed(b.page).locator(hook('moment-card')).first()
    // The starting counts are read, not assumed. With 3 likes at first, B's like makes 4 here and
    // on A's card, and A's own like on the detail page makes 5.
    const likes = Number(await card.locator(hook('moment-card-like-num')).textContent())
    const comments = Number(await card.locator(hook('moment-card-comment-num')).textContent())

    await card.locator(hook('moment-card-like')).click()
    await expect(card.locator(hook('moment-card-like-num'))).toHaveText(String(likes + 1))
    await card.locator(hook('moment-card-comment')).click()
    const popup = b.page.locator(hook('moment-comment-popup'))
    // The blanks and the markup both matter to the preview check below, which wants the tags as
    // text right after the colon. Rendered as HTML, the tags would be gone from the text; leading
    // blanks left in would stand between colon and tag.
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
    // One row for the like and one for the comment. The messages left by the seed must come from
    // other users, or the filter by name would find more than two.
    await expect(byB).toHaveCount(2)
    await expect(byB.filter({ hasText: '评论了你的动态' })).toContainText('<b>好</b>')
    await expect(byB.filter({ hasText: '点赞了你的动态' })).toHaveCount(1)
    // The card to be clicked next is on the feed, so the message page has to be left first.
    await a.page.goBack()
    await expect.poll(() => topRoute(a.page)).toBe('pages/index')

    await own.locator(hook('moment-card-content')).click()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/details')
    const page = details(a.page)
    const row = page.locator(hook('details-comment-row')).filter({ hasText: '<b>好</b>' })
    await expect(row).toHaveCount(1)
    await row.locator(hook('details-reply')).click()
    await expect(page.locator(hook('details-input'))).toHaveValue(/^@.+ $/)
    // Typed key by key because fill() would replace the whole value, and with it the "@… " that
    // the reply button put there.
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
    // Taken before the delete. Afterwards `first` resolves to whichever card moved up, so the id
    // is what can show that this moment is gone from both lists.
    const id = await first.getAttribute('data-id')
    await first.locator(hook('moment-card-more')).click()
    await expect(a.page.locator(hook('moment-action-report'))).toHaveCount(0)
    await a.page.locator(hook('moment-action-delete')).click()
    await a.page.getByRole('button', { name: '删除' }).click()
    await expect(a.page.getByText('删除成功')).toBeVisible()
    await expect(feed(a.page).locator(`${hook('moment-card')}[data-id="${id}"]`)).toHaveCount(0)

    await openFeed(b.page)
    await expect(feed(b.page).locator(`${hook('moment-card')}[data-id="${id}"]`)).toHaveCount(0)
    // This has to be another user's moment as B sees it, since the menu is expected to offer the
    // report and not the delete.
    const other = feed(b.page).locator(hook('moment-card')).nth(1)
    const otherId = await other.getAttribute('data-id')
    await other.locator(hook('moment-card-more')).click()
    await expect(b.page.locator(hook('moment-action-delete'))).toHaveCount(0)
    await expect(b.page.locator(hook('moment-action-report'))).toBeVisible()
    // Read before the report entry is clicked, so the target must already be stored once the menu
    // is open. A missing key is read as null, which then fails the match.
    const stored = await b.page.evaluate(() => ({
      target: JSON.parse(localStorage.getItem('pendingComplaintTarget') ?? 'null') as unknown,
      user: JSON.parse(localStorage.getItem('currentUserId') ?? 'null') as unknown,
    }))
    // The attribute is text and the stored id a number, so "42" has to be turned into 42 before
    // the two can match.
    expect(stored.target).toMatchObject({ targetMomentId: Number(otherId) })
    // Both keys have to name the same user: currentUserId repeats the target's targetUserId.
    expect(stored.user).toBe((stored.target as { targetUserId: unknown }).targetUserId)
    await b.page.locator(hook('moment-action-report')).click()
    await expect.poll(() => topRoute(b.page)).toBe('minePages/complaint/index')
  })
})

const tabHead = (page: Page, title: string) => feed(page).locator(hook('moment-tabs')).getByText(title)
/**
 * Writes each list request as state/page, so page 1 of state 2 reads "2/1". String() makes a
 * number and its text form compare alike, and a repeated request stays visible as a second entry.
 */
const listAsks = async (standin: Standin, since: number) =>
  (await requestLog(standin, 'app/getMomentList', since)).map((e) => `${String(e.params.state)}/${String(e.params.page)}`)

test.describe('moments feed: loading, failures and returns', () => {
  test.use({ seededIds: [A] })

  test('the first page loads under a spinner, never the empty text, until its answer', async ({ standin, people: [a] }) => {
    // Set before the page opens, because it holds back one request and that has to be the first.
    // The second look at 1500 ms falls in the middle of the 3000 ms wait, when an app that takes
    // "no answer yet" for "no moments" would show the empty text.
    await standin.post('/__standin/delay', { path: 'app/getMomentList', ms: 3000, times: 1 })
    await openAddress(a.page, '/#/pages/index?index=2', 'pages/index')
    await expect(feed(a.page).locator(hook('moment-loading'))).toBeVisible()
    await a.page.waitForTimeout(1500)
    await expect(feed(a.page).locator(hook('moment-loading'))).toBeVisible()
    await expect(feed(a.page).locator(hook('moment-empty'))).toHaveCount(0)
    await expect(feed(a.page).locator(hook('moment-card')).first()).toBeVisible()
    await expect(feed(a.page).locator(hook('moment-loading'))).toHaveCount(0)
  })

  test('a list answer that is no API answer is a failed load: the cards stay, or the failure shows where there are none', async ({
    standin,
    people: [a],
  }) => {
    await openFeed(a.page)
    const cards = feed(a.page).locator(hook('moment-card'))
    const shown = await cards.count()
    // Set after the feed has loaded, so the failure meets the next list request and not the first.
    // With times: 1 it is used up by then, and the tab change below needs one of its own.
    await standin.post('/__standin/status', { path: 'app/getMomentList', status: 500, times: 1 })
    // the reload on the return from the detail page meets the gateway's page
    await cards.first().locator(hook('moment-card-content')).tap()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/details')
    await onPage(a.page, 'momentPages/details').locator(hook('back')).tap()
    await expect.poll(() => topRoute(a.page)).toBe('pages/index')
    // The message is awaited before the cards are counted. The count is also right while the
    // answer is still under way, so checked earlier it would say nothing about the failed reload.
    await expect(a.page.getByText('获取动态失败')).toBeVisible()
    await expect(cards).toHaveCount(shown)

    // switched to the friends list, whose first page fails: the failure, not "内容被台风吹走了"
    await standin.post('/__standin/status', { path: 'app/getMomentList', status: 500, times: 1 })
    // This list has no cards to keep, so the failure is drawn in their place, and the cards of the
    // tab left behind must be gone as well.
    await tabHead(a.page, '好友').tap()
    await expect(feed(a.page).locator(hook('moment-failed'))).toContainText('获取动态失败')
    await expect(feed(a.page).locator(hook('moment-empty'))).toHaveCount(0)
    await expect(cards).toHaveCount(0)
  })

  test('coming back from the profile page asks for page 1 once, and for no further page', async ({ standin, people: [a] }) => {
    await openFeed(a.page)
    await expect(feed(a.page).locator(hook('moment-card'))).toHaveCount(10)
    await feed(a.page).locator(hook('moment-card')).nth(3).scrollIntoViewIfNeeded()
    // The clock is read after the first load, whose own "2/1" would otherwise be counted along
    // with the request that follows the return.
    const since = Date.now()
    await feed(a.page).locator(hook('moment-card-avatar')).nth(3).tap()
    await expect.poll(() => topRoute(a.page)).toBe('partnerPages/user/profile')
    await onPage(a.page, 'partnerPages/user/profile').locator(hook('profile-back')).tap()
    await expect.poll(() => topRoute(a.page)).toBe('pages/index')
    await expect.poll(() => listAsks(standin, since)).toEqual(['2/1'])
    // The poll is content as soon as one request is logged. The pause leaves time for a repeat or
    // a "2/2" to arrive, and the log is then read once, without retry.
    await a.page.waitForTimeout(1500)
    expect(await listAsks(standin, since)).toEqual(['2/1'])
    await expect(feed(a.page).locator(hook('moment-card'))).toHaveCount(10)
  })

  test('own moments offer no greeting; other people’s do', async ({ people: [a] }) => {
    await openFeed(a.page)
    const cards = feed(a.page).locator(hook('moment-card'))
    // A's newest moment heads the list: no greet button on it
    await expect(cards.first().locator(hook('moment-card-greet'))).toHaveCount(0)
    // Picks the cards that have a greet button, without knowing who wrote which. The inner locator
    // is built from the page but is looked up inside each card.
    const others = cards.filter({ has: a.page.locator(hook('moment-card-greet')) })
    await expect(others.first()).toBeVisible()
    await others.first().locator(hook('moment-card-greet')).tap()
    await expect.poll(() => topRoute(a.page)).toBe('pages/chat/index')
  })

  test('the full-screen player: one back control, the video and its controls inside the window', async ({ people: [a], consoleErrors }) => {
    await openFeed(a.page)
    await feed(a.page).locator(hook('moment-card-video')).first().tap()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/videoPlayer')
    const player = onPage(a.page, 'momentPages/videoPlayer')
    const video = player.locator(hook('video-player-video'))
    await expect(video).toBeVisible()
    await expect(player.locator('.runtime-page__bar')).toHaveCount(0)
    // Counts plain buttons and the left side of a nav bar together, so a second back control of
    // either kind, or any other visible button, breaks the total of one.
    await expect(player.locator('button:visible, .van-nav-bar__left:visible')).toHaveCount(1)
    const box = (await video.boundingBox())!
    const window = a.page.viewportSize()!
    // In a window 800 px high the box has to give [0, 800]. A player pushed down by a bar would
    // end below the window, and its lower controls with it.
    expect([box.y, box.y + box.height]).toEqual([0, window.height])
    await player.locator(hook('video-player-back')).tap()
    // The whole stack is compared: a second feed opened over the player would have the same top
    // route but leave more than one entry.
    await expect.poll(() => stackRoutes(a.page)).toEqual(['pages/index'])
    expect(consoleErrors).toEqual([])
  })
})

test.describe('moments feed on a fresh account', () => {
  test('a swipe below the empty friends list changes the tab', async ({ page, context, standin }) => {
    const { token } = await signInWithStorage(context, standin, '13600007101')
    await finishProfile(standin, token, '晚风')
    await openAddress(page, '/#/pages/index?index=2', 'pages/index')
    await expect(feed(page).locator(hook('moment-card')).first()).toBeVisible()
    await tabHead(page, '好友').tap()
    await expect(feed(page).locator(hook('moment-empty'))).toBeVisible()
    const window = page.viewportSize()!
    const empty = (await feed(page).locator(hook('moment-empty')).boundingBox())!
    // well below the empty text, above the tab bar
    const y = Math.min(window.height - 120, empty.y + empty.height + 120)
    // In a window 800 px high with the text ending at 400, y is min(680, 520) = 520. In one 500 px
    // high it is 380, no longer below the text, and the test stops here instead of swiping in the
    // wrong place.
    expect(y).toBeGreaterThan(empty.y + empty.height)
    await touchDrag(page, { x: window.width - 40, y }, { x: 40, y }, { steps: 8, stepDelayMs: 10 })
    // The friends list had no cards, so a visible card means that the swipe reached another tab.
    await expect(feed(page).locator(hook('moment-card')).first()).toBeVisible()
  })
})

test.describe('pages opened over the feed draw their own bar', () => {
  test.use({ seededIds: [A] })

  // Makes a separate test for each route, so a failure names the page it belongs to.
  for (const route of ['momentPages/king', 'momentPages/kingme', 'momentPages/video']) {
    test(`${route}: one back control, no system bar; a tap goes back one page`, async ({ people: [a], consoleErrors }) => {
      await openFeed(a.page)
      expect(await navigateInApp(a.page, `/${route}`)).toBe('ok')
      await expect.poll(() => topRoute(a.page)).toBe(route)
      const shown = onPage(a.page, route)
      await expect(shown.locator('.runtime-page__bar')).toHaveCount(0)
      const back = shown.locator(hook('back'))
      await expect(back).toHaveCount(1)
      await expect(back).toBeVisible()
      // nothing else is drawn where the arrow stands
      const box = (await back.boundingBox())!
      // Asks which element is uppermost at a point 10 px in from the control's left edge and
      // halfway down: a box at (0, 20) and 40 px high gives (10, 40). closest() also accepts a hit
      // on an element inside the control.
      const hit = await a.page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-test="back"]') !== null, {
        x: box.x + 10,
        y: box.y + box.height / 2,
      })
      expect(hit).toBe(true)
      await back.tap()
      await expect.poll(() => stackRoutes(a.page)).toEqual(['pages/index'])
      expect(consoleErrors).toEqual([])
    })
  }

  test('my moments: the page is white right up to the top, under its transparent bar', async ({ people: [a] }) => {
    await openFeed(a.page)
    expect(await navigateInApp(a.page, '/momentPages/blogger')).toBe('ok')
    const blogger = onPage(a.page, 'momentPages/blogger')
    await expect(blogger.locator(hook('blogger-card')).first()).toBeVisible()
    const root = (await blogger.locator(hook('blogger-page')).boundingBox())!
    // The bar has to lie over the page, not above it: if it took up room of its own, the page
    // would start lower than 0.
    expect(root.y).toBe(0)
  })
})

/** 200 moments of B, newest first: every tenth has the video fixture, the others a picture. */
async function seedMoments(standin: Standin, token: string): Promise<void> {
  // Sends a file as a form would and gives back its src, which a moment can then carry. No
  // content-type is set by hand, since fetch has to write the multipart boundary into it.
  const upload = async (path: string, file: string, type: string) => {
    const form = new FormData()
    form.append('token', 'local-upload-token')
    form.append('file', new Blob([new Uint8Array(readFileSync(file))], { type }), 'x')
    const res = await fetch(`${standin.url}/${path}`, { method: 'POST', body: form, headers: { token } })
    return ((await res.json()) as { data: { src: string } }).data.src
  }
  // Each file goes up once, and the 200 moments share the two results.
  const picture = await upload('public/upload', avatarFile, 'image/png')
  const video = await upload('public/uploadvideo', videoFile, 'video/mp4')
  // Each post is awaited before the next, so the numbers follow the order of publishing and 第199条
  // is the newest. Videos fall on i = 5, 25 and so on up to 185, ten in all; a moment carries
  // either the picture or the video.
  for (let i = 0; i < 200; i++) {
    const body = { content: `第${i}条`, address: '', lat: '', lon: '', topic: '', images: i % 20 === 5 ? '' : picture, video: i % 20 === 5 ? video : '' }
    const res = await fetch(`${standin.url}/app/updateMoment`, { method: 'POST', headers: { 'content-type': 'application/json', token }, body: JSON.stringify(body) })
    // A refusal is read from the code in the answer's body. Going on without the moment would
    // leave a shorter feed and change what the scrolling measures.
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
  // Ends at 236 cards, 36 more than the 200 published here, or after 20 seconds. Running out of
  // time is no error in itself; the check for the end mark below decides.
  for (let shown = 0; (await cards.count()) < 236 && Date.now() - started < 20000; ) {
    await page.mouse.wheel(0, 2400)
    await page.waitForTimeout(120)
    const n = await cards.count()
    if (n !== shown) shown = n
  }
  await expect(feed(page).locator(hook('moment-all-loaded'))).toBeVisible()
  const boxes = feed(page).locator(hook('moment-card-video'))
  // Indexes count from 0 over all video boxes in the feed. The highest comes first because the
  // page now stands at its end, so the way leads upwards.
  for (const k of [12, 8, 4]) {
    await boxes.nth(k).evaluate((el) => el.scrollIntoView({ block: 'center' }))
    // The player first has to appear in this box and then be the only one in the feed, which means
    // that the one before it has been taken out.
    await expect(boxes.nth(k).locator(hook('moment-card-player'))).toHaveCount(1)
    await expect(feed(page).locator(hook('moment-card-player'))).toHaveCount(1)
  }
  // Reads the peak from the counter that beforeEach puts into the page. Looking from the test now
  // and then could miss two players that overlap briefly.
  const videos = await page.evaluate(() => (window as unknown as { __videos: number }).__videos)
  return { cards: await cards.count(), videos }
}

test.describe('a feed of 200 moments with 10 videos', () => {
  test.beforeEach(async ({ page, context, standin }) => {
    const b = await signInAsSeeded(context, standin, B)
    await seedMoments(standin, b.token)
    // Init scripts run when a page is loaded, so this has to be registered before openFeed.
    await page.addInitScript(() => {
      const w = window as unknown as { __videos: number }
      w.__videos = 0
      // The callback runs after a batch of DOM changes: swapping one player for another in one go
      // counts as one, while two still there after a batch raise the peak. It observes document
      // itself, as the elements below it may not exist yet when the script runs.
      new MutationObserver(() => {
        w.__videos = Math.max(w.__videos, document.querySelectorAll('[data-test="moment-card-player"]').length)
      }).observe(document, { childList: true, subtree: true })
    })
    await openFeed(page)
  })

  test('scrolls to its end with one video element at a time', async ({ page }) => {
    // Exactly 1, not at most 1: a peak of 0 would mean that the counter saw no player, and has to
    // fail too.
    expect((await scrollLongFeed(page)).videos).toBe(1)
  })

  test('scrolls without a long task over 50 ms, one video element at a time @bench', async ({ page }) => {
    const { result, ms, tasks } = await withLongTasks(page, () => scrollLongFeed(page))
    const { cards, videos } = result
    // Printed before the checks, so a failed run shows its figures as well.
    console.log(`feed of ${cards} moments: at its end after ${ms} ms, ${tasks.length} tasks over 50 ms, the longest ${longest(tasks).toFixed(0)} ms, at most ${videos} video element(s)`)
    expect(longest(tasks)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
    expect(videos).toBe(1)
  })
})
