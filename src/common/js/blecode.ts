// Command frames for the machines, one table row per builder.
//
// Families:
// - STX/ETX frame (treadmill and NewDevice protocols): 02, command, data..., check, 03;
//   check = XOR of the command and data bytes.
// - length-prefixed frame (motor 01, rope 02/03, massage gun 04): length, class, command,
//   data..., check; length = total byte count, check = XOR of every byte before it.
// - FTMS control point: the bare opcode and its parameter, no check byte.
// - raw frame: bytes exactly as listed.
//
// Every builder returns frame text (upper case). Every byte value is rounded and clamped to
// 0..255 before it is framed: a value that wrapped to its low eight bits would ask a machine
// for something else entirely (a speed of 26.0 would become 0.4), so 260 tenths go out as FF.

import type { AppState } from '../../app/appState'
import type { Clock } from '../../kit/platform'
import { bytesToFrameText, toString10 } from './hex'

/** A whole number 0..255: rounded, clamped, and 0 for anything that is not a finite number. */
export function clampByte(value: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0
  return Math.min(255, Math.max(0, Math.round(value)))
}

/** XOR of the bytes from `from` (inclusive) to `to` (exclusive). */
function xor(bytes: readonly number[], from: number, to: number): number {
  let check = 0
  for (let i = from; i < to; i++) check ^= bytes[i]
  return check
}

type Data = readonly number[] | ((...args: number[]) => readonly number[])

interface StxRow {
  family: 'stx'
  command: number
  data: Data
}
interface LengthRow {
  family: 'length'
  /** 01 motor, 02 rope, 03 rope stop, 04 massage gun. */
  cls: number
  command: number
  data: Data
}
interface BareRow {
  /** ftms: a control-point opcode with its parameter; raw: bytes sent exactly as listed. */
  family: 'ftms' | 'raw'
  data: readonly number[]
}
type FrameRow = StxRow | LengthRow | BareRow

// Generic over the data so that each builder keeps its own arguments.
const stx = <D extends Data = readonly []>(command: number, data: D = [] as unknown as D) => ({ family: 'stx' as const, command, data })
const len = <D extends Data = readonly []>(cls: number, command: number, data: D = [] as unknown as D) => ({
  family: 'length' as const,
  cls,
  command,
  data,
})
const ftms = (...data: number[]): BareRow => ({ family: 'ftms', data })
const raw = (...data: number[]): BareRow => ({ family: 'raw', data })

/**
 * The massage gun reads its gear as two decimal digits in one byte (level 12 is the byte
 * 0x12), so levels stop at 99: a third digit would not fit.
 */
function gearByte(level: number): number {
  const gear = Math.min(99, clampByte(level))
  return Math.floor(gear / 10) * 16 + (gear % 10)
}

/** One row per builder. */
export const FRAMES = {
  // Treadmill protocol.
  runStart: stx(0x53, [0x01, 0, 0, 0, 0, 0, 0, 0, 0]),
  /** speed in tenths of the machine's speed unit, incline in whole percent */
  runChange: stx(0x53, (speed: number, incline: number) => [0x02, speed, incline]),
  runStop: stx(0x53, [0x03]),
  runPause: stx(0x53, [0x0a]),
  runGoon: stx(0x53, [0x09]),
  /** status query, answered by the status frame */
  getData: stx(0x51),
  /** speed-range query */
  getDeviceSpeed: stx(0x50, [0x02]),
  /** incline-range query */
  getDeviceSlope: stx(0x50, [0x03]),
  getVersion: stx(0x50, [0x00]),

  // The second treadmill family (its own frames on the same framing).
  /** status query, answered by its 17-byte status frame (state at byte 3) */
  getDeviceStatus: stx(0x56, [0x01]),
  /** speed in tenths of km/h, incline in whole percent */
  ChangeSpeed: stx(0x56, (speed: number, incline: number) => [0x02, speed, incline]),
  OnStop: stx(0x56, [0x03]),

  // NewDevice protocol.
  /** parameter query, answered by the parameter frame (maximum level, unit) */
  getDevicePar: stx(0x41, [0x02]),
  NewDeviceCs: stx(0x41, [0x02]),
  /** live query */
  NewDeviceStatus: stx(0x42),
  /** totals query */
  NewDeviceData: stx(0x43, [0x01]),
  NewDeviceStart: stx(0x44, [0x01]),
  /** start or resume */
  NewDeviceGo: stx(0x44, [0x02]),
  NewDevicePause: stx(0x44, [0x03]),
  NewDeviceEnd: stx(0x44, [0x04]),
  /** resistance level; every caller passes incline 0 */
  NewDeviceDrap: stx(0x44, (level: number, incline: number) => [0x05, level, incline]),

  // Fitness Machine Control Point opcodes.
  /** Start or Resume */
  HWstart: ftms(0x07),
  /** Stop or Pause, 01 stop */
  HWstop: ftms(0x08, 0x01),
  /** Stop or Pause, 02 pause */
  HWpause: ftms(0x08, 0x02),

  // Length-prefixed frames: motor class.
  MotorRpm: len(0x01, 0x06),
  MotorReset: len(0x01, 0x0e),
  MotorTick: len(0x01, 0x0d),
  MotorVersion: len(0x01, 0x0f),
  MotorPower: len(0x01, 0x10),

  // Rope classes.
  RopeVersion: len(0x02, 0x01),
  /** battery query */
  RopePower: len(0x02, 0x02),
  /** data query */
  RopeData: len(0x02, 0x03),
  RopeTick: len(0x02, 0x80),
  RopeStart: len(0x02, 0x81),
  RopeReset: len(0x02, 0x84),
  RopeOff: len(0x02, 0x85),
  RopePause: len(0x02, 0x86),
  RopeGoon: len(0x02, 0x87),
  RopeStop: len(0x03, 0x82),

  // Massage gun class.
  gunStar: len(0x04, 0x81, [0x00]),
  gunStop: len(0x04, 0x82),
  /** battery query */
  GunPower: len(0x04, 0x02),
  gunData: len(0x04, 0x03),
  /** gear level 0..99 */
  gunUpdate: len(0x04, 0x83, (level: number) => [gearByte(level), 0x00]),
  gunPoweroff: len(0x04, 0x85),
  gunPause: len(0x04, 0x86),
  gunGoon: len(0x04, 0x87),

  // Raw frames.
  /** ab trainer reset */
  AbReset: raw(0xaa, 0x05, 0x01, 0x04, 0x04, 0x55),
  /** clears the machine's network setting; the machine restarts */
  clearNetwork: raw(0xa5, 0x55, 0x03, 0x5a),
} satisfies Record<string, FrameRow>

