// Test support for the device pages: the whole app over a simulated world, with the
// pages other work builds standing in as empty pages, and a machine bound and connected
// the way the device search does it.
import { defineComponent, h, type Component } from 'vue'
import { expect } from 'vitest'
import { buildRoutes } from '@/app/routes'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { FakeClock } from '@/kit/clock'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { SimCentral, SimWorld, type SimPeripheral } from '../../../sim'

export function stubPage(path: string, onCreated?: () => void): Component {
  return defineComponent({
    name: `stub-${path}`,
    ...(onCreated ? { created: onCreated } : {}),
    render: () => h('div', { 'data-stub': path }, path),
  })
}

// The device pages, loaded before the tests so that opening one takes no real time.
const pageFiles = import.meta.glob<{ default: Component }>(
  ['/src/pages/device-set/*.vue', '/src/pages/rateSearch/*.vue', '/src/pages/me/myDevice.vue'],
  { eager: true },
)

/** The pages these tests stand in for: the home and sport tabs. */
export const STUBBED = ['pages/index/index', 'pages/motion/motion']

export interface DeviceApp extends TestApp {
  world: SimWorld
  central: SimCentral
  /** Binds and connects a machine as the device search does, ready (state 3). */
  connect(machine: SimPeripheral, stype: number): Promise<void>
  /** Storage's view of a key. */
  stored(key: string): unknown
}

export async function deviceApp(
  options: TestAppOptions & {
    machines?: SimPeripheral[]
    stubs?: Record<string, Component>
    /** Keep the connecting work's firmware check (it relaunches into the firmware page). */
    firmwareCheck?: boolean
  } = {},
): Promise<DeviceApp> {
  const clock = options.clock ?? new FakeClock()
  const world = new SimWorld({ clock })
  for (const m of options.machines ?? []) world.add(m)
  const central = new SimCentral(world)
  const stubs: Record<string, Component> = {}
  for (const path of STUBBED) stubs[path] = stubPage(path)
  Object.assign(stubs, options.stubs)
  const routes = buildRoutes().map((r) => {
    const page = stubs[r.path] ?? pageFiles[`/src/${r.path}.vue`]?.default
    return page ? { ...r, load: async () => ({ default: page }) } : r
  })
  const t = await createTestApp({
    user: 'demo',
    ...options,
    clock,
    ble: central,
    storage: { [CONSENT_STORAGE_KEY]: 1, ...options.storage },
    velmora: { routes, ...options.velmora },
  })
  const { velmora } = t
  // What the home tab's sign-in gate (stood in for here) does on its first show.
  const user = t.mem.platform.storage.get('userInfo')
  if (user && typeof user === 'object') velmora.appState.uinfo = user as typeof velmora.appState.uinfo
  // The connecting work's firmware check would relaunch into the firmware page on its own;
  // most tests open the pages themselves.
  if (!options.firmwareCheck) velmora.deviceLink.hooks.onFirmwareCheck = () => {}

  async function connect(machine: SimPeripheral, stype: number): Promise<void> {
    const { blus, appState } = velmora
    expect(await blus.openBluetoothAdapter()).toBe(1)
    await t.advance(400)
    const device = (await central.getDiscoveredDevices()).find((d) => d.deviceId === machine.deviceId)
    expect(device, `${machine.deviceId} advertises`).toBeTruthy()
    await blus.stopBluetoothDevicesDiscovery()
    appState.stype = stype
    appState.laststype = stype
    appState.deviceInfo = { ...device! }
    velmora.deviceLink.linkState.set({ deviceId: machine.deviceId })
    blus.bleName = device!.localName
    const result = blus.createBLEConnection()
    await t.advance(500)
    expect(await result).toBe(1)
    blus.setInitInfo()
    velmora.deviceLink.linkState.set({ isconnect: 3 })
    // The walk, the version reads and the post-connect query run their course.
    await t.advance(4000)
  }

  return Object.assign(t, { world, central, connect, stored: (key: string) => t.mem.platform.storage.get(key) })
}
