// The device search and binding against the simulated machines, with the stand-in server
// answering the device list and the firmware check, on virtual time.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { buildRoutes } from '@/app/routes'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { FakeClock } from '@/kit/clock'
import { defaultTestSettings } from '@/kit/memory'
import type { BleCentral, SystemInfo } from '@/kit/platform'
import { createTestApp, type TestApp } from '@/test/harness'
import { createWebBluetoothCentral } from '@/kit/web/webBluetooth'
import { DEMO_IDS, SimCentral, createDemoWorld, type SimPeripheral, type SimWorld } from '../../../sim'
import { FakeBluetooth, installFakeBluetooth } from '../../../sim/web/fakeNavigatorBluetooth'
import { byStrength, followSelection, signalLevel } from './searchBle'

/**
 * The entry page of each test app, and the page a successful binding or the back button returns
 * to. It is built as a stub so that these returns can be checked by path alone.
 */
const OPENER = 'pages/motion/motion'
const SEARCH = 'pages/motion/searchBle'
const FIRMWARE = 'pages/device-set/updateOta'

// The sport tab (another page's work) stands in as an empty page that opens the search.
function stubPage(path: string): Component {
  return defineComponent({ name: `stub-${path}`, render: () => h('div', { 'data-stub': path }, path) })
}
/**
 * The lookup key has to equal the glob pattern, because the result is keyed by module path. With
 * `eager` the module is already loaded, so its default export can be read here without awaiting.
 */
const searchPage = import.meta.glob<{ default: Component }>('/src/pages/motion/searchBle.vue', { eager: true })['/src/pages/motion/searchBle.vue'].default

/**
 * Keeps each real route's entry and replaces only its loader, so paths resolve as in the app. A
 * route with no loader fails when opened, which the firmware test relies on.
 */
function routes() {
  return buildRoutes().map((r) => {
    const page = r.path === SEARCH ? searchPage : r.path === OPENER ? stubPage(OPENER) : undefined
    // Only the opener and the search are built here: every other page fails to open.
    return { ...r, load: page ? async () => ({ default: page }) : undefined }
  })
}

/**
 * Held outside the tests so that `afterEach` can unmount the app even when an assertion throws
 * halfway through a test.
 */
let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
  // The browser test installs a fake on the global `navigator`. Left in place, it would still be
  // there for the tests that follow.
  delete (navigator as unknown as { bluetooth?: unknown }).bluetooth
})

/**
 * What a test gets to work with. `t` is the app, `world` holds the simulated machines, and `ble`
 * is the central whose trace and flags the assertions read.
 */
interface Setup {
  t: TestApp
  world: SimWorld
  ble: SimCentral
  machine(id: string): SimPeripheral
  /** Opens the search from the opener as the sport tab's control does. */
  search(): Promise<void>
  /** Opens the search, lets it find the machines for a second, binds one and lets the binding run for 3 s. */
  searchAndBind(deviceId: string): Promise<void>
  /**
   * The traced events of one kind in the order they were recorded; without a device id, those of
   * every machine.
   */
  trace(kind: string, deviceId?: string): SimCentral['trace']
  toasts(): string[]
  relaunches: string[]
}

/**
 * Builds one app on one simulated world. Both run on the same `FakeClock`, so `t.advance` moves
 * the machines and the page together and traced times can be compared exactly. With `options.ble`
 * the app gets that central instead, and the returned `ble` and `trace` belong to a `SimCentral`
 * the app was not given.
 */
