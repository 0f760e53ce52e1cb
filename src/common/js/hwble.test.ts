import { describe, expect, it } from 'vitest'
import { notificationBytes } from './hex'
import { CROSS_TRAINER_DATA, createHwble, INDOOR_BIKE_DATA, ROWER_DATA, TREADMILL_DATA, walkFtms, type FtmsTable, type HwResult } from './hwble'

const n = (spaced: string) => (spaced ? spaced.split(' ') : [])
const values = (result: HwResult) => Object.fromEntries(Object.entries(result).map(([k, v]) => [k, v.value]))
const hwble = createHwble()
const decode = (spaced: string, stype: number | string) => values(hwble.HWList(n(spaced), stype))

// Indoor Bike Data, every member: 25.00 km/h, cadence 80 rpm (raw 160 half-rpm), 1332 m,
// level 8, 150 W, 27 kcal (400 kcal/h, 7 kcal/min), 120 bpm, 125 s.
const BIKE = '74 0B C4 09 A0 00 34 05 00 08 00 96 00 1B 00 90 01 07 78 7D 00'
// The same values split in two as the machines send them: More Data set in the first part.
const BIKE_PART_1 = '71 01 34 05 00 08 00 96 00 1B 00 90 01 07'
const BIKE_PART_2 = '04 0A C4 09 A0 00 78 7D 00'
// Rower Data: 28 spm (raw 56), 300 strokes, 1500 m, 150 s/500 m, 120 W, level 5, 40 kcal
// (per hour and per minute not available), 130 bpm, 420 s.
const ROWER = 'AC 0B 38 2C 01 DC 05 00 96 00 78 00 05 00 28 00 FF FF FF 82 A4 01'
// Cross Trainer Data with flags 0x2E0C: 8.00 km/h, 2000 m, 60 steps/min (average 55),
// average power 90 W, 33 kcal, 110 bpm, 300 s.
const CROSS = '0C 2E 00 20 03 D0 07 00 3C 00 37 00 5A 00 21 00 FF FF FF 6E 2C 01'
// Cross Trainer Data, More Data set, Movement Direction set: 250 strides, inclination not
// available, ramp -1.5°, level 2.5 (raw 25), -5 W.
const CROSS_2 = 'D1 81 00 FA 00 FF 7F F1 FF 19 00 FB FF'
// Treadmill Data: 10.00 km/h, 500 m, 2.0 %, ramp not available, energy not available, 140 bpm,
// 200 s, 30 N on the belt, 75 W.
const TREAD = '8C 15 E8 03 F4 01 00 14 00 FF 7F FF FF 00 00 FF 8C C8 00 1E 00 4B 00'

