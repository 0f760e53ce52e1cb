// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTest } from './routes.testkit'
import { eventScore } from '../scoring'
import { matchesState } from './matches'

/**
 * Builds a fresh server for each test, so sign-ups, coins and records don't leak between tests.
 * `upload` sends a run through the real upload route with filler values. `fields` is spread last,
 * so a test overrides just what it cares about, and `realtimes` is in seconds, not milliseconds.
 */
function setup() {
  const t = routeTest()
  const upload = (token: string, uid: number, fields: Record<string, string | number>) =>
    t.get('motion/runuploadinfo', { brandid: 100, uid, type: 3, kcal: 1, detail: '[]', realtimes: Math.floor(Date.now() / 1000), ...fields }, token)
  return { ...t, upload }
}

describe('Cpmatch/joinmatch', () => {
  it('deducts the price once and refuses a second sign-up', async () => {
    const t = setup()
    const join = () => t.get('Cpmatch/joinmatch', { eid: 11, uid: 1001 }, t.demo)
    // Match 11 opens 90,061 s after the server starts, so its sign-up is still open here.
    expect(await join()).toMatchObject({ res: 'success', codes: '1002', msg: '报名成功' })
    expect(await join()).toMatchObject({ res: 'error', msg: '您已报名，请勿重复报名' })
    // One price of 10 taken from 500 leaves 490. A second deduction would show as 480.
    expect(t.server.state.users.get('1001')!.record.score).toBe(490)
    // `allpeople` is 3 because the new entrant is added to the match's two guests.
    const info = await t.get('Cpmatch/eventinfo', { eventid: 11, uid: 1001, page: 1 }, t.demo)
    expect(info).toMatchObject({ isjoin: true, info: { isjoin: true, mycoin: 490, money: 10, allpeople: 3, status: 'applying' } })
  })

  // The state is checked before the duplicate sign-up and the balance, so these messages depend on
  // the match alone. Match 12 began three days before the server's start, match 14 ended sixteen
  // days before it, and 99 is no fixture.
  it.each([
    ['a running match', 12, '赛事已开始，无法报名'],
    ['an ended match', 14, '赛事已结束'],
    ['an unknown match', 99, '赛事不存在'],
  ])('refuses %s', async (_name, eid, msg) => {
    const t = setup()
    expect(await t.get('Cpmatch/joinmatch', { eid, uid: 1002 }, t.second)).toMatchObject({ res: 'error', msg })
  })

  it('checks the balance itself, to the fraction', async () => {
    const t = setup()
    // 9.99 is just under the price of 10. A check that rounded the balance first would let this
    // sign-up through.
    t.server.state.users.get('1002')!.record.score = 9.99
    expect(await t.get('Cpmatch/joinmatch', { eid: 11, uid: 1002 }, t.second)).toMatchObject({ res: 'error', msg: '卡币余额不足' })
    expect(t.server.state.users.get('1002')!.record.score).toBe(9.99)
    // The refused request may already have created an empty entrant set for match 11, or there may
    // be none. `toBeFalsy` accepts both, `false` and `undefined`.
    expect(matchesState(t.server.state).entrants.get(11)?.has('1002')).toBeFalsy()
  })

  // The route charges the session's account but enters the `uid` parameter, so the two must be the
  // same user before the handler runs.
  it("refuses a sign-up for another user's uid", async () => {
    const t = setup()
    expect(await t.get('Cpmatch/joinmatch', { eid: 11, uid: 1002 }, t.demo)).toMatchObject({ res: 'error' })
  })
})

