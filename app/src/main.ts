// The main module: app-wide tags, the store, the youth-mode guard, then the runtime with the
// page manifest and the app object, mounted on #app.
import '@/platform/polyfills'
import type { App as VueApp } from 'vue'
import App from './App'
import CachedImage from '@/components/CachedImage.vue'
import NewUserBadge from '@/components/NewUserBadge.vue'
import { pages, appConfig } from './manifest'
import { createRuntime, getCurrentPages, navigateTo } from '@/platform'
import { exposeDebugHandle } from '@/platform/env'
import { registerServiceWorker } from '@/platform/files'
import { createAppStore } from '@/store'
import { installSignInGuard } from '@/utils/auth'
import { installYouthModeNavigationGuard } from '@/utils/youth-mode'
import '@/static/style/app.css'

function plugins(app: VueApp): void {
  app.component('new-user-badge', NewUserBadge)
  app.component('cached-image', CachedImage)
  // the UI kit is not installed whole: each component imports the kit's parts it uses
  app.use(createAppStore())
  // before mounting: the first navigation of the process is already guarded
  installYouthModeNavigationGuard()
  installSignInGuard()
  // the page-hook plugin (hook merging, getOpenerEventChannel) comes with createRuntime
}

const runtime = createRuntime({
  manifest: pages,
  entry: appConfig.entryPagePath,
  appOptions: App,
  plugins,
})
runtime.mount('#app')
exposeDebugHandle({
  navigateTo: (url: string) => navigateTo({ url }).then(() => 'ok'),
  routes: () => getCurrentPages().map((p) => p.route),
})

// saved files keep resolving after a restart; start-up never waits for it
void registerServiceWorker()
