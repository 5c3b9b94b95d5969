// Pictures, sound and documents made here, so the emulator ships no binary files: labelled SVG
// pictures, PNG banners, a WAV ring tone and small PDF files.
import { deflateSync } from 'node:zlib'

/**
 * Sizes are in pixels and double as the SVG viewBox; font sizes and positions are derived from
 * them. `card` takes precedence over `round`.
 */
export interface PictureSpec {
  w: number
  h: number
  bg: string
  /** Second colour of the background gradient. */
  bg2?: string
  text: string
  sub?: string
  /**
   * Draws a circle across the shorter side instead of a rounded rectangle.
   */
  round?: boolean
  /** Card art: the label sits small in the top right corner, clear of what the app writes on the card. */
  card?: boolean
}

const BLUE = '#0048AC'
const GREEN = '#1BA784'
const ORANGE = '#E86A33'
const RED = '#D9363E'
const PURPLE = '#6B4FBB'
const TEAL = '#1A8FA6'

const icon = (text: string, bg: string): PictureSpec => ({ w: 96, h: 96, bg, text })
const avatar = (text: string, bg: string): PictureSpec => ({ w: 120, h: 120, bg, text, round: true })
const detail = (text: string, sub: string, bg: string): PictureSpec => ({
  w: 750,
  h: 400,
  bg,
  bg2: '#FFFFFF',
  text,
  sub,
})

/** Every picture the seed refers to, by name; served as /content/pictures/<name>.svg. */
export const PICTURES = {
  'icon-manage': icon('管理', BLUE),
  'icon-assess': icon('评估', TEAL),
  'icon-butler': icon('管家', GREEN),
  'icon-doctor': icon('问诊', BLUE),
  'icon-tcm': icon('中医', ORANGE),
  'icon-chronic': icon('慢病', PURPLE),
  'icon-expert': icon('专家', RED),
  'icon-hospital': icon('住院', TEAL),
  'icon-green': icon('绿通', GREEN),
  'icon-abroad': icon('海外', PURPLE),
  'icon-insure': icon('保险', ORANGE),
  'icon-report': icon('报告', BLUE),
  'icon-plan': icon('体检', GREEN),
  'icon-checkup': icon('年检', TEAL),
  'icon-mind': icon('心理', PURPLE),
  'icon-diet': icon('膳食', ORANGE),
  'icon-lecture': icon('讲座', RED),
  'avatar-butler': avatar('王', GREEN),
  'avatar-li': avatar('李', BLUE),
  'avatar-zhang': avatar('张', ORANGE),
  'avatar-chen': avatar('陈', PURPLE),
  'avatar-member': avatar('林', TEAL),
  'avatar-user': avatar('Q', '#9AA5B1'),
  'avatar-family': avatar('家', '#7C8FA6'),
  'card-green': {
    w: 690,
    h: 400,
    bg: GREEN,
    bg2: '#0E6B52',
    text: 'Quenvo·健康卡',
    sub: 'HEALTH CARD',
    card: true,
  },
  'card-share': { w: 640, h: 380, bg: GREEN, bg2: BLUE, text: 'Quenvo小绿卡', sub: '家庭健康服务包' },
  'card-logo': icon('Q', GREEN),
  'pack-green': { w: 200, h: 120, bg: GREEN, bg2: '#0E6B52', text: 'Quenvo小绿卡' },
  'detail-butler': detail('专属健康管家', '7×24小时 1对1 贴心守护', GREEN),
  'detail-doctor': detail('三甲医生在线问诊', '视频 · 语音 · 图文', BLUE),
  'detail-checkup': detail('个性化体检方案', '方案定制 · 体检预约 · 报告解读', TEAL),
  'detail-green': detail('绿色通道', '快速对接国内外知名专家', RED),
  'detail-insure': detail('健康保险规划', '1对1投保咨询', ORANGE),
  'notice-1': detail('服务升级', '健康管家服务时间延长至24:00', BLUE),
  'xray-1': { w: 600, h: 400, bg: '#222831', bg2: '#4B5563', text: '胸部X光片', sub: '2024 示例' },
} satisfies Record<string, PictureSpec>

/**
 * A union of the literal names, because `satisfies` checks the table without widening its keys to
 * string.
 */
export type PictureName = keyof typeof PICTURES

/**
 * Numeric references work in both text and attributes: "&" becomes "&#38;". A single pass means
 * the inserted ampersands are not escaped again.
 */
