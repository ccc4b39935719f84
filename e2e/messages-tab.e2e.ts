import { test, expect, appDir, openAddress, imSession, storeForApp, signInAsSeeded, touchDrag, hook, glyphInk, topRoute, type BrowserContext, type Page } from './fixtures'
import { longest, recordLongTasks, takeLongTasks, LONG_TASK_LIMIT_MS } from './timing'
import { startStandin, type Standin } from '../standin/src/server'
import { grantToken, userSigFor } from '../standin/src/auth'
import { addMessage } from '../standin/src/im/store'

const LEAD = 1001
const CONVERSATIONS = 300
const FIRST_PEER = 7001

declare global {
  var __rowsBefore: Map<string | null, Element>
}

// `count` people who wrote to the lead, each a copy of a seeded user with a number of its own
function seedConversations(standin: Standin, count: number): void {
  const { state } = standin
  const model = state.users.get(1005)!
  const now = Math.floor(Date.now() / 1000)
  for (let i = 0; i < count; i++) {
    const id = FIRST_PEER + i
    state.users.set(id, { ...model, record: { ...model.record, id, tel: `1390000${String(i).padStart(4, '0')}`, name: `会话${i}` } })
    addMessage(state, { from: String(id), to: String(LEAD), type: 'TIMTextElem', payload: { text: `第${i}条消息` }, time: now - i * 60 })
  }
}

/** Sends one text to the lead as `from`, logged in to the messaging socket with the signature the API issues. */
async function sendAs(standin: Standin, from: number, text: string): Promise<void> {
  const im = await imSession(standin.url, from, userSigFor(standin.state, from, Date.now()))
  expect(await im.call('sendMessage', { ID: `seeded-${from}-incoming`, to: String(LEAD), type: 'TIMTextElem', payload: { text } })).toBe(true)
  im.close()
}

/**
 * Stand-ins of the test's own, which it can seed, with `count` conversations of the lead; the lead
 * is signed in on `context`, whose pages go there by full addresses. Answers the stand-ins.
 */
async function seededStandin(context: BrowserContext, count: number): Promise<Standin> {
  const standin = await startStandin({ port: 0, appDir, quiet: true })
  seedConversations(standin, count)
  const now = Date.now()
  await storeForApp(context, { token: grantToken(standin.state, LEAD, now), userId: LEAD, userSig: userSigFor(standin.state, LEAD, now) })
  return standin
}

/** Keeps the rows drawn now, to tell later which of them were replaced. */
async function keepRows(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll('[data-test="conversation-row"]')]
    globalThis.__rowsBefore = new Map(all.map((el) => [el.getAttribute('data-id'), el]))
  })
}

/** The rows drawn now, and how many of them are not the ones kept. */
function rowsReplaced(page: Page): Promise<{ rows: number; replaced: number }> {
  return page.evaluate(() => {
    const now = [...document.querySelectorAll('[data-test="conversation-row"]')]
    return { rows: now.length, replaced: now.filter((el) => globalThis.__rowsBefore.get(el.getAttribute('data-id')) !== el).length }
  })
}

const preview = (page: Page, peer: number) => page.locator(`[data-test="conversation-row"][data-id="${peer}"] [data-test="conversation-preview"]`)

const partner = (page: Page) => page.locator(hook('partner'))
const messages = (page: Page) => partner(page).locator(hook('partner-messages'))
const contacts = (page: Page) => partner(page).locator(hook('partner-contacts'))

test('a right swipe on 通讯录 returns to 消息, and the browser does not take it as its back', async ({ context, standin, page, consoleErrors }) => {
  await signInAsSeeded(context, standin, LEAD)
  await openAddress(page, '/', 'pages/index')
  // the app is the first entry after the blank start page: a history back would leave it
  expect(await page.evaluate(() => history.length)).toBe(2)
  await partner(page).locator('.c-tabs__item', { hasText: '通讯录' }).tap()
  await expect(contacts(page)).toBeVisible()
  await expect(contacts(page).locator(hook('contact-friend')).first()).toBeVisible()

  // over the friend rows, as a thumb sweeps back
  await touchDrag(page, { x: 60, y: 500 }, { x: 340, y: 510 }, { steps: 12 })
  await expect(messages(page)).toBeVisible()
  await page.waitForTimeout(1000)
  expect(page.url()).toBe(`${standin.url}/#/pages/index`)
  await expect(messages(page)).toBeVisible()
  expect(consoleErrors).toEqual([])
})

for (const [title, index, screen] of [
  ['the people tab', 1, 'home'],
  ['the feed', 2, 'moment'],
] as const) {
  test(`a right swipe on ${title} stays in the app`, async ({ context, standin, page, consoleErrors }) => {
    await signInAsSeeded(context, standin, LEAD)
    await openAddress(page, `/#/pages/index?index=${index}`, 'pages/index')
    expect(await page.evaluate(() => history.length)).toBe(2)
    await expect(page.locator(hook(screen))).toBeVisible()
    await touchDrag(page, { x: 40, y: 520 }, { x: 350, y: 530 }, { steps: 12 })
    await page.waitForTimeout(1000)
    expect(page.url()).toBe(`${standin.url}/#/pages/index?index=${index}`)
    await expect(page.locator(hook(screen))).toBeVisible()
    expect(consoleErrors).toEqual([])
  })
}

