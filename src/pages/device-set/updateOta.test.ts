import { afterEach, describe, expect, it } from 'vitest'
import { SimNewDevice, UUID } from '../../../sim'
import { firmwareImage } from '../../../server/firmware'
import { deviceApp, type DeviceApp } from './device.testkit'
import { STATE, STRINGS_WAIT_MS } from './updateOta.vue'

let app: DeviceApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const BIKE_ID = 'C0:4D:00:00:00:02'
let readsBefore = 0

function bike(options: Partial<ConstructorParameters<typeof SimNewDevice>[0]> = {}) {
  return new SimNewDevice({
    deviceId: BIKE_ID,
    localName: 'VM-B200-0002',
    machine: 'bike',
    firmwareVersion: '1.0.3',
    ota: { nextVersion: '1.0.4' },
    ...options,
  })
}

/** A connected bike for which the update server offers an image of `size` bytes. */
async function offered(size: number, options: Parameters<typeof deviceApp>[0] = {}, machine = bike(), checkDelayMs = 0) {
  const t = (app = await deviceApp({ machines: [machine], ...options }))
  Object.assign(t.server.state.firmware, { outdated: ['1.0.3'], vername: '1.0.4', size })
  await t.connect(machine, 1)
  readsBefore = t.world.trace.filter((e) => e.kind === 'read').length
  if (checkDelayMs) t.server.failures.next(1, 'delay', { delayMs: checkDelayMs, match: 'Otaupdater/checkOtaApk' })
  await t.open('/pages/device-set/updateOta')
  return { t, machine }
}

const state = (t: DeviceApp) => t.vm<{ verNum: number }>().verNum
const stateText = (t: DeviceApp) => t.find('[data-test=ota-state]')?.textContent
/** The OTA characteristic's writes as the machine saw them. */
const otaWrites = (t: DeviceApp) => t.world.trace.filter((e) => e.kind === 'write' && e.characteristicId === UUID.otaChar)

