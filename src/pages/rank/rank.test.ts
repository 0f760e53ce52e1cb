/*
 * Drives the leaderboard and the medal pages through a mounted app and a test server, then reads
 * back the drawn elements, the requests and the toasts. The pages ask for their data as they open,
 * so uploads, settings and failures have to be in place before the page is opened. `open` does
 * this through its `prepare` step; tests that hold or drop the first answer call `openFind`
 * themselves and add the failure before opening. Either way the app is kept in the shared `app`,
 * which is unmounted after the test. The bar widths are checked as plain numbers, without a page.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ranksState } from '../../../server/routes/ranks'
import { openFind, type FindApp, type FindAppOptions } from '../find/find.testkit'
import { forgetHistory } from '@/test/pages.testkit'
import { barWidth, medalPicture } from './medals'

let app: FindApp | null = null

afterEach(() => {
  // The bar width cases mount nothing, hence the `?.`; clearing the variable keeps the next test
  // from unmounting the same app twice.
  app?.unmount()
  app = null
})

async function open(url: string, options: FindAppOptions = {}, prepare?: (t: FindApp) => void | Promise<unknown>) {
  // The app is stored before `prepare` runs, so it is still unmounted when the preparation or an
  // expectation throws.
  app = await openFind(options)
  await prepare?.(app)
  await app.open(url)
  return app
}

const texts = (t: FindApp, selector: string) => t.findAll(selector).map((el) => el.textContent?.trim() ?? '')

describe('leaderboard', () => {
  it('asks each tab its type and shows that board figure and unit everywhere, the winner in the middle', async () => {
    // The upload adds 321.5 kcal, 12.5 km and 3000 s, which is 50 min: 870 + 321.5 = 1191.5, 81.1
    // + 12.5 = 93.6 and 326 + 50 = 376.
    const t = await open('/pages/rank/rank', {}, (t) => t.upload({ distance: '12.50', kcal: 321.5, times: 3000 }))
    // The demo user's own figures: the earlier workouts (870 kcal, 81.1 km, 326 min) and this one.
    const cases = [
      [0, ['4100kcal', '5200kcal', '3650kcal'], '1191.5kcal'],
      [1, ['310.5km', '402.2km', '150km'], '93.6km'],
      [2, ['1260min', '1430min', '980min'], '376min'],
    ] as const
    for (const [tab, tops, own] of cases) {
      // Tab 0 is already selected when the page opens, so it is not clicked; one request for the
      // opening and two for the clicks make the three counted below.
      if (tab > 0) await t.click(`[data-test=rank-tab-${tab}]`)
      expect(t.requests('user/Myrank').at(-1)).toMatchObject({ uid: '1001', type: String(tab) })
      // The figures come in document order, left to right, so the highest of the three stands
      // second in each list.
      expect(t.findAll('[data-test=rank-top]').map((el) => el.querySelector('.rank__value')?.textContent?.trim())).toEqual(tops)
      expect(t.find('[data-test=rank-own-value]')?.textContent).toBe(own)
    }
    expect(t.requests('user/Myrank')).toHaveLength(3)
    // From the fourth row on, numbered by place.
    expect(texts(t, '[data-test=rank-row-place]')[0]).toBe('4')
  })

  it('drops an answer for a tab no longer selected', async () => {
    const t = await openFind()
    app = t
    const held = t.server.failures.add({ mode: 'delay', delayMs: 1000, match: 'user/Myrank' })
    await t.open('/pages/rank/rank')
    // The first request is already being held for its 1000 ms. Taking the rule away now lets the
    // request of tab 1 answer at once, so the older answer arrives last.
    held.remove()
    await t.click('[data-test=rank-tab-1]')
    expect(texts(t, '[data-test=rank-unit]')).toEqual(['km', 'km', 'km'])
    const shown = t.find('[data-test=rank-list]')!.innerHTML
    await t.advance(1000)
    // The whole markup is compared, so one row of the late kcal answer slipping into the km board
    // would show.
    expect(t.find('[data-test=rank-list]')!.innerHTML).toBe(shown)
    expect(texts(t, '[data-test=rank-unit]')).toEqual(['km', 'km', 'km'])
  })

  it("shows no other board's rows while a tab waits for its answer, nor after it fails", async () => {
    const t = await open('/pages/rank/rank')
    expect(t.findAll('[data-test=rank-top]')).toHaveLength(3)
    // The places on the podium, the rows of the list and the own figure, read afresh at each call.
    const board = () => [t.findAll('[data-test=rank-top]').length, t.findAll('[data-test=rank-row]').length, t.find('[data-test=rank-own-value]')?.textContent]
    t.server.failures.add({ mode: 'delay', delayMs: 1000, match: 'user/Myrank', times: 1 })
    await t.click('[data-test=rank-tab-1]')
    expect(board()).toEqual([0, 0, ''])
    await t.advance(1000)
    expect(texts(t, '[data-test=rank-unit]')).toEqual(['km', 'km', 'km'])
    t.server.failures.next(1, 'drop', { match: 'user/Myrank' })
    await t.click('[data-test=rank-tab-2]')
    expect(t.toasts()).toContain('网络异常，请稍后重试')
    expect(board()).toEqual([0, 0, ''])
  })

  it('draws only the top rows there are, from the left, and lists nothing for three rows or fewer', async () => {
    // Two accounts and no other athletes: two columns; one athlete more: three rows, no list.
    const t = await open('/pages/rank/rank', {}, (t) => void (ranksState(t.server.state).guests = []))
    // The demo user leads, so stands on the right of the two.
    expect(texts(t, '[data-test=rank-top-name]')).toEqual(['第二用户', 'Velmora演示'])
    expect(t.findAll('[data-test=rank-top]').map((el) => el.className)).toEqual(['rank__top rank__top--0', 'rank__top rank__top--1'])
    // The page does not see this change until it asks again, which the click on tab 1 makes it do.
    // Two accounts and one athlete give three rows, and the podium takes all of them.
    ranksState(t.server.state).guests = [{ uid: 1, nickname: '清风', headimg: '', kcal: 1, distance: 1, min: 1 }]
    await t.click('[data-test=rank-tab-1]')
    expect(t.findAll('[data-test=rank-top]')).toHaveLength(3)
    expect(t.findAll('[data-test=rank-row]')).toHaveLength(0)
  })

  it('fits the list between the podium and the own row by the stored screen sizes', async () => {
    const t = await open('/pages/rank/rank', { system: { screenHeight: 812, windowHeight: 812, statusBarHeight: 44, safeAreaBottomInset: 34 } }, (t) => {
      t.velmora.appState.uinfo.headimg = 'http://127.0.0.1:5173/media/home/me.svg'
    })
    // The page takes its sizes from storage, so the values given as system information must have
    // arrived there; the bottom inset of 34 gives `iphonex` as true.
    expect(['winHeight', 'statusHeight', 'iphonex'].map((key) => t.velmora.storage.get(key))).toEqual([812, 44, true])
    expect(t.vm<{ listHeight: number }>().listHeight).toBe(625)
    expect(t.vm<{ ownHeight: number }>().ownHeight).toBe(176)
    // The own row is the signed-in user's picture and name, not the answer's.
    expect(t.find('[data-test=rank-own-name]')?.textContent).toBe('Velmora演示')
    // The test id may sit on the picture itself or on an element around it, and the selector
    // accepts both.
    expect(t.find('[data-test=rank-own-avatar] img, img[data-test=rank-own-avatar]')?.getAttribute('src')).toBe('http://127.0.0.1:5173/media/home/me.svg')
    expect(t.find('[data-test=rank-own-place]')?.textContent).toBe('7')
  })

  it('switches only the dimmed word of "月榜 ⇋ 总榜"', async () => {
    const t = await open('/pages/rank/rank')
    // The dimmed state as a pair, month first: [false, true] means that the total word is the dim
    // one.
    const dim = () => ['month', 'total'].map((k) => t.find(`[data-test=navtop-rank-${k}]`)!.classList.contains('navtop__dim'))
    expect(dim()).toEqual([false, true])
    const rows = t.find('[data-test=rank-list]')!.innerHTML
    await t.click('[data-test=navtop-rank]')
    expect(dim()).toEqual([true, false])
    // Still the one request from opening the page: the switch neither asks the server again nor
    // changes the rows.
    expect(t.requests('user/Myrank')).toHaveLength(1)
    expect(t.find('[data-test=rank-list]')!.innerHTML).toBe(rows)
  })

  it('keeps the own row to the picture and name when the board does not load', async () => {
    const t = await openFind()
    app = t
    t.server.failures.next(1, 'drop', { match: 'user/Myrank' })
    await t.open('/pages/rank/rank')
    expect(t.toasts()).toContain('网络异常，请稍后重试')
    expect(t.find('[data-test=rank-own-name]')?.textContent).toBe('Velmora演示')
    expect(t.find('[data-test=rank-own-value]')?.textContent).toBe('')
    expect(t.findAll('[data-test=rank-top]')).toHaveLength(0)
  })
})

describe('medals', () => {
  it.each([
    ['user/getChall', '/pages/rank/my-medal', '[data-test=medal]'],
    ['user/getChallInfo', '/pages/rank/medal-detail?cid=1', '[data-test=medal-detail-name]'],
  ])('says so when %s fails and shows nothing it did not get', async (endpoint, url, shown) => {
    const t = await openFind()
    app = t
    t.server.failures.next(1, 'drop', { match: endpoint })
    await t.open(url)
    expect(t.toasts()).toContain('网络异常，请稍后重试')
    expect(t.findAll(shown)).toHaveLength(0)
  })

  // 15 of 10 is capped at the full 420, and 5 of 20 is a quarter, 105. A target of 0 or below must
  // not reach the division, and 'x' becomes NaN, so these give an empty bar.
  it.each([
    [15, 10, 420],
    [5, 20, 105],
    [0, 20, 0],
    [3, 0, 0],
    [3, -1, 0],
    ['x', 10, 0],
  ])('fills %s of %s to %i rpx', (finish, target, width) => {
    expect(barWidth(finish, target)).toBe(width)
  })

  it('shows the wall with earned medals bright and opens a medal', async () => {
    // A user whose only workout is the test's own.
    const t = await open('/pages/rank/my-medal', {}, (t) => forgetHistory(t.server) && t.upload({ distance: '25.00', times: 9000 }))
    expect(t.requests('user/getChall')).toHaveLength(1)
    const km = t.findAll('[data-test=medal-km] [data-test=medal-picture]').map((el) => el.getAttribute('src'))
    // 25 km has earned medals 0 and 1 but not medal 2, whose target is 50 km.
    expect(km.slice(0, 3)).toEqual(['/static/medal0_s.png', '/static/medal1_s.png', '/static/medal2.png'])
    expect(t.findAll('[data-test=medal-day] [data-test=medal-picture]')[0].getAttribute('src')).toBe('/static/medal7_s.png')
    await t.click(t.findAll('[data-test=medal]')[2])
    expect(t.path()).toBe('pages/rank/medal-detail')
    expect(t.velmora.router.current()?.query).toEqual({ cid: '2' })
    expect(t.find('[data-test=medal-detail-figures]')?.textContent?.replace(/\s+/g, ' ')).toBe('25 / 50km')
    // 25 of 50 is half of the 420 rpx track, so the fill is 210.
    expect(t.find('[data-test=medal-detail-fill]')?.getAttribute('style')).toContain('calc(210 *')
    expect(t.find('[data-test=medal-detail-rule]')?.textContent).toBe('累计运动里程达到 50 km 获得 渐入佳境 勋章')
  })

  it('shows an earned medal with its bright picture and the day, no progress, and never the earned card', async () => {
    const t = await open('/pages/rank/medal-detail?cid=3', {}, (t) => forgetHistory(t.server) && t.upload({ stype: 1, distance: '120.00', times: 18_000 }))
    expect(t.find('[data-test=medal-detail-picture]')?.getAttribute('src')).toBe(medalPicture(3, true))
    // The literal path pins `medalPicture` itself; the line above would still pass if the page and
    // the test shared a wrong result.
    expect(medalPicture(3, true)).toBe('/static/medal3_s.png')
    expect(t.find('[data-test=medal-detail-earned]')?.textContent).toBe('— 2023-11-15获得 —')
    expect(t.find('[data-test=medal-detail-figures]')).toBeNull()
    expect(t.find('[data-test=medal-detail-track]')).toBeNull()
    expect(t.find('[data-test=get-medal]')).toBeNull()
  })
})
