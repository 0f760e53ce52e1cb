// Test helpers of the course list, the course detail, partner matching and the players:
// the app on fake time with the demo user, these pages built, stand-ins for the pages
// they lead to, and (where a test asks) one simulated machine bound and ready.
import { defineComponent, h, type Component } from 'vue'
import { buildRoutes } from '@/app/routes'
import { FakeClock } from '@/kit/clock'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import type { RouteDef } from '@/kit/router/router'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import type { SimPeripheral } from '../../../sim'
import { forgetHistory } from '@/test/pages.testkit'
import { createStandInServer, type StandInServer } from '../../../server/app'
import { openFreeApp, type FreeApp } from '@/pages/index/free.testkit'

// Loaded up front, so that opening a page takes no real time beside the fake clock.
const pages = import.meta.glob<{ default: Component }>(
  ['/src/pages/index/new-work.vue', '/src/pages/index/video-detail.vue', '/src/pages/video/*.vue'],
  { eager: true },
)

function standIn(path: string): Component {
  return defineComponent({ name: `stand-in-${path}`, render: () => h('div', { 'data-stand-in': path }, path) })
}

/** The route table with these pages; `standIns` (and every page not built) stand in as empty pages. */
export function courseRoutes(standIns: string[] = []): RouteDef[] {
  return buildRoutes().map((route) => {
    const built = standIns.includes(route.path) ? undefined : pages[`/src/${route.path}.vue`]?.default
    const page = built ?? standIn(route.path)
    return { ...route, load: async () => ({ default: page }) }
  })
}

export interface CourseAppOptions {
  /** Pages that stand in even where they are built (the players, for the matching's tests). */
  standIns?: string[]
  /** One machine bound and ready, of this device type. */
  machine?: SimPeripheral
  stype?: number
  clock?: FakeClock
  server?: StandInServer
  storage?: Record<string, unknown>
  platform?: TestAppOptions['platform']
}

export type CourseApp = TestApp & Partial<Pick<FreeApp, 'world' | 'machine' | 'takeWrites' | 'trace' | 'write'>> & {
  /** Queries of the requests the server got for an endpoint, in order. */
  requests(endpoint: string): Array<Record<string, string>>
  toasts(): string[]
  stack(): string[]
}

/** 2023-11-15 06:13:20 in UTC+8. */
export const START_MS = 1_700_000_000_000

export async function openCourseApp(options: CourseAppOptions = {}): Promise<CourseApp> {
  const clock = options.clock ?? new FakeClock(START_MS)
  // The records a test reads are its own workout's: the demo user starts without earlier ones.
  const server = options.server ?? forgetHistory(createStandInServer({ clock: () => clock.now(), scheduler: clock }))
  const routes = courseRoutes(options.standIns)
  let t: TestApp
  if (options.machine) {
    t = await openFreeApp({ machine: options.machine, stype: options.stype ?? 2, clock, server, storage: options.storage, routes })
  } else {
    t = await createTestApp({
      user: 'demo',
      clock,
      server,
      storage: { [CONSENT_STORAGE_KEY]: 1, ...options.storage },
      platform: options.platform,
      velmora: { routes },
    })
    await t.settle()
  }
  // The home tab's sign-in gate makes the stored user the app's user.
  const stored = t.velmora.storage.get('userInfo')
  if (stored && typeof stored === 'object') {
    t.velmora.appState.uinfo = stored as Record<string, unknown>
    t.velmora.appStore.commit('changeUinfo', stored as Record<string, unknown>)
  }
  if (!options.machine && options.stype !== undefined) {
    t.velmora.appState.stype = options.stype
    t.velmora.appState.isconnect = 3
  }
  return Object.assign(t, {
    requests: (endpoint: string) => server.log.forEndpoint(endpoint).map((e) => e.query as Record<string, string>),
    toasts: () => t.ui.history.toasts.map((toast) => toast.title),
    stack: () => t.velmora.router.stack.map((p) => p.path),
  }) as CourseApp
}
