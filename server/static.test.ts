// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { beforeAll, describe, expect, it } from 'vitest'
import { precompressFile } from '../scripts/precompress'
import { createStaticFiles } from './static'

const BASE = 'http://127.0.0.1:5173'
/**
 * The rows hold Chinese text, several bytes a character in UTF-8, so a content-length counted in
 * characters would not match the bytes.
 */
const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `第${i}行`))}\n`
const page = `<!doctype html><title>Velmora</title>${'<div>首页</div>'.repeat(100)}`
let serve: (request: Request) => Promise<Response>

// The files must be on disk before precompressFile runs on them, so the order of these steps
// matters.
beforeAll(async () => {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-static-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), page)
  writeFileSync(join(dist, 'assets', 'app.js'), script)
  writeFileSync(join(dist, 'assets', 'tiny.js'), 'export {}\n')
  // 4096 equal bytes would shrink to almost nothing, so a plain answer for this file shows that
  // its type decides, not its size.
  writeFileSync(join(dist, 'logo.png'), Buffer.alloc(4096, 7))
  await Promise.all(['index.html', 'assets/app.js', 'assets/tiny.js', 'logo.png'].map((f) => precompressFile(join(dist, f))))
  serve = createStaticFiles(dist)
})

const get = (path: string, acceptEncoding?: string, method = 'GET') =>
  serve(new Request(`${BASE}${path}`, { method, headers: acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding } }))

/**
 * The Response comes straight from serve with no HTTP client in between, so nothing has undone the
 * encoding and the test does it itself.
 */
function decoded(encoding: string | null, bytes: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString()
  if (encoding === 'gzip') return gunzipSync(bytes).toString()
  return bytes.toString()
}

describe('the built files, compressed at build time', () => {
  // br wins over gzip even when listed after it, and * gets br too. A q=0 rules a coding out, so
  // the third row falls to gzip and the fifth to the plain file; null means no content-encoding
  // header.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0', null],
    ['identity', null],
    [undefined, null],
  ])('Accept-Encoding %s gets %s, whose bytes are the file', async (accept, encoding) => {
    const res = await get('/assets/app.js', accept)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-encoding')).toBe(encoding)
    expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    const bytes = Buffer.from(await res.arrayBuffer())
    expect(res.headers.get('content-length')).toBe(String(bytes.length))
    expect(decoded(encoding, bytes)).toBe(script)
    if (encoding) expect(res.headers.get('vary')).toBe('Accept-Encoding')
  })

  it('serves a page address as the compressed index.html, and a HEAD with the length but no body', async () => {
    // dist holds no file at this path; a page address is answered with index.html.
    const res = await get('/pages/motion/motion', 'gzip, br')
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(decoded('br', Buffer.from(await res.arrayBuffer()))).toBe(page)
    const head = await get('/assets/app.js', 'gzip', 'HEAD')
    expect(head.headers.get('content-encoding')).toBe('gzip')
    expect(Number(head.headers.get('content-length'))).toBeGreaterThan(0)
    expect(await head.text()).toBe('')
  })

  it('sends pictures and files too small to gain as they are', async () => {
    for (const path of ['/logo.png', '/assets/tiny.js']) {
      const res = await get(path, 'gzip, br')
      expect(res.headers.get('content-encoding')).toBeNull()
    }
    // The text "export {}" and its newline are 10 bytes, so the length is that of the file as
    // written.
    expect((await get('/assets/tiny.js', 'br')).headers.get('content-length')).toBe('10')
  })
})
