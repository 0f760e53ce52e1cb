import { expect, inject, it } from 'vitest'
import { bindSimulated, loadPages, openHomeWithMachines, serverLog, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const uploads = () => serverLog(baseUrl, 'motion/runuploadinfo')

it('a treadmill free run whose machine goes out of range: the dialog and a reconnection each second; back in range it runs on, gone for good it ends from the dialog with one record', async () => {
  const { context, page } = await openHomeWithMachines(browser(), baseUrl)
  await loadPages(page, ['pages/index/countDown', 'pages/index/free', 'pages/motion/endReport'])
  const before = (await uploads()).length
  const treadmill = await bindSimulated(page, { key: 'treadmill', name: 'VM-T100-0001', stype: 2 })
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 15_000 }).toBe(3)
  await page.evaluate(async () => {
    const v = (window as any).__velmora
    await v.blus.onSendCommands(v.blecode.runStart())
    await v.router.navigateTo('/pages/index/countDown')
  })
  await waitForPage(page, 'pages/index/free', 10_000)
  const free = page.locator('[data-page="pages/index/free"]')
  await page.evaluate((id) => (window as any).__velmoraSim.control.press(id, 'speed', 160), treadmill)
  await expect.poll(() => free.locator('[data-test=free-speed]').textContent(), { timeout: 10_000 }).toBe('16.0')
  const distance = async () => Number(await free.locator('[data-test=free-distance]').textContent())
  await expect.poll(distance, { timeout: 20_000 }).toBeGreaterThanOrEqual(0.03)

  // Every connection attempt that reaches the machine, counted at the machine.
  await page.evaluate((id) => {
    const m = (window as any).__velmoraSim.machine(id)
    const own = m.connectRequest.bind(m)
    m.connectAttempts = 0
    m.connectRequest = () => {
      m.connectAttempts += 1
      return own()
    }
  }, treadmill)
  const connects = (id: string) => page.evaluate((d) => (window as any).__velmoraSim.machine(d).connectAttempts as number, id)
  const dialog = free.locator('[data-test=exit-popup-text]')
  const inRange = (on: boolean) =>
    page.evaluate(
      ({ id, on }) => {
        const sim = (window as any).__velmoraSim
        // A machine out of reach refuses a connection quickly, so each second's try is its own.
        sim.control.faults(id).absentConnectFailMs = 300
        sim.control.setInRange(id, on)
      },
      { id: treadmill, on },
    )

  // Out of range for a few seconds: the dialog, the live speed at 0, a try each second; back in range, the run goes on.
  const first = await connects(treadmill)
  await inRange(false)
  await expect.poll(() => dialog.textContent(), { timeout: 5_000 }).toBe('蓝牙已断开,请确认设备状态')
  expect(await free.locator('[data-test=free-speed]').textContent()).toBe('0.0')
  await page.waitForTimeout(4_000)
  const tries = (await connects(treadmill)) - first
  expect(tries).toBeGreaterThanOrEqual(3)
  expect(tries).toBeLessThanOrEqual(6)
  const held = await distance()
  await inRange(true)
  await expect.poll(() => dialog.count(), { timeout: 15_000 }).toBe(0)
  await expect.poll(distance, { timeout: 10_000 }).toBeGreaterThan(held)

  // Out of range for good: the user ends the run from the dialog with what was reached.
  await inRange(false)
  await expect.poll(() => dialog.textContent(), { timeout: 5_000 }).toBe('蓝牙已断开,请确认设备状态')
  const atDrop = await page.evaluate(() => {
    const d = (window as any).__velmora.router.current().vm.dataList
    return { km: Number(d.distance), seconds: Number(d.runTimes) }
  })
  await free.locator('[data-test=exit-popup-determine]').click()
  await waitForPage(page, 'pages/motion/endReport', 20_000)
  const mine = (await uploads()).slice(before)
  expect(mine).toHaveLength(1)
  expect(mine[0].status).toBe(200)
  const machine = await page.evaluate((id) => {
    const m = (window as any).__velmoraSim.machine(id)
    return { km: m.distance / 1000, seconds: m.seconds }
  }, treadmill)
  expect(Number(mine[0].query.distance)).toBeGreaterThanOrEqual(atDrop.km - 0.005)
  expect(Number(mine[0].query.distance)).toBeLessThanOrEqual(machine.km + 0.005)
  expect(Number(mine[0].query.times)).toBeGreaterThanOrEqual(atDrop.seconds)
  expect(Number(mine[0].query.times)).toBeLessThanOrEqual(machine.seconds)
  await context.close()
})
