// A machine that speaks the Fitness Machine Service (0x1826) and no vendor service: bike,
// rower, cross trainer or treadmill, with Device Information (0x180A) and, on the maker's
// own machines, the OTA service.
import { ByteWriter, clampInt, textWithTerminator } from '../bytes'
import { CONTROL_POINT_PARAM_LENGTH, isMakerFrame } from '../frames'
import { props, SimPeripheral, type SimPeripheralOptions, type SimService } from '../peripheral'
import { UUID } from '../uuids'
import type { TimerHandle } from '../../src/kit/platform'
import { makerAdvertising } from './maker'
import { OtaReceiver, type OtaOptions } from './ota'

export type FtmsKind = 'bike' | 'rower' | 'crossTrainer' | 'treadmill'

const DATA_CHAR: Record<FtmsKind, string> = {
  bike: UUID.indoorBikeData,
  rower: UUID.rowerData,
  crossTrainer: UUID.crossTrainerData,
  treadmill: UUID.treadmillData,
}
const DEFAULT_TYPE: Record<FtmsKind, number> = { bike: 1, rower: 5, crossTrainer: 6, treadmill: 2 }
const DEFAULT_MODEL: Record<FtmsKind, string> = { bike: 'CV-B200', rower: 'CV-R300', crossTrainer: 'CV-E600', treadmill: 'CV-T100' }
/** Raw cadence per rpm at the standard's resolution for each data characteristic. */
const STANDARD_CADENCE_FACTOR: Record<FtmsKind, number> = { bike: 2, rower: 2, crossTrainer: 1, treadmill: 1 }

/** Fitness Machine Feature (0x2ACC): machine features, then target-setting features. */
const FEATURES: Record<FtmsKind, [number, number]> = {
  // cadence, distance, resistance, energy, heart rate, elapsed time, power | resistance, power targets
  bike: [(1 << 1) | (1 << 2) | (1 << 7) | (1 << 9) | (1 << 10) | (1 << 12) | (1 << 14), (1 << 2) | (1 << 3)],
  rower: [(1 << 1) | (1 << 2) | (1 << 5) | (1 << 9) | (1 << 10) | (1 << 12) | (1 << 14), (1 << 2) | (1 << 3)],
  crossTrainer: [(1 << 2) | (1 << 6) | (1 << 7) | (1 << 8) | (1 << 9) | (1 << 10) | (1 << 12) | (1 << 14), 1 << 2],
  treadmill: [(1 << 2) | (1 << 3) | (1 << 9) | (1 << 10) | (1 << 12), (1 << 0) | (1 << 1)],
}

/** Result codes of the control point's response (80 op result). */
export const CP_RESULT = { SUCCESS: 0x01, NOT_SUPPORTED: 0x02, INVALID_PARAMETER: 0x03, FAILED: 0x04, NOT_PERMITTED: 0x05 } as const

export interface FtmsOptions extends SimPeripheralOptions {
  machine: FtmsKind
  /** Device type code, for the advertising byte. */
  deviceType?: number
  /** Model Number String (0x2A24): "CV-B200" (the maker's) or another make's, like "ACME-B1". */
  model?: string
  /** Software Revision String (0x2A28). */
  softwareRevision?: string
  /** The maker's strings end in one 00 byte; another make's do not. Default: model starts "CV". */
  terminatedStrings?: boolean
  /** 'strict' wants Request Control (00) first; 'lax' obeys any 02 xx xx as a target speed. */
  controlMode?: 'normal' | 'strict' | 'lax'
  /** Raw cadence per rpm (the standard: 2 for bikes and rowers; some bikes send 4). */
  cadenceFactor?: number
  /** Adds a flags-only notification after each data set. */
  flagsOnly?: boolean
  /** Total Energy reads 0xFFFF ("not available"). */
  energyUnavailable?: boolean
  /** Cross trainer: the first part carries flags 0x2E0D, so its byte 1 is 0x2E ("."). */
  crossTrainerFlags2E?: boolean
  /** Period of the data notifications. */
  intervalMs?: number
  /** Highest resistance level. */
  maxLevel?: number
  /** The OTA service; default only on the maker's machines (model starts "CV"). */
  ota?: OtaOptions | false
  firmwareVersion?: string
}

