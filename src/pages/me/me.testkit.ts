// Test helpers of the me pages: the app with the me pages and stand-ins for the pages
// they lead to, signed in as the home tab's gate would leave it, and small readers of
// what the pages sent and showed.
import type { Component } from 'vue'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import type { UserRecord } from '@/app/appState'
import { langPackZh } from '@/app/langPackZh'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { adoptStoredUser, standInRoutes } from '@/test/pages.testkit'

// The pages of this work only: other pages of the area (the workout history) stand in.
const mePages = import.meta.glob<{ default: Component }>(
  [
    '/src/pages/me/me.vue',
    '/src/pages/me/user-info.vue',
    '/src/pages/me/health-data.vue',
    '/src/pages/me/message.vue',
    '/src/pages/me/messageDetail.vue',
    '/src/pages/me/feedback.vue',
    '/src/pages/me/about.vue',
    '/src/pages/me/set.vue',
    '/src/pages/me/account-binding.vue',
    '/src/pages/me/change-password.vue',
    '/src/pages/me/change-password-submit.vue',
    '/src/pages/me/messagebox.vue',
    '/src/pages/me/guide.vue',
  ],
  { eager: true },
)

/** Pages beyond the me pages stand in as empty pages that show their path. */
export const STAND_INS = [
  'pages/index/index',
  'pages/login/login',
  'pages/login/resetPassword',
  'pages/me/sportList',
  'pages/rank/rank',
]

export function meRoutes(extra: string[] = []) {
  return standInRoutes(mePages, [...STAND_INS, ...extra])
}

export interface MeAppOptions extends Omit<TestAppOptions, 'start'> {
  /** Opened above the me tab (default none: the me tab itself). */
  page?: string
  /** Opened by relaunch as the only page, in place of the me tab. */
  relaunch?: string
  /** Further paths that stand in as empty pages. */
  standIns?: string[]
}

/** An Android phone, consent given earlier, signed in as the demo user, on the me tab. */
export async function openMe(options: MeAppOptions = {}): Promise<TestApp> {
  const { page, relaunch, standIns = [], ...rest } = options
  const t = await createTestApp({
    user: 'demo',
    ...rest,
    start: false,
    storage: { [CONSENT_STORAGE_KEY]: 1, ...rest.storage },
    velmora: { routes: meRoutes(standIns), ...rest.velmora },
  })
  // What start-up does once the system language is known (Chinese here)...
  t.velmora.appStore.commit('changeLangList', langPackZh)
  t.velmora.appStore.commit('changeLangId', langPackZh.LANGID as '0')
  // ...and what the home tab's sign-in gate does on its first show.
  adoptStoredUser(t)
  await t.velmora.router.reLaunch(relaunch ?? '/pages/me/me')
  await t.settle()
  if (page) await t.open(page)
  return t
}

/** Types a whole text into an entry, as one input event. */
export async function typeInto(t: TestApp, selector: string, text: string): Promise<void> {
  const el = t.find(selector) as HTMLInputElement | HTMLTextAreaElement | null
  if (!el) throw new Error(`no entry at ${selector}`)
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await t.settle()
}

export function requests(t: TestApp, endpoint: string) {
  return t.server.log.forEndpoint(endpoint)
}

/** The parameters of a request as the server took them (query, then body over it). */
export function paramsOf(entry: { query: Record<string, string>; body: unknown }): Record<string, unknown> {
  return { ...entry.query, ...(entry.body && typeof entry.body === 'object' ? (entry.body as Record<string, unknown>) : {}) }
}

export function toasts(t: TestApp): string[] {
  return t.ui.history.toasts.map((toast) => toast.title)
}

export function lastToast(t: TestApp) {
  return t.ui.history.toasts.at(-1)
}

/** Goes back as the bar's back arrow does. */
export async function back(t: TestApp): Promise<void> {
  await t.click('[data-test="navtop-back"]')
  await t.settle()
}

export function storedUser(t: TestApp): UserRecord {
  return t.velmora.storage.get('userInfo') as UserRecord
}
