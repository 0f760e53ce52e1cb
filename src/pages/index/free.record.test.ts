// @vitest-environment node
import { describe, expect, it } from 'vitest'
import {
  averageRate,
  buildFreeRecord,
  detailText,
  eventScore,
  kmOf,
  makeDetailEntry,
  matchQueryText,
  readMatchQuery,
  stepRate,
  toMachineUnit,
  toShownUnit,
  type DetailList,
  type StepSample,
  type FreeRecordInput,
} from './free.record'

/**
 * The conversions read element 1 alone, the miles in a kilometre; element 0 plays no part in them.
 */
const gap = { num: [1, 0.621] as [number, number] }

describe('detail entries', () => {
  it('treadmill: one entry per minute, the rate within the minute, the last entry of a minute stays', () => {
    const detail: DetailList = []
    let start = 0
    const steps: Array<[number, number]> = [
      [5, 10], // not a 10-second mark
      [10, 20], // minute 1: 20 steps in 10 s -> 120
      [60, 100], // 100 in 60 s -> 100; the next minute counts from 100
      [70, 115], // minute 2: 15 in 10 s -> 90
      [190, 400], // minute 4: 300 in 10 s from 100 (the 120 s mark was missed) -> 1800
    ]
    for (const [runTimes, count] of steps) {
      // makeDetailEntry keeps no state of its own, so the count it returns has to be passed into
      // the next call, or later minutes would be measured from the wrong base.
      start = makeDetailEntry('treadmill', detail, start, { runTimes, count, reta: 90, speed: '8.0', drag: 2 })
    }
    // Of the five reads only the one at 60 s falls on a whole minute, so its count of 100 is still
    // the base after 70 s and 190 s.
    expect(start).toBe(100)
    // Minute 1 is written at 10 s with 120 and again at 60 s with 100, which stays. Minute 4
    // starts at 180 s, so the read at 190 s divides 300 steps by 10 s: 300 / 10 × 60 = 1800.
    expect(detailText(detail)).toBe(
      '[{"min":1,"reta":90,"speed":"8.0","advrpm":100,"drag":2},' +
        '{"min":2,"reta":90,"speed":"8.0","advrpm":90,"drag":2},' +
        'null,' +
        '{"min":4,"reta":90,"speed":"8.0","advrpm":1800,"drag":2}]',
    )
  })

  it('bike and rower: a rate of 0 becomes the live cadence, and 0 over 0 keeps what the minute had', () => {
    const detail: DetailList = []
    let start = 0
    start = makeDetailEntry('bike', detail, start, { runTimes: 60, count: 72, reta: 0, speed: 25, drag: 8, nowrpm: 70, watts: 150 })
    // A measured rate wins over the live cadence: 72 turns in 60 s give 72, and the 70 in nowrpm
    // is not used.
    expect(detail[0]).toEqual({ min: 1, drag: 8, reta: 0, speed: 25, advrpm: 72, watts: 150 })
    expect(start).toBe(72)
    // minute 2: nothing moved since the minute began
    start = makeDetailEntry('bike', detail, start, { runTimes: 70, count: 72, reta: 0, speed: 0, drag: 8, nowrpm: 65, watts: 0 })
    // 72 - 72 over 10 s is 0, so the cadence of 65 is stored instead.
    expect(detail[1]).toMatchObject({ min: 2, advrpm: 65 })
    makeDetailEntry('rower', detail, start, { runTimes: 80, count: 72, reta: 0, speed: 0, drag: 8, nowrpm: 0, watts: 0 })
    // With both the rate and the cadence at 0 the function returns before it writes, because
    // minute 2 already has an entry.
    expect(detail[1]).toMatchObject({ advrpm: 65 })
    // toEqual ignores key order, so the order that JSON.stringify will write is checked on its
    // own.
    expect(Object.keys(detail[0]!)).toEqual(['min', 'drag', 'reta', 'speed', 'advrpm', 'watts'])
  })

  it('a workout shorter than 10 s has "[]"', () => {
    const detail: DetailList = []
    // Second 0 fails the check for a positive time and 1 to 9 fail the multiple of 10, so the list
    // stays empty.
    for (let t = 0; t < 10; t++) makeDetailEntry('treadmill', detail, 0, { runTimes: t, count: t, reta: 0, speed: '1.0', drag: 0 })
    expect(detailText(detail)).toBe('[]')
  })
})

describe('averages and the event score', () => {
  it.each([
    ['treadmill 5 km target in 1500 s', 'treadmill', 5, 5, 1500, 120],
    ['reached exactly, bike', 'bike', 10, 10, 2000, 100],
    ['rower', 'rower', 2, 2, 660, 100],
    ['10.00 against a target of 5 reaches it (numbers, not texts)', 'treadmill', 10, 5, 1800, 100],
    ['short of the target', 'treadmill', 4.99, 5, 1500, 0],
    ['no time: no infinite score', 'treadmill', 5, 5, 0, 0],
    ['no target', 'bike', 5, 0, 100, 0],
  ] as const)('%s', (_name, kind, km, target, times, want) => {
    // The target, not the distance run, enters the formula: 10 km against a target of 5 in 1800 s
    // gives 100 × 360 × 5 / 1800 = 100.
    expect(eventScore(kind, km, target, times)).toBe(want)
  })

  it('the average rate has no infinite value at 0 s', () => {
    expect(averageRate(300, 0)).toBe(0)
    expect(averageRate(300, 120)).toBe(150)
  })
})

