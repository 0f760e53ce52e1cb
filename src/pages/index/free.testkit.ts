// Test helpers of the free workout pages: the app on fake time with one simulated machine,
// bound and ready as the device search would leave it, stand-ins for the pages the workout
// pages lead to, and readers of what went over the air and to the server.
import type { Component } from 'vue'
import { FakeClock } from '@/kit/clock'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { createTestApp, type TestApp } from '@/test/harness'
import { forgetHistory, standInRoutes, type BuiltPages } from '@/test/pages.testkit'
import { SimCentral, SimWorld, type SimPeripheral, type TraceEntry } from '../../../sim'
import { createStandInServer, type StandInServer } from '../../../server/app'
import { motionState, type StoredRecord } from '../../../server/routes/motion'

/** Pages the workout pages lead to, standing in as empty pages that show their path. */
export const STAND_INS = ['pages/index/index', 'pages/motion/endReport', 'pages/motion/motion']

// Loaded up front, so that opening a page takes no real time beside the fake clock.
const freePages = import.meta.glob<{ default: Component }>(
  ['/src/pages/index/countDown.vue', '/src/pages/index/free.vue', '/src/pages/index/bikeFree.vue', '/src/pages/index/RowingFree.vue'],
  { eager: true },
)

export function freeRoutes(pages: BuiltPages = freePages, standIns: string[] = STAND_INS) {
  return standInRoutes(pages, standIns, 'app')
}

export interface FreeApp extends TestApp {
  world: SimWorld
  machine: SimPeripheral
  /** Writes to the machine since the last call (or since binding), with their times. */
  takeWrites(): Array<{ t: number; bytes: string }>
  /** Every trace entry of the machine. */
  trace(kind: TraceEntry['kind']): TraceEntry[]
  /** Uploads of free workout records the server received, their queries in order. */
  uploads(): Array<Record<string, string>>
  /** The records the server stored. */
  stored(): StoredRecord[]
  /** Writes a frame as the opener would. */
  write(frame: string): Promise<void>
}

export interface FreeAppOptions {
  machine: SimPeripheral
  stype: number
  /** Further machines in range, bound by the test itself (`bindMachine`). */
  others?: SimPeripheral[]
  clock?: FakeClock
  server?: StandInServer
  storage?: Record<string, unknown>
  /** Bind and make ready (default true). */
  bind?: boolean
  /** The route table (default: the free workout pages and stand-ins for the pages they open). */
  routes?: ReturnType<typeof freeRoutes>
}

/** The app with the demo user signed in and one machine bound and ready. */
export async function openFreeApp(options: FreeAppOptions): Promise<FreeApp> {
  const clock = options.clock ?? new FakeClock(1_700_000_000_000)
  // The records a test reads are its own workouts': the demo user starts without earlier ones.
  const server = options.server ?? forgetHistory(createStandInServer({ clock: () => clock.now(), scheduler: clock }))
  const world = new SimWorld({ clock })
  world.add(options.machine)
  for (const other of options.others ?? []) world.add(other)
  world.athlete.set({ cadence: 150, heartRate: 0, contact: false })
  const ble = new SimCentral(world)
  const t = await createTestApp({
    user: options.storage?.userInfo ? undefined : 'demo',
    clock,
    server,
    ble,
    storage: { [CONSENT_STORAGE_KEY]: 1, ...options.storage },
    velmora: { routes: options.routes ?? freeRoutes() },
  })
  await t.settle()
  const machine = options.machine
  let seen = 0
  const writes = () => world.trace.filter((e) => e.kind === 'write' && e.deviceId === machine.deviceId)
  const app: FreeApp = Object.assign(t, {
    world,
    machine,
    takeWrites() {
      const all = writes()
      const fresh = all.slice(seen)
      seen = all.length
      return fresh.map((e) => ({ t: e.t, bytes: e.bytes ?? '' }))
    },
    trace: (kind: TraceEntry['kind']) => world.trace.filter((e) => e.kind === kind && e.deviceId === machine.deviceId),
    uploads: () => server.log.forEndpoint('motion/runuploadinfo').map((e) => e.query),
    stored: () => [...motionState(server.state).records.values()],
    async write(frame: string) {
      await t.velmora.blus.onSendCommands(frame)
      await t.settle()
    },
  })
  if (options.bind !== false) await bindMachine(app, machine, options.stype)
  app.takeWrites()
  return app
}

/** Connects a machine as the device search does, and waits until the link is ready. */
export async function bindMachine(t: TestApp, machine: SimPeripheral, stype: number): Promise<void> {
  const { velmora } = t
  const { appState, blus } = velmora
  await velmora.platform.ble.openAdapter()
  const device = (await velmora.platform.ble.getDiscoveredDevices()).find((d) => d.deviceId === machine.deviceId) ?? {
    deviceId: machine.deviceId,
    name: machine.localName,
    localName: machine.localName,
    RSSI: -50,
    advertisData: new Uint8Array(),
  }
  appState.stype = stype
  appState.laststype = stype
  // As the search page leaves it: the found device with its type and the id the uploads send.
  appState.deviceInfo = { ...device, stype, id: 1 }
  velmora.deviceLink.linkState.set({ deviceId: device.deviceId })
  blus.bleName = device.localName
  const connected = blus.createBLEConnection()
  await t.advance(400)
  if ((await connected) !== 1) throw new Error('the simulated machine did not connect')
  blus.setInitInfo()
  await t.advance(3000)
  velmora.deviceLink.linkState.set({ isconnect: 3 })
}

/** Fires a pointer event on an element of the top page. */
export async function pointer(t: TestApp, selector: string, type: 'pointerdown' | 'pointerup' | 'pointercancel'): Promise<void> {
  const el = t.find(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.dispatchEvent(new Event(type, { bubbles: true }))
  await t.settle()
}

/** The hexadecimal texts of a frame text ("02,53,03,50,03" -> "02 53 03 50 03"). */
export function spaced(frame: string): string {
  return frame.split(',').join(' ')
}

/** A 16-bit field of a notification, little-endian as the machines send it. */
export function word(bytes: number[], at: number): number {
  return 256 * bytes[at + 1] + bytes[at]
}

export function bytesOf(hexText: string): number[] {
  return hexText.split(' ').filter(Boolean).map((b) => parseInt(b, 16))
}

export function lastToast(t: TestApp): string | undefined {
  return t.ui.history.toasts.at(-1)?.title
}

/** Storage as it stands, to start another app from it. */
export function storageOf(t: TestApp): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const key of t.velmora.storage.keys()) out[key] = t.velmora.storage.get(key)
  return out
}
