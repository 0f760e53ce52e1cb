// The whole app in a test: the in-memory platform, the stand-in server answering
// in-process, a fake clock, and the real router, pages and UI host mounted in happy-dom.
//
//   const t = await createTestApp({ user: 'demo' })
//   await t.open('/pages/me/set')            // navigateTo, then let the page settle
//   t.click('[data-test=logout]')
//   await t.advance(250)                      // virtual time, timers and promises
//   expect(t.ui.history.toasts.at(-1)?.title).toBe('...')
//   t.unmount()
import { nextTick, type App as VueApp } from 'vue'
import { FakeClock } from '@/kit/clock'
import type { BleCentral, SystemInfo } from '@/kit/platform'
import { createMemoryPlatform, type MemoryPlatformHandles, type MemoryPlatformOptions } from '@/kit/memory'
import { createVelmora, createVelmoraVueApp, type Velmora, type VelmoraOptions } from '@/app/velmora'
import { startVelmora } from '@/app/start'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { createStandInServer, type StandInServer } from '../../server/app'

export interface TestAppOptions {
  /** A fixture user signed in (its record and session in storage "userInfo"). */
  user?: 'demo' | 'second'
  /** Storage before start-up; the privacy consent is agreed unless `kitPrivacyConsent` is set here. */
  storage?: Record<string, unknown>
  system?: Partial<SystemInfo>
  ble?: BleCentral
  server?: StandInServer
  clock?: FakeClock
  platform?: Omit<MemoryPlatformOptions, 'clock' | 'fetch' | 'storage' | 'system' | 'ble'>
  velmora?: VelmoraOptions
  /** Run start-up and open the entry page (default true). */
  start?: boolean
}

export interface TestApp {
  velmora: Velmora
  server: StandInServer
  clock: FakeClock
  mem: MemoryPlatformHandles
  ui: MemoryPlatformHandles['ui']
  el: HTMLElement
  vueApp: VueApp
  /** Moves virtual time forward and lets the views update. */
  advance(ms: number): Promise<void>
  /** Lets promises and renders settle without moving time. */
  settle(): Promise<void>
  /** Opens a page above the current one and lets it settle. */
  open(url: string): Promise<void>
  /** The top page's path. */
  path(): string
  /** The top page's element. */
  page(): HTMLElement
  /** Elements of the top page. */
  find(selector: string): HTMLElement | null
  findAll(selector: string): HTMLElement[]
  click(selector: string | HTMLElement): Promise<void>
  /** The visible text of the top page. */
  text(): string
  /** The top page's component instance. */
  vm<T = Record<string, unknown>>(): T
  unmount(): void
}

/** The user record a sign-in answer gives, with its session token, as the app stores it. */
export function signedInRecord(server: StandInServer, who: 'demo' | 'second' = 'demo') {
  const user = server.fixtures.users[who]
  return { ...structuredClone(user.record), token: server.sessionFor(user.uid) }
}

export async function createTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const clock = options.clock ?? new FakeClock()
  const server = options.server ?? createStandInServer({ clock: () => clock.now(), scheduler: clock })
  const storage: Record<string, unknown> = { ...(options.storage ?? {}) }
  if (options.user && storage.userInfo === undefined) storage.userInfo = signedInRecord(server, options.user)
  // The Android privacy consent is agreed unless a test asks otherwise.
  if (storage[CONSENT_STORAGE_KEY] === undefined) storage[CONSENT_STORAGE_KEY] = 1
  const mem = createMemoryPlatform({
    ...options.platform,
    clock,
    fetch: (req) => server.fetch(req),
    storage,
    system: options.system,
    ble: options.ble,
  })
  const velmora = createVelmora(mem.platform, options.velmora)
  // In the app the link and the text tables load once the first page is open; tests reach them from the start.
  await Promise.all([velmora.loadDeviceLink(), velmora.loadTexts()])
  const vueApp = createVelmoraVueApp(velmora)
  const el = document.createElement('div')
  document.body.appendChild(el)
  vueApp.mount(el)

  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await clock.flush()
      await nextTick()
    }
  }
  const top = () => {
    const entry = velmora.router.current()
    return entry ? el.querySelector<HTMLElement>(`[data-page-id="${entry.id}"]`) : null
  }

  const t: TestApp = {
    velmora,
    server,
    clock,
    mem,
    ui: mem.ui,
    el,
    vueApp,
    async advance(ms) {
      await clock.advance(ms)
      await settle()
    },
    settle,
    async open(url) {
      await velmora.router.navigateTo(url)
      await settle()
    },
    path: () => velmora.router.currentPath(),
    page() {
      const p = top()
      if (!p) throw new Error(`no page element for ${velmora.router.currentPath()}`)
      return p
    },
    find: (selector) => top()?.querySelector<HTMLElement>(selector) ?? null,
    findAll: (selector) => Array.from(top()?.querySelectorAll<HTMLElement>(selector) ?? []),
    async click(target) {
      const node = typeof target === 'string' ? t.find(target) : target
      if (!node) throw new Error(`nothing to click at ${String(target)}`)
      node.click()
      await settle()
    },
    text: () => (top()?.textContent ?? '').replace(/\s+/g, ' ').trim(),
    vm<T>() {
      const vm = velmora.router.current()?.vm
      if (!vm) throw new Error('no page instance')
      return vm as T
    },
    unmount() {
      vueApp.unmount()
      el.remove()
    },
  }

  if (options.start !== false) {
    await startVelmora(velmora)
    await settle()
  }
  return t
}
