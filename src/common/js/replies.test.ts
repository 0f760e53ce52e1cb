/*
 * Feeds whole notifications, written as spaced hex text, through the readers in ./replies and
 * checks what comes out. A table of frames goes first: reading by name, recognising and tagging
 * must agree on the same items. Separate checks then cover input that matches no reply and items
 * that do not parse. The last group cuts frames short one item at a time, because some replies
 * keep the fields that still fit while others give no data unless the length is exact. Both groups
 * share the frame constants, so changing one byte moves several expectations.
 */
import { describe, expect, it } from 'vitest'
import { identifyReply, parseReply, readReply, type ReplyName } from './replies'

/**
 * Splitting an empty text would give one empty item, so that case gives an empty list instead.
 */
const n = (spaced: string) => (spaced ? spaced.split(' ') : [])

// 17-byte status: state 03, 5.5, incline 2, 60 s, 00 01 = 256 m, E8 03 = 100.0 kcal, FF 00 = 255 steps, 120 bpm.
const STATUS = '02 51 03 37 02 3C 00 00 01 E8 03 FF 00 78 00 5A 03'
/**
 * State 02 makes the data valid. C4 09 is 0x09C4 = 2500 hundredths, so speed 25; 50 00 = 80 per
 * minute; DC 05 = 1500 tenths, so 150 W.
 */
const LIVE = '02 42 02 C4 09 08 50 00 78 DC 05 74 03'
/**
 * 7D 00 = 125 s, 34 05 = 0x0534 = 1332, 10 01 = 272 tenths, so 27.2 kcal, C8 00 = 200.
 */
const TOTALS = '02 43 01 7D 00 34 05 10 01 C8 00 D7 03'

// [notification, reply it is, decoded fields]
const CASES: Array<[string, ReplyName, Record<string, unknown>]> = [
  [STATUS, 'treadmillStatus', { state: 3, speed: 5.5, incline: 2, time: 60, distance: 256, calories: 100, steps: 255, heartRate: 120 }],
  // High bytes count 256 each: 03 E8 is 1000 m, not 997.
  ['02 51 01 A0 0F 10 0E E8 03 34 12 02 01 00 00 00 03', 'treadmillStatus', { state: 1, speed: 16, incline: 15, time: 3600, distance: 1000, calories: 466, steps: 258, heartRate: 0 }],
  // A state frame without data: the state alone.
  ['02 51 00 51 03', 'treadmillStatus', { state: 0, speed: null, distance: null, heartRate: null }],
  // Padded past 17 bytes: not a data frame.
  [STATUS + ' 00 00 00', 'treadmillStatus', { state: 3, speed: null, time: null }],
  ['02 50 02 A0 0A 00 F8 03', 'treadmillSpeedRange', { maxSpeed: 16, minSpeed: 1, unitnum: 0 }],
  ['02 50 02 64 05 01 36 03', 'treadmillSpeedRange', { maxSpeed: 10, minSpeed: 0.5, unitnum: 1 }],
  ['02 50 03 0F 00 01 5D 03', 'treadmillInclineRange', { maxIncline: 15, minIncline: 0, unitnum: 1 }],
  ['02 50 03 0F 00 02 5E 03', 'treadmillInclineRange', { maxIncline: 15, minIncline: 0, unitnum: 0 }],
  ['02 53 03 50 03', 'treadmillStopAck', {}],
  // Bit 0 of byte 5 sets the unit either way.
  ['02 41 02 10 00 0B 58 03', 'newDeviceParams', { maxLevel: 16, unitnum: 1 }],
  ['02 41 02 10 00 00 53 03', 'newDeviceParams', { maxLevel: 16, unitnum: 0 }],
  ['02 41 02 FF 00 0A', 'newDeviceParams', { maxLevel: 255, unitnum: 0 }],
  [LIVE, 'newDeviceLive', { state: 2, speed: 25, level: 8, cadence: 80, heartRate: 120, power: 150 }],
  ['02 42 03 C4 09 08 50 00 78 DC 05 75 03', 'newDeviceLive', { state: 3, speed: 25, level: 8, cadence: 80, heartRate: 120, power: 150 }],
  ['02 42 00 00 00 00 00 00 00 00 00 40 03', 'newDeviceLive', { state: 0, speed: null, level: null, cadence: null, heartRate: null, power: null }],
  [TOTALS, 'newDeviceTotals', { time: 125, distance: 1332, calories: 27.2, count: 200 }],
  // Bit 15 of the distance: tens of metres.
  ['02 43 01 7D 00 34 85 10 01 C8 00 57 03', 'newDeviceTotals', { distance: 13320 }],
  ['02 43 01 00 00 10 80 00 00 00 00 D2 03', 'newDeviceTotals', { distance: 160 }],
  // Totals of any other length are not read.
  ['02 43 01 7D 00 34 05 10 01 C8 00 D7', 'newDeviceTotals', { time: null, distance: null, calories: null, count: null }],
  [TOTALS + ' 00', 'newDeviceTotals', { time: null, distance: null }],
  ['02 44 04 40 03', 'newDeviceEnd', {}],
  ['00 48', 'heartRate', { bpm: 72 }],
  ['00 2D', 'heartRate', { bpm: 45 }],
  // A two-byte value whose second byte is "." is a version string, not 46 bpm.
  ['00 2E', 'versionString', { text: '\u0000' }],
  ['31 2E 30 2E 35 00', 'versionString', { text: '1.0.5' }],
  ['43 56 2D 54 31 30 30 00', 'productString', { text: 'CV-T100' }],
  ['05 04 02 50 53', 'battery', { level: 80 }],
  ['05 02 02 3C 39', 'battery', { level: 60 }],
  ['06 02 03 0C 22 2B', 'ropeData', { count1: 12, count2: 34 }],
]

