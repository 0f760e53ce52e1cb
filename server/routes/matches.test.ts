// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTest } from './routes.testkit'
import { eventScore } from '../scoring'
import { createStandInServer } from '../app'
import { matchesState, type MatchFixture } from './matches'
import { podium } from './ranks'

/**
 * Each test gets its own server through this, so coins, sign-ups and uploaded runs of one test
 * cannot change the ranks another expects. `fields` is spread last in `upload` and so overrides
 * the defaults, `realtimes` included.
 */
function setup() {
  const t = routeTest()
  const upload = (token: string, uid: number, fields: Record<string, string | number>) =>
    t.get('motion/runuploadinfo', { brandid: 100, uid, type: 3, kcal: 1, detail: '[]', realtimes: Math.floor(Date.now() / 1000), ...fields }, token)
  return { ...t, upload }
}

describe('Cpmatch/joinmatch', () => {
  // The handler checks the sign-up before the balance, so the second call is refused with the
  // coins untouched: 500 less the price of 10 stays 490, not 480. `allpeople` is 3 because the one
  // entrant is added to the two guests of match 11.
  it('deducts the price once and refuses a second sign-up', async () => {
    const t = setup()
    const join = () => t.get('Cpmatch/joinmatch', { eid: 11, uid: 1001 }, t.demo)
    expect(await join()).toMatchObject({ res: 'success', codes: '1002', msg: '报名成功' })
    expect(await join()).toMatchObject({ res: 'error', msg: '您已报名，请勿重复报名' })
    expect(t.server.state.users.get('1001')!.record.score).toBe(490)
    const info = await t.get('Cpmatch/eventinfo', { eventid: 11, uid: 1001, page: 1 }, t.demo)
    expect(info).toMatchObject({ isjoin: true, info: { isjoin: true, mycoin: 490, money: 10, allpeople: 3, status: 'applying' } })
  })

  // User 1002 has signed up for neither 12 nor 14, so these refusals come from the clock and from
  // the lookup, not from the duplicate check. Match 12 started three days ago, match 14 ended
  // sixteen days ago, and 99 is in no fixture.
  it.each([
    ['a running match', 12, '赛事已开始，无法报名'],
    ['an ended match', 14, '赛事已结束'],
    ['an unknown match', 99, '赛事不存在'],
  ])('refuses %s', async (_name, eid, msg) => {
    const t = setup()
    expect(await t.get('Cpmatch/joinmatch', { eid, uid: 1002 }, t.second)).toMatchObject({ res: 'error', msg })
  })

  // 9.99 against a price of 10 would pass if the balance were rounded to whole coins first. A
  // refusal has to leave both halves of the sign-up undone, hence the checks on the score and on
  // the entrants.
  it('checks the balance itself, to the fraction', async () => {
    const t = setup()
    t.server.state.users.get('1002')!.record.score = 9.99
    expect(await t.get('Cpmatch/joinmatch', { eid: 11, uid: 1002 }, t.second)).toMatchObject({ res: 'error', msg: '卡币余额不足' })
    expect(t.server.state.users.get('1002')!.record.score).toBe(9.99)
    expect(matchesState(t.server.state).entrants.get(11)?.has('1002')).toBeFalsy()
  })

  // The handler takes the coins from `call.user` but enters the `uid` of the query, so a mismatch
  // has to be refused before it runs; otherwise one account would pay for another's place.
  it("refuses a sign-up for another user's uid", async () => {
    const t = setup()
    expect(await t.get('Cpmatch/joinmatch', { eid: 11, uid: 1002 }, t.demo)).toMatchObject({ res: 'error' })
  })
})

