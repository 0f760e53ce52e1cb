// The standard data decoder: one record of each of the four data characteristics, as a
// notification list, decoded for its device type; and one Indoor Bike Data notification
// end to end (the handler keeps it, the merged record is read as a workout page polls it).
// The figures are per record (the mean, in µs).
import { bench, describe } from 'vitest'
import { createHwble } from '../src/common/js/hwble'
import { createTestLink } from '../src/common/js/testkit'
import type { BleValue } from '../src/kit/platform'

const n = (spaced: string) => spaced.split(' ')
const u = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

/** Speed, distance, elapsed time: 9 bytes. */
const TREADMILL = n('04 04 E8 03 F4 01 00 14 00')
/** Stroke rate and count, distance: 8 bytes. */
const ROWER = n('04 00 38 2C 01 DC 05 00')
/** Speed, distance, step rates (24-bit flags): 12 bytes. */
const CROSS_TRAINER = n('0C 00 00 20 03 D0 07 00 3C 00 37 00')
/** Speed, cadence, distance, level, power, energy, heart rate, time: 20 bytes. */
const INDOOR_BIKE = n('74 0B C4 09 A0 00 34 05 00 08 00 96 00 1B 00 90 01 07 78 7D')

const hwble = createHwble()

describe('decode one standard data record', () => {
  bench('baseline: copy the notification', () => {
    INDOOR_BIKE.slice()
  })
  bench('Treadmill Data (9 bytes)', () => {
    hwble.HWList(TREADMILL, 2)
  })
  bench('Rower Data (8 bytes)', () => {
    hwble.HWList(ROWER, 5)
  })
  bench('Cross Trainer Data (12 bytes)', () => {
    hwble.HWList(CROSS_TRAINER, 6)
  })
  bench('Indoor Bike Data (20 bytes)', () => {
    hwble.HWList(INDOOR_BIKE, 1)
  })
})

const BIKE_VALUE: BleValue = {
  deviceId: 'M',
  serviceId: u('1826'),
  characteristicId: u('2AD2'),
  value: Uint8Array.from(INDOOR_BIKE, (h) => parseInt(h, 16)),
}
const bike = createTestLink({ state: { stype: 1 } }).link.blus

describe('one standard data notification end to end', () => {
  bench('baseline: copy the value', () => {
    BIKE_VALUE.value.slice()
  })
  bench('handler, parse, store (Indoor Bike Data)', () => {
    bike.handleValue(BIKE_VALUE)
    bike.hwMembers(1)
  })
})
