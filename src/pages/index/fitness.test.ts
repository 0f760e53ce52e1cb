/*
 * Drives the article list and the article page in a test app against a server whose state and
 * failures each test can set. A test opens the app without a page, adjusts that state if needed,
 * then opens the route, so the page's first request already meets the change. Results are read
 * from the rendered elements, the recorded requests and the toasts. The current app is held in one
 * shared variable, which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '@/test/harness'
import { homeState } from '../../../server/routes/home'
import { articlesState } from '../../../server/routes/articles'
import { openPlanApp, requests, texts, toasts } from '../plan/plan.testkit'

let app: TestApp | null = null
// Tests that assign `app` directly rely on this too; the optional call covers a test that failed
// before its app was opened.
afterEach(() => {
  app?.unmount()
  app = null
})

async function openList(prepare?: (t: TestApp) => void): Promise<TestApp> {
  app = await openPlanApp({ page: '' })
  // Has to run before the route opens, because the list asks for page 1 on opening.
  prepare?.(app)
  await app.open('/pages/index/fitness-info')
  return app
}

const listed = (t: TestApp) => t.findAll('[data-test=fitness-list-note]').map((el) => el.textContent)
/**
 * The pages come back as strings in request order, so a repeated request shows up as a repeated
 * entry.
 */
const pagesAsked = (t: TestApp) => requests(t, 'Article/articlelist').map((r) => r.query.page)

async function bottom(t: TestApp) {
  t.velmora.router.reachBottom()
  await t.settle()
}

describe('article list', () => {
  it('with one page only, shows it and asks for nothing at the bottom', async () => {
    // Cutting the articles to two leaves just what page 1 shows, so the list must know from that
    // first answer that no page 2 exists.
    const t = await openList((t) => void homeState(t.server.state).articles.splice(2))
    expect(listed(t)).toHaveLength(2)
    await bottom(t)
    expect(pagesAsked(t)).toEqual(['1'])
  })

  it('appends the next page at the bottom, once, and stops at the last', async () => {
    const t = await openList()
    expect(listed(t)).toHaveLength(2)
    // An endless delay keeps page 2 pending, so the second `bottom` arrives while the first
    // request is still open and must not send another.
    const held = t.server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'Article/articlelist' })
    await bottom(t)
    await bottom(t)
    held.remove()
    await t.settle()
    expect(pagesAsked(t)).toEqual(['1', '2'])
    await bottom(t)
    expect(pagesAsked(t)).toEqual(['1', '2'])
    const notes = listed(t)
    expect(notes).toHaveLength(3)
    // Three notes with three distinct texts show that page 2 was appended, not page 1 repeated.
    expect(new Set(notes).size).toBe(3)
  })

  it('keeps the list after a failed page, says so, and asks the same page at the next bottom', async () => {
    const t = await openList()
    // Set after the list has opened, so the one dropped request is page 2, not page 1.
    t.server.failures.next(1, 'drop', { match: 'Article/articlelist' })
    await bottom(t)
    expect(listed(t)).toHaveLength(2)
    expect(toasts(t)).toEqual(['网络异常，请稍后重试'])
    await bottom(t)
    // The page number may only move on after a success: page 2 fails, is asked again, and then
    // brings the third note.
    expect(pagesAsked(t)).toEqual(['1', '2', '2'])
    expect(listed(t)).toHaveLength(3)
  })

  it('opens an article from its card', async () => {
    const t = await openList()
    await t.click(t.findAll('[data-test=fitness-list]')[1])
    expect(t.path()).toBe('pages/index/fitness-detail')
    expect(t.velmora.router.current()?.query).toMatchObject({ id: '302' })
  })
})

describe('article page', () => {
  async function openArticle(id: number, english = false): Promise<TestApp> {
    app = await openPlanApp({ page: '', english })
    await app.open(`/pages/index/fitness-detail?id=${id}`)
    return app
  }

  it('shows the article in Chinese, counts one read and prepares its share link', async () => {
    const t = await openArticle(301)
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('文章详情')
    expect(t.find('[data-test=article-title]')?.textContent).toBe('运动前为什么要热身')
    expect(t.find('[data-test=article-class]')?.textContent).toBe('运动知识')
    expect(t.find('[data-test=article-reads]')?.textContent).toBe('356 阅读')
    expect(t.find('[data-test=article-body] h3')?.textContent).toBe('热身的好处')
    const [read] = requests(t, 'Article/addread')
    expect(read.query).toMatchObject({ aid: '301', uid: '1001' })
    expect(requests(t, 'Article/addread')).toHaveLength(1)
    const article = requests(t, 'Article/article')
    expect(article).toHaveLength(1)
    // The read is counted after the article has been requested, which the lower sequence number
    // shows.
    expect(article[0].seq).toBeLessThan(read.seq)
    expect(t.vm<{ shareDetail: { href: string; title: string } }>().shareDetail.title).toBe('运动前为什么要热身')
  })

  it('shows the English fields in English', async () => {
    const t = await openArticle(301, true)
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe('Article details')
    expect(t.find('[data-test=article-title]')?.textContent).toBe('Why warm up before a workout')
    expect(t.find('[data-test=article-class]')?.textContent).toBe('Training')
    expect(t.find('[data-test=article-reads]')?.textContent).toBe('356 Reading')
    expect(t.find('[data-test=article-body]')?.textContent).toContain('step by step')
  })

  it('links article 12 read in Chinese by language id and article id', async () => {
    app = await openPlanApp({ page: '' })
    const home = homeState(app.server.state)
    // A copy under the new id leaves the first article as it was; list entry and body are both
    // added before the page opens.
    home.articles.push({ ...home.articles[0], id: 12 })
    articlesState(app.server.state).bodies.set(12, { ...articlesState(app.server.state).bodies.get(301)! })
    await app.open('/pages/index/fitness-detail?id=12')
    const href = app.vm<{ shareDetail: { href: string } }>().shareDetail.href
    expect(href).toBe(`${app.velmora.appState.baseUrl}pmrd/yyshare/#/pages/newsShare/newsShare?langId=0&id=12`)
  })

  it('renders the body without its script or event attribute', async () => {
    const t = await openArticle(303)
    const body = t.find('[data-test=article-body]')!
    expect(body.textContent).toContain('座椅高度决定了膝盖的角度。')
    expect(body.innerHTML).not.toMatch(/script|onerror/i)
    // The image must survive with its source, so dropping the whole element to lose its event
    // attribute would fail here.
    expect(body.querySelector('img')?.getAttribute('src')).toBe('/static/logo.png')
  })

  it('says so when the article fails and still counts the read', async () => {
    app = await openPlanApp({ page: '' })
    // Fails a single request, so the read count that follows can still go through.
    app.server.failures.next(1, 'errorText', { match: 'Article/article' })
    await app.open('/pages/index/fitness-detail?id=301')
    expect(texts(app, '[data-test=article-title]')).toEqual([])
    expect(toasts(app)).toEqual(['网络异常，请稍后重试'])
    expect(requests(app, 'Article/addread')).toHaveLength(1)
  })
})
