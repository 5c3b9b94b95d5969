// Markup from the service (notices, service details) goes through here before it reaches the page.
// Only plain HTML survives: no scripts, no event handlers, no frames, embeds, forms or style sheets,
// no svg or MathML (their parsing quirks are where mutation XSS lives), and links and pictures only with
// addresses that cannot run code. What survives cannot reach outside its view either:
// - no class or id, so none of the app's own rules (overlays, the splash) apply to it;
// - styles are read as the browser parses them (comments and escapes undone) and whatever would lift
//   an element out of the flow, or fetch something, is dropped; they travel as `data-rt-style` and
//   the view applies them through the CSSOM, so the page needs no inline styles in its policy;
// - links keep no href: the view opens their address outside the app, so nothing in the markup can
//   navigate the app, whatever element, target or gesture;
// - media waits for a tap.
import DOMPurify, { type Config } from 'dompurify'
import { BRAND_SITE } from './config'

/** Where the view finds a link's address, already made absolute. */
export const LINK_ATTR = 'data-rt-href'
/** Where the view finds an element's cleaned inline style. */
export const STYLE_ATTR = 'data-rt-style'
/** Where an inline style waits, unparsed, until it is cleaned. */
const RAW_STYLE_ATTR = 'data-rt-raw-style'

/** http(s), mail and phone links, and addresses without a scheme (relative ones, anchors). */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i
/** Schemes a link may open outside the app. */
const OPENABLE = /^(?:https?|mailto|tel):/i

/** Values that fetch or run something: url(), image functions, legacy expressions and bindings. */
const RISKY_VALUE =
  /(?:url|image|image-set|-webkit-image-set|cross-fade|element|paint|expression|src)\s*\(|javascript:|vbscript:/i
const RISKY_PROPERTY = /binding|behavior/i
/** The only positions that keep an element in the flow of its box. */
const IN_FLOW = new Set(['static', 'relative'])

const URL_ATTRS: Record<string, string[]> = {
  IMG: ['src'],
  VIDEO: ['src', 'poster'],
  AUDIO: ['src'],
  SOURCE: ['src'],
  TRACK: ['src'],
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'link',
    'meta',
    'base',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'select',
    'option',
    'textarea',
    'template',
    'dialog',
    'marquee',
    'portal',
  ],
  FORBID_ATTR: [
    'srcdoc',
    'srcset',
    'formaction',
    'action',
    'ping',
    'target',
    'class',
    'id',
    'autoplay',
    'tabindex',
  ],
  // A map keeps its name for its picture, prefixed so that it can shadow nothing of the page.
  SANITIZE_NAMED_PROPS: true,
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOW_DATA_ATTR: false,
}

/**
 * The declarations of an inline style text that keep an element inside its box, as the browser reads
 * them. Parsed through the CSSOM, which a page policy without inline styles still allows.
 */
export function cleanStyle(text: string, doc: Document = document): string {
  const style = doc.createElement('div').style
  style.cssText = text
  const drop: string[] = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name)
    if (RISKY_PROPERTY.test(name) || RISKY_VALUE.test(value)) drop.push(name)
    else if (name === 'position' && !IN_FLOW.has(value.trim().toLowerCase())) drop.push(name)
  }
  for (const name of drop) style.removeProperty(name)
  return style.cssText
}

/** An address of the markup made absolute against the brand's site; "" for a bare anchor or nothing. */
export function absoluteAddress(value: string, base = BRAND_SITE): string {
  const text = value.trim()
  if (!text || text.startsWith('#')) return ''
  try {
    return new URL(text, base).href
  } catch {
    return ''
  }
}

// ---- The inert copy
// Any document a page builds to parse markup (DOMParser, a template, createHTMLDocument) shares the page's
// policy, which refuses inline styles, handlers, style sheets and <base> as they are parsed, and reports
// each refusal. So before the parse, the markup's tags are read the way the HTML tokenizer reads them and
// written again without those: inline styles under a data attribute (cleaned below through the CSSOM),
// no `on*` attributes, no <style> or <base>. Everything else is left as it stands; the parse after it
// decides what the markup is, and the sanitiser what of it survives.

