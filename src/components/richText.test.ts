// @vitest-environment jsdom
// The sanitiser needs a real HTML parser: jsdom, not happy-dom.
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DOMPurify from 'dompurify'
import { sanitizeHtml } from '@/common/sanitize'
import { BRAND_SITE } from '@/common/config'
import RichText from './richText.vue'
import { installRuntime } from '@/runtime'
import type { Runtime } from '@/runtime'

/** Parses the cleaned markup again, the way the page will, and reports what could run. */
function dangers(html: string): string[] {
  // Parsing the output a second time matters because markup can change its structure between two
  // parses: text that looked inert may come back as elements. Searching the tree also finds what a
  // search of the string could miss.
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
    // Several independent checks run on each attribute, so one attribute can be reported more than
    // once. Plain style and href count as findings as well, because cleaned markup carries them as
    // data-rt-style and data-rt-href for the view to handle.
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
      if (attr.name === 'srcdoc') found.push(`${tag}[srcdoc]`)
      // The scheme is matched after leading whitespace and in any case. An img may hold a
      // data:image/ address; the same address on another element is reported.
      if (
        /^\s*(javascript|vbscript|data):/i.test(attr.value) &&
        !(tag === 'img' && /^data:image\//.test(attr.value))
      )
        found.push(`${tag}[${attr.name}=${attr.value.slice(0, 16)}]`)
      if (attr.name === 'style') found.push(`${tag}[style]`)
      if (attr.name === 'href') found.push(`${tag}[href]`)
      if (
        attr.name === 'data-rt-style' &&
        /url\(|expression\(|position\s*:\s*(?!static|relative)/i.test(attr.value)
      )
        found.push(`${tag}[data-rt-style=${attr.value}]`)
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
    // Goes further than the tree check: the payload may not remain as visible text either, as it
    // would if a script tag were dropped but its content kept.
    expect(clean).not.toMatch(/alert\(1\)/)
  })

  it('keeps a picture and an ordinary link, whose address only the view opens', () => {
    const clean = sanitizeHtml(
      '<p>新功能<img src="https://cdn.example/a.png" alt="图" width="800"><a href="https://quenvo.example/x" target="_top">详情</a></p>',
    )
    const host = document.createElement('div')
    host.innerHTML = clean
    expect(host.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/a.png')
    expect(host.querySelector('img')?.getAttribute('alt')).toBe('图')
    const a = host.querySelector('a')!
    expect(a.getAttribute('data-rt-href')).toBe('https://quenvo.example/x')
    // With href gone the browser no longer treats the element as a link, so role="link" keeps that
    // meaning for assistive technology. Removing target leaves the choice of where to open to the
    // view.
    expect([a.hasAttribute('href'), a.hasAttribute('target'), a.getAttribute('role')]).toEqual([
      false,
      false,
      'link',
    ])
    expect(host.textContent).toBe('新功能详情')
  })

  it('keeps harmless formatting, its style carried for the view to apply', () => {
    // The style comes back as "text-align: center;", with the spacing and semicolon of a parsed
    // declaration, not as the source text was copied.
    expect(sanitizeHtml('<p style="text-align:center"><b>粗</b><br>行</p>')).toBe(
      '<p data-rt-style="text-align: center;"><b>粗</b><br>行</p>',
    )
  })

  it.each([
    ['a comment', '<div style="position:/**/fixed;inset:0">x</div>'],
    ['a CSS escape', '<div style="position:f\\69xed;top:0">x</div>'],
    ['an escaped name', '<div style="pos\\ition:fixed">x</div>'],
    ['an entity', '<div style="position&#58;fixed">x</div>'],
    ['capitals and !important', '<div style="POSITION:FIXED!important">x</div>'],
    ['a custom property', '<div style="--p:fixed;position:var(--p)">x</div>'],
    ['sticky', '<div style="position:sticky;top:0">x</div>'],
    ['absolute', '<div style="position:absolute;top:-500px">x</div>'],
  ])('drops a position that leaves the flow, written with %s', (_, dirty) => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(dirty)
    const el = host.querySelector('div')!
    // The cleaned declarations are applied to an empty element and the parsed property is read.
    // Comments, escapes, entities and capitals are resolved by the parsers, so no spelling of the
    // value has to be searched for.
    const probe = document.createElement('div')
    probe.style.cssText = el.getAttribute('data-rt-style') ?? ''
    expect(probe.style.position).toBe('')
  })

  it("drops class and id, so the app's own overlays and splash rules never apply", () => {
    // The class and id in this row are names that the app itself could style. The name attribute
    // stays but gets a prefix, which keeps names in the markup apart from the app's own.
    const clean = sanitizeHtml('<div class="van-overlay" id="splash" name="x">登录</div>')
    expect(clean).toBe('<div name="user-content-x">登录</div>')
  })

  it.each([
    ['relative', '<a href="help/1.html">x</a>', BRAND_SITE + 'help/1.html'],
    ['root-relative', '<a href="/x">x</a>', new URL(BRAND_SITE).origin + '/x'],
    ['protocol-relative', '<a href="//evil.example/p">x</a>', 'http://evil.example/p'],
    ['an area', '<area href="https://evil.example/">', 'https://evil.example/'],
    ['a phone number', '<a href="tel:4006100610">x</a>', 'tel:4006100610'],
  ])('makes a %s link absolute for the view to open', (_, dirty, address) => {
    const host = document.createElement('div')
    // An area belongs inside a map, so each row is wrapped in the same picture and map. The
    // picture carries no link address, which leaves one element for the selector below to find.
    host.innerHTML = sanitizeHtml('<img usemap="#m"><map name="m">' + dirty + '</map>')
    const link = host.querySelector('[data-rt-href]')!
    // Relative addresses are resolved against BRAND_SITE, not against the page the app runs on,
    // while tel: is absolute already and passes unchanged.
    expect(link.getAttribute('data-rt-href')).toBe(address)
    expect(link.hasAttribute('href')).toBe(false)
  })

  it('ties a picture to its map under the prefixed name', () => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(
      '<img src="https://cdn.example/m.png" usemap="#m"><map name="m"><area href="https://a.example/"></map>',
    )
    // Both sides must get the same prefix. If the map's name were changed and usemap were not, the
    // picture would lose its tappable areas.
    expect(host.querySelector('img')!.getAttribute('usemap')).toBe('#user-content-m')
    expect(host.querySelector('map')!.getAttribute('name')).toBe('user-content-m')
  })

  it('lets no media play by itself', () => {
    const host = document.createElement('div')
    host.innerHTML = sanitizeHtml(
      '<video src="https://cdn.example/a.mp4" autoplay muted loop></video><audio autoplay src="https://cdn.example/a.mp3"></audio>',
    )
    for (const media of host.querySelectorAll('video, audio')) {
      expect(media.hasAttribute('autoplay')).toBe(false)
      // Neither element asked for controls, so they are added: without autoplay there would
      // otherwise be no way to start the media. With preload "none" nothing need be fetched before
      // that.
      expect([media.hasAttribute('controls'), media.getAttribute('preload')]).toEqual([true, 'none'])
    }
  })

  it('falls back to plain text where the sanitiser cannot run', () => {
    const purify = DOMPurify as { isSupported: boolean }
    // The flag sits on the DOMPurify object shared by the tests in this module, hence the finally
    // that sets it back even when the expectation fails.
    purify.isSupported = false
    try {
      // The characters <, > and " become numeric references, so the browser shows the markup as
      // text and builds no element from it.
      expect(sanitizeHtml('<img src=x onerror="alert(1)">')).toBe(
        '&#60;img src=x onerror=&#34;alert(1)&#34;&#62;',
      )
    } finally {
      purify.isSupported = true
    }
  })

  it.each([
    [
      'the main content of its page',
      { lead: true },
      [
        ['high', 'eager'],
        [null, 'lazy'],
      ],
    ],
    [
      'other markup',
      {},
      [
        [null, 'lazy'],
        [null, 'lazy'],
      ],
    ],
  ])(
    'in %s, loads the first picture at once and first, the rest as they come near',
    (_, options, expected) => {
      const host = document.createElement('div')
      // The hints in the input are deliberately the wrong way round. Without lead the first
      // picture loses its "eager", and in both rows the second loses its "high", so the result
      // depends on position and the option, not on what the markup asked for.
      host.innerHTML = sanitizeHtml(
        '<p><img src="https://cdn.example/1.png" loading="eager"><img src="https://cdn.example/2.png" fetchpriority="high"></p>',
        options,
      )
      const pictures = [...host.querySelectorAll('img')]
      expect(pictures.map((img) => [img.getAttribute('fetchpriority'), img.getAttribute('loading')])).toEqual(
        expected,
      )
    },
  )

  it.each([[''], [null], [undefined], [42]])('gives "" for %s', (value) => {
    // A value that is not a string, such as 42, is not converted to text but gives the same empty
    // result as null.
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
    // The component's markup is ready only after a dynamic import has finished, so the test waits
    // for that first and then for the promises and redraw that follow.
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.text()).toBe('公告正文')
    expect(w.find('script').exists()).toBe(false)
    const img = w.find('img')
    expect(img.attributes('src')).toBe('https://cdn.example/p.png')
    expect(img.attributes('onerror')).toBeUndefined()
    // The earlier checks look at the markup; this one looks at the effect, as either the script or
    // the handler would have set the value on window.
    expect((window as { __ran?: number }).__ran).toBeUndefined()
  })

  it('shows markup with a picture only once the picture is decoded, then says so', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolve when decode
    // is called. The test thereby decides when the picture counts as decoded.
    let decoded = () => {}
    const decode = vi.fn(() => new Promise<void>((resolve) => (decoded = resolve)))
    // configurable is needed so that the finally block can delete the property again; left on the
    // prototype, it would affect the pictures of later tests.
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true })
    try {
      const html = '<p>服务详情</p><img src="https://cdn.example/d.png">'
      const w = mount(RichText, { props: { html } })
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(decode).toHaveBeenCalledOnce()
      // While decoding is pending even the paragraph is held back, so text and picture appear
      // together and the shown event is not sent early.
      expect(w.text()).toBe('')
      expect(w.emitted('shown')).toBeUndefined()
      decoded()
      await flushPromises()
      expect(w.text()).toBe('服务详情')
      // The event carries the html as it was passed in, so a listener can compare it with its own
      // value.
      expect(w.emitted('shown')).toEqual([[html]])
    } finally {
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode
    }
  })

  it('shows markup whose pictures give their size at once: their boxes are kept while they load', async () => {
    // This promise never settles. If the component waited for it the text would stay empty, so the
    // text check below also proves that it did not wait.
    const decode = vi.fn(() => new Promise<void>(() => {}))
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true })
    try {
      const html = '<p>服务详情</p><img src="https://cdn.example/d.png" width="750" height="400">'
      const w = mount(RichText, { props: { html, lead: true } })
      await vi.dynamicImportSettled()
      await flushPromises()
      expect(decode).not.toHaveBeenCalled()
      expect(w.text()).toBe('服务详情')
      // Width and height have to survive the cleaning, since the browser reserves the box from
      // them. The lead prop reaches the sanitiser, as the high priority of the first picture
      // shows.
      expect(w.find('img').attributes()).toMatchObject({ width: '750', height: '400', fetchpriority: 'high' })
      expect(w.emitted('shown')).toEqual([[html]])
    } finally {
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode
    }
  })

  it('shows the latest text when it changes', async () => {
    const w = mount(RichText, { props: { html: '<p>一</p>' } })
    await vi.dynamicImportSettled()
    // The text changes after the first import has settled but before the remaining promises are
    // flushed, so work for the first value may still be under way. Only the second value may be
    // left on screen.
    await w.setProps({ html: '<p>二</p>' })
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.text()).toBe('二')
    // Empty html must clear the old text rather than leave it standing.
    await w.setProps({ html: '' })
    await flushPromises()
    expect(w.text()).toBe('')
  })

  it.each([
    ['a link', '<a href="https://quenvo.example/a"><b>链接</b></a>', 'b', 'https://quenvo.example/a'],
    [
      'an area',
      '<img usemap="#m"><map name="m"><area href="//evil.example/x"></map>',
      'area',
      'http://evil.example/x',
    ],
  ])('opens %s outside the app through the runtime', async (_, html, selector, address) => {
    const openURL = vi.fn()
    // The stub has openURL and nothing else, so opening the address must not depend on another
    // runtime method.
    installRuntime({ openURL } as unknown as Runtime)
    const w = mount(RichText, { props: { html }, attachTo: document.body })
    await vi.dynamicImportSettled()
    await flushPromises()
    // The click starts on the b inside the link and has to bubble to reach a handler further up.
    // It must be cancelable too, or defaultPrevented would stay false whatever the handler did.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    w.find(selector).element.dispatchEvent(click)
    expect(openURL).toHaveBeenCalledWith(address)
    expect(click.defaultPrevented).toBe(true)
    w.unmount()
  })

  it('opens a focused link with Enter, and does nothing for other keys', async () => {
    const openURL = vi.fn()
    installRuntime({ openURL } as unknown as Runtime)
    const w = mount(RichText, { props: { html: '<a href="https://quenvo.example/k">键</a>' } })
    await vi.dynamicImportSettled()
    await flushPromises()
    // Tab has to stay without effect, otherwise moving the focus through the text would open
    // links. Enter needs handling by the view, because an anchor without href has no keyboard
    // action of its own.
    await w.find('a').trigger('keydown', { key: 'Tab' })
    expect(openURL).not.toHaveBeenCalled()
    await w.find('a').trigger('keydown', { key: 'Enter' })
    expect(openURL).toHaveBeenCalledWith('https://quenvo.example/k')
  })

  it('applies the cleaned styles through the CSSOM', async () => {
    const w = mount(RichText, { props: { html: '<p style="text-align:center;position:fixed">中</p>' } })
    await vi.dynamicImportSettled()
    await flushPromises()
    const p = w.find('p').element as HTMLElement
    // The style is read from the element's style object, where text-align has arrived and the
    // fixed position has not. This covers both steps: the cleaning, and the move from
    // data-rt-style to the live element.
    expect([p.style.textAlign, p.style.position]).toEqual(['center', ''])
  })
})