type Frames = typeof FRAMES
export type BuilderName = keyof Frames
type ArgsOf<R> = R extends { data: (...args: infer A) => readonly number[] } ? A : []
export type Builders = { [K in BuilderName]: (...args: ArgsOf<Frames[K]>) => string }

/** The bytes of a row's frame for the given arguments. */
export function frameBytes(row: FrameRow, args: readonly number[] = []): number[] {
  const data = (typeof row.data === 'function' ? row.data(...args) : row.data).map(clampByte)
  switch (row.family) {
    case 'stx': {
      const bytes = [0x02, row.command, ...data, 0, 0x03]
      bytes[bytes.length - 2] = xor(bytes, 1, bytes.length - 2)
      return bytes
    }
    case 'length': {
      const bytes = [data.length + 4, row.cls, row.command, ...data, 0]
      bytes[bytes.length - 1] = xor(bytes, 0, bytes.length - 1)
      return bytes
    }
    default:
      return data
  }
}

function makeBuilders(): Builders {
  const out: Record<string, (...args: number[]) => string> = {}
  for (const [name, row] of Object.entries(FRAMES) as Array<[string, FrameRow]>) {
    out[name] = (...args: number[]) => bytesToFrameText(frameBytes(row, args))
  }
  return out as Builders
}

/** Every builder without side effects. */
export const builders: Builders = makeBuilders()

export const {
  runStart, runChange, runStop, runPause, runGoon, getData, getDeviceSpeed, getDeviceSlope, getVersion,
  getDeviceStatus, ChangeSpeed, OnStop,
  getDevicePar, NewDeviceCs, NewDeviceStatus, NewDeviceData, NewDeviceStart, NewDeviceGo, NewDevicePause,
  NewDeviceEnd, NewDeviceDrap, HWstart, HWpause, MotorRpm, MotorReset, MotorTick, MotorVersion, MotorPower,
  RopeVersion, RopePower, RopeData, RopeTick, RopeStart, RopeReset, RopeOff, RopePause, RopeStop,
  gunStar, gunStop, GunPower, gunData, gunUpdate, gunPoweroff, gunPause, gunGoon, AbReset, clearNetwork,
} = builders

// Check-byte helpers over frame text, for frames written out by hand.

function textItems(text: string): number[] {
  return String(text ?? '')
    .split(',')
    .map((item) => clampByte(toString10(item.trim()) ?? 0))
}

/** Places the STX/ETX check byte (second-to-last item) over the items from the command on. */
export function truefalse(text: string): string {
  const bytes = textItems(text)
  if (bytes.length >= 3) bytes[bytes.length - 2] = xor(bytes, 1, bytes.length - 2)
  return bytesToFrameText(bytes)
}

/** Places the length-prefixed check byte (last item): XOR of every item before it. */
export function CVtruefalse(text: string): string {
  const bytes = textItems(text)
  if (bytes.length >= 2) bytes[bytes.length - 1] = xor(bytes, 0, bytes.length - 1)
  return bytesToFrameText(bytes)
}

/** Hands a literal frame on unchanged. */
export function splitecode(text: string): string {
  return text
}

/** The base-2 digits of a hexadecimal text; undefined for an empty or non-hexadecimal text. */
export function toString2(hex: string): string | undefined {
  return toString10(hex)?.toString(2)
}

// The builders with side effects, bound to the app's state.

/** How long after the standard stop the link to the machine is closed. */
const HW_STOP_CLOSE_MS = 3000

export interface BlecodeDeps {
  appState: Pick<AppState, 'deviceId' | 'pause'>
  /** The standard data decoder; its `flag` is reset by the standard stop. */
  hwble: { flag: string }
  /** Closes the link to one device through the device link (which keeps its state right). */
  closeLink: (deviceId: string) => Promise<unknown>
  clock: Clock
}

export type Blecode = Builders & {
  truefalse: typeof truefalse
  CVtruefalse: typeof CVtruefalse
  splitecode: typeof splitecode
  toString2: typeof toString2
}

export function createBlecode({ appState, hwble, closeLink, clock }: BlecodeDeps): Blecode {
  return {
    ...builders,
    truefalse,
    CVtruefalse,
    splitecode,
    toString2,

    /**
     * The standard stop. It also ends the machine's link 3 s later; the device is the one
     * connected now, since by then another machine may have been connected in its place.
     */
    HWstop(): string {
      hwble.flag = ''
      const deviceId = appState.deviceId
      if (deviceId) {
        // The device link clears the state only when the closed machine is still the current one.
        clock.setTimeout(() => void closeLink(deviceId).catch(() => false), HW_STOP_CLOSE_MS)
      }
      return builders.HWstop()
    },

    /** Rope resume; the rope is no longer paused from here on. */
    RopeGoon(): string {
      appState.pause = false
      return builders.RopeGoon()
    },
  }
}
