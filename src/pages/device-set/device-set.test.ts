import { afterEach, describe, expect, it } from 'vitest'
import { SimAbTrainer, SimFtmsMachine, SimNewDevice, SimTreadmill, UUID } from '../../../sim'
import { deviceApp, stubPage, type DeviceApp } from './device.testkit'

let app: DeviceApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const BIKE = 'C0:4D:00:00:00:02'
const TREADMILL = 'C0:4D:00:00:00:01'
const bike = () => new SimNewDevice({ deviceId: BIKE, localName: 'VM-B200-0002', machine: 'bike' })
const treadmill = () => new SimTreadmill({ deviceId: TREADMILL, localName: 'VM-T100-0001' })

/** A saved-device table with a bike bound under type 1 (and an empty treadmill entry). */
function savedBike(deviceId = BIKE) {
  const table: unknown[] = [null, { deviceId, name: 'VM-B200-0002', localName: 'VM-B200-0002', bleName: 'VM-B200-0002', stype: 1, id: 1, icon: '/static/ble_device1.png', show: true }, {}]
  return table
}

const linkText = (t: DeviceApp) =>
  Array.from(t.find('[data-test=device-link]')?.children ?? [], (c) => c.textContent?.trim()).join(' ')
const rows = (t: DeviceApp) => t.findAll('[data-test=device-row]').map((r) => r.textContent?.trim())

