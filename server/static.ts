// Serves the built app. Paths that name no file and look like a page (no extension, or
// a browser asking for HTML) get index.html, so a reload at "/pages/motion/motion" works.
// A served build does not change: each file is read from disk once, at its first request,
// and answered from memory after that (large media excepted). The build writes brotli and
// gzip copies of its text files beside them (name.br, name.gz): a browser that accepts
// one of those encodings gets that copy.
import { readFile, stat } from 'node:fs/promises'
import { extname, join, resolve, sep } from 'node:path'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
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

/** The encodings of the build's compressed copies, best first, with their file suffix. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const

/** The types the build writes compressed copies of (pictures and media are compressed already). */
const TEXT_TYPE = /^(?:text\/|application\/(?:json|manifest\+json|wasm)|image\/svg)/

/** The encodings an Accept-Encoding header allows (a q of 0 refuses one; "*" stands for any other). */
export function acceptedEncodings(header: string | null): Set<string> {
  const named = new Map<string, number>()
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q ? Number(q.slice(2)) : 1
    named.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const wildcard = named.get('*') ?? 0
  return new Set(ENCODINGS.map((e) => e.name).filter((name) => (named.get(name) ?? wildcard) > 0))
}

function answer(file: StaticFile, method: string, encoding?: { name: string; bytes: Uint8Array<ArrayBuffer> }): Response {
  const bytes = encoding?.bytes ?? file.bytes
  const headers: Record<string, string> = { 'Content-Type': file.type, 'Content-Length': String(bytes.length) }
  if (encoding) Object.assign(headers, { 'Content-Encoding': encoding.name, Vary: 'Accept-Encoding' })
  return new Response(method === 'HEAD' ? null : bytes, { headers })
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
  /** The file at `path`, as the best of its compressed copies that the request accepts. */
  const answerFile = async (path: string, request: Request): Promise<Response | null> => {
    const file = await fileAt(path)
    if (!file) return null
    if (!TEXT_TYPE.test(file.type)) return answer(file, request.method)
    const accepted = acceptedEncodings(request.headers.get('accept-encoding'))
    for (const { name, suffix } of ENCODINGS) {
      if (!accepted.has(name)) continue
      const copy = await fileAt(path + suffix)
      if (copy) return answer(file, request.method, { name, bytes: copy.bytes })
    }
    return answer(file, request.method)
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
    const file = target.includes('\0') ? null : await answerFile(target, request)
    if (file) return file

    const wantsPage = extname(pathname) === '' || (request.headers.get('accept') ?? '').includes('text/html')
    if (wantsPage) {
      const page = await answerFile(join(root, 'index.html'), request)
      if (page) return page
    }
    return new Response('not found', { status: 404 })
  }
}
