// The firmware receiver of the maker's machines: two start commands (00 FF, 01 FF), indexed
// 20-byte packets of 16 image bytes with a CRC-16/MODBUS, and an end command (02 FF last ~last).
import { crc16Modbus } from '../bytes'
import { props, SimLinkError, type SimService } from '../peripheral'
import { fullUuid, UUID } from '../uuids'
import type { SimWorld } from '../world'

export interface OtaOptions {
  /** Full UUID of the OTA service (its first group is 00010203). */
  serviceUuid?: string
  characteristicUuid?: string
  /** Firmware version the machine reports after a complete transfer. */
  nextVersion?: string
  /** Packet `index` fails with a GATT error `times` times. */
  failPacket?: { index: number; times: number } | null
  /** Packets arriving closer than this to the previous one are lost (0: none lost). */
  minPacketGapMs?: number
  /** A packet with a bad CRC ends the transfer instead of waiting for its resend. */
  abortOnCrcError?: boolean
  /** Wait between the end command and the restart. */
  restartDelayMs?: number
  /** How long the machine stays silent while it restarts. */
  rebootMs?: number
}

export type OtaState = 'idle' | 'armed' | 'receiving' | 'done' | 'failed'

export interface OtaHost {
  readonly deviceId: string
  readonly world: SimWorld
  /** The transfer completed: store the image's version and restart. */
  firmwareInstalled(version: string, rebootMs: number): void
}

export class OtaReceiver {
  readonly serviceUuid: string
  readonly characteristicUuid: string
  nextVersion: string
  failPacket: { index: number; times: number } | null
  minPacketGapMs: number
  abortOnCrcError: boolean
  restartDelayMs: number
  rebootMs: number

  state: OtaState = 'idle'
  /** The image of the last complete transfer (every packet's 16 bytes, filler included). */
  receivedImage: Uint8Array | null = null
  /** Packets taken so far in the running transfer. */
  packetsReceived = 0
  /** Packets lost to the minimum gap. */
  packetsLost = 0
  private chunks: Uint8Array[] = []
  private lastArrival: number | null = null

  constructor(
    private readonly host: OtaHost,
    options: OtaOptions = {},
  ) {
    this.serviceUuid = fullUuid(options.serviceUuid ?? UUID.otaService)
    this.characteristicUuid = fullUuid(options.characteristicUuid ?? UUID.otaChar)
    this.nextVersion = options.nextVersion ?? '1.0.6'
    this.failPacket = options.failPacket ?? null
    this.minPacketGapMs = options.minPacketGapMs ?? 0
    this.abortOnCrcError = options.abortOnCrcError ?? false
    this.restartDelayMs = options.restartDelayMs ?? 500
    this.rebootMs = options.rebootMs ?? 1500
  }

  service(): SimService {
    return {
      uuid: this.serviceUuid,
      characteristics: [
        {
          uuid: this.characteristicUuid,
          properties: props('rW'),
          read: () => Uint8Array.of(this.state === 'done' ? 1 : 0),
          write: (data) => this.receive(data),
        },
      ],
    }
  }

  /** Back to power-on state (a reboot keeps the last image). */
  reset(): void {
    this.state = 'idle'
    this.chunks = []
    this.packetsReceived = 0
    this.lastArrival = null
  }

  private receive(data: Uint8Array): void {
    const now = this.host.world.clock.now()
    if (data.length === 2 && data[1] === 0xff && data[0] === 0x00) {
      this.reset()
      this.state = 'armed'
      return
    }
    if (data.length === 2 && data[1] === 0xff && data[0] === 0x01) {
      if (this.state !== 'armed') return this.refuse(data, 'ota-order', '01 FF before 00 FF')
      this.state = 'receiving'
      return
    }
    if (data.length === 20) return this.packet(data, now)
    if (data.length === 6 && data[0] === 0x02 && data[1] === 0xff) return this.end(data)
    this.refuse(data, 'ota-unexpected', `unexpected ${data.length}-byte value in state ${this.state}`)
  }

  private packet(data: Uint8Array, now: number): void {
    if (this.state !== 'receiving') {
      if (this.state !== 'failed') this.refuse(data, 'ota-order', `packet in state ${this.state}`)
      return
    }
    const index = data[0] | (data[1] << 8)
    const gap = this.lastArrival == null ? Infinity : now - this.lastArrival
    this.lastArrival = now
    if (this.failPacket && this.failPacket.index === index && this.failPacket.times > 0) {
      this.failPacket.times--
      throw new SimLinkError('failed', `packet ${index} failed`)
    }
    if (gap < this.minPacketGapMs) {
      // Lost in the air: the central believes it was written.
      this.packetsLost++
      return
    }
    const crc = data[18] | (data[19] << 8)
    if (crc !== crc16Modbus(data, 18)) {
      this.refuse(data, 'ota-crc', `packet ${index}: CRC ${crc.toString(16)}, expected ${crc16Modbus(data, 18).toString(16)}`)
      if (this.abortOnCrcError) this.state = 'failed'
      return
    }
    const expected = this.chunks.length
    if (index === expected) {
      this.chunks.push(data.slice(2, 18))
      this.packetsReceived++
    } else if (index === expected - 1) {
      this.chunks[index] = data.slice(2, 18)
    } else {
      this.refuse(data, 'ota-order', `packet ${index}, expected ${expected}`)
      this.state = 'failed'
    }
  }

  private end(data: Uint8Array): void {
    if (this.state !== 'receiving') {
      if (this.state !== 'failed') this.refuse(data, 'ota-order', `end command in state ${this.state}`)
      return
    }
    const last = data[2] | (data[3] << 8)
    const complement = data[4] | (data[5] << 8)
    if (last !== this.chunks.length - 1 || complement !== (0xffff - last)) {
      this.refuse(data, 'ota-end', `end names packet ${last}, received ${this.chunks.length}`)
      this.state = 'failed'
      return
    }
    const image = new Uint8Array(this.chunks.length * 16)
    this.chunks.forEach((c, i) => image.set(c, i * 16))
    this.receivedImage = image
    this.state = 'done'
    const version = this.nextVersion
    this.host.world.clock.setTimeout(() => this.host.firmwareInstalled(version, this.rebootMs), this.restartDelayMs)
  }

  private refuse(data: Uint8Array, reason: 'ota-order' | 'ota-crc' | 'ota-end' | 'ota-unexpected', detail: string): void {
    this.host.world.reject(this.host.deviceId, this.characteristicUuid, data, reason, detail)
  }
}
