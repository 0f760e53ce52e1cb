/*
 * Follows one match from its card on the discover tab through sign-up and payment, then reads the
 * leaderboards from the sport tab. The coin balance on the me tab, read before and after, ties the
 * two ends of the payment together, and the server's log shows how many sign-ups arrived. The
 * order matters: the balance must be read before paying, and the detail page is checked again
 * after going back from the sign-up page.
 */
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadPages, openApp, signedInRecord, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const on = (page: Page, path: string, selector: string) => page.locator(`[data-page="${path}"] ${selector}`)

it('signs up for a match from the discover tab, pays once, and reads each leaderboard from the sport tab', async () => {
  const errors: string[] = []
  const { context, page } = await openApp(browser(), baseUrl, {
    storage: {
      kitPrivacyConsent: 1,
      userInfo: await signedInRecord(baseUrl),
      // A treadmill bound before: the sport tab shows its summary with the leaderboard link.
      initInfo: { 2: { deviceId: 'AA:BB:CC:00:00:01', id: 1, bleName: 'VM-T100-0001', model: 'VM-T100', icon: '' } },
    },
  })
  page.on('pageerror', (err) => errors.push(err.message))
  await waitForPage(page, 'pages/index/index', 15_000)
  await loadPages(page, [
    'pages/find/find',
    'pages/find/match-detail',
    'pages/find/match-Contest',
    'pages/me/me',
    'pages/motion/motion',
    'pages/rank/rank',
  ])

  // The coins before.
  await page.locator('[data-tab="pages/me/me"]').click()
  await waitForPage(page, 'pages/me/me')
  // A locator looks its element up anew at each read, so this one also serves for the second visit
  // to the tab.
  const coins = on(page, 'pages/me/me', '[data-test=me-score]')
  // The starting balance is fixed: 500 less the price of 10 must give the 490 expected later, so
  // coins spent or earned by this user beforehand would break both checks.
  await expect.poll(() => coins.textContent()).toBe('500')

  // The discover tab's first match card: sign-up open, so the detail page.
  await page.locator('[data-tab="pages/find/find"]').click()
  await waitForPage(page, 'pages/find/find')
  const card = on(page, 'pages/find/find', '[data-test=find-matches] [data-test=find-match]').first()
  await expect.poll(() => card.textContent()).toContain('冬季跑步达标赛')
  await card.click()
  await waitForPage(page, 'pages/find/match-detail')
  const detail = (s: string) => on(page, 'pages/find/match-detail', s)
  await expect.poll(() => detail('[data-test=match-name]').textContent()).toBe('冬季跑步达标赛')
  // The countdown is running, so the last minute digit and the seconds are left open: anything
  // from 01:00:00 to 01:09:59 after one day passes.
  await expect.poll(() => detail('[data-test=match-time]').textContent()).toMatch(/^离开赛：1天 01:0\d:\d\d$/)

  await detail('[data-test=match-join]').click()
  await waitForPage(page, 'pages/find/match-Contest')
  const contest = (s: string) => on(page, 'pages/find/match-Contest', s)
  await expect.poll(() => contest('[data-test=match-notes]').textContent()).toContain('报名需支付卡币')
  await contest('[data-test=match-tick]').click()
  await contest('[data-test=match-signup]').click()
  await expect.poll(() => contest('[data-test=match-ask]').textContent()).toBe('是否支付10卡币报名本次达标赛')
  // Two quick taps: one payment.
  await contest('[data-test=match-pay-ok]').dblclick()
  // The payment box has to go and the sign-up button has to switch off before the log is read, so
  // the count is taken after the payment has been dealt with.
  await expect.poll(() => contest('[data-test=match-pay]').count()).toBe(0)
  await expect.poll(() => contest('[data-test=match-signup]').getAttribute('class')).toContain('match-page__main--off')
  const joins = (await (await fetch(`${baseUrl}__test/log?endpoint=Cpmatch/joinmatch`)).json()) as { entries: unknown[] }
  // The log holds the requests of the whole server run, so another test that joins a match would
  // also add to this count.
  expect(joins.entries).toHaveLength(1)

  await contest('[data-test=navtop-back]').click()
  await waitForPage(page, 'pages/find/match-detail')
  await expect.poll(() => detail('[data-test=match-joined]').textContent()).toBe('您已报名')

  // The me tab shows the price taken once.
  await page.evaluate(() => (window as any).__velmora.router.switchTab('/pages/me/me'))
  await waitForPage(page, 'pages/me/me')
  await expect.poll(() => coins.textContent()).toBe('490')

  // The leaderboard from the sport tab: each board with its own figure and the user's row.
  await page.locator('[data-tab="pages/motion/motion"]').click()
  await waitForPage(page, 'pages/motion/motion')
  // This row belongs to the treadmill placed in initInfo under key 2; without that stored machine
  // there would be no link to click.
  await on(page, 'pages/motion/motion', '[data-test=index-list-2] [data-test=index-list-rank]').click()
  await waitForPage(page, 'pages/rank/rank')
  const rank = (s: string) => on(page, 'pages/rank/rank', s)
  await expect.poll(() => rank('[data-test=rank-own-name]').textContent()).toBe('Velmora演示')
  // The unit tells the boards apart: a tab that left the previous board standing would still show
  // the old unit and fail.
  for (const [tab, unit] of [
    [0, 'kcal'],
    [1, 'km'],
    [2, 'min'],
  ] as const) {
    await rank(`[data-test=rank-tab-${tab}]`).click()
    await expect.poll(() => rank('[data-test=rank-top] [data-test=rank-unit]').allTextContents()).toEqual([unit, unit, unit])
    // The backslash is doubled because the pattern is built from a template string. For km it
    // becomes ^[\d.]+km$, which takes 3.42km but neither a bare number nor another unit.
    await expect.poll(() => rank('[data-test=rank-own-value]').textContent()).toMatch(new RegExp(`^[\\d.]+${unit}$`))
    await expect.poll(() => rank('[data-test=rank-own-place]').textContent()).toMatch(/^\d+$/)
  }
  expect(await topPath(page)).toBe('pages/rank/rank')
  expect(errors).toEqual([])
  await context.close()
})
