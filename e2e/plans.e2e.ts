/*
 * Walks the plan wizard from the home tab to its result, then opens the day's course and an
 * article. Choices made on the way are checked later: the training days as a lesson count, the
 * body zone as a label, the whole form as one logged request. The steps depend on one another,
 * since a page opens only through the one before it, and the test waits for a page before touching
 * it. The last part returns to the home tab and reads an article there.
 */
import { expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { loadPages, openApp, signedInRecord, topPath, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

/**
 * Gives eleven paths, the first without a number: basics, then basics2 to basics11. The walk below
 * ends at basics10.
 */
const STEPS = ['pages/plan/basics', ...[2, 3, 4, 5, 6, 7, 8, 9, 10, 11].map((n) => `pages/plan/basics${n}`)]

const on = (page: Page, path: string, selector: string) => page.locator(`[data-page="${path}"] ${selector}`)

/**
 * Clicks the button on the named page alone, whichever other pages are in the document. It does
 * not wait for the next page; the caller does that.
 */
async function next(page: Page, path: string) {
  await on(page, path, '[data-test=plan-next]').click()
}

it('creates a plan from the home tab, shows its result and week, opens today\'s course, and reads an article', async () => {
  const errors: string[] = []
  // Signs in as user 1002, not the 1001 whose profile the me tab's test edits. The BMI below rests
  // on figures this test never enters, so a changed profile could shift it.
  const { context, page } = await openApp(browser(), baseUrl, {
    userAgent: ANDROID_UA,
    storage: { kitPrivacyConsent: 1, userInfo: await signedInRecord(baseUrl, 1002) },
  })
  page.on('pageerror', (err) => errors.push(err.message))
  await waitForPage(page, 'pages/index/index', 15_000)
  await loadPages(page, ['pages/MyPlan', ...STEPS, 'pages/index/fitness-detail'])

  // The home tab's plan card opens my plan, which offers the wizard.
  await on(page, 'pages/index/index', '[data-test=home-plan]').click()
  await waitForPage(page, 'pages/MyPlan')
  await on(page, 'pages/MyPlan', '[data-test=plan-create]').click()

  await waitForPage(page, 'pages/plan/basics')
  await on(page, 'pages/plan/basics', '[data-test=plan-option]').first().click()
  await next(page, 'pages/plan/basics')
  await waitForPage(page, 'pages/plan/basics2')
  await on(page, 'pages/plan/basics2', '[data-test=plan-option]').nth(1).click()
  await next(page, 'pages/plan/basics2')
  await waitForPage(page, 'pages/plan/basics3')
  // Nothing is typed on this page; the value comes from the figures it opens with, and the poll
  // gives it time to appear.
  await expect.poll(() => on(page, 'pages/plan/basics3', '[data-test=bmi-value]').textContent()).toBe('24.2')
  await next(page, 'pages/plan/basics3')
  await waitForPage(page, 'pages/plan/basics4')
  await on(page, 'pages/plan/basics4', '[data-goal="2"]').click()
  await next(page, 'pages/plan/basics4')
  await waitForPage(page, 'pages/plan/basics5')
  // This choice comes back on the result page as the label 腰腹, so picking another zone means
  // changing that check as well.
  await on(page, 'pages/plan/basics5', '[data-test=zone-1]').click()
  await next(page, 'pages/plan/basics5')
  await waitForPage(page, 'pages/plan/basics6')
  await on(page, 'pages/plan/basics6', '[data-test=plan-device][data-stype="2"]').click()
  await next(page, 'pages/plan/basics6')
  await waitForPage(page, 'pages/plan/basics7')
  await on(page, 'pages/plan/basics7', '[data-day="0"]').click()
  await next(page, 'pages/plan/basics7')
  await waitForPage(page, 'pages/plan/basics8')
  const days = on(page, 'pages/plan/basics8', '[data-test=plan-day]')
  // Waits for the full week before clicking by position, as a list still being drawn could put
  // another day at an index.
  await expect.poll(() => days.count()).toBe(7)
  // Positions count from zero, so these are the first, third and fifth days. Three days lead to
  // the three lessons expected on the result page.
  for (const i of [0, 2, 4]) await days.nth(i).click()
  await next(page, 'pages/plan/basics8')

  // The creating page counts to 100 % and gives way to the shaping result.
  await waitForPage(page, 'pages/plan/basics9')
  // No click leads here. The creating page moves on by itself when its count is done, hence the
  // longer limit.
  await waitForPage(page, 'pages/plan/basics10', 15_000)
  const result = (s: string) => on(page, 'pages/plan/basics10', s)
  await expect.poll(() => result('[data-test=plan-day-row]').count()).toBe(7)
  expect(await result('[data-test=plan-lessons]').textContent()).toBe('3')
  const sent = (await (await fetch(`${baseUrl}__test/log?endpoint=Home/addPlan`)).json()) as { entries: { method: string; body: Record<string, unknown> }[] }
  // One entry means the form was sent a single time, although the creating page both sends and
  // counts without the user.
  expect(sent.entries).toHaveLength(1)
  expect(sent.entries[0].method).toBe('POST')
  // Checks that the names are present, not their values, and lets further fields pass.
  expect(Object.keys(sent.entries[0].body)).toEqual(
    expect.arrayContaining(['level', 'illness', 'sex', 'age', 'weight', 'height', 'BMI', 'trainType', 'tarweight', 'part', 'stype', 'tiptime', 'rundate', 'starttime', 'endtime', 'uid']),
  )
  expect(await result('[data-test=plan-zone-label]').textContent()).toBe('腰腹')
  // The wizard's steps are gone from the stack, so going back from the result leads to my plan and
  // not into a finished form.
  expect(await page.evaluate(() => (window as any).__velmora.router.stack.map((e: any) => e.path))).toEqual([
    'pages/index/index',
    'pages/MyPlan',
    'pages/plan/basics10',
  ])

  // "开始训练" returns to my plan, which shows the new week with today's course.
  await result('[data-test=plan-start]').click()
  await waitForPage(page, 'pages/MyPlan')
  const myPlan = (s: string) => on(page, 'pages/MyPlan', s)
  await expect.poll(() => myPlan('[data-test=plan-today-course]').isVisible()).toBe(true)
  // The strip of seven days starts with today, whatever weekday the test runs on.
  expect(await myPlan('[data-test=plan-weekday]').first().textContent()).toBe('今')
  expect(await myPlan('[data-test=plan-date]').count()).toBe(7)

  // Today's course opens in the course detail, by its route.
  await page.evaluate(() => {
    // Wraps navigateTo so that the address asked for is noted before the call goes on to the real
    // method. bind keeps the router as this for the saved function. It must be in place before the
    // click, and it lets the route be checked even if the page behind it cannot open.
    const w = window as any
    const router = w.__velmora.router
    const open = router.navigateTo.bind(router)
    w.__opened = []
    router.navigateTo = (options: any) => {
      w.__opened.push(typeof options === 'string' ? options : options.url)
      return open(options)
    }
  })
  await myPlan('[data-test=plan-train]').click()
  await expect.poll(() => page.evaluate(() => (window as any).__opened)).toEqual(['/pages/index/video-detail?type=1&vid=102'])
  // With a load function the course page must open; without one the navigation fails and my plan
  // has to stay on top.
  const built = await page.evaluate(() => !!(window as any).__velmora.router.routes.get('pages/index/video-detail')?.load)
  if (built) await waitForPage(page, 'pages/index/video-detail')
  else expect(await topPath(page)).toBe('pages/MyPlan')

  // Home again, and an article from its card, its body drawn without the script it carried.
  await page.evaluate(() => (window as any).__velmora.router.reLaunch('/pages/index/index'))
  await waitForPage(page, 'pages/index/index')
  const cards = on(page, 'pages/index/index', '[data-test=home-articles] [data-test=fitness-list]')
  await expect.poll(() => cards.count()).toBe(3)
  // The third card, whose title is checked below; a new order of articles on the server would open
  // another one.
  await cards.nth(2).click()
  await waitForPage(page, 'pages/index/fitness-detail')
  const body = on(page, 'pages/index/fitness-detail', '[data-test=article-body]')
  await expect.poll(() => body.textContent()).toContain('座椅高度决定了膝盖的角度。')
  // naturalWidth stays 0 until a picture has arrived and been decoded, so an img element with a
  // broken address does not pass.
  await expect.poll(() => body.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  expect(await on(page, 'pages/index/fitness-detail', '[data-test=article-title]').textContent()).toBe('骑行姿势的五个要点')
  // Read after the text and the picture are there, so anything in the body that runs on being
  // drawn has had its turn.
  expect(await page.evaluate(() => [(window as any).__articleScript, (window as any).__articleHandler])).toEqual([undefined, undefined])

  expect(errors).toEqual([])
  await context.close()
}, 90_000)
