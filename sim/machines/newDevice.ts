// The maker's bikes, ellipticals and rowers on the NewDevice protocol (device types 1, 3, 6, 5).
import { clampInt } from '../bytes'
import { NEW_DEVICE_COMMANDS, TREADMILL_COMMANDS, type CommandRow } from '../frames'
import type { TimerHandle } from '../../src/kit/platform'
import { KM_PER_MILE, MakerMachine, type MakerOptions } from './maker'

/** State byte of the live frame. */
export const NEW_DEVICE_STATE = { IDLE: 0x00, RUNNING: 0x02, PAUSED: 0x03 } as const
export type NewDeviceStateByte = (typeof NEW_DEVICE_STATE)[keyof typeof NEW_DEVICE_STATE]

export type NewDeviceKind = 'bike' | 'elliptical' | 'rower'

const DEFAULT_TYPE: Record<NewDeviceKind, number> = { bike: 1, elliptical: 6, rower: 5 }
const DEFAULT_PRODUCT: Record<NewDeviceKind, string> = { bike: 'CV-B200', elliptical: 'CV-E600', rower: 'CV-R300' }

export interface NewDeviceOptions extends Omit<MakerOptions, 'deviceType' | 'product'> {
  machine: NewDeviceKind
  deviceType?: number
  product?: string
  /** Highest resistance level (the parameter frame's byte 3). */
  maxLevel?: number
  /** False: a model without resistance control, which ignores level commands. */
  resistanceControl?: boolean
  /** How long a level command takes to act. */
  levelDelayMs?: number
  /** Always report the totals distance in tens of metres (0x8000 + tens). */
  tensDistance?: boolean
}

const TICK_MS = 100
/** Gross efficiency of a person on the machine: kcal burnt = work / 0.24. */
const EFFICIENCY = 0.24

export class SimNewDevice extends MakerMachine {
  readonly kind: string
  readonly machine: NewDeviceKind
  protected readonly commands: CommandRow[] = NEW_DEVICE_COMMANDS
  protected readonly otherCommands: CommandRow[] = TREADMILL_COMMANDS

  maxLevel: number
  resistanceControl: boolean
  levelDelayMs: number
  tensDistance: boolean

  state: NewDeviceStateByte = NEW_DEVICE_STATE.IDLE
  level = 1
  /** Revolutions or strokes. */
  count = 0
  /** From the user-data frame. */
  userHeightCm: number | null = null
  userWeightKg: number | null = null
  private tick: TimerHandle | null = null

  constructor(options: NewDeviceOptions) {
    super({
      ...options,
      deviceType: options.deviceType ?? DEFAULT_TYPE[options.machine],
      product: options.product ?? DEFAULT_PRODUCT[options.machine],
    })
    this.machine = options.machine
    this.kind = `vendor-${options.machine}`
    this.maxLevel = options.maxLevel ?? 16
    this.resistanceControl = options.resistanceControl ?? true
    this.levelDelayMs = options.levelDelayMs ?? 200
    this.tensDistance = options.tensDistance ?? false
  }

  protected onCommand(row: CommandRow, data: Uint8Array): void {
    switch (row.name) {
      case 'parameter query':
        return this.sendFrame([0x41, 0x02, this.maxLevel, 0x00, this.imperial ? 0x01 : 0x00])
      case 'live query':
        return this.sendFrame(this.liveBody())
      case 'totals query':
        return this.sendFrame(this.totalsBody())
      case 'start':
        this.start()
        return
      case 'go':
        this.go()
        return
      case 'pause':
        this.pause()
        return
      case 'end':
        this.end()
        return
      case 'set level':
        this.requestLevel(data[3])
        return
      case 'user data':
        this.userHeightCm = data[4]
        this.userWeightKg = data[5]
        return
    }
  }

  /** Live values from the athlete's cadence and the level. */
  live(): { kmh: number; cadence: number; watts: number } {
    if (this.state === NEW_DEVICE_STATE.IDLE) return { kmh: 0, cadence: 0, watts: 0 }
    const cadence = this.world.athlete.cadence()
    const effort = this.world.athlete.effort()
    if (cadence <= 0) return { kmh: 0, cadence: 0, watts: 0 }
    switch (this.machine) {
      case 'bike':
        // 80 rpm at level 8: 25.00 km/h and 150.0 W.
        return { kmh: cadence * 0.3125, cadence, watts: cadence * (1.075 + 0.1 * this.level) * effort }
      case 'elliptical':
        return { kmh: cadence * 0.125, cadence, watts: cadence * (0.6 + 0.08 * this.level) * effort }
      case 'rower': {
        // A boat's drag: power grows with the cube of speed (P = 2.8 v^3, v in m/s).
        const watts = cadence * (2 + 0.4 * this.level) * effort
        return { kmh: Math.cbrt(watts / 2.8) * 3.6, cadence, watts }
      }
    }
  }

