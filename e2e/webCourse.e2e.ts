import { expect, inject, it } from 'vitest'
import { bindSimulated, loadPages, openApp, serverLog, signedInRecord, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const courseUploads = () => serverLog(baseUrl, 'motion/uploadinfo')

it('plays a web course: the bike overlay over the host video, a fast swipe seeks it, uploads, and the end screen leads to the record', async () => {
  const record = await signedInRecord(baseUrl)
  const { context, page } = await openApp(browser(), baseUrl, {
    storage: { kitPrivacyConsent: 1, userInfo: record },
    simulatedBluetooth: true,
    hasTouch: true,
  })
  await waitForPage(page, 'pages/index/index')
  await page.waitForFunction(() => (window as any).__velmora.appState.deviceList.length > 0)
  await loadPages(page, ['pages/video/videoPlay', 'pages/video/videoRank', 'pages/video/videoMask', 'pages/motion/sportDetail'])

  // A simulated bike bound as the device search leaves it, and started.
  await bindSimulated(page, { key: 'bike', name: 'VM-B200-0002', stype: 1 })
  await page.evaluate(() => (window as any).__velmoraSim.control.setCadence(70))
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 15_000 }).toBe(3)
  await page.evaluate(async () => {
    const v = (window as any).__velmora
    await v.blus.onSendCommands(v.blecode.NewDeviceStart())
    await v.router.navigateTo('/pages/video/videoPlay?vid=101&courseType=1')
  })
  await waitForPage(page, 'pages/video/videoRank')
  const overlay = page.locator('[data-page="pages/video/videoRank"] [data-test=course-overlay]')
  const video = page.locator('[data-page="pages/video/videoPlay"] [data-test=course-video]')
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentSrc), { timeout: 10_000 }).toContain('/media/course/101.wav')
  expect(await video.isVisible()).toBe(true)

  // A refused autoplay: a double tap pauses the overlay, its play button plays the host's video.
  await page.waitForTimeout(1500)
  if (await video.evaluate((el: HTMLVideoElement) => el.paused)) {
    await overlay.dblclick({ position: { x: 200, y: 300 } })
    await page.locator('[data-page="pages/video/videoRank"] [data-test=course-play]').click()
  }
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(1)

  // A fast swipe of real touches, 400 px down the portrait screen: along the stage drawn
  // rotated, that is 400 px of course time, 200 s on from where the swipe started. The
  // browser takes none of it: the history and the workout stay as they were.
  const history = () => page.evaluate(() => ({ length: history.length, href: location.href, stack: (window as any).__velmora.router.stack.map((e: any) => e.path) }))
  const held = await history()
  const stageTurned = await overlay.evaluate((el) => getComputedStyle(el.querySelector('.course-player__stage')!).transform)
  expect(stageTurned).toMatch(/^matrix\(/)
  const before = await video.evaluate((el: HTMLVideoElement) => el.currentTime)
  const cdp = await context.newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: 200 }] })
  for (let y = 240; y <= 600; y += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(before + 195)
  expect(await video.evaluate((el: HTMLVideoElement) => el.currentTime)).toBeLessThan(before + 210)
  expect(await history()).toEqual(held)
  expect(await page.evaluate(() => (window as any).__velmora.router.stack.at(-1).vm.isend)).toBe(0)

  await expect.poll(async () => Number(await overlay.locator('[data-test=course-rpm]').textContent()), { timeout: 10_000 }).toBeGreaterThan(0)
  await expect.poll(async () => (await courseUploads()).some((u) => u.query.rid && u.status === 200), { timeout: 20_000 }).toBe(true)

  // Past 25 s the exit dialog's "确定" keeps the record: the end screen, then its workout detail.
  await expect
    .poll(() => page.evaluate(() => (window as any).__velmora.router.stack.at(-1).vm.realRunTimes as number), { timeout: 40_000, interval: 1000 })
    .toBeGreaterThanOrEqual(25)
  await overlay.locator('[data-test=course-back]').click()
  await overlay.locator('[data-test=exit-popup-determine]').click()
  await waitForPage(page, 'pages/video/videoMask', 20_000)
  const query = await page.evaluate(() => (window as any).__velmora.router.current().query as Record<string, string>)
  expect(query.id).toBe('2')
  expect(query.rid).toBeTruthy()
  await page.locator('[data-test=video-mask-detail]').click()
  await waitForPage(page, 'pages/motion/sportDetail', 20_000)
  expect(await page.evaluate(() => (window as any).__velmora.router.current().query.rid as string)).toBe(query.rid)
  expect(await topPath(page)).toBe('pages/motion/sportDetail')
  expect(await page.evaluate(() => (window as any).__velmora.router.stack.length)).toBe(1)
  await context.close()
})
