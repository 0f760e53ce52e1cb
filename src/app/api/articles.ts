// The articles' endpoints: the list page by page (or one class whole), one article, and the read count.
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

const articleText = s.opt(s.str)

const article = s.obj({
  datetime: s.opt(s.text),
  readnum: s.opt(s.text),
  icon: articleText,
  title: articleText,
  ENtitle: articleText,
  note: articleText,
  ENnote: articleText,
  /** the body as markup, in Chinese and in English (the server spells the fields so) */
  centent: articleText,
  ENcentent: articleText,
  atype: s.opt(s.obj({ name: articleText, ENname: articleText })),
})

export type ArticleAnswer = Infer<typeof article>

export const articleDetail = endpoint<{ aid: string | number }>()('GET', 'Article/article', reply({ article: s.opt(article) }))

/** Counts one read of an article by the user; the answer says nothing the app reads. */
export const addRead = endpoint<{ aid: string | number; uid: string | number }>()('GET', 'Article/addread', reply())
