/*
 * Checks the fake Web Bluetooth, the browser hook and the demo panel against simulated machines.
 * Time comes from a manual clock, so a test starts a call, advances the clock and only then awaits
 * the result; awaiting first would hang. The first group works on one treadmill that is already
 * picked and connected, the second on the demo world with its hook. The tests use `document` and
 * `localStorage`, so they need a DOM environment.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../src/kit/clock'
import { SimTreadmill } from '../machines/treadmill'
import { createDemoWorld, DEMO_IDS } from '../presets'
import { SimWorld } from '../world'
import { createBrowserHook, storageGrants } from './browserHook'
import { mountSimPanel } from './demoPanel'
import { FakeBluetooth, type FakeBluetoothDevice } from './fakeNavigatorBluetooth'

const FFF0 = '0000fff0-0000-1000-8000-00805f9b34fb'
const F8C0 = '0000f8c0-0000-1000-8000-00805f9b34fb'

/**
 * Goes through the chooser and the connection with the given services allowed. The first 300 ms
 * cover the chooser's default delay, the second the connection.
 */
async function picked(optionalServices: Array<string | number>) {
  const clock = new FakeClock(0)
  const world = new SimWorld({ clock })
  const treadmill = world.add(new SimTreadmill({ deviceId: 'T1', localName: 'VM-T100-0001' }))
  const bt = new FakeBluetooth(world)
  const request = bt.requestDevice({ acceptAllDevices: true, optionalServices })
  await clock.advance(300)
  const device = await request
  const connecting = device.gatt.connect()
  await clock.advance(300)
  await connecting
  return { clock, world, treadmill, bt, device }
}

describe('fake navigator.bluetooth holds the central to what a browser allows', () => {
  it('takes only lower-case full UUIDs, numbers and names', async () => {
    // The number 0xfff0 expands to the same string as FFF0, so the lower-case lookup succeeds
    // while the upper-case spelling of that UUID is refused before any discovery.
    const { device } = await picked([0xfff0])
    await expect(device.gatt.getPrimaryService('0000FFF0-0000-1000-8000-00805F9B34FB')).rejects.toBeInstanceOf(TypeError)
    expect((await device.gatt.getPrimaryService(FFF0)).uuid).toBe(FFF0)
  })

  it('reaches only services named in the request', async () => {
    const { device } = await picked([FFF0])
    // Listing silently leaves out services that were not requested, whereas asking for one by UUID
    // rejects.
    expect((await device.gatt.getPrimaryServices()).map((s) => s.uuid)).toEqual([FFF0])
    await expect(device.gatt.getPrimaryService(F8C0)).rejects.toMatchObject({ name: 'SecurityError' })
  })

  it('refuses a second GATT operation while one runs, and kills old objects after a reconnection', async () => {
    const { clock, device, treadmill } = await picked([FFF0])
    const service = await device.gatt.getPrimaryService(FFF0)
    const write = await service.getCharacteristic('0000fff2-0000-1000-8000-00805f9b34fb')
    // The delay keeps the first write running, so the second finds the device busy; it is refused,
    // not queued.
    treadmill.faults.writeDelayMs = 50
    const first = write.writeValueWithResponse(Uint8Array.of(2, 0x51, 0x51, 3))
    await expect(write.writeValueWithResponse(Uint8Array.of(2, 0x51, 0x51, 3))).rejects.toMatchObject({ name: 'NetworkError' })
    await clock.advance(50)
    await first
    let disconnected = 0
    device.addEventListener('gattserverdisconnected', () => disconnected++)
    device.gatt.disconnect()
    // Nothing is awaited between the disconnect and this check, so the event has to fire within
    // `disconnect()` itself.
    expect([disconnected, device.gatt.connected]).toEqual([1, false])
    const again = device.gatt.connect()
    await clock.advance(300)
    await again
    // The device is connected again, yet `write` was obtained on the earlier link, so the error is
    // InvalidStateError and not NetworkError.
    await expect(write.writeValueWithResponse(Uint8Array.of(2, 0x51, 0x51, 3))).rejects.toMatchObject({ name: 'InvalidStateError' })
  })
})

describe('browser hook', () => {
  function demo(config: Parameters<typeof createBrowserHook>[2] = {}) {
    const clock = new FakeClock(0)
    const world = createDemoWorld({ clock })
    // A random key keeps each demo's grants apart, since all of them share one localStorage.
    const bt = new FakeBluetooth(world, { grants: storageGrants(localStorage, `grants-${Math.random()}`) })
    return { clock, world, bt, hook: createBrowserHook(world, bt, config) }
  }

  it('puts the configured machines in range, picks by name and lists granted devices', async () => {
    const { clock, bt, hook } = demo({ inRange: [DEMO_IDS.treadmill, DEMO_IDS.ftmsBike], chooser: 'VM-B300-0009', granted: [DEMO_IDS.bike] })
    expect(hook.machines().filter((m) => m.inRange).map((m) => m.localName)).toEqual(['VM-T100-0001', 'VM-B300-0009'])
    const request = bt.requestDevice({ acceptAllDevices: true })
    await clock.advance(300)
    expect((await request).id).toBe(DEMO_IDS.ftmsBike)
    const granted = (await bt.getDevices()) as FakeBluetoothDevice[]
    // The order is that of granting: the bike from the config first, then the bike just picked in
    // the chooser.
    expect(granted.map((d) => d.id)).toEqual([DEMO_IDS.bike, DEMO_IDS.ftmsBike])
    expect(hook.requests().length).toBe(1)
  })

  it('keeps grants in storage across page loads', () => {
    const key = `grants-${Math.random()}`
    storageGrants(localStorage, key).save([{ deviceId: 'X', services: [FFF0], manufacturerIds: [] }])
    // A second store starts with empty memory, so the record can only have come from localStorage.
    expect(storageGrants(localStorage, key).load()).toEqual([{ deviceId: 'X', services: [FFF0], manufacturerIds: [] }])
  })

  it('drives the machines from the demo panel', async () => {
    const { clock, world, hook } = demo()
    const unmount = mountSimPanel(document, { control: hook.control, clock })
    const panel = document.querySelector('[data-sim-panel]')!
    const select = panel.querySelector('select')!
    expect(select.value).toBe(DEMO_IDS.treadmill)
    const click = (label: string) => Array.from(panel.querySelectorAll('button')).find((b) => b.textContent === label)!.click()
    click('start')
    expect(world.machine<SimTreadmill>(DEMO_IDS.treadmill).state).toBe(0x02)
    // The cadence slider is the first input in the panel. Setting `value` from code fires no
    // event, so the test dispatches one.
    const cadence = panel.querySelector('input')!
    cadence.value = '90'
    cadence.dispatchEvent(new Event('input'))
    expect(world.athlete.cadence()).toBe(90)
    const timers = clock.pending()
    unmount()
    expect(document.querySelector('[data-sim-panel]')).toBeNull()
    expect(clock.pending()).toBe(timers - 1) // its refresh stops; the machines' timers stay
  })
})
