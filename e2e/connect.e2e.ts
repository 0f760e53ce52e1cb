import { expect, inject, it } from 'vitest'
import { openApp, signedInRecord, topPath, useBrowser } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

it('binds a simulated treadmill through the search page and the browser chooser', async () => {
  const { context, page } = await openApp(browser(), baseUrl, {
    storage: { kitPrivacyConsent: 1, userInfo: await signedInRecord(baseUrl) },
    simulatedBluetooth: true,
  })
  await page.waitForFunction(() => (window as any).__velmora?.router.currentPath() === 'pages/index/index')
  // The device list has arrived: found devices can be told apart.
  await page.waitForFunction(() => (window as any).__velmora.appState.deviceList.length > 0)
  const treadmill = await page.evaluate(() => {
    const sim = (window as any).__velmoraSim
    sim.setChooser(sim.ids.treadmill)
    return sim.ids.treadmill as string
  })

  // The sport tab's "add a device" road.
  // The road to the device search is one of the members that load once the first screen is drawn.
  await page.evaluate(async () => {
    await (window as any).__velmora.loadDeviceLink()
    await (window as any).__velmora.common.goSearch()
  })
  await page.waitForFunction(() => (window as any).__velmora.router.currentPath() === 'pages/motion/searchBle')
  const search = page.locator('[data-page="pages/motion/searchBle"]')
  await expect.poll(() => search.locator('[data-test=chooser-hint]').textContent()).toContain('浏览器')
  // Nothing is listed until the user opens the browser's chooser with a tap.
  expect(await page.evaluate(() => (window as any).__velmoraSim.requests().length)).toBe(0)
  await search.locator('[data-test=search]').click()

  const card = search.locator('[data-test=card]')
  await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(1)
  expect(await card.getAttribute('data-device')).toBe(treadmill)
  expect(await card.locator('[data-test=name]').textContent()).toBe('VM-T100-0001')
  await search.locator('[data-test=bind]').click()

  const toast = page.getByText('连接成功')
  await expect.poll(() => toast.isVisible(), { timeout: 10_000 }).toBe(true)
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('velmora:initInfo') ?? 'null')?.value?.[2])
  expect(saved).toMatchObject({ deviceId: treadmill, bleName: 'VM-T100-0001', stype: 2, id: 1, icon: '/static/ble_device2.png' })
  expect(await page.evaluate(() => (window as any).__velmora.appState.isconnect)).toBe(3)

  // Back on the page that opened the search.
  await expect.poll(() => topPath(page), { timeout: 5_000 }).toBe('pages/index/index')
  expect(await page.evaluate(() => (window as any).__velmoraSim.violations())).toEqual([])
  await context.close()
})
