// The leaderboards and the medals, from the stored workout records: a board ranks every
// account of the server and a few fixture athletes by calories, distance or minutes; a
// medal counts a user's total distance (ids 0 to 6) or the days with a workout (7 to 12).
import { BadRequest, ok, refuse, type ApiCall, type RouteContext, type ServerState } from '../context'
import { motionState, type StoredRecord } from './motion'
import { periodKey } from './records'

/** Athletes on the boards who are no account here, with their totals. */
export interface BoardGuest {
  uid: number
  nickname: string
  headimg: string
  kcal: number
  /** km */
  distance: number
  min: number
}

export interface RanksState {
  guests: BoardGuest[]
}

const boardGuests: BoardGuest[] = [
  { uid: 9101, nickname: '骑行达人', headimg: '', kcal: 5200, distance: 310.5, min: 1260 },
  { uid: 9102, nickname: '小鹿跑跑', headimg: '', kcal: 4100, distance: 402.2, min: 980 },
  { uid: 9103, nickname: '划船王', headimg: '', kcal: 3650, distance: 120.8, min: 1430 },
  { uid: 9104, nickname: '燃脂小队', headimg: '', kcal: 2900, distance: 95.4, min: 760 },
  { uid: 9105, nickname: '周末跑者', headimg: '', kcal: 1800, distance: 150.0, min: 420 },
  { uid: 9106, nickname: '清风', headimg: '', kcal: 950, distance: 40.3, min: 300 },
]

export function ranksState(state: ServerState): RanksState {
  return state.area<RanksState>('ranks', () => ({ guests: structuredClone(boardGuests) }))
}

/** The field each board ranks by: `type` 0 calories, 1 distance, 2 minutes. */
const BOARD_FIELDS = ['kcal', 'distance', 'min'] as const

interface Medal {
  id: number
  name: string
  describe: string
  target: number
  unit: string
  kind: 'km' | 'day'
}

const MEDALS: Medal[] = [
  ...[
    ['新手上路', 5],
    ['小试牛刀', 20],
    ['渐入佳境', 50],
    ['百里挑一', 100],
    ['健步如飞', 300],
    ['日行千里', 500],
    ['万里长征', 1000],
  ].map(([name, target], id) => ({ id, name: String(name), describe: '累计运动里程', target: Number(target), unit: 'km', kind: 'km' as const })),
  ...[
    ['初次运动', 1],
    ['坚持一周', 7],
    ['半月之约', 15],
    ['月度达人', 30],
    ['百日坚持', 100],
    ['年度传奇', 365],
  ].map(([name, target], i) => ({ id: 7 + i, name: String(name), describe: '累计运动天数', target: Number(target), unit: '天', kind: 'day' as const })),
]

const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits
const pad = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" in UTC+8, the server's zone. */
function dayText(seconds: number): string {
  const d = new Date((seconds + 8 * 3600) * 1000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}

function recordsOf(state: ServerState, uid: string): StoredRecord[] {
  return [...motionState(state).records.values()].filter((r) => r.uid === uid).sort((a, b) => a.endtime - b.endtime)
}

/** A medal's progress from the records, and when its target was reached. */
function progressOf(medal: Medal, records: StoredRecord[]) {
  let finish = 0
  let finishtime = ''
  const days = new Set<string>()
  for (const r of records) {
    if (medal.kind === 'km') finish += r.distance
    else {
      days.add(periodKey(r.endtime, 1))
      finish = days.size
    }
    if (!finishtime && finish >= medal.target) finishtime = dayText(r.endtime)
  }
  return { finish: round(finish, 2), isfinsh: finishtime !== '', finishtime }
}

/**
 * The first three as the page draws them, left to right: second, first, third, so that
 * the winner stands on the middle, highest column; two rows give second and first.
 */
export function podium<T>(rows: T[]): T[] {
  const [first, second, third] = rows
  if (second === undefined) return rows.slice(0, 1)
  return third === undefined ? [second, first] : [second, first, third]
}

export function register(ctx: RouteContext): void {
  const typeParam = (call: ApiCall): 0 | 1 | 2 => {
    const text = call.need('type')
    if (text !== '0' && text !== '1' && text !== '2') throw new BadRequest('type must be 0, 1 or 2')
    return Number(text) as 0 | 1 | 2
  }

  ctx.route('user/Myrank', { auth: 'user' }, (call) => {
    const uid = call.need('uid')
    const field = BOARD_FIELDS[typeParam(call)]
    const rows = [...ctx.state.users.values()].map((account) => {
      const records = recordsOf(ctx.state, account.uid)
      return {
        uid: account.uid,
        headimg: account.record.headimg,
        nickname: account.record.nickname,
        kcal: round(records.reduce((a, r) => a + r.kcal, 0), 1),
        distance: round(records.reduce((a, r) => a + r.distance, 0), 2),
        min: Math.round(records.reduce((a, r) => a + r.times, 0) / 60),
      }
    })
    for (const g of ranksState(ctx.state).guests) rows.push({ ...g, uid: `guest-${g.uid}` })
    rows.sort((a, b) => b[field] - a[field])
    const place = rows.findIndex((r) => r.uid === uid)
    const me = rows[place]
    const strip = ({ uid: _uid, ...row }: (typeof rows)[number]) => row
    return ok({
      toplist: podium(rows).map(strip),
      ulist: rows.map(strip),
      myinfo: { rank: place + 1, kcal: me.kcal, distance: me.distance, min: me.min },
    })
  })

  ctx.route('user/getChall', { auth: 'user' }, (call) => {
    const records = recordsOf(ctx.state, call.need('uid'))
    const entry = (m: Medal) => ({ id: m.id, name: m.name, isfinsh: progressOf(m, records).isfinsh })
    return ok({
      kmchallList: MEDALS.filter((m) => m.kind === 'km').map(entry),
      daychallList: MEDALS.filter((m) => m.kind === 'day').map(entry),
    })
  })

  ctx.route('user/getChallInfo', { auth: 'user' }, (call) => {
    const records = recordsOf(ctx.state, call.need('uid'))
    const cid = call.need('cid')
    const medal = /^\d{1,2}$/.test(cid) ? MEDALS.find((m) => m.id === Number(cid)) : undefined
    if (!medal) return refuse('勋章不存在')
    const { kind: _kind, ...shown } = medal
    return ok({ chall: { ...shown, ...progressOf(medal, records) } })
  })
}
