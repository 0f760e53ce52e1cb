// The maker's frame shapes as the simulated machines read and write them: STX/ETX frames
// (02, command, data, check = XOR of command and data, 03) and length-prefixed frames
// (length, class, command, data, check = XOR of everything before it).
import { xorRange } from './bytes'

export const STX = 0x02
export const ETX = 0x03

/** One command a machine takes: its command byte, its sub-command (byte 2) and its length. */
export interface CommandRow {
  name: string
  command: number
  /** Byte 2, where the command byte alone does not tell the command. */
  sub?: number
  /** Total length, STX to ETX. */
  length: number
  /** Closing bytes accepted (03 unless said). */
  closings?: number[]
}

export type Classified =
  | { kind: 'command'; row: CommandRow }
  | { kind: 'violation'; reason: 'framing' | 'check' | 'length'; detail: string }
  | { kind: 'foreign'; detail: string }

/** Parameter lengths of the Fitness Machine Control Point opcodes a machine might be sent. */
export const CONTROL_POINT_PARAM_LENGTH: Readonly<Record<number, number>> = {
  0x00: 0,
  0x01: 0,
  0x02: 2,
  0x03: 2,
  0x04: 1,
  0x05: 2,
  0x07: 0,
  0x08: 1,
}

/** Raw frames of the maker's other devices (ab trainer reset, clearing the network setting). */
const RAW_FRAMES: ReadonlyArray<{ name: string; bytes: number[] }> = [
  { name: 'ab trainer reset', bytes: [0xaa, 0x05, 0x01, 0x04, 0x04, 0x55] },
  { name: 'clear network', bytes: [0xa5, 0x55, 0x03, 0x5a] },
]

/** The frame [02, ...body, XOR(body), 03]; `wrongCheck` spoils the check byte. */
export function stxFrame(body: number[], wrongCheck = false): Uint8Array {
  const check = xorRange(body, 0, body.length) ^ (wrongCheck ? 0xff : 0)
  return Uint8Array.from([STX, ...body, check, ETX], (v) => v & 0xff)
}

/** The frame [length, ...body, check] with length = total bytes and check = XOR of all before it. */
export function lengthPrefixedFrame(body: number[], wrongCheck = false): Uint8Array {
  const out = [body.length + 2, ...body]
  out.push(xorRange(out, 0, out.length) ^ (wrongCheck ? 0xff : 0))
  return Uint8Array.from(out, (v) => v & 0xff)
}

export function stxCheckOk(data: Uint8Array): boolean {
  const n = data.length
  return n >= 4 && data[0] === STX && data[n - 2] === xorRange(data, 1, n - 2)
}

export function isLengthPrefixed(data: Uint8Array): boolean {
  const n = data.length
  return n >= 3 && data[0] === n && data[n - 1] === xorRange(data, 0, n - 1)
}

export function isControlPointOpcode(data: Uint8Array): boolean {
  const len = CONTROL_POINT_PARAM_LENGTH[data[0]]
  return len !== undefined && data.length === 1 + len
}

/** A maker frame of either family, as a Fitness Machine Service machine must never be sent. */
export function isMakerFrame(data: Uint8Array): boolean {
  return (stxCheckOk(data) && data[data.length - 1] === ETX) || isLengthPrefixed(data)
}

/**
 * Reads a frame written to a machine of the STX/ETX protocols against that machine's table.
 * `others` name the commands of the maker's other protocol, so a foreign frame says what it is.
 */