// The last three rows guard the zero cases: 10 m short of the target earns nothing rather than a
// share, and a target or a time of 0 gives 0 instead of a division by zero.
describe('match scores', () => {
  it.each([
    [2, 5, 5, 1800, 100],
    [4, 5.2, 5, 1500, 120],
    [1, 10, 10, 1000, 200],
    [5, 3, 3, 990, 100],
    [6, 10, 10, 2000, 100],
    [2, 4.99, 5, 1800, 0],
    [2, 5, 0, 1800, 0],
    [2, 5, 5, 0, 0],
  ])('type %i, %s km against %s km in %i s scores %i', (stype, km, target, seconds, score) => {
    expect(eventScore(stype, km, target, seconds)).toBe(score)
  })

  // The claimed 100000 must vanish: the first run scores 100 and the rowing run, 2 km of 3, scores
  // 0. Statuses follow the order of the match's items (treadmill, bike, rower), which gives 2, 0,
  // 1. Five guests from 180 down to 120 stand above the total of 100, so the rank is 6.
  it('marks the items run by the stored records and ranks by the server scores', async () => {
    const t = setup()
    await t.upload(t.demo, 1001, { stype: 2, distance: '5.00', times: 1800, eventid: 12, target: 5, score: 100000 })
    await t.upload(t.demo, 1001, { stype: 5, distance: '2.00', times: 900, eventid: 12, target: 3, score: 100000 })
    // A run of another match, and a second run of the same item, count nothing here.
    await t.upload(t.demo, 1001, { stype: 2, distance: '5.00', times: 900, eventid: 13, target: 5 })
    // Twice as fast as the first run, yet it arrives later and has the higher `rid`, so `runsOf`
    // never reaches it.
    await t.upload(t.demo, 1001, { stype: 2, distance: '5.00', times: 900, eventid: 12, target: 5 })
    const info = await t.get('Cpmatch/eventinfo', { eventid: 12, uid: 1001, page: 1 }, t.demo)
    expect(info.targetlist.map((i: { status: number }) => i.status)).toEqual([2, 0, 1])
    expect(info.myrank).toEqual({ rank: 6, myscore: 100 })
    expect(info.userlist.map((r: { score: number }) => r.score)).toEqual([180, 165, 150, 135, 120, 100])
  })
})

