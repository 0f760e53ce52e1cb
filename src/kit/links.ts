// Opening an address outside the app. Only http(s) addresses leave: anything else (a
// script address, a file, an app scheme) is refused.

export function isHttpUrl(url: unknown): url is string {
  if (typeof url !== 'string') return false
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' || parsed.protocol === 'https:'
  } catch {
    return false
  }
}
