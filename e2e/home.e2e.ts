/*
 * Checks the home tab against the server's own figures, then walks the tab bar and reloads the
 * page. The week totals are fetched directly with the stored user's token first, and the page must
 * then show the same numbers. The walk works both with tabs whose pages exist and with tabs whose
 * pages do not, and the request log shows whether home asked for its content again. Page errors
 * are gathered along the way and must come to none at the end.
 */
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, signedInRecord, topPath, useBrowser } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

/**
 * Presents the browser as an Android phone. The test waits for the consent dialog that this brings
 * up, so it would stop there with a desktop agent.
 */
const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * Counts the home content requests in the server's log. The log belongs to the server and not to
 * this page, so a single reading means little; the test compares two.
 */
async function contentRequests(): Promise<number> {
  const res = await fetch(`${baseUrl}__test/log?endpoint=index/NewIndex`)
  return ((await res.json()) as { entries: unknown[] }).entries.length
}

const texts = (page: Page, selector: string) => page.locator(`[data-page="pages/index/index"] ${selector}`).allTextContents()

it('shows the home tab of a stored user in the browser language, moves between the tabs and asks for consent once', async () => {
  const errors: string[] = []
  const record = await signedInRecord(baseUrl)
  const { context, page } = await openApp(browser(), baseUrl, {
    locale: 'en-US',
    userAgent: ANDROID_UA,
    storage: { userInfo: record },
  })
  // The week as the server has it: the demo user's earlier workouts and whatever runs the
  // browser tests before this one stored.
  const week = await fetch(`${baseUrl}allapp.php/index/NewIndex?uid=1001&brandid=100`, { headers: { Authorization: `Bearer ${record.token}` } })
    .then((r) => r.json() as Promise<{ weekinfo: { times: number; longtime: number; kcal: number } }>)
    .then((answer) => answer.weekinfo)
  // A lower bound, since runs stored by other tests raise the count. The exact comparison comes
  // later, between this answer and the page.
  expect(week.times).toBeGreaterThanOrEqual(3)
  page.on('pageerror', (err) => errors.push(err.message))

  // The Android consent stands before the first page.
  const modal = page.locator('[data-test=ui-modal]')
  await expect.poll(() => modal.isVisible(), { timeout: 15_000 }).toBe(true)
  expect(await modal.textContent()).toContain('Service Agreement and Privacy Policy')
  await page.locator('[data-test=ui-modal-confirm]').click()

  await page.waitForFunction(() => (window as any).__velmora?.router.currentPath() === 'pages/index/index')
  const home = page.locator('[data-page="pages/index/index"]')
  await expect.poll(() => home.locator('[data-test=home-videolist] [data-test=video-list]').count()).toBe(3)

  expect(await home.locator('[data-test=home-nickname]').textContent()).toBe('Velmora演示')
  expect(await home.locator('[data-test=home-times]').textContent()).toBe(String(week.times))
  expect(await home.locator('[data-test=home-longtime]').textContent()).toBe(String(week.longtime))
  // The ring checked next uses the same number: 250 kcal gives 250 / 10 = 25, and from 1000 kcal
  // on Math.min holds it at 100.
  expect(await home.locator('[data-test=home-kcal]').textContent()).toBe(String(week.kcal))
  // the ring fills towards 1000 kcal
  expect(Number(await home.locator('[data-test=home-ring]').getAttribute('aria-valuenow'))).toBeCloseTo(Math.min(100, week.kcal / 10), 5)
  expect(await texts(page, '[data-test=home-videolist] [data-test=video-list-title]')).toEqual([
    'Fat-burning ride for starters',
    'Morning wake-up run',
    'Rowing endurance challenge',
  ])
  expect(await texts(page, '[data-test=home-realvideolist] [data-test=video-list-title]')).toEqual([
    'Scenic ride around the lake',
    'Coastline jog',
  ])
  expect(await home.locator('[data-test=banner-dot]').count()).toBe(3)
  // The banner's pictures arrive from the server and are drawn.
  await expect
    .poll(() => home.locator('[data-test=banner-slide] img').first().evaluate((img) => (img as HTMLImageElement).naturalWidth))
    .toBeGreaterThan(0)
  const notes = await texts(page, '[data-test=home-articles] [data-test=fitness-list-note]')
  expect(notes).toHaveLength(3)
  expect(notes[0]).toContain('A warm-up raises your heart rate')

  // Tabs: a page that is not built yet fails to the tab bar, and the app goes on.
  const before = await contentRequests()
  // Turns true once a tab other than home has really opened. If none did, home was never left, and
  // there is no reason for the request count to grow.
  let leftHome = false
  for (const tab of ['pages/motion/motion', 'pages/find/find', 'pages/me/me']) {
    // A route with a load function counts as built. For any other tab the click must leave the top
    // page as it was, which is why that page is read before the click.
    const built = await page.evaluate((path) => !!(window as any).__velmora.router.routes.get(path)?.load, tab)
    const from = await topPath(page)
    await page.locator(`[data-tab="${tab}"]`).click()
    await expect.poll(() => topPath(page)).toBe(built ? tab : from)
    leftHome ||= built
    await expect.poll(() => page.locator('.kit-tabbar').isVisible()).toBe(true)
  }
  await page.locator('[data-tab="pages/index/index"]').click()
  await expect.poll(() => topPath(page)).toBe('pages/index/index')
  await expect.poll(() => home.isVisible()).toBe(true)
  // Every show of the tab loads its content again.
  if (leftHome) await expect.poll(() => contentRequests()).toBeGreaterThan(before)

  // The consent is remembered: a reload goes straight to the home tab.
  await page.reload()
  await page.waitForFunction(() => (window as any).__velmora?.router.currentPath() === 'pages/index/index')
  await expect.poll(() => page.locator('[data-page="pages/index/index"] [data-test=home-videolist] [data-test=video-list]').count()).toBe(3)
  // Checked after the video list is drawn, so a missing dialog means it was not shown, not that
  // the page was still starting.
  expect(await page.locator('[data-test=ui-modal]').count()).toBe(0)

  expect(errors).toEqual([])
  await context.close()
})