describe('the step rate', () => {
  it('counts over the window it keeps; a count that went back starts again', () => {
    const samples: StepSample[] = []
    // 3 steps a second, read once a second
    const rates = Array.from({ length: 12 }, (_, i) => stepRate(samples, 3 * i, 1000 * i, 8000))
    // The first read has no time span and gives 0. From then on each pair of ends differs by 3
    // steps a second, which is 180 a minute.
    expect(rates).toEqual([0, ...Array(11).fill(180)])
    // At 11,000 ms the window reaches back to 3000; the next sample, at 4000, is inside it, so
    // dropping stops there.
    expect(samples[0].t).toBe(3000) // the read at the window's edge stays as its base
    // A count of 2 after 33 empties the list, and a lone sample has no span to divide by.
    expect(stepRate(samples, 2, 12_000, 8000)).toBe(0)
    expect(samples).toEqual([{ t: 12_000, count: 2 }])
    // Two steps in the 1000 ms since the restart: 2 × 60,000 / 1000 = 120.
    expect(stepRate(samples, 4, 13_000, 8000)).toBe(120)
  })
})

describe('match route parameters', () => {
  it.each([
    [{}, { eventid: 0, target: 0, targetText: 0, targetname: '' }],
    [{ target: '5', targetname: 'x' }, { eventid: 0, target: 0, targetText: 0, targetname: '' }], // no match id
    [{ eventid: '7', target: '5', targetname: '春季赛' }, { eventid: '7', target: 5, targetText: '5', targetname: '春季赛' }],
    [{ eventid: '7', target: 'abc' }, { eventid: '7', target: 0, targetText: 0, targetname: '' }],
    [{ eventid: '7', target: '-3' }, { eventid: '7', target: 0, targetText: 0, targetname: '' }],
    [{ eventid: '7', target: 'Infinity' }, { eventid: '7', target: 0, targetText: 0, targetname: '' }],
    [{ eventid: '7', target: '0' }, { eventid: '7', target: 0, targetText: 0, targetname: '' }],
  ])('%j', (query, want) => {
    // The id and targetText stay text while target becomes a number; a rejected target sets both
    // target fields to the number 0, not to '0'.
    expect(readMatchQuery(query)).toEqual(want)
  })

  it('passes a match on in the order target, eventid, targetname, encoded', () => {
    // Encoding keeps the & inside the name from being read as the start of another parameter. The
    // output order is fixed, whatever the order of the input's keys.
    expect(matchQueryText({ eventid: '7', target: '5', targetname: '春季 & 赛' })).toBe(
      `?target=5&eventid=7&targetname=${encodeURIComponent('春季 & 赛')}`,
    )
    expect(matchQueryText({ target: '5' })).toBe('')
  })
})

describe('units at the machine edge', () => {
  it('converts only where the units differ, and back', () => {
    expect(toShownUnit(10, 0, 1, gap)).toBeCloseTo(6.21, 10)
    expect(toShownUnit(10, 1, 0, gap)).toBeCloseTo(16.103, 3)
    expect(toShownUnit(10, 1, 1, gap)).toBe(10)
    // 6.2 / 0.621 is about 9.984, so the machine gets 100 tenths once rounded.
    expect(Math.round(toMachineUnit(6.2, 0, 1, gap) * 10)).toBe(100) // round(62 / 0.621)
    expect(kmOf(6.21, 1, gap)).toBeCloseTo(10, 10)
    expect(kmOf(6.21, 0, gap)).toBe(6.21)
  })
})

describe('the free workout record', () => {
  const base: FreeRecordInput = {
    kind: 'treadmill',
    brandid: 100,
    stype: 2,
    uid: 1001,
    km: 10,
    watts: 0,
    kcal: 27.1,
    count: 3000,
    deviceid: 1,
    bpm: 120,
    times: 1500,
    detail: [],
    match: readMatchQuery({}),
  }

  it('outside a match: eventid 0, target 0, no score; fields in the server order', () => {
    const record = buildFreeRecord(base)
    // The exact key list also proves that a record outside a match has no score field at all,
    // rather than one of 0.
    expect(Object.keys(record)).toEqual([
      'brandid', 'stype', 'uid', 'type', 'distance', 'watts', 'kj', 'advrpm', 'rpm',
      'deviceid', 'bpm', 'kcal', 'times', 'detail', 'eventid', 'target',
    ])
    // On the treadmill kj comes from the kcal: 4.18 × 27.1 = 113.278, kept to two decimals. The
    // rate is 3000 / 1500 × 60 = 120.
    expect(record).toEqual({
      brandid: 100, stype: 2, uid: 1001, type: 3, distance: '10.00', watts: 0, kj: '113.28', advrpm: 120, rpm: 3000,
      deviceid: 1, bpm: 120, kcal: 27.1, times: 1500, detail: '[]', eventid: 0, target: 0,
    })
  })

  it('a match run carries the target as received and the score; the bike sends its power and kJ unrounded', () => {
    const treadmill = buildFreeRecord({ ...base, km: 5, match: readMatchQuery({ eventid: '9', target: '5' }) })
    // Score: 100 × 360 × 5 / 1500 = 120. The distance is compared after rounding to two decimals,
    // as it is sent.
    expect(treadmill).toMatchObject({ eventid: '9', target: '5', score: 120 })
    const bike = buildFreeRecord({ ...base, kind: 'bike', stype: 1, km: 4.2, watts: 150, kcal: 27, allPower: 4.18 * 27, match: readMatchQuery({ eventid: '9', target: '5' }) })
    // 4.20 km falls short of 5, yet the score field is there with 0, since a positive target alone
    // decides whether it is added.
    expect(bike).toMatchObject({ watts: 150, kj: 4.18 * 27, distance: '4.20', score: 0 })
    expect(buildFreeRecord({ ...base, times: 0 })).toMatchObject({ advrpm: 0 })
  })
})
