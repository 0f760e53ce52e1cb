import { expect, inject, it } from 'vitest'
import { bindSimulated, loadPages, openHomeWithMachines, serverLog, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const courseUploads = () => serverLog(baseUrl, 'motion/uploadinfo')

it('plays a bike course on a simulated bike: the video plays, figures and a score show, the record is kept and opens', async () => {
  const { token, context, page } = await openHomeWithMachines(browser(), baseUrl)
  await loadPages(page, ['pages/video/bike', 'pages/motion/sportDetail'])

  // Bound as the device search leaves it, then started as partner matching does.
  const bikeId = await bindSimulated(page, { key: 'bike', name: 'VM-B200-0002', stype: 1 })
  await page.evaluate(() => (window as any).__velmoraSim.control.setCadence(70))
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 15_000 }).toBe(3)
  // The machine has told its highest level, as it has by the time partner matching is done.
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.blus.bigDrap), { timeout: 10_000 }).toBe(16)
  await page.evaluate(async () => {
    const v = (window as any).__velmora
    await v.blus.onSendCommands(v.blecode.NewDeviceStart())
    await v.router.navigateTo('/pages/video/bike?vid=101&courseType=1')
  })
  await waitForPage(page, 'pages/video/bike')
  const player = page.locator('[data-page="pages/video/bike"]')
  const video = player.locator('[data-test=course-video]')

  // The course media plays in the page's own video element (a refused autoplay leaves the play button).
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentSrc), { timeout: 10_000 }).toContain('/media/course/101.wav')
  const play = player.locator('[data-test=course-play]')
  if (await play.isVisible().catch(() => false)) await play.click()
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(1)
  expect(await video.evaluate((el: HTMLVideoElement) => el.paused)).toBe(false)
  expect(await video.evaluate((el: HTMLVideoElement) => el.duration)).toBeCloseTo(1800, 0)

  await expect.poll(async () => Number(await player.locator('[data-test=course-rpm]').textContent()), { timeout: 10_000 }).toBeGreaterThan(0)
  // The first segment's target level reaches the bike.
  await expect.poll(() => page.evaluate((id) => (window as any).__velmoraSim.machine(id).level, bikeId), { timeout: 10_000 }).toBe(4)
  await expect.poll(() => player.locator('[data-test=course-drap]').textContent(), { timeout: 5_000 }).toBe('4')
  // Seeking into the second segment (the media is served by byte ranges) sends its target.
  await video.evaluate((el: HTMLVideoElement) => (el.currentTime = 310))
  await expect.poll(() => video.evaluate((el: HTMLVideoElement) => el.currentTime), { timeout: 10_000 }).toBeGreaterThan(310)
  await expect.poll(() => page.evaluate((id) => (window as any).__velmoraSim.machine(id).level, bikeId), { timeout: 10_000 }).toBe(8)
  expect(await player.locator('[data-test=course-segment-name]').textContent()).toBe('第一次爬坡')
  await expect.poll(async () => Number(await player.locator('[data-test=course-score]').textContent()), { timeout: 15_000 }).toBeGreaterThan(0)
  await expect.poll(async () => (await courseUploads()).some((u) => u.query.rid && u.status === 200), { timeout: 15_000 }).toBe(true)

  // Past 25 s of machine time the exit dialog's "确定" keeps the record and opens it.
  await expect
    .poll(() => page.evaluate(() => (window as any).__velmora.router.current().vm.realRunTimes as number), { timeout: 40_000, interval: 1000 })
    .toBeGreaterThanOrEqual(25)
  await player.locator('[data-test=course-back]').click()
  // The exit dialog's dark layer covers the whole screen over the video: on the stage drawn
  // rotated in an upright window, and in landscape.
  const layer = player.locator('[data-test=exit-popup]')
  expect(await layer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
  await page.setViewportSize({ width: 844, height: 390 })
  await expect.poll(() => layer.boundingBox()).toEqual({ x: 0, y: 0, width: 844, height: 390 })
  await player.locator('[data-test=exit-popup-determine]').click()
  await waitForPage(page, 'pages/motion/sportDetail', 20_000)
  const rid = await page.evaluate(() => (window as any).__velmora.router.current().query.rid as string)
  // The server's log holds the other journeys' course workouts too: this record's final upload went once.
  const final = (await courseUploads()).filter((u) => u.query.isend === '2' && u.query.rid === rid)
  expect(final).toHaveLength(1)
  const detail = await fetch(`${baseUrl}allapp.php/motion/recorddetail?brandid=100&rid=${encodeURIComponent(rid)}`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<{ res: string; recordetal: Record<string, unknown> }>)
  expect(detail.res).toBe('success')
  expect(detail.recordetal).toMatchObject({ type: 1, stype: 1, vname: '燃脂单车入门' })
  expect(Number(detail.recordetal.score)).toBeGreaterThan(0)
  expect(await topPath(page)).toBe('pages/motion/sportDetail')
  expect(await page.evaluate(() => (window as any).__velmoraSim.violations())).toEqual([])
  await context.close()
})