const TICK_MS = 100
const EFFICIENCY = 0.24

export class SimFtmsMachine extends SimPeripheral {
  readonly kind: string
  readonly machine: FtmsKind
  readonly deviceType: number
  model: string
  softwareRevision: string
  terminatedStrings: boolean
  controlMode: 'normal' | 'strict' | 'lax'
  cadenceFactor: number
  flagsOnly: boolean
  energyUnavailable: boolean
  crossTrainerFlags2E: boolean
  intervalMs: number
  maxLevel: number
  readonly ota: OtaReceiver | null

  session: 'idle' | 'running' | 'paused' = 'idle'
  controlGranted = false
  /** Resistance level in tenths (the control point's 0.1 resolution). */
  levelTenths = 10
  targetPowerW: number | null = null
  /** Treadmill: belt speed in 0.01 km/h and incline in 0.1 %. */
  speedHundredths = 0
  inclineTenths = 0
  /** Elapsed time in whole milliseconds (sums of 0.1 s would drift). */
  elapsedMs = 0

  /** Whole seconds of elapsed time. */
  get seconds(): number {
    return Math.floor(this.elapsedMs / 1000)
  }

  set seconds(v: number) {
    this.elapsedMs = Math.round(v * 1000)
  }
  metres = 0
  kcal = 0
  strokes = 0
  private tick: TimerHandle | null = null
  private data: TimerHandle | null = null

  constructor(options: FtmsOptions) {
    const deviceType = options.deviceType ?? DEFAULT_TYPE[options.machine]
    super({
      ...options,
      manufacturerData: options.manufacturerData ?? makerAdvertising(deviceType),
      advertisedServices: options.advertisedServices ?? [UUID.ftmsService],
    })
    this.machine = options.machine
    this.kind = `ftms-${options.machine}`
    this.deviceType = deviceType
    this.model = options.model ?? DEFAULT_MODEL[options.machine]
    this.softwareRevision = options.softwareRevision ?? options.firmwareVersion ?? '1.0.3'
    const maker = this.model.startsWith('CV')
    this.terminatedStrings = options.terminatedStrings ?? maker
    this.controlMode = options.controlMode ?? 'normal'
    this.cadenceFactor = options.cadenceFactor ?? STANDARD_CADENCE_FACTOR[options.machine]
    this.flagsOnly = options.flagsOnly ?? false
    this.energyUnavailable = options.energyUnavailable ?? false
    this.crossTrainerFlags2E = options.crossTrainerFlags2E ?? false
    this.intervalMs = options.intervalMs ?? 1000
    this.maxLevel = options.maxLevel ?? 24
    const withOta = options.ota === undefined ? maker : options.ota !== false
    this.ota = withOta ? new OtaReceiver(this, options.ota || {}) : null
  }

  get dataCharacteristic(): string {
    return DATA_CHAR[this.machine]
  }

  /** The version a firmware check sees (Software Revision). */
  get firmwareVersion(): string {
    return this.softwareRevision
  }

  /** @internal The OTA receiver finished. */
  firmwareInstalled(version: string, rebootMs: number): void {
    this.softwareRevision = version
    this.reboot(rebootMs)
  }

