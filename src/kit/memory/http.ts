import type { Clock, HttpClient } from '../platform'
import { createWebHttp } from '../web/http'

export type FetchLike = (req: Request) => Promise<Response>

/**
 * HttpClient over a Request -> Response function (the stand-in server's handler in
 * tests). Time-outs run on the given clock; a handler that throws or rejects counts as
 * a transport failure.
 */
export function createMemoryHttp(fetchLike: FetchLike, opts: { clock?: Clock } = {}): HttpClient {
  return createWebHttp({
    clock: opts.clock,
    fetch: async (url, init) => fetchLike(new Request(url, init)),
  })
}
