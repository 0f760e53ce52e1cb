// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createStandInServer, type StandInServer } from '../app'
import { motionState, type StoredRecord } from './motion'

const BASE = 'http://127.0.0.1:5173/allapp.php/'

/**
 * Sends one request straight into the server's `fetch`, with no port opened. `brandid` 100 goes
 * along unless `params` has its own. A GET turns each value into text in the query string, while a
 * POST sends JSON and so keeps numbers as numbers. Without a token no Authorization header is set,
 * which is how a test asks without a session. The answer has to be JSON, or `response.json()`
 * rejects.
 */
async function call(s: StandInServer, method: 'GET' | 'POST', endpoint: string, params: Record<string, unknown>, token?: string) {
  const all = { brandid: 100, ...params }
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const request =
    method === 'GET'
      ? new Request(`${BASE}${endpoint}?${new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)]))}`, { headers })
      : new Request(`${BASE}${endpoint}`, { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: JSON.stringify(all) })
  const response = await s.fetch(request)
  return { status: response.status, body: (await response.json()) as any }
}

describe('stand-in server: the me pages', () => {
  it('serves a user only with that user\'s session', async () => {
    const s = createStandInServer()
    const demo = s.sessionFor(1001)
    const second = s.sessionFor(1002)
    // The same uid is asked for first with no token and then with the token of 1002, so the two
    // refusals are told apart by `reason`. The edit below turns it round: the demo token with a
    // foreign uid, refused with status 401.
    expect((await call(s, 'GET', 'user/userinfo', { uid: 1001 })).body.reason).toBe('no session')
    expect((await call(s, 'GET', 'user/userinfo', { uid: 1001 }, second)).body.reason).toBe('session of another user')
    expect((await call(s, 'POST', 'user/edituser', { uid: 1002, height: 180 }, demo)).status).toBe(401)
    const own = await call(s, 'GET', 'user/userinfo', { uid: 1001 }, demo)
    // The names come from the ids 44 and 4403 in the demo user's default profile, looked up in the
    // region table; `sex` is the number `sexCode` makes of the record's value.
    expect(own.body.userinfo).toMatchObject({ uid: 1001, sex: 1, provicename: '广东省', cityname: '深圳市' })
  })

  // Each case breaks one rule of `user/edituser`. City 4403 exists, but under province 44 and not
  // 11. 2023 is no leap year, so 29 February rolls over to 1 March and is refused. 0 and 401 lie
  // just outside the ranges 1 to 250 and 1 to 400. The empty case passes every check and is
  // refused because nothing is left to change.
  it.each([
    [{ nickname: '   ' }, '昵称不符合要求'],
    [{ sex: 3 }, '性别不正确'],
    [{ provinceid: 11, cityid: 4403 }, '地区不正确'],
    [{ birthday: '2023-02-29' }, '生日不正确'],
    [{ birthday: '2999-01-01' }, '生日不正确'],
    [{ height: 0 }, '身高不正确'],
    [{ weight: 401 }, '体重不正确'],
    [{ BMI: 'abc' }, 'BMI不正确'],
    [{}, '没有要修改的资料'],
  ])('refuses %j with "%s"', async (fields, msg) => {
    const s = createStandInServer()
    const answer = await call(s, 'POST', 'user/edituser', { uid: 1001, ...fields }, s.sessionFor(1001))
    expect(answer.body).toMatchObject({ res: 'error', msg })
  })

  it('applies a change whole or not at all, and keeps the weight before the last', async () => {
    const s = createStandInServer()
    const token = s.sessionFor(1001)
    // The height alone would be accepted, but 999 kg is over the limit of 400, so the height has
    // to stay at 175 as well.
    await call(s, 'POST', 'user/edituser', { uid: 1001, height: 180, weight: 999 }, token)
    expect(s.state.users.get('1001')!.record.height).toBe(175)
    expect((await call(s, 'POST', 'user/edituser', { uid: 1001, weight: 68 }, token)).body.res).toBe('success')
    const summary = (await call(s, 'GET', 'user/sysmessage', { uid: 1001, appid: 15 }, token)).body
    // Going from 70 to 68 moves 70 into `preWeight`, over the 72 of the default profile.
    // `readstatus` is true as long as a message is unread, and turns false after
    // `user/updateread`.
    expect(summary).toMatchObject({ weight: 68, preWeight: 70, readstatus: true })
    await call(s, 'GET', 'user/updateread', { uid: 1001 }, token)
    expect((await call(s, 'GET', 'user/sysmessage', { uid: 1001, appid: 15 }, token)).body.readstatus).toBe(false)
  })

  it("adds the user's uploaded workouts to the me tab and the home tab: all minutes, the week's figures from Monday in UTC+8", async () => {
    // Month 11 is December, as `Date.UTC` counts from 0. An hour below 8 gives a negative UTC
    // hour, which rolls back into the day before: `at(28, 0, 5)` is the 27th, 16:05 UTC.
    const at = (day: number, hour: number, minute = 0) => Date.UTC(2026, 11, day, hour - 8, minute) // UTC+8
    const now = at(30, 12) // a Wednesday
    const s = createStandInServer({ clock: () => now })
    // The records go directly into the map instead of through an upload, so that their end times
    // can be chosen. The cast is needed because only the fields these sums read are filled in.
    const records = motionState(s.state).records
    const record = (rid: string, uid: string, times: number, kcal: number, endMs: number) =>
      records.set(rid, { rid, uid, times, kcal, endtime: Math.floor(endMs / 1000) } as StoredRecord)
    // Only this one enters the week's figures: 1200 s are 20 minutes. The Sunday record adds its
    // 10 minutes to `allmin` alone, hence 30 there, and the record of 1002 must show up nowhere,
    // although it ends at `now`.
    record('1', '1001', 1200, 100, at(28, 0, 5)) // Monday just after midnight
    record('2', '1001', 600, 50, at(27, 23, 55)) // Sunday just before
    record('3', '1002', 6000, 500, now)
    const token = s.sessionFor(1001)
    // The demo user's earlier workouts: 326 minutes, of them 3 workouts, 96 minutes and 250 kcal this week.
    const summary = (await call(s, 'GET', 'user/sysmessage', { uid: 1001, appid: 15 }, token)).body
    expect(summary).toMatchObject({ allmin: 326 + 30, weekKcal: 250 + 100 })
    const home = (await call(s, 'GET', 'index/NewIndex', { uid: 1001, brandid: 100 }, token)).body
    expect(home.weekinfo).toEqual({ times: 3 + 1, longtime: 96 + 20, kcal: 250 + 100 })
  })

  it("gives the demo user one set of figures: the me tab's, the home tab's, the histories' and the boards' add up the same records", async () => {
    const s = createStandInServer()
    const token = s.sessionFor(1001)
    const get = async (endpoint: string, params: Record<string, unknown>) => (await call(s, 'GET', endpoint, { uid: 1001, ...params }, token)).body
    // Reads the figures of all six answers at one state of the server. The requests change nothing
    // that is compared, so they may run together.
    const figures = async () => {
      const [me, home, week, year, kcalBoard, minuteBoard] = await Promise.all([
        get('user/sysmessage', { appid: 15 }),
        get('index/NewIndex', {}),
        get('user/getDayList', { appid: 15, page: 1 }),
        get('user/getYearList', { appid: 15, page: 1 }),
        get('user/Myrank', { type: 0 }),
        get('user/Myrank', { type: 2 }),
      ])
      return { me, home, week, year, kcal: kcalBoard.myinfo, min: minuteBoard.myinfo }
    }
    // Fractions are rounded on the yearly side only, because `allmin` of the me tab is already
    // whole minutes. The week's workout count is checked as an upper bound, unlike the other
    // pairs, which must be equal.
    const agree = (f: Awaited<ReturnType<typeof figures>>) => {
      expect(f.me.allmin).toBe(f.min.min)
      expect(f.me.allmin).toBe(Math.round(f.year.info.allmin))
      expect(f.kcal.kcal).toBe(f.year.info.kcal)
      expect(f.me.weekKcal).toBe(f.home.weekinfo.kcal)
      expect(f.home.weekinfo.times).toBeLessThanOrEqual(f.week.info.times)
    }
    const seeded = await figures()
    expect(seeded.me.allmin).toBe(326)
    // The board's total is more than this week's kcal, so the seeded records reach further back
    // than Monday; otherwise the comparisons could not tell a week's sum from a full one.
    expect(seeded.kcal.kcal).toBeGreaterThan(seeded.me.weekKcal)
    agree(seeded)
    // 660 s are 11 minutes, so 326 becomes 337. The second comparison shows that a new upload
    // reaches every page and not just some of them.
    await call(s, 'GET', 'motion/runuploadinfo', { uid: 1001, stype: 2, type: 3, distance: '2.00', times: 660, kcal: 337.2 }, token)
    const later = await figures()
    agree(later)
    expect(later.me.allmin).toBe(337)
    expect(later.kcal.kcal).toBe(seeded.kcal.kcal + 337.2)
  })

  it('takes only pictures as the profile picture', async () => {
    const s = createStandInServer()
    // `call` sends only JSON, so this request is built by hand. No Content-Type is set here:
    // `Request` derives it from the form, together with the boundary the server needs to split the
    // parts.
    const form = new FormData()
    form.append('uid', '1001')
    form.append('headimg', new Blob(['not a picture'], { type: 'text/plain' }), 'a.txt')
    const response = await s.fetch(
      new Request(`${BASE}user/edituser`, { method: 'POST', headers: { Authorization: `Bearer ${s.sessionFor(1001)}` }, body: form }),
    )
    expect(await response.json()).toMatchObject({ res: 'error', msg: '图片格式不支持' })
  })

  it("deleting an account ends its sessions, deletes its records and frees its platform identities, and another user's stay", async () => {
    const s = createStandInServer()
    const token = s.sessionFor(1001)
    const records = motionState(s.state).records
    // One record for each user, so that the deletion can be seen to take the one and leave the
    // other.
    records.set('1', { rid: '1', uid: '1001', times: 60, kcal: 1, endtime: 1 } as StoredRecord)
    records.set('2', { rid: '2', uid: '1002', times: 60, kcal: 1, endtime: 1 } as StoredRecord)
    expect((await call(s, 'GET', 'login/getbindWx', { uid: 1001, sporttype: 1 }, token)).body.codes).toBe('1002')
    expect((await call(s, 'GET', 'user/deluser', { uid: 1001 }, token)).body.res).toBe('success')
    expect((await call(s, 'GET', 'user/userinfo', { uid: 1001 }, token)).status).toBe(401)
    // The exact list is compared: nothing of user 1001 may remain, including the records seeded
    // for the demo user.
    expect([...records.keys()]).toEqual(['2'])
    const other = s.sessionFor(1002)
    // `bind` refuses an identity that another account owns, so user 1002 can take this one only if
    // the deletion removed its entry.
    const bound = await call(s, 'GET', 'login/bindWxchat', { uid: 1002, sporttype: 1, unionid: 'demo-weixin-union-1001' }, other)
    expect(bound.body.codes).toBe('1002')
  })
})
