import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { existsSync, readFileSync } from 'node:fs'
import { afterAll, beforeAll } from 'vitest'

const FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

export async function launch(): Promise<Browser> {
  const executablePath = process.env.VELMORA_CHROMIUM || '/usr/bin/chromium'
  return chromium.launch({ executablePath, headless: true, args: FLAGS })
}

/**
 * One browser for a test file: launched before its tests, closed after them. Call it at
 * the top of the file; the function it returns gives the browser inside a test.
 */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined
  beforeAll(async () => {
    browser = await launch()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return () => {
    if (!browser) throw new Error('the browser is not launched yet')
    return browser
  }
}

/** A fixture user's record with a fresh session, as a sign-in stores it under "userInfo" (1001: the demo user). */
export async function signedInRecord(baseUrl: string, uid = 1001): Promise<Record<string, unknown>> {
  const res = await fetch(`${baseUrl}__test/session`, { method: 'POST', body: JSON.stringify({ uid }) })
  const { token, uinfo } = (await res.json()) as { token: string; uinfo: Record<string, unknown> }
  return { ...uinfo, token }
}

export interface OpenOptions {
  /** Storage values to put in place before the app starts (the app's own envelope is used). */
  storage?: Record<string, unknown>
  /** Install the fake navigator.bluetooth with the simulated machines. */
  simulatedBluetooth?: boolean
  locale?: string
  userAgent?: string
  /** A touch screen, as a phone has (real touches come through CDP's Input.dispatchTouchEvent). */
  hasTouch?: boolean
  /** The page's address below the app's base, as a link opens it (default the entry page). */
  path?: string
}

export async function openApp(browser: Browser, baseUrl: string, options: OpenOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    locale: options.locale ?? 'zh-CN',
    viewport: { width: 390, height: 844 },
    userAgent: options.userAgent,
    hasTouch: options.hasTouch,
  })
  await context.addInitScript(() => {
    ;(window as unknown as { __VELMORA_E2E__: boolean }).__VELMORA_E2E__ = true
  })
  if (options.storage) {
    await context.addInitScript((entries: Record<string, unknown>) => {
      if (sessionStorage.getItem('__velmora_seeded')) return
      sessionStorage.setItem('__velmora_seeded', '1')
      // The app's typed storage keeps each value beside its type.
      const typeOf = (v: unknown) =>
        typeof v === 'number' ? 'number' : typeof v === 'boolean' ? 'boolean' : typeof v === 'string' ? 'text' : Array.isArray(v) ? 'list' : 'object'
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velmora:${k}`, JSON.stringify({ type: typeOf(v), value: v }))
    }, options.storage)
  }
  if (options.simulatedBluetooth) {
    const bundle = '.tmp/sim/fake-bluetooth.js'
    if (!existsSync(bundle)) throw new Error('the simulated Bluetooth bundle is missing')
    await context.addInitScript({ content: readFileSync(bundle, 'utf8') })
  }
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('page error:', err.message))
  await page.goto(baseUrl + (options.path ?? ''))
  return { context, page }
}

/**
 * The demo user signed in, the simulated machines in the browser, the home tab open with
 * the device kinds loaded: where the workout journeys start.
 */
export async function openHomeWithMachines(browser: Browser, baseUrl: string) {
  const record = await signedInRecord(baseUrl)
  const { context, page } = await openApp(browser, baseUrl, {
    storage: { kitPrivacyConsent: 1, userInfo: record },
    simulatedBluetooth: true,
  })
  await waitForPage(page, 'pages/index/index')
  await page.waitForFunction(() => (window as any).__velmora.appState.deviceList.length > 0)
  return { record, token: String(record.token), context, page }
}

/** The top page's path, from the app's own router. */
export function topPath(page: Page): Promise<string> {
  return page.evaluate(() => (window as any).__velmora.router.currentPath())
}

/** Waits until the app's router has the page on top. */
export function waitForPage(page: Page, path: string, timeout = 10_000) {
  return page.waitForFunction((p) => (window as any).__velmora?.router.currentPath() === p, path, { timeout })
}

/**
 * Loads the code of the pages a test goes through before it starts. The server reads the
 * build directory at each request, and another browser-test run rebuilds that directory
 * (new chunk names, the old ones removed): a page first opened after that would fail to
 * load, and the test would wait for it in vain.
 */
export async function loadPages(page: Page, paths: string[]) {
  await page.evaluate(async (list) => {
    const routes = (window as any).__velmora.router.routes as Map<string, { load?: () => Promise<unknown> }>
    await Promise.all(list.map((p) => routes.get(p)!.load!()))
  }, paths)
}

export interface ServerLogEntry {
  seq: number
  query: Record<string, string>
  /** the Authorization header the request came with */
  authorization: string | null
  status: number | null
}

/** The stand-in server's log of one endpoint: each request's query, session header and answer status. */
export async function serverLog(baseUrl: string, endpoint: string): Promise<ServerLogEntry[]> {
  const res = await fetch(`${baseUrl}__test/log?endpoint=${encodeURIComponent(endpoint)}`)
  return ((await res.json()) as { entries: ServerLogEntry[] }).entries
}

/**
 * Binds one of the demo's simulated machines as the device search leaves it: granted to
 * the page, connected through the app's own link, with its device type and saved id.
 * Returns the machine's id; the caller waits for the link to become ready.
 */
export function bindSimulated(page: Page, machine: { key: string; name: string; stype: number }): Promise<string> {
  return page.evaluate(async ({ key, name, stype }) => {
    const sim = (window as any).__velmoraSim
    const v = (window as any).__velmora
    const id = sim.ids[key] as string
    sim.grant([id])
    await v.platform.ble.openAdapter()
    v.appState.stype = stype
    v.appState.laststype = stype
    v.appState.deviceInfo = { deviceId: id, name, localName: name, RSSI: -50, advertisData: [], stype, id: 1 }
    v.appState.deviceId = id
    v.appStore.commit('changeBleServer', { index: 0, str: id })
    v.blus.bleName = name
    if ((await v.blus.createBLEConnection()) !== 1) throw new Error(`${name} did not connect`)
    v.blus.setInitInfo()
    return id
  }, machine)
}
