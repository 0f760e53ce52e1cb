// The machine's newest standard data record. A machine may split one record over several
// notifications: every part but the last has flag bit 0, More Data, set. Each part is
// decoded once, when it arrives; the record read is the last whole record overlaid with
// the parts of the next one received so far.

import { decodeHw, type HwResult } from './hwble'

/** Parts of one record kept at most: no machine splits a record further. */
const MAX_RECORD_PARTS = 8

export interface StandardRecord {
  /** Takes one data notification of a machine of device type `stype`. */
  keep(bytes: Uint8Array, stype: number | string): void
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
  /** What those parts decode to, for the device type `decodedType`. */
  let decodedType: number | string | null = null
  let whole: HwResult = {}
  let pending: HwResult = {}
  let merged: HwResult | null = null
  let records = 0

  function decodeAll(parts: Uint8Array[], stype: number | string): HwResult {
    const out: HwResult = {}
    for (const part of parts) decodeHw(part, stype, out)
    return out
  }

  function redecode(stype: number | string): void {
    decodedType = stype
    whole = decodeAll(wholeParts, stype)
    pending = decodeAll(pendingParts, stype)
    merged = null
  }

  return {
    keep(bytes: Uint8Array, stype: number | string): void {
      if (decodedType !== stype) redecode(stype)
      merged = null
      pendingParts.push(bytes)
      if (pendingParts.length > MAX_RECORD_PARTS) {
        pendingParts.shift()
        pending = decodeAll(pendingParts, stype)
      } else {
        decodeHw(bytes, stype, pending)
      }
      // More Data clear: this part ends the record.
      if ((bytes[0] & 0x01) === 0) {
        wholeParts = pendingParts
        whole = pending
        pendingParts = []
        pending = {}
        records++
      }
    },

    members(stype: number | string): HwResult {
      if (decodedType !== stype) redecode(stype)
      merged ??= { ...whole, ...pending }
      return { ...merged }
    },

    clear(): void {
      wholeParts = []
      pendingParts = []
      whole = {}
      pending = {}
      merged = null
    },

    get records(): number {
      return records
    },
  }
}
