// The stand-in server as served over a socket: answers of a compressible type and of
// at least 1 KB go out gzip- or deflate-encoded when the browser accepts one (the built
// app's files carry their own brotli and gzip copies and pass through as they are).
import { Hono } from 'hono'
import { compress } from 'hono/compress'

/** At least this many bytes before an answer is worth compressing. */
const THRESHOLD_BYTES = 1024

type Fetch = (request: Request, env?: unknown) => Promise<Response>

/**
 * The server's answers, compressed where that pays. A JSON answer's length is not known
 * until its body is read: it is read here (these answers are small and in memory), so
 * the threshold applies to it too.
 */
export function withCompression(fetch: Fetch): Hono {
  const outer = new Hono()
  outer.use(compress({ threshold: THRESHOLD_BYTES }))
  outer.all('*', async (c) => {
    const res = await fetch(c.req.raw, c.env)
    if (!res.body || res.headers.has('Content-Length') || !/^application\/json/i.test(res.headers.get('Content-Type') ?? '')) return res
    const body = await res.arrayBuffer()
    const headers = new Headers(res.headers)
    headers.set('Content-Length', String(body.byteLength))
    return new Response(body, { status: res.status, statusText: res.statusText, headers })
  })
  return outer
}
