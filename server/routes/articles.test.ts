// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createStandInServer } from '../app'
import { articlesState } from './articles'
import { homeState } from './home'

const BASE = 'http://127.0.0.1:5173'
type Server = ReturnType<typeof createStandInServer>

async function get(server: Server, endpoint: string, query: Record<string, string>, uid = 1001) {
  const qs = new URLSearchParams({ brandid: '100', realtimes: '1', ...query }).toString()
  const res = await server.fetch(new Request(`${BASE}/allapp.php/${endpoint}?${qs}`, { headers: { Authorization: `Bearer ${server.sessionFor(uid)}` } }))
  return (await res.json()) as Record<string, any>
}

describe('articles', () => {
  it('lists the articles two to a page, in the asked language, and a class alone', async () => {
    const server = createStandInServer({ print: () => undefined })
    const one = await get(server, 'Article/articlelist', { page: '1', langid: '0' })
    expect(one.artlist.map((a: any) => a.id)).toEqual([301, 302])
    expect(one.nextpage).toBe(true)
    const two = await get(server, 'Article/articlelist', { page: '2', langid: '1' })
    expect(two.artlist.map((a: any) => a.id)).toEqual([303])
    expect(two.artlist[0].note).toMatch(/^Saddle height/)
    expect(two.nextpage).toBe(false)
    expect((await get(server, 'Article/articlelist', { page: '3' })).artlist).toEqual([])
    const oneClass = await get(server, 'Article/articlelist', { page: '1', artid: '3' })
    expect(oneClass.artlist.map((a: any) => a.id)).toEqual([303])
    expect((await get(server, 'Article/articlelist', { page: '0' })).res).toBe('error')
  })

  it('answers an article in both languages and counts reads by user', async () => {
    const server = createStandInServer({ print: () => undefined })
    const { article } = await get(server, 'Article/article', { aid: '301' })
    expect(article).toMatchObject({ title: '运动前为什么要热身', ENtitle: 'Why warm up before a workout', atype: { name: '运动知识', ENname: 'Training' } })
    expect(article.centent).toContain('<h3>')
    expect(article.ENcentent).toContain('step by step')
    expect((await get(server, 'Article/article', { aid: '999' })).res).toBe('error')

    const before = homeState(server.state).articles[0].readnum
    expect((await get(server, 'Article/addread', { aid: '301', uid: '1001' })).res).toBe('success')
    expect(homeState(server.state).articles[0].readnum).toBe(before + 1)
    expect(articlesState(server.state).reads.get(301)).toEqual(['1001'])
    // The read names its user: another's session is refused.
    expect((await get(server, 'Article/addread', { aid: '301', uid: '1001' }, 1002)).res).toBe('error')
  })
})