test('a long left swipe on a conversation row opens its actions and keeps the tab on 消息', async ({ context }) => {
  const standin = await seededStandin(context, 3)
  try {
    const page = await context.newPage()
    await openAddress(page, standin.url + '/', 'pages/index')
    const row = page.locator(`${hook('conversation-row')}[data-id="${FIRST_PEER}"]`)
    await expect(row).toBeVisible()
    const box = (await row.boundingBox())!
    const y = box.y + box.height / 2
    await touchDrag(page, { x: 370, y }, { x: 20, y: y + 4 }, { steps: 14 })
    // the actions slide in from the right edge, fully on screen
    const remove = partner(page).locator(hook('conversation-remove')).first()
    await expect(remove).toBeInViewport({ ratio: 1 })
    await expect(messages(page)).toBeVisible()
    await expect(contacts(page)).toBeHidden()
  } finally {
    await standin.close()
  }
})

test('the add menu draws its glyphs and opens the add page by touch', async ({ context, standin, page }) => {
  await signInAsSeeded(context, standin, LEAD)
  await openAddress(page, '/', 'pages/index')
  await partner(page).locator(hook('partner-add')).tap()
  const items = page.locator(hook('add-friends-item'))
  await expect(items).toHaveText(['添加朋友', '搜索', '扫一扫'])
  for (const icon of await items.locator('.van-icon').all()) expect(await glyphInk(icon)).toBeGreaterThan(0)
  expect(await glyphInk(partner(page).locator(hook('partner-add')))).toBeGreaterThan(0)
  await items.first().tap()
  await expect.poll(() => topRoute(page)).toBe('partnerPages/add-friend/index')
})

test('a new message shows in its own row and redraws no other', async ({ context }) => {
  const count = 30
  const standin = await seededStandin(context, count)
  try {
    const page = await context.newPage()
    await openAddress(page, standin.url + '/', 'pages/index')
    // the seeded conversations and the lead's own: the list has settled once two looks agree
    const rows = page.locator('[data-test="conversation-row"]')
    let last = -1
    await expect.poll(async () => last === (last = await rows.count()) && last >= count, { intervals: [500] }).toBe(true)
    const peer = FIRST_PEER + count / 2
    await keepRows(page)
    await sendAs(standin, peer, '新的一条')
    await expect(preview(page, peer)).toHaveText('新的一条')
    expect(await rowsReplaced(page)).toEqual({ rows: last, replaced: 0 })
  } finally {
    await standin.close()
  }
})

test('the messages tab with 300 conversations renders and scrolls without a long task over 50 ms, and a new message redraws only its row @bench', async ({ context }) => {
  const standin = await seededStandin(context, CONVERSATIONS)
  try {
    await recordLongTasks(context)
    const page = await context.newPage()
    const taken = () => takeLongTasks(page)

    // the start page is the messages tab: from the navigation until every row is drawn
    const started = Date.now()
    await openAddress(page, standin.url + '/', 'pages/index')
    const rows = page.locator('[data-test="conversation-row"]')
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThanOrEqual(CONVERSATIONS)
    const shownMs = Date.now() - started
    const loading = await taken()

    // a screen at a time to the end of the tab's own scroller, and back to the top
    const steps = await page.evaluate(async () => {
      const scroller = document.querySelector('.main-page__screen--scroll')!
      let n = 0
      while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
        scroller.scrollTop += scroller.clientHeight * 0.8
        n++
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }
      scroller.scrollTop = 0
      return n
    })
    expect(steps).toBeGreaterThan(10)
    const scrolling = await taken()

    // a message from someone in the middle of the list
    const peer = FIRST_PEER + 150
    await keepRows(page)
    const sent = Date.now()
    await sendAs(standin, peer, '新的一条')
    await expect(preview(page, peer)).toHaveText('新的一条')
    const updatedMs = Date.now() - sent
    const kept = await rowsReplaced(page)
    const incoming = await taken()

    console.log(
      `messages tab with ${CONVERSATIONS} conversations: every row drawn ${shownMs} ms after the navigation, longest task ${longest(loading).toFixed(0)} ms; ` +
        `${steps} scroll steps, longest task ${longest(scrolling).toFixed(0)} ms; a new message in its row after ${updatedMs} ms, ` +
        `${kept.replaced} of ${kept.rows} rows replaced, longest task ${longest(incoming).toFixed(0)} ms`,
    )
    expect(longest(loading)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
    expect(longest(scrolling)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
    expect(longest(incoming)).toBeLessThanOrEqual(LONG_TASK_LIMIT_MS)
    expect(kept.replaced).toBe(0)
  } finally {
    await standin.close()
  }
})
