// What the app leaves behind where others can read it: the console after a sign-in and a walk through
// its pages, the plain storage, cookies and addresses, and the built bundle with its page policy.
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page, Response } from 'playwright-core'
import { APP_URL, EMULATOR_URL, openApp, signIn, useBrowser, waitForRoute } from './harness'

useBrowser()

const MEMBER = '13800000001'
/**
 * Opened one after another once the member is signed in. An entry may carry a query: `routeOf`
 * opens it whole but waits for the part before the `?`.
 */
const WALK = [
  'pages/index/index',
  'pages/user/index',
  'packageD/myHealthCard/myHealthCard',
  'packageB/healthArchive/healthArchive',
  'packageB/healthArchive/healthRecord?type=1',
  'packageB/myFamily/myFamily',
  'packageB/myFamily/addMember?id=1',
  'packageB/consultRecord/consultRecord',
  'packageB/notification/notification',
  'packageB/setting/setting',
  'packageB/about/about',
]

/**
 * Asks the service directly from the test process, so nothing read here passes through the console
 * being watched. The status is not checked: a refused call hands its error body back as `T`.
 */
async function api<T>(path: string, token: string): Promise<T> {
  const res = await fetch(`${EMULATOR_URL}/api/${path}`, {
    headers: { Authorization: 'Bearer ' + token, 'X-Brand': '610', 'X-Platform': '2' },
  })
  return (await res.json()) as T
}