describe('HWList', () => {
  it.each<[string, string, number | string, Record<string, number>]>([
    ['bike', BIKE, 1, { speed: 2500, nowrpm: 320, distance: 1332, tardrap: 8, nowwatts: 150, kcal: 27, reta: 120, runTimes: 125 }],
    ['second bike kind', BIKE, 3, { speed: 2500, nowrpm: 320, distance: 1332, tardrap: 8, nowwatts: 150, kcal: 27, reta: 120, runTimes: 125 }],
    ['bike, type as text', BIKE, '1', { speed: 2500, nowrpm: 320 }],
    ['bike part 1 (More Data: no speed)', BIKE_PART_1, 1, { distance: 1332, tardrap: 8, nowwatts: 150, kcal: 27 }],
    ['bike part 2', BIKE_PART_2, 1, { speed: 2500, nowrpm: 320, reta: 120, runTimes: 125 }],
    ['rower', ROWER, 5, { nowrpm: 56, allrpm: 300, distance: 1500, pace: 150, nowwatts: 120, tardrap: 5, kcal: 40, reta: 130, runTimes: 420 }],
    ['cross trainer', CROSS, 6, { speed: 800, distance: 2000, nowrpm: 120, kcal: 33, reta: 110, runTimes: 300 }],
    ['cross trainer, strides and level', CROSS_2, 6, { allrpm: 250, tardrap: 25, nowwatts: -5 }],
    ['treadmill', TREAD, 2, { speed: 1000, distance: 500, reta: 140, runTimes: 200, nowwatts: 75 }],
    ['second treadmill kind', TREAD, 4, { speed: 1000, distance: 500 }],
  ])('%s', (_label, spaced, stype, expected) => {
    const result = decode(spaced, stype)
    expect(result).toMatchObject(expected)
    // Members the table does not expect stay absent.
    if (Object.keys(expected).length > 2) expect(Object.keys(result).sort()).toEqual(Object.keys(expected).sort())
  })

  it('cadence is twice the rate, four times on bike types: the callers divide by 2 or 4', () => {
    // Raw 240 half-rpm is 120 rpm on a bike; 120 steps per minute on a cross trainer.
    expect(decode('44 00 00 00 F0 00', 1).nowrpm / 4).toBe(120)
    expect(decode('08 00 00 00 00 78 00 00 00', 6).nowrpm / 2).toBe(120)
    // Raw 60 half-strokes is 30 strokes per minute.
    expect(decode('00 00 3C 00 00', 5).nowrpm / 2).toBe(30)
  })

  it.each<[string, string, number, Record<string, number>]>([
    ['Total Energy 0xFFFF is absent', '01 01 FF FF 90 01 07', 1, {}],
    ['0xFFFE is a value', '01 01 FE FF FF FF FF', 1, { kcal: 65534 }],
    ['heart rate 0xFF is a value', '01 02 FF', 1, { reta: 255 }],
    ['power 0x7FFF is a value', '41 00 FF 7F', 1, { nowwatts: 32767 }],
    ['speed 0xFFFF is a value', '00 00 FF FF', 1, { speed: 65535 }],
    ['elapsed 0 is present', '01 08 00 00', 1, { runTimes: 0 }],
  ])('%s', (_label, spaced, stype, expected) => {
    expect(decode(spaced, stype)).toEqual(expected)
  })

  it.each<[string, string, number | string]>([
    ['bike flags with nothing behind', '44 00', 1],
    ['More Data only', '01 00', 1],
    ['rower More Data only', '01 00', 5],
    ['cross trainer flags only', '0C 2E 00', 6],
    ['cross trainer flags cut short', '00 00', 6],
    ['empty', '', 1],
    ['no standard data for the type', BIKE, 9],
    ['no device type', BIKE, ''],
  ])('%s gives no members', (_label, spaced, stype) => {
    expect(decode(spaced, stype)).toEqual({})
  })

  it('padding after the fields changes nothing', () => {
    const padded = BIKE_PART_2 + ' 00'.repeat(11)
    expect(decode(padded, 1)).toEqual(decode(BIKE_PART_2, 1))
  })

  it('a garbled item ends the notification there', () => {
    const garbled = n(BIKE)
    garbled[9] = 'XY'
    expect(values(hwble.HWList(garbled, 1))).toEqual({ speed: 2500, nowrpm: 320, distance: 1332 })
    expect(hwble.HWList('44 00' as unknown as string[], 1)).toEqual({})
  })

  it('flag is a text member, empty at first', () => {
    const fresh = createHwble()
    expect(fresh.flag).toBe('')
    fresh.flag = 'x'
    expect(createHwble().flag).toBe('')
  })
})

