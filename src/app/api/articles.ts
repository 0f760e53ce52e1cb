// The articles' endpoints: the list page by page, or one class whole.
import { endpoint, reply, s, type Infer } from './core'

/** An article card; the card shows what it finds and nothing here is required but the id. */
const articleCard = s.obj({ id: s.text })

export type ArticleCardAnswer = Infer<typeof articleCard>

/**
 * One page of the article list (`page` from 1). `artid` names a class of articles;
 * without it the list holds every class. A class's list comes with the class (`artType`,
 * whose `icon` is its banner).
 */
export const articleList = endpoint<{ page?: number; artid?: number }>()(
  'GET',
  'Article/articlelist',
  reply({ artlist: s.opt(s.arr(articleCard)), nextpage: s.opt(s.bool), artType: s.opt(s.obj({ icon: s.opt(s.str) })) }),
)
