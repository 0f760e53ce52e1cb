// Addresses from the server, checked before an element or the platform gets them. Kept
// apart from the markup sanitiser, so code that only checks an address does not load it.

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