describe('reply frames', () => {
  it.each(CASES)('%s is %s', (spaced, name, fields) => {
    // A table row may list only the fields it is about; a field it leaves out goes unchecked.
    const reply = readReply(name, n(spaced))
    expect(reply).toMatchObject(fields)
    // Recognition takes the first matching row, so this also fails when an earlier row starts to
    // claim the frame. 00 2E fits the two-byte strap frame too, but the version row comes first.
    expect(identifyReply(n(spaced))).toBe(name)
    expect(parseReply(n(spaced))).toMatchObject({ kind: name, ...fields })
  })

  it('lower-case items read the same', () => {
    expect(readReply('newDeviceLive', n(LIVE.toLowerCase()))).toEqual(readReply('newDeviceLive', n(LIVE)))
  })

  it('the ab trainer frame is read only when asked for', () => {
    const frame = n('AA 01 07 09 00 00 00 00 00 00 00 00 00 00 00 00 00 00 00 55')
    expect(readReply('abTrainer', frame)).toEqual({ value1: 7, value2: 9 })
    // With no identifying bytes, the row would claim any 20-item notification, so recognition
    // skips it.
    expect(identifyReply(frame)).toBeNull()
    expect(readReply('abTrainer', frame.slice(1))).toBeNull()
  })

  it('a notification is not a reply it does not match', () => {
    expect(readReply('treadmillStatus', n(LIVE))).toBeNull()
    // Both range frames carry 50 at position 1; only position 2, 03 against 02, keeps incline
    // limits from being read as speeds.
    expect(readReply('treadmillSpeedRange', n('02 50 03 0F 00 01 5D 03'))).toBeNull()
    // The strap row has no identifying bytes, so its length of two is all that rejects this.
    expect(readReply('heartRate', n('00 48 00'))).toBeNull()
  })

  it.each([
    ['empty', []],
    ['one empty item', ['']],
    ['unknown command', n('02 99 01 00 03')],
    ['garbage', ['zz', 'q', '51']],
    ['not a list', 'abc' as unknown as string[]],
  ])('%s is no reply and never throws', (_label, value) => {
    expect(identifyReply(value)).toBeNull()
    expect(parseReply(value)).toBeNull()
    expect(readReply('treadmillStatus', value)).toBeNull()
  })

  it('a garbled field is null, the rest still reads', () => {
    const live = n(LIVE)
    // Item 6 is the low half of cadence. One unreadable half makes the two-byte field null, while
    // its neighbours are read on their own.
    live[6] = 'G0'
    expect(readReply('newDeviceLive', live)).toMatchObject({ speed: 25, level: 8, cadence: null, heartRate: 120, power: 150 })
    // 2E at position 1 still identifies the version string, but one bad item before the last makes
    // the whole text null, not a shortened version.
    const version = n('31 2E 3X 00')
    expect(readReply('versionString', version)).toEqual({ text: null })
  })
})

describe('truncated replies', () => {
  // [reply, full frame, end (exclusive) of every field in it]
  const FULL: Array<[ReplyName, string, Record<string, number>]> = [
    ['newDeviceLive', LIVE, { state: 3, speed: 5, level: 6, cadence: 8, heartRate: 9, power: 11 }],
    ['treadmillSpeedRange', '02 50 02 A0 0A 01 F9 03', { maxSpeed: 4, minSpeed: 5, unitnum: 6 }],
    ['treadmillInclineRange', '02 50 03 0F 00 01 5D 03', { maxIncline: 4, minIncline: 5, unitnum: 6 }],
    ['newDeviceParams', '02 41 02 10 00 01 52 03', { maxLevel: 4, unitnum: 6 }],
  ]

  it.each(FULL)('every prefix of %s keeps exactly the fields that fit', (name, spaced, ends) => {
    const full = n(spaced)
    const whole = readReply(name, full) as Record<string, unknown>
    // The live frame is identified by position 1 alone, the other three by position 2 as well, so
    // they need one more item.
    const idEnd = name === 'newDeviceLive' ? 2 : 3
    for (let length = 0; length < full.length; length++) {
      const reply = readReply(name, full.slice(0, length)) as Record<string, unknown> | null
      if (length < idEnd) {
        expect(reply).toBeNull()
        continue
      }
      // A field appears only once its last byte is there: live cadence fills items 6 and 7, so it
      // is null at length 7 and 80 at length 8.
      for (const [field, end] of Object.entries(ends)) {
        // The live frame's data wait for its state byte.
        expect(reply?.[field], `${field} at length ${length}`).toBe(length >= end ? whole[field] : null)
      }
    }
  })

  // These two rows take data only at 17 and 13 items. A 16-item status already holds its time
  // bytes 3C 00, yet time stays null.
  it.each<[ReplyName, string]>([
    ['treadmillStatus', STATUS],
    ['newDeviceTotals', TOTALS],
  ])('no prefix of a %s frame gives data', (name, spaced) => {
    const full = n(spaced)
    for (let length = 3; length < full.length; length++) {
      const reply = readReply(name, full.slice(0, length)) as Record<string, unknown>
      expect(reply.distance, `length ${length}`).toBeNull()
      expect(reply.time, `length ${length}`).toBeNull()
    }
  })
})
