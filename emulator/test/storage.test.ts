/*
 * Tests uploads from credential to stored file, and the static content the emulator serves next to
 * them. An upload test asks the REST API for a token with `grant`, builds a multipart body with
 * `form`, sends it with `post` and checks the status, key or bytes that come back. The remaining
 * tests fetch fixed paths directly, without a token. The tests share one emulator through `h`, so
 * an upload test takes its own token and does not rely on an earlier one.
 */
import { describe, expect, it } from 'vitest'
import { MAX_UPLOAD_BYTES } from '../src/storage.js'
import { FILES, json, useEmulator, type Json } from './harness.js'

const h = useEmulator()

/**
 * Logs a member in when no token is passed, and returns the body without checking the status; a
 * refused request shows up only in the caller's assertions.
 */
async function grant(token?: string) {
  const res = await h.call('GET', 'upload/token', {
    token: token ?? (await h.member()),
    query: { type: 'consults' },
  })
  return res.body as { token: string; host: string; expire: number }
}

/**
 * Sets no Content-Type on purpose: fetch derives it from the FormData together with the boundary,
 * and a header written by hand would lack that boundary.
 */
async function post(form: FormData) {
  const res = await fetch(h.emu.url + '/storage/upload', { method: 'POST', body: form })
  return { status: res.status, body: await json(res) }
}

/**
 * Appends the fields before the file, and multipart parts are sent in that order. `file.field`
 * renames the file part, for the case where the server must not find it under `file`.
 */
function form(fields: Record<string, string>, file?: { data: Buffer; name: string; field?: string }) {
  const f = new FormData()
  for (const [k, v] of Object.entries(fields)) f.append(k, v)
  if (file) f.append(file.field ?? 'file', new File([file.data], file.name))
  return f
}

describe('upload credentials', () => {
  it('hands out a token with the upload host and its expiry', async () => {
    const g = await grant()
    // 48 hex digits stand for 24 bytes.
    expect(g.token).toMatch(/^[0-9a-f]{48}$/)
    expect(g.host).toBe(h.emu.url + '/storage/upload')
    // `expire` counts seconds while `Date.now()` counts milliseconds, hence the division.
    expect(g.expire).toBeGreaterThan(Date.now() / 1000)
  })

  // Each row is wrapped in its own array because `it.each` spreads an array row into arguments;
  // `[{}]` passes one empty query, which covers the missing type.
  it.each([[{ type: 'avatars' }], [{}]])('refuses the type %j', async (query) => {
    const res = await h.call('GET', 'upload/token', { token: await h.member(), query })
    expect(res).toMatchObject({ status: 422, body: { message: '不支持的上传类型' } })
  })
})