  protected buildServices(): SimService[] {
    const text = (t: string) => (this.terminatedStrings ? textWithTerminator(t) : textWithTerminator(t).slice(0, t.length))
    const ftms: SimService = {
      uuid: UUID.ftmsService,
      characteristics: [
        { uuid: UUID.ftmsFeature, properties: props('r'), read: () => this.featureValue() },
        { uuid: this.dataCharacteristic, properties: props('n') },
        { uuid: UUID.controlPoint, properties: props('wi'), write: (data) => this.onControlPoint(data) },
        { uuid: UUID.machineStatus, properties: props('n') },
      ],
    }
    if (this.machine === 'treadmill') {
      ftms.characteristics.push(
        { uuid: UUID.speedRange, properties: props('r'), read: () => new ByteWriter().u16(100).u16(1600).u16(10).done() },
        { uuid: UUID.inclinationRange, properties: props('r'), read: () => new ByteWriter().s16(0).s16(150).u16(5).done() },
      )
    } else {
      ftms.characteristics.push({
        uuid: UUID.resistanceRange,
        properties: props('r'),
        read: () => new ByteWriter().s16(10).s16(this.maxLevel * 10).u16(10).done(),
      })
    }
    const services: SimService[] = [
      ftms,
      {
        uuid: UUID.deviceInfoService,
        characteristics: [
          { uuid: UUID.modelNumber, properties: props('r'), read: () => text(this.model) },
          { uuid: UUID.softwareRevision, properties: props('r'), read: () => text(this.softwareRevision) },
        ],
      },
    ]
    if (this.ota) services.push(this.ota.service())
    return services
  }

  private featureValue(): Uint8Array {
    const [machine, target] = FEATURES[this.machine]
    const w = new ByteWriter()
    w.u16(machine & 0xffff).u16(machine >>> 16).u16(target & 0xffff).u16(target >>> 16)
    return w.done()
  }

  /* --------------------------------------------------- control point */

  private onControlPoint(data: Uint8Array): void {
    if (isMakerFrame(data)) {
      this.world.reject(this.deviceId, UUID.controlPoint, data, 'maker-frame-on-control-point', 'a maker frame was written to the control point')
    }
    const op = data[0]
    if (this.controlMode === 'lax' && op === 0x02 && data.length >= 3) {
      // A lax machine takes bytes 1-2 as a target speed, whatever follows them.
      this.setTargetSpeed(data[1] | (data[2] << 8))
      return this.respond(op, CP_RESULT.SUCCESS)
    }
    if (this.controlMode === 'strict' && !this.controlGranted && op !== 0x00) return this.respond(op, CP_RESULT.NOT_PERMITTED)
    const paramLength = CONTROL_POINT_PARAM_LENGTH[op]
    const treadmillOnly = op === 0x02 || op === 0x03
    const notTreadmill = op === 0x04 || op === 0x05
    if (
      paramLength === undefined ||
      (treadmillOnly && this.machine !== 'treadmill') ||
      (notTreadmill && this.machine === 'treadmill')
    ) {
      return this.respond(op, CP_RESULT.NOT_SUPPORTED)
    }
    if (data.length !== 1 + paramLength) return this.respond(op, CP_RESULT.INVALID_PARAMETER)
    switch (op) {
      case 0x00:
        this.controlGranted = true
        return this.respond(op, CP_RESULT.SUCCESS)
      case 0x01:
        this.resetTotals()
        this.controlGranted = false
        return this.respond(op, CP_RESULT.SUCCESS)
      case 0x02:
        this.setTargetSpeed(data[1] | (data[2] << 8))
        return this.respond(op, CP_RESULT.SUCCESS)
      case 0x03: {
        const raw = data[1] | (data[2] << 8)
        this.inclineTenths = clampInt(raw >= 0x8000 ? raw - 0x10000 : raw, 0, 150)
        return this.respond(op, CP_RESULT.SUCCESS)
      }
      case 0x04:
        this.levelTenths = clampInt(data[1], 10, this.maxLevel * 10)
        this.status([0x07, data[1]])
        return this.respond(op, CP_RESULT.SUCCESS)
      case 0x05:
        this.targetPowerW = data[1] | (data[2] << 8)
        return this.respond(op, CP_RESULT.SUCCESS)
      case 0x07:
        this.startOrResume()
        return this.respond(op, CP_RESULT.SUCCESS)
      case 0x08:
        if (data[1] === 0x01) this.stopSession()
        else if (data[1] === 0x02) this.pauseSession()
        else return this.respond(op, CP_RESULT.INVALID_PARAMETER)
        return this.respond(op, CP_RESULT.SUCCESS)
    }
  }

