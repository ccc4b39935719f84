// `npm start`: builds the app, starts the stand-ins and serves both on one loopback address.
// `npm run dev`: the stand-ins plus the Vite dev server (hot reload) proxying to them.
import { build, createServer } from 'vite'
import { fileURLToPath } from 'node:url'
import { startStandin } from '../standin/src/server'

const rootDir = fileURLToPath(new URL('..', import.meta.url))
const port = Number(process.env.PORT ?? 5180)
const dev = process.argv.includes('--dev')

async function main(): Promise<void> {
  if (dev) {
    const standin = await startStandin({ port })
    const target = standin.url
    const proxied = ['/app', '/public', '/files', '/docs', '/amap', '/static/avatars', '/static/default-avatar.png', '/static/placeholder-avatar.png', '/__standin']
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
    await server.listen()
    console.log(`\nVeldaro (dev) is running at http://127.0.0.1:${port + 1}/  (stand-ins at ${target})`)
    return
  }
  await build({ configFile: `${rootDir}vite.config.ts`, logLevel: 'warn' })
  const standin = await startStandin({ port, appDir: `${rootDir}dist/app` })
  console.log(`\nVeldaro is running at ${standin.url}/`)
  console.log('Sign in with any mainland mobile number; the SMS code appears on this console.')
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
