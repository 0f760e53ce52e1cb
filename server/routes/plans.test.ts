// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createStandInServer } from '../app'
import { plansState } from './plans'
import { planAnswers } from './plans.testkit'

/**
 * `Request` takes absolute URLs only, so the helpers put this origin in front of every path.
 */
const BASE = 'http://127.0.0.1:5173'
// Tuesday 2026-12-29, 10:00 local time
const NOW = new Date(2026, 11, 29, 10, 0).getTime()

type Server = ReturnType<typeof createStandInServer>

/**
 * The server reads the time through a closure over `clock`, so a test can store a plan, assign
 * `clock.now` and then ask again on a later day. Each test makes its own server and starts without
 * plans.
 */
function serverAt(ms = NOW): { server: Server; clock: { now: number } } {
  const clock = { now: ms }
  return { server: createStandInServer({ clock: () => clock.now, print: () => undefined }), clock }
}

/**
 * `get` and `post` leave `uid` at its default, so every request here carries the session of user
 * 1001, whatever uid its query or body names.
 */
const auth = (server: Server, uid = 1001) => ({ Authorization: `Bearer ${server.sessionFor(uid)}` })

/**
 * Everything in a query arrives as text, numbers included. `query` is spread last, so a test may
 * override `brandid` or `realtimes`.
 */
async function get(server: Server, endpoint: string, query: Record<string, string>) {
  const qs = new URLSearchParams({ brandid: '100', realtimes: '1', ...query }).toString()
  const res = await server.fetch(new Request(`${BASE}/allapp.php/${endpoint}?${qs}`, { headers: auth(server) }))
  return (await res.json()) as Record<string, any>
}

/**
 * A JSON body keeps numbers and arrays as they are, which `part` and `rundate` need.
 * `JSON.stringify` drops fields that are undefined, and the missing field case below relies on
 * that.
 */
async function post(server: Server, endpoint: string, body: Record<string, unknown>) {
  const res = await server.fetch(
    new Request(`${BASE}/allapp.php/${endpoint}`, {
      method: 'POST',
      headers: { ...auth(server), 'Content-Type': 'application/json' },
      body: JSON.stringify({ brandid: 100, realtimes: 1, langid: 0, ...body }),
    }),
  )
  return (await res.json()) as Record<string, any>
}

/**
 * Valid as it stands: it runs from 2026-12-29 to 2027-01-04, and its BMI fits, as 70 / 1.7² is
 * 24.2. The refusal cases each change this one plan.
 */
const goodPlan = { ...planAnswers(NOW), uid: 1001 }

describe('Home/getDates', () => {
  it('offers seven days from today or tomorrow with the period they span', async () => {
    const { server } = serverAt()
    const today = await get(server, 'Home/getDates', { type: '0', hours: '7:30', langid: '0' })
    // The period counts both ends, so seven days from 29 December end on 4 January, across the
    // change of year.
    expect(today).toMatchObject({ res: 'success', starttime: '2026-12-29', endtime: '2027-01-04' })
    expect(today.dateList).toHaveLength(7)
    expect(today.dateList[0]).toBe('周二 12/29')
    const tomorrow = await get(server, 'Home/getDates', { type: '1', hours: '22:00', langid: '1' })
    expect(tomorrow).toMatchObject({ starttime: '2026-12-30', endtime: '2027-01-05' })
    expect(tomorrow.dateList[0]).toBe('Wed 12/30')
  })

  // In order: a type above 1, an hour before 7, minutes other than 00 or 30, and an hour written
  // with a leading zero.
  it.each([
    [{ type: '2', hours: '7:30' }],
    [{ type: '0', hours: '6:30' }],
    [{ type: '0', hours: '7:15' }],
    [{ type: '0', hours: '07:30' }],
  ])('refuses %o', async (query) => {
    const { server } = serverAt()
    const answer = await get(server, 'Home/getDates', query)
    expect(answer.res).toBe('error')
    expect(answer.msg).toBeTruthy()
  })
})