const SPACE = /[\t\n\f\r ]/
/** Whose text is not markup, up to the element's own end tag. */
const RAW_TEXT = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title'])

interface Tag {
  name: string
  attrs: Array<{ name: string; value: string | null }>
  selfClosing: boolean
  /** Index just past the tag's ">". */
  end: number
}

/** The tag whose name starts at `at` (after "<" or "</"), read as the tokenizer does; null at the end of the text. */
function readTag(html: string, at: number): Tag | null {
  const n = html.length
  let j = at
  while (j < n && !SPACE.test(html[j]) && html[j] !== '/' && html[j] !== '>') j++
  const tag: Tag = { name: html.slice(at, j), attrs: [], selfClosing: false, end: n }
  while (j < n) {
    const c = html[j]
    if (c === '>') {
      tag.end = j + 1
      return tag
    }
    if (SPACE.test(c) || c === '/') {
      tag.selfClosing = c === '/' && html[j + 1] === '>'
      j++
      continue
    }
    tag.selfClosing = false
    // A name runs to a space, "/", ">" or "="; its first character may be "=".
    const start = j++
    while (j < n && !SPACE.test(html[j]) && !'/>='.includes(html[j])) j++
    const name = html.slice(start, j)
    let k = j
    while (k < n && SPACE.test(html[k])) k++
    if (html[k] !== '=') {
      tag.attrs.push({ name, value: null })
      j = k
      continue
    }
    k++
    while (k < n && SPACE.test(html[k])) k++
    const q = html[k]
    if (q === '"' || q === "'") {
      const close = html.indexOf(q, k + 1)
      if (close < 0) return null
      tag.attrs.push({ name, value: html.slice(k, close + 1) })
      j = close + 1
    } else {
      let m = k
      while (m < n && !SPACE.test(html[m]) && html[m] !== '>') m++
      tag.attrs.push({ name, value: m > k ? html.slice(k, m) : null })
      j = m
    }
  }
  // A tag the text ends in is no tag at all.
  return null
}

/** Where a comment, a doctype or another "<!" or "<?" construct starting at `at` ends. */
function commentEnd(html: string, at: number): number {
  if (html.startsWith('<!--', at)) {
    if (html.startsWith('>', at + 4)) return at + 5
    if (html.startsWith('->', at + 4)) return at + 6
    const ends = [html.indexOf('-->', at + 4), html.indexOf('--!>', at + 4)].filter((e) => e >= 0)
    if (!ends.length) return html.length
    const end = Math.min(...ends)
    return end + (html.startsWith('-->', end) ? 3 : 4)
  }
  const gt = html.indexOf('>', at + 2)
  return gt < 0 ? html.length : gt + 1
}

/** Where the text of a raw-text element ends: at its own end tag, or at the end of the markup. */
function rawTextEnd(html: string, name: string, from: number): number {
  const lower = html.toLowerCase()
  for (let at = lower.indexOf('</' + name, from); at >= 0; at = lower.indexOf('</' + name, at + 1)) {
    const after = html[at + 2 + name.length]
    if (after === undefined || after === '>' || after === '/' || SPACE.test(after)) return at
  }
  return html.length
}