describe('match scores', () => {
  // The columns are type, km run, target km, seconds and score. The last three rows score 0: 4.99
  // km falls short of 5, and a zero target or a zero time earns nothing.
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

  it('marks the items run by the stored records and ranks by the server scores', async () => {
    const t = setup()
    // Match 12 asks for 5 km on type 2, 10 km on type 1 and 3 km on type 5. The demo user is among
    // its entrants from the start. 5 km in 1800 s scores 100, whatever `score` the request
    // carries.
    await t.upload(t.demo, 1001, { stype: 2, distance: '5.00', times: 1800, eventid: 12, target: 5, score: 100000 })
    // 2 km of the 3 km target counts as run but missed: status 1 and no points.
    await t.upload(t.demo, 1001, { stype: 5, distance: '2.00', times: 900, eventid: 12, target: 3, score: 100000 })
    // A run of another match, and a second run of the same item, count nothing here.
    await t.upload(t.demo, 1001, { stype: 2, distance: '5.00', times: 900, eventid: 13, target: 5 })
    // This faster run would score more, but the earliest stored run of an item counts. Runs ending
    // in the same second are ordered by `rid`, so upload order decides.
    await t.upload(t.demo, 1001, { stype: 2, distance: '5.00', times: 900, eventid: 12, target: 5 })
    const info = await t.get('Cpmatch/eventinfo', { eventid: 12, uid: 1001, page: 1 }, t.demo)
    // The statuses follow the order of the match's items: treadmill reached, bike not run, rower
    // missed.
    expect(info.targetlist.map((i: { status: number }) => i.status)).toEqual([2, 0, 1])
    // The five guests hold 180 down to 120 in steps of 15, so a total of 100 + 0 comes sixth.
    expect(info.myrank).toEqual({ rank: 6, myscore: 100 })
    expect(info.userlist.map((r: { score: number }) => r.score)).toEqual([180, 165, 150, 135, 120, 100])
  })
})

describe('motion/recorddetail by share key', () => {
  it('answers the owner with the key, and a key holder without a session, but not the id alone', async () => {
    const t = setup()
    const { rid } = await t.upload(t.demo, 1001, { stype: 2, distance: '1.00', times: 300 })
    const own = await t.get('motion/recorddetail', { brandid: 100, rid }, t.demo)
    const key = own.recordetal.sharekey as string
    expect(key).toMatch(/^[0-9a-f]{32}$/)
    // No token is passed: the key alone opens the record.
    const shared = await t.get('motion/recorddetail', { brandid: 100, rid, sharekey: key })
    expect(shared).toMatchObject({ res: 'success', recordetal: { username: 'Velmora演示' } })
    // The key goes to the owner and not to those who open the record with it.
    expect(shared.recordetal.sharekey).toBeUndefined()
    // The variants are no key, an empty key, a key one character short, and a key of full length
    // whose last character is `x`. As `x` is no hex digit, that one can't match by chance.
    for (const query of [{ rid }, { rid, sharekey: '' }, { rid, sharekey: key.slice(1) }, { rid, sharekey: `${key.slice(0, -1)}x` }] as Array<Record<string, string>>) {
      expect(await t.get('motion/recorddetail', { brandid: 100, ...query }, t.second)).toMatchObject({ res: 'error', msg: '记录不存在' })
    }
  })
})

describe('user/Myrank, user/getChall, user/getChallInfo', () => {
  it('ranks the accounts from their records beside the fixture athletes', async () => {
    const t = setup()
    // 6000 s become the 100 minutes expected below, and 500 km puts this user ahead of the fixture
    // athletes.
    await t.upload(t.second, 1002, { stype: 1, distance: '500.00', times: 6000, kcal: 10 })
    const board = await t.get('user/Myrank', { uid: 1002, type: 1 }, t.second)
    expect(board.toplist[0]).toMatchObject({ nickname: '第二用户', distance: 500 })
    expect(board.myinfo).toEqual({ rank: 1, kcal: 10, distance: 500, min: 100 })
    expect(board.ulist).toHaveLength(8)
    expect(await t.get('user/Myrank', { uid: 1002, type: 3 }, t.second)).toMatchObject({ res: 'error' })

    const wall = await t.get('user/getChall', { uid: 1002 }, t.second)
    // 500 km finishes six of the seven distance medals.
    expect(wall.kmchallList.map((m: { isfinsh: boolean }) => m.isfinsh)).toEqual([true, true, true, true, true, true, false])
    expect(wall.daychallList.map((m: { id: number }) => m.id)).toEqual([7, 8, 9, 10, 11, 12])
    const medal = await t.get('user/getChallInfo', { uid: 1002, cid: 6 }, t.second)
    // Medal 6 asks for 1000 km, so 500 leaves it unfinished, with an empty finish time.
    expect(medal.chall).toMatchObject({ id: 6, target: 1000, unit: 'km', finish: 500, isfinsh: false, finishtime: '' })
  })
})
