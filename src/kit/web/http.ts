import { realClock } from '../clock'
import { TransportError, type Clock, type HttpClient, type HttpRequest } from '../platform'

type FetchFn = (input: string, init?: RequestInit) => Promise<Response>

export interface WebHttpOptions {
  /** The browser's fetch unless given (tests pass a stub). */
  fetch?: FetchFn
  clock?: Clock
}

/** Headers to send: a multipart body brings its own Content-Type (with the boundary). */
export function outgoingHeaders(req: HttpRequest): Record<string, string> {
  const headers = { ...req.headers }
  if (typeof FormData !== 'undefined' && req.body instanceof FormData) {
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'content-type') delete headers[name]
  }
  return headers
}

/**
 * HTTP over fetch. Every exchange, the body included, is aborted when it has not ended
 * after its time-out; that and every other failure to get an answer reject with
 * TransportError. Any answer that arrives resolves, whatever its status.
 */
export function createWebHttp(options: WebHttpOptions = {}): HttpClient {
  const fetchFn: FetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const clock = options.clock ?? realClock

  async function exchange<T>(
    url: string,
    init: RequestInit,
    timeoutMs: number,
    read: (res: Response) => Promise<T>,
  ): Promise<T> {
    // Error texts name the address without its query: a query can carry a code or a password.
    const where = url.split('?')[0]
    const controller = new AbortController()
    let timedOut = false
    let onTimeout: (() => void) | null = null
    const expired = new Promise<never>((_, reject) => {
      onTimeout = () => reject(new TransportError(`no answer from ${where} within ${timeoutMs} ms`, 'timeout'))
    })
    // Keep the race's losing side from reporting an unhandled rejection.
    expired.catch(() => {})
    const timer = clock.setTimeout(() => {
      timedOut = true
      controller.abort()
      onTimeout?.()
    }, timeoutMs)
    try {
      // Racing the timer as well as aborting: a stub or a stuck body may not heed the signal.
      return await Promise.race([
        (async () => read(await fetchFn(url, { ...init, signal: controller.signal })))(),
        expired,
      ])
    } catch (err) {
      if (err instanceof TransportError) throw err
      if (timedOut) throw new TransportError(`no answer from ${where} within ${timeoutMs} ms`, 'timeout')
      throw new TransportError(`request to ${where} failed: ${err instanceof Error ? err.message : String(err)}`, 'network')
    } finally {
      clock.clearTimeout(timer)
    }
  }

  return {
    request(req) {
      const init: RequestInit = { method: req.method, headers: outgoingHeaders(req) }
      if (req.method !== 'GET' && req.body != null) init.body = req.body
      return exchange(req.url, init, req.timeoutMs, async (res) => ({ status: res.status, text: await res.text() }))
    },

    download(url, timeoutMs) {
      return exchange(url, { method: 'GET' }, timeoutMs, async (res) => ({
        status: res.status,
        bytes: new Uint8Array(await res.arrayBuffer()),
      }))
    },
  }
}
