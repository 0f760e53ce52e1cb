// @vitest-environment node
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { withCompression } from './compressed'

/**
 * Sends requests in process, with no socket, through `withCompression` wrapped around a fake inner
 * server, and checks both the encoding header and the body that come back.
 */
const BASE = 'http://127.0.0.1:5173'
/**
 * About 2.7 KB as JSON, so over the 1024-byte threshold; the `/small` answer is only 17 bytes.
 */
const big = { res: 'success', list: Array.from({ length: 100 }, (_, i) => ({ id: i, name: `课程${i}` })) }

/** The server behind the compression: a JSON answer of the asked size, or a file already encoded. */
const inner = async (request: Request) => {
  const url = new URL(request.url)
  if (url.pathname === '/big') return Response.json(big)
  if (url.pathname === '/small') return Response.json({ res: 'success' })
  // At 2048 bytes this passes the threshold, so it is the existing `Content-Encoding` that must
  // prevent a second encoding. The zeros are not real brotli; only their count is checked.
  return new Response(new Uint8Array(2048), { headers: { 'Content-Type': 'text/javascript', 'Content-Encoding': 'br', 'Content-Length': '2048' } })
}

const get = (path: string, acceptEncoding?: string) =>
  withCompression(inner).fetch(new Request(`${BASE}${path}`, { headers: acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {} }))

describe('the served answers', () => {
  it('compresses a large JSON answer the browser accepts gzip for, and its body is the answer', async () => {
    const res = await get('/big', 'gzip, deflate, br')
    expect(res.headers.get('content-encoding')).toBe('gzip')
    // A `Response` built in process is not decoded automatically as a network fetch would be, so
    // the test unzips the bytes itself.
    expect(JSON.parse(gunzipSync(Buffer.from(await res.arrayBuffer())).toString())).toEqual(big)
  })

  it.each([
    ['a small answer', '/small', 'gzip'],
    ['an answer to a browser that accepts no encoding', '/big', undefined],
  ])('leaves %s as it is', async (_, path, accept) => {
    const res = await get(path, accept)
    expect(res.headers.get('content-encoding')).toBeNull()
    expect(await res.json()).toEqual(path === '/big' ? big : { res: 'success' })
  })

  it('passes a file that is already encoded through untouched', async () => {
    const res = await get('/assets/app.js', 'gzip, br')
    expect(res.headers.get('content-encoding')).toBe('br')
    expect((await res.arrayBuffer()).byteLength).toBe(2048)
  })
})