function xml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Card art leaves its left side and lower half to the app (logo, number, expiry date). */
function cardArt(p: PictureSpec, gradient: string): string {
  // All measures scale with the card. At 690 by 400 the label is 32 high and ends at x 649 on
  // baseline 64; the second line is 18 high on baseline 100.
  const size = Math.round(p.h * 0.08)
  // The right edge of both lines: with text-anchor "end" longer labels grow to the left.
  const x = Math.round(p.w * 0.94)
  const label = (y: number, text: string, fontSize: number, extra: string) =>
    `<text x="${x}" y="${y}" font-size="${fontSize}" fill="#fff" text-anchor="end" ` +
    `font-family="sans-serif" ${extra}>${xml(text)}</text>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">` +
    `${gradient}<rect width="${p.w}" height="${p.h}" rx="${Math.round(p.h * 0.08)}" fill="url(#g)"/>` +
    label(Math.round(p.h * 0.16), p.text, size, 'font-weight="bold" fill-opacity="0.9"') +
    (p.sub ? label(Math.round(p.h * 0.25), p.sub, Math.round(size * 0.55), 'fill-opacity="0.7"') : '') +
    `</svg>`
  )
}

export function svgPicture(p: PictureSpec): string {
  // Without `bg2` both stops get the same colour, which gives a flat fill. The id "g" is the same
  // in every picture, so two of them inlined in one page would clash.
  const gradient =
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${p.bg}"/>` +
    `<stop offset="1" stop-color="${p.bg2 ?? p.bg}"/></linearGradient></defs>`
  if (p.card) return cardArt(p, gradient)
  // Up to two characters get the larger share of the shorter side: a 96 px icon with two
  // characters uses 35, a 750 by 400 picture with a longer title uses 88.
  const size = Math.round(Math.min(p.w, p.h) * (p.text.length > 2 ? 0.22 : 0.36))
  // The second line is a bit under half the title's size. When there is one, the title moves up
  // from the middle to 48% of the height to make room.
  const sub = p.sub
    ? `<text x="50%" y="${Math.round(p.h * 0.68)}" font-size="${Math.round(size * 0.45)}" fill="#fff" ` +
      `fill-opacity="0.85" text-anchor="middle" font-family="sans-serif">${xml(p.sub)}</text>`
    : ''
  const shape = p.round
    ? `<circle cx="${p.w / 2}" cy="${p.h / 2}" r="${Math.min(p.w, p.h) / 2}" fill="url(#g)"/>`
    : `<rect width="${p.w}" height="${p.h}" rx="${Math.round(Math.min(p.w, p.h) * 0.08)}" fill="url(#g)"/>`
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${p.w}" height="${p.h}" viewBox="0 0 ${p.w} ${p.h}">` +
    `${gradient}${shape}` +
    `<text x="50%" y="${p.sub ? Math.round(p.h * 0.48) : '50%'}" dominant-baseline="central" font-size="${size}" ` +
    `fill="#fff" text-anchor="middle" font-family="sans-serif" font-weight="bold">${xml(p.text)}</text>${sub}</svg>`
  )
}

// --- PNG ---------------------------------------------------------------------------------------------

