import { expect, inject, it } from 'vitest'
import { loadPages, openApp, signedInRecord, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

it('binds a treadmill from the sport tab, runs and ends a free run, and reads it back in the report, the history and the detail', async () => {
  const { context, page } = await openApp(browser(), baseUrl, {
    // The second fixture user: other journeys on this server add workouts to the first one's history.
    storage: { kitPrivacyConsent: 1, userInfo: await signedInRecord(baseUrl, 1002) },
    simulatedBluetooth: true,
  })
  await waitForPage(page, 'pages/index/index')
  await loadPages(page, [
    'pages/motion/motion',
    'pages/motion/searchBle',
    'pages/index/countDown',
    'pages/index/free',
    'pages/motion/endReport',
    'pages/me/sportList',
    'pages/motion/sportDetail',
  ])
  const treadmill = await page.evaluate(() => {
    const sim = (window as any).__velmoraSim
    sim.setChooser(sim.ids.treadmill)
    return sim.ids.treadmill as string
  })

  // The sport tab shows the treadmill first, with no machine bound yet.
  await page.locator('.kit-tabbar').getByText('运动').click()
  await waitForPage(page, 'pages/motion/motion')
  const tab = page.locator('[data-page="pages/motion/motion"]')
  await expect.poll(() => tab.locator('.nav-line__tab--active').textContent()).toBe('跑步机')
  const body = tab.locator('[data-test=index-list-2]')
  await body.locator('[data-test=index-list-add-device]').click()

  // Bind it on the search page; the search returns to the sport tab.
  await waitForPage(page, 'pages/motion/searchBle')
  const search = page.locator('[data-page="pages/motion/searchBle"]')
  await search.locator('[data-test=search]').click()
  await expect.poll(() => search.locator('[data-test=card]').count(), { timeout: 10_000 }).toBe(1)
  await search.locator('[data-test=bind]').click()
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 15_000 }).toBe(3)
  await waitForPage(page, 'pages/motion/motion')
  // The machine bound a moment ago shows at once.
  await expect.poll(() => body.locator('[data-test=index-list-summary]').isVisible()).toBe(true)

  // Free training: the countdown, then the run.
  await body.locator('[data-test=mode-tile-0]').click()
  await waitForPage(page, 'pages/index/countDown')
  await waitForPage(page, 'pages/index/free', 15_000)
  // Once the belt runs, the runner speeds up at the console, and stops there after 30 m
  // and a quarter of a minute (a minute's entry is made every 10 s of the run).
  const belt = () =>
    page.evaluate((id) => (window as any).__velmoraSim.machines().find((m: { deviceId: string }) => m.deviceId === id), treadmill)
  await expect.poll(async () => (await belt()).state, { timeout: 15_000 }).toBe(3)
  await page.evaluate((id) => (window as any).__velmoraSim.control.press(id, 'speed', 180), treadmill)
  await expect.poll(async () => (await belt()).distance, { timeout: 20_000 }).toBeGreaterThanOrEqual(30)
  await expect.poll(async () => (await belt()).seconds, { timeout: 20_000 }).toBeGreaterThanOrEqual(15)
  await page.evaluate((id) => (window as any).__velmoraSim.control.press(id, 'stop'), treadmill)

  // The upload opens the end report, which closes the link.
  await waitForPage(page, 'pages/motion/endReport', 20_000)
  const report = page.locator('[data-page="pages/motion/endReport"]')
  await expect.poll(() => report.locator('[data-test=end-report-kind]').textContent().then((s) => s?.trim())).toBe('跑步机 自由训练')
  const distance = Number(await report.locator('[data-test=end-report-distance]').textContent())
  expect(distance).toBeGreaterThanOrEqual(0.02)
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 5_000 }).toBe(1)
  const rid = await page.evaluate(() => (window as any).__velmora.router.current().query.rid as string)

  // Its arrow leads to the sport tab; the summary opens the history.
  await report.locator('[data-test=end-report-back]').click()
  await waitForPage(page, 'pages/motion/motion')
  await expect.poll(() => body.locator('[data-test=index-list-times]').textContent()).toBe('1')
  await body.locator('[data-test=index-list-history]').click()
  await waitForPage(page, 'pages/me/sportList')
  const history = page.locator('[data-page="pages/me/sportList"]')
  await expect.poll(() => history.locator('[data-test=sport-list-record]').count()).toBe(1)
  await expect.poll(() => history.locator('.sport-list__bar-fill').last().getAttribute('data-height')).toBe('160')
  await history.locator('[data-test=sport-list-record]').click()
  await waitForPage(page, 'pages/motion/endReport')
  expect(await page.evaluate(() => (window as any).__velmora.router.current().query)).toEqual({ type: '1', close: '2', rid })
  await expect.poll(() => page.locator('[data-page="pages/motion/endReport"] [data-test=end-report-distance]').last().textContent()).toBe(String(distance))

  // The workout detail by its route: the chart is drawn, and the share sheet opens.
  await page.evaluate((id) => (window as any).__velmora.router.navigateTo(`/pages/motion/sportDetail?sportType=2&rid=${id}`), rid)
  await waitForPage(page, 'pages/motion/sportDetail')
  const detail = page.locator('[data-page="pages/motion/sportDetail"]')
  await expect.poll(() => detail.locator('[data-test=sport-detail-distance]').textContent()).toBe(distance.toFixed(2))
  await expect.poll(() => detail.locator('[data-test=chart-canvas][data-drawn="1"] canvas').count(), { timeout: 5_000 }).toBeGreaterThan(0)
  await detail.locator('[data-test=navtop-share]').click()
  await expect.poll(() => detail.locator('[data-test=share-popup]').isVisible()).toBe(true)
  await detail.locator('[data-test=share-popup-cancel]').click()
  await expect.poll(() => detail.locator('[data-test=share-popup]').count()).toBe(0)
  expect(await topPath(page)).toBe('pages/motion/sportDetail')
  expect(await page.evaluate(() => (window as any).__velmoraSim.violations())).toEqual([])
  await context.close()
})
