import { readFileSync } from 'node:fs'
import {
  test,
  expect,
  avatarFile,
  topRoute, openAddress,
  hook,
  onPage,
  navigateInApp,
  placeDevice,
  goldOf,
  telOf,
  imSession,
  signInAsSeeded,
  signInByApi,
  seededUserPage,
  startOwnStandin,
  appDir,
  type Page,
  type Standin,
} from './fixtures'
import { longest, withLongTasks, LONG_TASK_LIMIT_MS } from './timing'
import { standinConfig } from '../standin/src/config'

// A is the seeded lead; B a seeded user who is not A's friend.
const A = 1001
const B = 1004

/** Opens the chat with `peer` by its route and waits for the peer's record and the history. */
async function openChat(page: Page, peer: number, how: 'link' | 'navigate' = 'link'): Promise<void> {
  // 'navigate' needs the app already running and puts the chat on top of the current page, so
  // going back has a page to return to. 'link' opens the chat by address.
  if (how === 'link') await page.goto(`/#/pages/chat/index?id=${peer}`)
  else expect(await navigateInApp(page, `/pages/chat/index?id=${peer}`)).toBe('ok')
  await expect.poll(() => topRoute(page)).toBe('pages/chat/index')
  // The route changes before the content is there. Sending or counting before the list has loaded
  // would mix new messages with history still coming in.
  await expect(chat(page).locator(hook('chat-list'))).toHaveAttribute('data-loaded', '1')
  await expect(chat(page).locator(hook('chat-title'))).not.toBeEmpty()
}

const chat = (page: Page) => onPage(page, 'pages/chat/index')

/**
 * Does not wait for the outcome, since a send may also be refused; the caller checks what it
 * expects.
 */
async function sendText(page: Page, text: string): Promise<void> {
  await chat(page).locator(hook('chat-input')).fill(text)
  await chat(page).locator(hook('chat-send')).click()
}

/**
 * Matches only rows that hold a text, so a gift sent in between does not change the count.
 */
const outTexts = (page: Page) => chat(page).locator(`${hook('chat-message-out')} ${hook('chat-text')}`)
const inTexts = (page: Page) => chat(page).locator(`${hook('chat-message-in')} ${hook('chat-text')}`)

