// Each worker runs its own stand-ins serving the production build, so tests never share state.
import { test as base, expect, type Browser, type Locator, type Page, type BrowserContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import WebSocket from 'ws'
import { fileURLToPath } from 'node:url'
import { startStandin } from '../standin/src/server'
import config from '../playwright.config'

export const appDir = process.env.APP_OUT_DIR ?? fileURLToPath(new URL('../dist/app', import.meta.url))
/** The picture the roads upload wherever one is asked for. */
export const avatarFile = fileURLToPath(new URL('./files/avatar.png', import.meta.url))
export const videoFile = fileURLToPath(new URL('../standin/assets/moment.mp4', import.meta.url))
/** The seed city, where the scripted device stands. */
export const CITY = { latitude: 30.2741, longitude: 120.1551 }

declare global {
  var __veldaro: { navigateTo(url: string): Promise<string>; routes(): string[] }
}

export interface Standin {
  url: string
  reset(): Promise<void>
  get<T = unknown>(path: string): Promise<T>
  post<T = unknown>(path: string, body?: unknown): Promise<T>
}

/**
 * Stand-ins of one's own, serving the production build (or another folder), on a free port or the
 * one given (to start again where others stopped); `close` takes the server down.
 */
export async function startOwnStandin(app: string = appDir, port = 0): Promise<Standin & { close(): Promise<void> }> {
  const server = await startStandin({ port, appDir: app, quiet: true })
  const call = async <T>(path: string, init?: RequestInit): Promise<T> => {
    const res = await fetch(server.url + path, init)
    return (await res.json()) as T
  }
  return {
    url: server.url,
    reset: async () => {
      await call('/__standin/reset', { method: 'POST' })
    },
    get: (path) => call(path),
    post: (path, body) =>
      call(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }),
    close: () => server.close(),
  }
}

/** A seeded user in a browser of its own. */
export interface UserPage {
  context: BrowserContext
  page: Page
}

interface Fixtures {
  consoleErrors: string[]
  freshStandin: void
  /** The seeded users whom `people` signs in (`test.use({ seededIds: [...] })`). */
  seededIds: number[]
  /** One browser of its own for each of `seededIds`, in that order, closed after the test. */
  people: UserPage[]
}

export const test = base.extend<Fixtures, { standin: Standin }>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const standin = await startOwnStandin()
      await use(standin)
      await standin.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standin }, use) => use(standin.url),
  // every test starts from the seed: the worker's stand-ins are shared by its tests in turn
  freshStandin: [
    async ({ standin }, use) => {
      await standin.reset()
      await use()
    },
    { auto: true },
  ],
  seededIds: [[], { option: true }],
  people: async ({ browser, standin, seededIds }, use) => {
    const people: UserPage[] = []
    for (const id of seededIds) people.push(await seededUserPage(browser, standin, id))
    await use(people)
    for (const p of people) await p.context.close()
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = []
    page.on('console', (m) => {
      if (m.type() === 'error') errors.push(m.text())
    })
    page.on('pageerror', (e) => errors.push(String(e)))
    await use(errors)
  },
})

export { expect }
export type { Page, BrowserContext, Locator }

/** The selector of a `data-test` hook. */
export const hook = (name: string) => `[data-test="${name}"]`

/** The topmost page of the stack showing `route`. */
export const onPage = (page: Page, route: string) => page.locator(`#runtime .runtime-page[data-route="${route}"]`).last()

/** The app's own navigation; answers "ok" or the failure's message. */
export function navigateInApp(page: Page, url: string): Promise<string> {
  return page.evaluate((to) => globalThis.__veldaro.navigateTo(to).catch((e: Error) => e.message), url)
}

/** The routes on the page stack, bottom first. */
export function stackRoutes(page: Page): Promise<string[]> {
  return page.evaluate(() => globalThis.__veldaro.routes())
}

/** Confirms the dialog showing `text` and waits for it to go. */
export async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText(text)
  await dialog.locator('.van-dialog__confirm').click()
  await expect(dialog).toBeHidden()
}

/** The scripted device stands at `at`, and the browser may tell it. */
export async function placeDevice(context: BrowserContext, at: { latitude: number; longitude: number } = CITY): Promise<void> {
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(at)
}

/** The stand-in's record of a user. */
export interface StandinUser {
  id: number
  tel: string
  name: string
  gold: number
  [field: string]: unknown
}

export function userOf(standin: Standin, id: number): Promise<StandinUser> {
  return standin.get<StandinUser>(`/__standin/user?id=${id}`)
}

export const telOf = async (standin: Standin, id: number) => (await userOf(standin, id)).tel
export const goldOf = async (standin: Standin, id: number) => (await userOf(standin, id)).gold

/** A request of the stand-in's log, as `/__standin/log` lists it. */
export interface LogEntry {
  at: number
  path: string
  params: Record<string, unknown>
}

/** The requests logged for `path`, those from `since` on (a `Date.now()`) where it is given. */
export async function requestLog(standin: Standin, path: string, since = 0): Promise<LogEntry[]> {
  const { entries } = await standin.get<{ entries: LogEntry[] }>(`/__standin/log?path=${path}`)
  return entries.filter((e) => e.at >= since)
}

/** The route shown on top of the page stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('#runtime .runtime-page:visible').last().getAttribute('data-route')
}

/** Opens an address (a route after `#/`) and waits for `route` on top. */
export async function openAddress(page: Page, address: string, route: string): Promise<void> {
  await page.goto(address)
  await expect.poll(() => topRoute(page)).toBe(route)
}

/** The SMS code the stand-in sent last to this number. */
export async function smsCode(standin: Standin, phone: string): Promise<string> {
  const res = await standin.get<{ code?: string }>(`/__standin/sms?phone=${phone}`)
  if (!res.code) throw new Error(`no SMS code for ${phone}`)
  return res.code
}

