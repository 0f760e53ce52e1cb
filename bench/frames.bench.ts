// Frame codecs: parsing one notification of each family and building frames.
// The baseline in each group (copying the notification) is the yardstick the ratios use.
import { bench, describe } from 'vitest'
import { builders } from '../src/common/js/blecode'
import { toNotification } from '../src/common/js/hex'
import { createHwble } from '../src/common/js/hwble'
import { parseReply, readReply } from '../src/common/js/replies'

/**
 * Splits on one space exactly, so 'C4 09' gives ['C4', '09'] and a doubled space would leave an
 * empty entry in the list.
 */
const n = (spaced: string) => spaced.split(' ')

/**
 * These lists are built once at load, which keeps the splitting out of the timings. Every
 * iteration reads the same arrays.
 */
const TREADMILL_STATUS = n('02 51 03 37 02 3C 00 00 01 E8 03 FF 00 78 00 5A 03')
const NEW_DEVICE_LIVE = n('02 42 02 C4 09 08 50 00 78 DC 05 74 03')
const NEW_DEVICE_TOTALS = n('02 43 01 7D 00 34 05 10 01 C8 00 D7 03')
const BIKE = n('74 0B C4 09 A0 00 34 05 00 08 00 96 00 1B 00 90 01 07 78 7D 00')
const ROWER = n('AC 0B 38 2C 01 DC 05 00 96 00 78 00 05 00 28 00 FF FF FF 82 A4 01')
const CROSS = n('0C 2E 00 20 03 D0 07 00 3C 00 37 00 5A 00 21 00 FF FF FF 6E 2C 01')
const TREAD = n('8C 15 E8 03 F4 01 00 14 00 FF 7F FF FF 00 00 FF 8C C8 00 1E 00 4B 00')
/**
 * The same 13 bytes as NEW_DEVICE_LIVE, as numbers rather than hex text, because toNotification
 * starts from the raw value.
 */
const RAW = new Uint8Array([0x02, 0x42, 0x02, 0xc4, 0x09, 0x08, 0x50, 0x00, 0x78, 0xdc, 0x05, 0x74, 0x03])

/**
 * Shared by the four standard data cases, so creating the decoder is not timed.
 */
const hwble = createHwble()

describe('parse a maker reply', () => {
  bench('baseline: copy the notification', () => {
    NEW_DEVICE_LIVE.slice()
  })
  bench('treadmill status (identify and decode)', () => {
    parseReply(TREADMILL_STATUS)
  })
  bench('NewDevice live (identify and decode)', () => {
    parseReply(NEW_DEVICE_LIVE)
  })
  // The caller names the expected reply here, while parseReply above gets only the list and must
  // identify the frame itself.
  bench('NewDevice totals (read as asked)', () => {
    readReply('newDeviceTotals', NEW_DEVICE_TOTALS)
  })
  bench('value to notification list', () => {
    toNotification(RAW)
  })
})

describe('parse a standard data notification', () => {
  bench('baseline: copy the notification', () => {
    BIKE.slice()
  })
  // The second argument is the device type and must match the record: 1 goes with BIKE, 5 with
  // ROWER, 6 with CROSS, 2 with TREAD.
  bench('Indoor Bike Data', () => {
    hwble.HWList(BIKE, 1)
  })
  bench('Rower Data', () => {
    hwble.HWList(ROWER, 5)
  })
  bench('Cross Trainer Data', () => {
    hwble.HWList(CROSS, 6)
  })
  bench('Treadmill Data', () => {
    hwble.HWList(TREAD, 2)
  })
})

describe('build a frame', () => {
  // Yields '02,51,51,03' from four fixed strings, with no arguments to encode.
  bench('baseline: join a literal', () => {
    ;['02', '51', '51', '03'].join(',')
  })
  bench('getData (no arguments)', () => {
    builders.getData()
  })
  bench('runChange (speed, incline)', () => {
    builders.runChange(55, 3)
  })
  bench('NewDeviceDrap (level)', () => {
    builders.NewDeviceDrap(16, 0)
  })
  bench('gunUpdate (length-prefixed)', () => {
    builders.gunUpdate(12)
  })
})
