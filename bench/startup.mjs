// The start-up benchmark: builds the app and an empty Vue 3 app with the project's Vite,
// serves each from a stand-in server on loopback and opens both, interleaved, in fresh
// headless Chromium contexts at a phone's size. It times, from the navigation's start
// to the end of the frame that first draws it:
//   - the empty app's content (the yardstick),
//   - the home tab's frame for a signed-in user (the consent agreed),
//   - the home tab's content: the course rows of its first answer,
//   - the sign-in page for a signed-out user,
// on loopback and on an emulated phone (4 × slower CPU, a mobile network), and prints the
// medians and their ratios to the empty app under the same conditions. For scale it also
// opens a static copy of each drawn page (its markup and style sheets as the app left
// them, no script): what drawing that page costs this browser, whatever code builds it.
// Exits non-zero when a ratio is over its limit.
//   node bench/startup.mjs            (BENCH_ROUNDS: contexts per kind, 15 by default;
//                                      BENCH_WATERFALL=1 prints the phone's requests;
//                                      BENCH_ONLY=loopback or phone runs one condition)
import { rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { ANDROID_UA, FLAGS, emulatePhone, median, run, seedStorage, serve, signedInRecord } from './browserKit.mjs'

const ROUNDS = Math.max(12, Number(process.env.BENCH_ROUNDS) || 15)
const OUT = resolve('.tmp', `bench-startup-${process.pid}`)
const APP_DIR = resolve(OUT, 'app')
const EMPTY_DIR = resolve(OUT, 'empty')
const TIMEOUT_MS = 30_000
/** The ratios to the empty app that start-up must stay within (medians), per condition. */
const LIMITS = {
  loopback: { homeContent: 2.0, signIn: 2.0 },
  phone: { homeContent: 1.8, signIn: 2.0 },
}

const HOME = '[data-page="pages/index/index"]'
/** What each kind of start waits for: mark name → selector of what must be drawn. */
const TARGETS = {
  empty: { content: '[data-test=empty-content]' },
  home: { frame: `${HOME} [data-test=home-head]`, content: `${HOME} [data-test=home-videolist] [data-test=video-list]` },
  signIn: { page: '[data-page="pages/login/login"]' },
}

/**
 * Runs in the page before any of its scripts: notes, for each target, the time at which
 * the first frame that has it in the document, visible and not under the launch screen,
 * is drawn: a task posted from that frame's animation callback runs after its style,
 * layout and paint.
 */
function markTargets(targets) {
  const marks = {}
  const pending = Object.entries(targets)
  const check = () => {
    if (!pending.length || document.getElementById('launch')) return
    for (let i = pending.length - 1; i >= 0; i--) {
      const [name, selector] = pending[i]
      const el = document.querySelector(selector)
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        pending.splice(i, 1)
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            marks[name] = performance.now()
            // Reported through a binding: polling from outside would run the driver's own
            // script in the page while it starts.
            if (Object.keys(marks).length === Object.keys(targets).length) window.__benchDrawn(marks)
          }
          channel.port2.postMessage(null)
        })
      }
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
}

/** The requests of the page so far, in ms from the navigation's start (runs in the page). */
function requestWaterfall() {
  return performance.getEntriesByType('resource').map((e) => ({
    name: e.name.replace(location.origin, ''),
    start: e.startTime,
    end: e.responseEnd,
    bytes: e.transferSize,
  }))
}

async function newContext(browser, targets, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', userAgent: ANDROID_UA })
  if (targets) await context.addInitScript(markTargets, targets)
  if (storage) await context.addInitScript(seedStorage, storage)
  return context
}

/**
 * One cold start in a fresh context, on loopback or (`phone`) on the emulated phone;
 * gives the marks in ms from the navigation's start (and, with `waterfall`, its requests).
 */
