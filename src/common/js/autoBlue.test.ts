// The reconnection to the saved machine, against the simulated machines and the stand-in
// update server, on virtual time.
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { buildRoutes } from '@/app/routes'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { FakeClock } from '@/kit/clock'
import { defaultTestSettings } from '@/kit/memory'
import type { BleCentral } from '@/kit/platform'
import { createWebBluetoothCentral } from '@/kit/web/webBluetooth'
import { createTestApp, signedInRecord, type TestApp } from '@/test/harness'
import { DEMO_IDS, SimCentral, createDemoWorld, type SimPeripheral, type SimWorld } from '../../../sim'
import { FakeBluetooth, installFakeBluetooth } from '../../../sim/web/fakeNavigatorBluetooth'
import { RECONNECT_TIMEOUT_MS } from './autoBlue'

const ENTRY = 'pages/motion/motion'

function routes() {
  const entry = defineComponent({ name: 'stub-entry', render: () => h('div', ENTRY) })
  return buildRoutes().map((r) => ({ ...r, load: r.path === ENTRY ? async () => ({ default: entry }) : undefined }))
}

const NAMES: Record<string, string> = {
  [DEMO_IDS.bike]: 'VM-B200-0002',
  [DEMO_IDS.treadmill]: 'VM-T100-0001',
  [DEMO_IDS.otherMakeBike]: 'VM-B1 ACME',
}

/** The table of saved devices with one machine bound under its type. */
function savedTable(type: number, deviceId: string) {
  const table: unknown[] = [null, {}, {}, {}, {}, {}, {}, null, null, {}, {}, {}]
  table[type] = { deviceId, name: NAMES[deviceId], localName: NAMES[deviceId], bleName: NAMES[deviceId], stype: type, id: 1, icon: `/static/ble_device${type}.png`, show: true }
  return table
}

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
  delete (navigator as unknown as { bluetooth?: unknown }).bluetooth
})

async function setup(type: number, deviceId: string, options: { ble?: (world: SimWorld) => BleCentral; signedIn?: boolean | 'stored' } = {}) {
  const clock = new FakeClock()
  const world = createDemoWorld({ clock, otaServiceUuid: defaultTestSettings.otaServiceUuid })
  world.machine<SimPeripheral>(deviceId).inRange = true
  const sim = new SimCentral(world)
  const t = await createTestApp({
    clock,
    ble: options.ble ? options.ble(world) : sim,
    storage: { [CONSENT_STORAGE_KEY]: 1, stype: type, initInfo: savedTable(type, deviceId) },
    velmora: { routes: routes(), entryPage: ENTRY },
  })
  app = t
  // The home tab's sign-in gate is not open here: the user record is put in place as it would.
  if (options.signedIn === 'stored') t.velmora.storage.set('userInfo', signedInRecord(t.server))
  else if (options.signedIn !== false) t.velmora.appState.uinfo = signedInRecord(t.server)
  const { appState, autoBlue } = t.velmora
  return {
    t,
    world,
    sim,
    appState,
    machine: world.machine<SimPeripheral>(deviceId),
    reconnect: () => autoBlue.openBluetoothAdapter(deviceId),
    trace: (kind: string) => world.trace.filter((e) => e.kind === kind && e.deviceId === deviceId),
    toasts: () => t.ui.history.toasts.map((x) => x.title),
  }
}

