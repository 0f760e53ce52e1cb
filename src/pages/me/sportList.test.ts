// The workout history against the stand-in server, on fake time.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openSport, START_MS, type SportApp } from '../motion/sport.testkit'
import { barHeight, summaryOf } from './history'

let app: SportApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const NOW_S = START_MS / 1000
const DAY_S = 86_400

async function history(records: Array<Record<string, string | number>>) {
  const t = (app = await openSport())
  for (const fields of records) await t.upload(fields)
  await t.open('/pages/me/sportList')
  return t
}

const bars = (t: SportApp) => t.findAll('[data-test=sport-list-bar] .sport-list__bar-fill').map((el) => Number(el.dataset.height))
const rows = (t: SportApp) => t.findAll('[data-test=sport-list-record]')

describe('workout history', () => {
  it('shows the day summary and bars 160 × times / longtime high, and a bar tap lists its records', async () => {
    const t = await history([
      { times: 3300, kcal: 20 },
      { times: 600, kcal: 5, stype: 1, realtimes: NOW_S - 2 * DAY_S },
    ])
    expect(t.requests('user/getDayList')).toEqual([expect.objectContaining({ appid: '15', uid: '1001', page: '1' })])
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('总运动')
    expect(t.find('[data-test=sport-list-allmin]')?.textContent).toBe('65')
    expect(t.find('[data-test=sport-list-kcal]')?.textContent).toBe('25.00')
    expect(t.find('[data-test=sport-list-distance]')?.textContent).toBe('2.00')
    expect(t.find('[data-test=sport-list-times]')?.textContent).toBe('2')
    // Today's 55 minutes are the week's longest: the full 160; two days ago 10 minutes.
    expect(bars(t)).toEqual([0, 0, 0, 0, 30, 0, 160])
    expect(rows(t).map((r) => r.querySelector('[data-test=sport-list-record-title]')?.textContent)).toEqual(['跑步机', '动感单车'])
    expect(rows(t)[0].querySelector('img')?.getAttribute('src')).toBe('/static/icon_sport2.png')

    await t.click(t.findAll('[data-test=sport-list-bar]')[4])
    const relog = t.requests('user/getRelog')
    expect(relog).toEqual([expect.objectContaining({ uid: '1001', page: '1', type: '1' })])
    expect(relog[0].date).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(rows(t).map((r) => r.querySelector('[data-test=sport-list-record-title]')?.textContent)).toEqual(['动感单车'])
    expect(rows(t)[0].querySelector('img')?.getAttribute('src')).toBe('/static/icon_sport11.png')
    expect(t.find('.sport-list__bar--on')).toBe(t.findAll('[data-test=sport-list-bar]')[4])
  })

  it('opens a record in the end report over the history, keeping the machine connected', async () => {
    const t = await history([{ distance: '3.00', times: 1200 }])
    const disconnect = vi.spyOn(t.velmora.platform.ble, 'disconnect')
    Object.assign(t.velmora.appState, { isconnect: 3, deviceId: 'DEV-2' })
    await t.click(rows(t)[0])
    expect(t.path()).toBe('pages/motion/endReport')
    expect(t.velmora.router.current()?.query).toEqual({ type: '1', close: '2', rid: '5001' })
    expect(t.find('[data-test=end-report-distance]')?.textContent).toBe('3')
    expect(disconnect).not.toHaveBeenCalled()
  })

  it('at the end of the list adds the next page to the records shown; the bars and the summary stay', async () => {
    const t = await history(Array.from({ length: 12 }, (_, i) => ({ times: 60 * (i + 1), distance: '0.10' })))
    expect(rows(t)).toHaveLength(10)
    const before = { bars: bars(t), allmin: t.find('[data-test=sport-list-allmin]')?.textContent }

    t.velmora.router.reachBottom()
    await t.settle()
    expect(t.requests('user/getDayList').map((q) => q.page)).toEqual(['1', '2'])
    expect(rows(t)).toHaveLength(12)
    expect(bars(t)).toEqual(before.bars)
    expect(t.find('[data-test=sport-list-allmin]')?.textContent).toBe(before.allmin)

    // No next page: nothing more is asked.
    t.velmora.router.reachBottom()
    await t.settle()
    expect(t.requests('user/getDayList')).toHaveLength(2)
  })

  it("pages through a bar's records the same way", async () => {
    const t = await history(Array.from({ length: 11 }, () => ({})))
    await t.click(t.findAll('[data-test=sport-list-bar]')[6])
    expect(rows(t)).toHaveLength(10)
    t.velmora.router.reachBottom()
    await t.settle()
    expect(t.requests('user/getRelog').map((q) => q.page)).toEqual(['1', '2'])
    expect(t.requests('user/getDayList')).toHaveLength(1)
    expect(rows(t)).toHaveLength(11)
  })

  it('changes tab from the first page, and shows "无运动数据!" without records', async () => {
    const t = await history([])
    expect(t.text()).toContain('无运动数据!')
    await t.click('[data-test=sport-list-tab-2]')
    expect(t.requests('user/getMonthList')).toEqual([expect.objectContaining({ page: '1' })])
    expect(t.findAll('[data-test=sport-list-bar]')).toHaveLength(6)
    await t.click('[data-test=sport-list-tab-3]')
    expect(t.findAll('[data-test=sport-list-bar]')).toHaveLength(5)
    await t.click('[data-test=navtop-back]')
    expect(t.path()).toBe('pages/index/index')
  })
})

describe('history figures', () => {
  it.each([
    [55, 55, 160],
    [27.5, 55, 80],
    [10, 55, 30],
    [0, 55, 0],
    [10, 0, 0],
    ['x', 55, 0],
  ])('a bar of %s minutes against %s is %s high', (times, longtime, height) => {
    expect(barHeight(times, longtime, 160)).toBe(height)
  })

  it('shows calories and distance with two decimals, calories of 0 as 0', () => {
    expect(summaryOf({ kcal: 12.5, distance: 3 })).toMatchObject({ kcal: '12.50', distance: '3.00' })
    expect(summaryOf({ kcal: 0, distance: 0 })).toMatchObject({ kcal: 0, distance: 0 })
    expect(summaryOf(null)).toEqual({ kcal: 0 })
  })
})
