// The start-up benchmark: builds the app and an empty Vue 3 app with the project's Vite,
// serves each from a stand-in server on loopback and opens both, interleaved, in fresh
// headless Chromium contexts at a phone's size. It times, from the navigation's start:
//   - the empty app's content drawn (the yardstick),
//   - the home tab's frame drawn for a signed-in user (the consent agreed),
//   - the home tab's content drawn: the course rows of its first answer,
//   - the sign-in page drawn for a signed-out user,
// and prints the medians and their ratios to the empty app. For scale it also opens a
// static copy of each drawn page (its markup and style sheets as the app left them, no
// script): what drawing that page costs this browser on this machine, whatever code
// builds it.
//   node bench/startup.mjs            (BENCH_ROUNDS: contexts per kind, 15 by default)
import { spawn, spawnSync } from 'node:child_process'
import { createServer } from 'node:net'
import { rmSync, writeFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'

const ROUNDS = Math.max(12, Number(process.env.BENCH_ROUNDS) || 15)
const OUT = resolve('.tmp', `bench-startup-${process.pid}`)
const APP_DIR = resolve(OUT, 'app')
const EMPTY_DIR = resolve(OUT, 'empty')
const TIMEOUT_MS = 30_000
/** The ratios to the empty app that start-up must stay within (medians). */
const LIMITS = { homeFrame: 1.5, homeContent: 2.0, signIn: 1.5 }

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const FLAGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

const HOME = '[data-page="pages/index/index"]'
/** What each kind of start waits for: mark name → selector of what must be drawn. */
const TARGETS = {
  empty: { content: '[data-test=empty-content]' },
  home: { frame: `${HOME} [data-test=home-head]`, content: `${HOME} [data-test=home-videolist] [data-test=video-list]` },
  signIn: { page: '[data-page="pages/login/login"]' },
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' })
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} failed`)
}

function freePort() {
  return new Promise((done, fail) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address()
      s.close(() => done(port))
    })
    s.on('error', fail)
  })
}

/** A stand-in server over one build; resolves with its address and a stop function. */
async function serve(distDir) {
  const port = await freePort()
  const child = spawn('npx', ['tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: String(port), VELMORA_DIST: distDir, VELMORA_TEST_HOOKS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  })
  const stop = () => {
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      child.kill('SIGTERM')
    }
  }
  await new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error('the stand-in server did not start')), 60_000)
    child.stdout.on('data', (chunk) => {
      if (chunk.toString().includes(`127.0.0.1:${port}`)) {
        clearTimeout(timer)
        done()
      }
    })
    child.on('exit', (code) => fail(new Error(`the stand-in server stopped (${code})`)))
  })
  // Its request log is not read here: drain it.
  child.stdout.resume()
  return { url: `http://127.0.0.1:${port}/`, stop }
}

/**
 * Runs in the page before any of its scripts: notes, for each target, the time of the
 * first frame in which it is in the document, visible and not under the launch screen.
 */
