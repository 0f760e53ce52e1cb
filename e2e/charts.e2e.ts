import { expect, inject, it } from 'vitest'
import { loadPages, openApp, signedInRecord, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

// A bike course record of three minutes, as the workout detail receives it.
const RECORD = {
  res: 'success',
  recordetal: { id: 9001, stype: 1, type: 1, distance: 3.2, kcal: 40.5, rpm: 210, times: 3, endtime: 1_700_000_000, starttime: 1_699_999_820 },
  itemlist: [
    { key: 'advrpm', adv: 70, max: 72 },
    { key: 'speed', adv: 67.5, max: 67.9 },
  ],
  minlist: [
    { min: 1, advrpm: 68, speed: 67.1, watts: 100, reta: 110 },
    { min: 2, advrpm: 72, speed: 67.5, watts: 120, reta: 118 },
    { min: 3, advrpm: 70, speed: 67.9, watts: 110, reta: 121 },
  ],
}

it("follows its cards' width when the workout detail opens in landscape and turns to portrait, with room for its axis labels", async () => {
  const { context, page } = await openApp(browser(), baseUrl, { storage: { kitPrivacyConsent: 1, userInfo: await signedInRecord(baseUrl) } })
  await page.route('**/motion/recorddetail**', (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify(RECORD) }))
  await waitForPage(page, 'pages/index/index')
  await loadPages(page, ['pages/motion/sportDetail'])
  // A course player leaves the screen in landscape as the detail opens.
  await page.setViewportSize({ width: 844, height: 390 })
  await page.evaluate(() => (window as any).__velmora.router.navigateTo('/pages/motion/sportDetail?sportType=2&close=true&rid=9001'))
  await waitForPage(page, 'pages/motion/sportDetail')
  const charts = page.locator('[data-page="pages/motion/sportDetail"] [data-test=chart-canvas][data-drawn="1"]')
  await expect.poll(() => charts.count(), { timeout: 5_000 }).toBe(2)

  await page.setViewportSize({ width: 390, height: 844 })
  const fits = () =>
    charts.evaluateAll((els) =>
      els.map((el) => {
        const card = el.closest('.chart-cards__card')!.getBoundingClientRect()
        const plot = el.querySelector('.uplot')!.getBoundingClientRect()
        return plot.left >= card.left && plot.right <= card.right && plot.width >= el.clientWidth - 1
      }),
    )
  await expect.poll(fits, { timeout: 5_000 }).toEqual([true, true])

  // The y axis is as wide as its widest label needs ("67.5" and its like keep every digit),
  // wider than the 40 px that clipped them.
  const axisWidth = await charts.nth(1).evaluate((el) => el.querySelector('.u-over')!.getBoundingClientRect().left - el.querySelector('.uplot')!.getBoundingClientRect().left)
  expect(axisWidth).toBeGreaterThan(40)
  await context.close()
})