  /** Responses go out only as indications, and only when the central enabled them. */
  private respond(op: number, result: number): void {
    this.reply(UUID.controlPoint, Uint8Array.of(0x80, op, result))
  }

  private status(bytes: number[]): void {
    this.reply(UUID.machineStatus, Uint8Array.from(bytes))
  }

  private setTargetSpeed(hundredths: number): void {
    this.speedHundredths = clampInt(hundredths, 100, 1600)
  }

  /* ------------------------------------------------------- behaviour */

  startOrResume(): void {
    if (this.session === 'running') return
    if (this.session === 'idle') {
      this.resetTotals()
      if (this.machine === 'treadmill') this.speedHundredths = 100
    }
    this.session = 'running'
    this.status([0x04])
    if (this.tick == null) this.tick = this.timers.interval(() => this.step(TICK_MS / 1000), TICK_MS)
    if (this.data == null) this.data = this.timers.interval(() => this.sendData(), this.intervalMs)
  }

  pauseSession(): void {
    if (this.session !== 'running') return
    this.session = 'paused'
    this.status([0x02, 0x02])
  }

  stopSession(): void {
    if (this.session === 'idle') return
    this.session = 'idle'
    this.timers.clear(this.tick)
    this.timers.clear(this.data)
    this.tick = this.data = null
    this.status([0x02, 0x01])
  }

  override press(button: string, value?: number): boolean {
    this.world.record({ kind: 'console', deviceId: this.deviceId, detail: value === undefined ? button : `${button} ${value}` })
    switch (button) {
      case 'start':
      case 'resume':
        this.startOrResume()
        return true
      case 'pause':
        this.pauseSession()
        return true
      case 'stop':
      case 'end':
      case 'safetyKey':
        this.stopSession()
        return true
      case 'level':
        this.levelTenths = clampInt((value ?? 1) * 10, 10, this.maxLevel * 10)
        return true
      case 'speed':
        // Tenths of km/h, as on the maker's consoles.
        this.setTargetSpeed((value ?? 10) * 10)
        return true
      default:
        return false
    }
  }

  private resetTotals(): void {
    this.seconds = this.metres = this.kcal = this.strokes = 0
  }

  /** Live values: km/h, cadence (per minute), watts. */
  live(): { kmh: number; cadence: number; watts: number } {
    if (this.session !== 'running') return { kmh: 0, cadence: 0, watts: 0 }
    const level = this.levelTenths / 10
    if (this.machine === 'treadmill') {
      const kmh = this.speedHundredths / 100
      return { kmh, cadence: kmh > 0 ? 100 + 5 * kmh : 0, watts: 0 }
    }
    const cadence = this.world.athlete.cadence()
    const effort = this.world.athlete.effort()
    if (cadence <= 0) return { kmh: 0, cadence: 0, watts: 0 }
    switch (this.machine) {
      case 'bike':
        return { kmh: cadence * 0.3125, cadence, watts: this.targetPowerW ?? cadence * (1.075 + 0.1 * level) * effort }
      case 'crossTrainer':
        return { kmh: cadence * 0.125, cadence, watts: cadence * (0.6 + 0.08 * level) * effort }
      case 'rower': {
        const watts = cadence * (2 + 0.4 * level) * effort
        return { kmh: Math.cbrt(watts / 2.8) * 3.6, cadence, watts }
      }
    }
  }

