// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { BASE, routeTest } from './routes.testkit'
import { motionState } from './motion'

/**
 * Called anew inside every test, so records stored by one cannot change the figures of another.
 */
const setup = () => routeTest()

/**
 * A valid upload that the cases below vary: 5 km in 1500 s, that is 12 km/h. Two values are there
 * to be corrected by the server: the `null` at the end of `detail` and the score of 999.
 */
const record = {
  brandid: 100, stype: 2, uid: 1001, type: 3, distance: '5.00', watts: 0, kj: '113.28', advrpm: 120, rpm: 3000,
  deviceid: 1, bpm: 120, kcal: 27.1, times: 1500, detail: '[{"min":1,"reta":90,"speed":"8.0","advrpm":100,"drag":2},null]',
  eventid: 9, target: 5, score: 999, langid: '', realtimes: 1_700_000_000,
}

describe('motion/runuploadinfo and motion/recorddetail', () => {
  it("stores a record of the session user and gives it back to its owner only; the score is the server's own, not the app's", async () => {
    const t = setup()
    const stored = await t.get('motion/runuploadinfo', record, t.demo)
    expect(stored).toMatchObject({ res: 'success', codes: '1002' })
    expect(stored.rid).toMatch(/^\d+$/)

    const detail = await t.get('motion/recorddetail', { brandid: 100, rid: stored.rid }, t.demo)
    expect(detail.res).toBe('success')
    // Numbers sent as text come back as numbers. `endtime` is the `realtimes` that was sent and
    // `starttime` lies `times` seconds before it, at 1,699,998,500. The score is 120 and not the
    // 999 of the upload.
    expect(detail.recordetal).toMatchObject({
      stype: 2, type: 3, distance: 5, kcal: 27.1, kj: 113.28, advrpm: 120, rpm: 3000,
      endtime: 1_700_000_000, starttime: 1_700_000_000 - 1500, eventid: '9', score: 120, username: 'Velmora演示',
    })
    // The `null` entry is gone, while the minute itself comes back as sent, with `speed` still a
    // text.
    expect(detail.minlist).toEqual([{ min: 1, reta: 90, speed: '8.0', advrpm: 100, drag: 2 }])

    // A foreign record and a record id that does not exist are both answered with an error.
    expect(await t.get('motion/recorddetail', { brandid: 100, rid: stored.rid }, t.second)).toMatchObject({ res: 'error' })
    expect(await t.get('motion/recorddetail', { brandid: 100, rid: '99999' }, t.demo)).toMatchObject({ res: 'error' })
  })

  // The message is shared by several cases, so `reason` is what shows that the intended check
  // refused the record and not some other one.
  it.each([
    ['without a session', {}, undefined, '登录已失效，请重新登录', 'no session'],
    ['for another user', { uid: 1002 }, 'demo', '登录已失效，请重新登录', 'session of another user'],
    ['with a detail that is not JSON', { detail: '[{' }, 'demo', '请求参数错误', 'detail is not JSON'],
    ['with a distance that is not a number', { distance: 'far' }, 'demo', '请求参数错误', 'distance is not a number'],
    ['without a time', { times: '' }, 'demo', '请求参数错误', 'missing parameter: times'],
  ] as const)('refuses a record %s', async (_name, change, who, msg, reason) => {
    const t = setup()
    const token = who === 'demo' ? t.demo : undefined
    // The change is laid over a valid record, so each case has one thing wrong at most and the
    // refusal can have no second cause.
    const answer = await t.get('motion/runuploadinfo', { ...record, ...change }, token)
    expect(answer).toMatchObject({ res: 'error', msg, reason })
  })
})

