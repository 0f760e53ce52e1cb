// The maker's smaller devices on length-prefixed frames: a massage gun (type 9), a jump rope
// (type 10, advertising byte F0) and an ab trainer (type 11).
import { clampInt } from '../bytes'
import { classifyStxFrame, isLengthPrefixed, lengthPrefixedFrame, NEW_DEVICE_COMMANDS, TREADMILL_COMMANDS } from '../frames'
import { props, SimPeripheral, type SimPeripheralOptions, type SimService } from '../peripheral'
import { UUID } from '../uuids'
import { makerAdvertising } from './maker'

/**
 * Shares the vendor service and the sorting of incoming writes. A subclass supplies onFrame for
 * checked frames and may override onRaw for byte sequences outside that format.
 */
abstract class LengthPrefixedDevice extends SimPeripheral {
  battery = 80

  protected buildServices(): SimService[] {
    return [
      {
        uuid: UUID.vendorService,
        characteristics: [
          { uuid: UUID.vendorNotify, properties: props('n') },
          { uuid: UUID.vendorWrite, properties: props('wW'), write: (data) => this.onVendorWrite(data) },
        ],
      },
    ]
  }

  /** A checked frame: class, command, data bytes. */
  protected abstract onFrame(cls: number, command: number, data: Uint8Array): void

  /**
   * The order matters. Raw frames come first because they need not carry a length or check byte:
   * A5 55 03 5A would otherwise be recorded as a framing violation.
   */
  private onVendorWrite(data: Uint8Array): void {
    if (this.onRaw(data)) return
    // The slice leaves out length, class and command in front and the check byte at the end; a
    // four-byte query therefore passes empty data.
    if (isLengthPrefixed(data)) return this.onFrame(data[1], data[2], data.slice(3, data.length - 1))
    // The first byte does match the length, so only the check byte can have made the test above
    // fail, as in 04 04 02 03.
    if (data.length >= 3 && data[0] === data.length) {
      return this.world.reject(this.deviceId, UUID.vendorWrite, data, 'check', 'length-prefixed frame with a wrong check byte')
    }
    // The device has no STX commands of its own, so its table is empty. The other two tables serve
    // to tell a treadmill or NewDevice frame, which is ignored, from a malformed one, which is
    // rejected.
    const verdict = classifyStxFrame(data, [], [...TREADMILL_COMMANDS, ...NEW_DEVICE_COMMANDS])
    if (verdict.kind === 'foreign') this.world.ignoreForeign(this.deviceId, UUID.vendorWrite, data, verdict.detail)
    else this.world.reject(this.deviceId, UUID.vendorWrite, data, 'framing', 'not a length-prefixed frame')
  }

  /** Raw frames the device takes (none by default). */
  protected onRaw(_data: Uint8Array): boolean {
    return false
  }

  /**
   * The body starts at the class byte; length and check byte are added here. [04, 02, 50] goes out
   * as 05 04 02 50 53.
   */
  protected send(body: number[]): void {
    this.reply(UUID.vendorNotify, lengthPrefixedFrame(body, this.takeWrongCheck()))
  }
}

export class SimMassageGun extends LengthPrefixedDevice {
  readonly kind = 'gun'
  running = false
  gear = 1

  constructor(options: SimPeripheralOptions) {
    // Type 9 has no entry in the advertising table, so its type byte is the fallback EE unless the
    // caller passes manufacturer data.
    super({ ...options, manufacturerData: options.manufacturerData ?? makerAdvertising(9) })
  }

  protected onFrame(cls: number, command: number, data: Uint8Array): void {
    // Only class and command are recorded, because the full frame is not handed to this method.
    if (cls !== 0x04) return this.world.ignoreForeign(this.deviceId, UUID.vendorWrite, Uint8Array.of(cls, command), 'frame of another class')
    switch (command) {
      case 0x02:
        return this.send([0x04, 0x02, this.battery])
      case 0x81:
      case 0x87:
        this.running = true
        return
      case 0x82:
      case 0x86:
      case 0x85:
        this.running = false
        return
      case 0x83:
        // A frame without a data byte leaves the gear as it was.
        this.gear = data[0] ?? this.gear
        return
    }
  }
}

export class SimJumpRope extends LengthPrefixedDevice {
  readonly kind = 'rope'
  jumps = 0
  trips = 0

  constructor(options: SimPeripheralOptions) {
    super({ ...options, manufacturerData: options.manufacturerData ?? makerAdvertising(10) })
  }

  protected onFrame(cls: number, command: number): void {
    if (cls !== 0x02 && cls !== 0x03) return this.world.ignoreForeign(this.deviceId, UUID.vendorWrite, Uint8Array.of(cls, command), 'frame of another class')
    if (cls === 0x02 && command === 0x02) return this.send([0x02, 0x02, this.battery])
    // Each counter has one byte in the frame, so 300 jumps are sent as 255 while the field keeps
    // 300.
    if (cls === 0x02 && command === 0x03) return this.send([0x02, 0x03, clampInt(this.jumps, 0, 255), clampInt(this.trips, 0, 255)])
    // Zeroes both counters without a reply.
    if (cls === 0x02 && command === 0x84) this.jumps = this.trips = 0
  }
}

export class SimAbTrainer extends LengthPrefixedDevice {
  readonly kind = 'ab-trainer'
  count = 0
  level = 1
  restarts = 0

  constructor(options: SimPeripheralOptions) {
    super({ ...options, manufacturerData: options.manufacturerData ?? makerAdvertising(11) })
  }

  protected override afterAttach(): void {
    this.timers.interval(() => {
      // Rounded on each tick: a cadence of 90 adds 2 a second, and one below 30 adds nothing.
      this.count += Math.round(this.world.athlete.cadence() / 60)
      const frame = new Uint8Array(20)
      frame[0] = 0xaa
      frame[1] = 0x14
      // The frame stops at 255 although the count itself goes on. Bytes 4 to 18 stay zero.
      frame[2] = clampInt(this.count, 0, 255)
      frame[3] = clampInt(this.level, 0, 255)
      frame[19] = 0x55
      this.notify(UUID.vendorNotify, frame)
    }, 1000)
  }

  protected override onRaw(data: Uint8Array): boolean {
    // The length is compared too, so a longer write that merely begins with these bytes does not
    // match.
    const is = (b: number[]) => b.length === data.length && b.every((v, i) => v === data[i])
    if (is([0xa5, 0x55, 0x03, 0x5a])) {
      // Clearing the network setting restarts the trainer, once the write is acknowledged.
      this.restarts++
      // The 50 ms leave time for the write to be acknowledged while still connected. The restart
      // counter has already gone up by then.
      this.timers.timeout(() => this.reboot(1000), 50)
      return true
    }
    if (is([0xaa, 0x05, 0x01, 0x04, 0x04, 0x55])) {
      this.count = 0
      return true
    }
    // Hands the write back to the length-prefixed and STX checks.
    return false
  }

  /**
   * A correctly formed length-prefixed frame still means nothing to the trainer, so it is logged
   * as foreign whatever its class.
   */
  protected onFrame(cls: number, command: number): void {
    this.world.ignoreForeign(this.deviceId, UUID.vendorWrite, Uint8Array.of(cls, command), 'the ab trainer takes raw frames')
  }
}
