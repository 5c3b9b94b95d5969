/*
 * Exercises the control API that steers the emulator, and how the service answers under faults,
 * bad input and expired tokens. h.call reaches the service's API and h.control the /__control
 * routes of the same process; many tests set something up through one and read the effect through
 * the other. The loopback rules are checked as plain functions and again over HTTP. One emulator
 * serves the whole file with very short-lived tokens, so a token has to be fetched just before it
 * is used.
 */
import { request } from 'node:http'
import { describe, expect, it } from 'vitest'
import { isLoopback, isLoopbackHost } from '../src/control.js'
import { useEmulator } from './harness.js'

/**
 * The lifetime of 300 ms applies to every test here. It has to cover the few local calls a test
 * makes with one token, and the expiry test waits 350 ms to outlast it, so the two numbers must
 * change together.
 */
const h = useEmulator({ tokenTtlSeconds: 0.3 })

describe('control API', () => {
  // The whole IPv4 127 block counts, and so does such an address mapped into IPv6, as a dual-stack
  // socket reports it. An empty or absent address is not loopback, so an unknown caller is
  // refused.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['::ffff:192.168.1.2', false],
    ['', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected)
  })

  // Case and port are ignored, and an IPv6 address comes in brackets. The entire name must match:
  // localhost.evil.example starts like a loopback name and is still refused.
  it.each([
    ['127.0.0.1:8787', true],
    ['localhost', true],
    ['LOCALHOST:5173', true],
    ['[::1]:8787', true],
    ['evil.example', false],
    ['evil.example:8787', false],
    ['127.0.0.1.evil.example', false],
    ['localhost.evil.example:8787', false],
    ['', false],
    [undefined, false],
  ])('treats the Host header %s as loopback: %s', (host, expected) => {
    expect(isLoopbackHost(host)).toBe(expected)
  })

  it('refuses a loopback caller that names another host (DNS rebinding), on REST and IM control routes', async () => {
    // Connects to the emulator's own address while the Host header says whatever the test passes,
    // so where the caller is and which host it names can differ.
    const status = (path: string, host: string) =>
      new Promise<number>((resolve, reject) => {
        const req = request(h.emu.url + path, { method: 'GET', headers: { host } }, (res) => {
          // Discards the body. A response that nobody reads would hold its socket open.
          res.resume()
          resolve(res.statusCode ?? 0)
        })
        // Without a listener a connection error would be thrown as uncaught; this way it fails the
        // test that made the request.
        req.on('error', reject)
        req.end()
      })
    const port = new URL(h.emu.url).port
    // One path from the REST side and one from the IM side, because both sets of control routes
    // must check the host.
    for (const path of ['/__control/pushes', '/__control/im/peers/1/policy']) {
      expect(await status(path, `rebound.example:${port}`)).toBe(403)
      expect(await status(path, `127.0.0.1:${port}`)).toBe(200)
    }
    // The service itself still answers any host name (a phone on the LAN reaches it by address).
    expect(await status('/content/lingsheng.mp3', `rebound.example:${port}`)).toBe(200)
  })

  it('reset brings back the seed', async () => {
    const token = await h.member()
    await h.call('POST', 'family-members/1', {
      token,
      body: {
        relationship: 1,
        name: '改名',
        gender: 1,
        birth_date: '1962-3-8',
        phone: '13900000011',
        height: 1,
        weight: 1,
      },
    })
    expect((await h.control('POST', '/reset')).status).toBe(200)
    // Signs in again because the token from before the reset is expected to be refused, as the
    // last check states.
    const again = await h.member()
    expect((await h.call('GET', 'family-members/1', { token: again })).body.name).toBe('林建国')
    expect((await h.call('GET', 'users/me', { token })).status).toBe(401)
  })

  // With 15 entries a page, 1500 gives 100 full pages, 40 gives three pages with 10 on the last,
  // and 3 stays on a single page.
  it.each([
    ['records', 'user/health-records', { 'filter[type]': 1, 'filter[family_member_id]': 0 }, 1500],
    ['notifications', 'notifications', {}, 40],
    ['consults', 'v2/consults', {}, 3],
  ])("fills the member's %s to the length asked for", async (list, path, filter, count) => {
    const token = await h.member()
    const page = (n: number) => h.call('GET', path, { token, query: { per_page: 15, page: n, ...filter } })
    // Read before the list is filled, to compare the head of the list afterwards.
    const newest = (await page(1)).body.data[0]
    // count is the length the list ends up with, not the number of entries to add; the total below
    // confirms it.
    const res = await h.control('POST', '/history', { phone: '13800000001', list, count, type: 1 })
    expect(res.status).toBe(200)
    const last = Math.ceil(count / 15)
    const { body } = await page(last)
    expect(body.total).toBe(count)
    // For 40 entries last is 3, so 40 - 15 * 2 leaves 10 on the final page.
    expect(body.data).toHaveLength(count - 15 * (last - 1))
    // Copies are older than what the member had: the list still starts where it did.
    if (count > 15) expect((await page(1)).body.data[0].id).toBe(newest.id)
  })

  it('records pushes to service persons for tests to read', async () => {
    const token = await h.member()
    // The payload is JSON text inside a JSON body, so it is encoded twice. The record must return
    // that same text unparsed.
    const payload = JSON.stringify({ type: 'TIMTextElem', groupID: '610-5-m1001-1001', payload: {} })
    const res = await h.call('POST', 'push/personnel/1', {
      token,
      body: { title: '林晓 @Quenvo', body: '你好', payload },
    })
    expect(res.status).toBe(200)
    const { body } = await h.control('GET', '/pushes')
    expect(body.pushes).toEqual([
      expect.objectContaining({
        personnel_id: 1,
        user_id: 1001,
        title: '林晓 @Quenvo',
        body: '你好',
        payload,
      }),
    ])
  })

  // title and body are both required. payload is optional but must be text, so an object is
  // refused.
  it.each([
    ['push/personnel/99', { title: 't', body: 'b' }, 404],
    ['push/personnel/1', { body: 'b' }, 422],
    ['push/personnel/1', { title: 't' }, 422],
    ['push/personnel/1', { title: 't', body: 'b', payload: { not: 'text' } }, 422],
  ])('push %s %j answers %i', async (path, body, status) => {
    expect((await h.call('POST', path, { token: await h.member(), body })).status).toBe(status)
  })

  it('only a member served by the person may push to them', async () => {
    const body = { title: 't', body: 'b' }
    const res = await h.call('POST', 'push/personnel/1', { token: await h.signIn('13800000003'), body })
    expect(res.status).toBe(403)
    // A refused push must leave nothing in the record, or tests that count pushes would be misled.
    expect((await h.control('GET', '/pushes')).body.pushes).toEqual([])
  })

  it('a reply from the service person adds a summary and a notification', async () => {
    const token = await h.member()
    const { body: created } = await h.call('POST', 'v2/consults', {
      token,
      body: { type: 0, service_id: 3, family_member_id: 0, content: '咨询' },
    })
    expect((await h.control('POST', `/consults/${created.id}/reply`, { summary: '多喝水' })).status).toBe(200)
    const detail = await h.call('GET', `v2/consults/${created.id}`, { token })
    expect(detail.body).toMatchObject({ status: 1, summary: { summary: '多喝水' } })
    const { body: list } = await h.call('GET', 'notifications', { token, query: { per_page: 15, page: 1 } })
    // The reply's notification must head the first page, and its uri ties it to the consultation
    // created above.
    expect(list.data[0].data).toMatchObject({ icon: 'reply', uri: `consult:${created.id}` })
  })

  it('the SMS code is readable until used', async () => {
    // Asked before any code was requested, which shows that the code read further down comes from
    // this test's own request.
    expect((await h.control('GET', '/sms/13800000007')).status).toBe(404)
    await h.call('POST', 'codes', { body: { phone: '13800000007' } })
    expect((await h.control('GET', '/sms/13800000007')).body.code).toMatch(/^\d{6}$/)
  })

  it('tokens expire after their lifetime', async () => {
    const token = await h.member()
    expect((await h.call('GET', 'users/me', { token })).status).toBe(200)
    // The wait alone is 50 ms longer than the lifetime, so the 401 does not depend on how long the
    // calls took. The 200 above does need its call to finish within 300 ms of the sign-in.
    await new Promise((r) => setTimeout(r, 350))
    expect((await h.call('GET', 'users/me', { token })).status).toBe(401)
  })
})

