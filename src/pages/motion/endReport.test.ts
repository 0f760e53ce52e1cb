// The end report against the stand-in server, on fake time.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openSport, type SportApp } from './sport.testkit'
import { averageSpeed } from './record'

/**
 * Assigned as soon as openSport resolves, before any record is opened, so the hook unmounts the
 * app even if a later step of the test throws.
 */
let app: SportApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * Uploads a record with these fields and opens the address with RID replaced by the new record's
 * id, which is returned for tests that open the same record again.
 */
async function report(url: string, fields: Record<string, string | number> = {}) {
  const t = (app = await openSport())
  return { t, rid: await t.openRecord(url, fields) }
}

/**
 * A missing element gives undefined, so the expectation fails with a readable difference instead
 * of a thrown error.
 */
const text = (t: SportApp, name: string) => t.find(`[data-test=end-report-${name}]`)?.textContent?.trim()

describe('end report: figures', () => {
  it('shows the speed from the distance and the duration, the rounded-up rate and one-decimal calories', async () => {
    // 5 km in 1800 s is 10 km/h, and 1800 s is 30 minutes. The rate of 85.2 goes up to 86, where
    // ordinary rounding would give 85.
    const { t } = await report('/pages/motion/endReport?type=1&close=2&rid=RID', { distance: '5.00', times: 1800, advrpm: 85.2, kcal: 12.34, kj: 51.58 })
    expect(text(t, 'speed')).toBe('10.00')
    expect(text(t, 'rpm')).toBe('86')
    expect(text(t, 'kcal')).toBe('12.3')
    expect(text(t, 'distance')).toBe('5')
    expect(text(t, 'times')).toBe('30')
    expect(text(t, 'kj')).toBe('51.58')
    // The mode is the record's own (free training), not the route's type 1.
    expect(text(t, 'kind')).toBe('跑步机 自由训练')
    expect(text(t, 'username')).toBe('Velmora演示')
    expect(t.text()).toContain('时间(min)')
    expect(t.find('[data-test=end-report-score-box]')).toBeNull()
    expect(t.requests('motion/recorddetail').at(-1)).toMatchObject({ brandid: '100' })
  })

  // The first case uploads a score of 999 and expects 120, which proves that the uploaded figure
  // is not what shows. In the second, 2 km falls short of the target of 5, so words take the place
  // of a number, with a style of their own.
  it.each([
    // The server scores a match run itself: 5 km in 1500 s on a treadmill is 120.
    ['a finished match', { eventid: 9, target: 5, score: 999, distance: '5.00', times: 1500 }, '120', 'end-report__score'],
    ['an unfinished match', { eventid: 9, target: 5, score: 0, distance: '2.00', times: 720 }, '未完赛', 'end-report__unfinished'],
  ])('shows the score of %s', async (_what, fields, shown, style) => {
    const { t } = await report('/pages/motion/endReport?type=1&rid=RID', fields)
    const score = t.find('[data-test=end-report-score]')!
    expect(score.textContent?.trim()).toBe(shown)
    expect(score.classList.contains(style)).toBe(true)
  })

  // The first value carries floating-point noise that must not reach the screen. The second shows
  // that two decimals are a limit and not a fixed width: it stays 41.8 and does not become 41.80.
  it.each([
    ['12.121999999999998', '12.12'],
    ['41.8', '41.8'],
    ['51.58', '51.58'],
  ])('shows kj %s as %s: at most two decimals', async (kj, shown) => {
    const { t } = await report('/pages/motion/endReport?type=1&close=2&rid=RID', { kj })
    expect(text(t, 'kj')).toBe(shown)
  })

  // Equal start and end times would divide by zero, and a distance that is not a number would give
  // NaN; both must read 0.00. Numeric strings count as numbers: 0.5 km in 180 s is 10 km/h.
  it('has no speed to show for a record without a duration', () => {
    expect(averageSpeed({ distance: 5, starttime: 100, endtime: 100 })).toBe('0.00')
    expect(averageSpeed({ distance: 'x', starttime: 0, endtime: 10 })).toBe('0.00')
    expect(averageSpeed({ distance: '0.5', starttime: '0', endtime: '180' })).toBe('10.00')
  })

  it('relaunches the home tab when the record cannot be given', async () => {
    const t = (app = await openSport())
    await t.open('/pages/motion/endReport?rid=99999')
    // The home tab is the whole stack, so going back cannot return to the empty report.
    expect(t.stack()).toEqual(['pages/index/index'])
  })
})

