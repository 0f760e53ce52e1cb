// Matches: the match list, one match with its items and ranking, and the sign-up paid in
// coins. A match's state follows the clock (sign-up before its start, running until its
// end, then ended). Sign-ups live here; the coins are the user record's `score`. The
// scores the ranking shows are those the server computed for the stored match runs
// (server/scoring.ts), one run per item and user, never a score the app sent.
import { BadRequest, checkBrand, ok, refuse, type ApiCall, type RouteContext, type ServerState } from '../context'
import { motionState, type StoredRecord } from './motion'

export interface MatchItem {
  title: string
  /** device type code of the machine kind that runs the item */
  stype: number
  /** km */
  target: number
}

/** Someone on the ranking who is no account of this server; a row without `uinfo` stands for a vanished user. */
export interface MatchGuest {
  uinfo?: { uid: number; headimg: string; nickname: string }
  score: number
}

export interface MatchFixture {
  id: number
  name: string
  periods: number
  cover: string
  /** seconds since 1970 */
  startAt: number
  endAt: number
  rules: string
  describe: string
  goods: [string, string, string]
  /** the sign-up price in coins */
  money: number
  items: MatchItem[]
  guests: MatchGuest[]
  /** the list's badge text when a test wants it to differ from the state's own */
  statusText?: string
}

export interface MatchesState {
  matches: MatchFixture[]
  /** signed-up uids by match id */
  entrants: Map<number, Set<string>>
}

const DAY = 86400

/** The matches as the server starts: one opening in 90,061 s, two running, one ended. */
function fixtureMatches(nowS: number): MatchFixture[] {
  const rules = '<p>比赛期间完成每个项目规定的公里数即可获得该项目得分。</p><p>总分排名<b>前三名</b>获得奖品。</p>'
  const describe = '<p>1、报名需支付卡币，报名后不予退还。</p><p>2、请在比赛期间内完成全部项目。</p>'
  const guests = (names: string[], top: number): MatchGuest[] =>
    names.map((nickname, i) => ({ uinfo: { uid: 9001 + i, headimg: '', nickname }, score: top - i * 15 }))
  return [
    {
      id: 11,
      name: '冬季跑步达标赛',
      periods: 3,
      cover: 'match-11',
      startAt: nowS + 90061,
      endAt: nowS + 90061 + 14 * DAY,
      rules,
      describe,
      goods: ['goods-11-1', 'goods-11-2', 'goods-11-3'],
      money: 10,
      items: [{ title: '跑步机5公里', stype: 2, target: 5 }],
      guests: guests(['晨跑小王', '阿杰'], 0),
    },
    {
      id: 12,
      name: '夏日燃脂混合赛',
      periods: 2,
      cover: 'match-12',
      startAt: nowS - 3 * DAY,
      endAt: nowS + 11 * DAY,
      rules,
      describe,
      goods: ['goods-12-1', 'goods-12-2', 'goods-12-3'],
      money: 20,
      items: [
        { title: '跑步机5公里', stype: 2, target: 5 },
        { title: '单车10公里', stype: 1, target: 10 },
        { title: '划船机3公里', stype: 5, target: 3 },
      ],
      guests: guests(['骑行达人', '小鹿跑跑', '划船王', '燃脂小队', '周末跑者'], 180),
    },
    {
      id: 13,
      name: '周末单项挑战',
      periods: 1,
      cover: 'match-13',
      startAt: nowS - DAY,
      endAt: nowS + 6 * DAY,
      rules,
      describe,
      goods: ['goods-13-1', 'goods-13-2', 'goods-13-3'],
      money: 5,
      items: [{ title: '跑步机3公里', stype: 2, target: 3 }],
      guests: guests(['阿杰'], 90),
    },
    {
      id: 14,
      name: '秋季骑行赛',
      periods: 5,
      cover: 'match-14',
      startAt: nowS - 30 * DAY,
      endAt: nowS - 16 * DAY,
      rules,
      describe,
      goods: ['goods-14-1', 'goods-14-2', 'goods-14-3'],
      money: 10,
      items: [{ title: '单车10公里', stype: 1, target: 10 }],
      guests: guests(['骑行达人', '山地车手', '小鹿跑跑', '清风'], 210),
    },
  ]
}