describe('update check', () => {
  const check = (platform: string) =>
    h.call('GET', 'app-updates/ded.eduzevuveveze.rarivu', { query: { current_version: '0.5.6', platform } })

  it('answers an empty body until an update is set, then the update for its platform', async () => {
    const none = await check('android')
    // The harness reads an empty response text as an empty string, so this means no content at all
    // rather than an empty object or null.
    expect(none).toMatchObject({ status: 200, body: '' })
    await h.control('POST', '/update', { update_type: 1, wgt_url: 'http://x/app.wgt', platform: 'android' })
    // platform only selects who gets the update. The exact comparison would fail if it came back
    // in the answer.
    expect((await check('android')).body).toEqual({ update_type: 1, wgt_url: 'http://x/app.wgt' })
    expect((await check('ios')).body).toBe('')
    await h.control('DELETE', '/update')
    expect((await check('android')).body).toBe('')
  })

  // The last row passes the array [1] as the body, since it.each spreads only the outer brackets
  // into arguments.
  it.each([[{ update_type: 'one' }], [{ other: 1 }], [[1]]])('refuses the update answer %j', async (body) => {
    expect((await h.control('POST', '/update', body)).status).toBe(422)
  })

  it('404s another application id', async () => {
    expect((await h.call('GET', 'app-updates/com.other')).status).toBe(404)
  })
})

