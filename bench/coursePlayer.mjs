// The course player's cost on the main thread: the bike course player and the bike's
// free workout page, each running against the same simulated bike in headless Chromium
// with the CPU slowed 4 ×, interleaved over fresh contexts. For each it takes, over a
// window of running time, the main thread's busy time per second (Chromium's task
// duration), the layouts per second and the tasks over 50 ms, and prints the medians and
// the player's ratio to the free page. Exits non-zero when the ratio is over its limit or
// the player has a long task.
//   node bench/coursePlayer.mjs       (BENCH_PLAYER_ROUNDS: contexts per page, 3 by default)
import { readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../scripts/chromium.mjs'
import { ANDROID_UA, FLAGS, PHONE, emulatePhone, median, run, seedStorage, serve, signedInRecord } from './browserKit.mjs'

const ROUNDS = Math.max(1, Number(process.env.BENCH_PLAYER_ROUNDS) || 3)
const OUT = resolve('.tmp', `bench-player-${process.pid}`)
const SIM_BUNDLE = resolve('.tmp', 'sim', 'fake-bluetooth.js')
/** How long each page runs, measured, after it has settled. */
const WINDOW_MS = 10_000
const SETTLE_MS = 2_000
/** The player's busy time per second may be at most this many times the free page's. */
const LIMIT = 1.5
const LONG_TASK_MS = 50

const PAGES = {
  course: { path: '/pages/video/bike?vid=101&courseType=1', page: 'pages/video/bike', running: '[data-test=course-rpm]' },
  free: { path: '/pages/index/bikeFree', page: 'pages/index/bikeFree', running: '[data-page="pages/index/bikeFree"]' },
}

/** Opens the app with the simulated bike bound and started, then the page, and measures it. */
async function measurePage(browser, baseUrl, kind) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN', userAgent: ANDROID_UA })
  try {
    await context.addInitScript(() => (window.__VELMORA_E2E__ = true))
    await context.addInitScript(seedStorage, { userInfo: await signedInRecord(baseUrl), kitPrivacyConsent: 1 })
    await context.addInitScript({ content: readFileSync(SIM_BUNDLE, 'utf8') })
    const page = await context.newPage()
    const errors = []
    page.on('pageerror', (err) => errors.push(err.message))
    await page.goto(baseUrl)
    await page.waitForFunction(() => window.__velmora?.router.currentPath() === 'pages/index/index' && window.__velmora.appState.deviceList.length > 0, null, { timeout: 30_000 })
    const { path, page: pagePath, running } = PAGES[kind]
    await page.evaluate(async ({ target }) => {
      const v = window.__velmora
      const sim = window.__velmoraSim
      await Promise.all([target, 'pages/video/bike'].map((p) => v.router.routes.get(p).load()))
      // Bound as the device search leaves it.
      const id = sim.ids.bike
      sim.grant([id])
      await v.platform.ble.openAdapter()
      const name = 'VM-B200-0002'
      v.appState.stype = 1
      v.appState.laststype = 1
      v.appState.deviceInfo = { deviceId: id, name, localName: name, RSSI: -50, advertisData: [], stype: 1, id: 1 }
      v.appState.deviceId = id
      v.appStore.commit('changeBleServer', { index: 0, str: id })
      v.blus.bleName = name
      if ((await v.blus.createBLEConnection()) !== 1) throw new Error(`${name} did not connect`)
      v.blus.setInitInfo()
      sim.control.setCadence(70)
    }, { target: pagePath })
    await page.waitForFunction(() => window.__velmora.appState.isconnect === 3 && window.__velmora.blus.bigDrap > 0, null, { timeout: 20_000 })
    await page.evaluate(async (to) => {
      const v = window.__velmora
      await v.blus.onSendCommands(v.blecode.NewDeviceStart())
      await v.router.navigateTo(to)
    }, path)
    await page.waitForFunction((p) => window.__velmora.router.currentPath() === p, pagePath, { timeout: 20_000 })
    await page.waitForSelector(running, { timeout: 20_000 })
    if (kind === 'course') {
      const play = page.locator('[data-test=course-play]')
      if (await play.isVisible().catch(() => false)) await play.click()
      await page.waitForFunction(() => (document.querySelector('[data-test=course-video]')?.currentTime ?? 0) > 1, null, { timeout: 20_000 })
    }

    const cdp = await emulatePhone(page, { network: false })
    await cdp.send('Performance.enable')
    await page.waitForTimeout(SETTLE_MS)
    await page.evaluate((longMs) => {
      window.__benchLongTasks = []
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.duration > longMs) window.__benchLongTasks.push(e.duration)
      }).observe({ type: 'longtask' })
    }, LONG_TASK_MS)
    const metrics = async () => Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    const before = await metrics()
    await page.waitForTimeout(WINDOW_MS)
    const after = await metrics()
    const longTasks = await page.evaluate(() => window.__benchLongTasks)
    if (errors.length) throw new Error(`${kind}: ${errors.join('; ')}`)
    if ((await page.evaluate(() => window.__velmora.router.currentPath())) !== pagePath) throw new Error(`${kind}: the page did not keep running`)
    const seconds = after.Timestamp - before.Timestamp
    return {
      busyMsPerS: ((after.TaskDuration - before.TaskDuration) * 1000) / seconds,
      layoutsPerS: (after.LayoutCount - before.LayoutCount) / seconds,
      styleRecalcsPerS: (after.RecalcStyleCount - before.RecalcStyleCount) / seconds,
      longTasks: longTasks.length,
      longestTaskMs: Math.max(0, ...longTasks),
    }
  } finally {
    await context.close()
  }
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('course player benchmark: no Chromium (set VELMORA_CHROMIUM or put chromium on PATH)')
  rmSync(OUT, { recursive: true, force: true })
  run('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT, '--emptyOutDir'])
  run('node', ['scripts/build-sim.mjs'])
  let server
  let browser
  try {
    server = await serve(OUT)
    browser = await chromium.launch({ executablePath, headless: true, args: FLAGS })
    const samples = { course: [], free: [] }
    for (let round = 0; round < ROUNDS; round++) {
      for (const kind of round % 2 ? ['free', 'course'] : ['course', 'free']) samples[kind].push(await measurePage(browser, server.url, kind))
    }
    const row = (list, key) => median(list.map((s) => s[key]))
    console.log(`\nCourse player against the bike free page, same simulated bike, CPU ${PHONE.cpuRate} × slower, ${WINDOW_MS / 1000} s each, ${ROUNDS} contexts (medians):`)
    for (const [label, kind] of [['bike course player', 'course'], ['bike free page', 'free']]) {
      const list = samples[kind]
      console.log(
        `  ${label.padEnd(20)} busy ${row(list, 'busyMsPerS').toFixed(1).padStart(6)} ms/s, ${row(list, 'layoutsPerS').toFixed(1).padStart(5)} layouts/s, ` +
          `${row(list, 'styleRecalcsPerS').toFixed(1).padStart(5)} style recalcs/s, long tasks ${list.map((s) => s.longTasks).join('/')} (longest ${Math.max(...list.map((s) => s.longestTaskMs)).toFixed(0)} ms)`,
      )
    }
    const ratio = row(samples.course, 'busyMsPerS') / row(samples.free, 'busyMsPerS')
    const longTasks = samples.course.reduce((n, s) => n + s.longTasks, 0)
    const met = ratio <= LIMIT && longTasks === 0
    console.log(`  player / free page: ${ratio.toFixed(2)} ×, limit ${LIMIT} × and no long task: ${met ? 'met' : 'MISSED'}`)
    if (!met) process.exitCode = 1
  } finally {
    await browser?.close()
    server?.stop()
    rmSync(OUT, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
