// The simulated world: a clock, the machines in it, the athlete who trains on them, and
// the record of everything the central asked for and everything the machines refused.
import type { Clock, TimerHandle } from '../src/kit/platform'
import { hex } from './bytes'
import { createSeededRandom, type RandomSource } from '../src/kit/random'
import type { SimPeripheral } from './peripheral'

export type TraceKind =
  | 'openAdapter'
  | 'closeAdapter'
  | 'startDiscovery'
  | 'stopDiscovery'
  | 'chooser'
  | 'connect'
  | 'connected'
  | 'disconnect'
  | 'linkDown'
  | 'getServices'
  | 'getCharacteristics'
  | 'setNotify'
  | 'read'
  | 'write'
  | 'notify'
  | 'console'

export interface TraceEntry {
  /** Virtual time, milliseconds of the world's clock. */
  t: number
  kind: TraceKind
  deviceId?: string
  serviceId?: string
  characteristicId?: string
  /** Upper-case spaced hex, "02 51 51 03". */
  bytes?: string
  detail?: string
}

export type ViolationReason =
  | 'framing'
  | 'check'
  | 'length'
  | 'maker-frame-on-control-point'
  | 'standard-service-of-maker-machine'
  | 'ota-order'
  | 'ota-crc'
  | 'ota-end'
  | 'ota-unexpected'
  | 'overlap'

/** A frame a machine could not accept: it was ignored. */
export interface Violation {
  t: number
  deviceId: string
  characteristicId: string
  bytes: string
  reason: ViolationReason
  detail: string
}

/** A well-formed frame of some other protocol: ignored, kept apart from the violations. */
export interface ForeignFrame {
  t: number
  deviceId: string
  characteristicId: string
  bytes: string
  detail: string
}

export type Script = number | ((tSeconds: number) => number)

export interface AthleteSettings {
  /** Pedal, stroke or step rate per minute. */
  cadence: Script
  /** 1 is an ordinary effort; power and heart rate scale with it. */
  effort: Script
  /** Beats per minute. */
  heartRate: Script
  /** Hands on the machine's grip sensors: the machine's own heart-rate byte is 0 without. */
  contact: boolean
}

/** The person on the machine, scripted over the world's virtual time. */
export class Athlete {
  private settings: AthleteSettings = { cadence: 0, effort: 1, heartRate: 0, contact: true }

  constructor(
    private readonly clock: Clock,
    private readonly startMs: number,
  ) {}

  set(partial: Partial<AthleteSettings>): void {
    this.settings = { ...this.settings, ...partial }
  }

  get contact(): boolean {
    return this.settings.contact
  }

  cadence(): number {
    return Math.max(0, this.eval(this.settings.cadence))
  }

  effort(): number {
    return Math.max(0, this.eval(this.settings.effort))
  }

  heartRate(): number {
    return Math.max(0, Math.round(this.eval(this.settings.heartRate)))
  }

  private eval(script: Script): number {
    const v = typeof script === 'function' ? script((this.clock.now() - this.startMs) / 1000) : script
    return Number.isFinite(v) ? v : 0
  }
}

/** Timers of one owner, all cancelled together (a machine's reboot, a front's shutdown). */
export class TimerSet {
  private readonly live = new Set<TimerHandle>()

  constructor(private readonly clock: Clock) {}

  timeout(fn: () => void, ms: number): TimerHandle {
    const h = this.clock.setTimeout(() => {
      this.live.delete(h)
      fn()
    }, ms)
    this.live.add(h)
    return h
  }

  interval(fn: () => void, ms: number): TimerHandle {
    const h = this.clock.setInterval(fn, ms)
    this.live.add(h)
    return h
  }

  clear(h: TimerHandle | null | undefined): void {
    if (h == null) return
    this.clock.clearTimeout(h)
    this.clock.clearInterval(h)
    this.live.delete(h)
  }

  clearAll(): void {
    for (const h of this.live) {
      this.clock.clearTimeout(h)
      this.clock.clearInterval(h)
    }
    this.live.clear()
  }
}

export interface LinkEvent {
  deviceId: string
  connected: boolean
  /** Who ended or made the link. */
  cause: 'central' | 'peripheral'
}

export interface ValueEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: Uint8Array
  via: 'notify' | 'indicate'
}

