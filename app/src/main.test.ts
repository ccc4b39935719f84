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

  it('registers the two app-wide tags and the store on the app', () => {
    expect(seen.app?.component('new-user-badge')).toBe(NewUserBadge)
    expect(seen.app?.component('cached-image')).toBe(CachedImage)
    expect(seen.app?.config.globalProperties.$pinia).toBe(getActivePinia())
  })

  it('guards navigation before mounting, and registers the service worker after', () => {
    expect(seen.steps).toEqual(['guard', 'mount #app', 'service worker'])
  })
})
