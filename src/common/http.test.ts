/*
 * Runs the HTTP client against a local test server, with a test runtime supplying storage, toasts
 * and navigation. Before each test a new client is installed as the app's client, so the exported
 * get, post, put, del and upload reach that server. A test sets the server's answer, makes calls,
 * then checks the recorded requests, the settled promise, the toast or the log lines. The server
 * is shared by the whole run, so its recorded requests and its answer are reset between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeToast } from 'vant'
import { createTestRuntime, type TestRuntime } from '@/runtime/testing'
import { trackSecret } from '../../tests/setup/secrets'
import { createHttpClient, installHttp, get, post, put, del, upload, type HttpClient } from './http'
import { closedAddress, rejection, settle, shownToast, startTestServer, type TestServer } from './testkit'

let server: TestServer
let rt: TestRuntime
let client: HttpClient

const TOKEN = 'tok-3f9a1c77e2b54d0c'
const NEW_TOKEN = 'tok-new-8d2e6b1f90aa'
trackSecret(TOKEN)
trackSecret(NEW_TOKEN)

/**
 * Writes the login where the client looks up its token. It uses the current test's runtime, so it
 * must run after the beforeEach hook.
 */
function signIn(token = TOKEN): void {
  rt.storage.setStorageSync('loginInfo', { token, id: 9, phone: '13800138000' })
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(() => server.close())

// The client keeps its pending login redirect and the end of its quiet period for network toasts
// in its own closure. A client shared between tests could therefore swallow a toast that a later
// test expects.
beforeEach(async () => {
  rt = await createTestRuntime()
  client = createHttpClient({ baseURL: server.base })
  installHttp(client)
  server.requests.length = 0
  server.respond(() => undefined)
})
// Real timers return first, so the closing wait does not run on the faked clock of the expiry
// test. Installing undefined drops the test client; the next use of http() would build the default
// one.
afterEach(async () => {
  vi.useRealTimers()
  installHttp(undefined)
  closeToast(true)
  await settle(50)
})

describe('what goes over the wire', () => {
  it('sends the bearer token, platform and brand on every request', async () => {
    signIn()
    await get('users/me')
    await post('codes', { phone: '13800138000' })
    expect(server.requests).toHaveLength(2)
    for (const r of server.requests) {
      expect(r.headers.authorization).toBe('Bearer ' + TOKEN)
      expect(r.headers['x-platform']).toBe('2')
      expect(r.headers['x-brand']).toBe('610')
    }
    // The client joins base address and path as they stand, so the base must end with a slash.
    expect(server.requests[0].path).toBe('/api/users/me')
  })

  it('reads the token at the moment of each request, and sends the header without one', async () => {
    await get('users/me')
    signIn(NEW_TOKEN)
    await get('users/me')
    // Without a login the header is still sent as the bare scheme. The pattern allows for the
    // trailing space being dropped, since fetch strips whitespace around header values.
    expect(server.requests[0].headers.authorization).toMatch(/^Bearer\s*$/)
    expect(server.requests[1].headers.authorization).toBe('Bearer ' + NEW_TOKEN)
  })

  it('writes GET data as query, brackets kept and unset values left out', async () => {
    await get('v2/consults', {
      per_page: 15,
      page: 2,
      'filter[status]': 0,
      'filter[family_member_id]': null,
      scene: 'a b&c',
      gone: undefined,
    })
    const [r] = server.requests
    expect(r.method).toBe('GET')
    // Only null and undefined are left out, so the filter value 0 survives. Names and values are
    // percent-encoded, which turns the space into %20 and the ampersand into %26, and then the
    // brackets are restored in names only.
    expect(r.rawQuery).toBe('per_page=15&page=2&filter[status]=0&scene=a%20b%26c')
    expect(r.query).toEqual({ per_page: '15', page: '2', 'filter[status]': '0', scene: 'a b&c' })
    expect(r.body).toBeUndefined()
  })

  it.each([
    ['POST', post],
    ['PUT', put],
  ] as const)('%s sends its data as a JSON body', async (method, send) => {
    await send('family-members/3', { name: '张三', health_info: { 7: [1, 3] } })
    const [r] = server.requests
    expect(r.method).toBe(method)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    // JSON has only text keys, so the number 7 arrives as "7"; toEqual treats both the same.
    expect(r.body).toEqual({ name: '张三', health_info: { 7: [1, 3] } })
    expect(r.rawQuery).toBe('')
  })

  // del accepts data like its siblings, but request builds neither a query nor a body from it for
  // this method.
  it('DELETE carries no data', async () => {
    await del('booking/4', { id: 4 })
    const [r] = server.requests
    expect(r).toMatchObject({ method: 'DELETE', path: '/api/booking/4', rawQuery: '', body: undefined })
  })
})

describe('answers', () => {
  // readBody returns early on an empty text, so the two answers without a body never reach
  // JSON.parse.
  it.each([
    [200, { id: 1, name: 'x' }, { id: 1, name: 'x' }],
    [201, [1, 2], [1, 2]],
    [200, undefined, ''],
    [204, undefined, ''],
  ])('a %i answer fulfils with its body', async (status, body, expected) => {
    server.respond(() => ({ status, body }))
    await expect(get('x')).resolves.toEqual(expected)
    await settle()
    expect(shownToast()).toBeNull()
  })

  // Columns are label, status, answer body, call options and expected toast. A message counts only
  // when it is a non-blank text inside an object, so the 502 text body falls back to the generic
  // wording. For a 401 from the own service reLogin decides, and the message option is not
  // consulted.
  it.each([
    ['the body message', 422, { message: '手机号格式不正确' }, {}, '手机号格式不正确'],
    ['a generic text without a message', 500, { error: 'boom' }, {}, '网络异常，请稍后重试'],
    ['a generic text for a text body', 502, 'Bad Gateway', {}, '网络异常，请稍后重试'],
    ['a generic text for an empty message', 400, { message: '' }, {}, '网络异常，请稍后重试'],
    ['nothing with message false', 422, { message: '卡号不存在' }, { message: false }, null],
    ['nothing for a 401 with reLogin false', 401, { message: 'Unauthenticated.' }, { reLogin: false }, null],
  ])(
    'a failed answer shows %s and rejects with the response',
    async (_, status, body, options, toastText) => {
      const navigate = vi.spyOn(rt, 'navigateTo').mockResolvedValue()
      server.respond(() => ({ status, body }))
      const err = (await rejection(post('cards', { cardNo: '1' }, options))) as Record<string, unknown>
      // The rejection value is the whole response, not an Error, so callers can read the status
      // and the service's own message from it.
      expect(err).toMatchObject({ statusCode: status, data: body })
      expect(err.header).toMatchObject({ 'content-type': 'application/json' })
      await settle()
      expect(shownToast()).toBe(toastText)
      await settle(50)
      expect(navigate).not.toHaveBeenCalled()
    },
  )

  it('an expired token shows its toast and opens the login page 2000 ms later, once for several requests', async () => {
    // The clock is faked before the requests start, so the login delay is scheduled on it. The
    // first 401 sets the pending flag and the other two return early. After 10 + 1900 = 1910 ms
    // nothing has opened; 100 ms more passes the 2000 ms mark.
    vi.useFakeTimers()
    const navigate = vi.spyOn(rt, 'navigateTo').mockResolvedValue()
    server.respond(() => ({ status: 401, body: { message: 'Unauthenticated.' } }))
    const failures = await Promise.all([get('users/me'), get('notices'), get('rights')].map(rejection))
    expect(failures.map((f) => (f as { statusCode: number }).statusCode)).toEqual([401, 401, 401])
    await vi.advanceTimersByTimeAsync(10)
    expect(shownToast()).toBe('身份验证已过期，请重新登录')
    await vi.advanceTimersByTimeAsync(1900)
    expect(navigate).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(navigate).toHaveBeenCalledTimes(1)
    expect(navigate).toHaveBeenCalledWith('/packageA/login/login')

    // A later expiry, after the login page was opened, asks again.
    await rejection(get('users/me'))
    // The timer clears the pending flag before it navigates, so this 401 schedules a new visit.
    // The count of 2 includes the first one.
    await vi.advanceTimersByTimeAsync(2000)
    expect(navigate).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the connection drops', () => server.respond(() => ({ hangUp: true }))],
    [
      'the answer takes longer than the time-out',
      () => {
        // Replaces the client from beforeEach with one that aborts after 50 ms, well before the
        // answer due at 400 ms.
        installHttp(createHttpClient({ baseURL: server.base, timeoutMs: 50 }))
        server.respond(() => ({ delayMs: 400, body: { late: true } }))
      },
    ],
    [
      'nothing listens at the address (offline)',
      async () => installHttp(createHttpClient({ baseURL: (await closedAddress()) + '/api/' })),
    ],
  ])('rejects with null and says the network failed when %s', async (_, arrange) => {
    await arrange()
    // Null tells callers that no answer came, as opposed to a response object with a status;
    // failureMessage returns undefined for it.
    await expect(post('login/phone-code', { phone: '13800138000' })).rejects.toBeNull()
    await settle()
    expect(shownToast()).toBe('网络异常，请检查网络后重试')
  })

  it('shows one network toast for requests that fail together, and none for a call with message false', async () => {
    server.respond(() => ({ hangUp: true }))
    const show = vi.spyOn(rt, 'showToast')
    await Promise.all([get('users/me'), get('notices'), get('rights')].map(rejection))
    await settle()
    // The first failure opens a quiet period of TOAST_DURATION, and the other two fall inside it.
    expect(show.mock.calls.map(([o]) => o.title)).toEqual(['网络异常，请检查网络后重试'])

    // The old client is still in its quiet period and would show nothing anyway. A new one ensures
    // that the silence below comes from message: false.
    installHttp(createHttpClient({ baseURL: server.base }))
    show.mockClear()
    await expect(get('notifications/unread-count', {}, { message: false, reLogin: false })).rejects.toBeNull()
    await settle()
    expect(show).not.toHaveBeenCalled()
  })
})

describe('diagnostics', () => {
  it('log both sides of a request with credentials masked, each line ending with the source path', async () => {
    signIn()
    const sig = 'eJw1jk1PgzAYgP8L1-sdfe-im-signature'
    trackSecret(sig)
    const log = vi.spyOn(console, 'log')
    server.respond(() => ({
      body: { userId: 'u1', userSign: sig, nested: [{ token: TOKEN, userSig: sig }] },
    }))
    // Masking works on a copy made for the log, so the caller still receives the real signature.
    await expect(get('user/im')).resolves.toMatchObject({ userSign: sig })
    await post('login/phone-code', { phone: '13800138000', token: TOKEN })

    const lines = log.mock.calls.map((args) =>
      args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))),
    )
    const text = lines.map((l) => l.join(' ')).join('\n')
    expect(text).toContain('请求前--------')
    expect(text).toContain('请求后--------')
    expect(text).toContain('user/im')
    expect(text).toContain('"Authorization":"***"')
    expect(text).toContain('"userSign":"***"')
    expect(text).not.toContain(TOKEN)
    expect(text).not.toContain(sig)
    // Holds for every console.log call made during the test, so an unrelated log line without the
    // source would fail here.
    for (const l of lines) expect(l[l.length - 1]).toBe('common/http')
  })

  it('mask the personal data of requests and answers', async () => {
    signIn()
    const log = vi.spyOn(console, 'log')
    server.respond(() => ({
      body: {
        id: 9,
        fullname: '张三',
        phone: '13800138000',
        card_no: '610000000101',
        family: [{ name: '林建国' }],
      },
    }))
    await get('users/me')
    await post('user/information', { name: '张三', brithdate: '1990-1-2', id_number: '110101199001021234' })
    // q is not a masked field name, so here the number is caught by its pattern and logged as
    // 'call 138****8000'. The date in the request before has no pattern and is hidden by its field
    // name alone.
    await get('family-members', { q: 'call 13800138000' })
    const text = log.mock.calls.map((args) => JSON.stringify(args)).join('\n')
    for (const personal of ['张三', '林建国', '13800138000', '1990-1-2', '110101199001021234'])
      expect(text).not.toContain(personal)
    expect(text).toContain('610000000101')
  })
})

