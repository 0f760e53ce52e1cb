import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { buildRoutes } from '@/app/routes'
import { createTestApp, signedInRecord, type TestApp, type TestAppOptions } from '@/test/harness'
import { createStandInServer } from '../../../server/app'
import { homeState } from '../../../server/routes/home'
import { FakeClock } from '@/kit/clock'
import { weekPercent, isOwnCode } from './home'

// Pages that other work builds stand in here as empty pages, so a test can see where
// the home tab leads.
function stubPage(path: string, created?: () => void): Component {
  // The optional hook runs once for each instance created, so a test can count how often a page
  // was opened. The path is rendered both as text and as an attribute.
  return defineComponent({ name: `stub-${path}`, created, render: () => h('div', { 'data-stub': path }, path) })
}

// The home pages, loaded before the tests so that opening one takes no real time.
const pageFiles = import.meta.glob<{ default: Component }>('/src/pages/index/*.vue', { eager: true })

/** The route table with the stand-ins and the home pages; other pages are not there. */
function routesWith(stubs: Record<string, Component>) {
  return buildRoutes().map((r) => {
    const page = stubs[r.path] ?? pageFiles[`/src/${r.path}.vue`]?.default
    return { ...r, load: page ? async () => ({ default: page }) : undefined }
  })
}

/**
 * Paths the home tab leads to that are stubbed in every test, even where a real page file exists
 * under the same folder.
 */
const STUBS = ['pages/login/login', 'pages/index/video-detail', 'pages/index/fitness-detail', 'pages/index/new-work']

/**
 * Holds the app of the running test for the cleanup hook; a test that opened a second app without
 * unmounting the first would lose the first one here.
 */
let app: TestApp | null = null

async function open(options: TestAppOptions & { stubs?: Record<string, Component> } = {}): Promise<TestApp> {
  const stubs: Record<string, Component> = {}
  for (const path of STUBS) stubs[path] = stubPage(path)
  Object.assign(stubs, options.stubs)
  app = await createTestApp({
    ...options,
    velmora: { routes: routesWith(stubs), ...options.velmora },
  })
  // Lets the first page load and its requests finish, so tests can assert right after opening.
  await app.settle()
  return app
}

function requests(t: TestApp, endpoint: string) {
  return t.server.log.forEndpoint(endpoint)
}

// The optional call covers tests that open no app, such as the calculation tests; resetting to
// null keeps an app from being unmounted twice.
afterEach(() => {
  app?.unmount()
  app = null
})

describe('home tab: sign-in gate', () => {
  // Three shapes of a missing sign-in: no key at all, an empty text, and a record that exists but
  // carries no user id.
  it.each([
    ['absent', undefined],
    ['the empty text', ''],
    ['a record without a user id', {}],
  ])('with "userInfo" %s relaunches the sign-in page once and asks the server nothing', async (_what, stored) => {
    let signInPages = 0
    // An undefined case leaves the key out entirely, because a key holding undefined would be a
    // different state from an absent one.
    const storage: Record<string, unknown> = stored === undefined ? {} : { userInfo: stored }
    const t = await open({ storage, stubs: { 'pages/login/login': stubPage('pages/login/login', () => signInPages++) } })
    expect(t.path()).toBe('pages/login/login')
    // A depth of one shows that the sign-in page replaced the home tab rather than being pushed on
    // top, so there is nothing to go back to.
    expect(t.velmora.router.stack).toHaveLength(1)
    expect(signInPages).toBe(1)
    expect(requests(t, 'index/NewIndex')).toHaveLength(0)
    expect(requests(t, 'login/getversion')).toHaveLength(0)
  })

  it('makes the stored user the app user and loads the content with its uid on every show', async () => {
    const t = await open({ user: 'demo' })
    expect(t.path()).toBe('pages/index/index')
    expect(t.velmora.appState.uinfo.uid).toBe(1001)
    expect(t.velmora.appStore.state.uinfo.uid).toBe(1001)
    const first = requests(t, 'index/NewIndex')
    expect(first).toHaveLength(1)
    expect(first[0].query).toMatchObject({ uid: '1001', brandid: '100' })
    expect(first[0].authorization).toMatch(/^Bearer \S+$/)

    // Another user signs in while the tab lies below another page: the next show is theirs.
    await t.open('/pages/index/live-video')
    // Only the storage changes here, not the app state. The later checks for uid 1002 therefore
    // prove that showing the tab reads the stored record again.
    t.velmora.storage.set('userInfo', signedInRecord(t.server, 'second'))
    await t.velmora.router.navigateBack()
    await t.settle()
    const all = requests(t, 'index/NewIndex')
    // One request from opening and one from returning; the visit to the other page added none.
    expect(all).toHaveLength(2)
    expect(all[1].query.uid).toBe('1002')
    expect(t.velmora.appState.uinfo.uid).toBe(1002)
    expect(t.velmora.appStore.state.uinfo.nickname).toBe('第二用户')
    expect(t.find('[data-test=home-nickname]')?.textContent).toBe('第二用户')
  })
})