export function classifyStxFrame(data: Uint8Array, table: CommandRow[], others: CommandRow[] = []): Classified {
  const n = data.length
  if (data[0] === STX && n >= 4) {
    const rows = table.filter((r) => r.command === data[1])
    const row = pickRow(rows, data)
    const closings = row?.closings ?? [ETX]
    if (!closings.includes(data[n - 1])) {
      return { kind: 'violation', reason: 'framing', detail: `frame does not end in ${closings.map(h2).join(' or ')}` }
    }
    if (data[n - 2] !== xorRange(data, 1, n - 2)) {
      return { kind: 'violation', reason: 'check', detail: `check byte ${h2(data[n - 2])}, expected ${h2(xorRange(data, 1, n - 2))}` }
    }
    if (!row) {
      if (rows.length > 0 && n < 5) return { kind: 'violation', reason: 'length', detail: `command ${h2(data[1])} needs a sub-command` }
      const other = pickRow(others.filter((r) => r.command === data[1]), data)
      return { kind: 'foreign', detail: other ? `${other.name} (another protocol)` : `unknown command ${h2(data[1])}` }
    }
    if (row.length !== n) {
      return { kind: 'violation', reason: 'length', detail: `${row.name} is ${row.length} bytes, got ${n}` }
    }
    return { kind: 'command', row }
  }
  return classifyOther(data)
}

/** Frames that are not STX/ETX: the maker's length-prefixed frames, control-point opcodes, raw frames. */
export function classifyOther(data: Uint8Array): Classified {
  if (isLengthPrefixed(data)) {
    return { kind: 'foreign', detail: `length-prefixed frame, class ${h2(data[1])} command ${h2(data[2])}` }
  }
  if (isControlPointOpcode(data)) return { kind: 'foreign', detail: `control-point opcode ${h2(data[0])}` }
  const raw = RAW_FRAMES.find((f) => f.bytes.length === data.length && f.bytes.every((b, i) => b === data[i]))
  if (raw) return { kind: 'foreign', detail: raw.name }
  return { kind: 'violation', reason: 'framing', detail: 'not a frame of any known shape' }
}

function pickRow(rows: CommandRow[], data: Uint8Array): CommandRow | undefined {
  const plain = rows.find((r) => r.sub === undefined)
  if (plain) return plain
  if (data.length < 5) return undefined
  return rows.find((r) => r.sub === data[2])
}

export function h2(v: number): string {
  return (v & 0xff).toString(16).toUpperCase().padStart(2, '0')
}

/** Treadmill protocol, as the treadmill accepts it. */
export const TREADMILL_COMMANDS: CommandRow[] = [
  { name: 'status query', command: 0x51, length: 4 },
  { name: 'information query', command: 0x50, sub: 0x00, length: 5 },
  { name: 'speed-range query', command: 0x50, sub: 0x02, length: 5 },
  { name: 'incline-range query', command: 0x50, sub: 0x03, length: 5 },
  { name: 'start', command: 0x53, sub: 0x01, length: 13 },
  { name: 'set speed and incline', command: 0x53, sub: 0x02, length: 7 },
  { name: 'stop', command: 0x53, sub: 0x03, length: 5 },
  { name: 'resume', command: 0x53, sub: 0x09, length: 5 },
  { name: 'pause', command: 0x53, sub: 0x0a, length: 5 },
]

/** The second treadmill family: its status query, its speed and incline command, its stop. */
export const CV_TREADMILL_COMMANDS: CommandRow[] = [
  { name: 'status query', command: 0x56, sub: 0x01, length: 5 },
  { name: 'set speed and incline', command: 0x56, sub: 0x02, length: 7 },
  { name: 'stop', command: 0x56, sub: 0x03, length: 5 },
]

/** NewDevice protocol, as the bikes, ellipticals and rowers accept it. */
export const NEW_DEVICE_COMMANDS: CommandRow[] = [
  { name: 'parameter query', command: 0x41, sub: 0x02, length: 5 },
  { name: 'live query', command: 0x42, length: 4 },
  { name: 'totals query', command: 0x43, sub: 0x01, length: 5 },
  { name: 'start', command: 0x44, sub: 0x01, length: 5 },
  { name: 'go', command: 0x44, sub: 0x02, length: 5 },
  { name: 'pause', command: 0x44, sub: 0x03, length: 5 },
  { name: 'end', command: 0x44, sub: 0x04, length: 5 },
  { name: 'set level', command: 0x44, sub: 0x05, length: 7 },
  { name: 'user data', command: 0x44, sub: 0x0a, length: 10, closings: [0x02, 0x03] },
]