describe('upload', () => {
  // The target lies outside the client's base address, so no service headers are added. The token
  // among the fields belongs to the upload form and is sent as ordinary form data.
  it('posts the file part "file" and the fields as a multipart form, without the bearer token', async () => {
    signIn()
    const uploadToken = 'upl-6c0e1d2b9f8a7e55'
    trackSecret(uploadToken)
    server.respond(() => ({ body: { url: 'https://cdn.example/a.png', key: 'consults/a.png' } }))
    const file = new Blob(['PNGDATA'], { type: 'image/png' })
    const answer = await upload(server.origin + '/storage/upload', {
      file,
      name: 'a.png',
      fields: { token: uploadToken },
    })
    expect(answer).toEqual({ url: 'https://cdn.example/a.png', key: 'consults/a.png' })
    const [r] = server.requests
    expect(r.method).toBe('POST')
    expect(r.path).toBe('/storage/upload')
    // The client sets no content type for a form; fetch adds it, including the boundary that
    // separates the parts.
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data/)
    expect(r.fields).toEqual({ token: uploadToken })
    expect(r.files?.file).toMatchObject({ filename: 'a.png', contentType: 'image/png', content: 'PNGDATA' })
    expect(r.headers.authorization).toBeUndefined()
  })

  it('an upload with progress goes the same way and ends with the store’s answer', async () => {
    server.respond(() => ({ body: { url: 'https://cdn.example/b.png', key: 'consults/b.png' } }))
    const seen: number[] = []
    const answer = await upload(server.origin + '/storage/upload', {
      file: new Blob(['PNGDATA2'], { type: 'image/png' }),
      name: 'b.png',
      fields: { token: 't2' },
      onProgress: (sent, total) => seen.push(sent / total),
    })
    expect(answer).toEqual({ url: 'https://cdn.example/b.png', key: 'consults/b.png' })
    const [r] = server.requests
    expect(r.fields).toEqual({ token: 't2' })
    expect(r.files?.file).toMatchObject({ filename: 'b.png', content: 'PNGDATA2' })
    expect(r.headers.authorization).toBeUndefined()
    // How many progress reports arrive is left open; each one that does must be a fraction from 0
    // to 1.
    expect(seen.every((f) => f >= 0 && f <= 1)).toBe(true)
  })

  // XMLHttpRequest fires onload for a 403 as well, so progressFetch resolves with a Response and
  // send turns the status into the rejection, just as with fetch.
  it('a failed upload with progress rejects with the response', async () => {
    server.respond(() => ({ status: 403, body: { message: 'token expired' } }))
    const err = await rejection(
      upload(
        server.origin + '/storage/upload',
        { file: new Blob(['x']), fields: { token: 't' }, onProgress: () => undefined },
        { message: false },
      ),
    )
    expect(err).toMatchObject({ statusCode: 403, data: { message: 'token expired' } })
  })

  it('a failed upload rejects with the response', async () => {
    server.respond(() => ({ status: 403, body: { message: 'token expired' } }))
    const err = await rejection(
      upload(
        server.origin + '/storage/upload',
        { file: new Blob(['x']), fields: { token: 't' } },
        { message: false },
      ),
    )
    expect(err).toMatchObject({ statusCode: 403, data: { message: 'token expired' } })
    // No name was given, so the bare Blob is wrapped in a File called "file".
    expect(server.requests[0].files?.file.filename).toBe('file')
  })
})
