import { describe, expect, it } from 'vitest'
import { createHwble, type HwResult } from './hwble'
import { toNotification } from './hex'
import { createStandardRecord } from './standardRecord'

const bytes = (spaced: string) => Uint8Array.from(spaced.split(' ').map((b) => parseInt(b, 16)))

// Indoor Bike Data split in two (More Data set on the first part), whole records, a flags-only value.
const PARTS = [
  '55 0A C4 09 A0 00 34 05 00 08 00', // speed absent (bit 0 set), cadence, distance, level
  '60 08 96 00 1B 00 90 01 07', // speed present, power, energy
  '74 0B C4 09 A0 00 34 05 00 08 00 96 00 1B 00 90 01 07 78 7D',
  '01 00',
  'C4 09 B0 04', // ends the record the flags-only value began
].map(bytes)

/** What the kept parts decode to, each decoded afresh: the last whole record, then the parts since. */
function decodedAfresh(kept: Uint8Array[], stype: number): HwResult {
  const hw = createHwble()
  let whole: Uint8Array[] = []
  let pending: Uint8Array[] = []
  for (const part of kept) {
    pending.push(part)
    if ((part[0] & 1) === 0) {
      whole = pending
      pending = []
    }
  }
  return Object.assign({}, ...[...whole, ...pending].map((p) => hw.HWList(toNotification(p), stype)))
}

describe('the standard record', () => {
  it('decodes each part once, and reads the same as decoding every part afresh, whenever it is read and for either type', () => {
    // every way of reading between the parts: after none, some or all of them
    for (let mask = 0; mask < 1 << PARTS.length; mask++) {
      const record = createStandardRecord()
      const kept: Uint8Array[] = []
      PARTS.forEach((part, i) => {
        record.keep(part)
        kept.push(part)
        if (mask & (1 << i)) expect(record.members(1)).toEqual(decodedAfresh(kept, 1))
      })
      expect(record.members(1)).toEqual(decodedAfresh(kept, 1))
      expect(record.members(3)).toEqual(decodedAfresh(kept, 3))
      expect(record.records).toBe(3)
    }
  })

  it('hands each reader a record of its own', () => {
    const record = createStandardRecord()
    record.keep(PARTS[2])
    const first = record.members(1)
    first.speed = { value: 0 }
    expect(record.members(1).speed).toEqual({ value: 2500 })
  })
})
