import { afterAll, expect, inject, it } from 'vitest'
import { openApp, signedInRecord, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const offer = (body: Record<string, unknown>) =>
  fetch(`${baseUrl}__test/firmware`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

afterAll(async () => {
  await offer({ outdated: ['1.0.3'], size: 4096 })
})

it('updates a simulated treadmill from the stand-in update server on loopback', async () => {
  // The treadmill reports 1.0.5: the update server offers a newer image for it.
  await offer({ outdated: ['1.0.5'], size: 2048 })
  const { context, page } = await openApp(browser(), baseUrl, {
    storage: { kitPrivacyConsent: 1, userInfo: await signedInRecord(baseUrl) },
    simulatedBluetooth: true,
  })
  await page.waitForFunction(() => (window as any).__velmora?.router.currentPath() === 'pages/index/index')
  await page.waitForFunction(() => (window as any).__velmora.appState.deviceList.length > 0)
  await page.evaluate(() => {
    const sim = (window as any).__velmoraSim
    sim.setChooser(sim.ids.treadmill)
  })
  // The road to the device search is one of the members that load once the first screen is drawn.
  await page.evaluate(async () => {
    await (window as any).__velmora.loadDeviceLink()
    await (window as any).__velmora.common.goSearch()
  })
  const search = page.locator('[data-page="pages/motion/searchBle"]')
  await waitForPage(page, 'pages/motion/searchBle')
  await search.locator('[data-test=search]').click()
  await expect.poll(() => search.locator('[data-test=card]').count(), { timeout: 10_000 }).toBe(1)
  await search.locator('[data-test=bind]').click()

  // The connection's firmware check finds the update and opens the firmware page.
  await expect.poll(() => topPath(page), { timeout: 15_000 }).toBe('pages/device-set/updateOta')
  const ota = page.locator('[data-page="pages/device-set/updateOta"]')
  await ota.locator('[data-test=ota-update]').click({ timeout: 15_000 })
  await expect.poll(() => ota.locator('[data-test=ota-state]').textContent(), { timeout: 30_000 }).toBe('固件升级已完成')
  expect(await page.evaluate(() => (window as any).__velmora.appState.isconnect)).toBe(1)
  expect(await page.evaluate(() => (window as any).__velmoraSim.violations())).toEqual([])
  await context.close()
})
