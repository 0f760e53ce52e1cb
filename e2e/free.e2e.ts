import { expect, inject, it } from 'vitest'
import { bindSimulated, loadPages, openHomeWithMachines, serverLog, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const uploads = () => serverLog(baseUrl, 'motion/runuploadinfo')

it('runs a free run on a simulated treadmill: speed up, hold the stop ring, the record reaches the server, the end report opens', async () => {
  const { token, context, page } = await openHomeWithMachines(browser(), baseUrl)
  const weekTimes = () => page.locator('[data-page="pages/index/index"] [data-test=home-times]').textContent()
  await expect.poll(weekTimes, { timeout: 5_000 }).toMatch(/^\d+$/)
  const timesBefore = Number(await weekTimes())
  await loadPages(page, ['pages/index/countDown', 'pages/index/free', 'pages/motion/endReport'])
  const before = (await uploads()).length

  // Bound as the search page would leave it: the machine granted to the page, connected through the app's blus.
  const treadmill = await bindSimulated(page, { key: 'treadmill', name: 'VM-T100-0001', stype: 2 })
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.appState.isconnect), { timeout: 15_000 }).toBe(3)
  expect(await page.evaluate(() => (window as any).__velmora.appState.isHW)).toBe(false)

  // As the sport tab's tile does: the start frame, then the countdown. Every figure the
  // countdown shows is noted as it appears (each lasts a second only).
  await page.evaluate(async () => {
    const v = (window as any).__velmora
    const w = window as any
    w.__countdown = []
    const seen = new MutationObserver(() => {
      const figure = document.querySelector('[data-test=count-down-figure]')?.textContent
      if (figure && w.__countdown.at(-1) !== figure) w.__countdown.push(figure)
      if (figure === 'GO') seen.disconnect()
    })
    seen.observe(document.body, { subtree: true, childList: true, characterData: true })
    await v.blus.onSendCommands(v.blecode.runStart())
    await v.router.navigateTo('/pages/index/countDown')
  })
  await waitForPage(page, 'pages/index/free', 10_000)
  expect(await page.evaluate(() => (window as any).__countdown)).toEqual(['3', '2', '1', 'GO'])
  const free = page.locator('[data-page="pages/index/free"]')
  await expect.poll(() => free.locator('[data-test=free-speed]').textContent(), { timeout: 5_000 }).toBe('1.0')

  // Raise the speed on the page's own control: the treadmill takes it and reports it back.
  for (const step of ['1.1', '1.2', '1.3']) {
    await free.locator('[data-test=speed-plus]').click()
    await expect.poll(() => free.locator('[data-test=free-speed]').textContent(), { timeout: 5_000 }).toBe(step)
  }
  await expect.poll(() => page.evaluate((id) => (window as any).__velmoraSim.machine(id).speed, treadmill), { timeout: 5_000 }).toBe(13)
  expect(await page.evaluate((id) => (window as any).__velmoraSim.writes(id), treadmill)).toContain('02 53 02 0D 00 5C 03')
  // Once the treadmill has reported the asked speed back, the page follows the treadmill again;
  // the runner speeds up at the console so the run gets long enough to keep.
  await expect.poll(() => page.evaluate(() => (window as any).__velmora.router.current().vm.changeCs), { timeout: 5_000 }).toBe(false)
  await page.evaluate((id) => (window as any).__velmoraSim.control.press(id, 'speed', 160), treadmill)
  await expect.poll(() => free.locator('[data-test=free-speed]').textContent(), { timeout: 5_000 }).toBe('16.0')
  await expect.poll(async () => Number(await free.locator('[data-test=free-distance]').textContent()), { timeout: 20_000 }).toBeGreaterThanOrEqual(0.03)

  // Pause shows the stop ring; holding it for a second stops the treadmill. The finger
  // stays on the ring until the page has asked the treadmill to stop (the ring is full).
  await free.locator('[data-test=free-pause]').click()
  const ring = free.locator('[data-test=free-stop]')
  const box = (await ring.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await page.waitForFunction(() => (window as any).__velmora.router.current().vm.runend === true, undefined, { timeout: 10_000 })
  await page.mouse.up()
  // The treadmill stops, the record goes up, and the app relaunches at the end report with its id.
  await waitForPage(page, 'pages/motion/endReport', 20_000)
  const rid = await page.evaluate(() => (window as any).__velmora.router.current().query.rid as string)
  expect(await page.evaluate(() => (window as any).__velmora.router.stack.length)).toBe(1)
  const mine = (await uploads()).slice(before)
  expect(mine).toHaveLength(1)
  expect(mine[0].status).toBe(200)
  expect(mine[0].query).toMatchObject({ stype: '2', uid: '1001', type: '3', eventid: '0', target: '0' })
  expect(Number(mine[0].query.distance)).toBeGreaterThanOrEqual(0.02)
  // The id the app opened is the record that arrived.
  const detail = await fetch(`${baseUrl}allapp.php/motion/recorddetail?brandid=100&rid=${encodeURIComponent(rid)}`, {
    headers: { Authorization: `Bearer ${token}` },
  }).then((r) => r.json() as Promise<{ res: string; recordetal: Record<string, unknown> }>)
  expect(detail.res).toBe('success')
  expect(detail.recordetal).toMatchObject({ stype: 2, distance: Number(mine[0].query.distance), kcal: Number(mine[0].query.kcal) })
  expect(await topPath(page)).toBe('pages/motion/endReport')
  expect(await page.evaluate(() => (window as any).__velmoraSim.violations())).toEqual([])

  // The home tab's week figures count the run.
  await page.evaluate(() => (window as any).__velmora.router.reLaunch('/pages/index/index'))
  await waitForPage(page, 'pages/index/index')
  await expect.poll(async () => Number(await weekTimes()), { timeout: 5_000 }).toBe(timesBefore + 1)
  await context.close()
})