describe('reconnection to the saved machine', () => {
  it('goes from state 2 to 3 without a scan, through the post-connect query of a NewDevice bike', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    void s.reconnect()
    expect(s.appState.isconnect).toBe(2)
    await s.t.advance(3000)
    expect(s.world.trace.filter((e) => e.kind === 'startDiscovery')).toEqual([])
    expect(s.trace('setNotify')).toHaveLength(1)
    expect(s.appState).toMatchObject({ isconnect: 3, deviceId: DEMO_IDS.bike, laststype: 1, bluName: 'VM-B200-0002', isHW: false })
    expect(s.t.velmora.appStore.state.deviceId).toBe(DEMO_IDS.bike)
    expect(s.t.velmora.blus.bigDrap).toBe(16)
  })

  it.each([
    ['answers "no update"', false],
    ['fails', true],
  ])('a treadmill is ready once its firmware check %s', async (_what, failing) => {
    const s = await setup(2, DEMO_IDS.treadmill)
    if (failing) s.t.server.failures.next(1, 'drop', { match: 'Otaupdater/checkOtaApk' })
    void s.reconnect()
    await s.t.advance(3000)
    expect(s.t.server.log.forEndpoint('Otaupdater/checkOtaApk')).toHaveLength(1)
    expect(s.appState.isconnect).toBe(3)
  })

  it('a check without an answer keeps the machine connecting until the check gives up, then ready', async () => {
    const s = await setup(2, DEMO_IDS.treadmill)
    s.t.server.failures.next(1, 'delay', { match: 'Otaupdater/checkOtaApk', delayMs: Infinity })
    void s.reconnect()
    await s.t.advance(3000)
    expect(s.appState.isconnect).toBe(2)
    await s.t.advance(15_000)
    expect(s.appState.isconnect).toBe(3)
  })

  it('an update answer sets state 0 and tries the firmware page', async () => {
    const s = await setup(2, DEMO_IDS.treadmill)
    s.t.server.state.firmware.outdated = ['1.0.5']
    void s.reconnect()
    await s.t.advance(3000)
    expect(s.appState.isconnect).toBe(0)
    expect(s.toasts()).toContain('固件需要更新，正在跳转升级页面')
  })

  it('an "already connected" answer still walks and subscribes the link', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    // the machine is linked already, but nothing walked that link
    await s.sim.openAdapter()
    const linked = s.sim.connect(DEMO_IDS.bike)
    await s.t.advance(400)
    await linked
    expect(s.trace('setNotify')).toEqual([])
    void s.reconnect()
    // ready at the answer, before the walk has subscribed
    await s.t.advance(10)
    expect(s.appState).toMatchObject({ isconnect: 3, laststype: 1 })
    expect(s.trace('setNotify')).toEqual([])
    await s.t.advance(3000)
    expect(s.trace('connect')).toHaveLength(2)
    expect(s.trace('setNotify')).toHaveLength(1)
    expect(s.appState).toMatchObject({ isconnect: 3, laststype: 1 })
    expect(s.toasts()).not.toContain('请确认设备电源和蓝牙已打开')
  })

  it('a second reconnection while the first is connecting joins it', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    void s.reconnect()
    await s.t.advance(100)
    void s.reconnect()
    await s.t.advance(3000)
    expect(s.trace('connect')).toHaveLength(1)
    expect(s.trace('setNotify')).toHaveLength(1)
    expect(s.appState.isconnect).toBe(3)
  })

  it('a machine of another make without a firmware check is ready 1.5 s after its subscription', async () => {
    const s = await setup(1, DEMO_IDS.otherMakeBike)
    void s.reconnect()
    while (s.trace('setNotify').length === 0) await s.t.advance(10)
    const subscribedAt = s.trace('setNotify')[0].t
    await s.t.advance(subscribedAt + 1490 - s.t.clock.now())
    expect(s.appState.isconnect).toBe(2)
    await s.t.advance(20)
    expect(s.appState.isconnect).toBe(3)
    expect(s.appState.isHW).toBe(true)
    expect(s.t.server.log.forEndpoint('Otaupdater/checkOtaApk')).toHaveLength(0)
  })

  it.each([
    ['is out of range', (m: SimPeripheral) => void (m.inRange = false), 6000],
    ['refuses the connection', (m: SimPeripheral) => void (m.faults.connect = 'refuse'), 1000],
    ['never answers', (m: SimPeripheral) => void (m.faults.connect = 'never'), RECONNECT_TIMEOUT_MS + 100],
  ])('a machine that %s: back to state 1 with the hint to switch it on', async (_what, fault, wait) => {
    const s = await setup(1, DEMO_IDS.bike)
    fault(s.machine)
    void s.reconnect()
    expect(s.appState.isconnect).toBe(2)
    await s.t.advance(wait)
    expect(s.appState.isconnect).toBe(1)
    expect(s.t.ui.history.toasts.at(-1)).toMatchObject({ title: '请确认设备电源和蓝牙已打开', icon: 'none', duration: 2000 })
  })

  it('without a saved machine the state goes back to 1; without a user nothing happens', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    await s.t.velmora.autoBlue.openBluetoothAdapter('')
    expect(s.appState.isconnect).toBe(1)
    expect(s.toasts()).toContain('请确认设备电源和蓝牙已打开')

    app?.unmount()
    const nobody = await setup(1, DEMO_IDS.bike, { signedIn: false })
    await nobody.reconnect()
    await nobody.t.advance(3000)
    expect(nobody.appState.isconnect).toBe(1)
    expect(nobody.world.trace.filter((e) => e.kind === 'connect')).toEqual([])
  })

  it('reconnects a user who is signed in by the stored record alone (a page opened before the app state holds the user)', async () => {
    const s = await setup(1, DEMO_IDS.bike, { signedIn: 'stored' })
    expect(s.appState.uinfo).toEqual({})
    void s.reconnect()
    await s.t.advance(3000)
    expect(s.trace('connect')).toHaveLength(1)
    expect(s.appState.isconnect).toBe(3)
  })
})

