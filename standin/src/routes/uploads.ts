// public/upload and public/uploadvideo: one file in the part `file`, saved under a name of our own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream, existsSync, type WriteStream } from 'node:fs'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { publicBase, tokenUser, type ServerContext } from '../context'
import type { StandinState } from '../state'
import { fail, ok } from '../api/envelope'
import { noteLogParams } from './traffic'
import { isSnapshotQuery, snapshotPosterPng } from './moment-files'
import { DAY_CACHE } from './assets'

type Kind = 'image' | 'video'

const TYPES: Record<Kind, Record<string, string>> = {
  image: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' },
  video: { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' },
}

/** File names we hand out, and the only ones /files serves. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic|mp4|mov|webm)$/

/** Whether `/files/<name>` was uploaded by `userId`: what a user sets or sends must be their own upload. */
export function isUploadOf(state: StandinState, name: string, userId: number | null): boolean {
  return userId !== null && STORED_NAME.test(name) && state.uploads.get(name)?.owner === userId
}
const VIDEO_NAME = /\.(mp4|mov|webm)$/

/** The type from the file's first bytes; what the client claims counts only when the bytes say nothing. */
function sniff(head: Buffer): string | null {
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png'
  if (head.subarray(0, 4).toString('latin1') === 'GIF8') return 'image/gif'
  if (head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') return 'image/webp'
  if (head.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3]))) return 'video/webm'
  if (head.subarray(4, 8).toString('latin1') === 'ftyp') {
    const brand = head.subarray(8, 12).toString('latin1')
    if (['heic', 'heix', 'mif1', 'msf1'].includes(brand)) return 'image/heic'
    return brand === 'qt  ' ? 'video/quicktime' : 'video/mp4'
  }
  return null
}

/** Generic types a client may send for any file; anything else must name a type of this kind. */
const GENERIC_TYPES = ['', 'application/octet-stream']
const TYPE_ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg' }

/**
 * Only real pictures and videos are kept: the bytes decide the type, and the declared type, when
 * it names one, must be of the same kind. The file name is never looked at.
 */
function extensionFor(kind: Kind, head: Buffer, declared: string): string | null {
  const type = declared.split(';')[0]!.trim().toLowerCase()
  const named = TYPE_ALIASES[type] ?? type
  if (!GENERIC_TYPES.includes(named) && !TYPES[kind][named]) return null
  const sniffed = sniff(head)
  return sniffed ? (TYPES[kind][sniffed] ?? null) : null
}

async function readHead(path: string): Promise<Buffer> {
  const fh = await open(path, 'r')
  try {
    const buf = Buffer.alloc(16)
    const { bytesRead } = await fh.read(buf, 0, 16, 0)
    return buf.subarray(0, bytesRead)
  } finally {
    await fh.close()
  }
}

/** Room for the form's own lines around the file: part headers, the other fields, boundaries. */
const FORM_OVERHEAD = 64 * 1024
const BOUNDARY = /;\s*boundary=(?:"[^"]+"|[^\s;"]+)/i

class UploadRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

const TOO_LARGE = '文件过大'
const UNAUTHORISED = '上传未授权，请重新登录'
const OWN_QUOTA_FULL = '上传空间已用完'
const STORE_FULL = '存储空间不足，请稍后再试'
const TOO_MANY_AT_ONCE = '同时上传的文件过多，请稍后再试'
const LATE = '上传超时'

/** What a failed upload is answered with; a fault of our own (a file system error) is not answered here. */
function refusalOf(err: unknown): UploadRefusal | null {
  if (err instanceof UploadRefusal) return err
  const e = err as { code?: string; syscall?: string }
  if (e.syscall) return null
  if (e.code === 'FST_REQ_FILE_TOO_LARGE') return new UploadRefusal(413, TOO_LARGE)
  if (e.code === 'FST_FILES_LIMIT' || e.code === 'FST_FIELDS_LIMIT' || e.code === 'FST_PARTS_LIMIT') {
    return new UploadRefusal(413, '表单内容过多')
  }
  // the form broke off or was malformed (no closing boundary, bad part headers, a part cut short)
  return new UploadRefusal(400, '表单格式错误')
}

