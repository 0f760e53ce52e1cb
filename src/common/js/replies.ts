// Reply frames of the machines, one table row per reply: which bytes tell it apart, and
// where each field sits, how wide it is and how it scales.
//
// Conventions, the same for every reply:
// - A two-byte field is little-endian: 256 × the later byte + the earlier byte.
// - No check byte and no closing 03 is verified: a reply with a wrong check byte is read
//   like any other.
// - Values are in the machine's own unit. Speed is per hour of the machine's distance unit
//   (km/h, or mi/h on an imperial machine); distance is in thousandths of that unit (metres,
//   or thousandths of a mile). The range frames and the NewDevice parameter frame report
//   the machine's unit as `unitnum`, 0 metric and 1 imperial.
// - A reader never throws: a field that lies beyond the frame's end or whose bytes are not
//   hexadecimal is null; a frame that is not the asked-for reply gives null.

import { byteAt, type Notification } from './hex'

type Decode = (raw: number) => number

interface NumberField {
  kind: 'number'
  at: number
  size: 1 | 2
  /** The raw value is divided by this (tenths: 10). */
  div?: number
  decode?: Decode
  /** Read only while the reply's `dataWhen` holds: outside it the field is null. */
  data?: boolean
}
interface TextField {
  kind: 'text'
}
type Field = NumberField | TextField

interface ReplyRow {
  /** Byte values by position that identify the reply (any of a list). */
  id: Readonly<Record<number, number | readonly number[]>>
  /** The reply is only this exact length. */
  length?: number
  /** When the data fields are valid. */
  dataWhen?: (n: Notification) => boolean
  /** Left out when telling an unknown notification apart (it is recognised only by device type). */
  byTypeOnly?: boolean
  fields: Readonly<Record<string, Field>>
}

const u8 = (at: number, more: Partial<NumberField> = {}): NumberField => ({ kind: 'number', at, size: 1, ...more })
const u16 = (at: number, more: Partial<NumberField> = {}): NumberField => ({ kind: 'number', at, size: 2, ...more })
const text: TextField = { kind: 'text' }

/** The unit byte of the treadmill's range frames: 01 imperial, anything else metric. */
const unitByte: Decode = (raw) => (raw === 1 ? 1 : 0)
/** Bit 0 of the NewDevice parameter frame's byte 5: set imperial, clear metric. */
const unitBit: Decode = (raw) => raw & 1
/** Totals distance: bit 15 set means the other 15 bits count tens of metres. */
const totalsDistance: Decode = (raw) => (raw & 0x8000 ? (raw & 0x7fff) * 10 : raw)

const hasLength = (length: number) => (n: Notification) => n.length === length

/**
 * One row per reply. Order matters when telling a notification apart: the version and
 * product strings and the strap's two-byte frame are taken before the machine frames.
 */
export const REPLIES = {
  /** Firmware version text ("1.0.5"), from the version characteristic; its last byte is dropped. */
  versionString: { id: { 1: 0x2e }, fields: { text } },
  /** Product text ("CV-T100"); its last byte is dropped. */
  productString: { id: { 0: 0x43, 1: 0x56 }, fields: { text } },
  /** Heart-rate strap, the short Heart Rate Measurement: flags, bpm. */
  heartRate: { id: {}, length: 2, fields: { bpm: u8(1) } },

  /** Treadmill status, the answer to `getData`; data frames are 17 bytes. */
  treadmillStatus: {
    id: { 1: 0x51 },
    dataWhen: hasLength(17),
    fields: {
      state: u8(2),
      /** machine unit per hour */
      speed: u8(3, { div: 10, data: true }),
      /** whole percent */
      incline: u8(4, { data: true }),
      /** seconds */
      time: u16(5, { data: true }),
      /** thousandths of the machine's distance unit */
      distance: u16(7, { data: true }),
      /** kcal */
      calories: u16(9, { div: 10, data: true }),
      steps: u16(11, { data: true }),
      heartRate: u8(13, { data: true }),
    },
  },
  /** The second treadmill family's status frame, the answer to `getDeviceStatus`: 17 bytes, the state at byte 3. */
  cvTreadmillStatus: {
    id: { 1: 0x56, 2: 0x01 },
    dataWhen: (n) => n.length > 14,
    fields: {
      state: u8(3),
      /** tenths of km/h */
      speed: u8(4, { data: true }),
      /** whole percent */
      incline: u8(5, { data: true }),
      /** seconds */
      time: u16(6, { data: true }),
      /** metres */
      distance: u16(8, { data: true }),
      /** kcal */
      calories: u16(10, { div: 10, data: true }),
      steps: u16(12, { data: true }),
      heartRate: u8(14, { data: true }),
    },
  },
  /** Treadmill speed range, the answer to `getDeviceSpeed`. */
  treadmillSpeedRange: {
    id: { 1: 0x50, 2: 0x02 },
    fields: {
      maxSpeed: u8(3, { div: 10 }),
      minSpeed: u8(4, { div: 10 }),
      unitnum: u8(5, { decode: unitByte }),
    },
  },
  /** Treadmill incline range, the answer to `getDeviceSlope`. */
  treadmillInclineRange: {
    id: { 1: 0x50, 2: 0x03 },
    fields: {
      maxIncline: u8(3),
      minIncline: u8(4),
      unitnum: u8(5, { decode: unitByte }),
    },
  },
  /** The treadmill echoes its stop command once it takes it. */
  treadmillStopAck: { id: { 1: 0x53, 2: 0x03 }, fields: {} },

  /** NewDevice parameters, the answer to `getDevicePar`. */
  newDeviceParams: {
    id: { 1: 0x41, 2: 0x02 },
    fields: {
      /** the machine's highest resistance level */
      maxLevel: u8(3),
      unitnum: u8(5, { decode: unitBit }),
    },
  },
  /** NewDevice live values, the answer to `NewDeviceStatus`; state 02 or 03 runs, 00 stopped. */
  newDeviceLive: {
    id: { 1: 0x42 },
    dataWhen: (n) => byteAt(n, 2) === 0x02 || byteAt(n, 2) === 0x03,
    fields: {
      state: u8(2),
      /** machine unit per hour */
      speed: u16(3, { div: 100, data: true }),
      level: u8(5, { data: true }),
      /** revolutions (bike, elliptical) or strokes (rower) per minute */
      cadence: u16(6, { data: true }),
      heartRate: u8(8, { data: true }),
      /** watts */
      power: u16(9, { div: 10, data: true }),
    },
  },
  /** NewDevice totals, the answer to `NewDeviceData`; exactly 13 bytes. */
  newDeviceTotals: {
    id: { 1: 0x43 },
    dataWhen: hasLength(13),
    fields: {
      /** seconds */
      time: u16(3, { data: true }),
      /** thousandths of the machine's distance unit */
      distance: u16(5, { decode: totalsDistance, data: true }),
      /** kcal */
      calories: u16(7, { div: 10, data: true }),
      /** total revolutions or strokes */
      count: u16(9, { data: true }),
    },
  },
  /** The machine ended the workout itself. */
  newDeviceEnd: { id: { 1: 0x44, 2: 0x04 }, fields: {} },

  /** Massage gun (class 04) or rope (class 02) battery reply. */
  battery: { id: { 1: [0x02, 0x04], 2: 0x02 }, fields: { level: u8(3) } },
  /** Jump rope data reply: two counts. */
  ropeData: { id: { 1: 0x02, 2: 0x03 }, fields: { count1: u8(3), count2: u8(4) } },
  /** Ab trainer: a 20-byte frame with two values. */
  abTrainer: { id: {}, length: 20, byTypeOnly: true, fields: { value1: u8(2), value2: u8(3) } },
} satisfies Record<string, ReplyRow>