describe('reconnection in a browser', () => {
  function browser(fakeOut: { fake?: FakeBluetooth }) {
    return (world: SimWorld) => {
      const fake = new FakeBluetooth(world, { requireUserGesture: false })
      fakeOut.fake = fake
      installFakeBluetooth(navigator, fake)
      return createWebBluetoothCentral({ clock: world.clock, otaServiceUuid: defaultTestSettings.otaServiceUuid })
    }
  }

  it('reaches a device the browser granted earlier without its chooser', async () => {
    const out: { fake?: FakeBluetooth } = {}
    const s = await setup(1, DEMO_IDS.bike, { ble: browser(out) })
    const m = s.machine
    out.fake!.grant([DEMO_IDS.bike], m.services.map((x) => x.uuid.toLowerCase()), [])
    void s.reconnect()
    await s.t.advance(3000)
    expect(out.fake!.requests).toHaveLength(0)
    expect(s.appState.isconnect).toBe(3)
  })

  it("falls back to the chooser for a device the browser does not remember", async () => {
    const out: { fake?: FakeBluetooth } = {}
    const s = await setup(1, DEMO_IDS.bike, { ble: browser(out) })
    out.fake!.choose(DEMO_IDS.bike)
    void s.reconnect()
    await s.t.advance(3000)
    expect(out.fake!.requests).toHaveLength(1)
    expect(s.appState.isconnect).toBe(3)

    // picking another device in the chooser is a failed reconnection
    app?.unmount()
    const other: { fake?: FakeBluetooth } = {}
    const t = await setup(1, DEMO_IDS.bike, { ble: browser(other) })
    other.fake!.choose(DEMO_IDS.treadmill)
    void t.reconnect()
    await t.t.advance(3000)
    expect(t.appState.isconnect).toBe(1)
    expect(t.trace('connect')).toEqual([])
    expect(t.toasts()).toContain('请确认设备电源和蓝牙已打开')
  })
})

