import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launch, openApp } from './browser'

let browser: Browser
const baseUrl = inject('baseUrl')

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

interface SeenValue {
  deviceId: string
  serviceId: string
  characteristicId: string
  hex: string
}

it('connects the Web Bluetooth central to a simulated treadmill and hears its status notifications', async () => {
  const { context, page } = await openApp(browser, baseUrl, { storage: { kitPrivacyConsent: 1 }, simulatedBluetooth: true })
  await page.waitForFunction(() => (window as any).__velmora?.appState.deviceList.length > 0, undefined, { timeout: 20_000 })

  // The app runs the Web Bluetooth central over the page's navigator.bluetooth, not the simulator's own.
  const treadmill = await page.evaluate(async () => {
    const v = (window as any).__velmora
    const sim = (window as any).__velmoraSim
    if (v.platform.ble.needsChooser !== true) throw new Error('not the Web Bluetooth central')
    if ((navigator as any).bluetooth !== sim.bluetooth) throw new Error('navigator.bluetooth is not the fake')
    const id = sim.ids.treadmill as string
    sim.setChooser(id)
    const w = window as any
    w.__seen = [] as unknown[]
    w.__links = [] as unknown[]
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).toUpperCase().padStart(2, '0')).join(' ')
    v.platform.ble.onValueChange((e: any) => w.__seen.push({ deviceId: e.deviceId, serviceId: e.serviceId, characteristicId: e.characteristicId, hex: hex(e.value) }))
    v.platform.ble.onConnectionStateChange((e: any) => w.__links.push(e))
    // The chooser opens only from a user's tap, as a browser wants it.
    const button = document.createElement('button')
    button.id = 'choose'
    button.textContent = 'choose'
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999'
    button.onclick = () => {
      w.__chosen = (async () => {
        await v.platform.ble.openAdapter()
        await v.platform.ble.startDiscovery()
        return (await v.platform.ble.getDiscoveredDevices()).map((d: any) => d.deviceId)
      })()
    }
    document.body.appendChild(button)
    return id
  })
  await page.click('#choose')
  expect(await page.evaluate(() => (window as any).__chosen)).toEqual([treadmill])
  const request = await page.evaluate(() => (window as any).__velmoraSim.requests()[0])
  // Every service the device link walks is named, or the browser would hide it.
  for (const service of ['0000fff0', '0000f8c0', '0000180a', '00001826', '00010203']) {
    expect(request.optionalServices.some((s: string) => s.startsWith(service))).toBe(true)
  }

  // Bound as the search page binds it: the device link connects, walks and subscribes.
  const connected = await page.evaluate(async (id) => {
    const v = (window as any).__velmora
    v.appState.stype = 2
    v.appState.deviceId = id
    v.appStore.commit('changeBleServer', { index: 0, str: id })
    v.blus.bleName = 'VM-T100-0001'
    const result = await v.blus.createBLEConnection()
    if (result === 1) v.appState.isconnect = 3
    return result
  }, treadmill)
  expect(connected).toBe(1)
  // The version and product strings are read from the version service after the subscription.
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.common.version), { timeout: 10_000 }).toBe('1.0.5')
  expect(await page.evaluate(() => (window as any).__velmora.appState.isHW)).toBe(false)

  // Start the belt and ask for the status every second, as the free run page does.
  expect(await page.evaluate(() => (window as any).__velmora.blus.onSendCommands((window as any).__velmora.blecode.runStart()))).toBe('1')
  await page.evaluate(() => {
    const v = (window as any).__velmora
    ;(window as any).__query = setInterval(() => void v.blus.onSendCommands(v.blecode.getData()), 1000)
  })
  const statusFrames = () =>
    page.evaluate(() =>
      ((window as any).__seen as SeenValue[]).filter((v) => v.characteristicId.startsWith('0000FFF1') && v.hex.startsWith('02 51')),
    )
  // The belt runs (state 03) with a speed above zero: the frames change as the machine does.
  await expect.poll(async () => (await statusFrames()).some((f) => f.hex.split(' ')[2] === '03' && f.hex.split(' ')[3] !== '00'), { timeout: 15_000 }).toBe(true)
  const frames = await statusFrames()
  expect(frames.length).toBeGreaterThanOrEqual(3)
  for (const f of frames) {
    expect(f.deviceId).toBe(treadmill)
    expect(f.serviceId.startsWith('0000FFF0')).toBe(true)
    const bytes = f.hex.split(' ').map((b) => parseInt(b, 16))
    expect(bytes).toHaveLength(17)
    expect(bytes[16]).toBe(0x03)
    // The check byte: XOR of the command and the data.
    expect(bytes.slice(1, 15).reduce((a, b) => a ^ b, 0)).toBe(bytes[15])
  }
  // The handler keeps the newest one for the polling pages, in the store as well.
  const kept = await page.evaluate(() => {
    const v = (window as any).__velmora
    return { datalist: v.blus.datalist.join(' '), store: v.appStore.state.dataList.join(' ') }
  })
  expect(kept.datalist.startsWith('02 51')).toBe(true)
  expect(kept.store).toBe(kept.datalist)

  // The machine dropping the link reaches the app through the browser's disconnection event.
  await page.evaluate((id) => {
    clearInterval((window as any).__query)
    ;(window as any).__velmoraSim.control.dropLink(id)
  }, treadmill)
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 5_000 }).toBe(1)
  const after = await page.evaluate(() => {
    const v = (window as any).__velmora
    return { links: (window as any).__links, deviceId: v.appState.deviceId, isHW: v.appState.isHW, datalist: v.blus.datalist }
  })
  expect(after.links).toEqual([
    { deviceId: treadmill, connected: true },
    { deviceId: treadmill, connected: false },
  ])
  expect(after).toMatchObject({ deviceId: '', isHW: true, datalist: [] })
  expect(await page.evaluate(() => (window as any).__velmora.blus.onSendCommands((window as any).__velmora.blecode.getData()))).toBe('2')
  expect(await page.evaluate(() => (window as any).__velmoraSim.violations())).toEqual([])
  await context.close()
})
