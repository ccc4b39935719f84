// The WebKit road: what a newcomer on an iPhone does first, in the engine iPhones use. Sign in by
// SMS code, visit the four tabs, find the contacts grouped by letter, send a friend a text.
// WebKitGTK's driver sends mouse input, so taps are clicks here; the touch gestures stay in the
// Chromium roads.
import type { Session } from './webdriver'

export interface RoadWorld {
  /** the stand-in's address, serving the built app */
  url: string
  /** the SMS code the stand-in sent last to a number */
  smsCode(phone: string): string | undefined
  /** the texts stored between two users, oldest first */
  textsBetween(a: number, b: number): string[]
}

const LEAD = { id: 1001, phone: '13800000001' }

const onRoute = (route: string) =>
  `const pages = document.querySelectorAll('#runtime .runtime-page'); return pages.length > 0 && pages[pages.length - 1].dataset.route === ${JSON.stringify(route)}`

export async function webkitRoad(s: Session, world: RoadWorld, step: (title: string) => void): Promise<void> {
  step('sign in with an SMS code')
  await s.open(`${world.url}/`)
  await s.until('the login page', onRoute('pages/login/index'))
  await s.fill('[data-test="tel"]', LEAD.phone)
  await s.tap('[data-test="get-code"]')
  const code = await waitFor('the SMS code', () => world.smsCode(LEAD.phone))
  await s.fill('[data-test="code"]', code)
  await s.tap('[data-test="agreement"]')
  await s.tap('[data-test="login"]')
  await s.until('the main page', onRoute('pages/index'), 20_000)

  step('the four tabs')
  const tabs: Array<[string, string]> = [
    ['交友', '[data-test="home"] [data-test="home-row"]'],
    ['发现', '[data-test="moment"] [data-test="moment-card"]'],
    ['我的', '[data-test="mine-name"]'],
    ['消息', '[data-test="partner"] [data-test="exposure-row"]'],
  ]
  for (const [title, content] of tabs) {
    await s.tap('.van-tabbar-item__text', title)
    await s.find(content, 20_000)
    const active = await s.run<string>(`return document.querySelector('.van-tabbar-item--active')?.textContent.trim() ?? ''`)
    if (!active.includes(title)) throw new Error(`tab "${title}" tapped, but "${active}" is the active tab`)
  }

  step('通讯录 grouped by letter')
  await s.tap('[data-test="partner"] .c-tabs__item', '通讯录')
  await s.find('[data-test="partner"] [data-test="contact-friend"]', 20_000)
  const letters = await s.run<string[]>(
    `return [...document.querySelectorAll('[data-test="partner"] [data-test="contact-group"] [data-letter]')].map((e) => e.dataset.letter)`,
  )
  if (!letters.some((l) => /^[A-Z]$/.test(l))) throw new Error(`the friends are listed under ${JSON.stringify(letters)}, no letter`)

  step('a text sent in a chat')
  const friendId = Number(await s.run<string>(`return document.querySelector('[data-test="partner"] [data-test="contact-friend"]').getAttribute('data-id')`))
  await s.tap(`[data-test="partner"] [data-test="contact-friend"][data-id="${friendId}"]`)
  await s.until('the chat', onRoute('pages/chat/index'))
  await s.until('the chat history', `return document.querySelector('[data-test="chat-list"]')?.dataset.loaded === '1'`)
  const text = `WebKit 你好 ${Date.now() % 100000}`
  await s.fill('[data-test="chat-input"]', text)
  await s.tap('[data-test="chat-send"]')
  await s.until(
    'the sent text on screen',
    `return [...document.querySelectorAll('[data-test="chat-message-out"] [data-test="chat-text"]')].some((e) => e.textContent === ${JSON.stringify(text)})`,
  )
  await waitFor('the text at the messaging service', () => world.textsBetween(LEAD.id, friendId).includes(text) || undefined)
  const failed = await s.run<number>(`return document.querySelectorAll('[data-test="chat-failed"]').length`)
  if (failed > 0) throw new Error('the chat shows a failed send')
}

async function waitFor<T>(what: string, read: () => T | undefined, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const value = read()
    if (value !== undefined && value !== '') return value
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 150))
  }
}