test.describe('chat between two people', () => {
  // One signed-in person per id, in this order: `a` is A and `b` is B.
  test.use({ seededIds: [A, B] })

  test('a text arrives, the messages tab counts it, and the sender sees it read once the chat is opened', async ({ people: [a, b] }) => {
    await openAddress(b.page, '/', 'pages/index')
    await openChat(a.page, B)

    // the text is in the list in the frame of the tap
    await chat(a.page).locator(hook('chat-input')).fill('你好，我是阿川')
    // Click and count both run inside the page; separate calls from the test would let several
    // frames pass between them and hide a late row.
    const shownInFrame = await a.page.evaluate(() => {
      // Takes the last match, in case more than one chat page is in the document.
      const page = [...document.querySelectorAll('#runtime .runtime-page[data-route="pages/chat/index"]')].pop()!
      const before = page.querySelectorAll('[data-test="chat-message-out"]').length
      return new Promise<number>((resolve) => {
        ;(page.querySelector('[data-test="chat-send"]') as HTMLElement).click()
        // The callback runs before the next paint, so a row counted here is there for the first
        // frame after the tap. The difference must be 1 whatever the list held before.
        requestAnimationFrame(() => resolve(page.querySelectorAll('[data-test="chat-message-out"]').length - before))
      })
    })
    expect(shownInFrame).toBe(1)
    await expect(chat(a.page).locator(hook('chat-read-state'))).toHaveText('送达')

    // B is still on the main page, so the text counts as unread there; opening the chat is what
    // turns the sender's mark from 送达 to 已读.
    await expect(b.page.locator('[data-tab="0"] .van-badge')).toHaveText('1')
    await openChat(b.page, A, 'navigate')
    await expect(inTexts(b.page).last()).toHaveText('你好，我是阿川')
    await expect(chat(a.page).locator(hook('chat-read-state'))).toHaveText('已读')
  })

  test('a sensitive word is starred for both, with the notice and its rules page', async ({ people: [a, b] }) => {
    await openChat(a.page, B)
    await openChat(b.page, A)
    await sendText(a.page, '加我vx吧')
    // The two letters "vx" become two stars, and the notice follows on a new line as part of the
    // same message.
    const masked = '加我**吧\n【系统提示】原消息包含敏感内容，已用*号屏蔽。'
    // `useInnerText` compares the text as it is drawn, including the line break before the notice.
    await expect(outTexts(a.page).last()).toHaveText(masked, { useInnerText: true })
    await expect(inTexts(b.page).last()).toHaveText(masked, { useInnerText: true })
    const notice = chat(a.page).locator(hook('chat-sensitive-warning'))
    await expect(notice).toContainText('敏感词已用*号屏蔽后发送')
    await notice.locator(hook('chat-rules-link')).click()
    await expect.poll(() => topRoute(a.page)).toBe('minePages/chat-rules')
    await expect(a.page.locator(hook('chat-rules')).getByRole('heading', { name: 'Veldaro文明聊天规范' })).toBeVisible()
  })

  test('ten texts to a non-friend, the eleventh refused until a gift pays for five more', async ({ standin, people: [a] }) => {
    await openChat(a.page, B)
    for (let i = 1; i <= 10; i++) {
      await sendText(a.page, `第${i}条`)
      // Waiting for each row before the next send keeps the count exact; a fast loop could refill
      // the input before the previous text had gone.
      await expect(outTexts(a.page)).toHaveCount(i)
      if (i === 8) await expect(a.page.getByText('当前非好友聊天次数还剩3条')).toBeVisible()
    }
    await sendText(a.page, '第11条')
    const dialog = a.page.locator('.van-dialog')
    await expect(dialog).toContainText('聊天次数已用完')
    await dialog.getByRole('button', { name: '取消' }).click()
    await expect(outTexts(a.page)).toHaveCount(10)
    // The refused text stays in the input, so the user loses nothing by cancelling the dialog.
    await expect(chat(a.page).locator(hook('chat-input'))).toHaveValue('第11条')

    const before = await goldOf(standin, A)
    await chat(a.page).locator(hook('chat-gift-open')).click()
    const panel = chat(a.page).locator(hook('gift-panel'))
    const card = panel.locator(hook('gift-card')).first()
    await card.click()
    // Drops everything but the digits, so a label such as "20金豆" gives 20.
    const price = Number((await card.locator('.gift-panel__price').textContent())!.replace(/\D/g, ''))
    await panel.locator(hook('gift-give')).click()
    await expect(a.page.getByText('赠送成功，已增加5条聊天次数')).toBeVisible()
    await expect(chat(a.page).locator(hook('chat-gift'))).toHaveCount(1)
    expect(await goldOf(standin, A)).toBe(before - price)

    // Five more texts bring the count from 10 to 15. The gift has its own row but is no text, so
    // the count still equals `i`.
    for (let i = 11; i <= 15; i++) {
      await sendText(a.page, `第${i}条`)
      await expect(outTexts(a.page)).toHaveCount(i)
    }
    await sendText(a.page, '第16条')
    await expect(dialog).toContainText('聊天次数已用完')
  })

  test('a revoke within three minutes takes the message away on both sides', async ({ people: [a, b] }) => {
    await openChat(a.page, B)
    await openChat(b.page, A)
    await sendText(a.page, '说错话了')
    // B must have received the text first; otherwise its absence at the end would prove nothing
    // about the revoke.
    await expect(inTexts(b.page).last()).toHaveText('说错话了')
    await outTexts(a.page).last().click({ button: 'right' })
    await chat(a.page).locator(hook('chat-menu-revoke')).click()
    await expect(a.page.getByText('撤回成功')).toBeVisible()
    await expect(outTexts(a.page)).toHaveCount(0)
    await expect(inTexts(b.page).filter({ hasText: '说错话了' })).toHaveCount(0)
  })

  test('a place chosen in the place picker arrives as a place card', async ({ people: [a, b] }) => {
    await placeDevice(a.context)
    await openChat(a.page, B)
    await openChat(b.page, A)
    await chat(a.page).locator(hook('chat-more-open')).click()
    await chat(a.page).locator(hook('chat-more-action-3')).click()
    await a.page.getByRole('button', { name: '继续' }).click()
    await expect.poll(() => topRoute(a.page)).toBe('momentPages/location-picker')
    const picker = a.page.locator(hook('location-picker'))
    const poi = picker.locator(hook('picker-poi')).first()
    await poi.click()
    // Read before confirming, because the picker closes and takes the row with it.
    const name = (await poi.locator('.picker__name').textContent())?.trim()
    await picker.locator(hook('picker-confirm')).click()
    await expect.poll(() => topRoute(a.page)).toBe('pages/chat/index')

    const card = chat(b.page).locator(`${hook('chat-message-in')} ${hook('chat-place')}`)
    await expect(card).toHaveCount(1)
    // `toContainText` with an empty name would match any card, so the check runs only when a name
    // was read.
    if (name) await expect(card).toContainText(name)
    await expect(card.locator('img')).toHaveAttribute('src', /\/v3\/staticmap\?location=/)
  })

  test('a send refused while the connection is down shows "发送失败" and goes once sent again', async ({ standin, people: [a, b] }) => {
    await openChat(a.page, B)
    await openChat(b.page, A)
    // Set only after both chats are open, because opening them needs the connection. It affects A
    // alone, so B can still receive the text later.
    await standin.post('/__standin/im/offline', { userId: A, offline: true })
    await sendText(a.page, '信号不好')
    const failed = chat(a.page).locator(hook('chat-failed'))
    await expect(failed).toContainText('发送失败')
    await expect(chat(a.page).locator(hook('chat-read-state'))).toHaveCount(0)
    await expect(a.page.getByText('发送失败，请重试')).toBeVisible()

    await standin.post('/__standin/im/offline', { userId: A, offline: false })
    await failed.locator(hook('chat-resend')).click()
    await expect(failed).toHaveCount(0)
    // Either mark is right: B has the chat open, so the text may be read before this looks.
    await expect(chat(a.page).locator(hook('chat-read-state'))).toHaveText(/送达|已读/)
    await expect(inTexts(b.page).last()).toHaveText('信号不好')
    // The resend reuses the failed row; a second row would mean the text was added again.
    await expect(outTexts(a.page)).toHaveCount(1)
  })
})