  private step(dt: number): void {
    if (this.session !== 'running') return
    const { kmh, cadence, watts } = this.live()
    this.elapsedMs += Math.round(dt * 1000)
    this.metres += (kmh / 3.6) * dt
    // A treadmill counts about 1 kcal per kg and km for a 70 kg runner.
    this.kcal += this.machine === 'treadmill' ? ((kmh / 3.6) * dt * 70) / 1000 : (watts * dt) / EFFICIENCY / 4184
    this.strokes += (cadence / 60) * dt
  }

  /* ------------------------------------------------------------ data */

  /** The notifications of one data period, each at most 20 bytes. */
  dataNotifications(): Uint8Array[] {
    const { kmh, cadence, watts } = this.live()
    const hr = this.world.athlete.contact ? this.world.athlete.heartRate() : 0
    const speed = kmh * 100
    const rawCadence = cadence * this.cadenceFactor
    const level = Math.round(this.levelTenths / 10)
    const energy = (w: ByteWriter) =>
      this.energyUnavailable ? w.u16(0xffff).u16(0xffff).u8(0xff) : w.u16(Math.floor(this.kcal)).u16(Math.round(watts * 3.6 / EFFICIENCY / 4.184)).u8(Math.round(watts * 0.06 / EFFICIENCY / 4.184))
    const out: Uint8Array[] = []
    switch (this.machine) {
      case 'bike': {
        // Part 1: More Data, distance, resistance, power, energy (14 bytes).
        const a = new ByteWriter().u16(0x0171).u24(this.metres).s16(level).s16(watts)
        out.push(energy(a).done())
        // Part 2: speed, cadence, heart rate, elapsed time (9 bytes).
        out.push(new ByteWriter().u16(0x0a04).u16(speed).u16(rawCadence).u8(hr).u16(this.seconds).done())
        break
      }
      case 'rower': {
        // Stroke rate and count, distance, pace, power, energy, heart rate, elapsed (20 bytes).
        const pace = kmh > 0 ? 1800 / kmh : 0
        const w = new ByteWriter().u16(0x0b2c).u8(rawCadence).u16(this.strokes).u24(this.metres).u16(pace).s16(watts)
        out.push(energy(w).u8(hr).u16(this.seconds).done())
        break
      }
      case 'crossTrainer': {
        if (this.crossTrainerFlags2E) {
          const a = new ByteWriter().u24(0x002e0d).u24(this.metres).u16(rawCadence).u16(rawCadence).s16(watts)
          out.push(energy(a).u8(hr).u16(this.seconds).done())
          out.push(new ByteWriter().u24(0).u16(speed).done())
        } else {
          const a = new ByteWriter().u24(0x00058d).u24(this.metres).u16(rawCadence).u16(rawCadence).s16(level).s16(watts)
          out.push(energy(a).done())
          out.push(new ByteWriter().u24(0x002810).u16(speed).u16(this.strokes).u8(hr).u16(this.seconds).done())
        }
        break
      }
      case 'treadmill': {
        const w = new ByteWriter().u16(0x058c).u16(speed).u24(this.metres).s16(this.inclineTenths).s16(0)
        out.push(energy(w).u8(hr).u16(this.seconds).done())
        break
      }
    }
    if (this.flagsOnly) out.push(this.machine === 'crossTrainer' ? Uint8Array.of(0x01, 0x00, 0x00) : Uint8Array.of(0x01, 0x00))
    return out
  }

  private sendData(): void {
    for (const value of this.dataNotifications()) this.notify(this.dataCharacteristic, value)
  }

  protected override onDisconnected(): void {
    this.controlGranted = false
  }

  protected override onReboot(): void {
    if (this.ota && this.ota.state !== 'done') this.ota.reset()
    this.session = 'idle'
    this.tick = this.data = null
    this.controlGranted = false
    this.resetTotals()
  }

  override summary(): Record<string, unknown> {
    return {
      ...super.summary(),
      deviceType: this.deviceType,
      model: this.model,
      softwareRevision: this.softwareRevision,
      session: this.session,
      level: this.levelTenths / 10,
      seconds: this.seconds,
      metres: Math.floor(this.metres),
    }
  }
}
