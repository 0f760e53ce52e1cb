// The device link's GATT queue over Web Bluetooth (the browser fake, which refuses any
// operation on a device while another runs there, as Chromium does), with machines whose
// operations hang: time-outs answer their callers, never start a second operation on a
// busy device, and a device that never answers is closed and linked again.
import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from '../../kit/clock'
import type { BleCentral } from '../../kit/platform'
import { createWebBluetoothCentral } from '../../kit/web/webBluetooth'
import { DEMO_IDS, UUID, createDemoWorld, type SimPeripheral } from '../../../sim'
import { FakeBluetooth, installFakeBluetooth } from '../../../sim/web/fakeNavigatorBluetooth'
import { GATT_HARD_LIMIT_MS, GATT_TIMEOUT_MS } from './gattQueue'
import { createTestLink, linkTestSettings as settings, memoryStorage } from './testkit'

afterEach(() => {
  delete (navigator as unknown as { bluetooth?: unknown }).bluetooth
})

const MACHINE = DEMO_IDS.treadmill
const STRAP = DEMO_IDS.strap

async function setup() {
  const clock = new FakeClock()
  const world = createDemoWorld({ clock, otaServiceUuid: settings.otaServiceUuid })
  const fake = new FakeBluetooth(world)
  installFakeBluetooth(navigator, fake)
  const ble: BleCentral = createWebBluetoothCentral({ clock, otaServiceUuid: settings.otaServiceUuid })
  // Granted earlier: the link reaches them without the chooser.
  fake.grant([MACHINE, STRAP], [UUID.vendorService, UUID.versionService, UUID.heartRateService].map((u) => u.toLowerCase()))
  const t = createTestLink({ ble, clock, storage: memoryStorage(), state: { uinfo: { uid: 1 } as never } })
  const { link, appState } = t
  link.hooks.onFirmwareCheck = () => {}
  link.blus.bleStatus()
  await ble.openAdapter()
  const machine = world.machine<SimPeripheral>(MACHINE)
  const strap = world.machine<SimPeripheral>(STRAP)

  async function bindMachine(): Promise<void> {
    const bound = link.blus.bindDevice({ deviceId: MACHINE, name: machine.localName, localName: machine.localName, RSSI: -50, advertisData: new Uint8Array(), stype: 2 })
    await clock.advance(500)
    expect(await bound).toBe(1)
    await clock.advance(3000) // the walk, the subscription, the version reads
  }

  /** Runs one central operation through the device link's queue; records when it started and how it ended. */
  const log: string[] = []
  function queued(name: string, deviceId: string, op: () => Promise<unknown>): Promise<void> {
    return link.gatt
      .run(deviceId, () => {
        log.push(`${clock.now()} start ${name}`)
        return op()
      })
      .then(
        () => void log.push(`${clock.now()} ok ${name}`),
        (e: { errCode?: number }) => void log.push(`${clock.now()} ${e.errCode} ${name}`),
      )
  }
  const write = (name: string, bytes = [0x02, 0x51, 0x51, 0x03]) => () => ble.write(MACHINE, UUID.vendorService, UUID.vendorWrite, Uint8Array.from(bytes))

  return { clock, world, fake, ble, link, appState, machine, strap, bindMachine, queued, write, log }
}

type Setup = Awaited<ReturnType<typeof setup>>

/** Each kind of operation that can hang: the switch that delays it and the operation itself. */
const HUNG: Array<[string, (t: Setup, ms: number) => void, (t: Setup) => () => Promise<unknown>]> = [
  ['a write', (t, ms) => (t.machine.faults.writeDelayMs = ms), (t) => t.write('hung')],
  ['a service discovery', (t, ms) => (t.machine.faults.serviceDelayMs = ms), (t) => () => t.ble.getServices(MACHINE)],
  ['a read', (t, ms) => (t.machine.faults.readDelayMs = ms), (t) => () => t.ble.read(MACHINE, UUID.versionService, UUID.versionChar)],
  ['a notification start', (t, ms) => (t.machine.faults.subscribeDelayMs = ms), (t) => () => t.ble.setNotify(MACHINE, UUID.vendorService, UUID.vendorNotify, true)],
]

