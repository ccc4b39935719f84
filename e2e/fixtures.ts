// Each worker runs its own stand-ins serving the production build, so tests never share state.
import { test as base, expect, type Page, type BrowserContext } from '@playwright/test'
import { fileURLToPath } from 'node:url'
import { startStandin } from '../standin/src/server'

const appDir = fileURLToPath(new URL('../dist/app', import.meta.url))

export interface Standin {
  url: string
  reset(): Promise<void>
  get<T = unknown>(path: string): Promise<T>
  post<T = unknown>(path: string, body?: unknown): Promise<T>
}

export const test = base.extend<{ consoleErrors: string[] }, { standin: Standin }>({
  standin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStandin({ port: 0, appDir, quiet: true })
      const call = async <T>(path: string, init?: RequestInit): Promise<T> => {
        const res = await fetch(server.url + path, init)
        return (await res.json()) as T
      }
      await use({
        url: server.url,
        reset: async () => {
          await call('/__standin/reset', { method: 'POST' })
        },
        get: (path) => call(path),
        post: (path, body) =>
          call(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }),
      })
      await server.close()
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ standin }, use) => use(standin.url),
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
