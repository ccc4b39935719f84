// The main module: app-wide tags, the store, the youth-mode guard, then the runtime with the
// page manifest and the app object, mounted on #app; the page's launch screen goes once the first
// page is drawn.
import '@/platform/polyfills'
import { defineAsyncComponent, type App as VueApp } from 'vue'
import App, { loadSignedInParts } from './App'
import { pages, appConfig } from './manifest'
import { createRuntime, getCurrentPages, navigateTo, prepareLaterKit } from '@/platform'
import { exposeDebugHandle } from '@/platform/env'
import { registerServiceWorker } from '@/platform/files'
import { createAppStore } from '@/store'
import { installSignInGuard } from '@/utils/auth'
import { installYouthModeNavigationGuard } from '@/utils/youth-mode'
import '@/static/style/app.css'

function plugins(app: VueApp): void {
  // only the tab screens and the pages after them draw these: they come with the signed-in chunk
  app.component('new-user-badge', defineAsyncComponent(async () => (await loadSignedInParts()).NewUserBadge))
  app.component('cached-image', defineAsyncComponent(async () => (await loadSignedInParts()).CachedImage))
  // the UI kit is not installed whole: each component imports the kit's parts it uses
  app.use(createAppStore())
  // before mounting: the first navigation of the process is already guarded
  installYouthModeNavigationGuard()
  installSignInGuard()
  // the page-hook plugin (hook merging, getOpenerEventChannel) comes with createRuntime
}

/**
 * The page's launch screen stays until the first page has been drawn; it never closes on a timer.
 * Then the kit's toast and navigation bar load, ahead of their first use.
 */
export function closeLaunchScreenAfterFirstPage(doc: Document = document): void {
  const screen = doc.querySelector('[data-launch-screen]')
  const host = doc.querySelector('#app')
  if (!screen || !host) return prepareLaterKit()
  const close = () => {
    requestAnimationFrame(() => {
      screen.remove()
      prepareLaterKit()
    })
  }
  if (host.querySelector('.runtime-page')) return close()
  const watch = new MutationObserver(() => {
    if (!host.querySelector('.runtime-page')) return
    watch.disconnect()
    close()
  })
  watch.observe(host, { childList: true, subtree: true })
}

/**
 * Runs `start` once the page is parsed and its style sheets are in. The page asks for this module
 * after its launch screen has painted, without waiting for them, so it can run before either.
 */
export function whenPageStyled(start: () => void, doc: Document = document): void {
  let started = false
  const once = () => {
    if (started) return
    started = true
    start()
  }
  // the window's load comes after every sheet, also one that failed before this ran and so never
  // tells again
  if (doc.readyState === 'complete') return once()
  doc.defaultView?.addEventListener('load', once, { once: true })
  const styled = () => {
    const pending = [...doc.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].filter((link) => !link.sheet)
    let left = pending.length
    if (left === 0) return once()
    // a sheet that fails still lets the app start, as it did when the page waited for it
    const done = () => void (--left === 0 && once())
    for (const link of pending) {
      link.addEventListener('load', done, { once: true })
      link.addEventListener('error', done, { once: true })
    }
  }
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', styled, { once: true })
  else styled()
}

const runtime = createRuntime({
  manifest: pages,
  entry: appConfig.entryPagePath,
  appOptions: App,
  plugins,
})
whenPageStyled(() => {
  runtime.mount('#app')
  closeLaunchScreenAfterFirstPage()
  exposeDebugHandle({
    navigateTo: (url: string) => navigateTo({ url }).then(() => 'ok'),
    routes: () => getCurrentPages().map((p) => p.route),
  })
  // saved files keep resolving after a restart; start-up never waits for it
  void registerServiceWorker()
})