describe('home tab: content', () => {
  it("shows the server's week card, course rows, banner and articles", async () => {
    const t = await open({ user: 'demo' })
    expect(t.find('[data-test=home-nickname]')?.textContent).toBe('Velmora演示')
    expect(t.find('[data-test=home-times]')?.textContent).toBe('3')
    expect(t.find('[data-test=home-longtime]')?.textContent).toBe('96')
    expect(t.find('[data-test=home-kcal]')?.textContent).toBe('250')
    // 250 kcal of the 1000 kcal target gives 25 percent.
    expect(t.find('[data-test=home-ring]')?.getAttribute('aria-valuenow')).toBe('25')

    // The selector is scoped to one row, since both course rows use the same title marker.
    const titles = (row: string) => t.findAll(`[data-test=${row}] [data-test=video-list-title]`).map((e) => e.textContent)
    expect(titles('home-videolist')).toEqual(['燃脂单车入门', '晨跑唤醒', '划船耐力挑战'])
    expect(titles('home-realvideolist')).toEqual(['环湖实景骑行', '海岸线慢跑'])
    expect(t.find('[data-test=home-videolist] [data-test=video-list-line]')?.textContent).toBe('林教练 · 初级 · 30分钟')

    expect(t.findAll('[data-test=banner-dot]')).toHaveLength(3)
    const pictures = t.findAll('[data-test=banner-slide] img').map((e) => e.getAttribute('src'))
    expect(pictures[0]).toBe('http://127.0.0.1:5173/media/home/banner-1.png')

    const notes = t.findAll('[data-test=home-articles] [data-test=fitness-list-note]')
    expect(notes).toHaveLength(3)
    expect(notes[0].textContent).toContain('热身')
    expect(t.find('[data-test=home-articles] [data-test=fitness-list-reads]')?.textContent).toBe('356 阅读')
  })

  it('inserts server texts as text and loads no picture from a non-http address', async () => {
    // The server and the app must run on the same fake clock, so it is created first and passed to
    // both.
    const clock = new FakeClock()
    const server = createStandInServer({ clock: () => clock.now(), scheduler: clock })
    const markup = '<img src=x onerror="window.__hit=1"><b>bold</b>'
    server.failures.add({
      mode: 'json',
      match: 'index/NewIndex',
      body: {
        res: 'success',
        weekinfo: { times: 7, longtime: 1, kcal: 10 },
        videolist: [{ id: 1, vtype: 1, title: markup, drillname: '<script>x</script>', level: 1, longtime: 5, cover: 'javascript:alert(1)' }],
        realvideolist: [],
        bannerList: [{ url: 'javascript:alert(1)' }],
        articleList: [{ id: 2, note: markup, icon: 'data:text/html,<script>1</script>', date: '', readnum: 0 }],
      },
    })
    const t = await open({ user: 'demo', clock, server })
    expect(t.find('[data-test=home-videolist] [data-test=video-list-title]')?.textContent).toBe(markup)
    expect(t.find('[data-test=home-articles] [data-test=fitness-list-note]')?.textContent).toBe(markup)
    // The prepared answer carries 7 times where the default content shows 3, so this proves the
    // hostile body was rendered and the absence checks below mean something.
    expect(t.find('[data-test=home-times]')?.textContent).toBe('7')
    expect(t.page().querySelector('[onerror], script, b, i')).toBeNull()
    // Neither the cover, the banner nor the article picture is loaded.
    const sources = t.findAll('img').map((e) => e.getAttribute('src') ?? '')
    // Pictures bundled under /static/ may remain; anything left after the filter would be an
    // address taken from the server's answer.
    expect(sources.filter((s) => !s.startsWith('/static/'))).toEqual([])
  })

  it('keeps the tab as it was and asks for no update after a failed content request', async () => {
    const clock = new FakeClock()
    const server = createStandInServer({ clock: () => clock.now(), scheduler: clock })
    // Armed before the app opens, because the first content request goes out during opening.
    server.failures.next(1, 'drop', { match: 'index/NewIndex' })
    const t = await open({ user: 'demo', clock, server })
    expect(requests(t, 'index/NewIndex')).toHaveLength(1)
    // The version check follows a successful content answer, so a dropped one must leave it
    // unsent.
    expect(requests(t, 'login/getversion')).toHaveLength(0)
    expect(t.findAll('[data-test=video-list]')).toHaveLength(0)
    expect(t.ui.history.toasts).toHaveLength(0)
  })

  it('opens the course detail and the article page from their cards, the lists from their links', async () => {
    const t = await open({ user: 'demo' })
    await t.click(t.findAll('[data-test=home-realvideolist] [data-test=video-list]')[1])
    expect(t.path()).toBe('pages/index/video-detail')
    expect(t.velmora.router.current()?.query).toEqual({ vid: '202', type: '4' })
    await t.velmora.router.navigateBack()
    await t.settle()

    await t.click(t.findAll('[data-test=fitness-list]')[2])
    expect(t.path()).toBe('pages/index/fitness-detail')
    expect(t.velmora.router.current()?.query).toEqual({ id: '303' })
    await t.velmora.router.navigateBack()
    await t.settle()

    // The second "more" link belongs to the real-scene row, hence type 4, the same type its
    // courses open with above.
    await t.click(t.findAll('[data-test=mode-title-more]')[1])
    expect(t.path()).toBe('pages/index/new-work')
    expect(t.velmora.router.current()?.query).toEqual({ vtype: '4' })
  })

  it('answers "我的课程" with a toast and leaves the tab when my plan is not there', async () => {
    const t = await open({ user: 'demo' })
    await t.click('[data-test=home-courses]')
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: '功能暂未开放，敬请期待', icon: 'none' })
    await t.click('[data-test=home-plan]')
    expect(t.path()).toBe('pages/index/index')
  })

  it('fades the header in over the first 80 px of scrolling', async () => {
    const t = await open({ user: 'demo', storage: { statusHeight: 24 } })
    // The stored height of 24 has to appear doubled in the style.
    expect(t.find('[data-test=home-status]')?.getAttribute('style')).toContain('48')
    const scroller = t.find('[data-test=home-scroll]')!
    const scrollTo = async (top: number) => {
      // Fixes the offset the scroll handler will read, without real layout. It must be
      // configurable: the helper runs several times, and redefining a locked property with another
      // value would throw.
      Object.defineProperty(scroller, 'scrollTop', { value: top, configurable: true })
      scroller.dispatchEvent(new Event('scroll'))
      await t.settle()
    }
    // Looks the element up afresh on each call and strips whitespace, so the comparison doesn't
    // depend on how the colour is formatted.
    const background = () => t.find('[data-test=home-head]')!.style.background.replace(/\s/g, '')
    expect(t.find('[data-test=home-logo]')).not.toBeNull()
    expect(background()).toBe('rgba(255,255,255,0)')
    await scrollTo(40)
    expect(t.find('[data-test=home-logo]')).toBeNull()
    expect(t.find('[data-test=home-bar-title]')?.textContent).toBe('首页')
    // 40 of 80 px is half way, so the opacity is 0.5; the 200 below is capped at 80 and gives 1.
    expect(background()).toBe('rgba(255,255,255,0.5)')
    await scrollTo(200)
    expect(background()).toBe('rgba(255,255,255,1)')
    await scrollTo(0)
    expect(t.find('[data-test=home-logo]')).not.toBeNull()
  })
})

