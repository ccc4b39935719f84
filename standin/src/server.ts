// The stand-in server: the app's API, uploads, documents, map-vendor services and the
// inspection surface, on one loopback port.
import Fastify from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import websocket from '@fastify/websocket'
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import type { AddressInfo } from 'node:net'
import { standinConfig, type StandinConfig } from './config'
import { pathOf, type ServerContext } from './context'
import type { StandinState } from './state'
import { createState } from './world'
import { registerApi } from './api/index'
import { registerUploads } from './routes/uploads'
import { registerTraffic } from './routes/traffic'
import { registerDocuments } from './routes/documents'
import { registerAmap } from './routes/amap'
import { registerMapScript } from './routes/mapscript'
import { registerApp, registerPictures } from './routes/assets'
import { registerGiftFiles } from './gifts/index'
import { registerMomentFiles } from './routes/moment-files'
import { registerInspection } from './routes/inspect'
import { registerPayments } from './routes/payments'
import { corsFor, registerGuard } from './routes/guard'
import { registerIm } from './im/index'

export type { StandinState } from './state'

export interface StandinOptions {
  /** 0 picks a free port */
  port?: number
  host?: '127.0.0.1' | 'localhost'
  /** a built app folder served at "/" */
  appDir?: string
  /** where uploads are kept; a fresh temporary folder by default, removed on close */
  dataDir?: string
  quiet?: boolean
  clock?: () => number
  /** the /__standin surface; defaults to the STANDIN_INSPECT setting */
  inspect?: boolean
  /** settings over the defaults, for tests of the limits */
  config?: Partial<StandinConfig>
}

export interface Standin {
  url: string
  port: number
  close(): Promise<void>
  state: StandinState
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost']

export async function startStandin(opts: StandinOptions = {}): Promise<Standin> {
  const host = opts.host ?? '127.0.0.1'
  if (!LOOPBACK_HOSTS.includes(host)) throw new Error('the stand-in listens on loopback only')
  const state = createState(opts.clock ?? Date.now)
  const ownDataDir = !opts.dataDir
  const dataDir = opts.dataDir ? resolve(opts.dataDir) : await mkdtemp(join(tmpdir(), 'veldaro-standin-'))
  await mkdir(dataDir, { recursive: true })
  const quiet = opts.quiet ?? false
  const ctx: ServerContext = {
    state,
    config: { ...standinConfig, ...opts.config },
    dataDir,
    url: '',
    storedBytes: 0,
    say: quiet ? () => {} : (line) => console.log(line),
  }

  // no framework logger: it would print query strings, and those may carry codes
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  // bodiless POSTs (the read-marking operations) arrive with a JSON type and no body
  const parseJson = app.getDefaultJsonParser('error', 'ignore')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8')
    if (text.trim() === '') return done(null, {})
    void parseJson(request, text, done)
  })

  registerGuard(app, ctx)
  await app.register(cors, { delegator: corsFor(ctx) })
  await app.register(multipart, {
    limits: { fileSize: standinConfig.maxVideoBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })
  await app.register(websocket, { options: { maxPayload: ctx.config.imMaxFrameBytes } })
  // reply.sendFile serves uploads from the data folder (with ranges, for video)
  await app.register(fastifyStatic, { root: dataDir, serve: false })

  app.setErrorHandler((err: { statusCode?: number }, request, reply) => {
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500 && !quiet) console.error(`[standin] failure on ${request.method} ${pathOf(request)}:`, err)
    return reply.code(status).send({ code: status, data: null, message: status === 500 ? '服务器内部错误' : '请求格式错误' })
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ code: 404, data: null, message: 'Not Found' }))

  registerTraffic(app, ctx)
  registerApi(app, ctx)
  registerUploads(app, ctx)
  registerDocuments(app)
  registerAmap(app)
  registerMapScript(app)
  registerPictures(app)
  registerGiftFiles(app)
  registerMomentFiles(app)
  const inspect = opts.inspect ?? standinConfig.inspect
  if (inspect) registerInspection(app, ctx)
  registerPayments(app, ctx, inspect)
  registerIm(app, ctx)
  if (opts.appDir) await registerApp(app, resolve(opts.appDir))

  await app.listen({ port: opts.port ?? standinConfig.port, host })
  const port = (app.server.address() as AddressInfo).port
  ctx.url = `http://${host}:${port}`

  return {
    url: ctx.url,
    port,
    state,
    async close() {
      await app.close()
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true })
    },
  }
}
