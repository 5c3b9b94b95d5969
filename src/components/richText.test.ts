// @vitest-environment jsdom
// The sanitiser needs a real HTML parser: jsdom, not happy-dom.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import { sanitizeHtml } from '@/common/sanitize'
import RichText from './richText.vue'
import { installRuntime } from '@/runtime'
import type { Runtime } from '@/runtime'

/** Parses the cleaned markup again, the way the page will, and reports what could run. */
function dangers(html: string): string[] {
  const host = document.createElement('div')
  host.innerHTML = html
  const found: string[] = []
  for (const el of host.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (
      [
        'script',
        'iframe',
        'object',
        'embed',
        'form',
        'style',
        'svg',
        'math',
        'base',
        'link',
        'meta',
      ].includes(tag)
    )
      found.push(tag)
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      if (attr.name === 'srcdoc') found.push(`${tag}[srcdoc]`)
      if (
        /^\s*(javascript|vbscript|data):/i.test(attr.value) &&
        !(tag === 'img' && /^data:image\//.test(attr.value))
      )
        found.push(`${tag}[${attr.name}=${attr.value.slice(0, 16)}]`)
      if (attr.name === 'style' && /url\(|expression\(|position\s*:\s*fixed/i.test(attr.value))
        found.push(`${tag}[style]`)
    }
  }
  return found
}

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>hi</p><script>alert(1)</script>'],
    ['img onerror', '<img src=x onerror="alert(1)">'],
    ['javascript: link', '<a href="javascript:alert(1)">tap</a>'],
    ['javascript: link, entity-encoded', '<a href="jav&#x09;ascript:alert(1)">tap</a>'],
    ['svg onload', '<svg onload="alert(1)"><circle r="4"/></svg>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['data: link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">tap</a>'],
    ['style element', '<style>@import "https://evil.example/x.css"; body{display:none}</style><p>x</p>'],
    ['style url()', '<div style="background:url(javascript:alert(1))">x</div>'],
    ['fixed overlay', '<div style="position:fixed;inset:0;z-index:9999">fake dialog</div>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['form with action', '<form action="https://evil.example"><input name="pw"><button>go</button></form>'],
    [
      'math mXSS',
      '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>',
    ],
    ['noscript mXSS', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['details ontoggle', '<details open ontoggle="alert(1)"><summary>s</summary></details>'],
    ['base href', '<base href="https://evil.example/"><a href="x">x</a>'],
  ])('%s: nothing that can run survives', (_name, dirty) => {
    const clean = sanitizeHtml(dirty)
    expect(dangers(clean)).toEqual([])
    expect(clean).not.toMatch(/alert\(1\)/)
  })

  it('keeps a picture and an ordinary link, the link opening in a new window', () => {
    const clean = sanitizeHtml(
      '<p>新功能<img src="https://cdn.example/a.png" alt="图" width="800"><a href="https://quenvo.example/x">详情</a></p>',
    )
    const host = document.createElement('div')
    host.innerHTML = clean
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(host.querySelector('img')?.getAttribute('alt')).toBe('图')
    const a = host.querySelector('a')
    expect(a?.getAttribute('href')).toBe('https://quenvo.example/x')
    expect(a?.getAttribute('rel')).toBe('noopener noreferrer')
    expect(host.textContent).toBe('新功能详情')
  })

  it('keeps harmless formatting', () => {
    expect(sanitizeHtml('<p style="text-align:center"><b>粗</b><br>行</p>')).toBe(
      '<p style="text-align:center"><b>粗</b><br>行</p>',
    )
  })

  it('falls back to plain text where the sanitiser cannot run', () => {
    const purify = DOMPurify as { isSupported: boolean }
    purify.isSupported = false
    try {
      expect(sanitizeHtml('<img src=x onerror="alert(1)">')).toBe(
        '&#60;img src=x onerror=&#34;alert(1)&#34;&#62;',
      )
    } finally {
      purify.isSupported = true
    }
  })

  it.each([[''], [null], [undefined], [42]])('gives "" for %s', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})

describe('richText', () => {
  it('renders the cleaned markup: the picture, but neither the script nor the handler', async () => {
    const w = mount(RichText, {
      props: {
        html: '<p>公告正文</p><script>window.__ran = 1</script><img src="https://cdn.example/p.png" onerror="window.__ran = 2">',
      },
    })
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.text()).toBe('公告正文')
    expect(w.find('script').exists()).toBe(false)
    const img = w.find('img')
    expect(img.attributes('src')).toBe('https://cdn.example/p.png')
    expect(img.attributes('onerror')).toBeUndefined()
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('shows the latest text when it changes', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } })
    await vi.dynamicImportSettled()
    await w.setProps({ html: '<p>二</p>' })
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.text()).toBe('二')
    await w.setProps({ html: '' })
    await flushPromises()
    expect(w.text()).toBe('')
  })

  it('opens a web link outside the app', async () => {
    const openURL = vi.fn()
    installRuntime({ openURL } as unknown as Runtime)
    const w = mount(RichText, { props: { html: '<a href="https://quenvo.example/a">链接</a>' } })
    await vi.dynamicImportSettled()
    await flushPromises()
    await w.find('a').trigger('click')
    expect(openURL).toHaveBeenCalledWith('https://quenvo.example/a')
  })
})