/** The member's personal data as the service holds it: names, phones, birth dates, identity cards. */
async function personalData(): Promise<string[]> {
  // The test takes a token of its own, so the values to look for are known before the app opens.
  const login = await fetch(`${EMULATOR_URL}/__control/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: MEMBER }),
  })
  const { token } = (await login.json()) as { token: string }
  const me = await api<Record<string, unknown>>('users/me', token)
  const family = await api<Array<Record<string, unknown>> | { data: Array<Record<string, unknown>> }>(
    'family-members',
    token,
  )
  // The family list may come bare or wrapped in `data`; either way it ends up in one flat list
  // behind the member's own record.
  const records = [me, ...(Array.isArray(family) ? family : family.data)]
  const fields = ['fullname', 'nickname', 'name', 'phone', 'birth_date', 'brithdate', 'id_number']
  // Every record is asked for every field name. A name it lacks gives undefined, which the filter
  // below drops.
  const values = records.flatMap((r) => fields.map((f) => r[f]))
  // The later check is a plain substring search, so a one-character name would match almost any
  // console line; hence the minimum of two. The phone is added by hand to be searched for whatever
  // the records hold, and the Set removes the repeat.
  return [
    ...new Set(values.filter((v): v is string => typeof v === 'string' && v.length >= 2).concat(MEMBER)),
  ]
}

async function routeOf(page: Page, path: string): Promise<void> {
  await page.goto(APP_URL + path)
  await waitForRoute(page, path.split('?')[0])
  // Lets late answers, and what is logged about them, arrive before the next page takes over.
  await page.waitForLoadState('networkidle')
}

describe('privacy', () => {
  it('a sign-in and a walk through the pages leave no personal data or credential in the console, storage or address', async () => {
    const personal = await personalData()
    // The phone is in the list whatever the service answers, so more than 4 means that at least
    // four values came from the records.
    expect(personal.length).toBeGreaterThan(4)
    // Console lines with their records written out in full (the browser's own rendering shows "Object").
    const lines: string[] = []
    const page = await openApp({
      storage: { start: true, sureAgree: true },
      path: 'packageA/login/login',
      prepare: async (p) => {
        await p.context().exposeBinding('__logLine', (_source, line: string) => void lines.push(line))
        // An init script runs in each new document ahead of the page's own scripts, so the console
        // stays wrapped through the whole walk.
        await p.context().addInitScript(() => {
          const send = (window as unknown as { __logLine: (line: string) => void }).__logLine
          const text = (v: unknown) => {
            if (typeof v === 'string') return v
            try {
              return JSON.stringify(v) ?? String(v)
            } catch {
              // `JSON.stringify` throws on a cycle or a BigInt; the line is still sent, with the
              // value's plain text.
              return String(v)
            }
          }
          for (const m of ['log', 'info', 'warn', 'error', 'debug'] as const) {
            const original = console[m].bind(console)
            console[m] = (...args: unknown[]) => {
              void send(args.map(text).join(' '))
              original(...args)
            }
          }
        })
      },
    })
    const credentials: string[] = []
    // Attached before the sign-in, because the answers that carry `token` and `userSign` come
    // during it or after. A body that is not JSON is passed over.
    page.on('response', (res: Response) => {
      if (/\/(login\/phone-code|user\/im)$/.test(new URL(res.url()).pathname))
        void res
          .json()
          .then((b: { token?: string; userSign?: string }) => {
            for (const s of [b.token, b.userSign]) if (s) credentials.push(s)
          })
          .catch(() => undefined)
    })
    await signIn(page, MEMBER)
    for (const path of WALK) await routeOf(page, path)

    // These two checks prove that the capture works: lines arrive, and records in them are written
    // out. Without them an empty `carrying` would mean nothing.
    expect(lines.length).toBeGreaterThan(20)
    expect(lines.join('\n')).toContain('"card_no":"610000000001"')
    // Compared as a list and not as a count, so a failure prints the offending lines.
    const carrying = lines.filter((line) => personal.some((p) => line.includes(p)))
    expect(carrying).toEqual([])

    // With no credentials seen, the loop below would pass without checking anything.
    expect(new Set(credentials).size).toBeGreaterThanOrEqual(2)
    const exposed = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }) + document.cookie,
    )
    for (const secret of credentials) {
      expect(exposed).not.toContain(secret)
      expect(page.url()).not.toContain(secret)
    }
  })
})

describe('the web build', () => {
  it('ships only the named settings and a page policy of its own origin and the configured addresses', async () => {
    // The build's directory is named after both ports: an emulator on 4000 and an app on 5000 give
    // `dist-e2e/4000-5000/assets`.
    const [emulatorPort, appPort] = [new URL(EMULATOR_URL).port, new URL(APP_URL).port]
    const assets = join('dist-e2e', `${emulatorPort}-${appPort}`, 'assets')
    const scripts = (await readdir(assets)).filter((f) => f.endsWith('.js'))
    expect(scripts.length).toBeGreaterThan(5)
    for (const file of scripts) {
      const code = await readFile(join(assets, file), 'utf8')
      // A whole environment in the bundle reads {BASE_URL:`/`,DEV:!1,MODE:`production`,PROD:!0,SSR:!1,VITE_...}.
      expect(code, file).not.toMatch(/\bBASE_URL:/)
      expect(code, file).not.toMatch(/\bSSR:\s*!/)
    }

    const html = await (await fetch(APP_URL)).text()
    // A page without the tag leaves no directive to find, so the equality checks below fail
    // instead of passing unnoticed.
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1] ?? ''
    // Gives the sources of one directive: `object-src 'none'` is split at the blank, the name is
    // cut off and `["'none'"]` remains. Quotes written as entities are turned back first, and an
    // absent directive gives undefined.
    const directive = (name: string) =>
      policy
        .replace(/&#39;/g, "'")
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1)
    // Its own files, and the build's own inline scripts by their hashes: nothing else runs.
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
      (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
    )
    expect(inline.length).toBeGreaterThan(0)
    // An exact list: one more source, or a hash without its script, fails.
    expect(directive('script-src')).toEqual(["'self'", ...inline])
    expect(directive('object-src')).toEqual(["'none'"])
    expect(directive('connect-src')).toEqual(
      expect.arrayContaining(["'self'", EMULATOR_URL, EMULATOR_URL.replace(/^http/, 'ws')]),
    )
    expect(policy).not.toContain('unsafe-inline')
    expect(policy).not.toContain('unsafe-eval')
  })
})
