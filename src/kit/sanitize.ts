// Server markup (agreements, course and match descriptions, articles, messages, device
// guides) reaches the page only through here: one allowlist for every page, so that no
// script, no event attribute and no script address survives, whatever the server sends.
//
// DOMPurify does the work. It walks the markup with the DOM's NodeIterator, and a DOM
// whose iterator stops when the node under it is removed (some embedded and test DOMs)
// would leave everything after the first removal untouched. So the result is walked once
// more, by child lists, against the same allowlist, and DOMPurify is used only where a
// probe shows that it works.
import DOMPurify, { type Config } from 'dompurify'

/** Formatting that editors produce; nothing that runs, loads a frame or takes input. */
const ALLOWED_TAGS = [
  'a', 'abbr', 'article', 'b', 'blockquote', 'br', 'caption', 'center', 'code', 'col', 'colgroup', 'dd',
  'del', 'div', 'dl', 'dt', 'em', 'figcaption', 'figure', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr',
  'i', 'img', 'ins', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'section', 'small', 'span', 'strike',
  'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]

const ALLOWED_ATTR = [
  'href', 'src', 'alt', 'title', 'width', 'height', 'style', 'class', 'align', 'valign', 'colspan',
  'rowspan', 'color', 'size', 'face', 'border', 'cellpadding', 'cellspacing',
]

/** Elements whose content goes with them: code, styles, embedded documents, form parts. */
const DROPPED_WITH_CONTENT = [
  'script', 'style', 'noscript', 'template', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet',
  'title', 'textarea', 'select', 'option', 'svg', 'math', 'head', 'meta', 'link', 'base', 'xmp', 'noembed',
  'noframes', 'plaintext',
]

const URI_ATTRS = new Set(['href', 'src'])

/**
 * Addresses in markup: http(s), mail and telephone links, and addresses without a
 * scheme (relative ones, which stay on the app's own origin). Everything else
 * (javascript:, vbscript:, data:, ...) is dropped with its attribute.
 */
const ALLOWED_URI_REGEXP = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** What a browser ignores inside an address ("java\tscript:" is still a script address). */
const URI_IGNORED = /[\u0000-\u0020\u007F-\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOWED_URI_REGEXP,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  FORBID_CONTENTS: DROPPED_WITH_CONTENT,
}

const tagSet = new Set(ALLOWED_TAGS)
const attrSet = new Set(ALLOWED_ATTR)
const droppedSet = new Set(DROPPED_WITH_CONTENT)

function allowedUri(value: string): boolean {
  const bare = value.replace(URI_IGNORED, '')
  return ALLOWED_URI_REGEXP.test(bare) && !/^data:/i.test(bare)
}

/** Keeps only the allowlist below `parent`, child list by child list. */
function enforce(parent: ParentNode): void {
  for (const node of Array.from(parent.childNodes)) {
    if (node.nodeType === 3) continue // text
    if (node.nodeType !== 1) {
      node.parentNode?.removeChild(node) // comments, processing instructions, CDATA
      continue
    }
    const el = node as Element
    const tag = el.tagName.toLowerCase()
    if (!tagSet.has(tag)) {
      if (droppedSet.has(tag)) {
        el.parentNode?.removeChild(el)
      } else {
        // Unknown wrappers go, their allowed content stays.
        enforce(el)
        while (el.firstChild) el.parentNode?.insertBefore(el.firstChild, el)
        el.parentNode?.removeChild(el)
      }
      continue
    }
    for (const attr of Array.from(el.attributes)) {
      const name = attr.name.toLowerCase()
      if (!attrSet.has(name) || (URI_ATTRS.has(name) && !allowedUri(attr.value))) el.removeAttribute(attr.name)
    }
    if (tag === 'a' && el.hasAttribute('href')) {
      // A link opens outside the app, so a tap on one never replaces the app.
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
    enforce(el)
  }
}

const PROBE = '<p>a</p><b>b</b><img src="x" onerror="x()"><script>x()</script><i>c</i>'
const PROBE_RESULT = '<p>a</p><b>b</b><img src="x"><i>c</i>'

/** Whether DOMPurify sanitises correctly with this document (probed once per document). */
const purifyWorks = new WeakMap<Document, boolean>()

function purifyWorksIn(doc: Document): boolean {
  let works = purifyWorks.get(doc)
  if (works === undefined) {
    try {
      works = DOMPurify.isSupported && DOMPurify.sanitize(PROBE, CONFIG) === PROBE_RESULT
    } catch {
      works = false
    }
    purifyWorks.set(doc, works)
  }
  return works
}

/** Server markup made safe to insert with v-html; a missing value gives empty markup. */
export function sanitizeHtml(html: unknown): string {
  if (html == null) return ''
  const text = typeof html === 'string' ? html : String(html)
  if (text === '') return ''
  if (typeof document === 'undefined') return escapeText(text)
  const purified = purifyWorksIn(document) ? DOMPurify.sanitize(text, CONFIG) : text
  const holder = document.createElement('template')
  holder.innerHTML = purified
  enforce(holder.content)
  return holder.innerHTML
}

/** Without a DOM to sanitise in, the markup is shown as plain text. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}
