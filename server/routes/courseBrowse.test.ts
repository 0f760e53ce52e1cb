// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTest } from './routes.testkit'
import { matchingPartners, matchingState, videoSize } from './courseBrowse'

const setup = () => routeTest()

describe('video/videolist', () => {
  it.each([
    [1, 0, [101, 102, 103]],
    [1, 2, [102]],
    [4, 1, [201]],
    [4, 5, []],
  ])('type %s, stype %s lists %j', async (type, stype, ids) => {
    const t = setup()
    const answer = await t.get('video/videolist', { type, stype, brandid: 100, langid: 0 })
    expect(answer.res).toBe('success')
    expect(answer.videolist.map((c: { id: number }) => c.id)).toEqual(ids)
  })

  it('gives a row its fields and refuses another brand', async () => {
    const t = setup()
    const [row] = (await t.get('video/videolist', { type: 1, stype: 1, brandid: 100, langid: 0 })).videolist
    expect(row).toMatchObject({ id: 101, vtype: 1, title: '燃脂单车入门', longtime: 30, browse: 1280, drill: '林教练' })
    expect(row.cover).toMatch(/^http:\/\/127\.0\.0\.1:5173\/media\/home\/course-101\.png$/)
    expect(await t.get('video/videolist', { type: 1, brandid: 7 })).toMatchObject({ res: 'error' })
  })
})

describe('qvindex/getSize', () => {
  it('answers the bare size of an http(s) address, a refusal otherwise', async () => {
    const t = setup()
    const url = 'http://127.0.0.1:5173/media/course/101.webm'
    expect(await t.get('qvindex/getSize', { vurl: url })).toBe(videoSize(url))
    expect(await t.get('qvindex/getSize', { vurl: 'javascript:1' })).toMatchObject({ res: 'error' })
    expect(await t.get('qvindex/getSize', {})).toMatchObject({ res: 'error' })
  })
})

describe('video/randomuser', () => {
  it('gives each matching its own id, robotnum partners with pictures, and keeps them by the id', async () => {
    const t = setup()
    const q = { brandid: 100, vid: 101, uid: 1001, type: 1, stype: 1 }
    const first = await t.get('video/randomuser', q, t.demo)
    const second = await t.get('video/randomuser', q, t.demo)
    expect(first).toMatchObject({ res: 'success', robotnum: 10 })
    expect(first.mateid).not.toBe(second.mateid)
    expect(first.userlist).toHaveLength(10)
    expect(first.userlist.every((u: { headimg: string }) => /^http:\/\/.+\.png$/.test(u.headimg))).toBe(true)
    expect(matchingPartners(t.server.state, first.mateid)).toHaveLength(10)
    expect(matchingPartners(t.server.state, 'nope')).toBeNull()

    matchingState(t.server.state).robotnum = 2
    expect((await t.get('video/randomuser', q, t.demo)).userlist).toHaveLength(2)
  })

  it('needs a session and a known course', async () => {
    const t = setup()
    expect(await t.get('video/randomuser', { brandid: 100, vid: 101, uid: 1001 })).toMatchObject({ res: 'error' })
    expect(await t.get('video/randomuser', { brandid: 100, vid: 999, uid: 1001 }, t.demo)).toMatchObject({ res: 'error', msg: '课程不存在' })
  })
})

describe('motion/uploadinfo with a matching', () => {
  it('ranks the user among the partners of that mateid', async () => {
    const t = setup()
    matchingState(t.server.state).robotnum = 3
    const { mateid, userlist } = await t.get('video/randomuser', { brandid: 100, vid: 101, uid: 1001, type: 1, stype: 1 }, t.demo)
    const upload = {
      brandid: 100, stype: 1, uid: 1001, type: 1, distance: '0.50', watts: 90, kj: 41.8, advrpm: 70, rpm: 700, deviceid: 1,
      bpm: 110, kcal: 10, times: 100, detail: '[]', score: 1000, vid: 101, isend: 0, mateid, planId: 0,
    }
    const answer = await t.get('motion/uploadinfo', upload, t.demo)
    expect(answer.userlist).toHaveLength(4)
    expect(answer.userlist.map((r: { nickname: string }) => r.nickname)).toEqual(expect.arrayContaining(userlist.map((u: { nickname: string }) => u.nickname)))
    expect(answer.myself.rank).toBe(1)
    const low = await t.get('motion/uploadinfo', { ...upload, rid: answer.rid, score: 0 }, t.demo)
    expect(low.myself.rank).toBe(4)
  })
})