describe('firmware update page', () => {
  it.each([
    ['no answer', { mode: 'drop' }],
    ['an answer of another shape', { mode: 'json', body: { res: 'success', codes: '1002', info: { link: 5 } } }],
  ] as const)('a check with %s says so and keeps the road home', async (_what, failure) => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine] }))
    await t.connect(machine, 1)
    t.server.failures.add({ ...failure, match: 'Otaupdater/checkOtaApk', times: 1 })
    await t.open('/pages/device-set/updateOta')
    expect(state(t)).toBe(STATE.failed)
    expect(stateText(t)).toBe('网络异常，请稍后重试')
    expect(t.find('[data-test=ota-home]')).not.toBeNull()
    expect(t.find('[data-test=ota-update]')).toBeNull()
  })

  it('checks, finds the new version, transfers a 50 KiB image and ends done', async () => {
    const { t, machine } = await offered(50 * 1024, {}, bike(), 500)
    expect(state(t)).toBe(STATE.checking)
    expect(stateText(t)).toBe('正在检查固件...')
    expect(t.find('[data-test=ota-home]')).not.toBeNull()
    await t.advance(500)
    const check = t.server.log.forEndpoint('Otaupdater/checkOtaApk')
    expect(check).toHaveLength(1)
    expect(check[0].query).toMatchObject({ version: '1.0.3', product: 'CV-B200', language: 'zh', country: 'CN', sn: 'VM-B200-0002', langid: '0' })
    expect(check[0].authorization ?? '').toBe('')
    // Both strings were known: the page read nothing from the machine.
    expect(t.world.trace.filter((e) => e.kind === 'read')).toHaveLength(readsBefore)
    expect(state(t)).toBe(STATE.newVersion)
    expect(stateText(t)).toBe('发现新版本:1.0.4')
    expect(t.find('[data-test=ota-version]')?.textContent).toBe('当前版本:1.0.3')

    await t.click('[data-test=ota-update]')
    expect(state(t)).toBe(STATE.upgrading)
    expect(t.find('[data-test=ota-update]')).toBeNull()
    expect(t.find('[data-test=ota-home]')).toBeNull()
    const seen: number[] = []
    for (let i = 0; i < 30; i++) {
      await t.advance(1000)
      seen.push(t.vm<{ progress: number }>().progress)
    }
    expect(seen.some((p) => p > 0 && p < 100)).toBe(true)
    expect(state(t)).toBe(STATE.done)
    expect(t.find('[data-test=ota-progress]')?.textContent).toBe('100')
    expect(stateText(t)).toBe('固件升级已完成')
    expect(t.find('[data-test=ota-version]')?.textContent).toBe('当前版本:1.0.4')
    expect(t.ui.history.toasts.at(-1)?.title).toBe('固件升级成功，请重新打开设备进行连接')

    // The machine took exactly the image (a multiple of 16 bytes: no filler), every CRC and the end packet.
    expect(machine.ota!.receivedImage).toEqual(firmwareImage(50 * 1024))
    expect(t.world.violations()).toEqual([])
    expect(otaWrites(t).at(-1)?.bytes).toBe('02 FF 7F 0C 80 F3')
    // No two packets closer than the pacing.
    const times = otaWrites(t).slice(2).map((w) => w.t)
    expect(Math.min(...times.slice(1).map((at, i) => at - times[i]))).toBeGreaterThanOrEqual(8)

    const { appState, common } = t.velmora
    expect(appState.isconnect).toBe(1)
    expect(appState.deviceId).toBe('')
    expect(common.version).toBe('')
    expect(common.product).toBe('')
    // The machine restarts with the new firmware; the page stays done, the back key does nothing.
    await t.advance(3000)
    expect(machine.firmwareVersion).toBe('1.0.4')
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.path()).toBe('pages/device-set/updateOta')
    expect(state(t)).toBe(STATE.done)
    await t.click('[data-test=ota-home]')
    expect(t.path()).toBe('pages/index/index')
  })

  it('sends a packet that fails twice again twice and succeeds; the image arrives padded with FF', async () => {
    const machine = bike({ ota: { nextVersion: '1.0.4', failPacket: { index: 3, times: 2 } } })
    const { t } = await offered(1000, {}, machine)
    await t.click('[data-test=ota-update]')
    await t.advance(5000)
    expect(state(t)).toBe(STATE.done)
    const packet3 = otaWrites(t).filter((w) => w.bytes?.startsWith('03 00 '))
    expect(packet3).toHaveLength(3)
    const padded = new Uint8Array(1008).fill(0xff)
    padded.set(firmwareImage(1000))
    expect(machine.ota!.receivedImage).toEqual(padded)
    expect(t.world.violations()).toEqual([])
  })

  it('ends in the failure state with the road home when a packet keeps failing, and never reports success', async () => {
    const { t, machine } = await offered(1000)
    machine.faults.failWrite = (data, uuid) => uuid === UUID.otaChar && data.length === 20 && data[0] === 7
    await t.click('[data-test=ota-update]')
    await t.advance(5000)
    expect(state(t)).toBe(STATE.failed)
    expect(stateText(t)).toBe('固件升级失败')
    expect(otaWrites(t).filter((w) => w.bytes?.startsWith('07 00 '))).toHaveLength(4)
    expect(otaWrites(t).some((w) => w.bytes?.startsWith('02 FF'))).toBe(false)
    expect(t.ui.history.toasts.some((x) => x.title.startsWith('固件升级成功'))).toBe(false)
    expect(t.velmora.appState.isconnect).toBe(3)
    await t.click('[data-test=ota-home]')
    expect(t.path()).toBe('pages/index/index')
  })

  it.each([
    ['an image of 16 bytes', 16, {}, '固件下载失败'],
    ['an image above 1 MiB', 1024 * 1024 + 1, {}, '固件下载失败'],
    ['a link that is not https', 4096, { platform: { settings: { allowInsecureFirmwareHosts: [] } } }, '固件下载失败'],
  ])('refuses %s with a message and writes nothing', async (_what, size, options, message) => {
    const { t } = await offered(size, options)
    await t.click('[data-test=ota-update]')
    await t.advance(1000)
    expect(state(t)).toBe(STATE.failed)
    expect(stateText(t)).toBe(message)
    expect(otaWrites(t)).toEqual([])
    expect(t.find('[data-test=ota-home]')).not.toBeNull()
  })

  it('refuses a machine without an OTA characteristic', async () => {
    const { t } = await offered(4096, {}, bike({ ota: false }))
    await t.click('[data-test=ota-update]')
    await t.advance(1000)
    expect(state(t)).toBe(STATE.failed)
    expect(stateText(t)).toBe('固件升级失败')
    expect(t.server.log.entries.some((e) => e.path.startsWith('/ota/firmware/'))).toBe(false)
  })

  it('stays in state 1 when the download fails, and the button works again', async () => {
    const { t } = await offered(1000)
    const rule = t.server.failures.forPath('/ota/firmware/*', 'status500')
    await t.click('[data-test=ota-update]')
    expect(state(t)).toBe(STATE.newVersion)
    expect(t.ui.history.toasts.at(-1)?.title).toBe('固件下载失败')
    rule.remove()
    await t.click('[data-test=ota-update]')
    await t.advance(5000)
    expect(state(t)).toBe(STATE.done)
  })

  it('is where the firmware check of a connected outdated machine relaunches the app, and checks at once', async () => {
    const machine = bike()
    const t = (app = await deviceApp({ machines: [machine], firmwareCheck: true }))
    Object.assign(t.server.state.firmware, { outdated: ['1.0.3'], vername: '1.0.4', size: 1000 })
    await t.connect(machine, 1)
    expect(t.path()).toBe('pages/device-set/updateOta')
    expect(t.velmora.router.stack).toHaveLength(1)
    expect(state(t)).toBe(STATE.newVersion)
    await t.click('[data-test=ota-update]')
    await t.advance(5000)
    expect(state(t)).toBe(STATE.done)
    expect(t.world.violations()).toEqual([])
  })

  it('says the machine is up to date when the server has nothing newer', async () => {
    const t = (app = await deviceApp({ machines: [bike({ firmwareVersion: '1.0.5' })] }))
    await t.connect(t.world.get(BIKE_ID)!, 1)
    await t.open('/pages/device-set/updateOta')
    expect(state(t)).toBe(STATE.latest)
    expect(stateText(t)).toBe('当前已经是最新版本')
    expect(t.find('[data-test=ota-home]')).not.toBeNull()
  })

  it('reads the strings itself when the link has not kept them', async () => {
    const t = (app = await deviceApp({ machines: [bike()] }))
    await t.connect(t.world.get(BIKE_ID)!, 1)
    t.velmora.common.version = ''
    await t.open('/pages/device-set/updateOta')
    expect(state(t)).toBe(STATE.checking)
    await t.advance(1300)
    expect(state(t)).toBe(STATE.newVersion)
    expect(t.find('[data-test=ota-product]')?.textContent).toBe('CV-B200')
  })

  it('gives up waiting for the strings after 10 s and offers the road home', async () => {
    const t = (app = await deviceApp())
    await t.open('/pages/device-set/updateOta')
    await t.advance(STRINGS_WAIT_MS - 100)
    expect(stateText(t)).toBe('正在检查固件...')
    await t.advance(200)
    expect(stateText(t)).toBe('请确认设备电源和蓝牙已打开')
    expect(t.server.log.forEndpoint('Otaupdater/checkOtaApk')).toHaveLength(0)
    await t.click('[data-test=ota-home]')
    expect(t.path()).toBe('pages/index/index')
  })
})
