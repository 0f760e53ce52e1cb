// The road into a course: the course lists (`video/videolist`), the size of a course's
// video (`qvindex/getSize`) and the partner matching (`video/randomuser`). A matching
// keeps its partners by its `mateid`, so a course workout uploaded with that id is ranked
// among them.
import { BadRequest, checkBrand, ok, refuse, type ApiCall, type RouteContext, type ServerState } from '../context'
import { answerLanguage, courseCard, homeState, mediaUrl } from './home'

/** A simulated partner of a matching. */
export interface Partner {
  uid: string
  nickname: string
  /** 1 male, 2 female */
  sex: number
  headimg: string
  /** Points a second of workout: partners are ranked by how their score grows. */
  pace: number
}

export interface Matching {
  mateid: string
  uid: string
  vid: string
  partners: Partner[]
}

export interface MatchingState {
  /** How many partners the next matching finds; tests change it. */
  robotnum: number
  nextId: number
  matchings: Map<string, Matching>
}

/** No matching gives more partners than this, however many the test asks for. */
const MAX_PARTNERS = 200

const NICKNAMES = ['晨风', '小鹿', 'Aiden', '阿杰', 'Mia', '橙子', '山野', 'Leo', '可乐', '远方', 'Nora', '大勇']

export function matchingState(state: ServerState): MatchingState {
  return state.area<MatchingState>('courseBrowse', () => ({ robotnum: 10, nextId: 7001, matchings: new Map() }))
}

/** The partners of a matching, or null for an id this server never gave. */
export function matchingPartners(state: ServerState, mateid: unknown): Partner[] | null {
  return matchingState(state).matchings.get(String(mateid ?? ''))?.partners ?? null
}

/** The size in MB that this server reports for a video address: the same for the same address. */
export function videoSize(vurl: string): number {
  let h = 0
  for (const c of vurl) h = (h * 31 + c.charCodeAt(0)) >>> 0
  return 20 + (h % 400) / 10
}

function whole(call: ApiCall, name: string, fallback?: number): number {
  const text = call.text(name)
  if (text === '' && fallback !== undefined) return fallback
  if (!/^\d+$/.test(text)) throw new BadRequest(`${name} must be a whole number`)
  return Number(text)
}

function makePartners(call: ApiCall, mateid: string, count: number): Partner[] {
  return Array.from({ length: count }, (_, i) => ({
    uid: `p${mateid}-${i + 1}`,
    nickname: NICKNAMES[i % NICKNAMES.length] + (i >= NICKNAMES.length ? String(Math.floor(i / NICKNAMES.length) + 1) : ''),
    sex: i % 2 === 0 ? 1 : 2,
    headimg: mediaUrl(call, `partner-${(i % 8) + 1}`),
    // Between 2 and 4 points a second, different for each partner.
    pace: 2 + ((i * 7) % 11) / 5,
  }))
}

export function register(ctx: RouteContext): void {
  ctx.route('video/videolist', { auth: 'none' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    const type = whole(call, 'type')
    const stype = whole(call, 'stype', 0)
    const lang = answerLanguage(call)
    const list = homeState(ctx.state)
      .courses.filter((c) => c.vtype === type && (stype === 0 || c.stype === stype))
      .map((c) => courseCard(c, lang, call))
    return ok({ videolist: list })
  })

  ctx.route('qvindex/getSize', { auth: 'none' }, (call) => {
    const vurl = call.need('vurl')
    if (!/^https?:\/\//i.test(vurl)) return refuse('视频地址无效')
    // The answer is the bare number, not a server reply.
    return Response.json(videoSize(vurl))
  })

  ctx.route('video/randomuser', { auth: 'user' }, (call) => {
    const refused = checkBrand(ctx, call)
    if (refused) return refused
    call.need('uid')
    const vid = call.need('vid')
    if (!homeState(ctx.state).courses.some((c) => String(c.id) === vid)) return refuse('课程不存在')
    const matching = matchingState(ctx.state)
    const mateid = String(matching.nextId++)
    const count = Math.min(MAX_PARTNERS, Math.max(0, Math.floor(matching.robotnum)))
    const partners = makePartners(call, mateid, count)
    matching.matchings.set(mateid, { mateid, uid: call.user!.uid, vid, partners })
    return ok({ mateid, robotnum: count, userlist: partners.map((p) => ({ headimg: p.headimg, nickname: p.nickname, sex: p.sex })) })
  })
}