describe('what a match counts', () => {
  const HOUR = 3600
  /** A server on a clock the test moves, seconds since 1970. */
  function clocked() {
    // The clock closure reads this variable on each call, so `setNow` takes effect at once. The
    // fixture times were fixed from the starting value when the server was built and do not move
    // along with it.
    let nowS = 1_800_000_000
    const t = routeTest(createStandInServer({ clock: () => nowS * 1000 }))
    // Passes no time, which is fine only because the server has already made its matches on the
    // test's clock; made here first, they would count from the real time.
    const match = (id: number) => matchesState(t.server.state).matches.find((m) => m.id === id)!
    /** A treadmill run of match `eventid`'s 5 km item, `realtimes` as the app would claim it. */
    const run = (eventid: number, km: string, seconds: number, realtimes = nowS, token = t.demo, uid = 1001) =>
      t.get('motion/runuploadinfo', { brandid: 100, uid, type: 3, stype: 2, distance: km, times: seconds, kcal: 300, detail: '[]', eventid, target: 5, realtimes }, token)
    const item = async (eventid: number, token = t.demo, uid = 1001) => {
      const info = await t.get('Cpmatch/eventinfo', { eventid, uid, page: 1 }, token)
      return { status: info.targetlist[0].status, myrank: info.myrank, scores: info.userlist.map((r: { score: number }) => r.score) }
    }
    // `now` is a function because a plain `nowS` property would keep the value of this moment.
    return { ...t, match, run, item, setNow: (s: number) => (nowS = s), now: () => nowS }
  }

  // The second tuple's last number is the claimed date relative to the arrival. In each case the
  // rerun arrives 60 s after the first run, so the first keeps its place, even when it missed: 4
  // km of 5 stays at status 1 and score 0.
  it.each([
    ['a faster rerun dated an hour back', ['5.00', 1800], ['5.00', 1500, -HOUR], 2, 100],
    ['a rerun that reaches the target after a miss, dated before it', ['4.00', 1800], ['5.00', 1500, -HOUR], 1, 0],
    ['a rerun dated a day ahead', ['5.00', 1800], ['5.00', 1500, 24 * HOUR], 2, 100],
  ] as const)('keeps the first run that arrived against %s', async (_name, first, second, status, score) => {
    const t = clocked()
    await t.run(12, first[0], first[1])
    t.setNow(t.now() + 60)
    expect(await t.run(12, second[0], second[1], t.now() + second[2])).toMatchObject({ res: 'success' })
    const { status: shown, myrank } = await t.item(12)
    expect(shown).toBe(status)
    expect(myrank.myscore).toBe(score)
  })

  // The period includes its start and excludes its end: a run arriving at `endAt` exactly is
  // already too late. The first two cases claim a date inside the period, which would count if the
  // claim were believed.
  it.each([
    // [match, when the run arrives (from the match's start or end), the date it claims]
    ['before the start of a match open for sign-up', 11, (m: MatchFixture) => m.startAt - HOUR, (m: MatchFixture) => m.startAt + HOUR],
    ['after the end of an ended match, dated inside it', 14, (m: MatchFixture) => m.endAt + 60, (m: MatchFixture) => m.endAt - HOUR],
    ['at the end itself', 14, (m: MatchFixture) => m.endAt, (m: MatchFixture) => m.endAt],
  ])('counts nowhere a run that arrives %s', async (_name, id, arrives, claims) => {
    const t = clocked()
    const match = t.match(id)
    // Match 14 asks for 10 km on a bike, while `run` uploads a 5 km treadmill run. Without this
    // swap the run would be ignored for its machine and target, and the arrival time would go
    // untested.
    match.items[0] = { title: '跑步机5公里', stype: 2, target: 5 }
    // Someone who has not signed up has no counting runs at all, which would also hide what is
    // tested here. Match 11 starts without entrants.
    matchesState(t.server.state).entrants.set(id, new Set(['1001']))
    const before = await t.item(id)
    t.setNow(arrives(match))
    expect(await t.run(id, '5.00', 1800, claims(match))).toMatchObject({ res: 'success' })
    expect(await t.item(id)).toEqual(before)
    // Comparing with `before` alone would also pass if a run had been counted from the beginning,
    // so the starting point is pinned to zero too.
    expect(before).toMatchObject({ status: 0, myrank: { myscore: 0 } })
  })

  // A run before the start must not use up the item. The 1500 s run is skipped, the 1800 s run is
  // the first inside the period and gives 100, and the last one comes too late to replace it. The
  // guests have 0 and -15, hence rank 1.
  it('counts the first run in the period after runs before the start', async () => {
    const t = clocked()
    const match = t.match(11)
    expect(await t.get('Cpmatch/joinmatch', { eid: 11, uid: 1001 }, t.demo)).toMatchObject({ res: 'success' })
    await t.run(11, '5.00', 1500)
    t.setNow(match.startAt + 60)
    await t.run(11, '5.00', 1800)
    await t.run(11, '5.00', 1500)
    expect(await t.item(11)).toMatchObject({ status: 2, myrank: { rank: 1, myscore: 100 } })
  })

  // Comparing the demo user's whole view also shows that no row was added to the ranking for user
  // 1002.
  it('counts nowhere the runs of a user who has not signed up', async () => {
    const t = clocked()
    const before = await t.item(12)
    await t.run(12, '5.00', 1500, t.now(), t.second, 1002)
    expect(await t.item(12)).toEqual(before)
    expect(await t.item(12, t.second, 1002)).toMatchObject({ status: 0, myrank: { rank: 0, myscore: 0 } })
  })
})

describe('motion/recorddetail by share key', () => {
  it('answers the owner with the key, and a key holder without a session, but not the id alone', async () => {
    const t = setup()
    const { rid } = await t.upload(t.demo, 1001, { stype: 2, distance: '1.00', times: 300 })
    const own = await t.get('motion/recorddetail', { brandid: 100, rid }, t.demo)
    const key = own.recordetal.sharekey as string
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    const shared = await t.get('motion/recorddetail', { brandid: 100, rid, sharekey: key })
    expect(shared).toMatchObject({ res: 'success', recordetal: { username: 'Velmora演示' } })
    expect(shared.recordetal.sharekey).toBeUndefined()
    // All four are asked by a signed-in user who does not own the record: no key, an empty one,
    // one a character short, and one ending in `x`, which can never equal a hexadecimal key.
    for (const query of [{ rid }, { rid, sharekey: '' }, { rid, sharekey: key.slice(1) }, { rid, sharekey: `${key.slice(0, -1)}x` }] as Array<Record<string, string>>) {
      expect(await t.get('motion/recorddetail', { brandid: 100, ...query }, t.second)).toMatchObject({ res: 'error', msg: '记录不存在' })
    }
  })
})

