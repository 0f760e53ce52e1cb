// The device link against the simulated machines: what each machine sees on the air, and
// what the app keeps of what they answer.
import { describe, expect, it } from 'vitest'
import type { DeviceListEntry } from '../../app/appState'
import { FakeClock } from '../../kit/clock'
import {
  DEMO_ADVERTISING_FRAGMENT,
  DEMO_IDS,
  DEMO_NAME_FRAGMENTS,
  SimCentral,
  SimFtmsMachine,
  SimHeartRateStrap,
  SimTreadmill,
  UUID,
  createDemoWorld,
  type SimPeripheral,
} from '../../../sim'
import { createTestLink, linkTestSettings as settings, memoryStorage } from './testkit'

const F = DEMO_NAME_FRAGMENTS
/**
 * The id doubles as the device type code that recognition assigns, name is indexed by language (0,
 * then 1), and bluename holds the fragments searched for in a device's local name.
 */
const entry = (id: number, fragment: string): DeviceListEntry => ({ id, name: [`z${id}`, `e${id}`], bluename: [fragment], sporttype: 1, isplan: 1 })
/**
 * Recognition consults BleList only inside its loop over these entries, so typing a device by its
 * advertising byte needs this list to be non-empty.
 */
const DEVICE_LIST = [entry(2, F.treadmill), entry(1, F.bike), entry(6, F.elliptical), entry(5, F.rower)]

/**
 * Builds a fresh world per test, with the adapter open and 600 ms of discovery already run. Time
 * moves only when a test advances the fake clock, so the millisecond offsets asserted below are
 * exact.
 */
async function setup() {
  const clock = new FakeClock()
  const world = createDemoWorld({ clock, otaServiceUuid: settings.otaServiceUuid })
  for (const m of world.list()) m.strictGatt = true // an overlapping GATT operation is a violation
  const ble = new SimCentral(world)
  const { link, appState, appStore, storage } = createTestLink({
    ble,
    clock,
    storage: memoryStorage(),
    state: { deviceList: DEVICE_LIST, BleList: [DEMO_ADVERTISING_FRAGMENT] },
  })
  const { blus, blecode } = link
  const postConnect: number[] = []
  const firmwareChecks: Array<[string, string]> = []
  // Stand-ins for the connecting task's post-connect query and firmware check.
  link.hooks.onPostConnectQuery = () => {
    postConnect.push(clock.now())
    const code = Number(appState.stype)
    // The time is recorded before this return, so a standard machine still shows up in
    // postConnect, but it is sent no vendor frame.
    if (appState.isHW) return
    void blus.onSendCommands(code === 2 || code === 4 ? blecode.getDeviceSlope() : blecode.getDevicePar())
  }
  link.hooks.onFirmwareCheck = () => void firmwareChecks.push([link.common.version, link.common.product])
  blus.bleStatus()
  expect(await blus.openBluetoothAdapter()).toBe(1)

  // Plays the connecting task: it fills in the app state, connects, then marks the machine as
  // connected. The device must already have been discovered, which is why tests that add a machine
  // advance the clock first. One call spends 400 + 2000 = 2400 ms of fake time, and the stop tests
  // below depend on that sum.
  async function bind(deviceId: string, stype: number) {
    const device = (await ble.getDiscoveredDevices()).find((d) => d.deviceId === deviceId)!
    appState.stype = stype
    appState.deviceInfo = { ...device }
    appState.deviceId = deviceId
    appStore.commit('changeBleServer', { index: 0, str: deviceId })
    blus.bleName = device.localName
    // Held rather than awaited: the simulated connection needs the clock to move, so awaiting it
    // before the advance would hang the test.
    const result = blus.createBLEConnection()
    await clock.advance(400)
    expect(await result).toBe(1)
    blus.setInitInfo()
    appState.isconnect = 3
    // Leaves room for everything timed from the subscription: the reads at 300 and 600 ms and the
    // query at 800 ms.
    await clock.advance(2000)
  }

  function trace(kind: string, deviceId: string) {
    return ble.trace.filter((e) => e.kind === kind && e.deviceId === deviceId)
  }

  // Takes an operation that has already been started, moves the clock so that it can finish, and
  // hands back its result. Awaiting the operation directly would stall on the stopped clock.
  async function settle<T>(promise: Promise<T>, ms = 100): Promise<T> {
    await clock.advance(ms)
    return promise
  }

  await clock.advance(600) // a few discovery rounds
  return { clock, world, ble, appState, appStore, storage, link, blus, blecode, postConnect, firmwareChecks, bind, trace, settle }
}

