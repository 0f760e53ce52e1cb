import { afterEach, describe, expect, it } from 'vitest'
import { SimNewDevice, SimTreadmill } from '../../../sim'
import { matchesState, type MatchFixture } from '../../../server/routes/matches'
import { openFind, type FindApp, type FindAppOptions } from './find.testkit'

let app: FindApp | null = null

afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * prepare runs with the user signed in but before the page opens, so its edits are in the first
 * answer the page gets. Tests that call openFind themselves must set app too, or the hook has
 * nothing to unmount.
 */
async function open(url: string, options: FindAppOptions = {}, prepare?: (t: FindApp) => void) {
  app = await openFind(options)
  prepare?.(app)
  await app.open(url)
  return app
}

/**
 * Returns the server's own fixture object, not a copy, so assigning to it changes later answers.
 * The id has to exist: the assertion hides an undefined.
 */
const match = (t: FindApp, id: number): MatchFixture => matchesState(t.server.state).matches.find((m) => m.id === id)!
/**
 * Start times are whole seconds, while the fake clock counts milliseconds.
 */
const nowS = (t: FindApp) => Math.floor(t.clock.now() / 1000)
const texts = (t: FindApp, selector: string) => t.findAll(selector).map((el) => el.textContent?.trim() ?? '')
/**
 * The whole toast and not just its title, so that tests can check the duration as well.
 */
const lastToast = (t: FindApp) => t.ui.history.toasts.at(-1)

describe('match lists', () => {
  it('lists each tab by newstatus, badges by the status text, and asks only for page 1', async () => {
    const t = await open('/pages/find/match-list', {}, (t) => {
      // A server whose badge text lags behind the state: still listed by its number.
      match(t, 13).statusText = '已结束'
    })
    expect(texts(t, '[data-test=match-card-name]')).toEqual(['冬季跑步达标赛【3】'])
    expect(t.find('[data-test=match-empty]')).toBeNull()
    await t.click('[data-test=match-tab-1]')
    expect(texts(t, '[data-test=match-card-name]')).toEqual(['夏日燃脂混合赛【2】', '周末单项挑战【1】'])
    // The second badge is match 13's edited text. The card still sits on the tab of running
    // matches, so the text decides the badge and not the tab.
    expect(texts(t, '[data-test=match-card-badge]')).toEqual(['进行中', '已结束'])
    await t.click('[data-test=match-tab-2]')
    expect(texts(t, '[data-test=match-card-name]')).toEqual(['秋季骑行赛【5】'])
    // One request serves all three tabs: changing the tab sends nothing.
    expect(t.requests('Cpmatch/getmatchlist')).toEqual([expect.objectContaining({ page: '1', brandid: '100' })])
    // The public list names no user, whereas the user's own list below sends the uid.
    expect(t.requests('Cpmatch/getmatchlist')[0].uid).toBeUndefined()
  })

  it('shows the empty picture on a tab without cards, after the load and after a tab change, on both pages', async () => {
    // The demo user signed up for a running and an ended match: nothing on the first tab.
    const t = await open('/pages/find/match-mySport')
    expect(t.requests('Cpmatch/getmatchlist').at(-1)).toMatchObject({ page: '1', uid: '1001' })
    expect(t.find('[data-test=match-empty]')).not.toBeNull()
    await t.click('[data-test=match-tab-1]')
    expect(t.find('[data-test=match-empty]')).toBeNull()
    expect(texts(t, '[data-test=match-card-name]')).toEqual(['夏日燃脂混合赛【2】'])

    await t.velmora.router.navigateBack()
    // Match 14 is the one card of the last tab, so removing it leaves that tab empty. The list is
    // opened afresh afterwards to fetch the changed data.
    matchesState(t.server.state).matches = matchesState(t.server.state).matches.filter((m) => m.id !== 14)
    await t.open('/pages/find/match-list')
    await t.click('[data-test=match-tab-2]')
    expect(t.find('[data-test=match-empty]')).not.toBeNull()
    expect(t.findAll('[data-test=match-card]')).toHaveLength(0)
  })

  it('opens the detail page from the first tab and the progress page from the others', async () => {
    const t = await open('/pages/find/match-list')
    await t.click('[data-test=match-card-look]')
    expect(t.path()).toBe('pages/find/match-detail')
    expect(t.velmora.router.current()?.query).toEqual({ id: '11' })
    await t.velmora.router.navigateBack()
    await t.settle()
    // The tab is picked again in each pass because coming back to the list resets it. The ids are
    // those of the first card on each tab.
    for (const [tab, id] of [[1, '12'], [2, '14']] as const) {
      await t.click(`[data-test=match-tab-${tab}]`)
      await t.click('[data-test=match-card-cover]')
      expect([t.path(), t.velmora.router.current()?.query.id]).toEqual(['pages/find/match-progress', id])
      await t.velmora.router.navigateBack()
      await t.settle()
      // Every show of the list selects the first tab again.
      expect(t.find('[data-test=match-tab-0]')?.classList.contains('match-board__tab--on')).toBe(true)
    }
  })

  it('says so when the list fails, and keeps what it showed', async () => {
    const t = await openFind()
    app = t
    t.server.failures.next(1, 'drop', { match: 'Cpmatch/getmatchlist' })
    await t.open('/pages/find/match-list')
    expect(t.toasts()).toContain('网络异常，请稍后重试')
    // Nothing had been loaded before the failure, so what the page keeps is the empty list.
    expect(t.find('[data-test=match-empty]')).not.toBeNull()
  })
})

