import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from '../clock'
import type { BleCentral, BleConnectionEvent, BleFoundDevice, BleValue } from '../platform'
import { fromHex, hex } from '../../../sim/bytes'
import { SimNewDevice } from '../../../sim/machines/newDevice'
import { SimTreadmill } from '../../../sim/machines/treadmill'
import { UUID } from '../../../sim/uuids'
import { FakeBluetooth, installFakeBluetooth, type FakeBluetoothOptions } from '../../../sim/web/fakeNavigatorBluetooth'
import { SimWorld } from '../../../sim/world'
import { createWebBluetoothCentral, type WebBluetoothCentralOptions } from './webBluetooth'

const OTA = '00010203-0405-0607-0809-0A0B0C0D1912'

function setup(options: Partial<WebBluetoothCentralOptions> = {}, fakeOptions: FakeBluetoothOptions = {}) {
  const clock = new FakeClock(0)
  const world = new SimWorld({ clock })
  const treadmill = world.add(new SimTreadmill({ deviceId: 'T1', localName: 'VM-T100-0001', rssi: -50 }))
  const bike = world.add(new SimNewDevice({ deviceId: 'B1', localName: 'VM-X600-0004', machine: 'elliptical', rssi: -70 }))
  const fake = new FakeBluetooth(world, fakeOptions)
  installFakeBluetooth(navigator, fake)
  const central = createWebBluetoothCentral({ clock, otaServiceUuid: OTA, ...options })
  const found: BleFoundDevice[] = []
  const events: BleConnectionEvent[] = []
  const values: BleValue[] = []
  central.onDeviceFound((ds) => found.push(...ds))
  central.onConnectionStateChange((e) => events.push(e))
  central.onValueChange((v) => values.push(v))
  /** The chooser's pick, then the found report on the next turn. */
  const discover = async (pick: string) => {
    fake.choose(pick)
    const started = central.startDiscovery()
    await clock.advance(fake.chooserDelayMs)
    await started
    await clock.advance(0)
  }
  const connect = async (central2: BleCentral = central, id = 'T1') => {
    const p = central2.connect(id)
    await clock.advance(300)
    await p
  }
  const bytesOf = (v: BleValue) => hex(v.value)
  return { clock, world, treadmill, bike, fake, central, found, events, values, discover, connect, bytesOf }
}

afterEach(() => {
  delete (navigator as unknown as { bluetooth?: unknown }).bluetooth
})

