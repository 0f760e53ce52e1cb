/*
 * Drives the router through a mounted page host and checks what it leaves behind: the stack, the
 * order of page hooks, the addresses written, the timers still pending and the frames on display.
 * `setup` builds a separate app per call, whose pages log to one array and whose history records
 * writes instead of touching the browser. A navigation changes the stack itself, but a new page's
 * onLoad and onShow run only once the host creates its component, so tests settle after navigating
 * before they read the log or the DOM.
 */
import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick } from 'vue'
import { FakeClock } from '../clock'
import { createRouter, type HistoryAdapter, type NavKind, type RouteDef } from './router'
import { pageMixin } from './pageContext'
import PageHost from './PageHost.vue'
import { resolveUrl } from './paths'

type Log = string[]

/**
 * `extra` is spread after the hooks and before `render`, so it can replace a hook but not the
 * markup.
 */
function page(name: string, log: Log, extra: Record<string, unknown> = {}) {
  return defineComponent({
    name: `test-${name}`,
    onLoad(q: Record<string, string>) {
      log.push(`${name}:load:${JSON.stringify(q)}`)
      // The page never clears this interval itself, so a tick after closing, or a pending count
      // above the number of loaded pages, means unloading failed to stop it.
      this.$timers.setInterval(() => log.push(`${name}:tick`), 1000)
    },
    onShow() {
      log.push(`${name}:show`)
    },
    onHide() {
      log.push(`${name}:hide`)
    },
    onUnload() {
      log.push(`${name}:unload`)
    },
    ...extra,
    render() {
      return h('p', { class: 'page-body' }, name)
    },
  })
}

/**
 * Without `home`, going back from a lone page is rejected; tests that need the way home pass it.
 */
function setup(extraRoutes: RouteDef[] = [], home?: string) {
  const log: Log = []
  const clock = new FakeClock(0)
  const written: [NavKind, string][] = []
  let back: () => void = () => undefined
  const history: HistoryAdapter = { write: (k, u) => written.push([k, u]), onBack: (fn) => (back = fn) }
  let exited = 0
  // A tab page also gets `isQuit`, so the system back leaves the app from it even when other pages
  // could be returned to. The log name is the last path segment: "pages/me/set" logs as "set".
  const mk = (path: string, tab = false): RouteDef => ({
    path,
    meta: tab ? { isTabBar: true, isQuit: true } : {},
    load: async () => page(path.split('/').pop()!, log),
  })
  // The router keeps the first definition of a path, so a route in `extraRoutes` can add a path
  // but not replace one listed here.
  const routes: RouteDef[] = [
    mk('pages/index/index', true),
    mk('pages/me/me', true),
    mk('pages/login/login'),
    mk('pages/index/second'),
    mk('pages/me/set'),
    { path: 'pages/find/match-list', meta: {} }, // in the table, page not built
    ...extraRoutes,
  ]
  const router = createRouter({
    routes,
    clock,
    logger: { log() {}, warn() {}, error() {} },
    exit: () => exited++,
    history,
    home,
  })
  const app = createApp({ render: () => h(PageHost, { router }) })
  // The mixin has to be installed before the mount: it sets `$timers` and attaches the page to its
  // entry, without which no hook would run. The app-wide timers can be null because only pages
  // start timers here.
  app.mixin(pageMixin(router, null as never))
  const el = document.createElement('div')
  app.mount(el)
  // The tick in the middle lets Vue render the changed page list, which creates the new page and
  // fires its first hooks. `systemBack` returns no promise, so this is also how tests wait for the
  // navigation it queues.
  const settle = async () => {
    await clock.flush()
    await nextTick()
    await clock.flush()
  }
  // `exited` is a function because a plain number would be copied at 0 when the result is
  // destructured.
  return { router, log, clock, el, written, settle, systemBackFromBrowser: () => back(), exited: () => exited }
}