describe('match detail and its countdown', () => {
  // Builds a prepare step that puts the start of match 11 the given number of seconds after the
  // fake clock's present.
  const startIn = (seconds: number) => (t: FindApp) => {
    match(t, 11).startAt = nowS(t) + seconds
  }

  // 90061 s is one day, one hour, one minute and one second; the first tick takes one off, leaving
  // 1天 01:01:00. 60 s becomes 59, and the hours are left out when they are zero.
  it.each([
    [90061, '离开赛：1天 01:01:00'],
    [60, '离开赛：0天 00:59'],
  ])('counts down from overtime %i: "%s" after the first tick', async (overtime, shown) => {
    const t = await open('/pages/find/match-detail?id=11', {}, startIn(overtime))
    // No fake time has passed since the page opened, so the placeholder stands until the first
    // tick.
    expect(t.find('[data-test=match-time]')?.textContent).toBe('离开赛：-天 --:--')
    await t.advance(1000)
    expect(t.find('[data-test=match-time]')?.textContent).toBe(shown)
    expect(t.find('[data-test=match-badge]')?.textContent).toBe('报名中')
    expect(t.find('[data-test=match-count]')?.textContent).toBe('已有2人报名')
    expect(texts(t, '[data-test=match-place-name]')).toEqual(['--', '--', '--'])
  })

  it('starts no timer for a match that has started, and stops at zero', async () => {
    const t = await open('/pages/find/match-detail?id=12')
    expect(t.find('[data-test=match-time]')?.textContent).toBe('离开赛：-天 --:--')
    expect(t.velmora.router.current()!.timers.count).toBe(0)
    expect(t.find('[data-test=match-badge]')?.textContent).toBe('比赛中')

    await t.velmora.router.navigateBack()
    startIn(2)(t)
    await t.open('/pages/find/match-detail?id=11')
    // Runs three seconds past the start: the text must rest at zero instead of going negative, and
    // the timer must be gone.
    await t.advance(5000)
    expect(t.find('[data-test=match-time]')?.textContent).toBe('离开赛：0天 00:00')
    expect(t.velmora.router.current()!.timers.count).toBe(0)
  })

  it('stops the countdown while hidden and loads the match again at the next show', async () => {
    const t = await open('/pages/find/match-detail?id=11', {}, startIn(600))
    // Kept in a variable because current() is the sign-up page after the click, while the timers
    // to check belong to the detail page beneath it.
    const detail = t.velmora.router.current()!
    await t.advance(1000)
    await t.click('[data-test=match-join]')
    expect(t.path()).toBe('pages/find/match-Contest')
    expect(t.velmora.router.current()?.query).toEqual({ eid: '11' })
    expect(detail.timers.count).toBe(0)
    await t.velmora.router.navigateBack()
    await t.settle()
    // The log counts by endpoint and not by page, so requests for match 11 sent by the sign-up
    // page in between would be counted here too.
    expect(t.requests('Cpmatch/eventinfo').filter((q) => q.eventid === '11')).toHaveLength(3)
    // Exactly one timer: a new show must not stack a second countdown on the first.
    expect(detail.timers.count).toBe(1)
    await t.velmora.router.navigateBack()
    expect(detail.timers.count).toBe(0)
  })

  it('starts no countdown when the answer arrives after the page was hidden', async () => {
    const t = await open('/pages/find/match-detail?id=11', {}, startIn(600))
    const detail = t.velmora.router.current()!
    // An endless delay holds back the answer to the next load until the rule is removed.
    const held = t.server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'Cpmatch/eventinfo' })
    t.velmora.router.appHide()
    // This show asks for the match again, and the page is hidden once more before the answer is
    // let through. An answer that started the countdown regardless of visibility would leave a
    // timer running on a hidden page.
    t.velmora.router.appShow()
    t.velmora.router.appHide()
    held.remove()
    await t.advance(3000)
    expect(detail.timers.count).toBe(0)
    expect(t.find('[data-test=match-time]')?.textContent).toBe('离开赛：-天 --:--')
    // The next show loads normally and gets its countdown, so the late answer has not blocked it.
    t.velmora.router.appShow()
    await t.advance(1000)
    expect(detail.timers.count).toBe(1)
  })

  it.each([
    ['the match', 'Cpmatch/eventinfo', '/pages/find/match-detail?id=11'],
    ['the agreement', 'login/getclause', '/pages/find/match-Contest?eid=11'],
  ])('says so when %s does not load, and keeps what it showed', async (_name, endpoint, url) => {
    const t = await openFind()
    app = t
    // The match is fetched as the page opens, so its failure is queued beforehand. The agreement
    // is fetched on a click, so its failure is queued just before that click.
    if (endpoint === 'Cpmatch/eventinfo') t.server.failures.next(1, 'drop', { match: endpoint })
    await t.open(url)
    if (endpoint === 'login/getclause') {
      t.server.failures.next(1, 'drop', { match: endpoint })
      await t.click('[data-test=match-agreement]')
      expect(t.find('[data-test=clause]')).toBeNull()
    } else {
      expect(t.find('[data-test=match-time]')?.textContent).toBe('离开赛：-天 --:--')
      expect(t.find('[data-test=match-badge]')).toBeNull()
    }
    expect(t.toasts().at(-1)).toBe('网络异常，请稍后重试')
  })

  it('opens the rules as sanitised markup and shares with the tab bar hidden', async () => {
    const t = await open('/pages/find/match-detail?id=12', {}, (t) => {
      // Carries an event handler attribute and a script element. The text check below also proves
      // that the script's content does not end up as visible text.
      match(t, 12).rules = '<p>规则<img src=x onerror="alert(1)"><script>alert(2)</script></p>'
    })
    await t.click('[data-test=match-rules-tab]')
    const body = t.find('[data-test=match-rules-body]')!
    expect(body.textContent).toBe('规则')
    expect(body.innerHTML).not.toMatch(/onerror|script/)
    await t.click('[data-test=match-rules-ok]')
    expect(t.find('[data-test=match-rules]')).toBeNull()

    await t.click('[data-test=match-share]')
    expect(t.find('[data-test=uni-popup-share]')).not.toBeNull()
    expect(t.velmora.router.state.tabBarVisible).toBe(false)
    // Signed up already: greyed and without action.
    await t.click('[data-test=match-joined]')
    expect(t.path()).toBe('pages/find/match-detail')
  })
})

