// A build step: writes a brotli (.br) and a gzip (.gz) copy beside each built text file
// (scripts, style sheets, the page, data), once, so the server sends them compressed
// without compressing at each request. A copy that would not be smaller is left out.
import { readFile, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

/** The kinds of file worth compressing (pictures and media are compressed already). */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.webmanifest', '.map', '.wasm'])
/** Below this size the encoding's own overhead eats the gain. */
const MIN_BYTES = 1024

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

export async function precompressFile(path: string): Promise<void> {
  const bytes = await readFile(path)
  if (bytes.length < MIN_BYTES) return
  const [br, gzipped] = await Promise.all([
    brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
    gz(bytes, { level: 9 }),
  ])
  await Promise.all([
    br.length < bytes.length ? writeFile(`${path}.br`, br) : undefined,
    gzipped.length < bytes.length ? writeFile(`${path}.gz`, gzipped) : undefined,
  ])
}

export function precompressPlugin(): Plugin {
  return {
    name: 'velmora:precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      const dir = options.dir
      if (!dir) return
      const files = Object.keys(bundle).filter((name) => COMPRESSIBLE.has(extname(name).toLowerCase()))
      await Promise.all(files.map((name) => precompressFile(join(dir, name))))
    },
  }
}
