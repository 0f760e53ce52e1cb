/*
 * Opens the article list as a signed-in user and checks, from the rendered rows together with the
 * server's request log, that the second page is fetched unprompted.
 */
import { expect, inject, it } from 'vitest'
import { openApp, serverLog, signedInRecord, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

it('the article list on a phone screen reaches its next page without a scroll', async () => {
  const record = await signedInRecord(baseUrl)
  const { context, page } = await openApp(browser(), baseUrl, { storage: { kitPrivacyConsent: 1, userInfo: record } })
  await waitForPage(page, 'pages/index/index')
  // The log may already hold requests to this endpoint, so their count is kept and sliced off
  // below.
  const before = (await serverLog(baseUrl, 'Article/articlelist')).length
  await page.evaluate(() => (window as any).__velmora.router.navigateTo('/pages/index/fitness-info'))
  await waitForPage(page, 'pages/index/fitness-info')
  // The stand-in server has three articles, two a page.
  await expect.poll(() => page.locator('[data-page="pages/index/fitness-info"] [data-test=fitness-list]').count()).toBe(3)
  // Compares exact order and count, so a repeated page 1 or a needless page 3 fails too.
  expect((await serverLog(baseUrl, 'Article/articlelist')).slice(before).map((e) => e.query.page)).toEqual(['1', '2'])
  expect(await page.locator('[data-page="pages/index/fitness-info"]').evaluate((el) => el.scrollTop)).toBe(0)
  await context.close()
})