type Replies = typeof REPLIES
export type ReplyName = keyof Replies
type FieldValue<F> = F extends TextField ? string | null : number | null
/** The decoded fields of one reply. */
export type Reply<N extends ReplyName> = { -readonly [K in keyof Replies[N]['fields']]: FieldValue<Replies[N]['fields'][K]> }
/** A decoded reply tagged with its name. */
export type AnyReply = { [N in ReplyName]: { kind: N } & Reply<N> }[ReplyName]

function matches(row: ReplyRow, n: Notification): boolean {
  if (row.length !== undefined && n.length !== row.length) return false
  for (const key in row.id) {
    const value = byteAt(n, Number(key))
    const want = row.id[key]
    if (value === undefined) return false
    if (typeof want === 'number' ? value !== want : !want.includes(value)) return false
  }
  return true
}

function readNumber(field: NumberField, n: Notification): number | null {
  const lo = byteAt(n, field.at)
  if (lo === undefined) return null
  let raw = lo
  if (field.size === 2) {
    const hi = byteAt(n, field.at + 1)
    if (hi === undefined) return null
    raw = 256 * hi + lo
  }
  if (field.decode) raw = field.decode(raw)
  return field.div ? raw / field.div : raw
}

/** Every byte but the last, as character codes; null when a byte is garbled. */
function readText(n: Notification): string | null {
  let out = ''
  for (let i = 0; i < n.length - 1; i++) {
    const code = byteAt(n, i)
    if (code === undefined) return null
    out += String.fromCharCode(code)
  }
  return out
}

function decode(row: ReplyRow, n: Notification): Record<string, number | string | null> {
  const valid = row.dataWhen ? row.dataWhen(n) : true
  const out: Record<string, number | string | null> = {}
  for (const name in row.fields) {
    const field = row.fields[name]
    if (field.kind === 'text') out[name] = readText(n)
    else out[name] = field.data && !valid ? null : readNumber(field, n)
  }
  return out
}

/** The fields of the named reply, or null when the notification is not that reply. */
export function readReply<N extends ReplyName>(name: N, notification: Notification): Reply<N> | null {
  const row: ReplyRow = REPLIES[name]
  if (!Array.isArray(notification) || !matches(row, notification)) return null
  return decode(row, notification) as Reply<N>
}

/** Which reply a notification is, by the rows' order; null for none. */
export function identifyReply(notification: Notification): ReplyName | null {
  if (!Array.isArray(notification)) return null
  for (const name in REPLIES) {
    const row: ReplyRow = REPLIES[name as ReplyName]
    if (!row.byTypeOnly && matches(row, notification)) return name as ReplyName
  }
  return null
}

/** The reply a notification is, decoded and tagged with its name; null for none. */
export function parseReply(notification: Notification): AnyReply | null {
  const name = identifyReply(notification)
  if (!name) return null
  return { kind: name, ...decode(REPLIES[name], notification) } as AnyReply
}
