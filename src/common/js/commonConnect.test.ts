/*
 * Checks what follows a machine's connection, namely the post-connect query, the firmware check
 * and the way to the search page, along with a set of small helpers. Apart from the last group,
 * each test builds the real common object over stubs that log writes, requests, navigations and
 * settings texts into arrays, then reads those arrays. Time is a fake clock, so a timer fires when
 * a test advances it, and delays can be pinned to the millisecond. The firmware tests feed in a
 * product and a version string, which starts a server check whose reply decides the connection
 * state. The last group mounts the app over a simulated Bluetooth central to see the dialogs
 * themselves.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createAppState } from '@/app/appState'
import type { ServerReply } from '@/app/apiRequest'
import { FakeClock } from '@/kit/clock'
import { defaultTestSettings } from '@/kit/memory'
import type { PermissionName } from '@/kit/platform'
import { createUiKit } from '@/kit/ui/uiKit'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { createTestApp, type TestApp } from '@/test/harness'
import { SimCentral, createDemoWorld } from '../../../sim'
import { builders } from './blecode'
import { createCommonDevice, createHooks, mergeMembers } from './commonDevice'
import { FIRMWARE_CHECK_TIMEOUT_MS, createCalendarStandIn, createCommonConnect } from './commonConnect'
import { createLinkState } from './linkState'

/**
 * A key missing here resolves to an empty string, so a test that compares a text needs its key in
 * this table.
 */
const texts: Record<string, string> = { blus10: '请打开定位服务功能', blus12: '固件需要更新，正在跳转升级页面', video13: '提示' }

/**
 * With no options this is an Android phone with the permission granted, an adapter that opens (1)
 * and a server that answers codes '1001', which leads to no update. The returned arrays are the
 * ones the stubs push into, so they can be read after each clock step.
 */
function setup(options: { answer?: () => Promise<ServerReply>; adapter?: 1 | 2; granted?: boolean; appplat?: 'ios' | 'android' } = {}) {
  const clock = new FakeClock(0)
  const appState = createAppState(defaultTestSettings)
  appState.appplat = options.appplat ?? 'android'
  const ui = createUiKit(clock)
  const writes: Array<[number, string]> = []
  // This object is returned as well, so a test can change `bigDrap` in mid-run to play the
  // machine's parameter reply.
  const blus = {
    bigDrap: -1,
    // The comma expression logs the time and the frame, then resolves '1', so the expected writes
    // can be compared as [ms, frame] pairs.
    onSendCommands: async (frame: string | ArrayLike<number>) => (writes.push([clock.now(), String(frame)]), '1' as const),
    openBluetoothAdapter: async () => options.adapter ?? 1,
  }
  const requests: PermissionName[] = []
  const opened: string[] = []
  const permissions = {
    request: async (name: PermissionName) => (requests.push(name), options.granted ?? true),
    openBluetoothSettings: () => void opened.push('bluetooth'),
  }
  const checks: Array<Record<string, unknown>> = []
  const apiRequest = {
    // The request is logged before the answer is awaited, so a check counts even when its answer
    // rejects or never settles.
    otaCall: async (endpoint: string, params: Record<string, unknown> = {}) => {
      checks.push({ endpoint, ...params })
      return { status: 200, body: await (options.answer ?? (async () => ({ res: 'success', codes: '1001' })))() }
    },
  }
  const navigations: string[] = []
  const relaunches: string[] = []
  const settings: string[] = []
  const hooks = createHooks()
  const logger = { log() {}, warn() {}, error() {} }
  // The order matters: the device members go onto the stub object first, because the connect part
  // is created with that merged object as its `common`.
  const device = createCommonDevice({ appState, ui, langTable: { t: (k) => texts[k] ?? '' }, clock, logger, hooks })
  const common = mergeMembers({ DrapList: [] as string[], getAppSetting: (text: string) => void settings.push(text) }, device)
  const calendar = createCalendarStandIn()
  const connect = createCommonConnect({
    appState,
    apiRequest,
    ui,
    clock,
    logger,
    langTable: { t: (k) => texts[k] ?? '' },
    permissions,
    blus,
    blecode: builders,
    common,
    hooks,
    linkState: createLinkState(appState, { commit() {} }),
    navigateTo: async (url) => void navigations.push(url),
    reLaunch: async (url) => void relaunches.push(url),
    calendar,
  })
  // The result is dropped and `common` is used from here on, so this relies on the merge adding
  // the members to its first argument in place.
  mergeMembers(common, connect)
  const all = common as typeof common & typeof connect
  return { clock, appState, ui, blus, writes, requests, opened, checks, navigations, relaunches, settings, common: all, calendar }
}

