/*
 * Runs an emulator that is told of one app origin and sends it HTTP requests under different
 * Origin headers. Reading notices is answered for every origin tried, and just the grant header
 * differs, while the control and agent paths turn a foreign page away with 403. The second half
 * parses plain environment objects and compares the origins that come out.
 */
import { describe, expect, it } from 'vitest'
import { settingsFromEnv } from '../src/config.js'
import { useEmulator } from './harness.js'

const APP = 'http://127.0.0.1:14999'
const h = useEmulator({ allowedOrigins: [APP] })

async function from(origin: string | undefined, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { 'X-Brand': '610', 'X-Platform': '2' }
  if (origin) headers.Origin = origin
  if (body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await fetch(h.emu.url + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, grant: res.headers.get('access-control-allow-origin'), text: await res.text() }
}

describe('which web pages may read the emulator', () => {
  it.each([
    [APP, APP],
    ['http://LOCALHOST:14999', null],
    ['http://localhost:5173', null],
    ['http://127.0.0.1:9999', null],
    ['http://[::1]:14999', null],
    ['https://evil.example', null],
  ])('a request from %s gets the grant %s', async (origin, grant) => {
    const res = await from(origin, 'GET', '/api/notices')
    expect(res.status).toBe(200)
    expect(res.grant).toBe(grant)
  })

  it.each([
    ['GET', '/__control/sms/13800000003', undefined],
    ['GET', '/agent/personnel', undefined],
    ['POST', '/agent/session', { personnelId: 1 }],
    ['GET', '/__control/im/users/p1', undefined],
    ['POST', '/__control/login', { phone: '13800000003' }],
  ])(
    '%s %s refuses another page, and serves the app, the emulator’s own page and tools',
    async (method, path, body) => {
      // Gives the SMS path a code to hold, so the check that a refusal carries none has something
      // to catch.
      await h.call('POST', 'codes', { body: { phone: '13800000003', type: 'login_code' } })
      const foreign = await from('http://localhost:5173', method, path, body)
      expect(foreign.status).toBe(403)
      expect(foreign.grant).toBeNull()
      expect(foreign.text).not.toMatch(/code|userSig|token/)
      for (const origin of [APP, h.emu.url, undefined])
        expect((await from(origin, method, path, body)).status, String(origin)).toBe(200)
    },
  )

  it('a page on another port cannot reset the emulator with a request that needs no preflight', async () => {
    await h.call('POST', 'codes', { body: { phone: '13800000003', type: 'login_code' } })
    expect((await from('http://127.0.0.1:8080', 'POST', '/__control/reset')).status).toBe(403)
    // The code is still there, so the refusal came before any state was cleared.
    expect((await h.control('GET', '/sms/13800000003')).status).toBe(200)
  })
})

describe('the allowed origins setting', () => {
  const both = (port: number) => [`http://localhost:${port}`, `http://127.0.0.1:${port}`]

  it.each([
    ['nothing set: the dev and preview servers’ own ports', {}, [...both(5173), ...both(4173)]],
    ['APP_PORT: the app’s port', { APP_PORT: '14202' }, both(14202)],
    [
      'EMULATOR_ALLOWED_ORIGINS: exactly those',
      { APP_PORT: '14202', EMULATOR_ALLOWED_ORIGINS: 'http://192.168.1.5:5173, https://app.example' },
      ['http://192.168.1.5:5173', 'https://app.example'],
    ],
  ])('%s', (_name, env, origins) => {
    // With APP_PORT 14202 the default ports 5173 and 4173 drop out; an explicit list in turn
    // replaces the port's origins, and the space after its comma is trimmed.
    expect(settingsFromEnv(env).allowedOrigins).toEqual(origins)
  })

  it.each([['*'], ['localhost:5173'], ['http://localhost:5173/'], ['http://a.example/app']])(
    'refuses %s',
    (value) => {
      // A browser's Origin ends at the port, so a value with a slash or path could not match one.
      expect(() => settingsFromEnv({ EMULATOR_ALLOWED_ORIGINS: value })).toThrow(/EMULATOR_ALLOWED_ORIGINS/)
    },
  )
})
