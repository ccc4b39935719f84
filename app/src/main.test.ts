import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { App as VueApp } from 'vue'
import { getActivePinia } from 'pinia'
import App from './App'
import CachedImage from '@/components/CachedImage.vue'
import NewUserBadge from '@/components/NewUserBadge.vue'
import type { RuntimeOptions } from '@/platform'

// What the main module did, in order, to a runtime that only records.
const seen = vi.hoisted(() => ({
  steps: [] as string[],
  options: undefined as RuntimeOptions | undefined,
  app: undefined as VueApp | undefined,
}))

vi.mock('@/platform', async (original) => {
  const real = await original<typeof import('@/platform')>()
  const { createApp } = await import('vue')
  return {
    ...real,
    createRuntime(options: RuntimeOptions) {
      seen.options = options
      const app = createApp({ render: () => null })
      options.plugins?.(app)
      seen.app = app
      return { app, mount: (el: unknown) => seen.steps.push(`mount ${String(el)}`), unmount() {} }
    },
  }
})
vi.mock('@/platform/files', async (original) => ({
  ...(await original<typeof import('@/platform/files')>()),
  registerServiceWorker: vi.fn(async () => void seen.steps.push('service worker')),
}))
vi.mock('@/utils/youth-mode', async (original) => ({
  ...(await original<typeof import('@/utils/youth-mode')>()),
  installYouthModeNavigationGuard: vi.fn(() => void seen.steps.push('guard')),
}))
vi.mock('./manifest', () => ({
  pages: [{ path: 'pages/index' }],
  appConfig: { entryPagePath: 'pages/index' },
}))

beforeAll(async () => {
  await import('./main')
})

describe('main module', () => {
  it('starts the runtime with the manifest, the entry page and the app object', async () => {
    const { pages } = await import('./manifest')
    expect(seen.options).toMatchObject({ manifest: pages, entry: 'pages/index', appOptions: App })
  })

  it('registers the two app-wide tags, loaded with the signed-in chunk, and the store on the app', async () => {
    const loaded = (tag: string) => (seen.app?.component(tag) as { __asyncLoader: () => Promise<unknown> }).__asyncLoader()
    expect(await loaded('new-user-badge')).toBe(NewUserBadge)
    expect(await loaded('cached-image')).toBe(CachedImage)
    expect(seen.app?.config.globalProperties.$pinia).toBe(getActivePinia())
  })

  it('keeps the launch screen until the first page is drawn, and then for one frame more', async () => {
    const { closeLaunchScreenAfterFirstPage } = await import('./main')
    document.body.innerHTML = '<div data-launch-screen>Veldaro</div><div id="app"><div id="runtime"></div></div>'
    const launchScreen = () => document.querySelector('[data-launch-screen]')
    closeLaunchScreenAfterFirstPage()
    await new Promise((r) => setTimeout(r, 50))
    expect(launchScreen()).not.toBeNull()
    const page = document.createElement('div')
    page.className = 'runtime-page'
    document.querySelector('#runtime')!.appendChild(page)
    await new Promise((r) => setTimeout(r, 0))
    await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => setTimeout(r, 0))
    expect(launchScreen()).toBeNull()
  })

  it('guards navigation before mounting, and registers the service worker after', () => {
    expect(seen.steps).toEqual(['guard', 'mount #app', 'service worker'])
  })
})

describe('starting once the page is styled', () => {
  // the page's parts the start waits for: its parse and its style sheets
  function page(readyState: DocumentReadyState, sheets: { sheet: object | null }[]) {
    const win = new EventTarget()
    const doc = Object.assign(new EventTarget(), { readyState, defaultView: win })
    const links = sheets.map((s) => Object.assign(new EventTarget(), s))
    Object.assign(doc, { querySelectorAll: () => links })
    return { doc: doc as unknown as Document, links, win }
  }

  it.each([
    ['a sheet that loads', 'load'],
    ['a sheet that fails', 'error'],
  ])('waits for the parse, then for %s, and starts once', async (_name, event) => {
    const { doc, links } = page('loading', [{ sheet: {} }, { sheet: null }])
    const start = vi.fn()
    const { whenPageStyled } = await import('./main')
    whenPageStyled(start, doc)
    expect(start).not.toHaveBeenCalled()
    doc.dispatchEvent(new Event('DOMContentLoaded'))
    expect(start).not.toHaveBeenCalled()
    links[1]!.dispatchEvent(new Event(event))
    links[1]!.dispatchEvent(new Event(event))
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('starts at the window\'s load when a sheet failed before it looked, and only once', async () => {
    // a failed sheet has no `sheet` and never tells again
    const { doc, win } = page('interactive', [{ sheet: null }])
    const start = vi.fn()
    const { whenPageStyled } = await import('./main')
    whenPageStyled(start, doc)
    expect(start).not.toHaveBeenCalled()
    win.dispatchEvent(new Event('load'))
    win.dispatchEvent(new Event('load'))
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('starts at once on a loaded page, a failed sheet among its sheets', async () => {
    const { doc } = page('complete', [{ sheet: null }])
    const start = vi.fn()
    const { whenPageStyled } = await import('./main')
    whenPageStyled(start, doc)
    expect(start).toHaveBeenCalledTimes(1)
  })

  it('starts at once on a parsed page whose sheets are in', async () => {
    const { doc } = page('interactive', [{ sheet: {} }])
    const start = vi.fn()
    const { whenPageStyled } = await import('./main')
    whenPageStyled(start, doc)
    expect(start).toHaveBeenCalledTimes(1)
  })
})
