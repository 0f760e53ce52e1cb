// Route paths and query strings. Paths in the table have no leading slash
// ("pages/index/index"); callers may write them absolute ("/pages/index/index") or
// relative to the current page's directory ("../login/login").

export type Query = Record<string, string>

export interface ParsedUrl {
  path: string
  query: Query
}

/** Resolves `url` against the page at `fromPath` (a table path, or "" at launch). */
export function resolveUrl(url: string, fromPath: string): ParsedUrl {
  const q = url.indexOf('?')
  const rawPath = q < 0 ? url : url.slice(0, q)
  const query = parseQuery(q < 0 ? '' : url.slice(q + 1))
  let segments: string[]
  if (rawPath.startsWith('/')) {
    segments = []
  } else {
    segments = fromPath.split('/').filter(Boolean)
    segments.pop() // the page's own name: relative paths start from its directory
  }
  for (const part of rawPath.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), query }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  if (!text) return query
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const key = safeDecode(eq < 0 ? pair : pair.slice(0, eq))
    const value = eq < 0 ? '' : safeDecode(pair.slice(eq + 1))
    if (key) query[key] = value
  }
  return query
}

export function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * Query keys whose values carry a code or a phone number: they stay in the router's
 * memory and never reach the address bar.
 */
const PRIVATE_KEY = /(code|phone|tel|mobile|pwd|password|email)/i

export function publicQuery(query: Query): Query {
  const out: Query = {}
  for (const [k, v] of Object.entries(query)) if (!PRIVATE_KEY.test(k)) out[k] = v
  return out
}