describe('device settings page', () => {
  it('shows the connected ready device, follows the state every second, and disconnects', async () => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine] }))
    await t.connect(machine, 1)
    await t.open('/pages/device-set/device-set')
    expect(t.find('[data-test=device-name]')?.textContent).toBe('VM-B200-0002')
    expect(linkText(t)).toBe('已连接 点击断开')
    expect(rows(t)).toEqual(['心率设备', '产品说明', '帮助中心', '检查固件升级'])

    t.velmora.appState.isconnect = 2
    await t.advance(1000)
    expect(linkText(t)).toBe('连接中...')
    t.velmora.appState.isconnect = 3
    await t.advance(1000)

    await t.click('[data-test=device-disconnect]')
    expect(linkText(t)).toBe('未连接 点击连接')
    await t.settle()
    expect(machine.connected).toBe(false)
    expect(t.velmora.appState.isconnect).toBe(1)
    expect(t.velmora.blus.datalist).toEqual([])
  })

  it('shows every connection state: ready and firmware-required read connected; 4 while a close has nothing to close', async () => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine] }))
    await t.connect(machine, 1)
    await t.open('/pages/device-set/device-set')
    const { appState } = t.velmora
    for (const [state, shown] of [
      [2, '连接中...'],
      [0, '已连接 点击断开'],
      [1, '未连接 点击连接'],
      [3, '已连接 点击断开'],
    ] as const) {
      appState.isconnect = state
      await t.advance(1000)
      expect(linkText(t), `state ${state}`).toBe(shown)
    }
    // The link is gone already (no device id) and the state is not ready: nothing to close.
    appState.deviceId = ''
    appState.isconnect = 0
    await t.advance(1000)
    await t.click('[data-test=device-disconnect]')
    expect(linkText(t)).toBe('正在断开')
    expect(t.central.trace.filter((e) => e.kind === 'disconnect')).toEqual([])
  })

  it('shows a bound device that is not connected without following the state', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike(), stype: 1 } }))
    await t.open('/pages/device-set/device-set')
    expect(linkText(t)).toBe('未连接 点击连接')
    t.velmora.appState.isconnect = 3
    await t.advance(3000)
    expect(linkText(t)).toBe('未连接 点击连接')
  })

  it('connects the device it shows: the shown type first becomes the current one', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike(), stype: 1 } }))
    const { appState, appStore, autoBlue } = t.velmora
    // The sport tab shows the bike while the treadmill was the last kind bound.
    appState.laststype = 1
    appState.stype = 2
    appState.sporttype = 2
    const calls: string[] = []
    Object.assign(autoBlue, {
      openBluetoothAdapter(deviceId: string) {
        calls.push(deviceId)
        appState.isconnect = 2
        t.clock.setTimeout(() => (appState.isconnect = 3), 1500)
      },
    })
    await t.open('/pages/device-set/device-set')
    await t.click('[data-test=device-connect]')
    expect(calls).toEqual([BIKE])
    expect(appState.stype).toBe(1)
    expect(appStore.state.stype).toBe(1)
    expect(appState.sporttype).toBe(1)
    expect(linkText(t)).toBe('连接中...')
    await t.advance(2000)
    expect(linkText(t)).toBe('已连接 点击断开')
  })

  it('connects a bound machine through the reconnection and shows it ready', async () => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine], storage: { initInfo: savedBike(), stype: 1 } }))
    await t.open('/pages/device-set/device-set')
    await t.click('[data-test=device-connect]')
    expect(linkText(t)).toBe('连接中...')
    await t.advance(5000)
    expect(machine.connected).toBe(true)
    expect(t.velmora.appState.deviceId).toBe(BIKE)
    expect(linkText(t)).toBe('已连接 点击断开')
  })

  it('runs the status timer again when the page shows again', async () => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine] }))
    await t.connect(machine, 1)
    await t.open('/pages/device-set/device-set')
    await t.open('/pages/device-set/helpCenter')
    t.velmora.appState.isconnect = 2
    await t.velmora.router.navigateBack()
    await t.advance(1000)
    expect(linkText(t)).toBe('连接中...')
    t.velmora.appState.isconnect = 3
    await t.advance(1000)
    expect(linkText(t)).toBe('已连接 点击断开')
  })

  it('switches keeping the screen on and stores it under "light"', async () => {
    const t = (app = await deviceApp({ storage: { light: true } }))
    await t.open('/pages/device-set/device-set')
    expect(t.mem.screen.calls).toEqual(['setKeepScreenOn:true'])
    expect(t.find('[data-test=device-light]')?.getAttribute('aria-checked')).toBe('true')
    await t.click('[data-test=device-light]')
    expect(t.stored('light')).toBe(false)
    expect(t.mem.screen.keepScreenOn).toBe(false)
    await t.click('[data-test=device-light]')
    expect(t.stored('light')).toBe(true)
    expect(t.mem.screen.calls.at(-1)).toBe('setKeepScreenOn:true')
  })

  it('opens the firmware page for a ready machine with an OTA characteristic without writing to it', async () => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine] }))
    await t.connect(machine, 1)
    await t.open('/pages/device-set/device-set')
    const writes = () => t.world.trace.filter((e) => e.kind === 'write').length
    const before = writes()
    await t.click(t.findAll('[data-test=device-row]')[3])
    expect(t.path()).toBe('pages/device-set/updateOta')
    expect(writes()).toBe(before)
  })

  it('writes nothing to a standard machine\'s control point on the way to the firmware page', async () => {
    const machine = new SimFtmsMachine({ deviceId: 'R1', localName: 'VM-R300-0003', machine: 'rower', ota: {} })
    const t = (app = await deviceApp({ machines: [machine] }))
    await t.connect(machine, 5)
    expect(t.velmora.appState.isHW).toBe(true)
    await t.open('/pages/device-set/device-set')
    await t.click(t.findAll('[data-test=device-row]')[3])
    expect(t.path()).toBe('pages/device-set/updateOta')
    expect(t.world.trace.filter((e) => e.kind === 'write' && e.characteristicId === UUID.controlPoint)).toEqual([])
    expect(t.world.violations()).toEqual([])
  })

  it.each([
    ['not connected', false],
    ['a machine without OTA', true],
  ])('refuses the firmware row for %s', async (_what, connected) => {
    const machine = new SimNewDevice({ deviceId: BIKE, localName: 'VM-B200-0002', machine: 'bike', ota: false })
    const t = (app = await deviceApp({ machines: [machine], storage: { initInfo: savedBike(), stype: 1 } }))
    if (connected) await t.connect(machine, 1)
    await t.open('/pages/device-set/device-set')
    await t.click(t.findAll('[data-test=device-row]')[3])
    expect(t.path()).toBe('pages/device-set/device-set')
    expect(t.ui.history.toasts.at(-1)?.title).toBe('请检查蓝牙是否连接')
  })

  it('opens the guide of the saved device, the help centre and the strap list', async () => {
    const t = (app = await deviceApp({ storage: { initInfo: savedBike(), stype: 1 } }))
    await t.open('/pages/device-set/device-set')
    await t.click(t.findAll('[data-test=device-row]')[1])
    expect(t.path()).toBe('pages/device-set/noviceLook')
    expect(t.velmora.router.current()?.query).toMatchObject({ id: '1' })
    await t.velmora.router.navigateBack()
    await t.settle()
    await t.click(t.findAll('[data-test=device-row]')[2])
    expect(t.path()).toBe('pages/device-set/helpCenter')
    await t.velmora.router.navigateBack()
    await t.settle()
    await t.click(t.findAll('[data-test=device-row]')[0])
    expect(t.path()).toBe('pages/device-set/heartRate')
  })

  it('says to bind a device first when the current type has none', async () => {
    const t = (app = await deviceApp())
    await t.open('/pages/device-set/device-set')
    await t.click(t.findAll('[data-test=device-row]')[1])
    expect(t.path()).toBe('pages/device-set/device-set')
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: '请先添加绑定设备', icon: 'none', mask: true })
  })

  describe('ab trainer network setting', () => {
    async function abTrainer(connected: boolean) {
      const machine = new SimAbTrainer({ deviceId: 'AB', localName: 'VM-A100-0015' })
      const t = (app = await deviceApp({ machines: [machine] }))
      if (connected) await t.connect(machine, 11)
      else t.velmora.appState.stype = 11
      await t.open('/pages/device-set/device-set')
      expect(rows(t)).toHaveLength(5)
      expect(rows(t)[4]).toBe('清除配网设置')
      await t.click(t.findAll('[data-test=device-row]')[4])
      return { t, machine }
    }
    const clearWrites = (t: DeviceApp) => t.world.trace.filter((e) => e.kind === 'write' && e.bytes === 'A5 55 03 5A')

    it('clears it when connected and reports success after 1500 ms', async () => {
      const { t, machine } = await abTrainer(true)
      expect(t.find('[data-test=popup-text]')?.textContent).toBe('确定清除配网？设备将重启.')
      await t.click('[data-test=popup-right]')
      expect(clearWrites(t)).toHaveLength(1)
      expect(t.velmora.appState.isconnect).toBe(1)
      await t.advance(1500)
      expect(t.ui.history.toasts.at(-1)?.title).toBe('清除成功,请重新连接设备')
      expect(machine.restarts).toBe(1)
    })

    it('reports no success when the write fails', async () => {
      const { t, machine } = await abTrainer(true)
      machine.faults.failNextWrites = 1
      await t.click('[data-test=popup-right]')
      await t.advance(2000)
      expect(t.ui.history.toasts.map((x) => x.title)).not.toContain('清除成功,请重新连接设备')
      expect(t.ui.history.toasts.at(-1)?.title).toBe('请检查蓝牙是否连接')
      expect(t.velmora.appState.isconnect).toBe(3)
    })

    it('refuses while not connected', async () => {
      const { t } = await abTrainer(false)
      expect(t.find('[data-test=popup]')).toBeNull()
      expect(t.ui.history.toasts.at(-1)?.title).toBe('请检查蓝牙是否连接')
      expect(clearWrites(t)).toHaveLength(0)
    })
  })

  it('unbinds the connected device: empties its entry, closes its link and relaunches the sport tab', async () => {
    let sportTabs = 0
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine], stubs: { 'pages/motion/motion': stubPage('pages/motion/motion', () => sportTabs++) } }))
    await t.connect(machine, 1)
    await t.open('/pages/device-set/device-set')
    await t.click('[data-test=device-unbind]')
    expect(t.find('[data-test=unbind-confirm]')?.textContent).toContain('确认解除绑定？')
    await t.click('[data-test=unbind-yes]')
    expect(t.path()).toBe('pages/motion/motion')
    expect(t.velmora.router.stack).toHaveLength(1)
    expect(sportTabs).toBe(1)
    expect((t.stored('initInfo') as unknown[])[1]).toEqual({})
    expect(t.velmora.appState.initInfo?.[1]).toEqual({})
    expect(machine.connected).toBe(false)
  })

  it('unbinding a device that is not the connected one leaves the connected machine linked', async () => {
    const running = treadmill()
    const t = (app = await deviceApp({ machines: [running] }))
    await t.connect(running, 2)
    // The bike is bound too, and the sport tab shows the bike.
    const table = t.velmora.appState.initInfo!
    table[1] = savedBike('C0:4D:00:00:00:99')[1] as never
    t.velmora.appState.laststype = 1
    await t.open('/pages/device-set/device-set')
    expect(linkText(t)).toBe('未连接 点击连接')
    await t.click('[data-test=device-unbind]')
    await t.click('[data-test=unbind-yes]')
    expect((t.stored('initInfo') as unknown[])[1]).toEqual({})
    expect((t.stored('initInfo') as Array<{ deviceId?: string }>)[2].deviceId).toBe(TREADMILL)
    await t.settle()
    expect(running.connected).toBe(true)
    expect(t.velmora.appState.deviceId).toBe(TREADMILL)
    expect(t.central.trace.filter((e) => e.kind === 'disconnect')).toEqual([])
  })

  it('unbinding before the device list has arrived leaves the stored table alone', async () => {
    const stored = savedBike()
    const t = (app = await deviceApp({ storage: { initInfo: stored, stype: 1 } }))
    // What a failed device-list request leaves: no table in memory.
    t.velmora.appState.initInfo = null
    t.velmora.appState.deviceList = []
    await t.open('/pages/device-set/device-set')
    await t.click('[data-test=device-unbind]')
    await t.click('[data-test=unbind-yes]')
    expect(t.path()).toBe('pages/motion/motion')
    expect(t.stored('initInfo')).toEqual(stored)
    expect(t.velmora.appState.initInfo).toBeNull()
  })

  it('keeps its ids apart: the OTA characteristic is the walk\'s', async () => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine] }))
    await t.connect(machine, 1)
    expect(t.velmora.autoBlue.otauuid).toBe(UUID.otaChar)
  })
})
