// The entry bundle's size: builds the app and adds up, gzipped, the JavaScript that the
// entry page needs before it renders: the entry chunk (the app's first lines), the app's
// chunk they load at once, the chunk that holds the entry page and every chunk they
// import statically, and the language pack the launch loads (the larger of the two).
// Pages loaded on demand are left out.
// Fails when the total is over the budget.
//   node scripts/bench-bundle.mjs
import { rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'

const BUDGET_KB = 90
const OUT = join('.tmp', `bench-bundle-${process.pid}`)
const ENTRY_PAGE = 'src/pages/index/index.vue'
const APP_MODULE = 'src/main.ts'

let output
try {
  const result = await build({ logLevel: 'warn', build: { outDir: OUT, emptyOutDir: true, write: false } })
  output = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output)
} catch (err) {
  console.error('bundle size: the build failed', err)
  process.exit(1)
} finally {
  rmSync(OUT, { recursive: true, force: true })
}

const chunks = new Map(output.filter((o) => o.type === 'chunk').map((c) => [c.fileName, c]))
const endsWith = (id, file) => !!id && id.replace(/\\/g, '/').endsWith(`/${file}`)
const roots = [...chunks.values()].filter((c) => c.isEntry || endsWith(c.facadeModuleId, APP_MODULE)).map((c) => c.fileName)
const page = [...chunks.values()].find((c) => c.moduleIds.some((id) => endsWith(id, ENTRY_PAGE)))
if (page) roots.push(page.fileName)
else console.log(`bundle size: ${ENTRY_PAGE} is not built yet; measuring the app frame alone`)

/** The chunks a root needs at once: itself and its static imports, transitively. */
const needed = new Set()
const visit = (file) => {
  if (needed.has(file) || !chunks.has(file)) return
  needed.add(file)
  for (const dep of chunks.get(file).imports) visit(dep)
}
roots.forEach(visit)
const packs = [...chunks.values()].filter((c) => c.moduleIds.some((id) => /\/src\/app\/langPack(?:Zh|En)\.ts$/.test(id.replace(/\\/g, '/'))))
const largestPack = packs.sort((a, b) => b.code.length - a.code.length)[0]
if (largestPack) visit(largestPack.fileName)

const rows = [...needed].map((file) => {
  const bytes = Buffer.from(chunks.get(file).code)
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length }
})
rows.sort((a, b) => b.gzip - a.gzip)

const kb = (n) => (n / 1024).toFixed(1)
console.log('\nInitial JavaScript of the entry page (gzip):')
for (const r of rows) console.log(`  ${r.file}: ${kb(r.gzip)} KB (${kb(r.raw)} KB raw)`)
const total = rows.reduce((sum, r) => sum + r.gzip, 0)
const verdict = total <= BUDGET_KB * 1024 ? 'within' : 'OVER'
console.log(`  total: ${kb(total)} KB gzip, ${verdict} the ${BUDGET_KB} KB budget (${((100 * total) / (BUDGET_KB * 1024)).toFixed(0)} %)`)
process.exit(verdict === 'within' ? 0 : 1)