describe('truncated notifications keep the fields that fit', () => {
  // [label, frame, device type, member -> end (exclusive) of its field]
  const FULL: Array<[string, string, number, Record<string, number>]> = [
    ['bike', BIKE, 1, { speed: 4, nowrpm: 6, distance: 9, tardrap: 11, nowwatts: 13, kcal: 15, reta: 19, runTimes: 21 }],
    ['rower', ROWER, 5, { nowrpm: 3, allrpm: 5, distance: 8, pace: 10, nowwatts: 12, tardrap: 14, kcal: 16, reta: 20, runTimes: 22 }],
    ['cross trainer', CROSS, 6, { speed: 5, distance: 8, nowrpm: 10, kcal: 16, reta: 20, runTimes: 22 }],
    ['treadmill', TREAD, 2, { speed: 4, distance: 7, reta: 17, runTimes: 19, nowwatts: 23 }],
  ]

  it.each(FULL)('%s: every prefix', (_label, spaced, stype, ends) => {
    const full = n(spaced)
    const whole = values(hwble.HWList(full, stype))
    for (let length = 0; length <= full.length; length++) {
      const expected = Object.fromEntries(Object.entries(ends).filter(([, end]) => end <= length).map(([m]) => [m, whole[m]]))
      expect(values(hwble.HWList(full.slice(0, length), stype)), `length ${length}`).toEqual(expected)
    }
  })
})

describe('field walk', () => {
  const fields = (spaced: string, table = INDOOR_BIKE_DATA) =>
    Object.fromEntries(walkFtms(notificationBytes(n(spaced)), table).map(({ field, value }) => [field.name, value]))

  it('reads every field of a group and leaves out the not-available ones', () => {
    expect(fields(BIKE_PART_1)).toEqual({
      'Total Distance': 1332,
      'Resistance Level': 8,
      'Instantaneous Power': 150,
      'Total Energy': 27,
      'Energy Per Hour': 400,
      'Energy Per Minute': 7,
    })
    expect(fields(ROWER, { flagBytes: 2, fields: [] })).toEqual({})
    expect(fields(CROSS_2, CROSS_TRAINER_DATA)).toEqual({
      'Stride Count': 250,
      'Ramp Angle Setting': -15,
      'Resistance Level': 25,
      'Instantaneous Power': -5,
    })
    expect(fields(TREAD, TREADMILL_DATA)).toMatchObject({ Inclination: 20, 'Force on Belt': 30, 'Power Output': 75 })
    expect(fields(TREAD, TREADMILL_DATA)).not.toHaveProperty('Ramp Angle Setting')
    expect(fields(TREAD, TREADMILL_DATA)).not.toHaveProperty('Total Energy')
    expect(fields(TREAD, TREADMILL_DATA)).toHaveProperty('Energy Per Hour', 0)
  })

  it.each<[string, string, FtmsTable, Record<string, number>]>([
    // Expended Energy only (bike flags 0x0101): total, per hour, per minute.
    ['energy all unknown', '01 01 FF FF FF FF FF', INDOOR_BIKE_DATA, {}],
    ['energy one below unknown', '01 01 FE FF FE FF FE', INDOOR_BIKE_DATA, { 'Total Energy': 65534, 'Energy Per Hour': 65534, 'Energy Per Minute': 254 }],
    ['per hour and per minute unknown', '01 01 28 00 FF FF FF', INDOOR_BIKE_DATA, { 'Total Energy': 40 }],
    ['rower energy', '01 01 FF FF 90 01 FF', ROWER_DATA, { 'Energy Per Hour': 400 }],
    // Inclination and Ramp Angle only (treadmill flags 0x0009).
    ['inclination unknown', '09 00 FF 7F FF 7F', TREADMILL_DATA, {}],
    ['inclination at the ends of the range', '09 00 FE 7F 00 80', TREADMILL_DATA, { Inclination: 32766, 'Ramp Angle Setting': -32768 }],
    // Cross trainer flags 0x000041 (More Data, inclination): 0xFFFF is -0.1, a value.
    ['cross trainer inclination -0.1', '41 00 00 FF FF FF 7F', CROSS_TRAINER_DATA, { Inclination: -1 }],
  ])('not available: %s', (_label, spaced, table, expected) => {
    expect(fields(spaced, table)).toEqual(expected)
  })

  it('24-bit Cross Trainer flags: a bit of the third byte is read as a flag, not a field', () => {
    expect(fields('01 00 01 AA BB', CROSS_TRAINER_DATA)).toEqual({})
  })
})