describe('end report: the machine link and leaving', () => {
  // The last column says whether opening the report ends the machine link. The second and third
  // addresses differ only in close=2, so that parameter decides and the type does not.
  it.each([
    ['after a free workout (no close)', '/pages/motion/endReport?rid=RID', true],
    ['from the match progress page (type 1, no close)', '/pages/motion/endReport?type=1&rid=RID', true],
    ['from the history (close 2)', '/pages/motion/endReport?type=1&close=2&rid=RID', false],
  ])('%s', async (_what, url, closes) => {
    const t = (app = await openSport())
    // Upload and opening are separate steps here, unlike in the report helper, because the link
    // state has to be in place before the page opens.
    const rid = await t.upload()
    const disconnect = vi.spyOn(t.velmora.platform.ble, 'disconnect').mockResolvedValue(undefined)
    Object.assign(t.velmora.appState, { isconnect: 3, deviceId: 'DEV-2' })
    t.velmora.blus.datalist = ['02', '51', '03']
    await t.open(url.replace('RID', rid))
    expect(disconnect.mock.calls).toEqual(closes ? [['DEV-2']] : [])
    // The last notification goes with the link, so it can neither start nor end the next workout.
    expect(t.velmora.blus.datalist).toEqual(closes ? [] : ['02', '51', '03'])
    // Only the blus list was filled above, so finding the same content here shows that the store's
    // copy follows it both when filled and when emptied.
    expect(t.velmora.appStore.state.dataList).toEqual(closes ? [] : ['02', '51', '03'])
  })

  it('leaves a link that is not ready alone', async () => {
    const t = (app = await openSport())
    const disconnect = vi.spyOn(t.velmora.platform.ble, 'disconnect').mockResolvedValue(undefined)
    // The address is one that closes a ready link and a device id is present, so only the state of
    // 2 in place of 3 can hold the disconnect back.
    Object.assign(t.velmora.appState, { isconnect: 2, deviceId: 'DEV-2' })
    await t.open(`/pages/motion/endReport?rid=${await t.upload()}`)
    expect(disconnect).not.toHaveBeenCalled()
  })

  it('after a workout refuses the system back and its arrow switches to the sport tab', async () => {
    const t = (app = await openSport())
    const rid = await t.upload()
    // The workout page relaunched the app into the report.
    await t.velmora.router.reLaunch(`/pages/motion/endReport?rid=${rid}`)
    await t.settle()
    // The report is the only page after the relaunch, so a system back that was let through would
    // leave the app.
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.velmora.router.state.exited).toBe(false)
    expect(t.path()).toBe('pages/motion/endReport')
    await t.click('[data-test=end-report-back]')
    expect(t.stack()).toEqual(['pages/motion/motion'])
  })

  it('over another page goes back by the system back and by its arrow', async () => {
    const { t, rid } = await report('/pages/motion/endReport?type=1&close=2&rid=RID')
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.path()).toBe('pages/motion/motion')
    // Opens the same record once more, since the system back has already taken the first report
    // off the stack and the arrow needs one of its own.
    await t.open(`/pages/motion/endReport?type=1&close=2&rid=${rid}`)
    await t.click('[data-test=end-report-back]')
    expect(t.path()).toBe('pages/motion/motion')
  })
})