describe('user/Myrank, user/getChall, user/getChallInfo', () => {
  it('ranks the accounts from their records beside the fixture athletes, the winner in the middle of the podium', async () => {
    const t = setup()
    await t.upload(t.second, 1002, { stype: 1, distance: '30.00', times: 3600, kcal: 10 })
    const board = await t.get('user/Myrank', { uid: 1002, type: 1 }, t.second)
    expect(board.myinfo).toEqual({ rank: 8, kcal: 10, distance: 30, min: 60 })
    expect(board.ulist).toHaveLength(8)
    const distances = board.ulist.map((r: { distance: number }) => r.distance)
    // The copy matters: `sort` works in place, so sorting `distances` itself would compare the
    // array with itself and always pass.
    expect(distances).toEqual([...distances].sort((a, b) => b - a))
    // Drawn left to right: second, first, third.
    expect(board.toplist.map((r: { distance: number }) => r.distance)).toEqual([distances[1], distances[0], distances[2]])
    expect(await t.get('user/Myrank', { uid: 1002, type: 3 }, t.second)).toMatchObject({ res: 'error' })

    const wall = await t.get('user/getChall', { uid: 1002 }, t.second)
    expect(wall.kmchallList.map((m: { isfinsh: boolean }) => m.isfinsh)).toEqual([true, true, false, false, false, false, false])
    expect(wall.daychallList.map((m: { id: number }) => m.id)).toEqual([7, 8, 9, 10, 11, 12])
    const medal = await t.get('user/getChallInfo', { uid: 1002, cid: 2 }, t.second)
    // 30 km of 50 is unfinished, which fits the third flag of the wall above, not the second; a
    // `cid` is therefore no position counted from 1.
    expect(medal.chall).toMatchObject({ id: 2, target: 50, unit: 'km', finish: 30, isfinsh: false, finishtime: '' })
  })

  // With fewer than three rows the missing places are left out rather than filled, and a fourth
  // row is dropped.
  it.each([
    [[], []],
    [['a'], ['a']],
    [['a', 'b'], ['b', 'a']],
    [['a', 'b', 'c', 'd'], ['b', 'a', 'c']],
  ])('puts %j on the podium as %j', (rows, shown) => {
    expect(podium(rows)).toEqual(shown)
  })
})

describe('ranking rows', () => {
  it.each([
    ['Cpmatch/eventinfo', { eventid: 12, uid: 1001, page: 1 }, ['userlist']],
    ['Cpmatch/eventinfo', { eventid: 14, uid: 1001, page: 1 }, ['userlist']],
    ['user/Myrank', { uid: 1001, type: 0 }, ['toplist', 'ulist']],
    ['user/Myrank', { uid: 1001, type: 2 }, ['toplist', 'ulist']],
    ['motion/uploadinfo', { brandid: 100, stype: 1, uid: 1001, type: 1, distance: '0.00', times: 0, kcal: 0, vid: 101 }, ['userlist']],
    ['video/randomuser', { brandid: 100, uid: 1001, vid: 101 }, ['userlist']],
  ])('of %s %j carry nobody\'s uid', async (endpoint, query, lists) => {
    const t = setup()
    // Both accounts on the rankings: the second user has signed up and trained too.
    matchesState(t.server.state).entrants.get(12)!.add('1002')
    await t.upload(t.second, 1002, { stype: 2, distance: '5.00', times: 1800, eventid: 12, target: 5 })
    const answer = await t.get(endpoint, query, t.demo)
    for (const list of lists) {
      // An empty list would pass the next check without proving anything.
      expect(answer[list].length).toBeGreaterThan(0)
      // Searching the serialized rows finds the key at any depth, so a `uid` left inside a nested
      // `uinfo`, where the match guests' fixtures hold theirs, is caught as well.
      expect(JSON.stringify(answer[list])).not.toMatch(/"uid"/)
    }
  })
})
