// The article list: the fitness masters' class (`artid` 8) whole, and the home articles
// two to a page.
import { BadRequest, ok, type RouteContext } from '../context'
import { answerLanguage, articleCard, homeState } from './home'
import { MASTERS_CLASS, mastersAnswer } from './masters'

const PER_PAGE = 2

export function register(ctx: RouteContext): void {
  ctx.route('Article/articlelist', { auth: 'none' }, (call) => {
    if (call.text('artid') === String(MASTERS_CLASS)) return ok(mastersAnswer(call))
    const page = call.text('page') || '1'
    if (!/^\d{1,6}$/.test(page) || Number(page) < 1) throw new BadRequest('page must be a whole number from 1')
    const all = homeState(ctx.state).articles
    const lang = answerLanguage(call)
    const slice = all.slice((Number(page) - 1) * PER_PAGE, Number(page) * PER_PAGE)
    return ok({ artlist: slice.map((a) => articleCard(a, lang, call)), nextpage: all.length > Number(page) * PER_PAGE })
  })
}