describe('the members that no page calls', () => {
  it('autoLink: a verdict 3.5 s after it starts; 3 without a saved machine', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    const { autoBlue } = s.t.velmora
    let verdict: number | undefined
    void autoBlue.autoLink().then((v) => (verdict = v))
    expect(s.t.ui.history.toasts.at(-1)).toMatchObject({ title: '连接中...', icon: 'loading', mask: true, duration: 99999 })
    await s.t.advance(3499)
    expect(verdict).toBeUndefined()
    await s.t.advance(1)
    expect(verdict).toBe(1)
    expect(s.t.ui.state.toast).toBeNull()
    expect(s.appState).toMatchObject({ isconnect: 3, laststype: 1 })

    // the machine is away: state 1 and the hint
    app?.unmount()
    const away = await setup(1, DEMO_IDS.bike)
    away.machine.inRange = false
    let failed: number | undefined
    void away.t.velmora.autoBlue.autoLink().then((v) => (failed = v))
    await away.t.advance(3500)
    expect(failed).toBe(2)
    expect(away.appState.isconnect).toBe(1)
    expect(away.t.ui.history.toasts.at(-1)).toMatchObject({ title: '请确认设备电源和蓝牙已打开', duration: 2000 })

    // no table of saved devices yet (the device list has not arrived): no saved machine
    away.appState.initInfo = null
    let none: number | undefined
    void away.t.velmora.autoBlue.autoLink().then((v) => (none = v))
    expect(away.t.ui.history.toasts.at(-1)).toMatchObject({ title: '请先添加绑定设备', mask: true, duration: 1200 })
    await away.t.advance(1199)
    expect(none).toBeUndefined()
    await away.t.advance(1)
    expect(none).toBe(3)
  })

  it('Interval writes the treadmill status query every second, 15 times', async () => {
    const s = await setup(2, DEMO_IDS.treadmill)
    void s.reconnect()
    await s.t.advance(3000)
    const before = s.trace('write').length
    const start = s.t.clock.now()
    s.t.velmora.autoBlue.Interval()
    await s.t.advance(20_000)
    const writes = s.trace('write').slice(before)
    expect(writes.map((e) => e.bytes)).toEqual(Array(15).fill('02 51 51 03'))
    expect(writes.map((e) => e.t - start)).toEqual(Array.from({ length: 15 }, (_, i) => 1000 * (i + 1)))
  })

  it('closeBLEConnection resolves 1 whatever happens and stops the post-connect slot', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    const { autoBlue, common, clock } = s.t.velmora
    void s.reconnect()
    await s.t.advance(3000)
    let ticks = 0
    common.heartTimer = clock.setInterval(() => ticks++, 100)
    const closing = autoBlue.closeBLEConnection(DEMO_IDS.bike)
    await s.t.advance(100)
    expect(await closing).toBe(1)
    expect(s.machine.connected).toBe(false)
    expect(s.appState.connectStatus).toBe(1)
    expect(ticks).toBe(0)
    const again = autoBlue.closeBLEConnection(DEMO_IDS.bike)
    await s.t.advance(100)
    expect(await again).toBe(1)
  })

  it('the scan variant connects once the saved machine is found, and stops the scan 2 s later', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    const { autoBlue } = s.t.velmora
    await s.sim.openAdapter()
    s.appState.deviceId = DEMO_IDS.bike
    await autoBlue.startBluetoothDevicesDiscovery()
    expect(s.sim.discovering).toBe(true)
    while (s.trace('connect').length === 0) await s.t.advance(10)
    await s.t.advance(1990)
    expect(s.sim.discovering).toBe(true)
    await s.t.advance(20)
    expect(s.sim.discovering).toBe(false)
    await s.t.advance(2000)
    expect(s.trace('connect')).toHaveLength(1)
    expect(s.appState.isconnect).toBe(3)
  })

  it('toast hides the toast and shows the dialog under the tip title', async () => {
    const s = await setup(1, DEMO_IDS.bike)
    s.t.ui.showToast({ title: 'x', duration: 5000 })
    s.t.velmora.autoBlue.toast('文本', true)
    expect(s.t.ui.state.toast).toBeNull()
    expect(s.t.ui.state.modal).toMatchObject({ title: '提示', content: '文本', showCancel: true })
  })
})