function markTargets(targets) {
  const marks = {}
  window.__benchMarks = marks
  const pending = Object.entries(targets)
  const check = () => {
    if (!pending.length || document.getElementById('launch')) return
    for (let i = pending.length - 1; i >= 0; i--) {
      const [name, selector] = pending[i]
      const el = document.querySelector(selector)
      if (el && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) {
        pending.splice(i, 1)
        requestAnimationFrame(() => (marks[name] = performance.now()))
      }
    }
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
}

/** Fills the app's storage before it starts, in the app's own envelope. */
function seedStorage(entries) {
  const typeOf = (v) => (typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : typeof v === 'string' ? 'text' : Array.isArray(v) ? 'list' : 'object')
  for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velmora:${k}`, JSON.stringify({ type: typeOf(v), value: v }))
}

async function signedInRecord(baseUrl) {
  const res = await fetch(`${baseUrl}__test/session`, { method: 'POST', body: JSON.stringify({ uid: 1001 }) })
  const { token, uinfo } = await res.json()
  return { ...uinfo, token }
}

/** One cold start in a fresh context; gives the marks in ms from the navigation's start. */
async function coldStart(browser, url, targets, storage) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', userAgent: ANDROID_UA })
  try {
    await context.addInitScript(markTargets, targets)
    if (storage) await context.addInitScript(seedStorage, storage)
    const page = await context.newPage()
    const errors = []
    page.on('pageerror', (err) => errors.push(err.message))
    await page.goto(url)
    const names = Object.keys(targets)
    try {
      await page.waitForFunction((list) => list.every((n) => typeof window.__benchMarks?.[n] === 'number'), names, { timeout: TIMEOUT_MS })
    } catch (err) {
      throw new Error(`${url}: ${names.join(', ')} not drawn in ${TIMEOUT_MS} ms${errors.length ? ` (${errors.join('; ')})` : ''}`, { cause: err })
    }
    return await page.evaluate(() => ({ ...window.__benchMarks }))
  } finally {
    await context.close()
  }
}

/**
 * Draws a page as the app does, then saves its document without scripts (and without the
 * demo's panel) as a static file beside the build, for the static-copy rows.
 */
async function saveStaticCopy(browser, url, targets, storage, path) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', userAgent: ANDROID_UA })
  try {
    if (storage) await context.addInitScript(seedStorage, storage)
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

const median = (values) => {
  const s = [...values].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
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

    const starts = {
      empty: () => coldStart(browser, empty.url, TARGETS.empty),
      home: async () => coldStart(browser, app.url, TARGETS.home, { userInfo: await signedInRecord(app.url), kitPrivacyConsent: 1 }),
      signIn: () => coldStart(browser, app.url, TARGETS.signIn, { kitPrivacyConsent: 1 }),
    }
    // One warm-up round (the server's first answers, the disk cache of the files), not counted.
    for (const kind of Object.keys(starts)) await starts[kind]()
    await saveStaticCopy(browser, empty.url, TARGETS.empty, null, resolve(EMPTY_DIR, 'static-empty.html'))
    await saveStaticCopy(browser, app.url, TARGETS.home, { userInfo: await signedInRecord(app.url), kitPrivacyConsent: 1 }, resolve(APP_DIR, 'static-home.html'))
    await saveStaticCopy(browser, app.url, TARGETS.signIn, { kitPrivacyConsent: 1 }, resolve(APP_DIR, 'static-sign-in.html'))
    starts.staticEmpty = () => coldStart(browser, `${empty.url}static-empty.html`, TARGETS.empty)
    starts.staticHome = () => coldStart(browser, `${app.url}static-home.html`, TARGETS.home)
    starts.staticSignIn = () => coldStart(browser, `${app.url}static-sign-in.html`, TARGETS.signIn)
    const kinds = Object.keys(starts)
    const samples = { emptyContent: [], homeFrame: [], homeContent: [], signIn: [], staticEmpty: [], staticHomeFrame: [], staticHomeContent: [], staticSignIn: [] }
    for (const kind of ['staticEmpty', 'staticHome', 'staticSignIn']) await starts[kind]()
    for (let round = 0; round < ROUNDS; round++) {
      // Interleaved, each round in another order, so a slow spell of the machine falls on all kinds.
      for (let i = 0; i < kinds.length; i++) {
        const kind = kinds[(round + i) % kinds.length]
        const marks = await starts[kind]()
        if (kind === 'empty') samples.emptyContent.push(marks.content)
        else if (kind === 'staticEmpty') samples.staticEmpty.push(marks.content)
        else if (kind === 'home' || kind === 'staticHome') {
          const prefix = kind === 'home' ? 'home' : 'staticHome'
          samples[`${prefix}Frame`].push(marks.frame)
          samples[`${prefix}Content`].push(marks.content)
        } else if (kind === 'signIn') samples.signIn.push(marks.page)
        else samples.staticSignIn.push(marks.page)
      }
    }

    const base = median(samples.emptyContent)
    const rows = [
      ['empty Vue 3 app, content', 'emptyContent'],
      ['home tab, frame', 'homeFrame'],
      ['home tab, course rows', 'homeContent'],
      ['sign-in page (signed out)', 'signIn'],
      ['static copy: empty app', 'staticEmpty'],
      ['static copy: home tab, frame', 'staticHomeFrame'],
      ['static copy: home, rows', 'staticHomeContent'],
      ['static copy: sign-in page', 'staticSignIn'],
    ]
    console.log(`\nStart-up, ${ROUNDS} fresh contexts each at 390 × 844 (median ms from navigation; ratio to the empty app):`)
    for (const [label, key] of rows) {
      const m = median(samples[key])
      const limit = LIMITS[key]
      const verdict = limit ? `, limit ${limit} × ${m / base <= limit ? 'met' : 'MISSED'}` : ''
      console.log(`  ${label.padEnd(30)} ${m.toFixed(1).padStart(7)} ms  ${(m / base).toFixed(2)} ×${verdict}`)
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
