/*
 * Checks the emulator as one running server: its REST API, control routes, IM WebSocket and log
 * output. Most tests share the instance that `useEmulator` provides and read `h.emu` inside the
 * test bodies. The last two start an instance of their own on port 0, since one needs a start
 * option and the other a captured console; each closes its server in `finally`, so a failed
 * assertion leaves no open port.
 */
import { describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startEmulator } from '../src/server.js'
import { loggedIn } from './imHarness.js'
import { json, useEmulator } from './harness.js'

const h = useEmulator()

describe('the emulator as one server', () => {
  it('answers its addresses', () => {
    expect(h.emu.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/)
    expect(h.emu.apiBase).toBe(h.emu.url + '/api/')
    expect(h.emu.imUrl).toBe(h.emu.url.replace('http', 'ws') + '/im')
  })

  it('a member logs in to the IM service with the signature from user/im', async () => {
    const { body } = await h.call('GET', 'user/im', { token: await h.member() })
    const client = await loggedIn(h.emu.imUrl, body.userId, () => body.userSign)
    const profile = await client.call<{ userID: string }>('getMyProfile')
    expect(profile.userID).toBe('m1001')
    await client.close()
  })

  it('the IM service knows the seed’s service persons', async () => {
    const res = await h.control('GET', '/im/users/p1')
    expect(res.status).toBe(200)
    expect(JSON.stringify(res.body)).toContain('王管家')
  })

  it('refuses WebSocket upgrades on other paths', async () => {
    const ws = new WebSocket(h.emu.url.replace('http', 'ws') + '/other')
    // A successful upgrade would fire `open`, resolve the promise and fail the test; a refused
    // handshake fires `error` and rejects it.
    await expect(
      new Promise((resolve, reject) => ws.on('open', resolve).on('error', reject)),
    ).rejects.toThrow()
  })

  it('tells the secret tracker every token and signature it issues', async () => {
    const seen: string[] = []
    const emu = await startEmulator({ port: 0, quiet: true, onSecretIssued: (s) => seen.push(s) })
    try {
      const login = await fetch(emu.url + '/__control/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ phone: '13800000001' }),
      }).then(json)
      const headers = { Authorization: 'Bearer ' + login.token, 'X-Brand': '610', 'X-Platform': '2' }
      const im = await fetch(emu.apiBase + 'user/im', { headers }).then(json)
      const upload = await fetch(emu.apiBase + 'upload/token?type=consults', { headers }).then(json)
      // The order counts here: the requests are awaited one by one, so the secrets arrive in that
      // sequence, and an extra one would fail the comparison.
      expect(seen).toEqual([login.token, im.userSign, upload.token])
    } finally {
      await emu.close()
    }
  })

  it('prints SMS codes but never a token', async () => {
    const lines: string[] = []
    const log = console.log
    console.log = (...args: unknown[]) => void lines.push(args.join(' '))
    // Started without `quiet` and after `console.log` is replaced, so the server's output lands in
    // `lines`.
    const emu = await startEmulator({ port: 0 })
    try {
      const headers = { 'Content-Type': 'application/json', 'X-Brand': '610', 'X-Platform': '2' }
      await fetch(emu.apiBase + 'codes', {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: '13800000003' }),
      })
      const { code } = await fetch(emu.url + '/__control/sms/13800000003').then(json)
      const login = await fetch(emu.apiBase + 'login/phone-code', {
        method: 'POST',
        headers,
        body: JSON.stringify({ phone: '13800000003', code }),
      }).then(json)
      expect(lines).toContain(`SMS code for 13800000003: ${code}`)
      expect(lines.join('\n')).not.toContain(login.token)
    } finally {
      // Restored before the awaited close, so that a failing close cannot leave the console
      // captured.
      console.log = log
      await emu.close()
    }
  })
})
