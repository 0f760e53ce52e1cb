// npm run bench: the benchmarks. Each group's figures are printed as a ratio against the
// group's baseline (a benchmark whose name starts with "baseline"), measured in the same run.
import { spawnSync } from 'node:child_process'
import { readFileSync, readdirSync, mkdirSync } from 'node:fs'
import { ensureDeps } from './ensure-deps.mjs'

ensureDeps()
mkdirSync('.tmp', { recursive: true })
const r = spawnSync('npx', ['vitest', 'bench', '--run', '-c', 'vitest.bench.config.ts', '--outputJson', '.tmp/bench.json'], { stdio: 'inherit' })
let status = r.status ?? 1
try {
  const report = JSON.parse(readFileSync('.tmp/bench.json', 'utf8'))
  console.log('\nRatios against each group\'s baseline:')
  for (const file of report.files ?? []) {
    for (const group of file.groups ?? []) {
      const base = group.benchmarks.find((b) => /^baseline/i.test(b.name))
      for (const b of group.benchmarks) {
        const ratio = base ? ` (${(b.hz / base.hz).toFixed(3)} × baseline)` : ''
        console.log(`  ${group.fullName} › ${b.name}: ${Math.round(b.hz).toLocaleString('en')} ops/s, mean ${(b.mean * 1000).toFixed(1)} µs${ratio}`)
      }
    }
  }
} catch {
  // no benchmark output
}
for (const f of readdirSync('scripts').filter((n) => /^bench-.*\.mjs$/.test(n)).sort()) {
  const s = spawnSync('node', [`scripts/${f}`], { stdio: 'inherit' })
  if (s.status !== 0) status = s.status ?? 1
}
// In headless Chromium: start-up against an empty Vue 3 app, and the course player's
// main-thread cost against the free page's.
for (const script of ['bench/startup.mjs', 'bench/coursePlayer.mjs']) {
  const r = spawnSync('node', [script], { stdio: 'inherit' })
  if (r.status !== 0) status = r.status ?? 1
}
process.exit(status)