async function setup(options: { inRange?: string[]; ble?: (world: SimWorld) => BleCentral; system?: Partial<SystemInfo> } = {}): Promise<Setup> {
  const clock = new FakeClock()
  const world = createDemoWorld({ clock, otaServiceUuid: defaultTestSettings.otaServiceUuid })
  // Jitter is removed so that a machine's strength is exactly what a test sets, which fixes the
  // sort order and the level icons. Without `inRange` the world's own ranges stay as they are;
  // with it, each machine not listed is put out of range.
  for (const m of world.list()) {
    m.rssiJitter = 0
    if (options.inRange) m.inRange = options.inRange.includes(m.deviceId)
  }
  const ble = new SimCentral(world)
  const t = await createTestApp({
    clock,
    ble: options.ble ? options.ble(world) : ble,
    user: 'demo',
    system: options.system,
    storage: { [CONSENT_STORAGE_KEY]: 1 },
    velmora: { routes: routes(), entryPage: OPENER },
  })
  app = t
  // The relaunch into the firmware page is recorded, then tried (that page is not built here).
  const relaunches: string[] = []
  // Bound before the method is replaced. The wrapper needs the original with its `this`, and
  // looking it up later would find the wrapper itself and recurse.
  const reLaunch = t.velmora.router.reLaunch.bind(t.velmora.router)
  // Records the target first, then returns the original call's result, so the caller still
  // receives the failure of a page that cannot be opened. Both argument forms, a plain string and
  // an object with `url`, are stored as the url.
  t.velmora.router.reLaunch = (o) => (relaunches.push(typeof o === 'string' ? o : o.url), reLaunch(o))
  const search = async () => {
    await t.velmora.common.goSearch()
    await t.settle()
  }
  return {
    t,
    world,
    ble,
    machine: (id) => world.machine<SimPeripheral>(id),
    search,
    // Has to start on the opener. The 1000 ms are what the page needs before its first cards
    // appear; the 3000 ms cover connecting, the success toast and the 1500 ms until the page
    // returns. After a success the app is therefore on the opener again, and a test can call this
    // a second time.
    async searchAndBind(deviceId) {
      await search()
      await t.advance(1000)
      await bindCard(t, deviceId)
      await t.advance(3000)
    },
    trace: (kind, deviceId) => ble.trace.filter((e) => e.kind === kind && (!deviceId || e.deviceId === deviceId)),
    toasts: () => t.ui.history.toasts.map((x) => x.title),
    relaunches,
  }
}

/** Swipes the pager to the card of a device and binds it. */
async function bindCard(t: TestApp, deviceId: string) {
  // Dots and cards share one order, so a card's index also picks its dot. A device that is not
  // listed gives -1, which the next line turns into a clear failure instead of a click on nothing.
  const index = t.findAll('[data-test=card]').findIndex((c) => c.dataset.device === deviceId)
  expect(index).toBeGreaterThanOrEqual(0)
  await t.click(t.findAll('[data-test=dot]')[index])
  await t.click('[data-test=bind]')
}

/**
 * The saved machine of one device type: `initInfo` is a list indexed by type number, so the bike
 * is at 1 and the treadmill at 2. The tests see `{}` for a type that has not been bound.
 */
const savedOf = (t: TestApp, type: number) => (t.mem.platform.storage.get('initInfo') as Array<Record<string, unknown> | null>)[type]

describe('signal levels and order', () => {
  // Both sides of each threshold are listed, so a limit that shifts by 1 dBm fails a row: -45 is
  // still level 5 while -46 is 4, and likewise at -60/-61, -75/-76 and -85/-86.
  it.each([
    [-40, 5],
    [-45, 5],
    [-46, 4],
    [-60, 4],
    [-61, 3],
    [-75, 3],
    [-76, 2],
    [-85, 2],
    [-86, 1],
    [-100, 1],
  ])('%d dBm shows level %d', (rssi, level) => {
    expect(signalLevel(rssi)).toBe(level)
  })

  it('sorts strongest first, keeping equal strengths in their order, and the selection follows its device', () => {
    const list = [
      { deviceId: 'a', name: 'a', stype: 1, RSSI: -80 },
      { deviceId: 'b', name: 'b', stype: 1, RSSI: -45 },
      { deviceId: 'c', name: 'c', stype: 1, RSSI: -62 },
      { deviceId: 'd', name: 'd', stype: 1, RSSI: -62 },
    ]
    // The input is out of order on purpose: -45 comes first, the two at -62 stay c before d, and
    // -80 goes last.
    const sorted = byStrength(list)
    expect(sorted.map((d) => d.deviceId)).toEqual(['b', 'c', 'd', 'a'])
    // The device id wins over the old position: the selection was at index 0, but a now stands at
    // 3, so the index becomes 3.
    expect(followSelection(sorted, 'a', 0)).toEqual({ index: 3, deviceId: 'a' })
    // With no device selected yet, the position decides and the device found there is adopted.
    expect(followSelection(sorted, '', 0)).toEqual({ index: 0, deviceId: 'b' })
    // a device that has gone: the position stays, within the list
    expect(followSelection(sorted.slice(0, 2), 'a', 3)).toEqual({ index: 1, deviceId: 'c' })
    // An empty list has no valid position, so index 3 falls back to 0 and the device id is
    // cleared.
    expect(followSelection([], 'a', 3)).toEqual({ index: 0, deviceId: '' })
  })
})

