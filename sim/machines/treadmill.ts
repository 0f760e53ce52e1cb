// The maker's treadmill (device types 2 and 4) on the STX/ETX treadmill protocol.
import { clampInt } from '../bytes'
import { NEW_DEVICE_COMMANDS, TREADMILL_COMMANDS, type CommandRow } from '../frames'
import type { TimerHandle } from '../../src/kit/platform'
import { KM_PER_MILE, MakerMachine, type MakerOptions } from './maker'

/** State byte of the status frame. */
export const TREADMILL_STATE = { IDLE: 0x00, STARTING: 0x02, RUNNING: 0x03, STOPPING: 0x04, PAUSED: 0x0a } as const
export type TreadmillStateByte = (typeof TREADMILL_STATE)[keyof typeof TREADMILL_STATE]

export interface Range {
  max: number
  min: number
}

export interface TreadmillOptions extends Omit<MakerOptions, 'deviceType' | 'product'> {
  deviceType?: 2 | 4
  product?: string
  /** Speed range in tenths of km/h (metric: A0 0A, 16.0 to 1.0). */
  speedRange?: Range
  /** Speed range in tenths of mi/h on an imperial machine (64 06, 10.0 to 0.6). */
  imperialSpeedRange?: Range
  /** Incline range in whole percent (0F 00). */
  inclineRange?: Range
  /** How fast the belt follows a new speed, tenths per second (Infinity: by the next status). */
  rampPerSecond?: number
  startingMs?: number
  stoppingMs?: number
  /** The runner's weight for the calorie count. */
  weightKg?: number
}

const TICK_MS = 100

/** Step rates of a person on a moving belt: [km/h, steps per minute]; walking up to 6.5 km/h. */
const GAIT: ReadonlyArray<readonly [number, number]> = [
  [0, 0],
  [0.5, 55],
  [1, 70],
  [3, 95],
  [5, 112],
  [6.5, 125],
  [7.5, 150],
  [10, 162],
  [12, 168],
  [16, 180],
  [25, 195],
]

/**
 * The step rate of a person on a belt at `kmh`: about 70 spm at 1 km/h, 112 at a 5 km/h
 * walk, 165 at an 11 km/h run. A treadmill's steps follow its belt, not the pedal or
 * stroke cadence the athlete is given for the other machines.
 */
export function stepRateAt(kmh: number): number {
  if (!(kmh > 0)) return 0
  for (let i = 1; i < GAIT.length; i++) {
    const [v1, r1] = GAIT[i]
    if (kmh <= v1) {
      const [v0, r0] = GAIT[i - 1]
      return r0 + ((r1 - r0) * (kmh - v0)) / (v1 - v0)
    }
  }
  return GAIT[GAIT.length - 1][1]
}

export class SimTreadmill extends MakerMachine {
  readonly kind = 'treadmill'
  protected readonly commands: CommandRow[] = TREADMILL_COMMANDS
  protected readonly otherCommands: CommandRow[] = NEW_DEVICE_COMMANDS

  speedRange: Range
  imperialSpeedRange: Range
  inclineRange: Range
  rampPerSecond: number
  startingMs: number
  stoppingMs: number
  weightKg: number

  state: TreadmillStateByte = TREADMILL_STATE.IDLE
  /** Belt speed, tenths of the machine's unit. */
  speed = 0
  /** Speed the belt is heading for. */
  targetSpeed = 0
  incline = 0
  steps = 0
  private resumeSpeed = 0
  private stopFrom = 0
  private tick: TimerHandle | null = null
  private phase: TimerHandle | null = null

