// `npm start`: builds the app, starts the stand-ins and serves both on one loopback address.
// `npm run dev`: the stand-ins plus the Vite dev server (hot reload) proxying to them.
// PORT chooses the address's port (5180 by default; the dev server takes the next one), and
// APP_OUT_DIR the folder the app is built into and served from.
import { build, createServer } from 'vite'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startStandin } from '../standin/src/server'
import { standinConfig } from '../standin/src/config'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 5180)
const dev = process.argv.includes('--dev')
const appDir = process.env.APP_OUT_DIR ? resolve(process.env.APP_OUT_DIR) : `${rootDir}dist/app`
// a newcomer trying the app has no reviewer: their nickname and avatar pass after a few seconds
const config = { autoReviewMs: standinConfig.startReviewMs }

/** Ctrl-C or a kill closes the servers first, which removes the stand-ins' temporary data folder. */
function closeOnSignals(close: () => Promise<unknown>): void {
  let closing = false
  const stop = () => {
    if (closing) return
    closing = true
    close()
      .catch((err) => console.error(err))
      .finally(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

async function main(): Promise<void> {
  if (dev) {
    const standin = await startStandin({ port, config })
    const target = standin.url
    const ownHandlers = new Set(process.listeners('SIGTERM'))
    const proxied = ['/app', '/public', '/files', '/docs', '/amap', '/static/avatars', '/static/gifts', '/static/default-avatar.png', '/static/placeholder-avatar.png', '/__standin']
    const server = await createServer({
      configFile: `${rootDir}vite.config.ts`,
      server: {
        port: port + 1,
        proxy: Object.fromEntries([
          ...proxied.map((p) => [p, { target }]),
          ['/im', { target: target.replace(/^http/, 'ws'), ws: true }],
        ]),
      },
    })
    // Vite exits on SIGTERM once its own server has closed, which would cut the stand-ins' clean-up
    // short: the one handler below closes both
    for (const l of process.listeners('SIGTERM')) if (!ownHandlers.has(l)) process.off('SIGTERM', l)
    closeOnSignals(() => Promise.allSettled([server.close(), standin.close()]))
    await server.listen()
    console.log(`\nVeldaro (dev) is running at ${server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port + 1}/`}  (stand-ins at ${target})`)
    return
  }
  await build({ configFile: `${rootDir}vite.config.ts`, logLevel: 'warn' })
  const standin = await startStandin({ port, appDir, config })
  closeOnSignals(() => standin.close())
  console.log(`\nVeldaro is running at ${standin.url}/`)
  console.log('Sign in with any mainland mobile number; the SMS code appears on this console.')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