  /** 42 ST V V LV C C HR P P. */
  liveBody(): number[] {
    const { kmh, cadence, watts } = this.live()
    const unitSpeed = this.imperial ? kmh / KM_PER_MILE : kmh
    const v = clampInt(unitSpeed * 100, 0, 0xffff)
    const c = clampInt(cadence, 0, 0xffff)
    const p = clampInt(watts * 10, 0, 0xffff)
    const hr = this.world.athlete.contact ? clampInt(this.world.athlete.heartRate(), 0, 255) : 0
    return [0x42, this.state, v & 0xff, v >> 8, clampInt(this.level, 0, 255), c & 0xff, c >> 8, hr, p & 0xff, p >> 8]
  }

  /** 43 01 T T D D K K N N. */
  totalsBody(): number[] {
    const t = clampInt(this.seconds, 0, 0xffff)
    const d = this.encodeDistance(Math.floor(this.distance))
    const k = clampInt(Math.round(this.kcal * 10), 0, 0xffff)
    const n = clampInt(Math.floor(this.count), 0, 0xffff)
    return [0x43, 0x01, t & 0xff, t >> 8, d & 0xff, d >> 8, k & 0xff, k >> 8, n & 0xff, n >> 8]
  }

  /** Below 32768 in units; above, 0x8000 + tens. */
  encodeDistance(units: number): number {
    if (!this.tensDistance && units < 0x8000) return units
    return 0x8000 | clampInt(units / 10, 0, 0x7fff)
  }

  /** Sets the totals directly (tests and the demo). */
  setTotals(t: { seconds?: number; distance?: number; kcal?: number; count?: number }): void {
    if (t.seconds !== undefined) this.seconds = t.seconds
    if (t.distance !== undefined) this.distance = t.distance
    if (t.kcal !== undefined) this.kcal = t.kcal
    if (t.count !== undefined) this.count = t.count
  }

  /* ------------------------------------------------------- behaviour */

  /** Start: new totals, running. */
  start(): void {
    this.resetTotals()
    this.run()
  }

  /** Go: a new session when idle, resume when paused. */
  go(): void {
    if (this.state === NEW_DEVICE_STATE.IDLE) this.start()
    else if (this.state === NEW_DEVICE_STATE.PAUSED) this.run()
  }

  pause(): boolean {
    if (this.state !== NEW_DEVICE_STATE.RUNNING) return false
    this.state = NEW_DEVICE_STATE.PAUSED
    return true
  }

  /** End: totals frozen, the end frame goes out (also when ended at the console). */
  end(): void {
    this.state = NEW_DEVICE_STATE.IDLE
    this.timers.clear(this.tick)
    this.tick = null
    this.sendFrame([0x44, 0x04])
  }

  requestLevel(level: number): void {
    if (!this.resistanceControl) return
    this.timers.timeout(() => {
      this.level = clampInt(level, 1, Math.max(1, this.maxLevel))
    }, this.levelDelayMs)
  }

  override press(button: string, value?: number): boolean {
    this.world.record({ kind: 'console', deviceId: this.deviceId, detail: value === undefined ? button : `${button} ${value}` })
    switch (button) {
      case 'start':
        this.start()
        return true
      case 'pause':
        return this.pause()
      case 'resume':
        this.go()
        return true
      case 'stop':
      case 'end':
        this.end()
        return true
      case 'level':
        this.level = clampInt(value ?? this.level, 1, Math.max(1, this.maxLevel))
        return true
      default:
        return false
    }
  }

  private run(): void {
    this.state = NEW_DEVICE_STATE.RUNNING
    if (this.tick == null) this.tick = this.timers.interval(() => this.step(TICK_MS / 1000), TICK_MS)
  }

  private resetTotals(): void {
    this.seconds = this.distance = this.kcal = this.count = 0
  }

  private step(dt: number): void {
    if (this.state !== NEW_DEVICE_STATE.RUNNING) return
    const { kmh, cadence, watts } = this.live()
    this.elapsedMs += Math.round(dt * 1000)
    const metres = (kmh / 3.6) * dt
    this.distance += this.imperial ? metres / KM_PER_MILE : metres
    this.kcal += (watts * dt) / EFFICIENCY / 4184
    this.count += (cadence / 60) * dt
  }

  protected override onReboot(): void {
    super.onReboot()
    this.state = NEW_DEVICE_STATE.IDLE
    this.tick = null
    this.level = 1
    this.resetTotals()
  }

  override summary(): Record<string, unknown> {
    return { ...super.summary(), state: this.state, level: this.level, seconds: this.seconds, distance: Math.floor(this.distance) }
  }
}
