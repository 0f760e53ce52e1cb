// The notification handler: one value from the central to the last notification, the
// store's mirror and the device-type rules. The baseline turns the same bytes into the
// notification list only, the least any handler must do.
import { bench, describe } from 'vitest'
import { toNotification } from '../src/common/js/hex'
import { createTestLink } from '../src/common/js/testkit'
import type { BleValue } from '../src/kit/platform'

const u = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

function makeLink(stype: number) {
  return createTestLink({ state: { stype } }).link
}

const value = (service: string, char: string, bytes: number[]): BleValue => ({
  deviceId: 'M',
  serviceId: u(service),
  characteristicId: u(char),
  value: Uint8Array.from(bytes),
})

const LIVE = value('FFF0', 'FFF1', [0x02, 0x42, 0x02, 0xc4, 0x09, 0x08, 0x50, 0x00, 0x78, 0xdc, 0x05, 0x74, 0x03])
const STATUS = value('FFF0', 'FFF1', [0x02, 0x51, 0x03, 0x37, 0x02, 0x3c, 0x00, 0x00, 0x01, 0xe8, 0x03, 0xff, 0x00, 0x78, 0x00, 0x5a, 0x03])
const BIKE = value('1826', '2AD2', [0x74, 0x0b, 0xc4, 0x09, 0xa0, 0x00, 0x34, 0x05, 0x00, 0x08, 0x00, 0x96, 0x00, 0x1b, 0x00, 0x90, 0x01, 0x07, 0x78, 0x7d])
const STRAP = value('180D', '2A37', [0x00, 0x48])

const bike = makeLink(1).blus
const treadmill = makeLink(2).blus

describe('handle one notification end to end', () => {
  bench('baseline: bytes to notification list', () => {
    toNotification(LIVE.value)
  })
  bench('NewDevice live frame (vendor characteristic, bike)', () => {
    bike.handleValue(LIVE)
  })
  bench('treadmill status frame (vendor characteristic)', () => {
    treadmill.handleValue(STATUS)
  })
  bench('Indoor Bike Data (standard data characteristic)', () => {
    bike.handleValue(BIKE)
  })
  bench('strap reading (Heart Rate Measurement)', () => {
    bike.handleValue(STRAP)
  })
})