describe('the search page', () => {
  it('searches until the first copy, then lists the recognised machines by strength with their levels', async () => {
    const s = await setup({ inRange: [DEMO_IDS.treadmill, DEMO_IDS.bike, DEMO_IDS.ftmsRower, DEMO_IDS.strap] })
    // The strengths are set before the search opens and fall into levels 2, 5 and 3. Sorted, they
    // give bike, rower, treadmill, so the expected icons are 5, 3, 2.
    s.machine(DEMO_IDS.treadmill).rssiBase = -80
    s.machine(DEMO_IDS.bike).rssiBase = -45
    s.machine(DEMO_IDS.ftmsRower).rssiBase = -62
    await s.search()
    const { t } = s
    expect(t.path()).toBe(SEARCH)
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('搜索设备')
    // Stops 1 ms short of the first copy, to show that the cards arrive at exactly 1000 ms and not
    // merely by then.
    await t.advance(999)
    expect(t.find('[data-test=searching]')?.textContent).toContain('正在搜索设备...')
    await t.advance(1)
    const cards = t.findAll('[data-test=card]')
    // the strap is no machine
    expect(cards.map((c) => c.dataset.device)).toEqual([DEMO_IDS.bike, DEMO_IDS.ftmsRower, DEMO_IDS.treadmill])
    expect(t.findAll('[data-test=level]').map((l) => l.getAttribute('src'))).toEqual([
      '/static/icon_bl_5.png',
      '/static/icon_bl_3.png',
      '/static/icon_bl_2.png',
    ])
    expect(t.findAll('[data-test=model]').map((m) => m.textContent)).toEqual(['动感单车', '划船机', '跑步机'])
    expect(t.findAll('[data-test=name]').map((m) => m.textContent)).toEqual(['VM-B200-0002', 'VM-R300-0003', 'VM-T100-0001'])
    expect(t.text()).toContain('请确认设备电源和蓝牙已打开')
    // no machine in range: the search goes on with no time limit
    s.world.list().forEach((m) => (m.inRange = false))
    // Even a full minute after the last machine went out of range, the searching text has not come
    // back in place of the list.
    await t.advance(60_000)
    expect(t.find('[data-test=searching]')).toBeNull()
  })

  it('binds a NewDevice bike: query ticks until it answers, saved under its type, ready, back 1500 ms after the toast', async () => {
    const s = await setup()
    const { t } = s
    // Set to a value other than the expected 0, so the later check proves that the binding wrote
    // it.
    t.velmora.appState.unitnum = 1
    // the bike answers a query 350 ms after it, so the query's ticks show
    s.machine(DEMO_IDS.bike).faults.replyDelayMs = 350
    await s.searchAndBind(DEMO_IDS.bike)
    // The subscription is the zero point for the query times below, which makes them independent
    // of how long connecting took.
    const [subscribed] = s.trace('setNotify', DEMO_IDS.bike)
    const queries = s.trace('write', DEMO_IDS.bike).filter((e) => e.bytes === '02 41 02 43 03')
    // the post-connect query starts 800 ms after the subscription and writes on its 200 ms
    // ticks; the answer to the first arrives 1350 ms after it, so the tick at 1400 writes nothing
    expect(queries.map((e) => e.t - subscribed.t)).toEqual([1000, 1200])
    expect(t.velmora.blus.bigDrap).toBe(16)
    expect(t.velmora.appState.unitnum).toBe(0)
    const saved = savedOf(t, 1)
    expect(saved).toMatchObject({ deviceId: DEMO_IDS.bike, id: 1, icon: '/static/ble_device1.png', bleName: 'VM-B200-0002', name: 'VM-B200-0002', stype: 1 })
    expect(t.velmora.appState).toMatchObject({ stype: 1, laststype: 1, sporttype: 1, isconnect: 3, deviceId: DEMO_IDS.bike })
    expect(t.velmora.appStore.state).toMatchObject({ stype: 1, deviceId: DEMO_IDS.bike })
    // the discovery stopped when the button was pressed
    expect(s.ble.discovering).toBe(false)
  })

  it('returns to its opener 1500 ms after the success toast', async () => {
    const s = await setup()
    const { t } = s
    await s.search()
    await t.advance(1000)
    // Presses the button without swiping, so it binds whichever card is in view; the timing
    // checked here does not depend on the machine.
    await t.click('[data-test=bind]')
    while (!s.toasts().includes('连接成功')) await t.advance(50)
    const toast = t.ui.history.toasts.find((x) => x.title === '连接成功')!
    expect(toast).toMatchObject({ icon: 'none', mask: true, duration: 1500 })
    // The loop notices the toast up to 50 ms late, so the wait is counted from the toast's own
    // time. A toast at 4210 noticed at 4250 leaves 4210 + 1499 - 4250 = 1459 ms, which ends 1 ms
    // before the return is due.
    await t.advance(toast.at + 1499 - t.clock.now())
    expect(t.path()).toBe(SEARCH)
    await t.advance(1)
    expect(t.path()).toBe(OPENER)
  })

  it('a treadmill with version 1.0.5 and product CV-T100 gets one firmware check; no update: ready, showDrap decided 1200 ms later', async () => {
    const s = await setup()
    const { t } = s
    t.velmora.common.DrapList = ['T100']
    await s.search()
    await t.advance(1000)
    await bindCard(t, DEMO_IDS.treadmill)
    // Steps of 10 ms pin the request down to the last 10 ms before the loop ends. The two checks
    // of `showDrap` below depend on this step size.
    while (t.server.log.forEndpoint('Otaupdater/checkOtaApk').length === 0) await t.advance(10)
    const answeredAt = t.clock.now() // the stand-in server answers at once
    const checks = t.server.log.forEndpoint('Otaupdater/checkOtaApk')
    expect(checks[0].query).toMatchObject({ version: '1.0.5', product: 'CV-T100' })
    expect(t.velmora.appState.isconnect).toBe(3)
    // The request may be up to 10 ms older than `answeredAt`, so the decision falls after +1190
    // and by +1200. A request at 4003 is seen at 4010: the first check is at 5200, the decision is
    // due at 5203, and the second check is at 5210.
    await t.advance(answeredAt + 1190 - t.clock.now())
    expect(t.velmora.common.showDrap).toBe(true)
    await t.advance(10)
    expect(t.velmora.common.showDrap).toBe(false)
    // Leaves time for a repeated check or a late relaunch to show up before both are ruled out.
    await t.advance(5000)
    expect(t.server.log.forEndpoint('Otaupdater/checkOtaApk')).toHaveLength(1)
    expect(s.relaunches).toEqual([])
  })

  it('an update answer sets state 0 and tries the firmware page 1000 ms after its toast', async () => {
    const s = await setup()
    const { t } = s
    // The same version the treadmill reports in its check, so the server answers that an update is
    // needed.
    t.server.state.firmware.outdated = ['1.0.5']
    await s.search()
    await t.advance(1000)
    await bindCard(t, DEMO_IDS.treadmill)
    while (!s.toasts().includes('固件需要更新，正在跳转升级页面')) await t.advance(50)
    const toast = t.ui.history.toasts.find((x) => x.title === '固件需要更新，正在跳转升级页面')!
    expect(toast).toMatchObject({ icon: 'none', mask: true, duration: 2000 })
    expect(t.velmora.appState.isconnect).toBe(0)
    // Measured from the toast's own time, since the loop may notice it late. The relaunch comes
    // while the 2000 ms toast is still within its duration.
    await t.advance(toast.at + 999 - t.clock.now())
    expect(s.relaunches).toEqual([])
    await t.advance(1)
    expect(s.relaunches).toEqual(['/' + FIRMWARE])
    // the page is not built here: the relaunch fails and is only logged
    expect(t.mem.logs.some((l) => String(l.args[0]).includes('firmware page could not be opened'))).toBe(true)
    // The failed relaunch does not put the state back to ready.
    expect(t.velmora.appState.isconnect).toBe(0)
  })
})

