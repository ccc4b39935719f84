// Each worker runs its own stand-ins serving the production build, so tests never share state.
import { test as base, expect, type Browser, type Page, type BrowserContext } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startStandin } from '../standin/src/server'
import config from '../playwright.config'

export const appDir = process.env.APP_OUT_DIR ?? fileURLToPath(new URL('../dist/app', import.meta.url))

export interface Standin {
  url: string
  reset(): Promise<void>
  get<T = unknown>(path: string): Promise<T>
  post<T = unknown>(path: string, body?: unknown): Promise<T>
}

/** Stand-ins of one's own, serving the production build (or another folder); `close` takes the server down. */
export async function startOwnStandin(app: string = appDir): Promise<Standin & { close(): Promise<void> }> {
  const server = await startStandin({ port: 0, appDir: app, quiet: true })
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

export const test = base.extend<{ consoleErrors: string[]; freshStandin: void }, { standin: Standin }>({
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
export type { Page, BrowserContext }

/** The route shown on top of the page stack. */
export async function topRoute(page: Page): Promise<string | null> {
  return page.locator('#runtime .runtime-page:visible').last().getAttribute('data-route')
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

/** A signed-in browser without the login page: keys stored as the login page stores them. */
export async function signInWithStorage(
  context: BrowserContext,
  standin: Standin,
  phone: string,
  extra: Record<string, unknown> = {},
): Promise<{ id: number; token: string }> {
  await standin.get(`/app/getPhoneCode?phone=${phone}`)
  const code = await smsCode(standin, phone)
  const res = await standin.post<{ code: number; data: { id: number; token: string; userSig: string } }>('/app/register', {
    tel: phone,
    code,
  })
  if (res.code !== 200) throw new Error(`sign-in refused: ${JSON.stringify(res)}`)
  const { id, token, userSig } = res.data
  const values: Record<string, unknown> = { token, userId: id, userSig, ...extra }
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__seeded')) return
    sessionStorage.setItem('__seeded', '1')
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, JSON.stringify(v))
  }, values)
  return { id, token }
}

/** A browser of its own for a seeded user (the project's phone settings), signed in as the login page leaves it. */
export async function seededUserPage(browser: Browser, standin: Standin, id: number): Promise<{ context: BrowserContext; page: Page }> {
  const { tel } = await standin.get<{ tel: string }>(`/__standin/user?id=${id}`)
  const { viewport, deviceScaleFactor, hasTouch, isMobile, locale, timezoneId } = config.use ?? {}
  const context = await browser.newContext({ baseURL: standin.url, viewport, deviceScaleFactor, hasTouch, isMobile, locale, timezoneId })
  await signInWithStorage(context, standin, tel)
  return { context, page: await context.newPage() }
}

/**
 * Gives a fresh account what onboarding asks for (an uploaded avatar, a nickname, sex and an
 * adult birthday), so that the app lets it past the onboarding steps.
 */
export async function finishProfile(standin: Standin, token: string, name = '清风知心'): Promise<void> {
  const form = new FormData()
  const picture = readFileSync(fileURLToPath(new URL('./files/avatar.png', import.meta.url)))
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