/**
 * Builds a string reply as hex character codes with a closing '00': '1.0.3' becomes 31, 2E, 30,
 * 2E, 33, 00. Codes are not padded, so the text should hold no character below 0x10.
 */
const strings = (text: string) => [...[...text].map((c) => c.charCodeAt(0).toString(16).toUpperCase()), '00']

describe('the post-connect query', () => {
  // The columns are the device type, the frame, the times of its writes and the state expected
  // afterwards. A time of 0 means the write happens without waiting for a timer; type 10 has no
  // query, hence the empty list.
  it.each([
    [9, builders.GunPower(), [0], 1],
    [10, null, [], 1],
    [2, builders.getDeviceSlope(), [0], 1],
    [4, builders.getDeviceSlope(), [0], 1],
    [11, builders.getDeviceSlope(), [0], 1],
  ])('device type %d writes %s once and leaves the state', async (stype, frame, at, state) => {
    const t = setup()
    t.appState.isHW = false
    t.appState.stype = stype
    t.common.sendHeart()
    // Two seconds is ten times the 200 ms repeat used for NewDevice machines, so a frame that was
    // wrongly repeated would show up here.
    await t.clock.advance(2000)
    expect(t.writes).toEqual(at.map((ms) => [ms, frame]))
    expect(t.appState.isconnect).toBe(state)
  })

  it('a NewDevice machine is ready at once and asked every 200 ms until it has answered, six times at most', async () => {
    const t = setup()
    t.appState.isHW = false
    t.appState.stype = 1
    t.common.sendHeart()
    expect(t.appState.isconnect).toBe(3)
    // Runs the ticks at 200 and 400 ms. The level set next is seen by the tick at 600 ms, which
    // therefore writes nothing.
    await t.clock.advance(400)
    t.blus.bigDrap = 16 // the reply lands between the second and the third tick
    await t.clock.advance(2000)
    expect(t.writes).toEqual([
      [200, builders.getDevicePar()],
      [400, builders.getDevicePar()],
    ])

    const silent = setup()
    silent.appState.isHW = false
    silent.appState.stype = 6
    silent.common.sendHeart()
    // `bigDrap` stays -1 here, so the limit of six ends the queries: the last is at 1200 ms
    // although 5000 ms pass.
    await silent.clock.advance(5000)
    expect(silent.writes.map(([ms]) => ms)).toEqual([200, 400, 600, 800, 1000, 1200])
  })

  it('writes nothing to a standard machine, and keeps the state a firmware check has set to 0', async () => {
    const t = setup()
    t.appState.stype = 1
    t.common.sendHeart()
    await t.clock.advance(2000)
    expect(t.writes).toEqual([])

    const update = setup()
    update.appState.isHW = false
    update.appState.stype = 1
    // Without this value the same call would move a type 1 machine to 3, as the test above shows;
    // 0 has to survive it.
    update.appState.isconnect = 0
    update.common.sendHeart()
    expect(update.appState.isconnect).toBe(0)
  })
})

