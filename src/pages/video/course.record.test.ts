import { describe, expect, it } from 'vitest'
import {
  BIKE_RULES,
  ROWER_RULES,
  TREADMILL_RULES,
  buildCourseRecord,
  cadenceFactor,
  courseUrl,
  minuteFigures,
  pageCount,
  playRate,
  rankPage,
  liveRanking,
  type LiveRanking,
  resistanceFactor,
  rhythmPoints,
  scoreCheck,
  scoreDue,
  segmentAt,
  startBaseline,
  targetLevel,
  toSegment,
} from './course.record'

describe('rhythm score', () => {
  it.each([
    // D, d, L, H, c, s, u, bike P, rower P
    [8, 0, 60, 80, 59, 0.3, 0.98, 2, 29],
    [7, 2, 60, 80, 70, 0.29, 1, 2, 28],
    [0, 5, 60, 80, 60, 1, 1, 10, 100],
    [8, 8, 60, 80, 80, 1, 1, 10, 100],
    [8, 4, 60, 120, 180, 0.5, 0.5, 2, 25],
    [8, 8, 60, 80, 240, 1, 0, 0, 0],
    [8, 8, 60, 80, 160, 1, 0, 0, 0],
    [8, 8, 0, 0, 50, 1, 1, 10, 100],
    [8, 20, 60, 80, 70, -0.5, 1, -5, -50],
  ])('D %d d %d window %d-%d c %d: s %d, u %d, bike %d, rower %d', (D, d, L, H, c, s, u, bike, rower) => {
    expect(resistanceFactor(D, d)).toBe(s)
    expect(cadenceFactor(c, L, H)).toBe(u)
    const segment = { drag: D, cadencestart: L, cadenceend: H }
    expect(scoreCheck(BIKE_RULES, segment, d, c)).toBe(bike)
    expect(scoreCheck(ROWER_RULES, segment, d, c)).toBe(rower)
  })

  it('keeps points finite and rounds factors halves up', () => {
    expect(rhythmPoints(10, NaN, 1)).toBe(0)
    expect(rhythmPoints(10, Infinity, 1)).toBe(0)
    // 1 - 3/200 = 0.985 rounds up
    expect(resistanceFactor(200, 197)).toBe(0.99)
  })

  it('checks every 3 s of machine time, each second once', () => {
    expect([2, 3, 4, 6].map((t) => scoreDue(t, 0))).toEqual([false, true, false, true])
    expect(scoreDue(3, 3)).toBe(false)
  })
})

describe('minute figures', () => {
  it('gives minute 1 at 20 s with 40 revolutions at 20 km/h', () => {
    const base = startBaseline()
    expect(minuteFigures(BIKE_RULES, 20, 40, 20, base)).toEqual({ m: 1, r: 120, p: 1 })
    expect(minuteFigures(ROWER_RULES, 20, 40, 20, startBaseline()).p).toBe(90)
  })

  it('starts minute 2 from the count at the whole minute', () => {
    const base = startBaseline()
    minuteFigures(BIKE_RULES, 60, 120, 20, base)
    expect(base).toEqual({ count: 120, minute: 2 })
    expect(minuteFigures(BIKE_RULES, 70, 150, 20, base)).toMatchObject({ m: 2, r: 180 })
  })

  it('starts minute 2 from the first tick that sees it when the whole minute was missed', () => {
    const base = startBaseline()
    minuteFigures(BIKE_RULES, 59, 118, 20, base)
    expect(minuteFigures(BIKE_RULES, 61, 122, 20, base)).toMatchObject({ m: 2, r: 0, p: 0 })
    expect(minuteFigures(BIKE_RULES, 70, 152, 20, base)).toMatchObject({ m: 2, r: 180 })
  })

  it('leaves the pace at 0 while nothing moves or the speed is 0', () => {
    expect(minuteFigures(BIKE_RULES, 30, 0, 20, startBaseline())).toEqual({ m: 1, r: 0, p: 0 })
    expect(minuteFigures(BIKE_RULES, 30, 40, 0, startBaseline())).toEqual({ m: 1, r: 80, p: 0 })
  })
})

