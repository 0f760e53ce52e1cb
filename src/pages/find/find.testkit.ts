// Test helpers of the discover tab, the match pages, the leaderboard, the medals and the
// share pages: the app on fake time with a fixture user signed in, these pages built,
// stand-ins for the pages they lead to, optionally one simulated machine bound and ready,
// and readers of what went to the server and what was shown.
import type { Component } from 'vue'
import { FakeClock } from '@/kit/clock'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { adoptStoredUser, standInRoutes, storeRecord } from '@/test/pages.testkit'
import { SimCentral, SimWorld, type SimPeripheral, type TraceEntry } from '../../../sim'
import { createStandInServer } from '../../../server/app'
import { bindMachine } from '../index/free.testkit'

/** Pages these pages lead to, standing in as empty pages that show their path. */
export const STAND_INS = [
  'pages/index/index',
  'pages/index/fitness-detail',
  'pages/index/countDown',
  'pages/index/bikeFree',
  'pages/index/RowingFree',
  'pages/motion/endReport',
  'pages/motion/searchBle',
  'pages/video/radar',
  'pages/video/nBluVideo',
  'pages/login/login',
]

// Loaded up front, so that opening a page takes no real time beside the fake clock.
const pages = import.meta.glob<{ default: Component }>(
  ['/src/pages/find/*.vue', '/src/pages/rank/*.vue', '/src/pages/sharePage/*.vue', '/src/pages/me/sharePage.vue', '/src/pages/me/me.vue', '/src/pages/motion/motion.vue'],
  { eager: true },
)

export function findRoutes() {
  return standInRoutes(pages, STAND_INS)
}

/** 2023-11-15 06:13:20 in UTC+8. */
export const START_MS = 1_700_000_000_000

export interface FindAppOptions extends Omit<TestAppOptions, 'user'> {
  user?: 'demo' | 'second'
  /** A simulated machine, bound and ready as the device search leaves it, of this device type. */
  machine?: { peripheral: SimPeripheral; stype: number }
}

export interface FindApp extends TestApp {
  world: SimWorld | null
  /** Queries of the requests the server got for an endpoint, in order. */
  requests(endpoint: string): Array<Record<string, string>>
  toasts(): string[]
  stack(): string[]
  /** Writes that reached the bound machine, as spaced hexadecimal. */
  writes(): string[]
  /** Stores a workout record as the free workout pages upload it, for the signed-in user; answers its id. */
  upload(fields?: Record<string, string | number>): Promise<string>
}

export async function openFind(options: FindAppOptions = {}): Promise<FindApp> {
  const clock = options.clock ?? new FakeClock(START_MS)
  const server = options.server ?? createStandInServer({ clock: () => clock.now(), scheduler: clock })
  const world = options.machine ? new SimWorld({ clock }) : null
  if (world && options.machine) {
    world.add(options.machine.peripheral)
    world.athlete.set({ cadence: 150, heartRate: 0, contact: false })
  }
  const who = options.user ?? 'demo'
  const t = await createTestApp({
    ...options,
    user: who,
    clock,
    server,
    ble: world ? new SimCentral(world) : options.ble,
    storage: { [CONSENT_STORAGE_KEY]: 1, ...options.storage },
    velmora: { routes: findRoutes(), ...options.velmora },
  })
  // The home tab's sign-in gate (a stand-in here) makes the stored user the app's user.
  adoptStoredUser(t)
  await t.settle()
  // The launch asked for the home tab's content ahead of the home tab, which is a stand-in
  // here: the discover tab's own requests are counted from now on.
  server.log.clear()
  const uid = server.fixtures.users[who].uid
  const token = server.sessionFor(uid)
  const app: FindApp = Object.assign(t, {
    world,
    requests: (endpoint: string) => server.log.forEndpoint(endpoint).map((e) => e.query as Record<string, string>),
    toasts: () => t.ui.history.toasts.map((toast) => toast.title),
    stack: () => t.velmora.router.stack.map((p) => p.path),
    writes: () =>
      (world?.trace ?? [])
        .filter((e: TraceEntry) => e.kind === 'write' && e.deviceId === options.machine?.peripheral.deviceId)
        .map((e: TraceEntry) => (e.bytes ?? '').split(',').join(' ')),
    upload: (fields: Record<string, string | number> = {}) => storeRecord(server, token, uid, clock.now(), fields),
  })
  if (options.machine) await bindMachine(app, options.machine.peripheral, options.machine.stype)
  return app
}
