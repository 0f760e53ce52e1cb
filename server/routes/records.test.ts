// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createStandInServer } from '../app'
import { routeTest } from './routes.testkit'
import { motionState } from './motion'
import { periodKey } from './records'

/** 2023-11-15 06:13:20 in UTC+8. */
const NOW_S = 1_700_000_000
const DAY_S = 86_400

function setup() {
  let nowMs = NOW_S * 1000
  const t = routeTest(createStandInServer({ clock: () => nowMs }))
  // These tests count their own uploads only, not the demo user's earlier workouts.
  motionState(t.server.state).records.clear()
  const { demo, get } = t
  /** Uploads a free workout that ended at `endS`. */
  const upload = async (over: Record<string, string | number>, token = demo, endS = NOW_S) => {
    const answer = await get(
      'motion/runuploadinfo',
      {
        brandid: 100, stype: 2, uid: token === demo ? 1001 : 1002, type: 3, distance: '1.00', watts: 0, kj: '41.80',
        advrpm: 120.2, rpm: 600, deviceid: 1, bpm: 100, kcal: 10, times: 300, detail: '[]', eventid: 0, target: 0,
        realtimes: endS, ...over,
      },
      token,
    )
    expect(answer.codes).toBe('1002')
    return String(answer.rid)
  }
  return { ...t, upload, setNow: (s: number) => (nowMs = s * 1000) }
}

describe('workout history', () => {
  it('gives the day list: seven bars in minutes, the summary of the week and the records ten at a time', async () => {
    const t = setup()
    for (let i = 0; i < 11; i++) await t.upload({ kcal: 10 })
    await t.upload({ times: 600, distance: '2.50', kcal: 5.55 }, t.demo, NOW_S - 2 * DAY_S)
    await t.upload({ times: 900 }, t.demo, NOW_S - 9 * DAY_S) // outside the seven days
    await t.upload({ times: 60, distance: '0.20' }, t.second)

    const first = await t.get('user/getDayList', { appid: 15, uid: 1001, page: 1 }, t.demo)
    expect(first.res).toBe('success')
    expect(first.dateList).toHaveLength(7)
    expect(first.dateList.at(-1)).toEqual({ date: periodKey(NOW_S, 1), times: 55, hour: periodKey(NOW_S, 1).slice(5) })
    expect(first.dateList.at(-3).times).toBe(10)
    expect(first.info).toMatchObject({ allmin: 65, times: 12, longtime: 55, kcal: 115.55, distance: 13.5 })
    expect(first.recordlist).toHaveLength(10)
    expect(first.recordlist[0]).toMatchObject({ stype: 2, distance: '1.00', rpm: 121, kcal: 10 })
    expect(first).toMatchObject({ page: 1, nextpage: 1 })

    const second = await t.get('user/getDayList', { appid: 15, uid: 1001, page: 2 }, t.demo)
    expect(second.recordlist).toHaveLength(2)
    expect(second).toMatchObject({ page: 2, nextpage: 0 })

    const months = await t.get('user/getMonthList', { appid: 15, uid: 1001, page: 1 }, t.demo)
    expect(months.dateList).toHaveLength(6)
    expect(months.info.times).toBe(13)
    const years = await t.get('user/getYearList', { appid: 15, uid: 1001, page: 1 }, t.demo)
    expect(years.dateList.map((b: { date: string }) => b.date)).toEqual(['2019', '2020', '2021', '2022', '2023'])
  })

  it("lists a bar's records and refuses what names no period, and another user's list", async () => {
    const t = setup()
    const rid = await t.upload({}, t.demo, NOW_S - DAY_S)
    await t.upload({})
    const day = periodKey(NOW_S - DAY_S, 1)
    const bar = await t.get('user/getRelog', { uid: 1001, page: 1, date: day, type: 1 }, t.demo)
    expect(bar.recordlist.map((r: { id: string }) => r.id)).toEqual([rid])
    expect(await t.get('user/getRelog', { uid: 1001, page: 1, date: day, type: 2 }, t.demo)).toMatchObject({ res: 'error' })
    expect(await t.get('user/getRelog', { uid: 1001, page: 0, date: day, type: 1 }, t.demo)).toMatchObject({ res: 'error' })
    expect(await t.get('user/getDayList', { appid: 15, uid: 1001, page: 1 }, t.second)).toMatchObject({ res: 'error' })
  })
})

describe('sport tab', () => {
  it("sums the user's records of one device type and lists that type's courses", async () => {
    const t = setup()
    await t.upload({ distance: '5.00', times: 1500, kcal: 27.1 })
    await t.upload({ distance: '0.10', times: 30, kcal: 2.05 })
    await t.upload({ stype: 1, distance: '2.00' })
    const tab = await t.get('index/index', { uid: 1001, stype: 2, brandid: 100 }, t.demo)
    expect(tab.sportrecord).toEqual({ distance: 5.1, mins: 25.5, times: 2, kcal: 29.2 })
    expect(tab.videolist.map((c: { id: number }) => c.id)).toEqual([102])
    expect(tab.realvideolist.map((c: { id: number }) => c.id)).toEqual([202])
    const none = await t.get('index/index', { uid: 1001, stype: 6, brandid: 100 }, t.demo)
    expect(none.sportrecord).toEqual({ distance: 0, mins: 0, times: 0, kcal: 0 })

    const sheet = await t.get('index/getNavChoose', { brandid: 100 })
    expect(sheet.plist.map((c: Array<{ id: number }>) => c.map((e) => e.id))).toEqual([[2, 1, 6, 5, 3, 4], [], [9, 10, 11], []])
  })
})

describe('motion/recorddetail', () => {
  it('gives the record with its id, its minutes, and the chart input of the metrics it carries', async () => {
    const t = setup()
    const detail = JSON.stringify([
      { min: 1, reta: 90, speed: '8.0', advrpm: 100, drag: 0 },
      null,
      { min: 3, reta: 110, speed: '10.0', advrpm: 121, drag: 0 },
    ])
    const rid = await t.upload({ times: 150, detail })
    const answer = await t.get('motion/recorddetail', { brandid: 100, rid }, t.demo)
    expect(answer.recordetal).toMatchObject({ id: rid, times: 2.5 })
    expect(answer.minlist).toHaveLength(2)
    expect(answer.itemlist).toEqual([
      { key: 'advrpm', adv: 110.5, max: 121 },
      { key: 'speed', adv: 9, max: 10 },
      { key: 'reta', adv: 100, max: 110 },
    ])
  })
})