/** The matches on this server; tests change them (another start, other guests). */
export function matchesState(state: ServerState, nowS = Math.floor(Date.now() / 1000)): MatchesState {
  return state.area<MatchesState>('matches', () => ({
    matches: fixtureMatches(nowS),
    // The demo user has signed up for the running mixed match and the ended one.
    entrants: new Map([
      [12, new Set(['1001'])],
      [14, new Set(['1001'])],
    ]),
  }))
}

/** 0 sign-up open, 1 running, 2 ended. */
export function stateOf(match: MatchFixture, nowS: number): 0 | 1 | 2 {
  if (nowS < match.startAt) return 0
  if (nowS < match.endAt) return 1
  return 2
}

const STATUS_TEXT = ['报名中', '进行中', '已结束'] as const
const STATUS_WORD = ['applying', 'matching', 'finish'] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY.MM.DD" in UTC+8, the server's zone. */
function dayText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}.${pad(d.getUTCMonth() + 1)}.${pad(d.getUTCDate())}`
}

function mediaUrl(call: ApiCall, name: string): string {
  return `${call.origin}/media/home/${name}.svg`
}

/**
 * The run that counts for each item of an entrant: the first, in the server's order of
 * arrival, of the runs whose match, target and machine kind are the item's and that
 * arrived while the match ran, on the server's clock. The date a run claims (`endtime`,
 * the client's `realtimes`) decides nothing here. A user who has not signed up has none.
 */
function runsOf(records: StoredRecord[], match: MatchFixture, uid: string, entrants: Set<string>): Array<StoredRecord | null> {
  if (!entrants.has(uid)) return match.items.map(() => null)
  const mine = records
    .filter((r) => r.uid === uid && r.eventid === String(match.id) && r.arrived >= match.startAt && r.arrived < match.endAt)
    .sort((a, b) => Number(a.rid) - Number(b.rid))
  return match.items.map((item) => mine.find((r) => r.target === item.target && r.stype === item.stype) ?? null)
}

interface RankRow {
  uid: string
  uinfo?: { headimg: string; nickname: string }
  score: number
}

const round2 = (n: number) => Math.round(n * 100) / 100

export function register(ctx: RouteContext): void {
  const nowS = () => Math.floor(ctx.now() / 1000)
  const matches = () => matchesState(ctx.state, nowS())
  // Made now, so that the match times count from the server's start.
  matches()

  const find = (id: string): MatchFixture | null => {
    if (!/^\d{1,9}$/.test(id)) throw new BadRequest('the match id is not a number')
    return matches().matches.find((m) => m.id === Number(id)) ?? null
  }
  const entrantsOf = (match: MatchFixture): Set<string> => {
    const all = matches().entrants
    if (!all.has(match.id)) all.set(match.id, new Set())
    return all.get(match.id)!
  }

  /** The ranking: entrants by their computed total, then the guests, highest first. */
  const ranking = (match: MatchFixture): RankRow[] => {
    const records = [...motionState(ctx.state).records.values()]
    const entrants = entrantsOf(match)
    const rows: RankRow[] = [...entrants].map((uid) => {
      const account = ctx.state.users.get(uid)
      const score = round2(runsOf(records, match, uid, entrants).reduce((sum, r) => sum + (r?.score ?? 0), 0))
      const uinfo = account ? { headimg: account.record.headimg, nickname: account.record.nickname } : undefined
      return { uid, uinfo, score }
    })
    // A row shows a person by picture and name; nobody's uid leaves the server with it.
    for (const guest of match.guests) {
      const uinfo = guest.uinfo ? { headimg: guest.uinfo.headimg, nickname: guest.uinfo.nickname } : undefined
      rows.push({ uid: `guest-${guest.uinfo?.uid ?? ''}`, uinfo, score: guest.score })
    }
    return rows.sort((a, b) => b.score - a.score)
  }

  /** The list entry of a match, and the discover tab's match card. */
  const listEntry = (match: MatchFixture, call: ApiCall) => {
    const state = stateOf(match, nowS())
    return {
      id: match.id,
      status: match.statusText ?? STATUS_TEXT[state],
      newstatus: state,
      cover: mediaUrl(call, match.cover),
      name: match.name,
      periods: match.periods,
      num: entrantsOf(match).size + match.guests.length,
      startdate: dayText(match.startAt),
      enddate: dayText(match.endAt),
    }
  }

  ctx.route('Cpmatch/getmatchlist', { auth: 'user' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    const page = call.text('page') || '1'
    if (!/^\d{1,6}$/.test(page) || Number(page) < 1) throw new BadRequest('page must be a whole number from 1')
    // Everything fits on the first page.
    if (page !== '1') return ok({ eventlist: [] })
    const uid = call.text('uid')
    const list = matches().matches.filter((m) => uid === '' || entrantsOf(m).has(uid))
    return ok({ eventlist: list.map((m) => listEntry(m, call)) })
  })

  ctx.route('Cpmatch/eventinfo', { auth: 'user' }, (call) => {
    const uid = call.need('uid')
    const match = find(call.need('eventid'))
    if (!match) return refuse('赛事不存在')
    const state = stateOf(match, nowS())
    const isjoin = entrantsOf(match).has(uid)
    const runs = runsOf([...motionState(ctx.state).records.values()], match, uid, entrantsOf(match))
    const rows = ranking(match)
    const place = rows.findIndex((r) => r.uid === uid)
    return ok({
      info: {
        id: match.id,
        name: match.name,
        status: STATUS_WORD[state],
        startdate: dayText(match.startAt),
        enddate: dayText(match.endAt),
        rules: match.rules,
        describe: match.describe,
        goods1: mediaUrl(call, match.goods[0]),
        goods2: mediaUrl(call, match.goods[1]),
        goods3: mediaUrl(call, match.goods[2]),
        overtime: Math.max(0, match.startAt - nowS()),
        allpeople: entrantsOf(match).size + match.guests.length,
        isjoin,
        mycoin: call.user!.record.score,
        money: match.money,
      },
      isjoin,
      targetlist: match.items.map((item, i) => {
        const run = runs[i]
        return {
          id: i + 1,
          title: item.title,
          stype: item.stype,
          target: item.target,
          // 2: the target reached, 1: run and missed, 0: not run yet.
          status: run ? (run.distance >= item.target ? 2 : 1) : 0,
          rid: run ? run.rid : 0,
        }
      }),
      userlist: rows.map((r) => (r.uinfo ? { uinfo: r.uinfo, score: r.score } : { score: r.score })),
      myrank: { rank: isjoin && place >= 0 ? place + 1 : 0, myscore: isjoin && place >= 0 ? rows[place].score : 0 },
    })
  })

  ctx.route('Cpmatch/joinmatch', { auth: 'user' }, (call) => {
    const uid = call.need('uid')
    const match = find(call.need('eid'))
    if (!match) return refuse('赛事不存在')
    const state = stateOf(match, nowS())
    if (state === 1) return refuse('赛事已开始，无法报名')
    if (state === 2) return refuse('赛事已结束')
    const entrants = entrantsOf(match)
    if (entrants.has(uid)) return refuse('您已报名，请勿重复报名')
    const record = call.user!.record
    const balance = Number(record.score) || 0
    if (balance < match.money) return refuse('卡币余额不足')
    // Coins move once: the sign-up and the deduction happen together, and a second
    // sign-up is refused above.
    record.score = round2(balance - match.money)
    entrants.add(uid)
    return ok({}, '报名成功')
  })
}

/** The discover tab's match cards (`eventlist` of the home content): every match, newest state first as listed. */
export function matchCards(ctx: RouteContext, call: ApiCall) {
  const now = Math.floor(ctx.now() / 1000)
  const { matches } = matchesState(ctx.state, now)
  return matches.map((m) => {
    const state = stateOf(m, now)
    return {
      id: m.id,
      icon: mediaUrl(call, m.cover),
      // 1 sign-up open, 2 running, 3 ended
      types: state + 1,
      title: m.name,
      note: `${dayText(m.startAt)}-${dayText(m.endAt)}`,
    }
  })
}
