// Data notifications of the standard Fitness Machine Service (0x1826): Indoor Bike Data
// (0x2AD2), Rower Data (0x2AD1), Cross Trainer Data (0x2ACE) and Treadmill Data (0x2ACD).
//
// Each characteristic is one table of fields in the standard's order. A notification starts
// with its flags (16 bits, 24 for Cross Trainer Data, little-endian); flag bit 0, More Data,
// works inverted: when it is clear the first field group is present, when set it is absent
// (the rest comes in another notification). Every other bit, when set, announces its field
// or group. All fields are little-endian; values are always metric.

import { notificationBytes, type Notification } from './hex'

/** The metrics that the workout pages take from a notification. */
export type HwMember = 'speed' | 'distance' | 'nowrpm' | 'allrpm' | 'nowwatts' | 'kcal' | 'tardrap' | 'runTimes' | 'pace' | 'reta'

/** Each member is present only when the notification carried its field. */
export type HwResult = Partial<Record<HwMember, { value: number }>>

export interface FtmsField {
  name: string
  size: 1 | 2 | 3
  signed: boolean
  /** The flag bit that announces the field; bit 0 (More Data) announces it when clear. */
  bit: number
  member?: HwMember
  /** The value the standard uses for "not available": the field then counts as absent. */
  notAvailable?: number
  /** Of a cadence field: rate units per raw step (half strokes or revolutions: 0.5). */
  perMinute?: number
}

export interface FtmsTable {
  flagBytes: 2 | 3
  fields: readonly FtmsField[]
}

const MORE_DATA = 0

const f = (
  name: string,
  size: 1 | 2 | 3,
  signed: boolean,
  bit: number,
  member?: HwMember,
  more: Partial<FtmsField> = {},
): FtmsField => ({ name, size, signed, bit, member, ...more })

// The Expended Energy group: 0xFFFF (0xFF) in a field means the machine does not know it.
const energy = (bit: number): FtmsField[] => [
  f('Total Energy', 2, false, bit, 'kcal', { notAvailable: 0xffff }),
  f('Energy Per Hour', 2, false, bit, undefined, { notAvailable: 0xffff }),
  f('Energy Per Minute', 1, false, bit, undefined, { notAvailable: 0xff }),
]
// Inclination and Ramp Angle Setting: 0x7FFF means not available.
const inclination = (bit: number): FtmsField[] => [
  f('Inclination', 2, true, bit, undefined, { notAvailable: 0x7fff }),
  f('Ramp Angle Setting', 2, true, bit, undefined, { notAvailable: 0x7fff }),
]

export const INDOOR_BIKE_DATA: FtmsTable = {
  flagBytes: 2,
  fields: [
    f('Instantaneous Speed', 2, false, MORE_DATA, 'speed'),
    f('Average Speed', 2, false, 1),
    f('Instantaneous Cadence', 2, false, 2, 'nowrpm', { perMinute: 0.5 }),
    f('Average Cadence', 2, false, 3),
    f('Total Distance', 3, false, 4, 'distance'),
    f('Resistance Level', 2, true, 5, 'tardrap'),
    f('Instantaneous Power', 2, true, 6, 'nowwatts'),
    f('Average Power', 2, true, 7),
    ...energy(8),
    f('Heart Rate', 1, false, 9, 'reta'),
    f('Metabolic Equivalent', 1, false, 10),
    f('Elapsed Time', 2, false, 11, 'runTimes'),
    f('Remaining Time', 2, false, 12),
  ],
}

export const ROWER_DATA: FtmsTable = {
  flagBytes: 2,
  fields: [
    f('Stroke Rate', 1, false, MORE_DATA, 'nowrpm', { perMinute: 0.5 }),
    f('Stroke Count', 2, false, MORE_DATA, 'allrpm'),
    f('Average Stroke Rate', 1, false, 1),
    f('Total Distance', 3, false, 2, 'distance'),
    f('Instantaneous Pace', 2, false, 3, 'pace'),
    f('Average Pace', 2, false, 4),
    f('Instantaneous Power', 2, true, 5, 'nowwatts'),
    f('Average Power', 2, true, 6),
    f('Resistance Level', 2, true, 7, 'tardrap'),
    ...energy(8),
    f('Heart Rate', 1, false, 9, 'reta'),
    f('Metabolic Equivalent', 1, false, 10),
    f('Elapsed Time', 2, false, 11, 'runTimes'),
    f('Remaining Time', 2, false, 12),
  ],
}

export const CROSS_TRAINER_DATA: FtmsTable = {
  flagBytes: 3,
  fields: [
    f('Instantaneous Speed', 2, false, MORE_DATA, 'speed'),
    f('Average Speed', 2, false, 1),
    f('Total Distance', 3, false, 2, 'distance'),
    f('Step Per Minute', 2, false, 3, 'nowrpm', { perMinute: 1 }),
    f('Average Step Rate', 2, false, 3),
    f('Stride Count', 2, false, 4, 'allrpm'),
    f('Positive Elevation Gain', 2, false, 5),
    f('Negative Elevation Gain', 2, false, 5),
    ...inclination(6),
    f('Resistance Level', 2, true, 7, 'tardrap'),
    f('Instantaneous Power', 2, true, 8, 'nowwatts'),
    f('Average Power', 2, true, 9),
    ...energy(10),
    f('Heart Rate', 1, false, 11, 'reta'),
    f('Metabolic Equivalent', 1, false, 12),
    f('Elapsed Time', 2, false, 13, 'runTimes'),
    f('Remaining Time', 2, false, 14),
    // Bit 15, Movement Direction, is a flag only and carries no field.
  ],
}

