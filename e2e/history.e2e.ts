import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openApp, serverLog, signedInRecord, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const stack = (page: Page): Promise<string[]> => page.evaluate(() => (window as any).__velmora.router.stack.map((p: { path: string }) => p.path))
const pathname = (page: Page) => new URL(page.url()).pathname

it('the browser\'s back and forward buttons, and a reload of a page inside the app', async () => {
  const record = await signedInRecord(baseUrl)
  const { context, page } = await openApp(browser(), baseUrl, { storage: { kitPrivacyConsent: 1, userInfo: record } })
  await waitForPage(page, 'pages/index/index')
  await page.evaluate(() => (window as any).__velmora.router.navigateTo('/pages/MyPlan?id=0'))
  await waitForPage(page, 'pages/MyPlan')

  // Back closes the page; forward does not close the one beneath, and the address names it.
  await page.goBack()
  await expect.poll(() => stack(page)).toEqual(['pages/index/index'])
  await page.goForward()
  await expect.poll(() => pathname(page)).toBe('/pages/index/index')
  expect(await stack(page)).toEqual(['pages/index/index'])
  await page.waitForTimeout(300)
  expect(await stack(page)).toEqual(['pages/index/index'])

  // Reloaded, my plan asks for the signed-in user's plan; back from it, alone, leads home.
  await page.evaluate(() => (window as any).__velmora.router.navigateTo('/pages/MyPlan?id=0'))
  await waitForPage(page, 'pages/MyPlan')
  const before = (await serverLog(baseUrl, 'Home/getPlan')).length
  await page.reload()
  await waitForPage(page, 'pages/MyPlan')
  await expect.poll(async () => (await serverLog(baseUrl, 'Home/getPlan')).slice(before).map((e) => e.query.uid)).toEqual(['1001'])
  expect(await stack(page)).toEqual(['pages/MyPlan'])
  await page.goBack()
  await waitForPage(page, 'pages/index/index')
  expect(await stack(page)).toEqual(['pages/index/index'])
  await context.close()
})