describe('binding mends', () => {
  it("a firmware answer about a machine that is no longer connected is not applied", async () => {
    const s = await setup()
    const { t } = s
    t.server.state.firmware.outdated = ['1.0.5']
    // Holds back the next firmware answer for 5 s, which leaves room to drop the link between
    // question and answer.
    t.server.failures.next(1, 'delay', { match: 'Otaupdater/checkOtaApk', delayMs: 5000 })
    await s.search()
    await t.advance(1000)
    await bindCard(t, DEMO_IDS.treadmill)
    await t.advance(2000)
    s.machine(DEMO_IDS.treadmill).dropLink()
    // Long enough for the delayed answer to arrive. Counted from the press, the link drops at 2000
    // ms, an answer to a check sent before that is due before 7000 ms, and the assertions run at
    // 8000 ms.
    await t.advance(6000)
    // Shows that the check really went out; otherwise the missing toast and relaunch would prove
    // nothing.
    expect(t.server.log.forEndpoint('Otaupdater/checkOtaApk')).toHaveLength(1)
    expect(t.velmora.appState.isconnect).toBe(1)
    expect(s.toasts()).not.toContain('固件需要更新，正在跳转升级页面')
    expect(s.relaunches).toEqual([])
  })

  it('binding another machine closes the connected one first and waits for the close', async () => {
    const s = await setup()
    const { t } = s
    await s.searchAndBind(DEMO_IDS.bike)
    // The first binding has to end on the opener, because the second search starts from there.
    expect(t.path()).toBe(OPENER)
    await s.searchAndBind(DEMO_IDS.treadmill)
    const [closed] = s.trace('disconnect', DEMO_IDS.bike)
    const [down] = s.trace('linkDown', DEMO_IDS.bike)
    const connects = s.trace('connect', DEMO_IDS.treadmill)
    // The order to keep is close requested, link down, then connect to the next machine. Equal
    // times are allowed because steps can share one instant of virtual time.
    expect(closed.t).toBeLessThanOrEqual(down.t)
    expect(connects).toHaveLength(1)
    expect(down.t).toBeLessThanOrEqual(connects[0].t)
    expect(s.machine(DEMO_IDS.bike).connected).toBe(false)
    expect(s.machine(DEMO_IDS.treadmill).connected).toBe(true)
    expect(t.velmora.appState).toMatchObject({ stype: 2, laststype: 2, isconnect: 3, deviceId: DEMO_IDS.treadmill, isHW: false })
    // both saved: the bike stays under type 1
    expect(savedOf(t, 1)).toMatchObject({ deviceId: DEMO_IDS.bike })
    expect(savedOf(t, 2)).toMatchObject({ deviceId: DEMO_IDS.treadmill })
  })

  it('binding the machine that is connected reuses its link', async () => {
    const s = await setup()
    const { t } = s
    await s.searchAndBind(DEMO_IDS.bike)
    await s.searchAndBind(DEMO_IDS.bike)
    // No device id is given, so this covers every machine: no link was closed or lost between the
    // two bindings.
    expect(s.trace('disconnect')).toEqual([])
    expect(s.trace('linkDown')).toEqual([])
    expect(s.machine(DEMO_IDS.bike).connected).toBe(true)
    // One toast for each binding: the second one also reports success although no new link was
    // made.
    expect(s.toasts().filter((x) => x === '连接成功')).toHaveLength(2)
    expect(s.toasts()).not.toContain('连接失败')
    // walked again on the same link: subscribed, and ready
    expect(s.trace('setNotify', DEMO_IDS.bike)).toHaveLength(2)
    expect(t.velmora.appState).toMatchObject({ isconnect: 3, deviceId: DEMO_IDS.bike, isHW: false })
    expect(t.path()).toBe(OPENER)
  })

  it('binds the card in view when the list re-sorts under it', async () => {
    const s = await setup({ inRange: [DEMO_IDS.treadmill, DEMO_IDS.bike] })
    const { t } = s
    s.machine(DEMO_IDS.treadmill).rssiBase = -50
    s.machine(DEMO_IDS.bike).rssiBase = -70
    await s.search()
    await t.advance(1000)
    // the user swipes to the bike, the second card
    const pager = t.find('[data-test=pager]')!
    // A drag of 200 px to the left, which moves the pager on to the next card.
    pager.dispatchEvent(new PointerEvent('pointerdown', { clientX: 300 }))
    pager.dispatchEvent(new PointerEvent('pointerup', { clientX: 100 }))
    await t.settle()
    expect(t.find('.search-ble__card--current')?.dataset.device).toBe(DEMO_IDS.bike)
    // the bike comes closer: it is first now, and still the card in view
    s.machine(DEMO_IDS.bike).rssiBase = -40
    // Time for the next copy of the list to bring the new strengths, -40 for the bike against -50
    // for the treadmill.
    await t.advance(1000)
    expect(t.findAll('[data-test=card]').map((c) => c.dataset.device)).toEqual([DEMO_IDS.bike, DEMO_IDS.treadmill])
    expect(t.find('.search-ble__card--current')?.dataset.device).toBe(DEMO_IDS.bike)
    // Pressed directly and not through `bindCard`, which would first select the bike by its dot
    // and so hide a selection that had slipped to the treadmill.
    await t.click('[data-test=bind]')
    await t.advance(3000)
    expect(t.velmora.appState.deviceId).toBe(DEMO_IDS.bike)
    expect(savedOf(t, 1)).toMatchObject({ deviceId: DEMO_IDS.bike })
  })

  it('a failed connection leaves the device types and the record as they were; a second press retries', async () => {
    const s = await setup()
    const { t } = s
    const { appState, appStore } = t.velmora
    // Type 5 belongs to neither the bike nor a default, so a value changed by the failed attempt
    // would show. The store keeps a `stype` of its own and has to be set separately.
    appState.stype = 5
    appState.sporttype = 5
    appStore.commit('changeStype', 5)
    const earlier = { deviceId: 'C0:4D:00:00:00:03', name: 'earlier' }
    appState.deviceInfo = earlier as never
    s.machine(DEMO_IDS.bike).faults.connect = 'refuse'
    await s.search()
    await t.advance(1000)
    await bindCard(t, DEMO_IDS.bike)
    await t.advance(2000)
    expect(s.toasts()).toContain('连接失败')
    expect(t.path()).toBe(SEARCH)
    expect(appState).toMatchObject({ stype: 5, sporttype: 5, laststype: '' })
    // Compares identity, not content: the record must not even be replaced by an equal copy.
    expect(appState.deviceInfo).toBe(earlier)
    expect(appStore.state.stype).toBe(5)
    // no id of a machine that never connected is left behind
    expect(appState.deviceId).toBe('')
    expect(appStore.state.deviceId).toBe('')
    expect(savedOf(t, 1)).toEqual({})
    // the cards stay (discovery is stopped) and the button tries again
    expect(t.findAll('[data-test=card]').length).toBeGreaterThan(0)
    // The fault stays on the machine until it is cleared, so the second press can succeed only
    // after this.
    s.machine(DEMO_IDS.bike).faults.connect = 'ok'
    await t.click('[data-test=bind]')
    await t.advance(3000)
    expect(appState).toMatchObject({ stype: 1, laststype: 1, isconnect: 3 })
    // One discovery for the whole test: the retry works from the cards already listed and does not
    // search again.
    expect(s.trace('startDiscovery')).toHaveLength(1)
  })

  it('a failed connection after the connected machine was closed: not connected, no device id, the earlier types', async () => {
    const s = await setup()
    const { t } = s
    const { appState, appStore } = t.velmora
    await s.searchAndBind(DEMO_IDS.bike)
    // Copied before the second attempt, so that a change made in place to `deviceInfo` cannot
    // alter the value it is compared with.
    const bike = { ...appState.deviceInfo }
    s.machine(DEMO_IDS.treadmill).faults.connect = 'refuse'
    // The bike's link is closed before the treadmill is tried, so the refusal leaves no machine
    // connected at all.
    await s.searchAndBind(DEMO_IDS.treadmill)
    expect(s.toasts()).toContain('连接失败')
    expect(s.machine(DEMO_IDS.bike).connected).toBe(false)
    // The connection state and device id are cleared, while the types and `deviceInfo` go on
    // describing the bike, the last machine that was bound.
    expect(appState).toMatchObject({ isconnect: 1, deviceId: '', stype: 1, laststype: 1, sporttype: 1 })
    expect(appState.deviceInfo).toMatchObject({ deviceId: bike.deviceId })
    expect(appStore.state).toMatchObject({ stype: 1, deviceId: '' })
    // a write goes nowhere, and the saved bike stays
    expect(await t.velmora.blus.onSendCommands(t.velmora.blecode.NewDeviceStatus())).toBe('2')
    expect(savedOf(t, 1)).toMatchObject({ deviceId: DEMO_IDS.bike })
    expect(savedOf(t, 2)).toEqual({})
  })

  it('leaving the page stops the discovery and leaves the adapter open', async () => {
    const s = await setup()
    const { t } = s
    await s.search()
    await t.advance(1000)
    expect(s.ble.discovering).toBe(true)
    await t.click('[data-test=navtop-back]')
    // Runs what is due at the current instant without moving the clock, so the discovery has to
    // stop as part of leaving and not some time later.
    await t.advance(0)
    expect(t.path()).toBe(OPENER)
    expect(s.ble.discovering).toBe(false)
    expect(s.ble.adapterOpen).toBe(true)
  })

  it('in a browser the chooser is the discovery: the page says so, and its search control opens it', async () => {
    // Read through the function passed to the fake, so changing this variable switches the
    // simulated user activation on and off.
    let gesture = false
    // Assigned inside the `ble` callback, which `setup` runs while it builds the app; it can be
    // used once `setup` has resolved.
    let fake!: FakeBluetooth
    const s = await setup({
      ble: (world) => {
        fake = new FakeBluetooth(world, { userActivation: () => ({ isActive: gesture }) })
        // The fake is put on `navigator` before the central is created, so the central finds it
        // there from the start.
        installFakeBluetooth(navigator, fake)
        return createWebBluetoothCentral({ clock: world.clock, otaServiceUuid: defaultTestSettings.otaServiceUuid })
      },
    })
    const { t } = s
    await s.search()
    await t.advance(1000)
    // opening the search started no discovery: a chooser outside a tap is refused
    expect(fake.requests).toHaveLength(0)
    expect(t.path()).toBe(SEARCH)
    expect(t.find('[data-test=searching]')).not.toBeNull()
    expect(t.find('[data-test=chooser-hint]')?.textContent).toContain('浏览器')
    // The choice is set before the chooser opens, standing in for the user's pick.
    fake.choose(DEMO_IDS.treadmill)
    gesture = true
    // The element's own `click()` runs its handlers before it returns, so the activation is on for
    // exactly that synchronous stretch. A page that waited for something before asking for the
    // chooser would ask after it had been switched off.
    t.find('[data-test=search]')!.click()
    gesture = false
    // The chooser takes its own delay to answer; the further second is for the list to show the
    // chosen machine.
    await t.advance(fake.chooserDelayMs + 1000)
    expect(fake.requests).toHaveLength(1)
    expect(t.findAll('[data-test=card]').map((c) => c.dataset.device)).toEqual([DEMO_IDS.treadmill])
    await t.click('[data-test=bind]')
    await t.advance(3000)
    expect(s.toasts()).toContain('连接成功')
    expect(savedOf(t, 2)).toMatchObject({ deviceId: DEMO_IDS.treadmill, bleName: 'VM-T100-0001' })
    expect(t.velmora.appState.isconnect).toBe(3)
  })
})