export const TREADMILL_DATA: FtmsTable = {
  flagBytes: 2,
  fields: [
    f('Instantaneous Speed', 2, false, MORE_DATA, 'speed'),
    f('Average Speed', 2, false, 1),
    f('Total Distance', 3, false, 2, 'distance'),
    ...inclination(3),
    f('Positive Elevation Gain', 2, false, 4),
    f('Negative Elevation Gain', 2, false, 4),
    // In kilometres per minute, not the rower's seconds per 500 m, so it feeds no member.
    f('Instantaneous Pace', 1, false, 5),
    f('Average Pace', 1, false, 6),
    ...energy(7),
    f('Heart Rate', 1, false, 8, 'reta'),
    f('Metabolic Equivalent', 1, false, 9),
    f('Elapsed Time', 2, false, 10, 'runTimes'),
    f('Remaining Time', 2, false, 11),
    f('Force on Belt', 2, true, 12),
    f('Power Output', 2, true, 12, 'nowwatts'),
  ],
}

/** The data characteristic that a machine of each device type notifies. */
export function tableForType(stype: number | string): FtmsTable | null {
  switch (Number(stype)) {
    case 1:
    case 3:
      return INDOOR_BIKE_DATA
    case 2:
    case 4:
      return TREADMILL_DATA
    case 5:
      return ROWER_DATA
    case 6:
      return CROSS_TRAINER_DATA
    default:
      return null
  }
}

/** One decoded field: the table row and its raw value. */
export interface FtmsValue {
  field: FtmsField
  value: number
}

/**
 * Walks a table over the bytes of one notification: the fields the flags announce, in
 * order, each read only when all its bytes are there, handed to `visit` with its raw value.
 * A field short of bytes ends the walk (nothing after it can be placed); fields holding
 * their "not available" value are left out.
 */
function walk<C>(bytes: Uint8Array, table: FtmsTable, visit: (field: FtmsField, value: number, context: C) => void, context: C): void {
  const length = bytes.length
  if (length < table.flagBytes) return
  let flags = bytes[0] | (bytes[1] << 8)
  if (table.flagBytes === 3) flags |= bytes[2] << 16
  let at = table.flagBytes
  const fields = table.fields
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i]
    const set = (flags >>> field.bit) & 1
    if (field.bit === MORE_DATA ? set : !set) continue
    const size = field.size
    if (at + size > length) return
    let value = size === 1 ? bytes[at] : size === 2 ? bytes[at] | (bytes[at + 1] << 8) : bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16)
    at += size
    if (value === field.notAvailable) continue
    if (field.signed) {
      const shift = 32 - 8 * size
      value = (value << shift) >> shift
    }
    visit(field, value, context)
  }
}

/** The fields of one notification as a list (for readers that want every field, members or not). */
export function walkFtms(bytes: Uint8Array, table: FtmsTable): FtmsValue[] {
  const out: FtmsValue[] = []
  walk(bytes, table, (field, value, list: FtmsValue[]) => list.push({ field, value }), out)
  return out
}

/** Cadence is handed on as twice the cadence per minute, four times on the bike types 1 and 3. */
function cadenceFactor(stype: number | string): number {
  const code = Number(stype)
  return code === 1 || code === 3 ? 4 : 2
}

/**
 * Decodes the members of one data notification of a machine of device type `stype` into
 * `into` (members the notification carries replace those there); false when the type has
 * no data characteristic.
 */
export function decodeHw(bytes: Uint8Array, stype: number | string, into: HwResult): boolean {
  const table = tableForType(stype)
  if (!table) return false
  walk(bytes, table, takeMember, { into, cadence: cadenceFactor(stype) })
  return true
}

/** One field into its member (the walker's visitor: no function made per notification). */
function takeMember(field: FtmsField, value: number, to: { into: HwResult; cadence: number }): void {
  const member = field.member
  if (!member) return
  to.into[member] = { value: member === 'nowrpm' ? Math.round(value * (field.perMinute ?? 1) * to.cadence) : value }
}

export interface Hwble {
  /** Text member that the standard stop resets to "". */
  flag: string
  /** Decodes one data notification of the machine of device type `stype`. */
  HWList(notification: Notification, stype: number | string): HwResult
}

export function createHwble(): Hwble {
  return {
    flag: '',
    HWList(notification: Notification, stype: number | string): HwResult {
      const result: HwResult = {}
      if (Array.isArray(notification) && tableForType(stype)) decodeHw(notificationBytes(notification), stype, result)
      return result
    },
  }
}