describe('faults', () => {
  it('answers a chosen status a chosen number of times', async () => {
    const token = await h.member()
    // The path is relative to the API base here, while the next test gives it from /api with a
    // trailing star for a prefix. Both forms must match.
    await h.control('POST', '/faults', {
      method: 'GET',
      path: 'users/me',
      status: 503,
      message: '维护中',
      times: 2,
    })
    const answers = []
    // The calls run one after another because the fault counts down: two are answered 503 and the
    // third goes through.
    for (let i = 0; i < 3; i++) answers.push(await h.call('GET', 'users/me', { token }))
    expect(answers.map((a) => a.status)).toEqual([503, 503, 200])
    expect(answers[0].body).toEqual({ message: '维护中' })
  })

  it('matches a path prefix and leaves other methods alone', async () => {
    const token = await h.member()
    await h.control('POST', '/faults', { method: 'POST', path: '/api/v2/*', status: 500 })
    expect((await h.call('GET', 'v2/consults', { token })).status).toBe(200)
    const res = await h.call('POST', 'v2/consults', { token, body: {} })
    // The fault was set without a message, so the emulator has to supply one.
    expect(res).toMatchObject({ status: 500, body: { message: expect.any(String) } })
    await h.control('DELETE', '/faults')
    // With the fault gone the same empty body reaches the route's own checks, so 422 takes the
    // place of 500.
    expect((await h.call('POST', 'v2/consults', { token, body: {} })).status).toBe(422)
  })

  it('delays an answer', async () => {
    // A fault with only a delay holds the answer back and then lets the normal 200 through.
    // Without a method it applies to this GET as well.
    await h.control('POST', '/faults', { path: 'notices', delayMs: 150 })
    const started = Date.now()
    expect((await h.call('GET', 'notices')).status).toBe(200)
    // The bound is 10 ms below the delay to allow for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140)
  })

  it('drops the connection', async () => {
    await h.control('POST', '/faults', { path: 'notices', drop: true, times: 1 })
    // A dropped connection yields no status, so fetch rejects instead of resolving. The fault is
    // spent after one use and the next call is answered.
    await expect(h.call('GET', 'notices')).rejects.toThrow()
    expect((await h.call('GET', 'notices')).status).toBe(200)
  })

  // A fault needs a path and at least one effect: a status, a delay or a drop. The other rows hold
  // values outside the accepted range or set.
  it.each([
    [{ status: 500 }],
    [{ path: 'x' }],
    [{ path: 'x', status: 99 }],
    [{ path: 'x', method: 'PATCH', status: 500 }],
    [{ path: 'x', delayMs: -1 }],
  ])('refuses the fault %j', async (body) => {
    expect((await h.control('POST', '/faults', body)).status).toBe(422)
  })

  it('reset clears faults', async () => {
    // Nothing uses up the fault before the reset, so the 200 below shows that the reset removed
    // it.
    await h.control('POST', '/faults', { path: 'notices', status: 500 })
    await h.control('POST', '/reset')
    expect((await h.call('GET', 'notices')).status).toBe(200)
  })
})

