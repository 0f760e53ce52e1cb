import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { Clock, Logger, TimerHandle } from '../platform'
import { publicQuery, resolveUrl, stringifyQuery, type Query } from './paths'

/** Window options of a page that differ from the defaults. */
export interface PageStyle {
  /** A transparent overlay: the page beneath stays visible; fades in; no back swipe. */
  transparent?: boolean
  /** White status bar text. */
  lightStatusBar?: boolean
  /** Distance in px from the end of the list at which the reached-the-bottom event fires. */
  reachBottomDistance?: number
  /** Page title where the configuration gives one. */
  title?: string
}

export interface RouteMeta {
  isTabBar?: boolean
  isQuit?: boolean
  isNative?: boolean
}

export interface RouteDef {
  path: string
  meta: RouteMeta
  style?: PageStyle
  /** Loads the page's component; absent while the page is not built. */
  load?: () => Promise<{ default: Component } | Component>
}

export interface NavOptions {
  url: string
  success?: () => void
  fail?: (err: NavigationError) => void
  complete?: () => void
}

export class NavigationError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'NavigationError'
  }
}

/** A page's timers: everything it starts goes through here and stops when it unloads. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): TimerHandle
  setInterval(fn: () => void, ms: number): TimerHandle
  clearTimeout(handle: TimerHandle | null | undefined): void
  clearInterval(handle: TimerHandle | null | undefined): void
  clearAll(): void
  /** Timers still running. */
  readonly count: number
}

/** The hooks a page may define. */
export interface PageHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onHide?(): void
  onUnload?(): void
  /** Return true to keep the page (the system back is then refused). */
  onBackPress?(options: { from: 'backbutton' | 'navigateBack' }): boolean | void
  onReachBottom?(): void
}

export interface PageEntry {
  id: number
  path: string
  query: Query
  route: RouteDef
  component: Component
  timers: PageTimers
  /** The page's root component instance, once created. */
  vm: (PageHooks & Record<string, unknown>) | null
  loaded: boolean
  visible: boolean
}

export type NavKind = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/** Mirrors the top page into the address bar and reports the browser's back button. */
export interface HistoryAdapter {
  write(kind: NavKind, url: string): void
  onBack(listener: () => void): void
}

export interface RouterOptions {
  routes: RouteDef[]
  clock: Clock
  logger: Logger
  /** Ends the app: the system back on a tab page. */
  exit: () => void
  history?: HistoryAdapter
  /** The page a lone page goes back to, by a relaunch (without one, going back from a lone page fails). */
  home?: string
}

export interface Router {
  readonly routes: Map<string, RouteDef>
  /** Pages from bottom to top; the bottom one may be a tab page. */
  readonly stack: PageEntry[]
  /** Every page that is mounted: the stack plus tab pages kept alive below it. */
  readonly mounted: PageEntry[]
  readonly state: { tabBarVisible: boolean; exited: boolean; busy: boolean }
  navigateTo(options: NavOptions | string): Promise<void>
  redirectTo(options: NavOptions | string): Promise<void>
  reLaunch(options: NavOptions | string): Promise<void>
  switchTab(options: NavOptions | string): Promise<void>
  navigateBack(options?: { delta?: number; success?: () => void; fail?: (err: NavigationError) => void }): Promise<void>
  /** The system back action: the page's onBackPress first, then back, or leave on a tab page. */
  systemBack(): void
  current(): PageEntry | undefined
  /** The path of the current page, for relative paths. */
  currentPath(): string
  /** Called by the page host when the page's root component has been created. */
  attach(entry: PageEntry, vm: PageEntry['vm']): void
  /** Called by the page host when the page's root component is unmounted. */
  detach(entry: PageEntry): void
  /** App foreground and background. */
  appShow(): void
  appHide(): void
  setTabBarVisible(visible: boolean): void
  reachBottom(): void
}

