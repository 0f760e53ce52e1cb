// The sport tab and its type sheet against the stand-in server, on fake time.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { runStart, HWstart, NewDeviceStart } from '@/common/js/blecode'
import { FakeClock } from '@/kit/clock'
import { createStandInServer } from '../../../server/app'
import { openSport, START_MS, type SportApp } from './sport.testkit'
import { pushRecent, readRecent } from './recent'

/**
 * Shared with the hook below, which unmounts it whether or not the case passed.
 */
let app: SportApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/** The saved-device table with a machine bound for each listed type. */
function bound(...types: number[]) {
  // The table is indexed by type number. Gaps are filled with null, so bound(2) gives [null, null,
  // machine].
  const table: unknown[] = []
  for (const type of types) {
    while (table.length < type) table.push(null)
    table[type] = { deviceId: `DEV-${type}`, id: 1, bleName: `VM-${type}`, stype: type }
  }
  return table
}

/**
 * Storage is filled before the app starts, so start-up already sees the stored type and machines.
 * The sport tab is then shown.
 */
async function open(storage: Record<string, unknown> = {}) {
  app = await openSport({ storage })
  await app.sportTab()
  return app
}

function tabs(t: SportApp) {
  return t.findAll('[data-test=nav-line-tab]')
}
function activeTab(t: SportApp) {
  return t.find('.nav-line__tab--active')?.textContent?.trim()
}
/**
 * Reads the shown page from the track's offset: -200% / -100 = 2. A missing pager or another style
 * gives NaN, which equals no expected index.
 */
function pagerIndex(t: SportApp) {
  const style = t.find('[data-test=pager-track]')?.getAttribute('style') ?? ''
  return Number(/translateX\(calc\((-?\d+)%/.exec(style)?.[1] ?? 'NaN') / -100
}

/**
 * Drags one finger sideways in two moves and lifts it. A negative dx brings the next type in the
 * strip, a positive one the previous.
 */
async function swipe(t: SportApp, dx: number) {
  const pager = t.find('[data-test=pager]')!
  const at = (type: string, x: number) => pager.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 300, pointerId: 1, bubbles: true }))
  at('pointerdown', 200)
  at('pointermove', 200 + dx / 2)
  at('pointermove', 200 + dx)
  at('pointerup', 200 + dx)
  await t.settle()
}

describe('sport tab: device types', () => {
  it('shows the listed types with the selected one, and a swipe or a tap in the strip selects another', async () => {
    const t = await open({ stype: 1 })
    const state = t.velmora.appState
    // The order of the strip is not the order of the type numbers: type 2 stands first, then 1, 6
    // and 5.
    expect(tabs(t).map((el) => el.textContent?.trim())).toEqual(['跑步机', '动感单车', '椭圆机', '划船机', '健身车', '走步机', '筋膜枪', '跳绳', '健腹轮'])
    expect(activeTab(t)).toBe('动感单车')
    expect(pagerIndex(t)).toBe(1)
    expect(t.velmora.appStore.state.stype).toBe(1)

    // From the bike at position 1 to position 2, the elliptical, whose type number is 6.
    await swipe(t, -120)
    expect(state.laststype).toBe(6)
    expect(activeTab(t)).toBe('椭圆机')
    expect(t.velmora.appStore.state.stype).toBe(6)

    // A tap moves the pager, and the selected type follows as it does for a swipe.
    await t.click(tabs(t)[3])
    // Position and type differ here too: the rower stands at position 3 and is type 5.
    expect(pagerIndex(t)).toBe(3)
    expect(state.laststype).toBe(5)
    expect(t.velmora.appStore.state.stype).toBe(5)

    // A drag that is mostly vertical is left to scrolling.
    const pager = t.find('[data-test=pager]')!
    // The finger ends 50 px to the side and 120 px down, so the pager must leave the type alone.
    const at = (type: string, x: number, y: number) => pager.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, bubbles: true }))
    at('pointerdown', 200, 300)
    at('pointermove', 180, 360)
    at('pointerup', 150, 420)
    await t.settle()
    expect(state.laststype).toBe(5)
  })

  it('takes the first type as the selected one when none is stored, and shows a type asked for by getStype', async () => {
    const t = await open()
    // Type 2 is the first entry of the strip, not a stored choice.
    expect(t.velmora.appState.laststype).toBe(2)
    expect(activeTab(t)).toBe('跑步机')
    t.velmora.events.emit('getStype', { data: 5 })
    await t.settle()
    expect(activeTab(t)).toBe('划船机')
    expect(t.velmora.appState.laststype).toBe(5)
    // Type 77 is not in the list, so the request is ignored and the rower stays.
    t.velmora.events.emit('getStype', { data: 77 })
    await t.settle()
    expect(activeTab(t)).toBe('划船机')
  })
})

