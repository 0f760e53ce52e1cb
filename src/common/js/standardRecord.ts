// The machine's newest standard data record. A machine may split one record over several
// notifications: every part but the last has flag bit 0, More Data, set. Each part is
// decoded once; the record read is the last whole record overlaid with the parts of the
// next one received so far.

import { decodeHw, type HwResult } from './hwble'

/** Parts of one record kept at most: no machine splits a record further. */
const MAX_RECORD_PARTS = 8

export interface StandardRecord {
  /** Takes one data notification (decoded at the next read, once). */
  keep(bytes: Uint8Array): void
  /** The members of the newest record, decoded for device type `stype`; empty until data arrives. */
  members(stype: number | string): HwResult
  /** Forgets every part (the link dropped, a workout starts). */
  clear(): void
  /** How many whole records have arrived (a record ends with a part without More Data). */
  readonly records: number
}

export function createStandardRecord(): StandardRecord {
  /** The last whole record's parts, and the parts of the next one so far, as received. */
  let wholeParts: Uint8Array[] = []
  let pendingParts: Uint8Array[] = []
  let records = 0
  /**
   * What the parts decode to, for the device type `decodedType`. The handler only keeps a
   * part; it is decoded at the next read, once (`fresh` holds the parts not decoded yet).
   */
  let decodedType: number | string | null = null
  let whole: HwResult = {}
  let pending: HwResult = {}
  let fresh: Uint8Array[] = []
  /** Set when the kept parts no longer follow from `fresh` (a part dropped, the type changed). */
  let redo = true

  const endsRecord = (part: Uint8Array) => (part[0] & 0x01) === 0

  function decodeAll(parts: Uint8Array[], stype: number | string): HwResult {
    const out: HwResult = {}
    for (const part of parts) decodeHw(part, stype, out)
    return out
  }

  function bringUpToDate(stype: number | string): void {
    if (redo || decodedType !== stype) {
      decodedType = stype
      whole = decodeAll(wholeParts, stype)
      pending = decodeAll(pendingParts, stype)
      redo = false
    } else {
      for (const part of fresh) {
        decodeHw(part, stype, pending)
        if (endsRecord(part)) {
          whole = pending
          pending = {}
        }
      }
    }
    fresh = []
  }

  return {
    keep(bytes: Uint8Array): void {
      pendingParts.push(bytes)
      fresh.push(bytes)
      if (pendingParts.length > MAX_RECORD_PARTS) {
        pendingParts.shift()
        redo = true
      }
      // More Data clear: this part ends the record.
      if (endsRecord(bytes)) {
        wholeParts = pendingParts
        pendingParts = []
        records++
      }
      // A reader that never comes must not let the undecoded parts grow.
      if (fresh.length > MAX_RECORD_PARTS) redo = true
      if (redo) fresh = []
    },

    members(stype: number | string): HwResult {
      if (fresh.length > 0 || redo || decodedType !== stype) bringUpToDate(stype)
      // A record of its own for each reader: what one caller changes, the next does not see.
      return Object.assign({}, whole, pending)
    },

    clear(): void {
      wholeParts = []
      pendingParts = []
      whole = {}
      pending = {}
      fresh = []
    },

    get records(): number {
      return records
    },
  }
}