describe('sign-up', () => {
  // Sets the demo user's coins and the price of match 11 on the server before the sign-up page
  // loads them.
  const contest = (coins: number, price: number) =>
    open('/pages/find/match-Contest?eid=11', {}, (t) => {
      t.server.state.users.get('1001')!.record.score = coins
      match(t, 11).money = price
    })
  // Ticks the agreement and then signs up; without the tick the payment dialog does not open.
  const toPay = async (t: FindApp) => {
    await t.click('[data-test=match-tick]')
    await t.click('[data-test=match-signup]')
    expect(t.find('[data-test=match-pay]')).not.toBeNull()
  }

  it('asks for the agreement first, and shows it in the viewer', async () => {
    const t = await contest(500, 10)
    await t.click('[data-test=match-signup]')
    expect(lastToast(t)).toMatchObject({ title: '请查看并同意用户协议', duration: 2000 })
    expect(t.find('[data-test=match-pay]')).toBeNull()

    await t.click('[data-test=match-agreement]')
    expect(t.requests('login/getclause').at(-1)).toMatchObject({ type: '4', appid: '15', brandid: '100' })
    expect(t.find('[data-test=clause-title]')?.textContent).toBe('用户协议')
    expect(t.find('[data-test=clause-html]')?.textContent).toContain('赛事报名协议')
    await t.click('[data-test=clause-close]')
    expect(t.find('[data-test=clause]')).toBeNull()
    // Opening and closing the agreement does not tick the box; the user still has to do that.
    expect(t.find('[data-test=match-tick-box]')?.getAttribute('src')).toBe('/static/nullboximg.png')
  })

  // 9.9 coins count as 9, which is less than 10, so the page refuses by itself. Rounding to the
  // nearest whole number would have let the request through.
  it('compares whole coins: 9.9 against 10 sends nothing', async () => {
    const t = await contest(9.9, 10)
    await toPay(t)
    expect(t.find('[data-test=match-ask]')?.textContent).toBe('是否支付10卡币报名本次达标赛')
    await t.click('[data-test=match-pay-ok]')
    expect(lastToast(t)).toMatchObject({ title: '当前卡币余额不足', duration: 2000 })
    expect(t.requests('Cpmatch/joinmatch')).toHaveLength(0)
    expect(t.find('[data-test=match-pay]')).not.toBeNull()
  })

  // Both sides count as 10 in the page, so the request goes out. The server then refuses with a
  // text of its own, which differs from the page's, and the balance stays at 10.5.
  it('sends 10.5 against 10.9 and shows the server refusal with the dialog open', async () => {
    const t = await contest(10.5, 10.9)
    await toPay(t)
    await t.click('[data-test=match-pay-ok]')
    expect(t.requests('Cpmatch/joinmatch')).toEqual([expect.objectContaining({ eid: '11', uid: '1001' })])
    expect(lastToast(t)).toMatchObject({ title: '卡币余额不足', duration: 2000 })
    expect(t.find('[data-test=match-pay]')).not.toBeNull()
    expect(t.find('[data-test=match-signup]')?.classList.contains('match-page__main--off')).toBe(false)
    expect(t.server.state.users.get('1001')!.record.score).toBe(10.5)
  })

  it('pays once for a double tap, greys the button and the detail page then shows "您已报名"', async () => {
    // Starts from the detail page instead of contest(), so that going back at the end lands on it.
    // Coins and price are therefore the fixtures' own.
    const t = await open('/pages/find/match-detail?id=11')
    await t.click('[data-test=match-join]')
    await toPay(t)
    // Keeps the first payment in flight for 500 ms, so that the second tap falls before its
    // answer.
    const held = t.server.failures.add({ mode: 'delay', delayMs: 500, match: 'Cpmatch/joinmatch' })
    // The element is clicked directly with nothing awaited in between, as in a real double tap.
    t.find('[data-test=match-pay-ok]')!.click()
    t.find('[data-test=match-pay-ok]')!.click()
    await t.advance(600)
    held.remove()
    expect(t.requests('Cpmatch/joinmatch')).toHaveLength(1)
    // The balance after a single payment; a second one would have lowered it further.
    expect(t.server.state.users.get('1001')!.record.score).toBe(490)
    expect(lastToast(t)?.title).toBe('报名成功')
    expect(t.find('[data-test=match-pay]')).toBeNull()
    expect(t.find('[data-test=match-signup]')?.classList.contains('match-page__main--off')).toBe(true)
    await t.click('[data-test=match-signup]')
    expect(t.find('[data-test=match-pay]')).toBeNull()

    await t.velmora.router.navigateBack()
    await t.settle()
    // The detail page loads the match again when shown, which is how it learns of the sign-up.
    expect(t.find('[data-test=match-joined]')?.textContent).toBe('您已报名')
    expect(t.find('[data-test=match-join]')).toBeNull()
  })

  it('says a failed payment failed and gives the button back', async () => {
    const t = await contest(500, 10)
    await toPay(t)
    // Queued with the dialog already open, so the drop hits the payment and nothing before it.
    t.server.failures.next(1, 'drop', { match: 'Cpmatch/joinmatch' })
    await t.click('[data-test=match-pay-ok]')
    expect(lastToast(t)?.title).toBe('网络异常，请稍后重试')
    expect(t.find('[data-test=match-pay]')).not.toBeNull()
    // The button must be usable again after a failure, or the user could not retry without leaving
    // the page.
    expect((t.find('[data-test=match-pay-ok]') as HTMLButtonElement).disabled).toBe(false)
    expect(t.server.state.users.get('1001')!.record.score).toBe(500)
  })
})

