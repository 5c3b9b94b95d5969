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

let hooked = false

function addHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (node, data) => {
    // Read from the markup's text: the parsed attribute may have been refused by the page's policy.
    if (data.attrName === 'style') {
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
    if (el.tagName === 'IMG') el.setAttribute('loading', 'lazy')
    if (el.tagName === 'VIDEO' || el.tagName === 'AUDIO') {
      el.setAttribute('controls', '')
      el.setAttribute('preload', 'none')
    }
  })
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** Markup safe to put into the page. Where no sanitiser can run, the text is shown as text instead. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  if (!DOMPurify.isSupported) return escapeText(html)
  addHooks()
  return DOMPurify.sanitize(html, CONFIG) as string
}