export function createRouter(options: RouterOptions): Router {
  const { clock, logger } = options
  const routes = new Map<string, RouteDef>()
  for (const r of options.routes) if (!routes.has(r.path)) routes.set(r.path, r)

  const stack = shallowReactive<PageEntry[]>([])
  /** Tab pages stay loaded once opened. */
  const tabPages = new Map<string, PageEntry>()
  const mounted = shallowReactive<PageEntry[]>([])
  const state = reactive({ tabBarVisible: true, exited: false, busy: false })
  let nextId = 1
  const homePath = options.home?.replace(/^\/+/, '')
  let queue: Promise<unknown> = Promise.resolve()

  function refreshMounted() {
    const list: PageEntry[] = []
    for (const tab of tabPages.values()) list.push(tab)
    for (const p of stack) if (!list.includes(p)) list.push(p)
    const top = stack[stack.length - 1]
    // A transparent overlay shows the page beneath it.
    const beneath = top?.route.style?.transparent ? stack[stack.length - 2] : undefined
    for (const p of list) p.visible = p === top || p === beneath
    mounted.splice(0, mounted.length, ...list)
  }

  function makeTimers(): PageTimers {
    const timeouts = new Set<TimerHandle>()
    const intervals = new Set<TimerHandle>()
    return {
      setTimeout(fn, ms) {
        const h: TimerHandle = clock.setTimeout(() => {
          timeouts.delete(h)
          fn()
        }, ms)
        timeouts.add(h)
        return h
      },
      setInterval(fn, ms) {
        const h = clock.setInterval(fn, ms)
        intervals.add(h)
        return h
      },
      clearTimeout(h) {
        if (h == null) return
        clock.clearTimeout(h)
        timeouts.delete(h)
      },
      clearInterval(h) {
        if (h == null) return
        clock.clearInterval(h)
        intervals.delete(h)
      },
      clearAll() {
        for (const h of timeouts) clock.clearTimeout(h)
        for (const h of intervals) clock.clearInterval(h)
        timeouts.clear()
        intervals.clear()
      },
      get count() {
        return timeouts.size + intervals.size
      },
    }
  }

  function call(entry: PageEntry | undefined, hook: keyof PageHooks, ...args: unknown[]): unknown {
    const vm = entry?.vm
    if (!vm) return undefined
    const fn = (vm.$options as PageHooks | undefined)?.[hook] as ((...a: unknown[]) => unknown) | undefined
    if (typeof fn !== 'function') return undefined
    try {
      return fn.apply(vm, args)
    } catch (err) {
      logger.error(`page ${entry!.path} ${hook} failed`, err)
      return undefined
    }
  }

  async function createEntry(path: string, query: Query): Promise<PageEntry> {
    const route = routes.get(path)
    if (!route || !route.load) throw new NavigationError(`page "${path}" is not found`)
    const mod = await route.load()
    const component = (mod as { default?: Component }).default ?? (mod as Component)
    // Reactive at its own level only, so the page host sees `visible` change; the component
    // and its instance stay raw.
    return shallowReactive<PageEntry>({
      id: nextId++,
      path,
      query,
      route,
      component: markRaw(component as object) as Component,
      timers: makeTimers(),
      vm: null,
      loaded: false,
      visible: false,
    })
  }

  function unload(entry: PageEntry) {
    if (entry.vm) call(entry, 'onUnload')
    entry.timers.clearAll()
    entry.loaded = false
  }

  function hideTop() {
    const top = stack[stack.length - 1]
    if (top?.loaded) call(top, 'onHide')
  }

  function showTop() {
    const top = stack[stack.length - 1]
    if (top?.loaded) call(top, 'onShow')
  }

  function writeHistory(kind: NavKind) {
    const top = stack[stack.length - 1]
    if (!top || !options.history) return
    const q = stringifyQuery(publicQuery(top.query))
    options.history.write(kind, `/${top.path}${q ? `?${q}` : ''}`)
  }

  function normalise(o: NavOptions | string): NavOptions {
    return typeof o === 'string' ? { url: o } : o
  }

  /** Runs navigations one after another, so two quick taps cannot interleave. */
  function run(kind: NavKind, o: NavOptions, work: () => Promise<void>): Promise<void> {
    const p = queue.then(async () => {
      state.busy = true
      try {
        await work()
        refreshMounted()
        writeHistory(kind)
        o.success?.()
      } catch (err) {
        const e = err instanceof NavigationError ? err : new NavigationError(String((err as Error)?.message ?? err))
        logger.warn(`${kind} failed: ${e.message}`)
        o.fail?.(e)
        throw e
      } finally {
        state.busy = false
        o.complete?.()
      }
    })
    queue = p.catch(() => undefined)
    return p
  }

  function target(o: NavOptions) {
    return resolveUrl(o.url, router.currentPath())
  }

  /** Closes every page and opens `url` alone. */
  async function relaunch(url: string) {
    const { path, query } = resolveUrl(url, router.currentPath())
    const entry = await createEntry(path, query)
    while (stack.length) {
      const p = stack.pop()!
      if (!p.route.meta.isTabBar) unload(p)
    }
    for (const tab of tabPages.values()) unload(tab)
    tabPages.clear()
    if (entry.route.meta.isTabBar) tabPages.set(path, entry)
    stack.push(entry)
  }

  const router: Router = {
    routes,
    stack,
    mounted,
    state,

    navigateTo(raw) {
      const o = normalise(raw)
      return run('navigateTo', o, async () => {
        const { path, query } = target(o)
        if (routes.get(path)?.meta.isTabBar) throw new NavigationError(`"${path}" is a tab page: switch to it`)
        const entry = await createEntry(path, query)
        hideTop()
        stack.push(entry)
      })
    },

    redirectTo(raw) {
      const o = normalise(raw)
      return run('redirectTo', o, async () => {
        const { path, query } = target(o)
        if (routes.get(path)?.meta.isTabBar) throw new NavigationError(`"${path}" is a tab page: switch to it`)
        const entry = await createEntry(path, query)
        const top = stack.pop()
        if (top) {
          if (top.route.meta.isTabBar) {
            call(top, 'onHide')
          } else unload(top)
        }
        stack.push(entry)
      })
    },

    reLaunch(raw) {
      const o = normalise(raw)
      return run('reLaunch', o, () => relaunch(o.url))
    },

    switchTab(raw) {
      const o = normalise(raw)
      return run('switchTab', o, async () => {
        const { path } = target(o)
        const route = routes.get(path)
        if (!route?.meta.isTabBar) throw new NavigationError(`"${path}" is not a tab page`)
        let entry = tabPages.get(path)
        if (!entry) entry = await createEntry(path, {})
        const top = stack[stack.length - 1]
        if (top === entry) return
        hideTop()
        while (stack.length) {
          const p = stack.pop()!
          if (!p.route.meta.isTabBar) unload(p)
        }
        if (!tabPages.has(path)) tabPages.set(path, entry)
        stack.push(entry)
        if (entry.loaded) showTop()
      })
    },

    navigateBack(o = {}) {
      const opts: NavOptions = { url: '', success: o.success, fail: o.fail }
      return run('navigateBack', opts, async () => {
        const delta = Math.max(1, Math.floor(o.delta ?? 1))
        if (stack.length <= 1) {
          // A page opened from its address has nothing beneath it: back leads home.
          if (!homePath || stack[0]?.path === homePath) throw new NavigationError('no page to go back to')
          await relaunch(`/${homePath}`)
          return
        }
        const n = Math.min(delta, stack.length - 1)
        for (let i = 0; i < n; i++) {
          const p = stack.pop()!
          if (p.route.meta.isTabBar) call(p, 'onHide')
          else unload(p)
        }
        showTop()
      })
    },

    systemBack() {
      const top = stack[stack.length - 1]
      if (!top) return
      if (call(top, 'onBackPress', { from: 'backbutton' }) === true) return
      if (top.route.meta.isQuit || (stack.length <= 1 && (!homePath || top.path === homePath))) {
        state.exited = true
        options.exit()
        return
      }
      void router.navigateBack().catch(() => undefined)
    },

    current() {
      return stack[stack.length - 1]
    },

    currentPath() {
      return stack[stack.length - 1]?.path ?? ''
    },

    attach(entry, vm) {
      if (entry.vm) return
      entry.vm = vm ? markRaw(vm) : vm
      entry.loaded = true
      call(entry, 'onLoad', { ...entry.query })
      if (entry === stack[stack.length - 1]) call(entry, 'onShow')
    },

    detach(entry) {
      if (entry.loaded) unload(entry)
      entry.vm = null
    },

    appShow() {
      showTop()
    },

    appHide() {
      hideTop()
    },

    setTabBarVisible(visible) {
      state.tabBarVisible = visible
    },

    reachBottom() {
      call(stack[stack.length - 1], 'onReachBottom')
    },
  }

  // The browser's back button has moved the address bar to the entry beneath already. When
  // the page stays (it refuses the back key, or there is no going back), its address is
  // written again, so the address bar keeps naming the page that is shown.
  options.history?.onBack(() => {
    const top = stack[stack.length - 1]
    router.systemBack()
    if (state.exited) return
    void queue.then(() => {
      if (stack[stack.length - 1] === top) writeHistory('navigateTo')
    })
  })
  return router
}
