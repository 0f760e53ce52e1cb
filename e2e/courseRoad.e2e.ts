import { expect, inject, it } from 'vitest'
import { bindSimulated, loadPages, openApp, openHomeWithMachines, serverLog, signedInRecord, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const logged = (endpoint: string) => serverLog(baseUrl, endpoint)

it('trains a treadmill course from the home tab: detail, matching, the player at the first speed, the console stop, the workout detail', async () => {
  const { context, page } = await openHomeWithMachines(browser(), baseUrl)
  await loadPages(page, ['pages/index/video-detail', 'pages/video/radar', 'pages/video/runVideo', 'pages/motion/sportDetail'])
  const uploadsBefore = (await logged('motion/uploadinfo')).length

  const treadmill = await bindSimulated(page, { key: 'treadmill', name: 'VM-T100-0001', stype: 2 })
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 15_000 }).toBe(3)

  // The home tab's card of the treadmill course.
  const home = page.locator('[data-page="pages/index/index"]')
  await home.locator('[data-test=video-list]', { hasText: '晨跑唤醒' }).first().click()
  await waitForPage(page, 'pages/index/video-detail')
  const detail = page.locator('[data-page="pages/index/video-detail"]')
  await expect.poll(() => detail.locator('[data-test=detail-title]').textContent()).toBe('晨跑唤醒')
  await detail.locator('[data-test=detail-go]').click()
  await waitForPage(page, 'pages/video/radar')
  const radar = page.locator('[data-page="pages/video/radar"]')
  await radar.locator('[data-test=radar-go]').click({ timeout: 10_000 })
  await waitForPage(page, 'pages/video/runVideo', 15_000)

  // The treadmill starts (3 s) and is driven to the first segment's 5.0 km/h.
  const player = page.locator('[data-page="pages/video/runVideo"]')
  await expect.poll(() => page.evaluate((id) => (window as any).__velmoraSim.machine(id).speed, treadmill), { timeout: 20_000 }).toBe(50)
  await expect.poll(() => player.locator('[data-test=course-speed]').textContent(), { timeout: 5_000 }).toBe('5.0')

  // After 25 s of machine time the console's stop ends the course; the workout detail shows the record.
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.router.current().vm.realRunTimes), { timeout: 40_000, interval: 500 }).toBeGreaterThanOrEqual(25)
  await page.evaluate((id) => (window as any).__velmoraSim.control.press(id, 'stop'), treadmill)
  await waitForPage(page, 'pages/motion/sportDetail', 20_000)
  const rid = await page.evaluate(() => (window as any).__velmora.router.current().query.rid as string)
  expect(rid).toMatch(/^\d+$/)
  const mine = (await logged('motion/uploadinfo')).slice(uploadsBefore)
  expect(mine.at(-1)?.query).toMatchObject({ stype: '2', vid: '102', isend: '2', rid })
  expect(Number(mine.at(-1)?.query.times)).toBeGreaterThanOrEqual(25)
  expect(await topPath(page)).toBe('pages/motion/sportDetail')
  expect(await page.evaluate(() => (window as any).__velmoraSim.violations())).toEqual([])
  await context.close()
})

it('watches a course without a machine: the no-device dialog, the device-less player, one viewing on "确定"', async () => {
  const record = await signedInRecord(baseUrl)
  const { context, page } = await openApp(browser(), baseUrl, { storage: { kitPrivacyConsent: 1, userInfo: record } })
  await waitForPage(page, 'pages/index/index')
  await loadPages(page, ['pages/index/video-detail', 'pages/video/nBluVideo'])
  const viewsBefore = (await logged('video/browseadd')).length

  await page.evaluate(() => (window as any).__velmora.router.navigateTo('/pages/index/video-detail?vid=101&type=1'))
  await waitForPage(page, 'pages/index/video-detail')
  const detail = page.locator('[data-page="pages/index/video-detail"]')
  await expect.poll(() => detail.locator('[data-test=detail-title]').textContent()).toBe('燃脂单车入门')
  await detail.locator('[data-test=detail-go]').click()
  await detail.locator('[data-test=popup-right]').click()
  await waitForPage(page, 'pages/video/nBluVideo')

  // The course media plays in the real video element.
  await expect
    .poll(() => page.evaluate(() => (document.querySelector('[data-page="pages/video/nBluVideo"] video') as HTMLVideoElement | null)?.currentTime ?? 0), { timeout: 15_000 })
    .toBeGreaterThan(2)
  const player = page.locator('[data-page="pages/video/nBluVideo"]')
  await player.locator('[data-test=course-back]').click()
  await player.getByText('确定', { exact: true }).click()
  await waitForPage(page, 'pages/index/video-detail', 10_000)
  await expect.poll(async () => (await logged('video/browseadd')).length - viewsBefore, { timeout: 5_000 }).toBe(1)
  const [view] = (await logged('video/browseadd')).slice(viewsBefore)
  expect(view.query).toMatchObject({ vid: '101', type: '1', uid: '1001' })
  expect(Number(view.query.runTimes)).toBeGreaterThanOrEqual(1)
  await context.close()
})
