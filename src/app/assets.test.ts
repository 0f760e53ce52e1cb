// Every picture the app names by a fixed "/static/..." path must be in public/static/,
// where the build and the server take the app's artwork from: a missing one shows as a
// broken image only on the page that names it. Paths built at run time (a device type's
// icon, a signal level's bars) are not literals and are not checked here.
import { readdirSync, readFileSync, existsSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const ROOT = dirname(dirname(dirname(fileURLToPath(import.meta.url))))
const SRC = join(ROOT, 'src')
const PUBLIC = join(ROOT, 'public')

/**
 * The picture paths written whole in a source text: in a string, an attribute or a CSS
 * url(), with or without the leading "/" or "../" steps. A path with a `${...}` part is
 * built at run time, and one behind a host (http://host/static/...) is another server's.
 */
export function picturePaths(source: string): string[] {
  const found = new Set<string>()
  const pattern = /(?<=['"`(=\s])(?:\.\.\/)*\/?(static\/[\w\-./]+?\.(?:png|jpe?g|gif|svg|webp))(?=['"`)\s?#])/gi
  for (const match of source.matchAll(pattern)) found.add(match[1])
  return [...found]
}

function sourceFiles(dir: string): string[] {
  const files: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) files.push(...sourceFiles(path))
    // Tests name pictures of their own fixtures; what the app shows is in the rest.
    else if (/\.(vue|ts|js|css)$/.test(entry.name) && !/\.(test|bench)\.ts$/.test(entry.name)) files.push(path)
  }
  return files
}

describe('artwork', () => {
  it('reads picture paths the way pages write them', () => {
    const sample = [
      `<img src="/static/arrow.png" alt="" />`,
      `icon: '/static/me-coin.png',`,
      `:src="'../../static/bind-phone.png'"`,
      `background: url(/static/poster.png);`,
      "const share = 'static/picture/share.png'",
      // built at run time, or on another host: not checked
      '`/static/ble_device${code}.png`',
      "'http://127.0.0.1:5173/static/remote.png'",
      "'/static/music/12.mp3'",
    ].join('\n')
    expect(picturePaths(sample).sort()).toEqual([
      'static/arrow.png',
      'static/bind-phone.png',
      'static/me-coin.png',
      'static/picture/share.png',
      'static/poster.png',
    ])
  })

  it('has every picture that the sources name in public/static', () => {
    const named = new Map<string, string[]>()
    for (const file of sourceFiles(SRC)) {
      for (const path of picturePaths(readFileSync(file, 'utf8'))) {
        named.set(path, [...(named.get(path) ?? []), relative(ROOT, file)])
      }
    }
    // The walk finds what the pages name (a broken pattern would find nothing and pass).
    expect(named.has('static/arrow.png')).toBe(true)
    const missing = [...named].filter(([path]) => !existsSync(join(PUBLIC, path))).map(([path, files]) => `${path} (${files.join(', ')})`)
    expect(missing).toEqual([])
  })
})