const CRC_TABLE = (() => {
  // The CRC-32 table PNG calls for, in its bit-reflected form: entry n is byte n after eight
  // shift-and-xor steps, so `crc32` can take a whole byte at a time.
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The final inversion is part of CRC-32. The unsigned shift matters because xor yields a signed
  // number, and writeUInt32BE throws on a negative one.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND chunk
 * is therefore 12 bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An RGB PNG whose pixels come from `pixel`. */
export function png(w: number, h: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  // Each row has one filter byte ahead of its RGB triples: 750 by 416 pixels take 2251 bytes a
  // row, 936416 in all, before compression.
  const raw = Buffer.alloc((w * 3 + 1) * h)
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    // Filter type 0: the row's bytes are stored as they are.
    raw[row] = 0
    for (let x = 0; x < w; x++) {
      // Components should be whole numbers from 0 to 255; a Buffer keeps only the low eight bits
      // of anything larger.
      const [r, g, b] = pixel(x, y)
      raw[row + 1 + x * 3] = r
      raw[row + 2 + x * 3] = g
      raw[row + 3 + x * 3] = b
    }
  }
  // Bytes 10 to 12 stay zero: the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(w, 0)
  ihdr.writeUInt32BE(h, 4)
  ihdr[8] = 8 // bit depth
  ihdr[9] = 2 // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

type Rgb = [number, number, number]

/**
 * Expects "#" and six digits: "#1BA784" gives 27, 167, 132. The short form is not expanded, so
 * "#fff" would be read as 0, 15, 255.
 */
function hex(c: string): Rgb {
  const n = parseInt(c.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/**
 * t runs from 0 (all a) to 1 (all b); inside that range the result stays a valid colour.
 */
const mix = (a: Rgb, b: Rgb, t: number): Rgb =>
  [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb

/** A banner: a diagonal gradient with soft light circles. */
export function bannerPng(w: number, h: number, from: string, to: string): Buffer {
  const [a, b] = [hex(from), hex(to)]
  // Centres are fractions of the banner and radii come from its height, so the layout follows any
  // size. The lower circle runs past the bottom edge and is cut off there.
  const circles = [
    { x: w * 0.78, y: h * 0.3, r: h * 0.42 },
    { x: w * 0.12, y: h * 0.95, r: h * 0.35 },
  ]
  return png(w, h, (x, y) => {
    // The average of both relative positions: 0 at the top left, 0.5 in the middle, close to 1 at
    // the bottom right.
    let c = mix(a, b, (x / w + y / h) / 2)
    // Each circle covering a pixel moves it 12% towards white: 27, 167, 132 becomes 54, 178, 147.
    for (const k of circles) if ((x - k.x) ** 2 + (y - k.y) ** 2 < k.r ** 2) c = mix(c, [255, 255, 255], 0.12)
    return c
  })
}

// --- Sound -------------------------------------------------------------------------------------------

/** A cadenced tone as 8 kHz mono 16-bit WAV: `freqs` summed, on for `onS` of every `periodS`. */
function toneWav(freqs: number[], onS: number, periodS: number, seconds: number): Buffer {
  const rate = 8000
  const samples = rate * seconds
  const data = Buffer.alloc(samples * 2)
  // Sharing 0.7 among the tones bounds their sum, so a sample stays within 22937 either way and
  // fits writeInt16LE, which throws when out of range.
  const gain = 0.7 / freqs.length
  for (let i = 0; i < samples; i++) {
    const t = i / rate
    // Position within the current cadence period. If `seconds` is a whole number of periods, a
    // looped playback keeps its rhythm.
    const at = t % periodS
    const on = at < onS
    // Ramps over 20 ms at both ends of a ring to avoid clicks: 5 ms in, the factor is 0.25. It
    // goes negative in the silent part, where `on` discards it.
    const fade = Math.min(1, at / 0.02, (onS - at) / 0.02)
    const v = on ? freqs.reduce((sum, f) => sum + Math.sin(2 * Math.PI * f * t), 0) * gain * fade : 0
    data.writeInt16LE(Math.round(v * 32767), i * 2)
  }
  // The fixed 44-byte header. Its RIFF size leaves out the first 8 bytes, hence 36 plus the data:
  // the 3 s ring tone has 48000 data bytes and states 48036.
  const head = Buffer.alloc(44)
  head.write('RIFF', 0, 'latin1')
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVEfmt ', 8, 'latin1')
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20) // PCM
  head.writeUInt16LE(1, 22) // mono
  head.writeUInt32LE(rate, 24)
  // Bytes per second; the next two fields are the bytes per sample frame and the bits per sample.
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36, 'latin1')
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

/** A ring tone: two rings of the 440 + 480 Hz dual tone in 3 s. */
export const ringToneWav = (): Buffer => toneWav([440, 480], 0.9, 1.5, 3)

/** The ring-back a caller hears while the other phone rings: 450 Hz, 1 s on and 4 s off. */
export const ringBackWav = (): Buffer => toneWav([450], 1, 5, 5)

// --- PDF ---------------------------------------------------------------------------------------------

/** A one-page PDF with a few lines of ASCII text. */
export function simplePdf(lines: string[]): Buffer {
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => '\\' + c)
  // The first line is an 18-point heading at y 760, the others are 12 points, each 28 lower: 732,
  // 704 and so on. Nothing wraps or starts a new page, so a 29th line would fall below the edge.
  const text = lines
    .map((l, i) => `BT /F1 ${i ? 12 : 18} Tf 56 ${760 - i * 28} Td (${esc(l)}) Tj ET`)
    .join('\n')
  // An object's number is its place in this array plus one, and references such as "5 0 R" are
  // written by hand, so inserting or reordering means renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    `<< /Length ${Buffer.byteLength(text)} >>\nstream\n${text}\nendstream`,
  ]
  let out = '%PDF-1.4\n'
  const offsets: number[] = []
  objects.forEach((o, i) => {
    // Taken before the object is appended, as the xref table needs the byte where it starts; the
    // first is 9, just after the header. The count is in UTF-8 and the output in latin1, which
    // agree for ASCII only.
    offsets.push(Buffer.byteLength(out))
    out += `${i + 1} 0 obj\n${o}\nendobj\n`
  })
  const xref = Buffer.byteLength(out)
  // Entry 0 is the required head of the free list, which is why the count is one more than the
  // objects. Entries must be exactly 20 bytes, including the space before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  out += offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