async function coldStart(browser, url, targets, { storage, phone = false, waterfall = false } = {}) {
  const context = await newContext(browser, targets, storage)
  try {
    const page = await context.newPage()
    let drawn
    const allDrawn = new Promise((resolve) => (drawn = resolve))
    await page.exposeFunction('__benchDrawn', (marks) => drawn(marks))
    if (phone) await emulatePhone(page)
    const errors = []
    page.on('pageerror', (err) => errors.push(err.message))
    let timer
    const timeout = new Promise((_, fail) => {
      timer = setTimeout(() => fail(new Error(`${url}: ${Object.keys(targets).join(', ')} not drawn in ${TIMEOUT_MS} ms${errors.length ? ` (${errors.join('; ')})` : ''}`)), TIMEOUT_MS)
    })
    try {
      // Nothing else is asked of the page until it has drawn everything.
      const [marks] = await Promise.race([Promise.all([allDrawn, page.goto(url)]), timeout])
      if (waterfall) marks.requests = await page.evaluate(requestWaterfall)
      return marks
    } finally {
      clearTimeout(timer)
    }
  } finally {
    await context.close()
  }
}

/**
 * Draws a page as the app does, then saves its document without scripts (and without the
 * demo's panel) as a static file beside the build, for the static-copy rows.
 */
async function saveStaticCopy(browser, url, targets, storage, path) {
  const context = await newContext(browser, null, storage)
  try {
    const page = await context.newPage()
    await page.goto(url)
    for (const selector of Object.values(targets)) await page.waitForSelector(selector, { timeout: TIMEOUT_MS })
    // The pictures and late answers settle first.
    await page.waitForTimeout(1000)
    const html = await page.evaluate(() => {
      for (const el of document.querySelectorAll('script, link[rel=modulepreload], [data-sim-panel]')) el.remove()
      return `<!doctype html>${document.documentElement.outerHTML}`
    })
    writeFileSync(path, html)
  } finally {
    await context.close()
  }
}

/** The kinds of start and which samples each mark feeds. */
function startKinds(browser, app, empty, phone) {
  const signedIn = async () => ({ userInfo: await signedInRecord(app.url), kitPrivacyConsent: 1 })
  const signedOut = { kitPrivacyConsent: 1 }
  return {
    empty: { start: () => coldStart(browser, empty.url, TARGETS.empty, { phone }), samples: { content: 'emptyContent' } },
    home: { start: async () => coldStart(browser, app.url, TARGETS.home, { storage: await signedIn(), phone }), samples: { frame: 'homeFrame', content: 'homeContent' } },
    signIn: { start: () => coldStart(browser, app.url, TARGETS.signIn, { storage: signedOut, phone }), samples: { page: 'signIn' } },
    staticEmpty: { start: () => coldStart(browser, `${empty.url}static-empty.html`, TARGETS.empty, { phone }), samples: { content: 'staticEmpty' } },
    staticHome: { start: () => coldStart(browser, `${app.url}static-home.html`, TARGETS.home, { phone }), samples: { frame: 'staticHomeFrame', content: 'staticHomeContent' } },
    staticSignIn: { start: () => coldStart(browser, `${app.url}static-sign-in.html`, TARGETS.signIn, { phone }), samples: { page: 'staticSignIn' } },
  }
}

const ROWS = [
  ['empty Vue 3 app, content', 'emptyContent'],
  ['home tab, frame', 'homeFrame'],
  ['home tab, course rows', 'homeContent'],
  ['sign-in page (signed out)', 'signIn'],
  ['static copy: empty app', 'staticEmpty'],
  ['static copy: home tab, frame', 'staticHomeFrame'],
  ['static copy: home, rows', 'staticHomeContent'],
  ['static copy: sign-in page', 'staticSignIn'],
]

