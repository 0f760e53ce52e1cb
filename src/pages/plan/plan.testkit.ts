// Test helpers of the plan and article pages: the app with those pages and stand-ins for
// the pages they lead to, signed in as the home tab's gate leaves it, the device list
// as start-up leaves it, and small readers of what the pages sent and showed.
import type { Component } from 'vue'
import { langPackEn } from '@/app/langPackEn'
import { langPackZh } from '@/app/langPackZh'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { adoptStoredUser, standInRoutes } from '@/test/pages.testkit'
import { planAnswers } from '../../../server/routes/plans.testkit'

const pages = import.meta.glob<{ default: Component }>(
  ['/src/pages/plan/*.vue', '/src/pages/MyPlan.vue', '/src/pages/index/fitness-info.vue', '/src/pages/index/fitness-detail.vue'],
  { eager: true },
)

/** Pages beyond these stand in as empty pages that show their path. */
export const STAND_INS = ['pages/index/index', 'pages/index/video-detail']

function routes() {
  return standInRoutes(pages, STAND_INS)
}

export interface PlanAppOptions extends Omit<TestAppOptions, 'start'> {
  english?: boolean
  /** Opened above the home tab stand-in (default the my-plan page). */
  page?: string
}

export async function openPlanApp(options: PlanAppOptions = {}): Promise<TestApp> {
  const { english, page = '/pages/MyPlan?id=0', ...rest } = options
  const t = await createTestApp({ user: 'demo', ...rest, start: false, velmora: { routes: routes(), ...rest.velmora } })
  const { appState, appStore } = t.velmora
  const pack = english ? langPackEn : langPackZh
  appStore.commit('changeLangList', pack)
  appStore.commit('changeLangId', pack.LANGID)
  appState.appplat = t.mem.platform.system.platform === 'ios' ? 'ios' : 'android'
  appState.deviceList = structuredClone(t.server.fixtures.navList) as typeof appState.deviceList
  // The answers an earlier run left, so that a step opened here has the steps before it.
  Object.assign(appState.planData, planAnswers(t.clock.now()))
  adoptStoredUser(t)
  await t.velmora.router.reLaunch('/pages/index/index')
  await t.settle()
  if (page) await t.open(page)
  return t
}

export function requests(t: TestApp, endpoint: string) {
  return t.server.log.forEndpoint(endpoint)
}

export function toasts(t: TestApp): string[] {
  return t.ui.history.toasts.map((toast) => toast.title)
}

export const texts = (t: TestApp, selector: string) => t.findAll(selector).map((el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim())

/** The route stack's paths, bottom first. */
export const stackPaths = (t: TestApp) => t.velmora.router.stack.map((entry) => entry.path)