describe('sport tab: page bodies', () => {
  it('offers "添加设备" without a bound machine and the summary with one, read again on every show', async () => {
    const t = await open({ stype: 2, initInfo: bound(2) })
    // Uploaded after the tab was shown, so the summary on screen was fetched without this record
    // and still reads 0.
    await t.upload({ distance: '5.00', times: 1500, kcal: 27.1 })
    // Replaced so that a click on the search button can be counted without starting a real search.
    const goSearch = vi.spyOn(t.velmora.common, 'goSearch').mockResolvedValue(undefined)

    // The first show asked before the record existed.
    expect(t.find('[data-test=index-list-2] [data-test=index-list-distance]')?.textContent).toBe('0')
    // Going to another page and back hides and shows the tab, which is what makes it ask again.
    await t.open('/pages/me/sportList')
    await t.velmora.router.navigateBack()
    await t.advance(100)
    expect(t.find('[data-test=index-list-2] [data-test=index-list-distance]')?.textContent).toBe('5')
    // 1500 s / 60 = 25 minutes.
    expect(t.find('[data-test=index-list-2] [data-test=index-list-mins]')?.textContent).toBe('25')
    // The last request for type 2 is the one made on the return; bodies of other types ask for
    // themselves.
    expect(t.requests('index/index').filter((q) => q.stype === '2').at(-1)).toMatchObject({ uid: '1001', brandid: '100' })

    // The bike has no machine: its body offers the search.
    expect(t.find('[data-test=index-list-1] [data-test=index-list-add]')).not.toBeNull()
    await t.click('[data-test=index-list-1] [data-test=index-list-add-device]')
    expect(goSearch).toHaveBeenCalledTimes(1)

    // A bike bound while the tab was hidden shows when the tab is shown again.
    await swipe(t, -120)
    await t.open('/pages/me/sportList')
    // Changes the table directly while the tab is hidden, so the show itself must pick up the new
    // machine.
    t.velmora.appState.initInfo![1] = { deviceId: 'DEV-1', id: 1 }
    await t.velmora.router.navigateBack()
    expect(t.find('[data-test=index-list-1] [data-test=index-list-summary]')).not.toBeNull()

    // The summary opens the history.
    await t.click('[data-test=index-list-1] [data-test=index-list-history]')
    expect(t.path()).toBe('pages/me/sportList')
  })

  it('shows the course sections only when the type has courses', async () => {
    const t = await open({ stype: 6 })
    // The treadmill's body is in the page although type 6 is selected, so both can be checked by
    // their number.
    expect(t.find('[data-test=index-list-2] [data-test=index-list-courses]')).not.toBeNull()
    expect(t.find('[data-test=index-list-2] [data-test=index-list-real]')).not.toBeNull()
    expect(t.find('[data-test=index-list-6] [data-test=index-list-courses]')).toBeNull()
    expect(t.find('[data-test=index-list-6] [data-test=index-list-real]')).toBeNull()
  })
})

