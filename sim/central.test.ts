/*
 * Checks the simulated Bluetooth central from the outside: its error codes, discovery, connection,
 * characteristic access, injected faults and trace. Each test builds its own world on a fake
 * clock, so no machine or listener carries over between tests. Virtual time moves only through
 * `clock.advance`, so a call that waits on the clock is started first, the clock is moved, and the
 * promise is awaited last. Faults are set on the central or on a machine, and results are read
 * from the rejected `errCode`, from collected events or from the trace. The last group scans the
 * demo world once and checks which machines it announces.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../src/kit/clock'
import type { BleConnectionEvent, BleFoundDevice, BleValue } from '../src/kit/platform'
import { fromHex, hex } from './bytes'
import { SimCentral } from './central'
import { SimHeartRateStrap } from './machines/strap'
import { SimTreadmill } from './machines/treadmill'
import { createDemoSim, DEMO_IDS } from './presets'
import { UUID } from './uuids'
import { SimWorld } from './world'

/**
 * Returns a world holding a treadmill `T1` and a strap `H1`, with the adapter still closed: a test
 * opens it itself before connecting. `events` and `values` fill through listeners added here, so
 * they hold everything from the start of the test.
 */
function setup() {
  const clock = new FakeClock(0)
  const world = new SimWorld({ clock })
  const treadmill = world.add(new SimTreadmill({ deviceId: 'T1', localName: 'VM-T100-0001', rssi: -50 }))
  const strap = world.add(new SimHeartRateStrap({ deviceId: 'H1' }))
  const central = new SimCentral(world)
  const events: BleConnectionEvent[] = []
  const values: BleValue[] = []
  central.onConnectionStateChange((e) => events.push(e))
  central.onValueChange((v) => values.push(v))
  // Awaiting `central.connect` directly would hang, because the link comes up only when the fake
  // clock reaches 300 ms. The promise is therefore kept, the clock advanced, and only then
  // awaited.
  const connect = async (id = 'T1') => {
    const p = central.connect(id)
    await clock.advance(300)
    await p
  }
  return { clock, world, treadmill, strap, central, events, values, connect }
}