describe('Home/addPlan', () => {
  it('stores one plan per user, by POST only', async () => {
    const { server } = serverAt()
    expect((await post(server, 'Home/addPlan', goodPlan)).res).toBe('success')
    // The second plan replaces the first one. A change to trainType 2 has to bring tarweight 0
    // with it, or the plan is refused.
    expect((await post(server, 'Home/addPlan', { ...goodPlan, level: 4, trainType: 2, tarweight: 0 })).res).toBe('success')
    const plans = plansState(server.state).plans
    expect(plans.size).toBe(1)
    // The uid was posted as a number, but plans are keyed by its text.
    expect(plans.get('1001')).toMatchObject({ level: 4, trainType: 2, rundate: [0, 2, 4] })
    const byGet = await get(server, 'Home/addPlan', { ...goodPlan, part: '', rundate: '' } as unknown as Record<string, string>)
    expect(byGet.res).toBe('error')
  })

  it("goes with its user's account", async () => {
    const { server } = serverAt()
    expect((await post(server, 'Home/addPlan', goodPlan)).res).toBe('success')
    // Deleting the account reaches the plan through the callback that the plan routes hand to
    // `onUserDeleted`.
    expect((await get(server, 'user/deluser', { uid: '1001' })).res).toBe('success')
    expect(plansState(server.state).plans.has('1001')).toBe(false)
  })

  // Many cases sit just past a limit: age 11 where 12 is the lowest, tarweight 91 where 70 + 20 is
  // the highest, day 7 where the last index is 6. `['12']` is the start of an allowed choice but
  // not a whole one, and the changed endtime makes the period eight days long.
  it.each([
    ['level', { level: 5 }],
    ['illness', { illness: 2 }],
    ['sex', { sex: 'm' }],
    ['age', { age: 11 }],
    ['weight', { weight: 221 }],
    ['height', { height: 79 }],
    ['BMI', { BMI: '30.0' }],
    ['trainType', { trainType: 3 }],
    ['tarweight out of reach', { tarweight: 91 }],
    ['tarweight of a shaping goal', { trainType: 2, tarweight: 70 }],
    ['part', { part: ['12'] }],
    ['stype without plans', { stype: 3 }],
    ['tiptime', { tiptime: '23:00' }],
    ['rundate too short', { rundate: [0, 2] }],
    ['rundate out of order', { rundate: [2, 0, 4] }],
    ['rundate out of the week', { rundate: [0, 2, 7] }],
    ['the period', { endtime: '2027-01-05' }],
    ['a missing field', { starttime: undefined }],
  ])('refuses a bad %s with a message and stores nothing', async (_what, change) => {
    const { server } = serverAt()
    const answer = await post(server, 'Home/addPlan', { ...goodPlan, ...change })
    expect(answer.res).toBe('error')
    expect(answer.msg).toBeTruthy()
    expect(plansState(server.state).plans.size).toBe(0)
  })

  it("refuses another user's plan", async () => {
    const { server } = serverAt()
    // The session still belongs to user 1001; just the uid in the body differs.
    const answer = await post(server, 'Home/addPlan', { ...goodPlan, uid: 1002 })
    expect(answer.res).toBe('error')
  })
})

describe('Home/getPlan', () => {
  it('answers "error" with empty lists and recommendations while there is no plan', async () => {
    const { server } = serverAt()
    const answer = await get(server, 'Home/getPlan', { uid: '1001' })
    // This "error" still carries the lists, so a caller can read the same keys with or without a
    // plan.
    expect(answer).toMatchObject({ res: 'error', todate: -1, courseList: [], weekList: [], dateList: [], monthList: [], plan: {} })
    expect(answer.recommendlist.length).toBeGreaterThan(0)
    expect(answer.recommendlist[0].id).toEqual(expect.any(Number))
  })

  it("answers the plan's current week: courses of its machine on the chosen days, today's position", async () => {
    const { server, clock } = serverAt()
    await post(server, 'Home/addPlan', goodPlan)
    const first = await get(server, 'Home/getPlan', { uid: '1001', langid: '0' })
    expect(first).toMatchObject({ res: 'success', todate: 0, type: 2 })
    // `rundate` and `part` come back as JSON text, while the figures stay numbers.
    expect(first.plan).toMatchObject({ level: 2, trainType: 1, rundate: '[0,2,4]', part: '["12","3"]', weight: 70, height: 170, tarweight: 65 })
    // Weekdays count from Sunday as 0, so a plan that starts on a Tuesday begins with 2.
    expect(first.weekList).toEqual([2, 3, 4, 5, 6, 0, 1])
    expect(first.dateList).toEqual([29, 30, 31, 1, 2, 3, 4])
    expect(first.monthList[0]).toBe('12.29')
    // A rest day holds an empty string in place of a course, which keeps the list at seven
    // entries.
    const courseDays = first.courseList.map((c: unknown) => c !== '')
    expect(courseDays).toEqual([true, false, true, false, true, false, false])
    for (const course of first.courseList.filter((c: unknown) => c !== '')) {
      // The 2 in `star` is the plan's level.
      expect(course).toMatchObject({ stype: 2, star: 2, id: expect.any(Number) })
    }
    expect(first.recommendlist.every((c: any) => c.stype === 2 && typeof c.id === 'number')).toBe(true)

    // A day later today is a rest day; eight days later the second week shows.
    clock.now = NOW + 24 * 3600 * 1000
    expect(await get(server, 'Home/getPlan', { uid: '1001' })).toMatchObject({ todate: 1, type: 1 })
    clock.now = NOW + 8 * 24 * 3600 * 1000
    const later = await get(server, 'Home/getPlan', { uid: '1001' })
    // Eight days in is index 1 of the second week, whose first day is 5 January.
    expect(later).toMatchObject({ todate: 1 })
    expect(later.dateList[0]).toBe(5)
  })

  it('shows the first week without a today before the plan starts, as a plan with no course today', async () => {
    const { server } = serverAt()
    await post(server, 'Home/addPlan', { ...goodPlan, starttime: '2026-12-30', endtime: '2027-01-05' })
    const answer = await get(server, 'Home/getPlan', { uid: '1001' })
    // The plan starts tomorrow, so no index stands for today and `type` falls back to 1.
    expect(answer).toMatchObject({ res: 'success', todate: -1, type: 1 })
    expect(answer.dateList[0]).toBe(30)
  })
})