describe('resolveUrl', () => {
  // Second row: the directory of "pages/index/index" is pages, index; ".." drops index, and
  // login/login is appended. In the last row the current path is empty, as at launch, so a
  // relative path resolves from the root.
  it.each([
    ['/pages/index/index', 'pages/me/me', 'pages/index/index', {}],
    ['../login/login', 'pages/index/index', 'pages/login/login', {}],
    ['second?id=3&t=a%20b', 'pages/index/index', 'pages/index/second', { id: '3', t: 'a b' }],
    ['./set', 'pages/me/me', 'pages/me/set', {}],
    ['pages/index/index', '', 'pages/index/index', {}],
  ])('%s from %s', (url, from, path, query) => {
    expect(resolveUrl(url, from)).toEqual({ path, query })
  })
})

describe('router', () => {
  it('opens, replaces, relaunches, switches tabs and goes back, with hooks in order', async () => {
    const { router, log, settle, el, written } = setup()
    await router.reLaunch('/pages/index/index')
    await settle()
    await router.navigateTo('../login/login?from=home')
    await settle()
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/login/login'])
    expect(el.querySelectorAll('[data-page]').length).toBe(2)
    await router.redirectTo('/pages/index/second')
    await settle()
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/index/second'])
    await router.navigateBack()
    await settle()
    await router.switchTab('/pages/me/me')
    await settle()
    expect(router.stack.map((p) => p.path)).toEqual(['pages/me/me'])
    // A covered page hides before the new one loads. A closed page gets only its unload, with no
    // hide first, and the redirect does not show index in between, since index never becomes the
    // top. Switching tabs hides index without unloading it.
    expect(log).toEqual([
      'index:load:{}',
      'index:show',
      'index:hide',
      'login:load:{"from":"home"}',
      'login:show',
      'login:unload',
      'second:load:{}',
      'second:show',
      'second:unload',
      'index:show',
      'index:hide',
      'me:load:{}',
      'me:show',
    ])
    // The address is written after the stack has changed, so going back records the page that is
    // uncovered, not the one that closed.
    expect(written.map(([k, u]) => `${k} ${u}`)).toEqual([
      'reLaunch /pages/index/index',
      'navigateTo /pages/login/login?from=home',
      'redirectTo /pages/index/second',
      'navigateBack /pages/index/index',
      'switchTab /pages/me/me',
    ])
  })

  it('keeps tab pages alive across switches and destroys other pages with their timers', async () => {
    const { router, log, clock, settle, el } = setup()
    await router.reLaunch('/pages/index/index')
    await settle()
    await router.navigateTo('/pages/me/set')
    await settle()
    await router.switchTab('/pages/me/me')
    await settle()
    await router.switchTab('/pages/index/index')
    await settle()
    // index was loaded once; set was unloaded; both tabs are mounted, one visible
    expect(log.filter((l) => l === 'index:load:{}').length).toBe(1)
    expect(log).toContain('set:unload')
    expect(el.querySelectorAll('[data-page]').length).toBe(2)
    // Emptied in place, because the pages hold this same array and would go on writing to it if it
    // were swapped for another.
    log.length = 0
    await clock.advance(1000)
    // the tab pages' intervals live on; the closed page's is gone
    expect(log.sort()).toEqual(['index:tick', 'me:tick'])
    // Unlike a tab switch, a relaunch unloads the kept tab pages as well, so login's interval is
    // the only one left.
    await router.reLaunch('/pages/login/login')
    await settle()
    log.length = 0
    await clock.advance(3000)
    expect(log).toEqual(['login:tick', 'login:tick', 'login:tick'])
    expect(clock.pending()).toBe(1)
  })

  it('goes back N pages, unloading each, and no further than the bottom page', async () => {
    const { router, log, settle, clock } = setup()
    await router.reLaunch('/pages/index/index')
    await settle()
    await router.navigateTo('/pages/me/set')
    await settle()
    await router.navigateTo('/pages/login/login')
    await settle()
    await router.navigateTo('/pages/index/second')
    await settle()
    log.length = 0
    await router.navigateBack({ delta: 2 })
    await settle()
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index', 'pages/me/set'])
    // Pages close from the top down, and only the one finally uncovered is shown; login, passed on
    // the way, gets no show.
    expect(log).toEqual(['second:unload', 'login:unload', 'set:show'])
    await router.navigateTo('/pages/login/login')
    await settle()
    log.length = 0
    // Three pages are open, so 9 is cut to 2 and the bottom page stays.
    await router.navigateBack({ delta: 9 })
    await settle()
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(log).toEqual(['login:unload', 'set:unload', 'index:show'])
    // Only the home tab's interval is left.
    expect(clock.pending()).toBe(1)
    await expect(router.navigateBack()).rejects.toThrow(/no page/)
  })

  it('fails to the caller for an unknown path, an unbuilt page and a tab opened the wrong way', async () => {
    const { router, settle } = setup()
    await router.reLaunch('/pages/index/index')
    await settle()
    const fails: string[] = []
    for (const url of ['/pages/nowhere/none', '/pages/find/match-list']) {
      // A failure reaches the caller twice, through `fail` and through the rejected promise. The
      // first path has no route, the second has a route without a loader.
      await expect(router.navigateTo({ url, fail: (e) => fails.push(e.message) })).rejects.toThrow()
    }
    await expect(router.navigateTo('/pages/me/me')).rejects.toThrow(/tab page/)
    await expect(router.switchTab('/pages/me/set')).rejects.toThrow(/not a tab/)
    // The two wrong-way tab calls pass plain strings, which carry no `fail`, so the count stays at
    // 2.
    expect(fails.length).toBe(2)
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index'])
  })

  it('leaves the app on the system back of a tab page and honours onBackPress', async () => {
    let refuse = true
    const extra: RouteDef = {
      path: 'pages/motion/sportDetail',
      meta: {},
      load: async () =>
        defineComponent({
          // Reads `refuse` at each press, so the test can change the page's answer while it stays
          // open. Only a strict true keeps the page.
          onBackPress: () => refuse,
          render: () => h('p', 'detail'),
        }),
    }
    const { router, settle, systemBackFromBrowser, exited, written } = setup([extra])
    await router.reLaunch('/pages/index/index')
    await settle()
    await router.navigateTo('/pages/motion/sportDetail')
    await settle()
    router.systemBack()
    await settle()
    expect(router.stack.length).toBe(2)
    // The browser's back, refused: the address bar is put back on the page that stays.
    const before = written.length
    systemBackFromBrowser()
    await settle()
    expect(router.stack.length).toBe(2)
    expect(written.slice(before)).toEqual([['navigateTo', '/pages/motion/sportDetail']])
    refuse = false
    systemBackFromBrowser()
    await settle()
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    // The top page has changed by the time the back listener checks it, so no navigateTo write
    // follows this one.
    expect(written.at(-1)).toEqual(['navigateBack', '/pages/index/index'])
    expect(exited()).toBe(0)
    // Index is a quit page, so the exit happens at once, with no navigation to settle.
    router.systemBack()
    expect(exited()).toBe(1)
  })

  it('goes back from a lone page by relaunching the home tab, and only the home tab alone leaves', async () => {
    // The relaunch of home is still recorded as navigateBack, a kind that replaces the history
    // entry instead of pushing one.
    const { router, settle, exited, written } = setup([], '/pages/index/index')
    await router.reLaunch('/pages/me/set')
    await settle()
    await router.navigateBack()
    await settle()
    expect(router.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expect(written.at(-1)).toEqual(['navigateBack', '/pages/index/index'])
    await expect(router.navigateBack()).rejects.toThrow('no page to go back to')

    // The system back of a lone page that is not a tab page leads home too.
    await router.reLaunch('/pages/login/login')
    await settle()
    router.systemBack()
    await settle()
    expect(router.current()?.path).toBe('pages/index/index')
    expect(exited()).toBe(0)
    router.systemBack()
    expect(exited()).toBe(1)

    // Without a home page a lone page still has no way back.
    const bare = setup()
    // No settling is needed, as the refusal depends only on the stack, which is set once the
    // relaunch resolves.
    await bare.router.reLaunch('/pages/me/set')
    await expect(bare.router.navigateBack()).rejects.toThrow('no page to go back to')
  })

  it('keeps codes and phone numbers out of the address bar but gives them to the page', async () => {
    const { router, settle, written, log } = setup()
    await router.reLaunch('/pages/index/index')
    await settle()
    // The private-key pattern matches anywhere in a key, so "dxcode" is held back because it
    // contains "code".
    await router.navigateTo('/pages/login/login?phone=13800000000&dxcode=1234&type=2')
    await settle()
    expect(written.at(-1)![1]).toBe('/pages/login/login?type=2')
    expect(log).toContain('login:load:{"phone":"13800000000","dxcode":"1234","type":"2"}')
  })
})

describe('page host', () => {
  it('shows only the top page, also after a tab switch', async () => {
    const { router, settle, el } = setup()
    await router.reLaunch('/pages/index/index')
    await settle()
    await router.switchTab('/pages/me/me')
    await settle()
    // The index tab stays mounted after the switch, so counting frames would find two; only the
    // display style tells them apart.
    const shown = Array.from(el.querySelectorAll<HTMLElement>('[data-page]'))
      .filter((n) => n.style.display !== 'none')
      .map((n) => n.dataset.page)
    expect(shown).toEqual(['pages/me/me'])
  })
})

describe('overlays and the end of a page', () => {
  it('shows the page beneath a transparent overlay and fires onReachBottom once per arrival', async () => {
    const log: string[] = []
    const overlay: RouteDef = {
      path: 'pages/motion/screenChange',
      meta: {},
      style: { transparent: true },
      load: async () => defineComponent({ render: () => h('p', 'sheet') }),
    }
    const list: RouteDef = {
      path: 'pages/index/fitness-info',
      meta: {},
      style: { reachBottomDistance: 50 },
      load: async () => defineComponent({ onReachBottom: () => void log.push('bottom'), render: () => h('p', 'list') }),
    }
    const { router, settle, el } = setup([overlay, list])
    await router.reLaunch('/pages/index/index')
    await settle()
    await router.navigateTo('/pages/motion/screenChange')
    await settle()
    // Queries the DOM afresh on each call, because the redirect below changes which frames exist.
    const shown = () =>
      Array.from(el.querySelectorAll<HTMLElement>('[data-page]'))
        .filter((n) => n.style.display !== 'none')
        .map((n) => n.dataset.page)
    expect(shown()).toEqual(['pages/index/index', 'pages/motion/screenChange'])
    // The redirect replaces the overlay while index stays beneath it in the stack. The list is not
    // transparent, so index is hidden again.
    await router.redirectTo('/pages/index/fitness-info')
    await settle()
    expect(shown()).toEqual(['pages/index/fitness-info'])
    const frame = el.querySelector<HTMLElement>('[data-page="pages/index/fitness-info"]')!
    // With 1000 of content in a 500 frame, the distance left is 500 minus the scroll position, and
    // the event is due at 50 or less.
    Object.defineProperty(frame, 'scrollHeight', { value: 1000, configurable: true })
    Object.defineProperty(frame, 'clientHeight', { value: 500, configurable: true })
    const scrollTo = (top: number) => {
      frame.scrollTop = top
      frame.dispatchEvent(new Event('scroll'))
    }
    // The distances left are 400, 40, 30, 300 and 20. The event fires at 40, not again at 30 while
    // still near the end, and once more at 20 after the scroll away to 300.
    scrollTo(100)
    scrollTo(460)
    scrollTo(470)
    scrollTo(200)
    scrollTo(480)
    expect(log).toEqual(['bottom', 'bottom'])
  })
})