  constructor(options: TreadmillOptions) {
    super({
      ...options,
      deviceType: options.deviceType ?? 2,
      product: options.product ?? 'CV-T100',
    })
    this.speedRange = options.speedRange ?? { max: 0xa0, min: 0x0a }
    this.imperialSpeedRange = options.imperialSpeedRange ?? { max: 0x64, min: 0x06 }
    this.inclineRange = options.inclineRange ?? { max: 0x0f, min: 0x00 }
    this.rampPerSecond = options.rampPerSecond ?? Infinity
    this.startingMs = options.startingMs ?? 3000
    this.stoppingMs = options.stoppingMs ?? 2000
    this.weightKg = options.weightKg ?? 70
  }

  /** The speed range in the machine's current unit. */
  get currentSpeedRange(): Range {
    return this.imperial ? this.imperialSpeedRange : this.speedRange
  }

  protected onCommand(row: CommandRow, data: Uint8Array): void {
    switch (row.name) {
      case 'status query':
        return this.sendFrame(this.statusBody())
      case 'speed-range query': {
        const r = this.currentSpeedRange
        return this.sendFrame([0x50, 0x02, r.max, r.min, this.imperial ? 1 : 0])
      }
      case 'incline-range query':
        return this.sendFrame([0x50, 0x03, this.inclineRange.max, this.inclineRange.min, this.imperial ? 1 : 0])
      case 'start':
        this.start()
        return
      case 'set speed and incline':
        this.setTarget(data[3], data[4])
        return
      case 'stop':
        // The machine acknowledges a stop by echoing it, whatever its state.
        this.sendFrame([0x53, 0x03])
        this.stop()
        return
      case 'pause':
        this.pause()
        return
      case 'resume':
        this.resume()
        return
      default:
        // The information query is valid but unanswered.
        return
    }
  }

  /** 51 ST SP IN T T D D K K S S HR 00: the status frame's body. */
  statusBody(): number[] {
    return [0x51, this.state, ...this.figureBytes(), 0x00]
  }

  /** SP IN T T D D K K S S HR: speed, incline, then time, distance, kcal and steps low byte first, and the heart rate. */
  protected figureBytes(): number[] {
    const t = clampInt(this.seconds, 0, 0xffff)
    const d = clampInt(Math.floor(this.distance), 0, 0xffff)
    const k = clampInt(Math.round(this.kcal * 10), 0, 0xffff)
    const s = clampInt(Math.floor(this.steps), 0, 0xffff)
    const hr = this.world.athlete.contact ? clampInt(this.world.athlete.heartRate(), 0, 255) : 0
    return [
      clampInt(this.speed, 0, 255),
      clampInt(this.incline, 0, 255),
      t & 0xff, t >> 8,
      d & 0xff, d >> 8,
      k & 0xff, k >> 8,
      s & 0xff, s >> 8,
      hr,
    ]
  }

  /* ------------------------------------------------------- behaviour */

  /** IDLE -> STARTING -> RUNNING at the lowest speed; a new session. */
  start(): boolean {
    if (this.state !== TREADMILL_STATE.IDLE) return false
    this.seconds = 0
    this.distance = 0
    this.kcal = 0
    this.steps = 0
    this.incline = this.inclineRange.min
    this.beginStarting(this.currentSpeedRange.min)
    return true
  }

  /** Only while running: the belt heads for the clamped speed and incline. */
  setTarget(speed: number, incline?: number): boolean {
    if (this.state !== TREADMILL_STATE.RUNNING) return false
    const r = this.currentSpeedRange
    this.targetSpeed = clampInt(speed, r.min, r.max)
    if (incline !== undefined) this.incline = clampInt(incline, this.inclineRange.min, this.inclineRange.max)
    if (!Number.isFinite(this.rampPerSecond)) this.speed = this.targetSpeed
    return true
  }

  /** -> STOPPING (slowing down) -> IDLE. */
  stop(): boolean {
    if (this.state === TREADMILL_STATE.IDLE || this.state === TREADMILL_STATE.STOPPING) return false
    this.timers.clear(this.phase)
    this.state = TREADMILL_STATE.STOPPING
    this.stopFrom = this.speed
    this.targetSpeed = 0
    this.phase = this.timers.timeout(() => this.toIdle(), this.stoppingMs)
    return true
  }

