// Markup from the service (notices, service details) goes through here before it reaches the page.
// Only plain HTML survives: no scripts, no event handlers, no frames, embeds, forms or style sheets,
// no svg or MathML (their parsing quirks are where mutation XSS lives), and links and pictures only with
// addresses that cannot run code.
import DOMPurify, { type Config } from 'dompurify'

/** http(s), mail and phone links, and addresses without a scheme (relative ones, anchors). */
const SAFE_URI = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** Inline styles that fetch, run or cover: url(), legacy expressions and bindings, and fixed overlays. */
const RISKY_STYLE =
  /url\s*\(|expression\s*\(|javascript:|-moz-binding|behavior\s*:|@import|position\s*:\s*(?:fixed|sticky)/i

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
  ],
  FORBID_ATTR: ['srcdoc', 'formaction', 'action', 'ping', 'target'],
  ALLOWED_URI_REGEXP: SAFE_URI,
  ALLOW_DATA_ATTR: false,
}

let hooked = false

function addHooks(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style' && RISKY_STYLE.test(data.attrValue)) data.keepAttr = false
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // Links leave the app in a new window and tell the target nothing about where they came from.
    if (node.tagName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    if (node.tagName === 'IMG') node.setAttribute('loading', 'lazy')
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