describe('the firmware check', () => {
  // The second argument tells the strings apart: 1 marks the product, 0 the version. The check
  // starts with the second call, when the pair is complete, so state 2 has to be set before it.
  function bothStrings(t: ReturnType<typeof setup>) {
    t.appState.deviceId = 'M1'
    t.appState.isconnect = 2
    t.common.versionNum(strings('CV-B200'), 1)
    t.common.versionNum(strings('1.0.3'), 0)
  }

  it('sends both strings to the update server once both are known, and every time a string is read again', async () => {
    const t = setup()
    t.appState.deviceId = 'M1'
    t.common.versionNum(strings('1.0.3'), 0)
    expect(t.checks).toEqual([])
    t.common.versionNum(strings('CV-B200'), 1)
    t.common.versionNum(strings('1.0.3'), 0)
    // Moves no time but lets pending promise work finish. Three strings give two checks: the first
    // had no product yet, and the third repeats a known version yet still sends.
    await t.clock.advance(0)
    expect(t.checks).toEqual([
      { endpoint: 'Otaupdater/checkOtaApk', version: '1.0.3', product: 'CV-B200' },
      { endpoint: 'Otaupdater/checkOtaApk', version: '1.0.3', product: 'CV-B200' },
    ])
  })

  it.each([
    ['a transport failure', () => Promise.reject(new Error('network')), 0],
    ['an answer without codes', async () => ({}) as ServerReply, 0],
    ['no answer', () => new Promise<ServerReply>(() => {}), FIRMWARE_CHECK_TIMEOUT_MS],
  ])('%s counts as no update: the machine becomes ready', async (_what, answer, after) => {
    // `after` is the time at which the outcome is due. For 0 the state is already 3 at the first
    // look; for the time-out it is still 2 one millisecond before and 3 on the exact millisecond.
    const t = setup({ answer })
    bothStrings(t)
    await t.clock.advance(Math.max(0, after - 1))
    expect(t.appState.isconnect).toBe(after ? 2 : 3)
    await t.clock.advance(1)
    expect(t.appState.isconnect).toBe(3)
    expect(t.relaunches).toEqual([])
  })

  it('no update: showDrap is decided 1200 ms later from the no-resistance list and the machine name', async () => {
    const t = setup()
    t.common.DrapList.push('R10', 'R20')
    // The name contains the listed 'R20', so `showDrap` turns false, but not before 1200 ms. With
    // the list emptied, a new check turns it back to true.
    t.appState.bluName = 'XB-R20-0012'
    bothStrings(t)
    await t.clock.advance(1199)
    expect(t.common.showDrap).toBe(true)
    await t.clock.advance(1)
    expect(t.common.showDrap).toBe(false)
    t.common.DrapList.splice(0)
    t.common.checkOta()
    await t.clock.advance(1200)
    expect(t.common.showDrap).toBe(true)
  })

  it('an update: state 0, the toast, and the relaunch 1000 ms after it', async () => {
    const t = setup({ answer: async () => ({ res: 'success', codes: 1002, info: { vername: '1.0.4' } }) })
    bothStrings(t)
    await t.clock.advance(0)
    expect(t.appState.isconnect).toBe(0)
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: texts.blus12, icon: 'none', mask: true, duration: 2000 })
    // The toast lasts 2000 ms, so the relaunch at 1000 ms comes while it is still due to be shown.
    await t.clock.advance(999)
    expect(t.relaunches).toEqual([])
    await t.clock.advance(1)
    expect(t.relaunches).toEqual(['/pages/device-set/updateOta'])
  })

  it('an update found while a workout holds the link waits: the machine is ready and the workout page stays', async () => {
    const t = setup({ answer: async () => ({ res: 'success', codes: 1002, info: { vername: '1.0.4' } }) })
    t.common.workoutRunning = true
    bothStrings(t)
    await t.clock.advance(2000)
    expect(t.appState.isconnect).toBe(3)
    expect(t.relaunches).toEqual([])
    t.common.workoutRunning = false
    // The flag alone starts nothing in this test; another check is what brings the update up once
    // the workout is over.
    t.common.checkOta()
    await t.clock.advance(1000)
    expect(t.appState.isconnect).toBe(0)
    expect(t.relaunches).toEqual(['/pages/device-set/updateOta'])
  })

  it('an answer for a machine that has been replaced changes nothing', async () => {
    // `answer` is assigned when the stubbed request is made, so calling it below relies on the
    // check sending its request synchronously from `versionNum`.
    let answer!: (reply: ServerReply) => void
    const t = setup({ answer: () => new Promise((resolve) => (answer = resolve)) })
    bothStrings(t)
    t.appState.deviceId = 'M2'
    // This stands for the new machine being ready. If the late reply for M1 were applied, the
    // state would drop to 0 and a relaunch would follow within the 2000 ms.
    t.appState.isconnect = 3
    answer({ codes: '1002' })
    await t.clock.advance(2000)
    expect(t.appState.isconnect).toBe(3)
    expect(t.ui.history.toasts).toEqual([])
    expect(t.relaunches).toEqual([])
  })
})

describe('the road to the search page', () => {
  // The columns are platform, permission, adapter result, then the expected permission requests,
  // navigations and settings texts. iOS asks for no location permission, a refusal leads to the
  // settings text, and an adapter result of 2 ends the attempt without either.
  it.each([
    ['ios', true, 1, [], ['/pages/motion/searchBle'], []],
    ['android', true, 1, ['location'], ['/pages/motion/searchBle'], []],
    ['android', false, 1, ['location'], [], ['请打开定位服务功能']],
    ['android', true, 2, [], [], []],
  ] as const)('on %s, permission %s, adapter %d', async (appplat, granted, adapter, requests, navigations, settings) => {
    const t = setup({ appplat, granted, adapter })
    await t.common.goSearch()
    expect(t.requests).toEqual(requests)
    expect(t.navigations).toEqual(navigations)
    expect(t.settings).toEqual(settings)
  })
})