describe('sport tab: training-mode tiles', () => {
  // In each row stype is the connected machine and laststype the type shown; free training needs
  // them equal and the link ready (3). isHW tells a machine on the standard from a maker's one and
  // so decides the start frame for the bike, rower and elliptical. The treadmill and the walking
  // pad share one frame either way.
  it.each([
    ['a ready treadmill', { isconnect: 3, stype: 2, laststype: 2, isHW: false }, runStart(), 'pages/index/countDown'],
    ['a ready walking pad on the standard', { isconnect: 3, stype: 4, laststype: 4, isHW: true }, runStart(), 'pages/index/countDown'],
    ['a ready standard bike', { isconnect: 3, stype: 1, laststype: 1, isHW: true }, HWstart(), 'pages/index/bikeFree'],
    ['a ready maker rower', { isconnect: 3, stype: 5, laststype: 5, isHW: false }, NewDeviceStart(), 'pages/index/RowingFree'],
    ['a ready maker elliptical', { isconnect: 3, stype: 6, laststype: 6, isHW: false }, NewDeviceStart(), 'pages/index/bikeFree'],
  ] as const)('free training on %s writes its start frame and opens its page', async (_what, state, frame, page) => {
    const t = await open({ stype: state.laststype })
    // Set after opening, so that start-up and the tab's first show do not overwrite the
    // connection.
    Object.assign(t.velmora.appState, state)
    // The page opens whatever the write resolved.
    const write = vi.spyOn(t.velmora.blus, 'onSendCommands').mockResolvedValue('2')
    const goSearch = vi.spyOn(t.velmora.common, 'goSearch').mockResolvedValue(undefined)
    await t.click(`[data-test=index-list-${state.laststype}] [data-test=mode-tile-0]`)
    // Exactly one write: a second start frame would fail the case.
    expect(write.mock.calls).toEqual([[frame]])
    expect(t.path()).toBe(page)
    expect(goSearch).not.toHaveBeenCalled()
  })

  // Each row breaks one condition: the ready machine is a treadmill while the bike is shown, the
  // bike's link is at 2, or there is no machine at all.
  it.each([
    ['a machine of another type', { isconnect: 3, stype: 2 }, 1],
    ['a machine not ready', { isconnect: 2, stype: 1 }, 1],
    ['no machine', { isconnect: 1, stype: '' }, 1],
  ] as const)('free training with %s opens the device search', async (_what, state, shown) => {
    const t = await open({ stype: shown })
    Object.assign(t.velmora.appState, state)
    const write = vi.spyOn(t.velmora.blus, 'onSendCommands')
    const goSearch = vi.spyOn(t.velmora.common, 'goSearch').mockResolvedValue(undefined)
    await t.click(`[data-test=index-list-${shown}] [data-test=mode-tile-0]`)
    expect(goSearch).toHaveBeenCalledTimes(1)
    // Nothing may be written to a machine that does not fit, and the tab stays where it is while
    // the search opens.
    expect(write).not.toHaveBeenCalled()
    expect(t.path()).toBe('pages/motion/motion')
  })

  it('opens the real-scene list from "实景视频" and the video course list from "视频课程"', async () => {
    const t = await open({ stype: 5 })
    await t.click('[data-test=index-list-5] [data-test=mode-tile-1]')
    expect(t.path()).toBe('pages/index/new-work')
    // Both tiles open the same page and differ in vtype alone, 4 for real scenes and 1 for video
    // courses. Query values are text.
    expect(t.velmora.router.current()?.query).toEqual({ vtype: '4', stype: '5' })
    await t.velmora.router.navigateBack()
    await t.settle()
    await t.click('[data-test=index-list-5] [data-test=mode-tile-2]')
    expect(t.velmora.router.current()?.query).toEqual({ vtype: '1', stype: '5' })
  })

  it('after a swipe to the bound type, free training starts on that type', async () => {
    const t = await open({ stype: 1, initInfo: bound(2) })
    Object.assign(t.velmora.appState, { isconnect: 3, stype: 2, isHW: false })
    const write = vi.spyOn(t.velmora.blus, 'onSendCommands').mockResolvedValue('1')
    vi.spyOn(t.velmora.common, 'goSearch').mockResolvedValue(undefined)
    // The connected machine is a treadmill, so starting from the bike's body must write nothing.
    await t.click('[data-test=index-list-1] [data-test=mode-tile-0]')
    expect(write).not.toHaveBeenCalled()
    // One step back in the strip, from the bike to the treadmill at position 0.
    await swipe(t, 120)
    await t.click('[data-test=index-list-2] [data-test=mode-tile-0]')
    // Now the shown type matches the machine, so the same tile writes the frame and opens the
    // countdown.
    expect(write.mock.calls).toEqual([[runStart()]])
    expect(t.path()).toBe('pages/index/countDown')
  })
})