describe('the device link against the simulated machines', () => {
  it('discovery lists each machine once with its device type, and neither the strap nor the nameless device', async () => {
    const t = await setup()
    await t.clock.advance(2000)
    // Both sides are sorted because the order of discovery is not part of what is checked; a
    // device listed twice would still fail the comparison.
    const listed = t.blus.blelist.map((d) => [d.deviceId, d.stype]).sort()
    expect(listed).toEqual(
      [
        [DEMO_IDS.treadmill, 2],
        [DEMO_IDS.bike, 1],
        [DEMO_IDS.ftmsRower, 5],
        [DEMO_IDS.advertisedElliptical, 6],
      ].sort(),
    )
  })

  it('a maker treadmill: the vendor service only, version strings at 300 and 600 ms, the post-connect query at 800 ms', async () => {
    const t = await setup()
    // A maker treadmill that lists the standard service and Device Information first.
    const id = 'C0:4D:00:00:00:21'
    const treadmill = new SimTreadmill({ deviceId: id, localName: `${F.treadmill}300-0021`, standardService: true, imperial: true, ota: { serviceUuid: UUID.otaService } })
    treadmill.faults.serviceOrder = ['1826', '180A']
    treadmill.strictGatt = true
    t.world.add(treadmill)
    await t.clock.advance(400)
    await t.bind(id, 2)
    expect(t.trace('getServices', id)).not.toHaveLength(0)
    // The two standard services are listed first, so a walk that simply took services in order
    // would leave their ids in this trace.
    expect(t.trace('getCharacteristics', id).map((e) => e.serviceId)).not.toContain(UUID.ftmsService)
    expect(t.trace('getCharacteristics', id).map((e) => e.serviceId)).not.toContain(UUID.deviceInfoService)
    // The first subscription is the zero point for the times below, which keeps them independent
    // of how long discovery and connecting took.
    const [subscribed] = t.trace('setNotify', id)
    expect(subscribed.characteristicId).toBe(UUID.vendorNotify)
    expect(t.trace('read', id).map((e) => [e.characteristicId, e.t - subscribed.t])).toEqual([
      [UUID.versionChar, 300],
      [UUID.productChar, 600],
    ])
    expect(t.postConnect.map((at) => at - subscribed.t)).toEqual([800])
    // The single write is the slope query from the hook in setup, chosen because the type is 2.
    // Its offset equals the 800 ms recorded by the hook, so nothing delayed it in the queue.
    expect(t.trace('write', id).map((e) => [e.bytes, e.t - subscribed.t])).toEqual([['02 50 03 53 03', 800]])
    expect(t.firmwareChecks).toEqual([['1.0.5', 'CV-T100']])
    // the incline-range answer carries the unit: imperial
    expect(t.appState.unitnum).toBe(1)
    expect(t.storage.get('unitnum')).toBe(1)
    expect(t.appState.isHW).toBe(false)
    expect(t.link.autoBlue.otauuid).toBe(UUID.otaChar)
    expect(t.ble.violations()).toEqual([])
  })

  it('a NewDevice bike: its parameter reply gives the highest level and the metric unit', async () => {
    const t = await setup()
    t.appState.unitnum = 1 // an imperial machine was used before
    await t.bind(DEMO_IDS.bike, 1)
    expect(t.blus.bigDrap).toBe(16)
    expect(t.appStore.state.bigDrap).toBe(16)
    expect(t.appState.unitnum).toBe(0)
    // datalist holds the latest machine notification as two-digit hex strings. The second byte
    // tells the replies apart: 41 here, 42 after the status request that follows.
    expect(t.blus.datalist.slice(0, 3)).toEqual(['02', '41', '02'])
    expect(await t.settle(t.blus.onSendCommands(t.blecode.NewDeviceStatus()))).toBe('1')
    expect(t.blus.datalist.slice(0, 2)).toEqual(['02', '42'])
    expect(t.ble.violations()).toEqual([])
  })

  it('a standard-protocol bike after an imperial treadmill sets the unit back to metric', async () => {
    const t = await setup()
    const treadmill = new SimTreadmill({ deviceId: 'C0:4D:00:00:00:22', localName: `${F.treadmill}300-0022`, imperial: true })
    t.world.add(treadmill)
    // This bike has to be put in range by hand, and the next advance gives discovery time to find
    // it and the added treadmill before bind looks them up.
    t.world.machine<SimPeripheral>(DEMO_IDS.ftmsBike).inRange = true
    await t.clock.advance(1000)
    await t.bind(treadmill.deviceId, 2)
    expect(t.appState.unitnum).toBe(1)
    await t.bind(DEMO_IDS.ftmsBike, 1)
    expect(t.appState.isHW).toBe(true)
    // The unit is kept in three places that must agree. The wiring resets it only when it is not 0
    // already, so the treadmill's 1 is needed for this path to run.
    expect([t.appState.unitnum, t.storage.get('unitnum'), t.appStore.state.unitnum]).toEqual([0, 0, 0])
  })

  it('the standard stop closes, 3 s later, the machine it was written to; the state follows only while that machine is the current one', async () => {
    const t = await setup()
    await t.bind(DEMO_IDS.ftmsRower, 5)
    // Calling the builder is enough to schedule the close; the frame it returns is not sent here.
    t.blecode.HWstop()
    await t.clock.advance(3000)
    expect(t.world.machine<SimPeripheral>(DEMO_IDS.ftmsRower).connected).toBe(false)
    expect(t.appState).toMatchObject({ deviceId: '', isconnect: 1 })

    await t.bind(DEMO_IDS.ftmsRower, 5)
    t.blecode.HWstop()
    await t.bind(DEMO_IDS.bike, 1) // another machine is bound before the close
    // The bind took 2400 ms since the stop, so the close was still 600 ms away. This step reaches
    // 3400 ms and passes it while the bike is the current machine.
    await t.clock.advance(1000)
    expect(t.world.machine<SimPeripheral>(DEMO_IDS.ftmsRower).connected).toBe(false)
    expect(t.appState).toMatchObject({ deviceId: DEMO_IDS.bike, isconnect: 3 })
  })

  it('an FTMS machine: its data characteristic is subscribed and only control-point opcodes are written', async () => {
    const t = await setup()
    const id = DEMO_IDS.ftmsRower
    await t.bind(id, 5)
    expect(t.trace('setNotify', id).map((e) => e.characteristicId)).toEqual([UUID.rowerData])
    expect(t.appState.isHW).toBe(true)
    expect(t.firmwareChecks).toEqual([['1.0.3', 'CV-R300']])
    // Pairs of frame and expected answer: the vendor frames resolve to "2" and never reach the
    // machine, while the standard ones resolve to "1" once written.
    const sends: Array<[string, string]> = [
      [t.blecode.runStart(), '2'],
      [t.blecode.getData(), '2'],
      [t.blecode.NewDeviceStart(), '2'],
      [t.blecode.HWstart(), '1'],
      [t.blecode.HWpause(), '1'],
    ]
    // The frame stands on both sides of the comparison so that a failure names the frame
    // concerned. Sends run one after another, which fixes the order of the write trace below.
    for (const [frame, want] of sends) expect([frame, await t.settle(t.blus.onSendCommands(frame))]).toEqual([frame, want])
    expect(t.trace('write', id).map((e) => [e.characteristicId, e.bytes])).toEqual([
      [UUID.controlPoint, '07'],
      [UUID.controlPoint, '08 02'],
    ])
    // The loop ended with a pause, so the machine is started again before its data is read.
    await t.settle(t.blus.onSendCommands(t.blecode.HWstart()))
    await t.clock.advance(2500)
    // the rower's data, decoded by the standard decoder
    const data = t.link.hwble.HWList(t.blus.datalist, 5)
    expect(Object.keys(data).length).toBeGreaterThan(0)
    expect(t.ble.violations()).toEqual([])
  })

  it('a dropped link: not connected, the standard flag, no device id, no stale notification, writes resolve "2"', async () => {
    const t = await setup()
    const id = DEMO_IDS.bike
    await t.bind(id, 1)
    expect(t.blus.datalist.length).toBeGreaterThan(0)
    t.world.machine<SimPeripheral>(id).dropLink()
    // Runs what is already pending without moving time: the state must be cleared by the drop
    // itself, not by a later timer.
    await t.clock.flush()
    expect(t.appState).toMatchObject({ isconnect: 1, isHW: true, deviceId: '' })
    expect(t.appStore.state.deviceId).toBe('')
    expect(t.blus.datalist).toEqual([])
    expect(t.appStore.state.dataList).toEqual([])
    expect(await t.settle(t.blus.onSendCommands(t.blecode.NewDeviceStatus()))).toBe('2')
    // This variant is given its target ids explicitly, so the cleared device id alone would not
    // stop it; it has to answer "2" as well.
    expect(await t.settle(t.blus.onSendCommandsNvue('02,42,42,03', { deviceId: id, serviceId: UUID.vendorService, characterid: UUID.vendorWrite }))).toBe('2')
  })

  it("a strap's two-byte reading above 45 is kept, one at 45 is not", async () => {
    const t = await setup()
    const strap = t.world.machine<SimHeartRateStrap>(DEMO_IDS.strap)
    // the strap's own link (another module's): connected and subscribed beside the machine
    await t.settle(t.ble.connect(DEMO_IDS.strap), 400)
    await t.settle(t.ble.setNotify(DEMO_IDS.strap, UUID.heartRateService, UUID.heartRateMeasurement, true))
    // No machine is bound in this test, so no service walk installs the notification handler;
    // without this call the strap's values would reach nobody.
    t.blus.onBLECharacteristicValueChange()
    // The rows build on each other: the third number is the value kept after the reading. After
    // 46, a reading of 45 leaves 46 in place, and after 120, a reading of 30 leaves 120.
    const readings: Array<[number, boolean, number]> = [
      [46, false, 46],
      [45, false, 46],
      [120, true, 120], // the 16-bit form
      [30, false, 120],
    ]
    for (const [bpm, sixteenBit, want] of readings) {
      strap.bpm = bpm
      strap.sixteenBit = sixteenBit
      await t.clock.advance(1000)
      expect([bpm, t.link.common.reta]).toEqual([bpm, want])
    }
    // Strap values must stay out of the machine's data, although both arrive through the same
    // handler.
    expect(t.blus.datalist).toEqual([])
  })

  it('the standard stop closes, 3 s later, the machine it was written to', async () => {
    const t = await setup()
    const rower = DEMO_IDS.ftmsRower
    await t.bind(rower, 5)
    expect(await t.settle(t.blus.onSendCommands(t.blecode.HWstop()))).toBe('1')
    // another machine is bound before the close falls due
    await t.bind(DEMO_IDS.bike, 1)
    // 100 ms for the send, 2400 ms for the bind and these 1000 ms make 3500 ms, past the 3000 ms
    // at which the close is due.
    await t.clock.advance(1000)
    expect(t.world.machine<SimFtmsMachine>(rower).connected).toBe(false)
    // The close is tied to the machine that was stopped, not to whichever is current when it falls
    // due, so the bike keeps its link.
    expect(t.world.machine<SimPeripheral>(DEMO_IDS.bike).connected).toBe(true)
    expect(t.appState.deviceId).toBe(DEMO_IDS.bike)
  })
})
