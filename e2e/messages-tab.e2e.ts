import WebSocket from 'ws'
import { test, expect, appDir, topRoute } from './fixtures'
import { startStandin, type Standin } from '../standin/src/server'
import { grantToken, userSigFor } from '../standin/src/auth'
import { addMessage } from '../standin/src/im/store'

const LEAD = 1001
const CONVERSATIONS = 300
const FIRST_PEER = 7001

declare global {
  var __longTasks: number[]
  var __rowsBefore: Map<string | null, Element>
}

// 300 people who wrote to the lead, each a copy of a seeded user with a number of its own
function seedConversations(standin: Standin): void {
  const { state } = standin
  const model = state.users.get(1005)!
  const now = Math.floor(Date.now() / 1000)
  for (let i = 0; i < CONVERSATIONS; i++) {
    const id = FIRST_PEER + i
    state.users.set(id, { ...model, record: { ...model.record, id, tel: `1390000${String(i).padStart(4, '0')}`, name: `会话${i}` } })
    addMessage(state, { from: String(id), to: String(LEAD), type: 'TIMTextElem', payload: { text: `第${i}条消息` }, time: now - i * 60 })
  }
}

/** Sends one text to the lead as `from`, logged in to the messaging socket with the signature the API issues. */
async function sendAs(standin: Standin, from: number, text: string): Promise<void> {
  const ws = new WebSocket(standin.url.replace(/^http/, 'ws') + '/im')
  await new Promise((resolve, reject) => {
    ws.once('open', resolve)
    ws.once('error', reject)
  })
  const replies = new Map<number, (ok: boolean) => void>()
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { id?: number; ok?: boolean }
    if (typeof frame.id === 'number') replies.get(frame.id)?.(frame.ok === true)
  })
  const call = (id: number, op: string, args: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      replies.set(id, resolve)
      ws.send(JSON.stringify({ id, op, args }))
    })
  expect(await call(1, 'login', { userID: String(from), userSig: userSigFor(standin.state, from, Date.now()) })).toBe(true)
  expect(await call(2, 'sendMessage', { ID: `bench-${from}-incoming`, to: String(LEAD), type: 'TIMTextElem', payload: { text } })).toBe(true)
  ws.close()
}

const longest = (tasks: number[]) => Math.max(0, ...tasks)

test('the messages tab with 300 conversations renders and scrolls without a long task over 100 ms, and a new message redraws only its row @bench', async ({ context }) => {
  // stand-ins of this test's own, which it can seed; the page goes there by full addresses
  const standin = await startStandin({ port: 0, appDir, quiet: true })
  try {
    seedConversations(standin)
    const now = Date.now()
    const stored = { token: grantToken(standin.state, LEAD, now), userId: LEAD, userSig: userSigFor(standin.state, LEAD, now) }
    await context.addInitScript((entries) => {
      globalThis.__longTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) globalThis.__longTasks.push(e.duration)
      }).observe({ type: 'longtask', buffered: true })
      if (sessionStorage.getItem('__seeded')) return
      sessionStorage.setItem('__seeded', '1')
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
    }, stored)
    const page = await context.newPage()
    const taken = () => page.evaluate(() => globalThis.__longTasks.splice(0))

    // the start page is the messages tab: from the navigation until every row is drawn
    const started = Date.now()
    await page.goto(standin.url + '/')
    await expect.poll(() => topRoute(page)).toBe('pages/index')
    const rows = page.locator('[data-test="conversation-row"]')
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBeGreaterThanOrEqual(CONVERSATIONS)
    const shownMs = Date.now() - started
    expect(await page.evaluate(() => PerformanceObserver.supportedEntryTypes.includes('longtask'))).toBe(true)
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
    await page.evaluate(() => {
      const all = [...document.querySelectorAll('[data-test="conversation-row"]')]
      globalThis.__rowsBefore = new Map(all.map((el) => [el.getAttribute('data-id'), el]))
    })
    const sent = Date.now()
    await sendAs(standin, peer, '新的一条')
    await expect(page.locator(`[data-test="conversation-row"][data-id="${peer}"] [data-test="conversation-preview"]`)).toHaveText('新的一条')
    const updatedMs = Date.now() - sent
    const kept = await page.evaluate(() => {
      const now = [...document.querySelectorAll('[data-test="conversation-row"]')]
      return { rows: now.length, replaced: now.filter((el) => globalThis.__rowsBefore.get(el.getAttribute('data-id')) !== el).length }
    })
    const incoming = await taken()

    console.log(
      `messages tab with ${CONVERSATIONS} conversations: every row drawn ${shownMs} ms after the navigation, longest task ${longest(loading).toFixed(0)} ms; ` +
        `${steps} scroll steps, longest task ${longest(scrolling).toFixed(0)} ms; a new message in its row after ${updatedMs} ms, ` +
        `${kept.replaced} of ${kept.rows} rows replaced, longest task ${longest(incoming).toFixed(0)} ms`,
    )
    expect(longest(loading)).toBeLessThanOrEqual(100)
    expect(longest(scrolling)).toBeLessThanOrEqual(100)
    expect(longest(incoming)).toBeLessThanOrEqual(100)
    expect(kept.replaced).toBe(0)
  } finally {
    await standin.close()
  }
})
