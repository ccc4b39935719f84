// `tsx standin/src/main.ts`: the stand-ins on PORT (default 5180); STANDIN_APP_DIR serves a built app too.
import { startStandin } from './server'
import { standinConfig } from './config'

const standin = await startStandin({ port: standinConfig.port, appDir: process.env.STANDIN_APP_DIR || undefined })
console.log(`[standin] listening at ${standin.url}`)
console.log('[standin] SMS codes are printed here.')

const stop = () => {
  void standin.close().finally(() => process.exit(0))
}
process.once('SIGINT', stop)
process.once('SIGTERM', stop)
