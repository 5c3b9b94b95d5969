// @vitest-environment node
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { buildPolicy, contentSecurityPolicy, resolveSettings } from '../../scripts/csp.ts'

/**
 * Turns a policy into a map from directive name to its list of sources: "object-src 'none'"
 * becomes the key `object-src` with `["'none'"]`.
 */
const directives = (policy: string) =>
  Object.fromEntries(policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]))

describe('page policy', () => {
  it('allows the app its own scripts only, and connections to the emulator of the default settings', () => {
    // With no settings given, the emulator's address appears twice in `connect-src`, once for HTTP
    // and once for the web socket, because each scheme is listed as its own source.
    const p = directives(buildPolicy(resolveSettings({})))
    expect(p['script-src']).toEqual(["'self'"])
    expect(p['style-src']).toEqual(["'self'"])
    expect(p['connect-src']).toEqual(["'self'", 'http://127.0.0.1:8787', 'ws://127.0.0.1:8787'])
    expect(p['object-src']).toEqual(["'none'"])
    expect(p['base-uri']).toEqual(["'none'"])
    expect(p['form-action']).toEqual(["'none'"])
  })

  it('follows the settings: each configured address where it is used, nothing else', () => {
    const p = directives(
      buildPolicy(
        resolveSettings({
          VITE_API_BASE: 'https://api.quenvo.example/api/',
          VITE_UPLOAD_HOST: 'https://oss.quenvo.example/upload',
          VITE_CONTENT_BASE: 'https://cdn.quenvo.example/',
          VITE_BRAND_SITE: 'https://www.quenvo.example/',
          VITE_BUTLER_ARTICLE_URL: 'https://mp.article.example/s/1',
          VITE_RING_TONE_URL: 'https://cdn.quenvo.example/ring.mp3',
          VITE_IM_URL: 'wss://im.quenvo.example/im',
          VITE_ROOM_URL: 'wss://room.quenvo.example/room',
        }),
      ),
    )
    // Addresses are cut down to their origin, so "/api/" and "/upload" are gone. A `wss:` address
    // also brings its `https:` twin, and the cdn host is listed once although two settings use it.
    // The article host is absent, since it is only framed.
    expect(p['connect-src']).toEqual([
      "'self'",
      'https://api.quenvo.example',
      'https://oss.quenvo.example',
      'https://cdn.quenvo.example',
      'https://www.quenvo.example',
      'wss://im.quenvo.example',
      'https://im.quenvo.example',
      'wss://room.quenvo.example',
      'https://room.quenvo.example',
    ])
    expect(p['frame-src']).toEqual([
      'https://www.quenvo.example',
      'https://mp.article.example',
      'https://cdn.quenvo.example',
    ])
    expect(p['img-src']).not.toContain('wss://im.quenvo.example')
    // Searches the sources of every directive together: once the addresses are configured, no
    // default emulator address may be left anywhere.
    expect(Object.values(p).flat().join(' ')).not.toContain('127.0.0.1')
  })

  it('lets the vendor SDKs reach their own hosts when they are chosen, and no emulator address', () => {
    const p = directives(buildPolicy(resolveSettings({ VITE_IM_IMPL: 'tencent', VITE_ROOM_IMPL: 'trtc' })))
    // Checks for a few of the vendor hosts and allows others beside them, so the list can grow
    // without breaking this test.
    expect(p['connect-src']).toEqual(
      expect.arrayContaining(['wss://*.im.qcloud.com', 'https://*.tim.qq.com', 'wss://*.rtc.qq.com']),
    )
    expect(p['connect-src']).not.toContain('ws://127.0.0.1:8787')
  })

  it('goes into index.html right after the charset, with the hash of the inline style; the dev server may inline styles', () => {
    const html =
      '<html><head><meta charset="UTF-8" /><style>body{margin:0}</style></head><body></body></html>'
    // Builds a fresh plugin for each command and calls the hooks by hand in Vite's order:
    // `configResolved` first, since the command it receives decides how inline styles are allowed.
    const transform = (command: 'build' | 'serve') => {
      const plugin = contentSecurityPolicy()
      ;(plugin.configResolved as (c: ResolvedConfig) => void)({
        env: {},
        command,
      } as unknown as ResolvedConfig)
      const hook = plugin.transformIndexHtml as { handler: (html: string) => string }
      return hook.handler(html)
    }
    // The hash covers the exact text between the style tags, so even one added space would give a
    // different value.
    const hash = createHash('sha256').update('body{margin:0}').digest('base64')
    const built = transform('build')
    // The position matters: a policy in a meta tag does not apply to content that comes before it,
    // so it has to precede the inline style.
    expect(built).toMatch(
      /^<html><head><meta charset="UTF-8" \/>\n\s*<meta http-equiv="Content-Security-Policy" content="default-src/,
    )
    expect(built).toContain(`style-src 'self' 'sha256-${hash}';`)
    // No hash may stand beside 'unsafe-inline' here, because browsers ignore that keyword as soon
    // as the directive holds a hash.
    expect(transform('serve')).toContain("style-src 'self' 'unsafe-inline';")
  })

  it('lets the inline scripts of index.html run by their hashes, and neither data blocks nor files by hash', () => {
    const html =
      '<html><head><meta charset="UTF-8" /><script>warm()</script>' +
      '<script type="module" src="/assets/entry.js"></script></head><body>' +
      '<script type="application/json" id="page-files">{"a":1}</script><script>show()</script></body></html>'
    const plugin = contentSecurityPolicy()
    ;(plugin.configResolved as (c: ResolvedConfig) => void)({
      env: {},
      command: 'build',
    } as unknown as ResolvedConfig)
    const built = (plugin.transformIndexHtml as { handler: (html: string) => string }).handler(html)
    const hash = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`
    // The closing semicolon makes this exact: two hashes, in document order, and nothing after
    // them. The JSON block is not executed and the module script is covered by 'self', so neither
    // adds a hash.
    expect(built).toContain(`script-src 'self' ${hash('warm()')} ${hash('show()')};`)
  })
})
