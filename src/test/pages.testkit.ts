// Helpers of the page tests: the route table with the pages under test built in up front
// (so opening one takes no real time beside the fake clock) and the pages they lead to
// standing in as empty pages that show their path; the stored user made the app's user;
// a workout record stored on the stand-in server as the app uploads one, and a server
// whose demo user has none before the test's own.
import { defineComponent, h, type Component } from 'vue'
import { buildRoutes } from '@/app/routes'
import type { UserRecord } from '@/app/appState'
import type { TestApp } from './harness'
import type { StandInServer } from '../../server/app'
import { motionState } from '../../server/routes/motion'

export type BuiltPages = Record<string, { default: Component }>

export function standIn(path: string): Component {
  return defineComponent({ name: `stand-in-${path}`, render: () => h('div', { 'data-stand-in': path }, path) })
}

/**
 * The app's routes with `pages` (keyed by their file, as `import.meta.glob` gives them)
 * and the stand-ins; any other page does not open, or with `others: 'app'` loads as in
 * the app.
 */
export function standInRoutes(pages: BuiltPages, standIns: readonly string[], others: 'none' | 'app' = 'none') {
  return buildRoutes().map((route) => {
    const page = pages[`/src/${route.path}.vue`]?.default ?? (standIns.includes(route.path) ? standIn(route.path) : undefined)
    if (page) return { ...route, load: async () => ({ default: page }) }
    return others === 'app' ? route : { ...route, load: undefined }
  })
}

/** Forgets the fixture users' earlier workouts, for tests that count only the records they store themselves. */
export function forgetHistory(server: StandInServer): StandInServer {
  motionState(server.state).records.clear()
  return server
}

/** Makes the stored user the app's user, as the home tab's sign-in gate (a stand-in in these tests) does. */
export function adoptStoredUser(t: TestApp): void {
  const stored = t.velmora.storage.get('userInfo')
  if (stored && typeof stored === 'object') {
    t.velmora.appState.uinfo = stored as UserRecord
    t.velmora.appStore.commit('changeUinfo', stored as UserRecord)
  }
}

/**
 * Stores a free workout record of user `uid` (signed in by `token`) as the app uploads
 * one, ended at `nowMs`; answers its record id.
 */
export async function storeRecord(server: StandInServer, token: string, uid: number | string, nowMs: number, fields: Record<string, string | number> = {}): Promise<string> {
  const query = {
    brandid: 100, stype: 2, uid, type: 3, distance: '1.00', watts: 0, kj: '41.80', advrpm: 120, rpm: 600,
    deviceid: 1, bpm: 100, kcal: 10, times: 300, detail: '[]', eventid: 0, target: 0,
    realtimes: Math.ceil(nowMs / 1000),
    ...fields,
  }
  const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  const res = await server.fetch(new Request(`http://127.0.0.1:5173/allapp.php/motion/runuploadinfo?${qs}`, { headers: { Authorization: `Bearer ${token}` } }))
  const answer = (await res.json()) as { rid?: unknown; msg?: string }
  if (answer.rid === undefined) throw new Error(`upload refused: ${answer.msg}`)
  return String(answer.rid)
}