  pause(): boolean {
    if (this.state !== TREADMILL_STATE.RUNNING) return false
    this.resumeSpeed = this.targetSpeed
    this.state = TREADMILL_STATE.PAUSED
    this.speed = 0
    return true
  }

  /** PAUSED -> STARTING -> RUNNING at the speed before the pause. */
  resume(): boolean {
    if (this.state !== TREADMILL_STATE.PAUSED) return false
    this.beginStarting(this.resumeSpeed)
    return true
  }

  /** The safety key: straight to IDLE. */
  safetyKey(): void {
    this.toIdle()
  }

  override press(button: string, value?: number): boolean {
    this.world.record({ kind: 'console', deviceId: this.deviceId, detail: value === undefined ? button : `${button} ${value}` })
    switch (button) {
      case 'start':
        return this.start()
      case 'stop':
        return this.stop()
      case 'pause':
        return this.pause()
      case 'resume':
        return this.resume()
      case 'safetyKey':
        this.safetyKey()
        return true
      case 'speed':
        return this.setTarget(value ?? this.targetSpeed)
      case 'incline':
        return this.setTarget(this.targetSpeed, value ?? this.incline)
      default:
        return false
    }
  }

  private beginStarting(runSpeed: number): void {
    this.timers.clear(this.phase)
    this.state = TREADMILL_STATE.STARTING
    this.speed = 0
    this.ensureTick()
    this.phase = this.timers.timeout(() => {
      this.state = TREADMILL_STATE.RUNNING
      const r = this.currentSpeedRange
      this.targetSpeed = clampInt(runSpeed, r.min, r.max)
      this.speed = Number.isFinite(this.rampPerSecond) ? r.min : this.targetSpeed
    }, this.startingMs)
  }

  private toIdle(): void {
    this.timers.clear(this.phase)
    this.timers.clear(this.tick)
    this.phase = null
    this.tick = null
    this.state = TREADMILL_STATE.IDLE
    this.speed = 0
    this.targetSpeed = 0
  }

  private ensureTick(): void {
    if (this.tick == null) this.tick = this.timers.interval(() => this.step(TICK_MS / 1000), TICK_MS)
  }

  private step(dt: number): void {
    if (this.state === TREADMILL_STATE.RUNNING) {
      if (this.speed !== this.targetSpeed) {
        const d = this.rampPerSecond * dt
        this.speed = this.speed < this.targetSpeed ? Math.min(this.targetSpeed, this.speed + d) : Math.max(this.targetSpeed, this.speed - d)
      }
      this.elapsedMs += Math.round(dt * 1000)
      this.move(dt)
    } else if (this.state === TREADMILL_STATE.STOPPING) {
      this.speed = Math.max(0, this.speed - (this.stopFrom * dt * 1000) / this.stoppingMs)
      this.move(dt)
    }
  }

  private move(dt: number): void {
    // Speed in tenths of the unit per hour: (speed / 10) / 3.6 metres (or milli-miles) per second.
    const dd = (this.speed / 10 / 3.6) * dt
    this.distance += dd
    const km = this.imperial ? (dd * KM_PER_MILE) / 1000 : dd / 1000
    this.kcal += this.weightKg * km * (1 + this.incline / 10)
    const kmh = this.imperial ? (this.speed / 10) * KM_PER_MILE : this.speed / 10
    this.steps += (stepRateAt(kmh) / 60) * dt
  }

  protected override onReboot(): void {
    super.onReboot()
    this.toIdle()
    this.seconds = this.distance = this.kcal = this.steps = 0
  }

  override summary(): Record<string, unknown> {
    return {
      ...super.summary(),
      state: this.state,
      speed: this.speed,
      incline: this.incline,
      seconds: this.seconds,
      distance: Math.floor(this.distance),
    }
  }
}