/** Runs every kind of start `rounds` times, interleaved; prints the table and gives the limits missed. */
async function measure(kinds, rounds, title, limits) {
  const names = Object.keys(kinds)
  // One warm-up round (the server's first answers, the disk cache of the files), not counted.
  for (const name of names) await kinds[name].start()
  const samples = {}
  for (let round = 0; round < rounds; round++) {
    // Interleaved, each round in another order, so a slow spell of the machine falls on all kinds.
    for (let i = 0; i < names.length; i++) {
      const kind = kinds[names[(round + i) % names.length]]
      const marks = await kind.start()
      for (const [mark, key] of Object.entries(kind.samples)) (samples[key] ??= []).push(marks[mark])
    }
  }
  const base = median(samples.emptyContent)
  const missed = []
  console.log(`\nStart-up ${title}, ${rounds} fresh contexts each at 390 × 844 (median ms from navigation to the frame drawn; ratio to the empty app):`)
  for (const [label, key] of ROWS) {
    const m = median(samples[key])
    const limit = limits[key]
    const met = m / base <= limit
    if (limit && !met) missed.push(`${title}: ${label}`)
    const verdict = limit ? `, limit ${limit} × ${met ? 'met' : 'MISSED'}` : ''
    console.log(`  ${label.padEnd(30)} ${m.toFixed(1).padStart(7)} ms  ${(m / base).toFixed(2)} ×${verdict}`)
  }
  return missed
}

function printWaterfall(title, marks) {
  console.log(`\n${title} (ms from navigation: start → end, bytes on the wire):`)
  for (const r of marks.requests) console.log(`  ${r.start.toFixed(0).padStart(6)} → ${r.end.toFixed(0).padStart(6)}  ${String(r.bytes).padStart(7)}  ${r.name}`)
  for (const [name, t] of Object.entries(marks)) if (typeof t === 'number') console.log(`  ${t.toFixed(0).padStart(6)}  drawn: ${name}`)
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('start-up benchmark: no Chromium (set VELMORA_CHROMIUM or put chromium on PATH)')
  rmSync(OUT, { recursive: true, force: true })
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', APP_DIR, '--emptyOutDir'])
  run('npx', ['vite', 'build', 'bench/empty-app', '--logLevel', 'warn', '--outDir', EMPTY_DIR, '--emptyOutDir'])

  const servers = []
  let browser
  try {
    const app = await serve(APP_DIR)
    servers.push(app)
    const empty = await serve(EMPTY_DIR)
    servers.push(empty)
    browser = await chromium.launch({ executablePath, headless: true, args: FLAGS })

    await saveStaticCopy(browser, empty.url, TARGETS.empty, null, resolve(EMPTY_DIR, 'static-empty.html'))
    await saveStaticCopy(browser, app.url, TARGETS.home, { userInfo: await signedInRecord(app.url), kitPrivacyConsent: 1 }, resolve(APP_DIR, 'static-home.html'))
    await saveStaticCopy(browser, app.url, TARGETS.signIn, { kitPrivacyConsent: 1 }, resolve(APP_DIR, 'static-sign-in.html'))

    const only = process.env.BENCH_ONLY
    const missed = [
      ...(only === 'phone' ? [] : await measure(startKinds(browser, app, empty, false), ROUNDS, 'on loopback', LIMITS.loopback)),
      ...(only === 'loopback' ? [] : await measure(startKinds(browser, app, empty, true), Math.max(12, Number(process.env.BENCH_PHONE_ROUNDS) || 12), 'on the emulated phone', LIMITS.phone)),
    ]
    if (process.env.BENCH_WATERFALL === '1') {
      const storage = { userInfo: await signedInRecord(app.url), kitPrivacyConsent: 1 }
      printWaterfall('Phone waterfall, home tab', await coldStart(browser, app.url, TARGETS.home, { storage, phone: true, waterfall: true }))
      printWaterfall('Phone waterfall, sign-in page', await coldStart(browser, app.url, TARGETS.signIn, { storage: { kitPrivacyConsent: 1 }, phone: true, waterfall: true }))
      printWaterfall('Phone waterfall, empty app', await coldStart(browser, empty.url, TARGETS.empty, { phone: true, waterfall: true }))
    }
    if (missed.length) {
      console.log(`\nstart-up: over the limit: ${missed.join('; ')}`)
      process.exitCode = 1
    }
  } finally {
    await browser?.close()
    for (const s of servers) s.stop()
    rmSync(OUT, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
