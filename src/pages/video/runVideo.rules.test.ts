import { describe, expect, it } from 'vitest'
import { toNotification } from '@/common/js/hex'
import { startBaseline } from './course.record'
import { DEFAULT_RANGES, heartZone, segmentTarget, stepRate, treadmillEntry, treadmillEvent, treadmillFigures } from './runVideo.rules'

const n = (hex: string) => toNotification(hex.split(' ').map((b) => parseInt(b, 16)))

describe('treadmill status frames', () => {
  it.each([
    ['02 53 03 50 03', 'stop'],
    ['02 51 00', 'stop'],
    ['02 51 01', 'stop'],
    ['02 51 0A', 'pause'],
    ['02 51 03', 'data'],
    ['02 51 02', 'start'],
    ['02 51 04', 'none'],
    ['02 42 02', 'none'],
    ['02', 'none'],
  ])('%s asks %s', (frame, event) => {
    expect(treadmillEvent(n(frame))).toBe(event)
  })

  it('reads a running frame with two-byte fields as 256 × high + low', () => {
    expect(treadmillFigures(n('02 51 03 50 02 3C 00 E8 03 E8 03 FF 00 78 00 00 03'))).toEqual({
      speedTenths: 80, slope: 2, realRunTimes: 60, distance: 1000, kcal: 100, allcount: 255, heartRate: 120,
    })
    expect(treadmillFigures(n('02 51 03 50 02 3C 00 E8 03 E8 03 FF 00'))).toBeNull()
  })

  it.each([
    [89, 0], [90, 1], [107, 1], [108, 2], [125, 2], [126, 3], [143, 3], [144, 4],
  ])('a heart rate of %s is zone %s', (bpm, zone) => {
    expect(heartZone(bpm)).toBe(zone)
  })
})

describe('step rate', () => {
  it('at 10 km/h lies from 159 to 175, and a count standing over 2 s gives 0', () => {
    const low = stepRate({ timestamp: 0, lastcount: 0 }, 10, 10, 1000, () => 0)
    const high = stepRate({ timestamp: 0, lastcount: 0 }, 10, 10, 1000, () => 0.999999)
    expect([low, high]).toEqual([159, 175])
    const sample = { timestamp: 1000, lastcount: 10 }
    expect(stepRate(sample, 10, 10, 3000, () => 0.5)).toBeNull()
    expect(stepRate(sample, 10, 10, 3001, () => 0.5)).toBe(0)
    expect(stepRate(sample, 12, 10, 1500, () => 0.5)).toBeNull()
  })
})

describe('treadmill detail entries', () => {
  it('writes at 10 s with all steps, closes minute 1 at 60 s, and a missed whole minute starts the next from the tick that finds it', () => {
    const now = { reta: 100, speed: 8, slope: 2 }
    const base = startBaseline()
    expect(treadmillEntry(5, 10, base, now)).toBeNull()
    expect(treadmillEntry(10, 25, base, now)).toEqual({ min: 1, reta: 100, speed: 8, advrpm: 150, drag: 2, count: 25 })
    expect(treadmillEntry(60, 150, base, now)).toMatchObject({ min: 1, count: 150, advrpm: 150 })
    expect(treadmillEntry(70, 175, base, now)).toMatchObject({ min: 2, count: 25, advrpm: 150 })

    const missed = startBaseline()
    treadmillEntry(50, 125, missed, now)
    expect(treadmillEntry(70, 175, missed, now)).toMatchObject({ min: 2, count: 0 })
  })
})

describe('segment targets in the treadmill unit', () => {
  it.each([
    ['metric', 8, 2, false, { S: 80, I: 2 }],
    ['imperial', 8, 2, true, { S: 50, I: 2 }],
    ['above the range', 30, 20, false, { S: 160, I: 15 }],
    ['below the range', 0, -3, false, { S: 10, I: 0 }],
  ] as const)('%s: %s km/h and %s % give %j', (_what, kmh, drag, imperial, target) => {
    expect(segmentTarget(kmh, drag, imperial, 0.621, DEFAULT_RANGES)).toEqual(target)
  })
})