describe('match progress', () => {
  // Builds a ranking with scores falling from 100 by one for each place. A null name gives an
  // entry without uinfo that still takes up its place: '甲', null, '乙' score 100, 99 and 98.
  const guests = (...names: Array<string | null>) =>
    names.map((name, i) => (name === null ? { score: 100 - i } : { uinfo: { uid: 9000 + i, headimg: '', nickname: name }, score: 100 - i }))

  // The podium runs second, first, third from the left, so two names come out as 乙, 甲 and an empty
  // place, and a single name stands in the middle.
  it.each([
    [['甲'], ['', '甲', '']],
    [['甲', '乙'], ['乙', '甲', '']],
    [[], ['', '', '']],
  ])('puts %j on the podium from the left as %j', async (names, places) => {
    const t = await open('/pages/find/match-progress?id=13', { user: 'second' }, (t) => {
      match(t, 13).guests = guests(...names)
    })
    expect([0, 1, 2].map((i) => t.find(`[data-test=match-place-${i}] [data-test=match-place-name]`)?.textContent ?? '')).toEqual(places)
    // Entries on the podium are not repeated in the list below it.
    expect(t.findAll('[data-test=match-rank-row]')).toHaveLength(0)
  })

  it('skips rows without uinfo and numbers the rest by their place', async () => {
    const t = await open('/pages/find/match-progress?id=13', { user: 'second' }, (t) => {
      match(t, 13).guests = guests('甲', '乙', '丙', '丁', null, '己')
    })
    // Six entries: the first three are on the podium, the fourth is 丁, the fifth has no uinfo and
    // is skipped, and 己 keeps place 6 instead of moving up to 5.
    expect(texts(t, '[data-test=match-rank-place]')).toEqual(['4', '6'])
    expect(texts(t, '[data-test=match-rank-name]')).toEqual(['丁', '己'])
    expect(t.find('[data-test=match-own-row]')).toBeNull()
    expect(t.find('[data-test=match-go]')?.textContent?.trim()).toBe('您未参赛')
    // For someone who has not entered, the button is a label without action: the terms stay
    // closed.
    await t.click('[data-test=match-go]')
    expect(t.find('[data-test=match-terms]')).toBeNull()
  })

  it('shows "赛事已结束" to an entrant of an ended match, with the end time', async () => {
    const t = await open('/pages/find/match-progress?id=14')
    expect(t.find('[data-test=match-badge]')?.textContent).toBe('已结束')
    expect(t.find('[data-test=match-go]')?.textContent?.trim()).toBe('赛事已结束')
    // Checks the shape of the date and not its value, which comes from the fixture.
    expect(t.find('[data-test=match-time]')?.textContent).toMatch(/^结束时间：\d{4}\.\d{2}\.\d{2}$/)
    await t.click('[data-test=match-go]')
    expect(t.find('[data-test=match-terms]')).toBeNull()
    // The own row comes first, with the user's own name.
    expect(t.find('[data-test=match-own-name]')?.textContent).toBe('Velmora演示')
    // The own row keeps the real rank, 5, although it is drawn first.
    expect(t.find('[data-test=match-own-place]')?.textContent).toBe('5')
  })

  it('opens the item sheet from the terms for a match with one item too', async () => {
    const t = await open('/pages/find/match-progress?id=13', {}, (t) => {
      // Enters the demo user directly in the server's state, without going through payment.
      // Without an entry the button would not open the terms.
      matchesState(t.server.state).entrants.set(13, new Set(['1001']))
    })
    await t.click('[data-test=match-go]')
    await t.click('[data-test=match-terms-go]')
    expect(t.find('[data-test=match-terms]')).toBeNull()
    expect(texts(t, '[data-test=match-item-title]')).toEqual(['跑步机3公里'])
    // Nothing selected: the sheet's start does nothing.
    await t.click('[data-test=match-item-go]')
    expect(t.path()).toBe('pages/find/match-progress')
  })

  // Opens the item sheet of match 12 the way a user does, by the main button and then the terms.
  // It relies on the demo user being an entrant of that running match.
  async function sheetOf12(options: FindAppOptions = {}, prepare?: (t: FindApp) => void) {
    const t = await open('/pages/find/match-progress?id=12', options, prepare)
    await t.click('[data-test=match-go]')
    await t.click('[data-test=match-terms-go]')
    return t
  }

  it('starts the treadmill item on a ready treadmill with the match route values, the name whole', async () => {
    const t = await sheetOf12({ machine: { peripheral: new SimTreadmill({ deviceId: 'T1', localName: 'VM-T100-0001' }), stype: 2 } }, (t) => {
      // The name holds characters that have a meaning in a query string. If it were put into the
      // route unescaped, it would be cut at the first "&".
      match(t, 12).name = '夏日&燃脂=混合?赛'
    })
    // Binding the machine may have written to it already, so only writes after this point are
    // compared.
    const before = t.writes().length
    await t.click(t.findAll('[data-test=match-item]')[0])
    await t.click('[data-test=match-item-go]')
    // Starting the item sends exactly one write before the countdown page opens.
    expect(t.writes().slice(before)).toEqual(['02 53 01 00 00 00 00 00 00 00 00 52 03'])
    expect(t.path()).toBe('pages/index/countDown')
    expect(t.velmora.router.current()?.query).toEqual({ target: '5', eventid: '12', targetname: '夏日&燃脂=混合?赛' })
  })

  it('opens the device search for a ready bike against the treadmill item, and the sheet stays', async () => {
    // The bike is connected and ready but of device type 1, while the item needs a treadmill, type
    // 2. Readiness alone must not start it.
    const t = await sheetOf12({ machine: { peripheral: new SimNewDevice({ deviceId: 'B1', localName: 'VM-B200-0001', machine: 'bike' }), stype: 1 } })
    await t.click(t.findAll('[data-test=match-item]')[0])
    await t.click('[data-test=match-item-go]')
    expect(t.path()).toBe('pages/motion/searchBle')
    // The search page is on top of the stack, so the progress page is the one below it. Its state
    // is read from the component, to show that the sheet and the choice are still there on return.
    const progress = t.velmora.router.stack.at(-2)!.vm as unknown as { sheetShow: boolean; selected: number }
    expect([progress.sheetShow, progress.selected]).toEqual([true, 0])
  })

  it('shows a run item as run, opens its record, and ranks by the server score whatever the app sent', async () => {
    const t = await openFind()
    app = t
    // 5 km in 1800 s on a treadmill: 100 × 360 × 5 / 1800 = 100, though the app claims 999.
    const rid = await t.upload({ stype: 2, distance: '5.00', times: 1800, eventid: 12, target: 5, score: 999 })
    // Opened after the upload, so that the first load already contains the finished item.
    await t.open('/pages/find/match-progress?id=12')
    expect(t.find('[data-test=match-own-score]')?.textContent).toBe('100')
    await t.click('[data-test=match-go]')
    await t.click('[data-test=match-terms-go]')
    const item = t.findAll('[data-test=match-item]')[0]
    expect(item.classList.contains('match-progress__item--run')).toBe(true)
    expect(item.querySelector('[data-test=match-item-mark]')?.getAttribute('src')).toBe('/static/completeimg.png')
    // A finished item opens its report at once, with the id the upload returned, instead of being
    // selected for a start.
    await t.click(item)
    expect(t.path()).toBe('pages/motion/endReport')
    expect(t.velmora.router.current()?.query).toEqual({ type: '1', rid })
  })

  it('leaves its first contents when the match does not load, and says so', async () => {
    const t = await openFind()
    app = t
    t.server.failures.next(1, 'drop', { match: 'Cpmatch/eventinfo' })
    await t.open('/pages/find/match-progress?id=12')
    expect(t.toasts()).toContain('网络异常，请稍后重试')
    // These are the page's values before any load and not those of match 12, which is running and
    // has the demo user as an entrant.
    expect(t.find('[data-test=match-badge]')?.textContent).toBe('已结束')
    expect(t.find('[data-test=match-go]')?.textContent?.trim()).toBe('您未参赛')
  })
})
