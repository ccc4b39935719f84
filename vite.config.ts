import { defineConfig, type Plugin, type Rollup } from 'vite'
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
import { STORAGE_KEYS } from './app/src/utils/storage-keys'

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

// Parts of the UI kit swapped at resolve time for our own, each named by the end of the import that
// asks for it (so that most imports are never resolved twice):
// - the icon sheet embeds a 34 KB font and ~260 glyph rules into every page's CSS, and each kit
//   style pulls it in: ours has the same base rules and a small font with just the glyphs the kit's
//   controls draw (the icon's own style asks for it as "../index.css");
// - the placeholder under a fixed bar measures every bar at mount, a layout of the whole page inside
//   the mount task: ours measures only a bar whose placeholder is drawn.
const KIT_SWAPS = [
  { asked: 'index.css', kitFile: /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/, ours: resolve(root, 'src/static/style/vant-icon.css') },
  { asked: 'use-placeholder.mjs', kitFile: /[\\/]vant[\\/]es[\\/]composables[\\/]use-placeholder\.mjs$/, ours: resolve(root, 'src/components/kit-placeholder.ts') },
]

function kitSwapsPlugin(): Plugin {
  return {
    name: 'veldaro-kit-swaps',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      const candidates = KIT_SWAPS.filter((swap) => source.endsWith(swap.asked))
      if (candidates.length === 0) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      const swap = resolved && candidates.find((c) => c.kitFile.test(resolved.id))
      return swap ? swap.ours : resolved
    },
  }
}

// V8 compiles a script's functions when each is first called, which the first page's mount pays
// for on the main thread; this comment at the top of the entry has them compiled while it streams.
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

function eagerEntryPlugin(): Plugin {
  return {
    name: 'veldaro-eager-entry',
    apply: 'build',
    generateBundle: {
      // V8 reads the comment only at the very top: after the build's own steps that put code before it
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry && chunk.facadeModuleId === resolve(root, 'index.html')) chunk.code = EAGER_COMPILE_HINT + chunk.code
        }
      },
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

// The first screen in one round trip after the document: a small script in the page asks for
// the entry and the chunks of the page that will open (the login page, or with a stored sign-in the
// main page, its first tab and the signed-in chunk) all at once, instead of the entry first and the
// rest after it ran. It asks once the launch screen has painted: the launch screen needs no script,
// and on a fast link the scripts would otherwise arrive before its paint and be taken (by
// Lighthouse's model of a slow link) for what held it back. The entry's style sheets go below the
// launch screen, so that it paints without waiting for them; the entry starts the app once they are in.
const FIRST_SCREENS = {
  signedOut: ['src/pages/login/index.vue'],
  signedIn: ['src/signed-in.ts', 'src/pages/index.vue', 'src/pages/partner/partner.vue'],
  // another route in the address bar opens that page: only the signed-in chunk is sure
  signedInElsewhere: ['src/signed-in.ts'],
} as const

function chunkFiles(bundle: Rollup.OutputBundle, sources: readonly string[]): string[] {
  const chunks = Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
  const byFile = new Map(chunks.map((c) => [c.fileName, c]))
  const entry = chunks.find((c) => c.facadeModuleId === resolve(root, 'index.html'))
  const loaded = new Set<string>()
  const walk = (c: Rollup.OutputChunk | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const f of c.imports) walk(byFile.get(f), into)
  }
  walk(entry, loaded)
  const files = new Set<string>()
  for (const src of sources) {
    const chunk = chunks.find((c) => c.facadeModuleId === resolve(root, src))
    if (!chunk) throw new Error(`no chunk for ${src}`)
    walk(chunk, files)
  }
  const out: string[] = []
  for (const f of files) {
    if (loaded.has(f)) continue
    out.push(f)
    for (const css of byFile.get(f)?.viteMetadata?.importedCss ?? []) out.push(css)
  }
  return [...new Set(out)]
}

function firstScreenPreloadPlugin(): Plugin {
  return {
    name: 'veldaro-first-screen-preload',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle || resolve(ctx.filename) !== resolve(root, 'index.html')) return html
        // the entry and the chunks it imports, as the build wrote them into the page
        let entry = ''
        const imported: string[] = []
        const withoutScripts = html
          .replace(/\s*<script type="module" crossorigin src="\.\/([^"]+)"><\/script>/, (_tag, file: string) => {
            entry = file
            return ''
          })
          .replace(/\s*<link rel="modulepreload" crossorigin href="\.\/([^"]+)">/g, (_tag, file: string) => {
            imported.push(file)
            return ''
          })
        if (!entry) throw new Error('no entry script in the built page')
        const table = Object.fromEntries(Object.entries(FIRST_SCREENS).map(([k, srcs]) => [k, [...imported, ...chunkFiles(ctx.bundle!, srcs)]]))
        const keys = [STORAGE_KEYS.token, STORAGE_KEYS.userId, STORAGE_KEYS.userSig]
        const script = `(function(t,k,m){var s;try{s=k.every(function(n){var v=localStorage.getItem(n);return v!==null&&v!=='""'&&v!=='null'})}catch(e){s=false}` +
          `var h=location.hash.replace(/^#\\/?/,'').split('?')[0];` +
          `var l=!s?t.signedOut:(h===''||h==='pages/index')?t.signedIn:t.signedInElsewhere;var d=false;` +
          `function a(e){e.crossOrigin='';document.head.appendChild(e)}` +
          // the entry first: on a link of few connections the rest queue behind it
          `function go(){if(d)return;d=true;var e=document.createElement('script');e.type='module';e.src=new URL(m,document.baseURI).href;a(e);` +
          `l.forEach(function(f){var e=document.createElement('link');var c=/\\.css$/.test(f);e.rel=c?'preload':'modulepreload';if(c)e.as='style';e.href=new URL(f,document.baseURI).href;a(e)})}` +
          // a page opened out of sight paints no frame: it asks at once, and as soon as it is hidden
          `if(document.visibilityState!=='visible')go();else{requestAnimationFrame(function(){setTimeout(go,0)});document.addEventListener('visibilitychange',go)}` +
          `})(${JSON.stringify(table)},${JSON.stringify(keys)},${JSON.stringify(entry)})`
        // the entry's own style sheets, after the launch screen: it paints before they arrive
        const sheets: string[] = []
        const withoutSheets = withoutScripts.replace(/\s*<link rel="stylesheet"[^>]*>/g, (tag) => {
          sheets.push(tag.trim())
          return ''
        })
        return withoutSheets
          .replace('</title>', `</title>\n    <script>${script}</script>`)
          .replace('<div id="app"></div>', `${sheets.join('\n    ')}\n    <div id="app"></div>`)
      },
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
    kitSwapsPlugin(),
    eagerEntryPlugin(),
    devServiceWorkerPlugin(),
    firstScreenPreloadPlugin(),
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
