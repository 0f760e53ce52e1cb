// Serves the built app. Paths that name no file and look like a page (no extension, or
// a browser asking for HTML) get index.html, so a reload at "/pages/motion/motion" works.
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

async function fileAt(path: string): Promise<Buffer | null> {
  try {
    const info = await stat(path)
    return info.isFile() ? await readFile(path) : null
  } catch {
    return null
  }
}

function answer(bytes: Buffer, path: string, method: string): Response {
  const type = TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream'
  const headers = { 'Content-Type': type, 'Content-Length': String(bytes.length) }
  return new Response(method === 'HEAD' ? null : new Uint8Array(bytes), { headers })
}

export function createStaticFiles(distDir: string) {
  const root = resolve(distDir)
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
    const bytes = target.includes('\0') ? null : await fileAt(target)
    if (bytes) return answer(bytes, target, request.method)

    const wantsPage = extname(pathname) === '' || (request.headers.get('accept') ?? '').includes('text/html')
    if (wantsPage) {
      const index = join(root, 'index.html')
      const page = await fileAt(index)
      if (page) return answer(page, index, request.method)
    }
    return new Response('not found', { status: 404 })
  }
}