describe('home tab: upgrade notice', () => {
  const newer = { version: '1.0.3', code: 103, isforup: 1, note: '修复问题 & 优化' }

  async function withNewerVersion() {
    const clock = new FakeClock()
    const server = createStandInServer({ clock: () => clock.now(), scheduler: clock })
    // Set before opening, since the version check already runs on the tab's first show.
    homeState(server.state).release = { code: 103, version: newer }
    return open({ user: 'demo', clock, server })
  }

  it('opens over the tab with the version as JSON text after the content answer', async () => {
    const t = await withNewerVersion()
    const [check] = requests(t, 'login/getversion')
    expect(check.query).toMatchObject({ appid: '15', version: '102', brandid: '100', uid: '1001' })
    // Sequence numbers prove the order: the check goes out only after the content request.
    expect(check.seq).toBeGreaterThan(requests(t, 'index/NewIndex')[0].seq)
    expect(t.path()).toBe('pages/index/second')
    // The version object travels as JSON text in the query, and the notice page parses it back
    // into an equal object, "&" in the note included.
    expect(t.velmora.router.current()?.query.version).toBe(JSON.stringify(newer))
    expect(t.vm<{ version: unknown }>().version).toEqual(newer)
    expect(t.text()).toContain('发现新版本')
    expect(t.text()).toContain('V1.0.1 更新内容')
  })

  it.each(['second-later', 'second-upgrade'])('closes with %s and opens again on a later return to the tab', async (button) => {
    const t = await withNewerVersion()
    await t.click(`[data-test=${button}]`)
    expect(t.path()).toBe('pages/index/index')
    // Closing the notice is not a reason to show it again at once.
    expect(requests(t, 'login/getversion')).toHaveLength(1)
    // Closing the notice shows the tab again, which reloads the content but skips the version
    // check. The next return from another page checks again, bringing that count to two.
    expect(requests(t, 'index/NewIndex')).toHaveLength(2)

    await t.open('/pages/index/live-video')
    await t.velmora.router.navigateBack()
    await t.settle()
    expect(requests(t, 'login/getversion')).toHaveLength(2)
    expect(t.path()).toBe('pages/index/second')
  })

  it('stays closed while the server reports no newer version', async () => {
    const t = await open({ user: 'demo' })
    expect(requests(t, 'login/getversion')).toHaveLength(1)
    expect(t.path()).toBe('pages/index/index')
  })
})

