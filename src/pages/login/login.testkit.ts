// Test helpers of the sign-in pages: the app with the sign-in pages and stand-ins for the
// pages they lead to, typing into entries, and the check that no password or code was
// left behind in storage, in a page address or in the app's log.
import { expect } from 'vitest'
import type { Component } from 'vue'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { publicQuery, stringifyQuery } from '@/kit/router/paths'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { standInRoutes } from '@/test/pages.testkit'

const signInPages = import.meta.glob<{ default: Component }>('/src/pages/login/*.vue', { eager: true })

/** Pages beyond the sign-in pages stand in as empty pages that show their path. */
export const STAND_INS = ['pages/index/index', 'pages/me/health-data', 'pages/me/user-info']

export function signInRoutes() {
  return standInRoutes(signInPages, STAND_INS)
}

export interface SignInAppOptions extends Omit<TestAppOptions, 'start'> {
  /** The page to open by relaunch (default the sign-in page). */
  page?: string
}

/** An Android phone (consent given earlier) on the sign-in page unless told otherwise. */
export async function openSignIn(options: SignInAppOptions = {}): Promise<TestApp> {
  const { page = '/pages/login/login', ...rest } = options
  const t = await createTestApp({
    ...rest,
    start: false,
    storage: { [CONSENT_STORAGE_KEY]: 1, ...rest.storage },
    velmora: { routes: signInRoutes(), ...rest.velmora },
  })
  await t.velmora.router.reLaunch(page)
  await t.settle()
  return t
}

/** Types a whole text into an entry, as one input event. */
export async function typeInto(t: TestApp, selector: string, text: string): Promise<void> {
  const el = t.find(selector) as HTMLInputElement | null
  if (!el) throw new Error(`no entry at ${selector}`)
  el.value = text
  el.dispatchEvent(new Event('input', { bubbles: true }))
  await t.settle()
}

export function lastToast(t: TestApp): string | undefined {
  return t.ui.history.toasts.at(-1)?.title
}

export function toasts(t: TestApp): string[] {
  return t.ui.history.toasts.map((toast) => toast.title)
}

export function requests(t: TestApp, endpoint: string) {
  return t.server.log.forEndpoint(endpoint)
}

/** What the tests take as the code the server sent. */
export const TEST_CODE = '7359'

/**
 * The code the stand-in server sent to a number or address (as read off the phone). It is
 * swapped for a fixed one, so the secret checks cannot mistake another number for it.
 */
export function sentCode(t: TestApp, target: string): string {
  if (!t.server.state.codes.peek(target)) throw new Error(`no code was sent to ${target}`)
  t.server.state.codes.issue(target, TEST_CODE)
  return TEST_CODE
}

function text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  try {
    return typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/**
 * No password anywhere, and no code as a value (a 4-digit code may well occur inside a
 * longer number such as a phone number or a time, so codes are matched as whole values).
 */
export function expectNoSecrets(t: TestApp, secrets: { passwords?: string[]; codes?: string[] }): void {
  const places: Record<string, string> = {
    storage: [...t.mem.storage.raw.entries()].map(([k, v]) => `${k}=${v}`).join('\n'),
    address: t.velmora.router.stack.map((entry) => `/${entry.path}?${stringifyQuery(publicQuery(entry.query))}`).join('\n'),
    log: t.mem.logs.map((entry) => entry.args.map(text).join(' ')).join('\n'),
  }
  for (const [where, content] of Object.entries(places)) {
    for (const password of secrets.passwords ?? []) expect(content, `a password in the ${where}`).not.toContain(password)
    for (const code of secrets.codes ?? []) {
      expect(content, `a code in the ${where}`).not.toMatch(new RegExp(`(^|[^0-9])${code}([^0-9]|$)`))
    }
    expect(content, `a code or password field in the ${where}`).not.toMatch(/"(dxcode|code|password)"\s*:\s*"[^"*]/)
  }
}