/** The markup with nothing in it that a parse under the page's policy would refuse. */
export function inertMarkup(html: string): string {
  let out = ''
  let i = 0
  while (i < html.length) {
    const lt = html.indexOf('<', i)
    if (lt < 0) return out + html.slice(i)
    out += html.slice(i, lt)
    i = lt
    const next = html[i + 1] ?? ''
    const closing = next === '/'
    const nameAt = closing ? i + 2 : i + 1
    if (
      next === '!' ||
      next === '?' ||
      (closing && html[nameAt] !== undefined && !/[a-z]/i.test(html[nameAt]))
    ) {
      const end = commentEnd(html, i)
      out += html.slice(i, end)
      i = end
      continue
    }
    if (!/[a-z]/i.test(html[nameAt] ?? '')) {
      out += '<'
      i++
      continue
    }
    const tag = readTag(html, nameAt)
    if (!tag) return out
    i = tag.end
    const name = tag.name.toLowerCase()
    if (closing) {
      out += `</${tag.name}>`
      continue
    }
    if (name === 'base') continue
    if (name === 'plaintext') return out + html.slice(i)
    let rebuilt = '<' + tag.name
    for (const attr of tag.attrs) {
      const attrName = attr.name.toLowerCase()
      if (attrName.startsWith('on')) continue
      rebuilt += ' ' + (attrName === 'style' ? RAW_STYLE_ATTR : attr.name)
      if (attr.value !== null) rebuilt += '=' + attr.value
    }
    rebuilt += tag.selfClosing ? '/>' : '>'
    if (!RAW_TEXT.has(name)) {
      out += rebuilt
      continue
    }
    const textEnd = rawTextEnd(html, name, i)
    if (name !== 'style') {
      out += rebuilt + html.slice(i, textEnd)
      i = textEnd
      continue
    }
    // A style sheet goes whole, end tag and all: the sanitiser would drop it with its text anyway.
    i = textEnd < html.length ? (readTag(html, textEnd + 2)?.end ?? html.length) : textEnd
  }
  return out
}

let hooked = false
/** The next picture is the first of markup whose first picture leads its page. */
let leadPicture = false

function addHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    // Read from the markup's text: the parsed attribute may have been refused by the page's policy.
    if (data.attrName === RAW_STYLE_ATTR || data.attrName === 'style') {
      const style = cleanStyle(data.attrValue, node.ownerDocument ?? document)
      data.keepAttr = false
      if (style) (node as Element).setAttribute(STYLE_ATTR, style)
      return
    }
    // The map it names carries the same prefix as its name.
    if (data.attrName === 'usemap') {
      data.attrValue = data.attrValue.startsWith('#') ? '#user-content-' + data.attrValue.slice(1) : ''
      if (!data.attrValue) data.keepAttr = false
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const el = node as HTMLElement
    if (el.hasAttribute('href')) {
      const address = absoluteAddress(el.getAttribute('href') ?? '')
      el.removeAttribute('href')
      if (OPENABLE.test(address) && (el.tagName === 'A' || el.tagName === 'AREA')) {
        el.setAttribute(LINK_ATTR, address)
        if (el.tagName === 'A') {
          el.setAttribute('role', 'link')
          el.setAttribute('tabindex', '0')
        }
      }
    }
    for (const attr of URL_ATTRS[el.tagName] ?? []) {
      const value = el.getAttribute(attr)
      if (value === null || /^data:/i.test(value)) continue
      const address = absoluteAddress(value)
      if (/^https?:/i.test(address)) el.setAttribute(attr, address)
      else el.removeAttribute(attr)
    }
    if (el.tagName === 'IMG') {
      // A page's main picture is asked for at once and first; the rest wait until they come near.
      if (leadPicture) {
        leadPicture = false
        el.setAttribute('fetchpriority', 'high')
        el.setAttribute('loading', 'eager')
      } else el.setAttribute('loading', 'lazy')
    }
    if (el.tagName === 'VIDEO' || el.tagName === 'AUDIO') {
      el.setAttribute('controls', '')
      el.setAttribute('preload', 'none')
    }
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * Markup safe to put into the page. Where no sanitiser can run, the text is shown as text instead.
 * With `lead`, the markup is the page's main content and its first picture loads first.
 */
export function sanitizeHtml(html: unknown, options: { lead?: boolean } = {}): string {
  if (typeof html !== 'string' || !html) return ''
  if (!DOMPurify.isSupported) return escapeText(html)
  addHooks()
  leadPicture = !!options.lead
  try {
    return DOMPurify.sanitize(inertMarkup(html), CONFIG) as string
  } finally {
    leadPicture = false
  }
}