describe('Web Bluetooth central: discovery through the chooser', () => {
  it('asks for every device with every service the app uses, and reports the pick', async () => {
    const t = setup()
    expect(t.central.needsChooser).toBe(true)
    await t.central.openAdapter()
    await t.discover('T1')
    expect(t.fake.lastRequest).toMatchObject({ acceptAllDevices: true })
    expect(t.fake.lastRequest!.optionalServices!.slice().sort()).toEqual(
      [
        '0000fff0-0000-1000-8000-00805f9b34fb',
        '0000f8c0-0000-1000-8000-00805f9b34fb',
        '0000180a-0000-1000-8000-00805f9b34fb',
        '00001826-0000-1000-8000-00805f9b34fb',
        '0000180d-0000-1000-8000-00805f9b34fb',
        OTA.toLowerCase(),
      ].sort(),
    )
    expect(t.found.map((d) => [d.deviceId, d.name, d.localName])).toEqual([['T1', 'VM-T100-0001', 'VM-T100-0001']])
    expect((await t.central.getDiscoveredDevices()).map((d) => d.deviceId)).toEqual(['T1'])
  })

  it('filters the chooser by name prefixes when given', async () => {
    const t = setup({ namePrefixes: () => ['VM-T', '', 'VM-B', 'VM-T'] })
    await t.central.openAdapter()
    await t.discover('T1')
    expect(t.fake.lastRequest!.filters).toEqual([{ namePrefix: 'VM-T' }, { namePrefix: 'VM-B' }])
    t.fake.choose('VM-X600-0004') // not among the prefixes: the chooser cannot offer it
    const p = t.central.startDiscovery()
    const settled = expect(p).rejects.toMatchObject({ errCode: 10002 })
    await t.clock.advance(300)
    await settled
  })

  it('reads manufacturer bytes from advertisements: company id low, high, then data', async () => {
    const t = setup({ manufacturerIds: [0xffff] })
    await t.central.openAdapter()
    await t.discover('B1')
    t.found.length = 0
    await t.clock.advance(500)
    const d = t.found.at(-1)!
    expect(hex(d.advertisData)).toBe('FF FF 56 10 01 00')
    expect(d.advertisData[3]).toBe(0x10)
    expect(Math.abs(d.RSSI + 70)).toBeLessThanOrEqual(4)
    await t.central.stopDiscovery()
    t.found.length = 0
    await t.clock.advance(2000)
    expect(t.found).toEqual([])
  })

  it('gets no manufacturer bytes for company ids it did not ask for', async () => {
    const t = setup()
    await t.central.openAdapter()
    await t.discover('B1')
    await t.clock.advance(500)
    expect(t.found.at(-1)!.advertisData.length).toBe(0)
  })

  it.each([
    ['a cancelled chooser', null, {}, 10002],
    ['no user gesture', 'T1', { userActivation: () => ({ isActive: false }) }, 10008],
  ] as const)('fails discovery on %s', async (_what, pick, fakeOptions, code) => {
    const t = setup({}, fakeOptions)
    await t.central.openAdapter()
    t.fake.choose(pick)
    const p = t.central.startDiscovery()
    const settled = expect(p).rejects.toMatchObject({ errCode: code })
    await t.clock.advance(300)
    await settled
    expect(t.found).toEqual([])
  })

  it('fails to open without Web Bluetooth or without an adapter', async () => {
    const none = createWebBluetoothCentral({ clock: new FakeClock(0), otaServiceUuid: OTA, bluetooth: () => undefined })
    await expect(none.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
    const t = setup({}, { available: false })
    await expect(t.central.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
    await expect(t.central.startDiscovery()).rejects.toMatchObject({ errCode: 10000 })
  })
})

describe('Web Bluetooth central: links and GATT operations', () => {
  async function connected(options: Partial<WebBluetoothCentralOptions> = {}) {
    const t = setup(options)
    await t.central.openAdapter()
    await t.discover('T1')
    await t.connect()
    return t
  }

  it('connects, lists services and characteristics in upper case, subscribes, writes and hears the reply', async () => {
    const t = await connected()
    expect(t.events).toEqual([{ deviceId: 'T1', connected: true }])
    await expect(t.central.connect('T1')).rejects.toMatchObject({ errCode: -1 })
    const services = await t.central.getServices('T1')
    expect(services.map((s) => s.uuid)).toEqual([UUID.vendorService, UUID.versionService, OTA])
    const chars = await t.central.getCharacteristics('T1', UUID.vendorService)
    expect(chars).toEqual([
      { uuid: UUID.vendorNotify, properties: { read: false, write: false, writeNoResponse: false, notify: true, indicate: false } },
      { uuid: UUID.vendorWrite, properties: { read: false, write: true, writeNoResponse: true, notify: false, indicate: false } },
    ])
    await t.central.setNotify('T1', UUID.vendorService, UUID.vendorNotify, true)
    await t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 50 02 52 03'))
    await t.clock.advance(10)
    expect(t.values.map((v) => [v.deviceId, v.serviceId, v.characteristicId, t.bytesOf(v)])).toEqual([
      ['T1', UUID.vendorService, UUID.vendorNotify, '02 50 02 A0 0A 00 F8 03'],
    ])
    expect(t.world.writes('T1')).toEqual(['02 50 02 52 03'])
  })

  it('delivers a read value once, through the value listener', async () => {
    const t = await connected()
    await t.central.read('T1', UUID.versionService, UUID.versionChar)
    expect(t.values.map(t.bytesOf)).toEqual(['31 2E 30 2E 35 00'])
  })

  it('queues nothing: while one operation runs on a device, the browser refuses any other there', async () => {
    const t = await connected()
    await t.central.getServices('T1')
    await t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 50 03 53 03'))
    t.treadmill.faults.writeDelayMs = 5000
    const slow = t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 51 51 03'))
    await t.clock.advance(1)
    const overlapping = [
      t.central.getServices('T1'),
      t.central.getCharacteristics('T1', UUID.vendorService),
      t.central.read('T1', UUID.versionService, UUID.productChar),
      t.central.setNotify('T1', UUID.vendorService, UUID.vendorNotify, true),
      t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 50 02 52 03')),
    ]
    const results = await Promise.allSettled(overlapping)
    expect(results.map((r) => r.status)).toEqual(Array(5).fill('rejected'))
    expect(t.fake.refusedAsBusy).toEqual(Array(5).fill('T1'))
    await t.clock.advance(5000)
    await slow
    expect(t.world.writes('T1')).toEqual(['02 50 03 53 03', '02 51 51 03'])
  })

  it('fails the running operation when the link drops, and reports the drop once', async () => {
    const t = await connected()
    t.treadmill.faults.writeDelayMs = 5000
    const write = t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 51 51 03'))
    const failed = expect(write).rejects.toMatchObject({ errCode: 10006 })
    await t.clock.advance(100)
    t.treadmill.dropLink()
    await failed
    expect(t.events).toEqual([
      { deviceId: 'T1', connected: true },
      { deviceId: 'T1', connected: false },
    ])
    await expect(t.central.getServices('T1')).rejects.toMatchObject({ errCode: 10006 })
  })

  it('fetches the services again after a reconnection', async () => {
    const t = await connected()
    await t.central.getServices('T1')
    await t.central.setNotify('T1', UUID.vendorService, UUID.vendorNotify, true)
    await t.central.disconnect('T1')
    expect(t.events.at(-1)).toEqual({ deviceId: 'T1', connected: false })
    await expect(t.central.disconnect('T1')).rejects.toMatchObject({ errCode: 10006 })
    await t.connect()
    await t.central.setNotify('T1', UUID.vendorService, UUID.vendorNotify, true)
    await t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 50 03 53 03'))
    await t.clock.advance(10)
    expect(t.values.map(t.bytesOf)).toEqual(['02 50 03 0F 00 00 5C 03'])
  })

  it('maps refusals to the central error codes', async () => {
    const t = await connected()
    await expect(t.central.getCharacteristics('T1', '0000ABCD-0000-1000-8000-00805F9B34FB')).rejects.toMatchObject({ errCode: 10004 })
    await expect(t.central.read('T1', UUID.versionService, '0000F8C9-0000-1000-8000-00805F9B34FB')).rejects.toMatchObject({ errCode: 10005 })
    await expect(t.central.setNotify('T1', UUID.vendorService, UUID.vendorWrite, true)).rejects.toMatchObject({ errCode: 10007 })
    await expect(t.central.write('T1', UUID.versionService, UUID.versionChar, fromHex('01'))).rejects.toMatchObject({ errCode: 10007 })
    await expect(t.central.write('T1', UUID.vendorService, UUID.vendorWrite, new Uint8Array(21))).rejects.toMatchObject({ errCode: 10008 })
    t.treadmill.faults.failNextWrites = 1
    await expect(t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 51 51 03'))).rejects.toMatchObject({ errCode: 10008 })
    await t.central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 51 51 03'))
  })

  it.each([
    ['refuse', 10003],
    ['never', 10012],
  ] as const)('fails a %s connection with %s', async (mode, code) => {
    const t = setup({ connectTimeoutMs: 15_000 })
    await t.central.openAdapter()
    await t.discover('T1')
    t.treadmill.faults.connect = mode
    const p = t.central.connect('T1')
    const settled = expect(p).rejects.toMatchObject({ errCode: code })
    await t.clock.advance(15_000)
    await settled
    expect(t.treadmill.connected).toBe(false)
    expect(t.treadmill.connecting).toBe(false)
  })

  it('reconnects to a device granted earlier without a chooser', async () => {
    const first = setup()
    await first.central.openAdapter()
    await first.discover('T1')
    const again = createWebBluetoothCentral({ clock: first.clock, otaServiceUuid: OTA })
    expect((await again.knownDevices!()).map((d) => [d.deviceId, d.name])).toEqual([['T1', 'VM-T100-0001']])
    await again.openAdapter()
    await first.connect(again)
    expect((await again.getServices('T1')).length).toBe(3)
    await expect(again.connect('nope')).rejects.toMatchObject({ errCode: 10002 })
  })

  it('closes the adapter: links drop with an event each, the found list empties', async () => {
    const t = await connected()
    await t.central.closeAdapter()
    expect(t.events.at(-1)).toEqual({ deviceId: 'T1', connected: false })
    expect(t.treadmill.connected).toBe(false)
    await t.central.openAdapter()
    expect(await t.central.getDiscoveredDevices()).toEqual([])
  })
})
