// Server markup (agreements, course and match descriptions, articles, messages, device
// guides) reaches the page only through here: one allowlist for every page, so that no
// script, no event attribute and no script address survives, whatever the server sends.
import DOMPurify, { type Config } from 'dompurify'

/** Formatting that editors produce; nothing that runs, loads a frame or takes input. */
const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd', 'del', 'div',
  'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'article', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'align', 'valign', 'colspan',
  'rowspan', 'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing',
]

/**
 * Addresses in markup: http(s), mail and telephone links, and addresses without a
 * scheme (relative ones, which stay on the app's own origin). Everything else
 * (javascript:, vbscript:, data: outside pictures, ...) is dropped with its attribute.
 */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Text inside a dropped <script> or <style> is dropped with it, not shown.
  FORBID_CONTENTS: ['script', 'style', 'noscript', 'template', 'iframe', 'object', 'embed', 'title', 'textarea', 'select'],
}

/**
 * Server markup made safe to insert with v-html. Anything that is not text reads as
 * empty markup. Links open outside the app, so a tap on one never replaces the app.
 */
export function sanitizeHtml(html: unknown): string {
  if (html == null) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  if (!DOMPurify.isSupported) return escapeText(text)
  const fragment = DOMPurify.sanitize(text, { ...CONFIG, RETURN_DOM_FRAGMENT: true })
  for (const link of Array.from(fragment.querySelectorAll('a[href]'))) {
    link.setAttribute('target', '_blank')
    link.setAttribute('rel', 'noopener noreferrer')
  }
  const holder = fragment.ownerDocument.createElement('div')
  holder.appendChild(fragment)
  return holder.innerHTML
}

/** Without a DOM to sanitise in, the markup is shown as plain text. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/**
 * An address from the server, kept only when it is an absolute http(s) address;
 * anything else (javascript:, data:, a bare word, a damaged value) gives "".
 */
export function safeHttpUrl(url: unknown): string {
  if (typeof url !== 'string') return ''
  const text = url.trim()
  if (!/^https?:\/\//i.test(text)) return ''
  try {
    const parsed = new URL(text)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? text : ''
  } catch {
    return ''
  }
}

/**
 * A picture address for an image element: an http(s) address from the server, or one
 * of the app's own (a "/static/..." path, a picture the user just picked). Others give "".
 */
export function safeImageSrc(src: unknown): string {
  if (typeof src !== 'string') return ''
  const text = src.trim()
  if (text === '') return ''
  if (/^blob:/i.test(text) || text.startsWith('//')) return text
  if (/^[a-z][a-z0-9+.-]*:/i.test(text)) return safeHttpUrl(text)
  return text
}
