import { expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { serverLog, signedInRecord, useBrowser } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

/**
 * The app's script (the page's entry script is the app's first lines, which load it):
 * held back by the tests below until what must not wait for it has happened.
 */
const APP_SCRIPT = /\/assets\/main-[^/]+\.js$/

/**
 * A fresh context with the given storage whose app script is answered only once
 * `released(asked)` is true (or after 10 s); `asked` lists the page's requests so far.
 * Gives whether it was released in time.
 */
async function openHoldingEntry(storage: Record<string, unknown>, released: (asked: string[]) => Promise<boolean> | boolean) {
  const context: BrowserContext = await browser().newContext({ locale: 'zh-CN', viewport: { width: 390, height: 844 } })
  await context.addInitScript((entries: Record<string, unknown>) => {
    ;(window as unknown as { __VELMORA_E2E__: boolean }).__VELMORA_E2E__ = true
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`velmora:${k}`, JSON.stringify({ type: typeof v === 'number' ? 'number' : 'object', value: v }))
  }, storage)
  const page: Page = await context.newPage()
  const asked: string[] = []
  page.on('request', (r) => asked.push(r.url()))
  let heldUntilReleased = false
  await context.route(APP_SCRIPT, async (route) => {
    const until = Date.now() + 10_000
    while (Date.now() < until && !(await released(asked))) await new Promise((r) => setTimeout(r, 50))
    heldUntilReleased = await released(asked)
    await route.continue()
  })
  await page.goto(baseUrl)
  return { context, page, asked, held: () => heldUntilReleased }
}

it('sends the device list and home content requests before the app\'s script has arrived, once each', async () => {
  const record = await signedInRecord(baseUrl)
  const before = { nav: (await serverLog(baseUrl, 'index/getNavList')).length, content: (await serverLog(baseUrl, 'index/NewIndex')).length }
  const { context, page, held } = await openHoldingEntry({ userInfo: record, kitPrivacyConsent: 1 }, async () => (await serverLog(baseUrl, 'index/NewIndex')).length > before.content)

  const home = page.locator('[data-page="pages/index/index"]')
  await expect.poll(() => home.locator('[data-test=home-videolist] [data-test=video-list]').count(), { timeout: 15_000 }).toBe(3)
  expect(held()).toBe(true)
  const nav = (await serverLog(baseUrl, 'index/getNavList')).slice(before.nav)
  const content = (await serverLog(baseUrl, 'index/NewIndex')).slice(before.content)
  expect(nav).toHaveLength(1)
  expect(content).toHaveLength(1)
  expect(nav[0].seq).toBeLessThan(content[0].seq)
  expect(content[0].query).toMatchObject({ uid: '1001', brandid: '100' })
  expect(await page.evaluate(() => (window as any).__velmora.appState.deviceList.length)).toBeGreaterThan(0)
  await context.close()
})

it('loads the sign-in page of a signed-out user beside the app\'s script, in one script and one style sheet', async () => {
  const { context, page, asked, held } = await openHoldingEntry({ kitPrivacyConsent: 1 }, (list) => list.some((u) => /\/assets\/signIn-[^/]+\.js$/.test(u)))
  await page.locator('[data-page="pages/login/login"]').waitFor({ timeout: 15_000 })
  expect(held()).toBe(true)
  // Requests made while the page was opening: the sign-in page's own files are one script and one style sheet.
  const signInFiles = asked.filter((u) => /\/assets\/signIn-[^/]+\.(?:js|css)$/.test(u))
  expect(signInFiles.map((u) => u.split('.').pop()).sort()).toEqual(['css', 'js'])
  await context.close()
})
