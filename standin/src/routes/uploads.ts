// public/upload and public/uploadvideo: one file in the part `file`, saved under a name of our own.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createWriteStream } from 'node:fs'
import { mkdir, open, rename, unlink } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { safeEqual } from '../auth'
import { publicBase, tokenUser, type ServerContext } from '../context'
import { fail, ok } from '../api/envelope'
import { noteLogParams } from './traffic'

type Kind = 'image' | 'video'

const TYPES: Record<Kind, Record<string, string>> = {
  image: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/heic': 'heic' },
  video: { 'video/mp4': 'mp4', 'video/quicktime': 'mov', 'video/webm': 'webm' },
}

/** File names we hand out, and the only ones /files serves. */
export const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp|heic|mp4|mov|webm)$/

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

function extensionFor(kind: Kind, head: Buffer, declared: string, filename: string): string | null {
  const sniffed = sniff(head)
  if (sniffed) return TYPES[kind][sniffed] ?? null
  const byType = TYPES[kind][declared.toLowerCase()]
  if (byType) return byType
  const ext = /\.([a-z0-9]{2,5})$/i.exec(filename)?.[1]?.toLowerCase()
  const allowed = Object.values(TYPES[kind])
  return ext && allowed.includes(ext === 'jpeg' ? 'jpg' : ext) ? (ext === 'jpeg' ? 'jpg' : ext) : null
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

export function registerUploads(app: FastifyInstance, ctx: ServerContext): void {
  const incoming = join(ctx.dataDir, '.incoming')

  async function handle(request: FastifyRequest, reply: FastifyReply, kind: Kind) {
    if (!request.isMultipart()) return fail(400, '请以表单上传文件')
    await mkdir(incoming, { recursive: true })
    const fields: Record<string, string> = {}
    let tmp: string | null = null
    let declared = ''
    let filename = ''
    try {
      const limit = kind === 'image' ? ctx.config.maxImageBytes : ctx.config.maxVideoBytes
      for await (const part of request.parts({ limits: { fileSize: limit, files: 1, fields: 20 } })) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || tmp) {
            part.file.resume()
            continue
          }
          tmp = join(incoming, randomBytes(16).toString('hex'))
          declared = part.mimetype ?? ''
          filename = part.filename ?? ''
          await pipeline(part.file, createWriteStream(tmp))
          if (part.file.truncated) throw Object.assign(new Error('too large'), { code: 'FST_REQ_FILE_TOO_LARGE' })
        } else {
          fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value ?? '')
        }
      }
    } catch (err) {
      if (tmp) await unlink(tmp).catch(() => {})
      noteLogParams(request, fields)
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(500, '文件过大')
      throw err
    }
    noteLogParams(request, fields)

    // a signed-in user (avatar, album, evidence) or the publish page's shared upload token
    const signedIn = tokenUser(ctx, request.headers.accesstoken) ?? tokenUser(ctx, request.headers.token)
    const byUploadToken = typeof fields.token === 'string' && safeEqual(fields.token, ctx.config.uploadToken)
    if (signedIn === null && !byUploadToken) {
      if (tmp) await unlink(tmp).catch(() => {})
      return fail(401, '上传未授权，请重新登录')
    }
    if (!tmp) return fail(500, '未收到文件')

    const ext = extensionFor(kind, await readHead(tmp), declared, filename)
    if (!ext) {
      await unlink(tmp).catch(() => {})
      return fail(500, kind === 'image' ? '不支持的图片格式' : '不支持的视频格式')
    }
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    await rename(tmp, join(ctx.dataDir, name))
    reply.header('content-type', 'application/json; charset=utf-8')
    return ok({ src: `${publicBase(request, ctx)}/files/${name}` }, '上传成功')
  }

  app.post('/public/upload', (request, reply) => handle(request, reply, 'image'))
  app.post('/public/uploadvideo', (request, reply) => handle(request, reply, 'video'))

  app.get('/files/:name', (request, reply) => {
    const { name } = request.params as { name: string }
    if (!STORED_NAME.test(name)) return reply.code(404).send({ code: 404, data: null, message: '文件不存在' })
    reply.header('x-content-type-options', 'nosniff')
    reply.header('cache-control', 'public, max-age=86400')
    return reply.sendFile(name)
  })
}