describe('bad input', () => {
  // Valid JSON is not enough: an array or a bare string is 400 like broken text. The repeated
  // field is written into the path because a query object cannot hold the same key twice.
  it.each([
    ['not JSON', 'POST', 'codes', '{"phone":', 'application/json', 400],
    ['a JSON array', 'POST', 'codes', '[1,2]', 'application/json', 400],
    ['a JSON text', 'POST', 'codes', '"13800000001"', 'application/json', 400],
    ['text/plain', 'POST', 'codes', 'phone=1', 'text/plain', 415],
    [
      'a huge body',
      'POST',
      'codes',
      JSON.stringify({ phone: 'x'.repeat(300 * 1024) }),
      'application/json',
      413,
    ],
    ['an unknown path', 'GET', 'nothing/here', undefined, undefined, 404],
    ['a repeated query field', 'GET', 'cards/share?scene=a&scene=b', undefined, undefined, 422],
  ])('%s gets a 4xx with a message', async (_name, method, path, raw, contentType, status) => {
    const res = await h.call(method, path, raw === undefined ? {} : { raw, contentType })
    expect(res.status).toBe(status)
    expect(typeof res.body.message).toBe('string')
  })

  // The ids look almost like numbers: 1e3 would become 1000 under a lenient conversion, and the
  // last one exceeds 32 bits. fetch resolves %2e%2e as a step to the parent before sending, so
  // that row arrives as a shorter path.
  it.each([
    ['GET', 'v2/consults/1.5'],
    ['GET', 'family-members/%2e%2e'],
    ['PUT', 'notifications/1e3'],
    ['GET', 'services/99999999999'],
  ])('%s %s gets 400 or 404, never 500', async (method, path) => {
    // fetch throws when a GET carries a body, so only the other method gets one.
    const res = await h.call(method, path, {
      token: await h.member(),
      body: method === 'GET' ? undefined : {},
    })
    expect([400, 404]).toContain(res.status)
  })

  // In the last row the other fields are acceptable, so the refusal must come from the entries of
  // images.
  it.each([
    ['wrong types', { type: '0', service_id: [3], family_member_id: { id: 0 }, content: 5 }],
    ['nulls', { type: null, service_id: null, family_member_id: null, content: null, images: null }],
    ['nested junk', { type: 0, service_id: 3, family_member_id: 0, content: 'x', images: [null, 1, 'a'] }],
  ])('consultations with %s get 422', async (_name, body) => {
    const res = await h.call('POST', 'v2/consults', { token: await h.member(), body })
    expect(res.status).toBe(422)
  })

  // A value that runs code when turned into text ({"toString": 1}) or nests deeper than anything a reader
  // should walk (a stack overflow): each route's readers refuse it like any other wrong value.
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n)
  // Base bodies for the rows below. Each row overrides one field and leaves the others as they
  // stand here.
  const CONSULT = { type: 0, service_id: 1, family_member_id: 0, content: '咨询' }
  const PERSON = { relationship: 1, name: '林', gender: 1, birth_date: '1990-1-1', phone: '13900000011' }
  const PROFILE = { name: '林', gender: 1, brithdate: '1990-1-1', height: 170, weight: 60 }
  const RECORD = { type: 1, record_time: '2024-01-01 10:00:00', data: { height: 170, weight: 60 } }
  // The last entry of each route names the fields to override. RECORD has no family_member_id, so
  // that row adds the field instead of overriding it.
  const ROUTES = [
    ['POST', 'v2/consults', CONSULT, ['type', 'service_id', 'family_member_id']],
    ['POST', 'booking', { service_id: 11, family_member_id: 0 }, ['service_id', 'family_member_id']],
    ['POST', 'family-members', PERSON, ['relationship', 'gender']],
    ['POST', 'user/profiles', PROFILE, ['gender', 'height', 'weight']],
    ['POST', 'user/health-records', RECORD, ['type', 'family_member_id']],
  ] as const
  // In order: method, path, field, description, base body, value as raw JSON text, expected status
  // and expected message. An empty message means that any non-blank one will do.
  type Row = [string, string, string, string, object, string, number, string]
  // Each field gets two rows, so the 12 fields listed above make 24 tests.
  it.each(
    ROUTES.flatMap(([method, path, base, fields]) =>
      fields.flatMap((field): Row[] => [
        [method, path, field, 'nested 20000 deep', base, deep(20000), 400, '请求体嵌套过深（最多32层）'],
        [method, path, field, 'an object with its own toString', base, '{"toString":1,"valueOf":1}', 422, ''],
      ]),
    ),
  )(
    '%s %s with %s %s is refused with a message',
    async (method, path, field, _what, base, value, status, message) => {
      // Replaces the final brace with one more field, so {"a":1} and the field type become
      // {"a":1,"type":...}. The value goes in as text because it may be nested 20000 deep. If the
      // base has the key already it now occurs twice, and JSON.parse keeps the later one.
      const raw = JSON.stringify(base).replace(/}$/, `,${JSON.stringify(field)}:${value}}`)
      const res = await h.call(method, path, { token: await h.member(), raw })
      expect(res.status).toBe(status)
      expect(res.body.message).toEqual(message || expect.stringMatching(/\S/))
    },
  )

  it('a body nested 32 deep is still read', async () => {
    // 31 objects inside the body object make 32 levels, exactly the limit named in the refusal
    // message. The unknown field extra must not cause a refusal either.
    const nested = '{"a":'.repeat(31) + '1' + '}'.repeat(31)
    const res = await h.call('POST', 'v2/consults', {
      token: await h.member(),
      raw: JSON.stringify(CONSULT).replace(/}$/, `,"extra":${nested}}`),
    })
    expect(res.status).toBe(200)
  })
})