/** Signs in through the login page's own road: code, consent, "登录". */
export async function signInThroughPage(page: Page, standin: Standin, phone: string): Promise<void> {
  await page.goto('/')
  await expect.poll(() => topRoute(page)).toBe('pages/login/index')
  await page.locator('[data-test="tel"]').fill(phone)
  await page.locator('[data-test="get-code"]').click()
  await expect(page.getByText('验证码发送成功')).toBeVisible()
  await page.locator('[data-test="code"]').fill(await smsCode(standin, phone))
  await page.locator('[data-test="agreement"]').click()
  await page.locator('[data-test="login"]').click()
}

/** A sign-in through the API alone, as another device of the same user makes it. */
export async function signInByApi(standin: Standin, phone: string): Promise<{ id: number; token: string; userSig: string }> {
  await standin.get(`/app/getPhoneCode?phone=${phone}`)
  const code = await smsCode(standin, phone)
  const res = await standin.post<{ code: number; data: { id: number; token: string; userSig: string } }>('/app/register', {
    tel: phone,
    code,
  })
  if (res.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(res)}`)
  return res.data
}

/**
 * Stores these keys (as JSON, the way the app stores them) before the first page of the context
 * runs, once a tab: a reload keeps what the app itself wrote since.
 */
export async function storeForApp(context: BrowserContext, values: Record<string, unknown>): Promise<void> {
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, values)
}

/** A signed-in browser without the login page: keys stored as the login page stores them. */
export async function signInWithStorage(
  context: BrowserContext,
  standin: Standin,
  phone: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: number; token: string }> {
  const { id, token, userSig } = await signInByApi(standin, phone)
  await storeForApp(context, { token, userId: id, userSig, ...extra })
  return { id, token }
}

/** `signInWithStorage` for a seeded user, by id. */
export async function signInAsSeeded(context: BrowserContext, standin: Standin, id: number): Promise<{ id: number; token: string }> {
  return signInWithStorage(context, standin, await telOf(standin, id))
}

/** A browser of its own for a seeded user (the project's phone settings), signed in as the login page leaves it. */
export async function seededUserPage(browser: Browser, standin: Standin, id: number): Promise<UserPage> {
  const { viewport, deviceScaleFactor, hasTouch, isMobile, locale, timezoneId } = config.use ?? {}
  const context = await browser.newContext({ baseURL: standin.url, viewport, deviceScaleFactor, hasTouch, isMobile, locale, timezoneId })
  await signInAsSeeded(context, standin, id)
  return { context, page: await context.newPage() }
}

/**
 * A connection to the messaging service logged in as `userId`, as another device of that user
 * holds it; `call` answers whether the service took the request.
 */
export async function imSession(
  url: string,
  userId: number,
  userSig: string,
): Promise<{ call(op: string, args: Record<string, unknown>): Promise<boolean>; close(): void }> {
  const ws = new WebSocket(url.replace(/^http/, 'ws') + '/im', { headers: { origin: url } })
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject))
  let next = 1
  const waiting = new Map<number, (ok: boolean) => void>()
  ws.on('message', (raw) => {
    const frame = JSON.parse(raw.toString()) as { id?: number; ok?: boolean }
    if (typeof frame.id === 'number') waiting.get(frame.id)?.(frame.ok === true)
  })
  const call = (op: string, args: Record<string, unknown>) =>
    new Promise<boolean>((resolve) => {
      const id = next++
      waiting.set(id, resolve)
      ws.send(JSON.stringify({ id, op, args }))
    })
  expect(await call('login', { userID: String(userId), userSig })).toBe(true)
  return { call, close: () => ws.close() }
}

/**
 * Gives a fresh account what onboarding asks for (an uploaded avatar, a nickname, sex and an
 * adult birthday), so that the app lets it past the onboarding steps.
 */
export async function finishProfile(standin: Standin, token: string, name = '清风知心'): Promise<void> {
  const form = new FormData()
  const picture = readFileSync(avatarFile)
  form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'avatar.png')
  const uploaded = await fetch(`${standin.url}/public/upload`, { method: 'POST', body: form, headers: { accessToken: token } })
  const profile = ((await uploaded.json()) as { data: { src: string } }).data.src
  const res = await fetch(`${standin.url}/app/updateUserMess`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body: JSON.stringify({ name, profile, sex: 2, birthday: '1995-05-20' }),
  })
  const body = (await res.json()) as { code: number }
  if (body.code !== 200) throw new Error(`profile refused: ${JSON.stringify(body)}`)
}

/** A one-finger drag made of real touch events (the UI kit and the card deck listen to touches). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 10, stepDelayMs = 16 }: { steps?: number; stepDelayMs?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 1, radiusY: 1, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
    if (stepDelayMs) await page.waitForTimeout(stepDelayMs)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/**
 * The pixels an icon-font glyph inks when drawn at 48 px: 0 when its font has no outline for it
 * (the icon takes its room and draws nothing).
 */
export function glyphInk(icon: Locator): Promise<number> {
  return icon.evaluate(async (el) => {
    const style = getComputedStyle(el, '::before')
    // no glyph rule for the name: the icon has no content at all
    if (!style.content.startsWith('"')) return 0
    const glyph = JSON.parse(style.content) as string
    await document.fonts.load(`48px ${style.fontFamily}`, glyph)
    const canvas = document.createElement('canvas')
    canvas.width = canvas.height = 64
    const ctx = canvas.getContext('2d')!
    ctx.font = `48px ${style.fontFamily}`
    ctx.fillText(glyph, 4, 52)
    return ctx.getImageData(0, 0, 64, 64).data.filter((v, i) => i % 4 === 3 && v > 0).length
  })
}
