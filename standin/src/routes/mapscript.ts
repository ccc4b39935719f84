// The map vendor's web map script at its address (`/amap/maps?v=2.0&key=…`): our stand-in of the
// part of the vendor's API the embedded map page uses, bundled once on first request.
import type { FastifyInstance } from 'fastify'
import { build } from 'esbuild'
import { fileURLToPath } from 'node:url'
import { keyHolds } from './amap'

const source = fileURLToPath(new URL('../mapscript/amap.ts', import.meta.url))
let bundled: Promise<string> | undefined

function mapScript(): Promise<string> {
  bundled ??= build({ entryPoints: [source], bundle: true, format: 'iife', target: 'es2020', write: false }).then(
    (out) => out.outputFiles[0]!.text,
  )
  return bundled
}

export function registerMapScript(app: FastifyInstance): void {
  app.get('/amap/maps', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache')
    // as the vendor does: a script that only says what is wrong
    if (!keyHolds(q)) return `console.error('AMap: INVALID_USER_KEY')`
    if (q.v !== '2.0') return `console.error('AMap: unsupported version')`
    return mapScript()
  })
}