describe('object store', () => {
  it.each([
    ['png', 'image/png'],
    ['jpg', 'image/jpeg'],
    ['pdf', 'application/pdf'],
  ] as const)('stores a %s and serves it back with its type', async (kind, type) => {
    const { token } = await grant()
    const res = await post(form({ token }, { data: FILES[kind], name: `x.${kind}` }))
    expect(res.status).toBe(200)
    expect(res.body.key).toMatch(new RegExp(`^consults-[0-9a-f]{24}\\.${kind}$`))
    expect(res.body.url).toBe(`${h.emu.url}/storage/files/${res.body.key}`)
    const file = await fetch(res.body.url)
    expect(file.headers.get('content-type')).toBe(type)
    expect(file.headers.get('x-content-type-options')).toBe('nosniff')
    // Compares the bytes, so a file that was re-encoded or damaged as text on the way would fail
    // even with the right headers.
    expect(Buffer.from(await file.arrayBuffer()).equals(FILES[kind])).toBe(true)
  })

  it('takes the type from the bytes, not the name, and never uses the name as a path', async () => {
    const { token } = await grant()
    // PNG bytes under a name that claims PDF and climbs directories: the key must end in `.png`,
    // and the anchored pattern leaves no room for a slash or any part of the name.
    const res = await post(form({ token }, { data: FILES.png, name: '../../etc/passwd.pdf' }))
    expect(res.status).toBe(200)
    expect(res.body.key).toMatch(/^consults-[0-9a-f]+\.png$/)
  })

  it('accepts the token after the file too', async () => {
    const { token } = await grant()
    // Built by hand because `form` puts the fields first. Here the server meets the file before it
    // has seen any token.
    const f = new FormData()
    f.append('file', new File([FILES.png], 'a.png'))
    f.append('token', token)
    expect((await post(f)).status).toBe(200)
  })

  // The status tells the causes apart: 403 for the token, 422 for a missing, empty or misnamed
  // file part, 415 for content that is not an accepted type, and 413 for a file a single byte over
  // the limit.
  it.each([
    ['no token', {}, { data: FILES.png, name: 'a.png' }, 403],
    ['a wrong token', { token: 'nope' }, { data: FILES.png, name: 'a.png' }, 403],
    ['no file', 'grant', undefined, 422],
    ['an empty file', 'grant', { data: Buffer.alloc(0), name: 'a.png' }, 422],
    ['a text file', 'grant', { data: FILES.text, name: 'a.png' }, 415],
    ['another field name', 'grant', { data: FILES.png, name: 'a.png', field: 'picture' }, 422],
    [
      'a file over the limit',
      'grant',
      { data: Buffer.alloc(MAX_UPLOAD_BYTES + 1, 0x89), name: 'a.png' },
      413,
    ],
  ] as const)('refuses %s', async (_name, fields, file, status) => {
    // The table is built while the tests are collected, where no token can be awaited, so
    // `'grant'` marks the rows that fetch a real one here. Rows with an object send those fields
    // as they are.
    const token = fields === 'grant' ? { token: (await grant()).token } : fields
    const res = await post(form(token, file ? { ...file, data: Buffer.from(file.data) } : undefined))
    expect(res.status).toBe(status)
    expect(res.body.message).toBeTruthy()
  })

  it('refuses a token issued before a reset', async () => {
    const { token } = await grant()
    await h.control('POST', '/reset')
    expect((await post(form({ token }, { data: FILES.png, name: 'a.png' }))).status).toBe(403)
  })

  it.each([
    [
      'ends inside the file',
      (b: string) => `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    ['ends inside the part headers', (b: string) => `--${b}\r\nContent-Disposition: form-da`],
    [
      'has no closing boundary',
      (b: string) => `--${b}\r\nContent-Disposition: form-data; name="token"\r\n\r\nabc\r\n`,
    ],
  ])('answers 400 to a multipart body that %s', async (_name, body) => {
    // A fixed boundary and a plain string body allow the cut in the middle; FormData would produce
    // a complete body with its closing boundary.
    const boundary = 'cut-off-boundary'
    const res = await fetch(h.emu.url + '/storage/upload', {
      method: 'POST',
      headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
      body: body(boundary),
    })
    expect(res.status).toBe(400)
    expect(await json(res)).toEqual({ message: expect.any(String) })
  })

  it('refuses a body that is not multipart', async () => {
    const res = await fetch(h.emu.url + '/storage/upload', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    })
    expect(res.status).toBe(415)
  })

  // The encoded slash survives URL parsing, so `..%2Fserver.ts` reaches the server as one path
  // segment rather than being resolved by fetch.
  it.each([
    ['/storage/files/nope.png'],
    ['/storage/files/..%2Fserver.ts'],
    ['/storage/files/seed-report.exe'],
  ])('%s is 404', async (path) => {
    expect((await fetch(h.emu.url + path)).status).toBe(404)
  })
})

describe('content server and brand site', () => {
  // The last column checks the content itself, so a right header on wrong bytes still fails. A PNG
  // starts with byte 0x89 followed by `PNG`, hence `subarray(1, 4)`; the two `.mp3` paths deliver
  // WAV data, which starts with `RIFF`.
  it.each([
    ['/content/qnv/images/banner1.png?1', 'image/png', (b: Buffer) => b.subarray(1, 4).toString() === 'PNG'],
    ['/content/qnv/images/banner2.png?1', 'image/png', (b: Buffer) => b.subarray(1, 4).toString() === 'PNG'],
    ['/content/guide/qnv.png', 'image/png', (b: Buffer) => b.subarray(1, 4).toString() === 'PNG'],
    ['/content/lingsheng.mp3', 'audio/wav', (b: Buffer) => b.subarray(0, 4).toString() === 'RIFF'],
    ['/content/ringback.mp3', 'audio/wav', (b: Buffer) => b.subarray(0, 4).toString() === 'RIFF'],
    [
      '/content/pictures/icon-butler.svg',
      'image/svg+xml; charset=utf-8',
      (b: Buffer) => b.toString().includes('<svg'),
    ],
  ])('%s is served as %s', async (path, type, valid) => {
    const res = await fetch(h.emu.url + path)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe(type)
    expect(valid(Buffer.from(await res.arrayBuffer()))).toBe(true)
  })

  it.each([
    ['/site/agree/userAgree.html?source=1&_=1', '用户协议'],
    ['/site/agree/privacy.html?source=1&_=2', '隐私政策'],
    ['/site/butler.html', '健康管家'],
  ])('%s is a Chinese page about %s', async (path, words) => {
    const res = await fetch(h.emu.url + path)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await res.text()).toContain(words)
  })

  it.each([
    ['/content/pictures/nope.svg'],
    ['/content/../package.json'],
    ['/site/agree/other.html'],
    ['/content/x.png'],
  ])('%s is 404', async (path) => {
    expect((await fetch(h.emu.url + path)).status).toBe(404)
  })

  it('every picture the seed refers to is served', async () => {
    const token = await h.member()
    const { body: groups } = await h.call('GET', 'services/catalog-group')
    const { body: me } = await h.call('GET', 'users/me', { token })
    const { body: staff } = await h.call('GET', 'consult/doctors/doctor', { token })
    // A Set, so a picture used by several services or staff members is fetched once.
    const urls = new Set<string>([
      ...groups.flatMap((g: Json) => g.services.map((s: Json) => s.page_config.icon)),
      me.avatar,
      me.card_info.card_bg,
      me.card_info.icon,
      ...staff.map((p: Json) => p.avatar),
    ])
    // The URL is passed as the assertion message, so a failure names the picture that is missing.
    for (const url of urls) expect((await fetch(url)).status, url).toBe(200)
  })
})