describe('home tab: code scan', () => {
  it('on Android asks for the camera and sends a refusal to the settings dialog', async () => {
    const t = await open({ user: 'demo', platform: { permissions: { granted: { location: true, camera: false, calendar: true } } } })
    await t.click('[data-test=home-scan]')
    // The permission is asked for first, and after the refusal the scanner is never started.
    expect(t.mem.permissions.requests).toEqual(['camera'])
    expect(t.mem.scanner.calls).toBe(0)
    expect(t.ui.history.modals.at(-1)).toMatchObject({ title: '提示', content: '请打开相机权限' })
    t.ui.confirmModal()
    await t.settle()
    expect(t.mem.permissions.openedSettings).toEqual(['app'])
  })

  it('sends a camera the scanner was refused to the settings dialog, on iOS too', async () => {
    const t = await open({ user: 'demo', system: { platform: 'ios' } })
    t.mem.scanner.next = { fail: { permission: 'denied' } }
    await t.click('[data-test=home-scan]')
    // On iOS no permission is requested beforehand; the refusal arrives as the scanner's own
    // failure and leads to the same dialog.
    expect(t.mem.permissions.requests).toEqual([])
    expect(t.mem.scanner.calls).toBe(1)
    expect(t.ui.history.modals.at(-1)).toMatchObject({ content: '请打开相机权限' })
  })

  // Null means no toast, which is the result for the app's own codes. "Velmora1000" merely starts
  // with the own code "Velmora100" and counts as foreign; a foreign text is shown whole, including
  // what follows its "&".
  it.each([
    ['Velmora100', null],
    ['Velmora100&device=7', null],
    ['https://example.com/x&y', 'https://example.com/x&y'],
    ['Velmora1000', 'Velmora1000'],
  ])('a scanned %s shows the toast %s', async (scanned, toast) => {
    const t = await open({ user: 'demo' })
    t.mem.scanner.next = { ok: { result: scanned } }
    await t.click('[data-test=home-scan]')
    expect(t.mem.scanner.calls).toBe(1)
    expect(t.ui.history.toasts.map((x) => x.title)).toEqual(toast ? [toast] : [])
    expect(t.ui.history.modals).toHaveLength(0)
  })

  it('shows nothing after a cancelled scan', async () => {
    const t = await open({ user: 'demo' })
    // No scanner answer is prepared here, so the test relies on the simulated scanner cancelling
    // by default.
    await t.click('[data-test=home-scan]')
    expect(t.mem.scanner.calls).toBe(1)
    expect(t.ui.history.toasts).toHaveLength(0)
    expect(t.ui.history.modals).toHaveLength(0)
  })
})

describe('real-scene video placeholder', () => {
  it('shows fifteen empty course rows under its bar and asks the server nothing', async () => {
    const t = await open({ user: 'demo' })
    // Opening the home tab has already logged requests, so the count is compared with this mark
    // instead of zero.
    const before = t.server.log.entries.length
    await t.open('/pages/index/live-video')
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('实景视频')
    expect(t.findAll('[data-test=work-list]')).toHaveLength(15)
    expect(t.server.log.entries.length).toBe(before)
  })
})

describe('home tab calculations', () => {
  // 2500 kcal would be 250 percent and is capped at 100. The empty text converts to 0 and
  // undefined to NaN, and both give an empty ring.
  it.each([
    [0, 0],
    [250, 25],
    [1000, 100],
    [2500, 100],
    ['', 0],
    [undefined, 0],
  ])('week ring: %s kcal fills %s percent', (kcal, percent) => {
    expect(weekPercent(kcal)).toBe(percent)
  })

  it('knows its own codes by the part before the first "&"', () => {
    expect(isOwnCode('Velmora100', 'Velmora', 100)).toBe(true)
    expect(isOwnCode('Velmora100&a&b', 'Velmora', 100)).toBe(true)
    expect(isOwnCode('velmora100', 'Velmora', 100)).toBe(false)
    // Here the part before the first "&" is empty, so the matching text after it doesn't count.
    expect(isOwnCode('&Velmora100', 'Velmora', 100)).toBe(false)
  })
})
