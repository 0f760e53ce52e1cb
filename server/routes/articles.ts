// The articles: the list page by page (two to a page), one article with its body in both
// languages, and the read count. The cards are the home content's articles, so a read
// counted here shows on the home tab too.
import { ok, refuse, BadRequest, type RouteContext, type ServerState, type ApiCall } from '../context'
import { answerLanguage, articleCard, homeState } from './home'
import { MASTERS_CLASS, mastersAnswer } from './masters'

type Texts = { zh: string; en: string }

export interface ArticleBody {
  /** the class of articles it belongs to (class 8, the masters', is answered whole by ./masters) */
  artid: number
  atype: Texts
  datetime: string
  /** markup, as an editor would send it */
  body: Texts
}

export const PAGE_SIZE = 2

const bodies: Record<number, ArticleBody> = {
  301: {
    artid: 1,
    atype: { zh: '运动知识', en: 'Training' },
    datetime: '2024-05-12 09:30',
    body: {
      zh: '<h3>热身的好处</h3><p>热身让心率和体温<strong>逐步</strong>升高。</p><ul><li>慢速骑行五分钟</li><li>活动肩、髋、膝、踝</li></ul>',
      en: '<h3>Why it helps</h3><p>A warm-up raises your heart rate and body temperature <strong>step by step</strong>.</p><ul><li>Five minutes of easy riding</li><li>Loosen shoulders, hips, knees and ankles</li></ul>',
    },
  },
  302: {
    artid: 2,
    atype: { zh: '健康饮食', en: 'Nutrition' },
    datetime: '2024-05-08 18:00',
    body: {
      zh: '<p>减脂靠的是长期的<em>热量缺口</em>。</p><p>规律训练，均衡饮食。</p>',
      en: '<p>Losing fat takes a steady <em>calorie deficit</em>.</p><p>Train regularly and eat a balanced diet.</p>',
    },
  },
  // An editor pasted markup that carries a script and an event handler: the app must
  // show the text and run neither.
  303: {
    artid: 3,
    atype: { zh: '达人分享', en: 'Masters' },
    datetime: '2024-04-30 12:15',
    body: {
      zh: '<p>座椅高度决定了膝盖的角度。</p><script>window.__articleScript = true</script><img src="/static/logo.png" onerror="window.__articleHandler = true" alt="">',
      en: '<p>Saddle height sets the angle of your knees.</p><script>window.__articleScript = true</script><img src="/static/logo.png" onerror="window.__articleHandler = true" alt="">',
    },
  },
}

export interface ArticlesState {
  bodies: Map<number, ArticleBody>
  /** reads counted, by article id: uids in order */
  reads: Map<number, string[]>
}

export function articlesState(state: ServerState): ArticlesState {
  return state.area<ArticlesState>('articles', () => ({
    bodies: new Map(Object.entries(structuredClone(bodies)).map(([id, b]) => [Number(id), b])),
    reads: new Map(),
  }))
}

function positive(call: ApiCall, name: string, fallback?: number): number {
  const text = call.text(name)
  if (text === '' && fallback !== undefined) return fallback
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new BadRequest(`${name} must be a whole number from 1`)
  return Number(text)
}

export function register(ctx: RouteContext): void {
  ctx.route('Article/articlelist', { auth: 'none' }, (call) => {
    // The fitness masters' class comes whole, with the class's banner.
    if (call.text('artid') === String(MASTERS_CLASS)) return ok(mastersAnswer(call))
    const page = positive(call, 'page', 1)
    const artid = call.text('artid') === '' ? null : positive(call, 'artid')
    const state = articlesState(ctx.state)
    const lang = answerLanguage(call)
    const all = homeState(ctx.state).articles.filter((a) => artid === null || state.bodies.get(a.id)?.artid === artid)
    const from = (page - 1) * PAGE_SIZE
    return ok({
      artlist: all.slice(from, from + PAGE_SIZE).map((a) => articleCard(a, lang, call)),
      nextpage: from + PAGE_SIZE < all.length,
    })
  })

  ctx.route('Article/article', { auth: 'none' }, (call) => {
    const aid = positive(call, 'aid')
    const card = homeState(ctx.state).articles.find((a) => a.id === aid)
    const detail = articlesState(ctx.state).bodies.get(aid)
    if (!card || !detail) return refuse('文章不存在')
    const zh = articleCard(card, 'zh', call)
    const en = articleCard(card, 'en', call)
    return ok({
      article: {
        id: card.id,
        datetime: detail.datetime,
        readnum: card.readnum,
        icon: zh.icon,
        title: zh.title,
        ENtitle: en.title,
        note: zh.note,
        ENnote: en.note,
        centent: detail.body.zh,
        ENcentent: detail.body.en,
        atype: { name: detail.atype.zh, ENname: detail.atype.en },
      },
    })
  })

  ctx.route('Article/addread', { auth: 'user' }, (call) => {
    const aid = positive(call, 'aid')
    const uid = call.need('uid')
    const card = homeState(ctx.state).articles.find((a) => a.id === aid)
    if (!card) return refuse('文章不存在')
    card.readnum += 1
    const reads = articlesState(ctx.state).reads
    reads.set(aid, [...(reads.get(aid) ?? []), uid])
    return ok()
  })
}
