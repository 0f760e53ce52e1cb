// A heart-rate strap: Heart Rate service 0x180D, measurement 0x2A37 notified every second.
import { ByteWriter, clampInt } from '../bytes'
import { props, SimPeripheral, type SimPeripheralOptions, type SimService } from '../peripheral'
import { UUID } from '../uuids'
import type { Script } from '../world'

export interface StrapOptions extends Partial<SimPeripheralOptions> {
  deviceId: string
  /** Heart rate as a 16-bit value: [07, lo, hi]. */
  sixteenBit?: boolean
  /** Adds RR intervals. */
  rrIntervals?: boolean
  /** Adds the energy expended field. */
  energy?: boolean
  /** Its own reading; by default the world's athlete's heart rate. */
  bpm?: Script | null
  intervalMs?: number
}

export class SimHeartRateStrap extends SimPeripheral {
  readonly kind = 'strap'
  sixteenBit: boolean
  rrIntervals: boolean
  energy: boolean
  /** Sensor contact lost: it sends [04, 00]. */
  contactLost = false
  bpm: Script | null
  intervalMs: number
  /** Energy expended, kJ. */
  energyKj = 0
  /** Writes to the control point 0x2A39. */
  readonly controlWrites: Uint8Array[] = []

  /**
   * The caller's options are spread last so that they replace the defaults above them; a key
   * passed explicitly as undefined replaces its default too.
   */
  constructor(options: StrapOptions) {
    super({
      localName: 'HRS-7781',
      rssi: -60,
      advertisedServices: [UUID.heartRateService],
      ...options,
    })
    this.sixteenBit = options.sixteenBit ?? false
    this.rrIntervals = options.rrIntervals ?? false
    this.energy = options.energy ?? false
    this.bpm = options.bpm ?? null
    this.intervalMs = options.intervalMs ?? 1000
  }

  protected buildServices(): SimService[] {
    return [
      {
        uuid: UUID.heartRateService,
        characteristics: [
          { uuid: UUID.heartRateMeasurement, properties: props('n') },
          { uuid: UUID.bodySensorLocation, properties: props('r'), read: () => Uint8Array.of(0x01) },
          {
            uuid: UUID.heartRateControlPoint,
            properties: props('w'),
            write: (data) => {
              // Every write is kept, known or not, before it is judged. Only the single byte 01
              // resets the energy count.
              this.controlWrites.push(data)
              if (data.length === 1 && data[0] === 0x01) this.energyKj = 0
              else this.world.ignoreForeign(this.deviceId, UUID.heartRateControlPoint, data, 'unknown heart-rate control command')
            },
          },
        ],
      },
    ]
  }

  protected override afterAttach(): void {
    // The period is read once, when the strap is attached.
    this.timers.interval(() => this.beat(), this.intervalMs)
  }

  /**
   * Null falls back to the athlete, while a reading of 0 counts as a real value. A script function
   * is called with the seconds on the clock counted from zero, not from the moment of attachment.
   */
  currentBpm(): number {
    const b = this.bpm
    const v = b == null ? this.world.athlete.heartRate() : typeof b === 'function' ? b((this.now() - 0) / 1000) : b
    return clampInt(v, 0, 0xffff)
  }

  /** One Heart Rate Measurement value. */
  measurement(): Uint8Array {
    // Flags 04 mean that contact sensing is supported but no contact is detected. The early return
    // leaves out the optional fields whatever the switches say.
    if (this.contactLost) return Uint8Array.of(0x04, 0x00)
    const bpm = this.currentBpm()
    let flags = 0x06 // sensor contact supported and detected
    if (this.sixteenBit) flags |= 0x01
    if (this.energy) flags |= 0x08
    // A rate of 0 has no interval and would divide by zero below. The same condition guards flag
    // and field, because a receiver finds the fields by the flags.
    if (this.rrIntervals && bpm > 0) flags |= 0x10
    const w = new ByteWriter().u8(flags)
    if (this.sixteenBit) w.u16(bpm)
    else w.u8(bpm)
    if (this.energy) w.u16(this.energyKj)
    // The interval is in 1/1024 s: 60 bpm gives 1024, sent as 00 04.
    if (this.rrIntervals && bpm > 0) w.u16((60 / bpm) * 1024)
    return w.done()
  }

  private beat(): void {
    // Energy grows before the value is built, so a notification includes its own beat. At 72 bpm
    // and 1000 ms that is 0.36 kJ; without contact nothing is added.
    if (!this.contactLost) this.energyKj += (this.currentBpm() * 0.005 * this.intervalMs) / 1000
    this.notify(UUID.heartRateMeasurement, this.measurement())
  }

  override press(button: string): boolean {
    if (button === 'contactLost') this.contactLost = true
    else if (button === 'contact') this.contactLost = false
    else return false
    return true
  }
}