export function registerUploads(app: FastifyInstance, ctx: ServerContext): void {
  const incoming = join(ctx.dataDir, '.incoming')
  /** caller address → its uploads running now */
  const running = new Map<string, number>()

  /**
   * Counts the file's bytes against the user's and the whole store's quota as they come, in flight
   * ones included, so that uploads side by side cannot pass a quota together.
   */
  function quotaMeter(owner: number): { meter: Transform; counted: () => number } {
    let counted = 0
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        const used = ctx.state.uploadedBytes.get(owner) ?? 0
        if (used + chunk.length > ctx.config.uploadQuotaPerUserBytes) return done(new UploadRefusal(413, OWN_QUOTA_FULL))
        if (ctx.storedBytes + chunk.length > ctx.config.uploadQuotaTotalBytes) return done(new UploadRefusal(507, STORE_FULL))
        ctx.state.uploadedBytes.set(owner, used + chunk.length)
        ctx.storedBytes += chunk.length
        counted += chunk.length
        done(null, chunk)
      },
    })
    return { meter, counted: () => counted }
  }

  /** Gives back the bytes of a file that was not kept. */
  function release(owner: number, bytes: number): void {
    ctx.state.uploadedBytes.set(owner, Math.max(0, (ctx.state.uploadedBytes.get(owner) ?? 0) - bytes))
    ctx.storedBytes = Math.max(0, ctx.storedBytes - bytes)
  }

  async function handle(request: FastifyRequest, reply: FastifyReply, kind: Kind) {
    if (!request.isMultipart()) return fail(400, '请以表单上传文件')
    const refuse = (status: number, message: string) => reply.code(status).header('connection', 'close').send(fail(status, message))
    if (!BOUNDARY.test(String(request.headers['content-type']))) return refuse(400, '表单格式错误：缺少分隔符')
    const limit = kind === 'image' ? ctx.config.maxImageBytes : ctx.config.maxVideoBytes
    // all of these come before a byte is kept: the declared length, the sign-in, the uploads running
    if (Number(request.headers['content-length']) > limit + FORM_OVERHEAD) return refuse(413, TOO_LARGE)
    const owner = tokenUser(ctx, request.headers.accesstoken) ?? tokenUser(ctx, request.headers.token)
    if (owner === null) return refuse(401, UNAUTHORISED)
    const address = request.ip
    const runningHere = running.get(address) ?? 0
    if (runningHere >= ctx.config.uploadsPerAddress) return refuse(429, TOO_MANY_AT_ONCE)
    running.set(address, runningHere + 1)

    // a body that never completes is answered and dropped, and the file being written with it
    let writing: { file: Readable; out: WriteStream } | null = null
    const timer = setTimeout(() => {
      if (!reply.sent) {
        refuse(408, LATE)
        reply.raw.once('finish', () => request.raw.destroy())
      } else request.raw.destroy()
      const late = new UploadRefusal(408, LATE)
      writing?.file.destroy(late)
      writing?.out.destroy(late)
    }, ctx.config.uploadTimeoutMs)
    reply.raw.once('close', () => {
      clearTimeout(timer)
      const left = (running.get(address) ?? 1) - 1
      if (left > 0) running.set(address, left)
      else running.delete(address)
    })

    await mkdir(incoming, { recursive: true })
    const fields: Record<string, string> = {}
    const quota = quotaMeter(owner)
    let tmp: string | null = null
    let declared = ''
    const drop = async () => {
      if (tmp) await unlink(tmp).catch(() => {})
      release(owner, quota.counted())
    }
    try {
      for await (const part of request.parts({ limits: { fileSize: limit, files: 1, fields: 20, fieldSize: 64 * 1024 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || tmp) {
            part.file.resume()
            continue
          }
          // the form broke off before we got to the file: nothing of it will come
          if (part.file.destroyed) throw new UploadRefusal(400, '表单格式错误')
          tmp = join(incoming, randomBytes(16).toString('hex'))
          declared = part.mimetype ?? ''
          writing = { file: part.file, out: createWriteStream(tmp) }
          await pipeline(writing.file, quota.meter, writing.out)
          writing = null
          if (part.file.truncated) throw new UploadRefusal(413, TOO_LARGE)
        } else {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
        }
      }
    } catch (err) {
      await drop()
      noteLogParams(request, fields)
      // already answered: the upload ran out of time
      if (reply.sent) return reply
      const refusal = refusalOf(err)
      if (!refusal) throw err
      return refuse(refusal.status, refusal.message)
    }
    noteLogParams(request, fields)
    if (!tmp) return fail(500, '未收到文件')

    const ext = extensionFor(kind, await readHead(tmp), declared)
    if (!ext) {
      await drop()
      return fail(500, kind === 'image' ? '不支持的图片格式' : '不支持的视频格式')
    }
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await rename(tmp, join(ctx.dataDir, name))
    ctx.state.uploads.set(name, { owner, bytes: quota.counted() })
    reply.header('content-type', 'application/json; charset=utf-8')
    return ok({ src: `${publicBase(request, ctx)}/files/${name}` }, '上传成功')
  }

  app.post('/public/upload', (request, reply) => handle(request, reply, 'image'))
  app.post('/public/uploadvideo', (request, reply) => handle(request, reply, 'video'))

  app.get('/files/:name', (request, reply) => {
    const { name } = request.params as { name: string }
    if (!STORED_NAME.test(name)) return reply.code(404).send({ code: 404, data: null, message: '文件不存在' })
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', DAY_CACHE)
    // the object storage's snapshot of a video, which the app asks for as a poster
    if (isSnapshotQuery(request.query) && VIDEO_NAME.test(name)) {
      if (!existsSync(join(ctx.dataDir, name))) return reply.code(404).send({ code: 404, data: null, message: '文件不存在' })
      return reply.type('image/png').send(snapshotPosterPng)
    }
    // the sender would put its own max-age=0 over ours
    return reply.sendFile(name, { cacheControl: false })
  })
}