describe('sport tab without a device list', () => {
  it('shows no types while the list has not arrived and reads no saved device, without failing', async () => {
    // The case makes its own clock and server because the failures have to be queued before the
    // app starts and sends its first request.
    const clock = new FakeClock(START_MS)
    const server = createStandInServer({ clock: () => clock.now(), scheduler: clock })
    // Start-up's request and the tab's own both fail: no list, no saved-device table.
    server.failures.next(2, 'drop', { match: 'index/getNavList' })
    const t = (app = await openSport({ clock, server, storage: { stype: 2 } }))
    Object.assign(t.velmora.appState, { isconnect: 3, stype: 2 })
    await t.sportTab()
    // Two requests show that both queued failures were used up, so neither of them brought a list.
    expect(server.log.forEndpoint('index/getNavList')).toHaveLength(2)
    // Undefined and null both count as no table.
    expect(t.velmora.appState.initInfo ?? null).toBeNull()
    expect(t.path()).toBe('pages/motion/motion')
    expect(tabs(t)).toEqual([])
    expect(t.find('[data-test=pager]')).toBeNull()
    // Shown again later: still nothing to show, nothing fails.
    await t.open('/pages/me/sportList')
    await t.velmora.router.navigateBack()
    await t.settle()
    // Read from the component itself, since without types there is no body in the page to look at.
    expect(t.vm<{ deviceShow: boolean }>().deviceShow).toBe(false)
  })
})

describe('type sheet', () => {
  it('puts the shown type first in "latelyList", picks a type and closes, and the tab shows it', async () => {
    const entry = (id: number) => ({ id, name: [`T${id}`, `T${id}`] })
    // The shown type 1 is already stored, in second place, so the sheet has to move it and not add
    // it twice.
    const t = await open({ stype: 1, latelyList: [entry(2), entry(1), entry(9), entry(10), entry(11), entry(3)] })
    await t.click('[data-test=nav-line-more]')
    expect(t.path()).toBe('pages/motion/screenChange')
    expect(t.velmora.router.current()?.query).toEqual({ id: '1' })
    const stored = t.velmora.storage.get('latelyList') as Array<{ id: number }>
    // Type 1 comes to the front while the others keep their order.
    expect(stored.map((e) => e.id)).toEqual([1, 2, 9, 10, 11, 3])
    expect(t.text()).toContain('全部分类')
    expect(t.find('.screen-change__chip--on[data-test=screen-change-chip]')?.textContent).toBe('动感单车')
    // The sheet offers six types where the strip lists nine.
    expect(t.findAll('[data-test=screen-change-chip]').map((c) => c.textContent)).toEqual(['跑步机', '动感单车', '椭圆机', '划船机', '健身车', '走步机'])

    // The chip at position 3 is the rower, type 5.
    await t.click(t.findAll('[data-test=screen-change-chip]')[3])
    expect(t.velmora.appState.laststype).toBe(5)
    expect(t.velmora.appStore.state.stype).toBe(5)
    // The type changes at once, but the sheet stays up until the clock has moved on by 200 ms.
    expect(t.path()).toBe('pages/motion/screenChange')
    await t.advance(200)
    expect(t.path()).toBe('pages/motion/motion')
    expect(activeTab(t)).toBe('划船机')
    expect(pagerIndex(t)).toBe(3)
  })

  it('closes by its icon without changing the type', async () => {
    const t = await open({ stype: 6 })
    await t.click('[data-test=nav-line-more]')
    await t.click('[data-test=screen-change-close]')
    await t.advance(200)
    expect(t.path()).toBe('pages/motion/motion')
    expect(t.velmora.appState.laststype).toBe(6)
    // Opening the sheet is enough to record the shown type; closing it by the icon adds nothing.
    expect((t.velmora.storage.get('latelyList') as Array<{ id: number }>).map((e) => e.id)).toEqual([6])
  })
})

describe('recently used types', () => {
  const e = (id: number) => ({ id, name: ['x', 'y'] as [string, string] })
  // Newest first, each type once, six at most. Adding 7 to a full list pushes out 6, the last
  // entry.
  it.each([
    ['an empty list', [], 4, [4]],
    ['a repeat, which moves to the front', [1, 2, 3], 3, [3, 1, 2]],
    ['a seventh type, which drops the oldest', [1, 2, 3, 4, 5, 6], 7, [7, 1, 2, 3, 4, 5]],
  ])('%s', (_what, before, add, after) => {
    expect(pushRecent(before.map(e), e(add)).map((x) => x.id)).toEqual(after)
  })

  it('reads a damaged stored value as empty and drops what is no entry', () => {
    // Neither text nor a lone object is a list, so both read as empty.
    expect(readRecent('')).toEqual([])
    expect(readRecent({ id: 1 })).toEqual([])
    // Null, an id that is no number and an entry without a name are dropped one by one; the valid
    // entry between them survives.
    expect(readRecent([null, { id: 'x' }, { id: 2, name: ['a', 'b'] }, { id: 2 }]).map((x) => x.id)).toEqual([2])
  })
})
