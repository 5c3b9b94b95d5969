// The object store: a multipart upload with a token from upload/token, and the stored files served back.
// Files stay in memory under keys made here; a client's file name is kept only as a label.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { charge, megabytes, quotaPassed } from './quota.js'
import { ApiError, fail, secretKey, type Ctx } from './rest/common.js'

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024
/** All stored files together; the store refuses more once it holds this much. */
export const MAX_STORE_BYTES = 256 * 1024 * 1024
const KEY_RE = /^[a-z0-9-]{1,64}\.(png|jpg|gif|webp|pdf)$/

interface Kind {
  ext: string
  contentType: string
}

/** The file's type by its first bytes; what the client claims is not trusted. */
export function sniff(data: Buffer): Kind | null {
  const starts = (bytes: number[] | string, at = 0) => {
    const b = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes)
    return data.length >= at + b.length && data.subarray(at, at + b.length).equals(b)
  }
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
    return { ext: 'png', contentType: 'image/png' }
  if (starts([0xff, 0xd8, 0xff])) return { ext: 'jpg', contentType: 'image/jpeg' }
  if (starts('GIF87a') || starts('GIF89a')) return { ext: 'gif', contentType: 'image/gif' }
  if (starts('RIFF') && starts('WEBP', 8)) return { ext: 'webp', contentType: 'image/webp' }
  if (starts('%PDF-')) return { ext: 'pdf', contentType: 'application/pdf' }
  return null
}

function isClientError(err: unknown): boolean {
  const status = (err as { statusCode?: unknown } | null)?.statusCode
  return typeof status === 'number' && status >= 400 && status < 500
}

export async function registerStorage(app: FastifyInstance, ctx: Ctx): Promise<void> {
  await app.register(async (store) => {
    await store.register(multipart, {
      limits: {
        fileSize: MAX_UPLOAD_BYTES,
        files: 1,
        fields: 5,
        fieldSize: 1024,
        parts: 6,
        headerPairs: 100,
      },
    })

    const grantOf = (token: string | undefined) => {
      const grant = token ? ctx.state.uploadGrants.get(secretKey(token)) : undefined
      if (!grant || grant.expiresAt <= ctx.now()) fail(403, '上传凭证无效或已过期')
      return grant
    }

    store.post('/storage/upload', async (req) => {
      if (!req.isMultipart()) fail(415, '请以multipart/form-data上传文件')
      let token: string | undefined
      let file: { data: Buffer; name: string } | undefined
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file') fail(422, '文件字段应为file')
            // With the token ahead of the file, a wrong one is refused before the file is read.
            if (token !== undefined) grantOf(token)
            file = { data: await part.toBuffer(), name: part.filename.slice(0, 100) }
          } else if (part.fieldname === 'token') {
            token = typeof part.value === 'string' ? part.value : undefined
          }
        }
      } catch (err) {
        // A body cut off mid-way (no closing boundary, a part header left open) is the caller's fault.
        if (err instanceof ApiError || isClientError(err)) throw err
        fail(400, '上传未完成')
      }
      const grant = grantOf(token)
      if (!file) fail(422, '缺少文件')
      if (file.data.length === 0) fail(422, '文件为空')
      const kind = sniff(file.data)
      if (!kind) fail(415, '仅支持图片（PNG、JPEG、GIF、WebP）和PDF文件')
      const { state } = ctx
      const { memberQuota: quota } = ctx.settings
      const passed = quotaPassed(state.uploads, grant.userId, file.data.length, quota)
      if (passed === 'files') fail(507, `您上传的文件已达上限（最多${quota.files}个）`)
      if (passed === 'bytes') fail(507, `您的上传空间已用完（最多${megabytes(quota.bytes)}）`)
      if (state.filesBytes + file.data.length > MAX_STORE_BYTES) fail(507, '存储空间已满')
      charge(state.uploads, grant.userId, file.data.length)
      const key = `${grant.type}-${randomBytes(12).toString('hex')}.${kind.ext}`
      state.files.set(key, {
        key,
        contentType: kind.contentType,
        data: file.data,
        name: file.name,
        user_id: grant.userId,
        created_at: ctx.now(),
      })
      state.filesBytes += file.data.length
      return {
        url: `${ctx.origin}/storage/files/${key}`,
        key,
        size: file.data.length,
        mime: kind.contentType,
      }
    })

    store.get<{ Params: { key: string } }>('/storage/files/:key', async (req, reply) => {
      const f = KEY_RE.test(req.params.key) ? ctx.state.files.get(req.params.key) : undefined
      if (!f) fail(404, '文件不存在')
      return reply
        .header('Content-Type', f.contentType)
        .header('Content-Disposition', `inline; filename*=UTF-8''${encodeURIComponent(f.name || f.key)}`)
        .header('Cache-Control', 'private, max-age=3600')
        .send(f.data)
    })
  })
}