describe('a GATT operation that hangs past its time-out', () => {
  it.each(HUNG)('%s: its caller hears 10012 at once, the next write starts only once it has settled', async (_name, hang, operation) => {
    const t = await setup()
    await t.bindMachine()
    hang(t, 8000)
    const hung = t.queued('hung', MACHINE, operation(t))
    await t.clock.advance(1)
    hang(t, 0)
    const next = t.queued('next', MACHINE, t.write('next', [0x02, 0x50, 0x03, 0x53, 0x03]))
    const start = t.clock.now() - 1
    await t.clock.advance(GATT_TIMEOUT_MS)
    expect(t.log).toEqual([`${start} start hung`, `${start + GATT_TIMEOUT_MS} 10012 hung`])
    await t.clock.advance(8000)
    await Promise.all([hung, next])
    // the radio's late answer frees the device; only then does the next write go out
    expect(t.log.slice(2)).toEqual([`${start + 8000} start next`, expect.stringMatching(/ ok next$/)])
    expect(t.fake.refusedAsBusy).toEqual([])
    expect(t.machine.connected).toBe(true)
  })

  it.each(HUNG)('%s that never settles: at the hard limit the link is closed and opened again, and nothing was refused', async (_name, hang, operation) => {
    const t = await setup()
    await t.bindMachine()
    const links: boolean[] = []
    t.ble.onConnectionStateChange((e) => e.deviceId === MACHINE && links.push(e.connected))
    hang(t, 10 * GATT_HARD_LIMIT_MS)
    void t.queued('hung', MACHINE, operation(t))
    await t.clock.advance(1)
    hang(t, 0)
    const next = t.queued('next', MACHINE, t.write('next', [0x02, 0x50, 0x03, 0x53, 0x03]))
    await t.clock.advance(GATT_HARD_LIMIT_MS)
    await next
    expect(t.log.filter((l) => l.includes('next'))).toEqual([`${GATT_HARD_LIMIT_MS + t.log[0].split(' ').map(Number)[0]} 10006 next`])
    // closed, then linked again as a reconnection, and walked: subscribed afresh
    await t.clock.advance(5000)
    expect(links).toEqual([false, true])
    expect(t.appState.deviceId).toBe(MACHINE)
    expect(t.machine.isSubscribed(UUID.vendorNotify)).toBe(true)
    const after = t.queued('after', MACHINE, t.write('after'))
    await t.clock.advance(100)
    await after
    expect(t.log.at(-1)).toMatch(/ ok after$/)
    expect(t.fake.refusedAsBusy).toEqual([])
  })
})

describe('one queue per device', () => {
  it('the strap is read while a machine write hangs', async () => {
    const t = await setup()
    await t.bindMachine()
    const linked = t.link.blu.createBLEConnection(STRAP)
    await t.clock.advance(500)
    expect(await linked).toBe(1)
    await t.clock.advance(3000)
    expect(t.strap.isSubscribed(UUID.heartRateMeasurement)).toBe(true)
    t.machine.faults.writeDelayMs = 20_000
    const stuck = t.link.blus.onSendCommands('02,51,51,03')
    await t.clock.advance(100)
    const from = t.clock.now()
    void t.queued('strap read', STRAP, () => t.ble.read(STRAP, UUID.heartRateService, UUID.bodySensorLocation))
    await t.clock.advance(0)
    expect(t.log).toEqual([`${from} start strap read`, `${from} ok strap read`])
    await t.clock.advance(GATT_TIMEOUT_MS)
    expect(await stuck).toBe('2')
    expect(t.fake.refusedAsBusy).toEqual([])
  })
})
