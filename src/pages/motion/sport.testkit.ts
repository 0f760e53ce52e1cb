// Test helpers of the sport tab, the type sheet, the end report, the workout history and
// the workout detail: the app on fake time with the demo user signed in, those pages
// built, stand-ins for the pages they lead to, and records stored on the server.
import type { Component } from 'vue'
import { FakeClock } from '@/kit/clock'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { adoptStoredUser, forgetHistory, standInRoutes, storeRecord } from '@/test/pages.testkit'
import { createStandInServer } from '../../../server/app'

/** Pages these pages lead to, standing in as empty pages that show their path. */
export const STAND_INS = [
  'pages/index/index',
  'pages/index/countDown',
  'pages/index/bikeFree',
  'pages/index/RowingFree',
  'pages/index/new-work',
  'pages/motion/searchBle',
  'pages/rank/rank',
  'pages/device-set/device-set',
  'pages/me/me',
]

// Loaded up front, so that opening a page takes no real time beside the fake clock.
const pages = import.meta.glob<{ default: Component }>(
  [
    '/src/pages/motion/motion.vue',
    '/src/pages/motion/screenChange.vue',
    '/src/pages/motion/endReport.vue',
    '/src/pages/motion/sportDetail.vue',
    '/src/pages/me/sportList.vue',
  ],
  { eager: true },
)

export function sportRoutes() {
  return standInRoutes(pages, STAND_INS)
}

/** 2023-11-15 06:13:20 in UTC+8. */
export const START_MS = 1_700_000_000_000

export interface SportApp extends TestApp {
  /**
   * Stores a free workout record of the demo user as the app uploads one; answers its
   * record id. The server scores a match run itself, whatever `score` the fields send.
   */
  upload(fields?: Record<string, string | number>): Promise<string>
  /** Stores a record, shows the sport tab, then opens `url` with "RID" standing for the record's id; answers the id. */
  openRecord(url: string, fields?: Record<string, string | number>): Promise<string>
  /** Queries of the requests the server got for an endpoint, in order. */
  requests(endpoint: string): Array<Record<string, string>>
  /** Switches to the sport tab and lets it settle. */
  sportTab(): Promise<void>
  toasts(): string[]
  stack(): string[]
}

export async function openSport(options: TestAppOptions = {}): Promise<SportApp> {
  const clock = options.clock ?? new FakeClock(START_MS)
  // The history and the summaries a test reads add up its own uploads: the demo user starts without earlier ones.
  const server = options.server ?? forgetHistory(createStandInServer({ clock: () => clock.now(), scheduler: clock }))
  const t = await createTestApp({
    user: 'demo',
    ...options,
    clock,
    server,
    storage: { [CONSENT_STORAGE_KEY]: 1, ...options.storage },
    velmora: { routes: sportRoutes(), ...options.velmora },
  })
  // The home tab's sign-in gate (a stand-in here) makes the stored user the app's user.
  adoptStoredUser(t)
  await t.settle()
  const token = server.sessionFor(1001)
  const app: SportApp = Object.assign(t, {
    upload: (fields: Record<string, string | number> = {}) => storeRecord(server, token, 1001, clock.now(), fields),
    async openRecord(url: string, fields: Record<string, string | number> = {}) {
      const rid = await app.upload(fields)
      await app.sportTab()
      await t.open(url.replace('RID', rid))
      return rid
    },
    requests: (endpoint: string) => server.log.forEndpoint(endpoint).map((e) => e.query as Record<string, string>),
    async sportTab() {
      await t.velmora.router.switchTab('/pages/motion/motion')
      await t.settle()
    },
    toasts: () => t.ui.history.toasts.map((toast) => toast.title),
    stack: () => t.velmora.router.stack.map((p) => p.path),
  })
  return app
}
