// Unused files, exports and dependencies. Entries beyond what knip's Vite, Vitest, Playwright and
// ESLint plugins find on their own: the app's main module and service worker, the UI kit's part
// that vite.config.ts swaps in at resolve time, the stand-in's server, the scripts.
import type { KnipConfig } from 'knip'

const config: KnipConfig = {
  entry: ['app/src/main.ts', 'app/src/platform/sw.ts', 'app/src/components/kit-placeholder.ts', 'standin/src/main.ts', 'standin/src/mapscript/amap.ts', 'scripts/*.ts'],
  project: ['app/**/*.{ts,vue}', 'standin/**/*.ts', 'scripts/**/*.ts', 'e2e/**/*.ts', '*.{ts,js}'],
  // an export that its own module uses is not dead code
  ignoreExportsUsedInFile: true,
  ignoreIssues: {
    // the device interface as the Parts name it; still to come are the users of some of it: the
    // publish page (video, compression) and the page-template leftovers (vibration, system information)
    'app/src/platform/device/index.ts': ['exports'],
    // keys of the map page and of the messages tab's super exposure
    'app/src/utils/storage-keys.ts': ['exports'],
    // records the configuration holds that nothing reads: the runtime's app id, name and version
    'app/src/config/index.ts': ['exports'],
  },
}

export default config
