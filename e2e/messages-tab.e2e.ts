import { test, expect, appDir, openAddress, imSession, storeForApp, type BrowserContext, type Page } from './fixtures'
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