describe('course timeline and targets', () => {
  const segments = [
    { id: 1, name: 'a', startime: 0, endtime: 10, longtime: 10, drag: 4, cadencestart: 60, cadenceend: 80 },
    { id: 2, name: 'b', startime: 10, endtime: 30, longtime: 20, drag: '16', speed: '0.00', cadencestart: '60', cadenceend: '80' },
  ].map(toSegment)

  it.each([
    [0, -1],
    [1, 0],
    [10, 0],
    [11, 1],
    [30, 1],
    [31, -1],
  ])('position %d is segment %d', (p, i) => {
    expect(segmentAt(segments, p)).toBe(i)
  })

  it.each([
    [16, 12, 12],
    [4, 12, 4],
    [16, -1, null],
    [16, 0, null],
    [300, 400, 255],
  ])('target %d on a machine of highest %d sends %s', (level, top, sent) => {
    expect(targetLevel(level, top)).toBe(sent)
  })

  it('takes only http(s) course addresses', () => {
    expect(courseUrl({ url: 'https://cdn.example/a.mp4' })).toBe('https://cdn.example/a.mp4')
    expect(courseUrl({ url: 'javascript:alert(1)' })).toBe('')
  })
})

describe('real-scene playback rate', () => {
  it.each([
    [BIKE_RULES, 19.99, 1],
    [BIKE_RULES, 20, 1.25],
    [BIKE_RULES, 7.9, 0.5],
    [BIKE_RULES, 32, 1.5],
    [BIKE_RULES, 0, null],
    [ROWER_RULES, 3.5, 1],
    [TREADMILL_RULES, 8, 1.25],
  ])('rate case %#', (rules, v, rate) => {
    expect(playRate(rules, v)).toBe(rate)
  })
})

describe('course workout record and ranking', () => {
  it('orders the fields and leaves rid out until known', () => {
    const input = {
      brandid: 100, stype: 1, uid: 1001, courseType: 1 as const, km: 1.234, nowwatts: 150, allPower: 41.8, allrpm: 90, deviceid: 7,
      reta: 120, kcal: 10, realRunTimes: 60, detail: [null, { min: 2, drag: 8, reta: 120, speed: 20, advrpm: 90, watts: 150, pace: 1 }],
      rid: null, allDiscNum: 12, vid: 101, isend: 0 as const, mateid: 0, planId: 0,
    }
    const record = buildCourseRecord(input)
    expect(Object.keys(record)).toEqual([
      'brandid', 'stype', 'uid', 'type', 'distance', 'watts', 'kj', 'advrpm', 'rpm', 'deviceid', 'bpm', 'kcal', 'times', 'detail', 'rid',
      'score', 'vid', 'isend', 'mateid', 'planId',
    ])
    expect(record).toMatchObject({ distance: '1.23', advrpm: 90, rid: undefined, detail: '[null,{"min":2,"drag":8,"reta":120,"speed":20,"advrpm":90,"watts":150,"pace":1}]' })
    expect(buildCourseRecord({ ...input, rid: '5001', realRunTimes: 0 })).toMatchObject({ rid: '5001', advrpm: 0 })
  })

  it('pages 7 rows as 5 and 2, numbered on', () => {
    const rows = Array.from({ length: 7 }, (_, i) => ({ nickname: `u${i}`, score: 70 - i }))
    expect(pageCount(rows)).toBe(2)
    expect(rankPage(rows, 1).map((r) => r.number)).toEqual([1, 2, 3, 4, 5])
    expect(rankPage(rows, 2).map((r) => [r.number, r.nickname])).toEqual([[6, 'u5'], [7, 'u6']])
    expect(rankPage(rows, 3)).toEqual([])
  })

  it('shows the user once, with the live score, placed by it', () => {
    const rows = [{ nickname: 'a', score: 45 }, { nickname: 'b', score: 40 }, { nickname: 'me', score: 30 }, { nickname: 'c', score: 20 }]
    const names = (r: LiveRanking) => r.rows.map((row) => `${row.nickname} ${row.score}`)
    for (const [score, order, rank] of [
      [50, ['me 50', 'a 45', 'b 40', 'c 20'], 1],
      [40, ['a 45', 'me 40', 'b 40', 'c 20'], 2],
      [10, ['a 45', 'b 40', 'c 20', 'me 10'], 4],
    ] as const) {
      const live = liveRanking(rows, { rank: 3, nickname: 'me' }, score)
      expect(names(live)).toEqual(order)
      expect(live.rank).toBe(rank)
    }
    // Without a usable place the rows stay as they came.
    for (const mine of [{}, { rank: 0 }, { rank: 9 }, { rank: 'x' }]) expect(liveRanking(rows, mine, 50)).toEqual({ rows, rank: null })
  })
})
