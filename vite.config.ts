import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import { existsSync } from 'node:fs'
import { build as esbuild } from 'esbuild'
import { VitePWA } from 'vite-plugin-pwa'
import autoprefixer from 'autoprefixer'
import browserslistToEsbuild from 'browserslist-to-esbuild'

const root = fileURLToPath(new URL('./app', import.meta.url))
const mapPage = resolve(root, 'src/hybrid/html/map/index.html')

// Design units: 750 to the phone width. `24rpx` in any style becomes a length
// that follows the phone column (see --rpx in the app style sheet).
export function rpxToCss(css: string): string {
  return css.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `calc(var(--rpx) * ${n})`)
}

function rpxPlugin(): { postcssPlugin: string; Declaration: (d: { value: string }) => void } {
  return {
    postcssPlugin: 'veldaro-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = rpxToCss(decl.value)
    },
  }
}

// Tags that resolve without a declaration on the page: the UI kit's controls and the app's gender badge.
function appTagResolver(name: string) {
  if (name === 'GenderBadge' || name === 'gender-badge') {
    return { name: 'default', from: '@/components/GenderBadge.vue' }
  }
  return undefined
}

// The kit's icon sheet embeds a 34 KB font and ~260 glyph rules into every page's CSS. Each kit
// style pulls it in, so swap it at resolve time for ours: same base rules, our own small font
// with just the glyphs the kit's controls draw.
function slimVantIconsPlugin(): Plugin {
  const vantIconSheet = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
  const slimIconSheet = resolve(root, 'src/static/style/vant-icon.css')
  return {
    name: 'veldaro-slim-vant-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      // the icon's own style asks for it as "../index.css"
      if (!source.endsWith('index.css')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && vantIconSheet.test(resolved.id) ? slimIconSheet : resolved
    },
  }
}

// The service worker (saved files and the precache of the built app) sits at the origin root, so
// its scope covers /__files/ and the whole app. The build makes it with the precache plugin; the
// dev server serves it bundled on the fly with an empty precache, as the dev server's files change.
function devServiceWorkerPlugin(): Plugin {
  const bundle = async () =>
    (
      await esbuild({
        entryPoints: [resolve(root, 'src/platform/sw.ts')],
        bundle: true,
        format: 'iife',
        target: 'es2020',
        define: { 'self.__WB_MANIFEST': '[]', 'process.env.NODE_ENV': '"production"' },
        write: false,
      })
    ).outputFiles[0].text
  return {
    name: 'veldaro-dev-service-worker',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use('/sw.js', (_req, res) => {
        void bundle().then((code) => {
          res.setHeader('content-type', 'text/javascript')
          res.setHeader('cache-control', 'no-cache')
          res.end(code)
        })
      })
    },
  }
}

function precachedServiceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src/platform',
    filename: 'sw.ts',
    // the app registers the worker itself (platform/files), and it is no installable web app
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    injectManifest: {
      globPatterns: ['**/*.{html,js,css,ttf,woff,woff2,png,jpg,jpeg,gif,svg,webp}'],
      rollupFormat: 'iife',
    },
  })
}

export default defineConfig({
  root,
  base: './',
  resolve: { alias: { '@': resolve(root, 'src') } },
  plugins: [
    vue(),
    slimVantIconsPlugin(),
    devServiceWorkerPlugin(),
    ...precachedServiceWorker(),
    Components({
      dts: false,
      dirs: [],
      resolvers: [VantResolver(), appTagResolver],
    }) as Plugin,
  ],
  // the browsers package.json declares: the syntax the build writes and the CSS prefixes follow them
  css: { postcss: { plugins: [rpxPlugin() as never, autoprefixer()] } },
  build: {
    // APP_OUT_DIR lets parallel builds (one per checkout or task) keep apart
    outDir: process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : resolve(root, '../dist/app'),
    emptyOutDir: true,
    target: browserslistToEsbuild(),
    chunkSizeWarningLimit: 400,
    reportCompressedSize: false,
    manifest: true,
    rollupOptions: {
      input: {
        index: resolve(root, 'index.html'),
        // the embedded web map page is its own entry once it exists
        ...(existsSync(mapPage) ? { map: mapPage } : {}),
      },
      onwarn(warning, warn) {
        // the gift player's parser keeps an eval for browsers without web workers, a branch we never take
        if (warning.code === 'EVAL' && /[\\/]node_modules[\\/]svga[\\/]/.test(warning.id ?? '')) return
        warn(warning)
      },
    },
  },
  server: { host: '127.0.0.1' },
})
