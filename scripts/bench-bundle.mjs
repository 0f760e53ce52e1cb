// The entry bundle's size: builds the app and adds up, gzipped, the JavaScript that the
// entry page needs before it renders: the entry chunk, the entry page's own chunk and
// every chunk they import statically. Pages loaded on demand are left out. Fails when
// the total is over the budget.
//   node scripts/bench-bundle.mjs
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const BUDGET_KB = 150
const OUT = join('.tmp', 'bench-bundle')
const ENTRY_PAGE = 'src/pages/index/index.vue'

rmSync(OUT, { recursive: true, force: true })
const build = spawnSync('npx', ['vite', 'build', '--outDir', OUT, '--emptyOutDir', '--manifest', '--logLevel', 'warn'], {
  stdio: 'inherit',
})
if (build.status !== 0) {
  console.error('bundle size: the build failed')
  process.exit(build.status ?? 1)
}

const manifest = JSON.parse(readFileSync(join(OUT, '.vite', 'manifest.json'), 'utf8'))
const roots = Object.keys(manifest).filter((key) => manifest[key].isEntry)
if (manifest[ENTRY_PAGE]) roots.push(ENTRY_PAGE)
else console.log(`bundle size: ${ENTRY_PAGE} is not built yet; measuring the app frame alone`)

/** The chunks a root needs at once: itself and its static imports, transitively. */
const needed = new Set()
const visit = (key) => {
  if (needed.has(key) || !manifest[key]) return
  needed.add(key)
  for (const dep of manifest[key].imports ?? []) visit(dep)
}
roots.forEach(visit)

const rows = []
for (const key of needed) {
  const file = manifest[key].file
  if (!file.endsWith('.js')) continue
  const bytes = readFileSync(join(OUT, file))
  rows.push({ file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length })
}
rows.sort((a, b) => b.gzip - a.gzip)

const kb = (n) => (n / 1024).toFixed(1)
console.log('\nInitial JavaScript of the entry page (gzip):')
for (const r of rows) console.log(`  ${r.file}: ${kb(r.gzip)} KB (${kb(r.raw)} KB raw)`)
const total = rows.reduce((sum, r) => sum + r.gzip, 0)
const verdict = total <= BUDGET_KB * 1024 ? 'within' : 'OVER'
console.log(`  total: ${kb(total)} KB gzip, ${verdict} the ${BUDGET_KB} KB budget (${((100 * total) / (BUDGET_KB * 1024)).toFixed(0)} %)`)

if (existsSync(OUT)) rmSync(OUT, { recursive: true, force: true })
process.exit(verdict === 'within' ? 0 : 1)
