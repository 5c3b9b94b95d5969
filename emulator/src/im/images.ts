// Picture files of picture messages: kept in memory, recognised by their bytes (never by what the client
// claims), measured from their headers so that the three image entries carry real sizes.
import { randomBytes } from 'node:crypto'
import { charge, megabytes, quotaPassed, type Quota, type Usage } from '../quota.js'
import { ERR, fail, type ImageInfo } from './protocol.js'

export const MAX_FILE_BYTES = 5 * 1024 * 1024
export const MAX_TOTAL_BYTES = 256 * 1024 * 1024
export const FILES_PATH = '/__im-files/'

interface Kind {
  format: number
  contentType: string
}

export interface StoredFile {
  id: string
  contentType: string
  bytes: Buffer
}

/** Picture format codes of the image payload. */
const JPG: Kind = { format: 1, contentType: 'image/jpeg' }
const GIF: Kind = { format: 2, contentType: 'image/gif' }
const PNG: Kind = { format: 3, contentType: 'image/png' }
const BMP: Kind = { format: 4, contentType: 'image/bmp' }
const WEBP: Kind = { format: 255, contentType: 'image/webp' }

interface Measured extends Kind {
  width: number
  height: number
}

function jpegSize(b: Buffer): { width: number; height: number } | null {
  let i = 2
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null
    const marker = b[i + 1]
    if (marker === 0xff) {
      i += 1
      continue
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2
      continue
    }
    // Start-of-frame markers carry the size; C4, C8 and CC share the range but are not frames.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) }
    }
    i += 2 + b.readUInt16BE(i + 2)
  }
  return null
}

function webpSize(b: Buffer): { width: number; height: number } | null {
  if (b.length < 30) return null
  const chunk = b.toString('latin1', 12, 16)
  if (chunk === 'VP8 ') return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff }
  if (chunk === 'VP8L') {
    const bits = b.readUInt32LE(21)
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 }
  }
  if (chunk === 'VP8X') return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) }
  return null
}

/** The picture's kind and size, or null for anything that is not a picture we can show. */
export function measure(b: Buffer): Measured | null {
  let size: { width: number; height: number } | null = null
  let kind: Kind | null = null
  if (b.length >= 24 && b.readUInt32BE(0) === 0x89504e47 && b.readUInt32BE(4) === 0x0d0a1a0a) {
    kind = PNG
    size = { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  } else if (b.length >= 10 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))) {
    kind = GIF
    size = { width: b.readUInt16LE(6), height: b.readUInt16LE(8) }
  } else if (b.length >= 26 && b.toString('latin1', 0, 2) === 'BM') {
    kind = BMP
    size = { width: Math.abs(b.readInt32LE(18)), height: Math.abs(b.readInt32LE(22)) }
  } else if (b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) {
    kind = JPG
    size = jpegSize(b)
  } else if (
    b.length >= 16 &&
    b.toString('latin1', 0, 4) === 'RIFF' &&
    b.toString('latin1', 8, 12) === 'WEBP'
  ) {
    kind = WEBP
    size = webpSize(b)
  }
  if (!kind || !size || !(size.width > 0) || !(size.height > 0)) return null
  return { ...kind, ...size }
}

function scaled(width: number, height: number, longest: number): { width: number; height: number } {
  const side = Math.max(width, height)
  if (side <= longest) return { width, height }
  const f = longest / side
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) }
}

export interface FileStore {
  /**
   * Decodes, checks and keeps a picture; returns the image payload with paths under FILES_PATH. A picture
   * sent by a user counts against that user's quota; seeded ones (no owner) do not.
   */
  addPicture(
    base64: unknown,
    owner?: string,
  ): { uuid: string; imageFormat: number; imageInfoArray: ImageInfo[] }
  get(id: string): StoredFile | undefined
  clear(): void
}

export function createFileStore(quota: Quota): FileStore {
  const files = new Map<string, StoredFile>()
  const usage = new Map<string, Usage>()
  let total = 0
  return {
    addPicture(base64, owner) {
      if (typeof base64 !== 'string' || !base64) fail(ERR.BAD_REQUEST, 'picture data missing')
      // Checked before decoding: base64 grows by a third.
      if (base64.length > Math.ceil(MAX_FILE_BYTES / 3) * 4 + 4) fail(ERR.FILE_TOO_LARGE, 'picture too large')
      const bytes = Buffer.from(base64, 'base64')
      if (bytes.length > MAX_FILE_BYTES) fail(ERR.FILE_TOO_LARGE, 'picture too large')
      const m = measure(bytes)
      if (!m) fail(ERR.NOT_A_PICTURE, 'not a supported picture')
      const passed = owner === undefined ? null : quotaPassed(usage, owner, bytes.length, quota)
      if (passed === 'files')
        fail(ERR.QUOTA_USED_UP, `picture quota used up: at most ${quota.files} pictures`)
      if (passed === 'bytes')
        fail(ERR.QUOTA_USED_UP, `picture quota used up: at most ${megabytes(quota.bytes)} of pictures`)
      if (total + bytes.length > MAX_TOTAL_BYTES) fail(ERR.STORAGE_FULL, 'picture storage full')
      if (owner !== undefined) charge(usage, owner, bytes.length)
      const id = randomBytes(12).toString('hex')
      files.set(id, { id, contentType: m.contentType, bytes })
      total += bytes.length
      const path = FILES_PATH + id
      const thumb = scaled(m.width, m.height, 198)
      const large = scaled(m.width, m.height, 720)
      return {
        uuid: id,
        imageFormat: m.format,
        imageInfoArray: [
          { url: path, width: m.width, height: m.height, type: 0 },
          { url: path + '?size=198', ...thumb, type: 1 },
          { url: path + '?size=720', ...large, type: 2 },
        ],
      }
    },
    get: (id) => files.get(id),
    clear() {
      files.clear()
      usage.clear()
      total = 0
    },
  }
}