describe('SimCentral', () => {
  it('needs an open adapter, and fails to open one when Bluetooth is off', async () => {
    const { central } = setup()
    await expect(central.startDiscovery()).rejects.toMatchObject({ errCode: 10000 })
    await expect(central.connect('T1')).rejects.toMatchObject({ errCode: 10000 })
    central.faults.adapterUnavailable = true
    await expect(central.openAdapter()).rejects.toMatchObject({ errCode: 10001 })
  })

  it('reports each advertiser every 200 ms with jittered RSSI and keeps everything seen', async () => {
    const { clock, central, treadmill, connect } = setup()
    const found: BleFoundDevice[] = []
    central.onDeviceFound((ds) => found.push(...ds))
    await central.openAdapter()
    await central.startDiscovery()
    await clock.advance(1000)
    const ids = found.map((d) => d.deviceId)
    // The first scan comes one period after the start, so 1000 ms holds the scans at 200, 400,
    // 600, 800 and 1000: five reports for each machine.
    expect(ids.filter((id) => id === 'T1').length).toBe(5)
    expect(ids.filter((id) => id === 'H1').length).toBe(5)
    const t = found.find((d) => d.deviceId === 'T1')!
    expect(t).toMatchObject({ name: 'VM-T100-0001', localName: 'VM-T100-0001' })
    expect(hex(t.advertisData)).toBe('FF FF 56 00 01 00')
    expect(Math.abs(t.RSSI + 50)).toBeLessThanOrEqual(4)
    await connect()
    // Emptied in place because the listener pushes into this same array; a new array would stay
    // empty.
    found.length = 0
    await clock.advance(400)
    expect(found.map((d) => d.deviceId)).toEqual(['H1', 'H1']) // connected: no longer advertising
    // `T1` no longer advertises, yet it stays in the discovered list, which holds what was seen
    // since the adapter opened and not what is on the air now.
    expect((await central.getDiscoveredDevices()).map((d) => d.deviceId).sort()).toEqual(['H1', 'T1'])
    treadmill.inRange = false
    await central.stopDiscovery()
    found.length = 0
    await clock.advance(400)
    expect(found).toEqual([])
  })

  it('filters discovery by advertised service', async () => {
    const { clock, central } = setup()
    const found: string[] = []
    central.onDeviceFound((ds) => found.push(...ds.map((d) => d.deviceId)))
    await central.openAdapter()
    // Only the strap advertises this service, so two scans in 400 ms yield `H1` twice and the
    // treadmill not at all.
    await central.startDiscovery({ services: ['0000180D-0000-1000-8000-00805F9B34FB'] })
    await clock.advance(400)
    expect(found).toEqual(['H1', 'H1'])
  })

  it('connects after 300 ms, answers -1 when connected, 10006 when not', async () => {
    const { clock, central, events } = setup()
    await central.openAdapter()
    let done = false
    const p = central.connect('T1').then(() => (done = true))
    // One millisecond short of the connection time the promise must still be pending; the next
    // millisecond completes it.
    await clock.advance(299)
    expect(done).toBe(false)
    await clock.advance(1)
    await p
    expect(events).toEqual([{ deviceId: 'T1', connected: true }])
    await expect(central.connect('T1')).rejects.toMatchObject({ errCode: -1 })
    await central.disconnect('T1')
    expect(events.at(-1)).toEqual({ deviceId: 'T1', connected: false })
    await expect(central.disconnect('T1')).rejects.toMatchObject({ errCode: 10006 })
    // An id unknown to the world gives 10002 on connect, distinct from the 10006 of a known
    // machine without a link.
    await expect(central.connect('nope')).rejects.toMatchObject({ errCode: 10002 })
  })

  it.each([
    ['refuse', undefined, 10003],
    ['never', 15_000, 10012],
  ] as const)('a %s connection fails with the right code', async (mode, timeoutMs, code) => {
    const { clock, central, treadmill } = setup()
    await central.openAdapter()
    treadmill.faults.connect = mode
    const p = central.connect('T1', { timeoutMs })
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it happens during `advance`. Awaiting it here instead would hang.
    const settled = expect(p).rejects.toMatchObject({ errCode: code })
    // Goes past the 15,000 ms limit of the `never` case; the `refuse` case has no limit and fails
    // by the machine's own answer.
    await clock.advance(20_000)
    await settled
    expect(treadmill.connected).toBe(false)
    // A timed-out attempt must also be withdrawn from the machine, or it would remain in the
    // connecting state.
    expect(treadmill.connecting).toBe(false)
  })

  it('answers no services N times, then lists them in the order set', async () => {
    const { central, treadmill, connect } = setup()
    await central.openAdapter()
    await connect()
    treadmill.faults.emptyServiceAnswers = 2
    // Names only two of the three services, one by its short form. The one left out, `FFF0`, is
    // expected after the named ones.
    treadmill.faults.serviceOrder = ['00010203-0405-0607-0809-0A0B0C0D1912', 'F8C0']
    expect(await central.getServices('T1')).toEqual([])
    expect(await central.getServices('T1')).toEqual([])
    expect((await central.getServices('T1')).map((s) => s.uuid.slice(0, 8))).toEqual(['00010203', '0000F8C0', '0000FFF0'])
    const chars = await central.getCharacteristics('T1', UUID.vendorService)
    // `slice(4, 8)` takes the 16-bit part of a full UUID: `0000FFF1-…` gives `FFF1`.
    expect(chars.map((c) => [c.uuid.slice(4, 8), c.properties.write, c.properties.notify])).toEqual([
      ['FFF1', false, true],
      ['FFF2', true, false],
    ])
    await expect(central.getCharacteristics('T1', '0000ABCD-0000-1000-8000-00805F9B34FB')).rejects.toMatchObject({ errCode: 10004 })
  })

  it('checks notify, read and write against the characteristic; values carry their ids', async () => {
    const { clock, central, values, connect } = setup()
    await central.openAdapter()
    await connect()
    await expect(central.setNotify('T1', UUID.vendorService, UUID.vendorWrite, true)).rejects.toMatchObject({ errCode: 10007 })
    await expect(central.read('T1', UUID.versionService, '0000F8C9-0000-1000-8000-00805F9B34FB')).rejects.toMatchObject({ errCode: 10005 })
    await expect(central.write('T1', UUID.versionService, UUID.versionChar, fromHex('01'))).rejects.toMatchObject({ errCode: 10007 })
    // 21 bytes is one more than a single write carries at the default ATT MTU of 23, which leaves
    // 20 for data.
    await expect(central.write('T1', UUID.vendorService, UUID.vendorWrite, new Uint8Array(21))).rejects.toMatchObject({ errCode: 10008 })
    await central.setNotify('T1', UUID.vendorService, UUID.vendorNotify, true)
    // The byte before the closing 03 is the XOR of those after the leading 02: 50 ^ 02 = 52. The
    // reply below follows the same rule: 50 ^ 02 ^ A0 ^ 0A ^ 00 = F8.
    await central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 50 02 52 03'))
    await central.read('T1', UUID.versionService, UUID.productChar)
    await clock.advance(10)
    // The read comes first although the write was issued earlier: a read delivers its value before
    // its promise resolves, while the machine's reply frame arrives as the clock advances.
    expect(values.map((v) => [v.deviceId, v.serviceId.slice(4, 8), v.characteristicId.slice(4, 8), hex(v.value)])).toEqual([
      ['T1', 'F8C0', 'F8C6', '43 56 2D 54 31 30 30 00'],
      ['T1', 'FFF0', 'FFF1', '02 50 02 A0 0A 00 F8 03'],
    ])
    await central.disconnect('T1')
    await expect(central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 51 51 03'))).rejects.toMatchObject({ errCode: 10006 })
  })

  it('fails the next N writes, writes a predicate picks, and delays writes when told', async () => {
    const { clock, central, treadmill, connect } = setup()
    await central.openAdapter()
    await connect()
    const write = (h: string) => central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex(h))
    // The count is used up by the failing write, so the identical frame right after it goes
    // through.
    treadmill.faults.failNextWrites = 1
    await expect(write('02 51 51 03')).rejects.toMatchObject({ errCode: 10008 })
    await write('02 51 51 03')
    // The predicate sees the whole frame; index 1 is the byte after the leading 02, so 53 fails
    // here and 51 would pass.
    treadmill.faults.failWrite = (data) => data[1] === 0x53
    await expect(write('02 53 03 50 03')).rejects.toMatchObject({ errCode: 10008 })
    treadmill.faults.failWrite = null
    treadmill.faults.writeDelayMs = 500
    let done = false
    const p = write('02 51 51 03').then(() => (done = true))
    await clock.advance(499)
    expect(done).toBe(false)
    await clock.advance(1)
    await p
    // A write still on its way when the link drops fails.
    const lost = write('02 51 51 03')
    // The write still has its 500 ms delay ahead and the clock does not move, so the rejection can
    // come only from the dropped link.
    treadmill.dropLink()
    await expect(lost).rejects.toMatchObject({ errCode: 10006 })
  })

  it('closes the adapter: every link drops with an event, the found list empties', async () => {
    const { clock, central, events, connect } = setup()
    await central.openAdapter()
    await central.startDiscovery()
    // One scan puts both machines in the found list; without it the empty list at the end would
    // prove nothing.
    await clock.advance(200)
    await connect('T1')
    await connect('H1')
    events.length = 0
    await central.closeAdapter()
    expect(events).toEqual([
      { deviceId: 'T1', connected: false },
      { deviceId: 'H1', connected: false },
    ])
    // Listing found devices needs an open adapter, so it is opened again before the check.
    await central.openAdapter()
    expect(await central.getDiscoveredDevices()).toEqual([])
  })

  it('traces central calls and writes with virtual time', async () => {
    const { clock, central, connect } = setup()
    await central.openAdapter()
    await connect()
    await clock.advance(1000)
    await central.write('T1', UUID.vendorService, UUID.vendorWrite, fromHex('02 51 51 03'))
    // Shows the bytes where an entry has them, else the device id. The write falls at 300 ms for
    // connecting plus the 1000 ms advanced, so 1300.
    expect(central.trace.map((e) => [e.t, e.kind, e.bytes ?? e.deviceId ?? ''])).toEqual([
      [0, 'openAdapter', ''],
      [0, 'connect', 'T1'],
      [300, 'connected', 'T1'],
      [1300, 'write', '02 51 51 03'],
    ])
  })
})

describe('the demo world', () => {
  it('has the machines in range that the device search lists', async () => {
    const clock = new FakeClock(0)
    const { central } = createDemoSim({ clock })
    const seen = new Map<string, BleFoundDevice>()
    central.onDeviceFound((ds) => ds.forEach((d) => seen.set(d.deviceId, d)))
    await central.openAdapter()
    await central.startDiscovery()
    await clock.advance(200)
    // Index 3 picks the fourth manufacturer data byte. A machine without such data gives an empty
    // hex string, whose split has no index 3, hence the fallback to `''`.
    expect([...seen.values()].map((d) => [d.localName, hex(d.advertisData).split(' ')[3] ?? ''])).toEqual([
      ['VM-T100-0001', '00'],
      ['VM-B200-0002', '20'],
      ['VM-R300-0003', '30'],
      ['VM-X600-0004', '10'],
      ['HRS-7781', ''],
      ['', '99'],
    ])
    expect(seen.has(DEMO_IDS.ftmsBike)).toBe(false)
  })
})