test.describe('what ends a chat', () => {
  test.use({ seededIds: [A, B] })

  test('after a blacklist the blocked user\'s text fails to send, a gift is refused unpaid, and neither reaches the blocker', async ({ standin, people: [a, b] }) => {
    const { token } = await signInByApi(standin, await telOf(standin, A))
    const blocked = await fetch(`${standin.url}/app/addBlacklist`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ toId: B }),
    })
    // The answer carries its own result code in the body, so the block is confirmed there before B
    // tries to write.
    expect(await blocked.json()).toMatchObject({ code: 200 })
    await openAddress(a.page, '/', 'pages/index')
    await openChat(b.page, A)

    await chat(b.page).locator(hook('chat-input')).fill('还在吗')
    await chat(b.page).locator(hook('chat-send')).tap()
    await expect(chat(b.page).locator(hook('chat-failed'))).toContainText('发送失败')
    // the messaging service's reason reaches the sender
    await expect(b.page.getByText('对方已拒收你的消息')).toBeVisible()

    // a gift is refused before it is paid, and nothing is drawn
    const gold = await goldOf(standin, B)
    await chat(b.page).locator(hook('chat-gift-open')).tap()
    const panel = chat(b.page).locator(hook('gift-panel'))
    await panel.locator(hook('gift-card')).first().tap()
    await panel.locator(hook('gift-give')).tap()
    await expect(b.page.getByText('无法给对方赠送礼物')).toBeVisible()
    await expect(chat(b.page).locator(hook('chat-gift'))).toHaveCount(0)
    // An unchanged balance shows that the refusal came without a charge.
    expect(await goldOf(standin, B)).toBe(gold)

    // the seeded unread texts of A's messages tab stay as they were
    await expect(a.page.locator('[data-tab="0"] .van-badge')).toHaveText('3')
    await openChat(a.page, B, 'navigate')
    // The badge above covers the count and this covers the chat itself: the blocked text must not
    // turn up in the history either.
    await expect(inTexts(a.page)).toHaveCount(0)
  })

  test('once the messaging signature has ended, the next send lands on the login page with the reason', async ({ standin, people: [a] }) => {
    const errors: string[] = []
    a.page.on('pageerror', (e) => errors.push(String(e)))
    await openChat(a.page, B)
    const userSig = await a.page.evaluate(() => JSON.parse(localStorage.getItem('userSig') ?? '""') as string)
    const ends = Number(userSig.split('.').at(-1))
    // Advancing by 0 changes nothing and just returns the current time.
    const { now } = await standin.post<{ now: number }>('/__standin/clock', { advanceMs: 0 })
    // Lands one second past the end: with an end of 5000 and a clock at 2000 it advances 4000, to
    // 6000.
    await standin.post('/__standin/clock', { advanceMs: ends - now + 1000 })

    await chat(a.page).locator(hook('chat-input')).fill('还在吗')
    await chat(a.page).locator(hook('chat-send')).tap()
    await expect(a.page.getByText('登录已过期，请重新登录')).toBeVisible()
    await expect.poll(() => topRoute(a.page)).toBe('pages/login/index')
    // Lists the keys that are still stored, so a failure names the one left behind.
    expect(await a.page.evaluate(() => ['token', 'userId', 'userSig'].filter((k) => localStorage.getItem(k) !== null))).toEqual([])
    expect(errors).toEqual([])
  })
})

