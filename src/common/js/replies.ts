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

/** A reply as the readers see it: its length and each byte, undefined where missing or garbled. */
interface Frame {
  readonly length: number
  byte(index: number): number | undefined
}

function textFrame(n: Notification): Frame {
  return { length: n.length, byte: (i) => byteAt(n, i) }
}

function bytesFrame(bytes: Uint8Array): Frame {
  return { length: bytes.length, byte: (i) => (i < bytes.length ? bytes[i] : undefined) }
}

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
  dataWhen?: (f: Frame) => boolean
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

const hasLength = (length: number) => (f: Frame) => f.length === length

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
    dataWhen: (f) => f.byte(2) === 0x02 || f.byte(2) === 0x03,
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

/** A row's identifying bytes as parallel lists of positions and wanted values. */
interface IdBytes {
  at: number[]
  want: Array<number | readonly number[]>
}

const ID_BYTES = new Map<ReplyRow, IdBytes>()

function idBytes(row: ReplyRow): IdBytes {
  let id = ID_BYTES.get(row)
  if (!id) {
    id = { at: [], want: [] }
    for (const [at, want] of Object.entries(row.id)) {
      id.at.push(Number(at))
      id.want.push(want)
    }
    ID_BYTES.set(row, id)
  }
  return id
}

function matches(row: ReplyRow, f: Frame): boolean {
  if (row.length !== undefined && f.length !== row.length) return false
  const { at, want } = idBytes(row)
  for (let i = 0; i < at.length; i++) {
    const value = f.byte(at[i])
    if (value === undefined) return false
    const w = want[i]
    if (typeof w === 'number' ? value !== w : !w.includes(value)) return false
  }
  return true
}

function readNumber(field: NumberField, f: Frame): number | null {
  const lo = f.byte(field.at)
  if (lo === undefined) return null
  let raw = lo
  if (field.size === 2) {
    const hi = f.byte(field.at + 1)
    if (hi === undefined) return null
    raw = 256 * hi + lo
  }
  if (field.decode) raw = field.decode(raw)
  return field.div ? raw / field.div : raw
}

/** Every byte but the last, as character codes; null when a byte is garbled. */
function readText(f: Frame): string | null {
  let out = ''
  for (let i = 0; i < f.length - 1; i++) {
    const code = f.byte(i)
    if (code === undefined) return null
    out += String.fromCharCode(code)
  }
  return out
}

function decode(row: ReplyRow, f: Frame): Record<string, number | string | null> {
  const valid = row.dataWhen ? row.dataWhen(f) : true
  const out: Record<string, number | string | null> = {}
  for (const name in row.fields) {
    const field = row.fields[name]
    if (field.kind === 'text') out[name] = readText(f)
    else out[name] = field.data && !valid ? null : readNumber(field, f)
  }
  return out
}

/** The fields of the named reply, or null when the notification is not that reply. */
export function readReply<N extends ReplyName>(name: N, notification: Notification): Reply<N> | null {
  const row: ReplyRow = REPLIES[name]
  if (!Array.isArray(notification)) return null
  const f = textFrame(notification)
  return matches(row, f) ? (decode(row, f) as Reply<N>) : null
}

/**
 * A reader of the named reply over the bytes of a received value (no text to read): the
 * reply's identifying bytes are looked up once, here, so that asking it of every value the
 * handler receives, most of them not that reply, costs next to nothing.
 */
export function bytesReader<N extends ReplyName>(name: N): (bytes: Uint8Array) => Reply<N> | null {
  const row: ReplyRow = REPLIES[name]
  const { at, want } = idBytes(row)
  const length = row.length
  return (bytes) => {
    if (length !== undefined && bytes.length !== length) return null
    for (let i = 0; i < at.length; i++) {
      const position = at[i]
      if (position >= bytes.length) return null
      const w = want[i]
      const value = bytes[position]
      if (typeof w === 'number' ? value !== w : !w.includes(value)) return null
    }
    return decode(row, bytesFrame(bytes)) as Reply<N>
  }
}

/** Which reply a notification is, by the rows' order; null for none. */
export function identifyReply(notification: Notification): ReplyName | null {
  if (!Array.isArray(notification)) return null
  const f = textFrame(notification)
  for (const name in REPLIES) {
    const row: ReplyRow = REPLIES[name as ReplyName]
    if (!row.byTypeOnly && matches(row, f)) return name as ReplyName
  }
  return null
}

/** The reply a notification is, decoded and tagged with its name; null for none. */
export function parseReply(notification: Notification): AnyReply | null {
  const name = identifyReply(notification)
  if (!name) return null
  return { kind: name, ...decode(REPLIES[name], textFrame(notification)) } as AnyReply
}
