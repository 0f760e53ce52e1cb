// The strap link in a browser: the Web Bluetooth central over a fake navigator.bluetooth
// that wraps the simulated strap, so the chooser's filter and the subscription run as in
// Chromium.
import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from '../../kit/clock'
import type { UiKit } from '../../kit/platform'
import { createWebBluetoothCentral } from '../../kit/web/webBluetooth'
import { SimHeartRateStrap, SimTreadmill, SimWorld, UUID } from '../../../sim'
import { FakeBluetooth, installFakeBluetooth } from '../../../sim/web/fakeNavigatorBluetooth'
import { createBlu } from './blu'
import { createTestLink, linkTestSettings as settings, memoryStorage, silentUi } from './testkit'

/**
 * Holds the content of each dialog shown. It is shared by the whole module because ui is, so it
 * has to be emptied between tests.
 */
const modals: string[] = []
const ui: UiKit = {
  ...silentUi,
  // Must return a promise, since the strap link chains a catch onto it.
  showModal: (o) => (modals.push(String(o.content)), Promise.resolve({ confirm: true, cancel: false })),
}

afterEach(() => {
  // The fake sits on the global navigator and would otherwise stay there for the next test.
  delete (navigator as unknown as { bluetooth?: unknown }).bluetooth
  modals.length = 0
})

/**
 * The treadmill has the stronger signal but is no strap, so the list must leave it out. The strap
 * link gets the device link's own common, blus and gatt, which is how a reading ends up in
 * link.common.reta.
 */
function setup() {
  const clock = new FakeClock(0)
  const world = new SimWorld({ clock })
  world.add(new SimTreadmill({ deviceId: 'T1', localName: 'VM-T100-0001', rssi: -40 }))
  const strap = world.add(new SimHeartRateStrap({ deviceId: 'S1', rssi: -70 }))
  world.athlete.set({ heartRate: 132 })
  const fake = new FakeBluetooth(world, { requireUserGesture: false })
  installFakeBluetooth(navigator, fake)
  const ble = createWebBluetoothCentral({ clock, otaServiceUuid: settings.otaServiceUuid })
  const { link, appState, langTable, storage, logger } = createTestLink({ ble, clock, storage: memoryStorage(), ui })
  const blu = createBlu({ ble, clock, ui, storage, logger, langTable, appState, common: link.common, blus: link.blus, gatt: link.gatt })
  return { clock, world, strap, fake, blu, link, appState, storage }
}

describe('strap link over Web Bluetooth', () => {
  it('asks the chooser for the Heart Rate service, connects the pick and takes its reading', async () => {
    const t = setup()
    t.fake.choose('S1')
    const opened = t.blu.openBluetoothAdapter()
    // The chooser answers only when the fake clock moves, so the promise is kept and awaited after
    // the advance; awaiting it first would hang.
    await t.clock.advance(t.fake.chooserDelayMs)
    expect(await opened).toBe(1)
    expect(t.fake.lastRequest?.filters).toEqual([{ services: ['0000180d-0000-1000-8000-00805f9b34fb'] }])
    await t.clock.advance(100)
    expect(t.blu.blelist.map((d) => [d.deviceId, d.localName])).toEqual([['S1', 'HRS-7781']])

    const entry = t.blu.addStrap({ deviceId: 'S1', name: 'HRS-7781' })
    expect(entry).toEqual({ deviceId: 'S1', name: 'HRS-7781', islink: false })
    // A known id returns the existing entry itself, and the new name is dropped.
    expect(t.blu.addStrap({ deviceId: 'S1', name: 'again' })).toBe(t.appState.retaList[0])
    expect(t.storage.get('retaList')).toEqual([{ deviceId: 'S1', name: 'HRS-7781', islink: false }])

    const connected = t.blu.createBLEConnection('S1')
    await t.clock.advance(400)
    expect(await connected).toBe(1)
    // 2500 ms is the wait before the service walk; the other 1500 ms leave room for the walk, the
    // subscription and a first reading.
    await t.clock.advance(2500 + 1500)
    expect(t.strap.isSubscribed(UUID.heartRateMeasurement)).toBe(true)
    expect(t.link.common.reta).toBe(132)
  })

  it('says when the strap lists no service at all', async () => {
    const t = setup()
    t.strap.faults.emptyServiceAnswers = 5
    t.fake.choose('S1')
    const opened = t.blu.openBluetoothAdapter()
    await t.clock.advance(t.fake.chooserDelayMs)
    await opened
    const connected = t.blu.createBLEConnection('S1')
    await t.clock.advance(3000)
    // Still 1: the services are read later, so their absence shows up only as a dialog.
    expect(await connected).toBe(1)
    expect(modals).toContain('没有找到指定服务')
  })
})