describe('members that nothing calls', () => {
  it('convert, format and lay out', () => {
    const { common } = setup()
    // Two digits are a minimum and not a limit: 5 is padded to '05', while 300 keeps its three
    // digits as '12c'.
    expect([5, 10, 171, 300, 0].map((n) => common.toString16(n))).toEqual(['05', '0a', 'ab', '12c', '00'])
    expect(common.toString10('012C')).toBe(300)
    expect(common.toString10('')).toBeUndefined()
    // 'His' adds a zero hour below one hour (65 s gives 00:01:05). From one hour on both forms
    // agree and the hour is not padded: 3725 s is 1:02:05.
    expect([common.formatSeconds(65), common.formatSeconds(65, 'His'), common.formatSeconds(3725), common.formatSeconds(3725, 'His')]).toEqual([
      '01:05',
      '00:01:05',
      '1:02:05',
      '1:02:05',
    ])
    expect(common.formatSeconds1(125)).toBe(`2'05"`)
    expect(common.countKcal(500)).toBeCloseTo(48.14)
    expect([common.setCourseTitle(1), common.setCourseTitle(2)]).toEqual(['训练组合', '动作训练'])
    expect([common.getLanguage('zh-CN'), common.getLanguage('en-US')]).toEqual([0, 1])
    expect(common.heartnum).toBe(0)
    // Three items fill a row, 32 apart, so the fourth starts again at x 0 with y 50.
    const laid = common.onUpdateCurrentList([{}, {}, {}, {}, {}], 100)
    expect(laid.map(({ x, y, index, SortNumber, isShow, animation }) => [x, y, index, SortNumber, isShow, animation])).toEqual([
      [0, 0, 0, 0, 1, true],
      [32, 0, 1, 1, 1, true],
      [64, 0, 2, 2, 1, true],
      [0, 50, 3, 3, 1, true],
      [32, 50, 4, 4, 1, true],
    ])
  })

  it('the calendar plug-in stand-in records the event; the wireless settings open on Android only', async () => {
    const t = setup()
    t.common.setcalendar('计划', '2026-01-01', '2026-01-02', '训练')
    expect(t.calendar.calls).toEqual([
      { title: '计划', startDate: '2026-01-01', endDate: '2026-01-02', description: '训练', allDay: '1', alarmArray_ios: ['-7.f', '-17.f', '-27.5f'], alarmArray_android: [10] },
    ])
    t.common.GoandAppSetting()
    expect(t.opened).toEqual(['bluetooth'])
    const ios = setup({ appplat: 'ios' })
    ios.common.GoandAppSetting()
    expect(ios.opened).toEqual([])
    expect(ios.ui.history.toasts.at(-1)?.title).toBe('ios暂不支持此权限')
  })

  it('closeReat stops the strap timer slot', async () => {
    const t = setup()
    let ticks = 0
    t.common.retaTimer = t.clock.setInterval(() => ticks++, 100)
    // Ticks fall at 100 and 200 ms, so the count is 2 when the timer is stopped at 250 ms and must
    // stay there.
    await t.clock.advance(250)
    t.common.closeReat()
    await t.clock.advance(1000)
    expect(ticks).toBe(2)
    expect(t.common.retaTimer).toBeNull()
  })
})

describe('the road to the search page in the app', () => {
  let app: TestApp | null = null
  afterEach(() => {
    app?.unmount()
    app = null
  })

  async function open(permissions: { locationService?: boolean; granted?: Partial<Record<PermissionName, boolean>> }) {
    // The simulated machines and the app share this clock, so advancing it moves both together.
    const clock = new FakeClock()
    const ble = new SimCentral(createDemoWorld({ clock, otaServiceUuid: defaultTestSettings.otaServiceUuid }))
    app = await createTestApp({
      clock,
      ble,
      user: 'demo',
      storage: { [CONSENT_STORAGE_KEY]: 1 },
      platform: { permissions: { locationService: permissions.locationService, granted: { location: true, camera: true, calendar: true, ...permissions.granted } } },
    })
    return { t: app, ble }
  }

  it('Android with the location service off: the dialog, no search page, and the location settings after it', async () => {
    const { t, ble } = await open({ locationService: false })
    const from = t.path()
    await t.velmora.common.goSearch()
    await t.settle()
    expect(t.ui.state.modal).toMatchObject({ title: '提示', content: '请打开定位服务功能', showCancel: false, confirmText: '确定' })
    expect(t.path()).toBe(from)
    // Shows that the attempt ended before a scan was started, not merely before the page change.
    expect(ble.discovering).toBe(false)
    t.ui.confirmModal()
    await t.settle()
    expect(t.mem.permissions.openedSettings).toEqual(['location'])
  })

  it('Android with the location permission refused: the settings dialog, whose confirm opens the app settings', async () => {
    const { t } = await open({ granted: { location: false } })
    const from = t.path()
    await t.velmora.common.goSearch()
    await t.settle()
    expect(t.mem.permissions.requests).toEqual(['location'])
    expect(t.ui.state.modal).toMatchObject({ title: '提示', content: '请打开定位服务功能' })
    t.ui.confirmModal()
    await t.settle()
    // The dialog text is the same as with the location service off; what differs is the target,
    // the app's own settings here and the location settings there.
    expect(t.mem.permissions.openedSettings).toEqual(['app'])
    expect(t.path()).toBe(from)
  })
})
