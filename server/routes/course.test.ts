// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { ORIGIN, routeTest } from './routes.testkit'

const setup = () => routeTest()

const upload = (over: Record<string, string | number> = {}) => ({
  brandid: 100, stype: 1, uid: 1001, type: 1, distance: '0.15', watts: 120, kj: 41.8, advrpm: 70, rpm: 35, deviceid: 7,
  bpm: 110, kcal: 10, times: 30, detail: '[{"min":1,"drag":4,"reta":110,"speed":20,"advrpm":70,"watts":120,"pace":1}]',
  score: 60, vid: 101, isend: 0, mateid: 0, planId: 0, ...over,
})

describe('course content', () => {
  it('gives each home course its segments, markup, trainees and recommendations', async () => {
    const t = setup()
    for (const vid of [101, 102, 103, 201, 202]) {
      const answer = await t.get('video/videoinfo', { brandid: 100, vid, uid: 1001, vtype: 1 }, t.demo)
      expect(answer.res).toBe('success')
      const info = answer.videoinfo
      expect(info.url).toBe(`${ORIGIN}/media/course/${vid}.wav`)
      expect(info.vburst.length).toBeGreaterThan(2)
      // Segments follow each other without gaps and add up to the listed length.
      let at = 0
      for (const s of info.vburst) {
        expect(s.startime).toBe(at)
        at = s.endtime
        expect(s.endtime - s.startime).toBe(s.longtime)
      }
      expect(at).toBe(info.longtime * 60)
      expect(info.describe).toContain('<p>')
      expect(info.ulist.length).toBeGreaterThan(0)
      expect(answer.tjvideoList.map((c: { id: number }) => c.id)).not.toContain(vid)
    }
    expect(await t.get('video/videoinfo', { brandid: 100, vid: 999, uid: 1001, vtype: 1 }, t.demo)).toMatchObject({ res: 'error' })
  })

  it("answers the share landing page's request, without a session and naming no user, as the signed-in one", async () => {
    const t = setup()
    const signedIn = await t.get('video/videoinfo', { brandid: 100, vid: 101, uid: 1001, vtype: '' }, t.demo)
    const landing = await t.get('video/videoinfo', { brandid: 100, vid: 101, uid: '', vtype: '' })
    expect(landing).toMatchObject({ res: 'success', videoinfo: { id: 101, title: '燃脂单车入门' } })
    expect(landing).toEqual(signedIn)
  })

  it('serves the media with byte ranges', async () => {
    const t = setup()
    const whole = await t.server.fetch(new Request(`${ORIGIN}/media/course/101.wav`))
    expect(whole.status).toBe(200)
    const total = Number(whole.headers.get('content-length'))
    expect(total).toBe(44 + 1800 * 8000)
    await whole.body?.cancel()
    const part = await t.server.fetch(new Request(`${ORIGIN}/media/course/101.wav`, { headers: { Range: 'bytes=0-11' } }))
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 0-11/${total}`)
    expect(new TextDecoder().decode(new Uint8Array(await part.arrayBuffer()).slice(8, 12))).toBe('WAVE')
    const tail = await t.server.fetch(new Request(`${ORIGIN}/media/course/101.wav`, { headers: { Range: 'bytes=-10' } }))
    expect(tail.headers.get('content-range')).toBe(`bytes ${total - 10}-${total - 1}/${total}`)
    const beyond = await t.server.fetch(new Request(`${ORIGIN}/media/course/101.wav`, { headers: { Range: `bytes=${total}-` } }))
    expect(beyond.status).toBe(416)
    expect((await t.server.fetch(new Request(`${ORIGIN}/media/course/9.wav`))).status).toBe(404)
  })
})

describe('course workout records', () => {
  it('creates a record on the first upload, updates it by rid and ranks the user', async () => {
    const t = setup()
    const first = await t.get('motion/uploadinfo', upload({ times: 0, score: 0, distance: '0.00', kcal: 0 }), t.demo)
    expect(first.res).toBe('success')
    const rid = first.rid
    expect(first.userlist).toHaveLength(7)
    expect(first.myself.rank).toBe(1)

    const later = await t.get('motion/uploadinfo', upload({ rid, times: 100, score: 0 }), t.demo)
    expect(later.rid).toBe(rid)
    // Partners score with the workout's time; the user's 0 ranks last.
    expect(later.myself.rank).toBe(7)
    const scores = later.userlist.map((r: { score: number }) => r.score)
    expect(scores).toEqual([...scores].sort((a, b) => b - a))

    await t.get('motion/uploadinfo', upload({ rid, times: 30, isend: 2, type: 4 }), t.demo)
    const detail = await t.get('motion/recorddetail', { brandid: 100, rid }, t.demo)
    expect(detail.recordetal).toMatchObject({ type: 4, vname: '燃脂单车入门', score: 60, stype: 1 })
    expect(detail.minlist).toHaveLength(1)
    const history = await t.get('user/getDayList', { uid: 1001, page: 1 }, t.demo)
    expect(history.recordlist.map((r: { id: string }) => r.id)).toContain(rid)
  })

  it('keeps records to their owner', async () => {
    const t = setup()
    const { rid } = await t.get('motion/uploadinfo', upload(), t.demo)
    expect(await t.get('motion/uploadinfo', upload({ uid: 1002, rid }), t.second)).toMatchObject({ res: 'error' })
    expect(await t.get('motion/deleteRecord', { rid }, t.second)).toMatchObject({ res: 'error' })
    expect(await t.get('motion/deleteRecord', { rid }, t.demo)).toMatchObject({ res: 'success' })
    expect(await t.get('motion/recorddetail', { brandid: 100, rid }, t.demo)).toMatchObject({ res: 'error' })
  })

  it('counts viewings into the course record', async () => {
    const t = setup()
    const before = (await t.get('video/videoinfo', { brandid: 100, vid: 201, uid: 1001, vtype: 4 }, t.demo)).videoinfo.browse
    const added = await t.get('video/browseadd', { uid: 1001, vid: 201, type: 4, stype: 1, brandid: 100, runTimes: 25 }, t.demo)
    expect(added.res).toBe('success')
    expect((await t.get('video/videoinfo', { brandid: 100, vid: 201, uid: 1001, vtype: 4 }, t.demo)).videoinfo.browse).toBe(before + 1)
  })
})
