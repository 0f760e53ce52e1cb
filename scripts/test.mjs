// npm test: install what is missing, then type check, lint, unit and page tests, and
// browser tests. Ends with one line "N passed, N failed".
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, mkdirSync } from 'node:fs'
import { ensureDeps } from './ensure-deps.mjs'
import { findChromium } from './chromium.mjs'

ensureDeps()
mkdirSync('.tmp', { recursive: true })

let passed = 0
let failed = 0

function step(name, cmd, args, env = {}) {
  console.log(`\n▶ ${name}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function countVitest(file, ok) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8'))
    passed += report.numPassedTests ?? 0
    failed += report.numFailedTests ?? 0
    // A file that failed to load counts as a failure even with no test in it.
    const broken = (report.testResults ?? []).filter((r) => r.status === 'failed' && (r.assertionResults ?? []).length === 0)
    failed += broken.length
    if (!ok && !(report.numFailedTests > 0) && broken.length === 0) failed += 1
  } catch {
    failed += 1
  }
}

function check(name, ok) {
  if (ok) passed += 1
  else {
    failed += 1
    console.log(`✗ ${name} failed`)
  }
}

// tsconfig.json names the three projects: the app, the node side, the tests; --build checks each.
check('type check', step('type check', 'npx', ['vue-tsc', '--build']))
check('lint', step('lint', 'npx', ['eslint', '.', '--max-warnings', '0']))

const unitOk = step('unit and page tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/unit.json'])
countVitest('.tmp/unit.json', unitOk)

const chromium = findChromium({ install: true })
if (!chromium) {
  console.log('✗ no Chromium: browser tests cannot run')
  failed += 1
} else {
  const e2eOk = step(
    'browser tests',
    'npx',
    ['vitest', 'run', '-c', 'vitest.e2e.config.ts', '--reporter=default', '--reporter=json', '--outputFile.json=.tmp/e2e.json'],
    { VELMORA_CHROMIUM: chromium },
  )
  if (existsSync('.tmp/e2e.json')) countVitest('.tmp/e2e.json', e2eOk)
  else check('browser tests', e2eOk)
}

console.log(`\n${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
