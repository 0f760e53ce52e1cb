// Serves the built app. Paths that name no file and look like a page (no extension, or
// a browser asking for HTML) get index.html, so a reload at "/pages/motion/motion" works.
// A served build does not change: each file is read from disk once, at its first request,
// and answered from memory after that (large media excepted).
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.mp4': 'video/mp4',
  '.mp3': 'audio/mpeg',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
}

/** Files up to this size stay in memory once read. */
const KEEP_BYTES = 4 * 1024 * 1024

interface StaticFile {
  bytes: Uint8Array<ArrayBuffer>
  type: string
}

async function readStatic(path: string): Promise<StaticFile | null> {
  try {
    const info = await stat(path)
    if (!info.isFile()) return null
    const bytes = await readFile(path)
    // A copy of its own: the file's buffer may be a slice of a shared pool.
    return { bytes: new Uint8Array(bytes), type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream' }
  } catch {
    return null
  }
}

function answer(file: StaticFile, method: string): Response {
  const headers = { 'Content-Type': file.type, 'Content-Length': String(file.bytes.length) }
  return new Response(method === 'HEAD' ? null : file.bytes, { headers })
}

export function createStaticFiles(distDir: string) {
  const root = resolve(distDir)
  // What each file held at its first request; a path that names no file is looked up again.
  const kept = new Map<string, Promise<StaticFile | null>>()
  const fileAt = (path: string): Promise<StaticFile | null> => {
    const known = kept.get(path)
    if (known) return known
    const read = readStatic(path)
    kept.set(path, read)
    void read.then((file) => {
      if (!file || file.bytes.length > KEEP_BYTES) kept.delete(path)
    })
    return read
  }
  return async (request: Request): Promise<Response> => {
    const url = new URL(request.url)
    let pathname: string
    try {
      pathname = decodeURIComponent(url.pathname)
    } catch {
      return new Response('bad path', { status: 400 })
    }
    const relative = pathname.endsWith('/') ? `${pathname}index.html` : pathname
    const target = resolve(join(root, relative))
    // Nothing outside the built directory is ever read.
    if (target !== root && !target.startsWith(root + sep)) return new Response('not found', { status: 404 })
    const file = target.includes('\0') ? null : await fileAt(target)
    if (file) return answer(file, request.method)

    const wantsPage = extname(pathname) === '' || (request.headers.get('accept') ?? '').includes('text/html')
    if (wantsPage) {
      const page = await fileAt(join(root, 'index.html'))
      if (page) return answer(page, request.method)
    }
    return new Response('not found', { status: 404 })
  }
}