export interface SimWorldOptions {
  clock: Clock
  /** Seed of the signal-strength jitter, so runs repeat. */
  seed?: number
  /** Keep at most this many trace entries, dropping the oldest (a demo runs for hours). */
  traceLimit?: number
}

export class SimWorld {
  readonly clock: Clock
  readonly athlete: Athlete
  /** Every central call, write and notification, with its virtual time. */
  readonly trace: TraceEntry[] = []
  private readonly faults: Violation[] = []
  private readonly foreigners: ForeignFrame[] = []
  private readonly machines = new Map<string, SimPeripheral>()
  private readonly linkListeners = new Set<(e: LinkEvent) => void>()
  private readonly valueListeners = new Set<(e: ValueEvent) => void>()
  private readonly nextRandom: RandomSource
  private readonly traceLimit: number

  constructor(options: SimWorldOptions) {
    this.clock = options.clock
    this.traceLimit = options.traceLimit ?? Infinity
    this.athlete = new Athlete(options.clock, options.clock.now())
    this.nextRandom = createSeededRandom(options.seed ?? 0x5eed)
  }

  add<T extends SimPeripheral>(machine: T): T {
    if (this.machines.has(machine.deviceId)) throw new Error(`two machines with id ${machine.deviceId}`)
    this.machines.set(machine.deviceId, machine)
    machine.attach(this)
    return machine
  }

  get(deviceId: string): SimPeripheral | undefined {
    return this.machines.get(deviceId)
  }

  /** The machine with that id; throws for a typo in a test. */
  machine<T extends SimPeripheral = SimPeripheral>(deviceId: string): T {
    const m = this.machines.get(deviceId)
    if (!m) throw new Error(`no simulated machine ${deviceId}`)
    return m as T
  }

  list(): SimPeripheral[] {
    return [...this.machines.values()]
  }

  /** Deterministic 0 <= x < 1. */
  random(): number {
    return this.nextRandom()
  }

  record(entry: Omit<TraceEntry, 't'>): void {
    this.trace.push({ t: this.clock.now(), ...entry })
    // Trimmed in batches, so a long run does not shift the array at every entry.
    if (this.trace.length > this.traceLimit * 1.25) this.trace.splice(0, this.trace.length - this.traceLimit)
  }

  reject(deviceId: string, characteristicId: string, data: ArrayLike<number>, reason: ViolationReason, detail: string): void {
    this.faults.push({ t: this.clock.now(), deviceId, characteristicId, bytes: hex(data), reason, detail })
  }

  ignoreForeign(deviceId: string, characteristicId: string, data: ArrayLike<number>, detail: string): void {
    this.foreigners.push({ t: this.clock.now(), deviceId, characteristicId, bytes: hex(data), detail })
  }

  /** Frames the machines could not accept (bad framing, check byte, length, wrong target). */
  violations(): Violation[] {
    return [...this.faults]
  }

  /** Well-formed frames of another protocol that a machine ignored. */
  foreignFrames(): ForeignFrame[] {
    return [...this.foreigners]
  }

  /** Written bytes, optionally of one device, as hex texts in order. */
  writes(deviceId?: string): string[] {
    return this.trace
      .filter((e) => e.kind === 'write' && (!deviceId || e.deviceId === deviceId))
      .map((e) => e.bytes ?? '')
  }

  onLink(listener: (e: LinkEvent) => void): () => void {
    this.linkListeners.add(listener)
    return () => this.linkListeners.delete(listener)
  }

  onValue(listener: (e: ValueEvent) => void): () => void {
    this.valueListeners.add(listener)
    return () => this.valueListeners.delete(listener)
  }

  /** @internal Machines report their link changes here. */
  emitLink(e: LinkEvent): void {
    this.record({ kind: e.connected ? 'connected' : 'linkDown', deviceId: e.deviceId, detail: e.cause })
    for (const l of [...this.linkListeners]) l(e)
  }

  /** @internal Machines send their notifications and indications here. */
  emitValue(e: ValueEvent): void {
    this.record({
      kind: 'notify',
      deviceId: e.deviceId,
      serviceId: e.serviceId,
      characteristicId: e.characteristicId,
      bytes: hex(e.value),
      detail: e.via === 'indicate' ? 'indicate' : undefined,
    })
    for (const l of [...this.valueListeners]) l({ ...e, value: e.value.slice() })
  }
}
