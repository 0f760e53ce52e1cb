// @vitest-environment node
import { inflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createStandInServer } from '../app'
import { homeState } from './home'

const BASE = 'http://127.0.0.1:5173'

function request(server: ReturnType<typeof createStandInServer>, endpoint: string, query: Record<string, string>, headers: Record<string, string> = {}) {
  const qs = new URLSearchParams({ langid: '', brandid: '100', realtimes: '1', ...query }).toString()
  return server.fetch(new Request(`${BASE}/allapp.php/${endpoint}?${qs}`, { headers }))
}

async function answer(server: ReturnType<typeof createStandInServer>, endpoint: string, query: Record<string, string>, headers: Record<string, string> = {}) {
  const response = await request(server, endpoint, query, headers)
  return { status: response.status, body: (await response.json()) as Record<string, any> }
}

function session(server: ReturnType<typeof createStandInServer>, uid = 1001) {
  return { Authorization: `Bearer ${server.sessionFor(uid)}` }
}

describe('index/NewIndex', () => {
  it("answers the user's week, the two course rows, the banner and the articles", async () => {
    const server = createStandInServer()
    const { body } = await answer(server, 'index/NewIndex', { uid: '1001' }, session(server))
    expect(body).toMatchObject({ res: 'success', weekinfo: { times: 3, longtime: 96, kcal: 250 } })
    expect(body.videolist.map((c: any) => c.vtype)).toEqual([1, 1, 1])
    expect(body.realvideolist.map((c: any) => c.vtype)).toEqual([4, 4])
    for (const card of [...body.videolist, ...body.realvideolist]) {
      expect(Object.keys(card)).toEqual(expect.arrayContaining(['id', 'vtype', 'cover', 'title', 'drillname', 'level', 'longtime', 'browse', 'drill']))
      expect(card.cover).toMatch(/^http:\/\/127\.0\.0\.1:5173\/media\/home\/[a-z0-9-]+\.png$/)
    }
    expect(body.bannerList).toHaveLength(3)
    expect(Object.keys(body.articleList[0]).sort()).toEqual(['date', 'icon', 'id', 'note', 'readnum', 'title'])
    // The discover tab's match cards: one per match, `types` 1 to 3 by its state.
    expect(body.eventlist.map((c: { id: number; types: number }) => [c.id, c.types])).toEqual([[11, 1], [12, 2], [13, 2], [14, 3]])

    // The pictures are PNG, 690 × 200 for a banner; the SVG drawing stays at its address.
    const picture = await server.fetch(new Request(body.bannerList[0].url))
    expect(picture.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await picture.arrayBuffer())
    expect(png.subarray(1, 4).toString('ascii')).toBe('PNG')
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([690, 200])
    expect(inflateSync(png.subarray(41, 33 + png.readUInt32BE(33) + 8)).length).toBe((690 * 3 + 1) * 200)
    const svg = await server.fetch(new Request(body.bannerList[0].url.replace(/\.png$/, '.svg')))
    expect(svg.headers.get('content-type')).toBe('image/svg+xml')
    expect(await svg.text()).toMatch(/^<svg /)
  })

  it.each([
    [{ langid: '1' }, {}, 'Fat-burning ride for starters'],
    [{ langid: '0' }, { 'Accept-Language': 'en-US,en;q=0.9' }, '燃脂单车入门'],
    [{}, { 'Accept-Language': 'en-GB,zh;q=0.5' }, 'Fat-burning ride for starters'],
    [{}, { 'Accept-Language': 'zh-CN,zh;q=0.9' }, '燃脂单车入门'],
    [{}, {}, '燃脂单车入门'],
  ])('answers in the language of %o with headers %o', async (query, headers, title) => {
    const server = createStandInServer()
    const { body } = await answer(server, 'index/NewIndex', { uid: '1001', ...query }, { ...session(server), ...headers })
    expect(body.videolist[0].title).toBe(title)
  })

  it("refuses a request without a session, or for another user's content", async () => {
    const server = createStandInServer()
    expect((await answer(server, 'index/NewIndex', { uid: '1001' })).body).toMatchObject({ res: 'error', codes: '1401' })
    expect((await answer(server, 'index/NewIndex', { uid: '1002' }, session(server))).body).toMatchObject({ res: 'error', codes: '1401' })
    expect((await answer(server, 'index/NewIndex', {}, session(server))).body).toMatchObject({ res: 'error', reason: 'missing parameter: uid' })
  })
})

describe('login/getversion', () => {
  it('reports a newer version only when the app is older than the release', async () => {
    const server = createStandInServer()
    const ask = async (version: string) => (await answer(server, 'login/getversion', { appid: '15', version, uid: '1001' }, session(server))).body
    expect(await ask('102')).toMatchObject({ res: 'success', newver: false })
    homeState(server.state).release = { code: 103, version: { version: '1.0.3', isforup: 0 } }
    expect(await ask('102')).toMatchObject({ newver: true, version: { version: '1.0.3', isforup: 0 } })
    expect(await ask('103')).toMatchObject({ newver: false })
    expect(await ask('1.0.2')).toMatchObject({ res: 'error', reason: 'version must be a whole number' })
  })
})