const { imSendsPerWindow: SENDS_PER_WINDOW, imSendWindowMs: SEND_WINDOW_MS } = standinConfig

test('after the stand-ins start again, the open app lands on the login page with the reason, without a reload', async ({ browser }) => {
  const first = await startOwnStandin()
  const { context, page } = await seededUserPage(browser, first, A)
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  let again: Awaited<ReturnType<typeof startOwnStandin>> | undefined
  try {
    await openChat(page, B)
    // a restart forgets every sign-in: the messaging login the app holds no longer verifies
    await first.close()
    // Must take the same port: the open page keeps calling the address it was loaded with.
    again = await startOwnStandin(appDir, Number(new URL(first.url).port))
    await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
    await expect.poll(() => topRoute(page)).toBe('pages/login/index')
    expect(errors).toEqual([])
  } finally {
    await context.close()
    // `again` is still undefined when the test fails before the restart, hence the optional call.
    await again?.close()
  }
})

/** Sends `count` texts from `from` to `to` over the messaging service, as another device would. */
async function seedHistory(standin: Standin, from: number, to: number, count: number): Promise<void> {
  const { userSig } = await signInByApi(standin, await telOf(standin, from))
  const im = await imSession(standin.url, from, userSig)
  for (let i = 1; i <= count; i++) {
    // one sender may send only so many texts in a window: the stand-in's clock lets each window pass
    if (i % SENDS_PER_WINDOW === 0) await standin.post('/__standin/clock', { advanceMs: SEND_WINDOW_MS })
    const ok = await im.call('sendMessage', {
      ID: `seed-history-${from}-${i}`,
      to: String(to),
      type: 'TIMTextElem',
      payload: { text: `历史消息 ${i}` },
      needReadReceipt: true,
    })
    // A refused send stops the test here instead of leaving a gap in the history that would
    // surface later as a wrong count.
    expect(ok).toBe(true)
  }
  im.close()
}

/** Opens the chat with B from the main page and waits for its newest message, scrolled into view at the end. */
async function openLongChat(page: Page): Promise<void> {
  await openChat(page, B, 'navigate')
  await expect(inTexts(page).last()).toHaveText('历史消息 500')
  const list = chat(page).locator(hook('chat-list'))
  // The remaining distance is the full height less the visible height less the scroll offset:
  // 40000 - 600 - 39400 = 0. Two pixels are allowed because the offset can be fractional while the
  // heights are rounded.
  await expect
    .poll(() => list.evaluate((el) => Math.abs(el.scrollHeight - el.clientHeight - el.scrollTop) <= 2))
    .toBe(true)
}

test.describe('a chat with 500 messages', () => {
  test.beforeEach(async ({ page, context, standin }) => {
    // The history is sent before the app opens, so it is loaded as history and does not arrive
    // message by message.
    await seedHistory(standin, B, A, 500)
    await signInAsSeeded(context, standin, A)
    await openAddress(page, '/', 'pages/index')
  })

  test('opens at its end', async ({ page }) => {
    await openLongChat(page)
  })

  test('opens and scrolls to its end without a long task over 50 ms @bench', async ({ page }) => {
    // Only opening the chat is measured; seeding and loading the main page are already done in
    // `beforeEach`.
    const { ms, tasks } = await withLongTasks(page, () => openLongChat(page))
    console.log(`chat with 500 messages: at its end after ${ms} ms, ${tasks.length} tasks over 50 ms, the longest ${longest(tasks).toFixed(0)} ms`)
    expect(longest(tasks)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
  })
})

/** Uploads the road's picture as `from` and sends it to `to`, after `texts` texts, as another device would. */
async function seedPictureAfterTexts(standin: Standin, from: number, to: number, texts: number): Promise<string> {
  const { token, userSig } = await signInByApi(standin, await telOf(standin, from))
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(readFileSync(avatarFile))], { type: 'image/png' }), 'avatar.png')
  const uploaded = await fetch(`${standin.url}/public/upload`, { method: 'POST', body: form, headers: { accessToken: token } })
  const url = ((await uploaded.json()) as { data: { src: string } }).data.src
  const im = await imSession(standin.url, from, userSig)
  for (let i = 1; i <= texts; i++) {
    // The clock is not moved here, unlike in `seedHistory`, so a number of texts beyond one send
    // window would be refused and fail at this line.
    expect(await im.call('sendMessage', { ID: `seed-text-${from}-${i}`, to: String(to), type: 'TIMTextElem', payload: { text: `第${i}句` } })).toBe(true)
  }
  // Sent last, so the picture is the newest message and stands at the end of the list.
  expect(await im.call('sendMessage', { ID: `seed-picture-${from}`, to: String(to), type: 'TIMImageElem', payload: { imageInfoArray: [{ url }] } })).toBe(true)
  im.close()
  return url
}