describe('workouts no person did', () => {
  // Bodies without `stype`, `distance`, `times` and `kcal`; each case adds these four. This one is
  // for a free workout, the next for a course upload.
  const free = { brandid: 100, uid: 1001, type: 3, watts: 0, kj: 0, advrpm: 0, rpm: 0, deviceid: 1, bpm: 0, detail: '[]', eventid: 0, target: 0 }
  const course = { brandid: 100, uid: 1001, type: 1, watts: 0, kj: 0, advrpm: 0, rpm: 0, deviceid: 1, bpm: 0, detail: '[]', vid: 101, isend: 0, score: 0, mateid: 0, planId: 0 }
  // Takes the three boards, the medals and the yearly history as one value, so that a comparison
  // before and after shows whether a refused upload left a trace anywhere.
  const boards = async (t: ReturnType<typeof setup>) => ({
    boards: await Promise.all([0, 1, 2].map((type) => t.get('user/Myrank', { uid: 1001, type }, t.demo))),
    medals: await t.get('user/getChall', { uid: 1001 }, t.demo),
    history: await t.get('user/getYearList', { uid: 1001, page: 1 }, t.demo),
  })

  // The figures are far beyond what a person can do: 1 km in 60 s is 60 km/h, 500 km in 6000 s is
  // 300 km/h, and 10 km in 900 s is 40 km/h. The last is too fast for a rower only; the same speed
  // on a bike is stored in the next group.
  it.each([
    ['a free workout under a second', 'motion/runuploadinfo', { stype: 1, distance: '0.00', times: 0.5, kcal: 0 }],
    ['3 km in a thousandth of a second', 'motion/runuploadinfo', { stype: 2, distance: '3.00', times: 0.001, kcal: 1 }],
    ['1 km in 60 s on a treadmill', 'motion/runuploadinfo', { stype: 2, distance: '1.00', times: 60, kcal: 5 }],
    ['500 km in 6000 s on a bike', 'motion/runuploadinfo', { stype: 1, distance: '500.00', times: 6000, kcal: 300 }],
    ['99,999 km in a second', 'motion/runuploadinfo', { stype: 1, distance: '99999', times: 1, kcal: 99999999 }],
    ['10 km in 15 minutes on a rower', 'motion/runuploadinfo', { stype: 5, distance: '10.00', times: 900, kcal: 200 }],
    ['a calorie rate no person burns', 'motion/runuploadinfo', { stype: 2, distance: '5.00', times: 1800, kcal: 99999999 }],
    ['a course upload with distance at time 0', 'motion/uploadinfo', { stype: 1, distance: '0.50', times: 0, kcal: 0 }],
    ['a course upload at 90 km/h', 'motion/uploadinfo', { stype: 1, distance: '1.50', times: 60, kcal: 10 }],
    ['a course upload of 200 kcal a minute', 'motion/uploadinfo', { stype: 5, distance: '0.30', times: 60, kcal: 200 }],
  ])('refuses %s, stores nothing and changes no board, medal or history', async (_name, endpoint, figures) => {
    const t = setup()
    // The count is taken before the upload and not assumed to be 0, because the server may start
    // with seeded records.
    const records = motionState(t.server.state).records.size
    const before = await boards(t)
    const answer = await t.get(endpoint, { ...(endpoint === 'motion/uploadinfo' ? course : free), ...figures }, t.demo)
    expect(answer).toMatchObject({ res: 'error', msg: '运动数据异常，无法保存' })
    expect(answer.rid).toBeUndefined()
    expect(motionState(t.server.state).records.size).toBe(records)
    expect(await boards(t)).toEqual(before)
  })

  // The other side of the limits: hard but possible efforts must be stored. 5 km in 1020 s is
  // about 17.6 km/h and 2 km in 390 s about 18.5 km/h. 1 kcal after 2 s is a rate of 30 a minute
  // and passes, while 200 a minute is refused above. Time 0 is accepted as long as distance and
  // kcal are 0 too.
  it.each([
    ["a course's first upload at time 0 with nothing done", 'motion/uploadinfo', { stype: 1, distance: '0.00', times: 0, kcal: 0 }],
    ['a first kilocalorie after two seconds', 'motion/uploadinfo', { stype: 5, distance: '0.01', times: 2, kcal: 1 }],
    ['a 5 km run in 17 minutes', 'motion/runuploadinfo', { stype: 2, distance: '5.00', times: 1020, kcal: 350 }],
    ['a 40 km ride in an hour', 'motion/runuploadinfo', { stype: 1, distance: '40.00', times: 3600, kcal: 1100 }],
    ['a 2 km row in 6:30', 'motion/runuploadinfo', { stype: 5, distance: '2.00', times: 390, kcal: 120 }],
    ['one second of walking', 'motion/runuploadinfo', { stype: 4, distance: '0.00', times: 1, kcal: 0 }],
  ])('stores %s', async (_name, endpoint, figures) => {
    const t = setup()
    const answer = await t.get(endpoint, { ...(endpoint === 'motion/uploadinfo' ? course : free), ...figures }, t.demo)
    expect(answer).toMatchObject({ res: 'success', rid: expect.any(String) })
  })
})

describe('the share key', () => {
  // 'é' takes two bytes in UTF-8. 32 of them have the length of a key in characters but 64 bytes;
  // 16 have 32 bytes but only half the characters. A check that looks at one of the two lengths
  // alone would let one of these cases through to the comparison.
  it.each([
    ['multibyte characters', 'é'.repeat(32)],
    ['multibyte characters of the byte length', 'é'.repeat(16)],
    ['capital hex digits', 'A'.repeat(32)],
    ['one digit too many', '0'.repeat(33)],
    ['no key', ''],
  ])('refuses %s like a wrong key, with status 200', async (_name, sharekey) => {
    const t = setup()
    const { rid } = await t.get('motion/runuploadinfo', record, t.demo)
    // Sent without a session, so the key alone has to decide, and built by hand because the status
    // is checked as well. `URLSearchParams` encodes the 'é' for the address.
    const response = await t.server.fetch(new Request(`${BASE}motion/recorddetail?${new URLSearchParams({ brandid: '100', rid, sharekey })}`))
    // Status 200 with an error body is the ordinary refusal; an exception while comparing a
    // malformed key would not give this answer.
    expect(response.status).toBe(200)
    expect(await response.json()).toMatchObject({ res: 'error', msg: '记录不存在' })
  })
})
