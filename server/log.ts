// The request log. Tests read every entry as it arrived; what is printed has passwords,
// codes and tokens blanked, so a console or CI log never holds a secret.

export interface LoggedFile {
  field: string
  name: string
  size: number
  type: string
}

export interface LogEntry {
  seq: number
  time: number
  method: string
  /** the exact path, letter case kept, without the query */
  path: string
  query: Record<string, string>
  /** decoded body: an object for JSON, form and multipart bodies, else the text (or undefined) */
  body: unknown
  files: LoggedFile[]
  /** the Authorization header as sent, or null */
  authorization: string | null
  /** status of the answer, once sent; null while pending or when the connection was dropped */
  status: number | null
  /** the failure mode that hit this request, if any */
  failure: string | null
}

export interface RequestLog {
  readonly entries: LogEntry[]
  /** Entries whose path ends with the endpoint ("index/getNavList"). */
  forEndpoint(endpoint: string): LogEntry[]
  clear(): void
  /** The printable, redacted line of an entry. */
  format(entry: LogEntry): string
}

const REDACTED = '***'
const SECRET_KEYS = new Set(['password', 'dxcode', 'code'])

/** Keys whose values are secrets: the app's password and code fields, and anything token- or password-like. */
export function isSecretKey(key: string): boolean {
  const lower = key.toLowerCase()
  return SECRET_KEYS.has(lower) || lower.includes('password') || lower.includes('pwd') || lower.includes('token')
}

/** A deep copy of a value with every secret field blanked. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact)
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
      out[key] = isSecretKey(key) ? REDACTED : redact(inner)
    }
    return out
  }
  return value
}

function formatBody(body: unknown): string {
  if (body === undefined || body === '') return ''
  if (typeof body === 'string') {
    // A text body may still be JSON or a form the parser refused; never print it whole.
    return ` body=<${body.length} characters of text>`
  }
  return ` body=${JSON.stringify(redact(body))}`
}

export function createRequestLog(): RequestLog {
  const entries: LogEntry[] = []
  return {
    entries,
    forEndpoint(endpoint) {
      return entries.filter((entry) => entry.path.endsWith(`/${endpoint}`))
    },
    clear() {
      entries.length = 0
    },
    format(entry) {
      const query = Object.keys(entry.query).length ? ` query=${JSON.stringify(redact(entry.query))}` : ''
      const files = entry.files.length
        ? ` files=${entry.files.map((file) => `${file.field}:${file.name}(${file.size} B)`).join(',')}`
        : ''
      const auth = entry.authorization ? ' [session]' : ''
      const failure = entry.failure ? ` [failure: ${entry.failure}]` : ''
      return `${entry.method} ${entry.path}${query}${formatBody(entry.body)}${files}${auth}${failure}`
    },
  }
}