/** The page's script errors and logged errors, from now on. */
function watchErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(String(e)))
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text())
  })
  return errors
}

test.describe('chat by touch', () => {
  test.use({ seededIds: [A, B] })

  test("a tap on a message's avatar opens that sender's profile, the peer's and one's own", async ({ standin, people: [a] }) => {
    // Gives the chat an incoming row, so that there is a peer's avatar to tap.
    await seedHistory(standin, B, A, 1)
    const errors = watchErrors(a.page)
    await openAddress(a.page, '/', 'pages/index')
    await openChat(a.page, B, 'navigate')
    await chat(a.page).locator(hook('chat-input')).fill('我在')
    await chat(a.page).locator(hook('chat-send')).tap()
    await expect(outTexts(a.page)).toHaveCount(1)

    for (const [row, id] of [['chat-message-in', B], ['chat-message-out', A]] as const) {
      await chat(a.page).locator(`${hook(row)} .chat-row__avatar`).last().tap()
      await expect.poll(() => topRoute(a.page)).toBe('partnerPages/user/profile')
      expect(new URL(a.page.url()).hash).toContain(`?id=${id}`)
      // Back to the chat, because the next round taps an avatar in the same list.
      await a.page.goBack()
      await expect.poll(() => topRoute(a.page)).toBe('pages/chat/index')
    }
    expect(errors).toEqual([])
  })

  test('a text that arrives in the open chat is read: no count on the messages tab, and the sender sees "已读"', async ({ people: [a, b] }) => {
    await openAddress(a.page, '/', 'pages/index')
    // the seed leaves A other unread conversations: the tab's count must not grow
    const tabBadge = a.page.locator('[data-tab="0"] .van-badge')
    // The badge has to be drawn before its text is read, since `textContent` would not wait for
    // the seeded count to arrive.
    await expect(tabBadge).toBeVisible()
    const unreadBefore = await tabBadge.textContent()
    await openChat(a.page, B, 'navigate')
    await openChat(b.page, A)
    await chat(b.page).locator(hook('chat-input')).fill('看到了吗')
    await chat(b.page).locator(hook('chat-send')).tap()
    await expect(inTexts(a.page).last()).toHaveText('看到了吗')
    await expect(chat(b.page).locator(hook('chat-read-state'))).toHaveText('已读')

    await chat(a.page).locator(hook('chat-back')).tap()
    await expect.poll(() => topRoute(a.page)).toBe('pages/index')
    const row = a.page.locator(`${hook('conversation-row')}[data-id="${B}"]`)
    await expect(row.locator(hook('conversation-preview'))).toHaveText('看到了吗')
    // The preview shows the new text while the row has no count, so the message reached the list
    // and was counted as read.
    await expect(row.locator(hook('conversation-unread'))).toHaveCount(0)
    await expect(tabBadge).toHaveText(unreadBefore!)
  })

  test('the list stays at its end while the newest picture loads, and back closes its preview, not the chat', async ({ standin, people: [a] }) => {
    const url = await seedPictureAfterTexts(standin, B, A, 12)
    // the picture comes well after the list first scrolled to its end
    await a.page.route(url, async (route) => {
      // Holds the picture back for 1.5 seconds, so it grows the list after the first scroll to the
      // end; a quick answer could hide a list that fails to follow.
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await openAddress(a.page, '/', 'pages/index')
    await openChat(a.page, B, 'navigate')
    const picture = chat(a.page).locator(hook('chat-picture'))
    // `complete` is also true for a picture that failed to load; a width above 0 shows that it was
    // really decoded.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    const list = chat(a.page).locator(hook('chat-list'))
    await expect
      .poll(() => list.evaluate((el) => Math.round(el.scrollHeight - el.clientHeight - el.scrollTop)))
      .toBeLessThanOrEqual(2)
    // The whole picture must be visible, not just its edge.
    await expect(picture).toBeInViewport({ ratio: 1 })

    await picture.tap()
    const preview = a.page.locator('.platform-image-preview')
    await expect(preview).toBeVisible()
    await a.page.goBack()
    await expect(preview).toHaveCount(0)
    // Read once without polling: the first back closes only the preview, so the chat must already
    // be on top. The second back leaves the chat.
    expect(await topRoute(a.page)).toBe('pages/chat/index')
    await a.page.goBack()
    await expect.poll(() => topRoute(a.page)).toBe('pages/index')
  })
})
