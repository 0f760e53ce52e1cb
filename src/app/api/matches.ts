// The match endpoints: the match list (all, or the user's own), one match with its items
// and ranking, and the sign-up paid in coins.
import { endpoint, reply, s, type Infer } from './core'

/** One card of the match lists; the lists draw what they find. */
export const matchEntry = s.obj({
  id: s.text,
  /** the badge text: "报名中", "进行中" or "已结束" */
  status: s.opt(s.str),
  /** 0 sign-up open, 1 running, 2 ended: the tab that lists it */
  newstatus: s.numOrStr,
  cover: s.opt(s.str),
  name: s.opt(s.str),
  periods: s.opt(s.text),
  num: s.opt(s.text),
  startdate: s.opt(s.text),
  enddate: s.opt(s.text),
})

export type MatchEntry = Infer<typeof matchEntry>

export interface MatchListParams extends Record<string, unknown> {
  page: 1
  brandid: number | string
  /** only the matches this user signed up for */
  uid?: number | string
}

export const getMatchList = endpoint<MatchListParams>()('GET', 'Cpmatch/getmatchlist', reply({ eventlist: s.opt(s.arr(matchEntry)) }))

/** The match record. */
export const matchRecord = s.obj({
  name: s.opt(s.str),
  /** "applying", "matching" or "finish" */
  status: s.opt(s.str),
  startdate: s.opt(s.text),
  enddate: s.opt(s.text),
  rules: s.opt(s.str),
  describe: s.opt(s.str),
  goods1: s.opt(s.str),
  goods2: s.opt(s.str),
  goods3: s.opt(s.str),
  /** whole seconds until the start; 0 or less once started */
  overtime: s.opt(s.numOrStr),
  allpeople: s.opt(s.text),
  isjoin: s.opt(s.bool),
  mycoin: s.opt(s.numOrStr),
  money: s.opt(s.numOrStr),
})

export type MatchRecord = Infer<typeof matchRecord>

/** One item of a match: a distance on a machine kind. */
export const matchItem = s.obj({
  title: s.opt(s.str),
  stype: s.numOrStr,
  /** km */
  target: s.numOrStr,
  /** 0 not run yet; 1 run, target missed; 2 target reached */
  status: s.opt(s.numOrStr),
  rid: s.opt(s.text),
})

export type MatchItem = Infer<typeof matchItem>

const person = s.obj({ headimg: s.opt(s.str), nickname: s.opt(s.text) })

/** A ranking row; a row without `uinfo` names nobody and is not drawn. */
export const rankingRow = s.obj({ uinfo: s.opt(person), score: s.opt(s.numOrStr) })

export type RankingRow = Infer<typeof rankingRow>

export const eventInfo = endpoint<{ eventid: number | string; uid: number | string; page: 1 }>()(
  'GET',
  'Cpmatch/eventinfo',
  reply({
    info: s.opt(matchRecord),
    isjoin: s.opt(s.bool),
    targetlist: s.opt(s.arr(matchItem)),
    userlist: s.opt(s.arr(rankingRow)),
    myrank: s.opt(s.obj({ rank: s.opt(s.numOrStr), myscore: s.opt(s.numOrStr) })),
  }),
)

/** Signs the user up, paying the price in coins; `codes` "1002" when signed up. */
export const joinMatch = endpoint<{ eid: number | string; uid: number | string }>()('GET', 'Cpmatch/joinmatch', reply())
