// What every machine of the maker has: the vendor service (FFF0: FFF2 write, FFF1 notify),
// the version service (F8C0: F8C4 version, F8C6 product, each text followed by one 00 byte),
// the OTA service, and advertising bytes whose fourth byte names the machine's type.
import { textWithTerminator } from '../bytes'
import { classifyStxFrame, stxFrame, type Classified, type CommandRow } from '../frames'
import { props, SimPeripheral, type SimPeripheralOptions, type SimService } from '../peripheral'
import { UUID } from '../uuids'
import { OtaReceiver, type OtaOptions } from './ota'

/** Company id the simulated machines advertise under (0xFFFF: reserved for tests). */
export const SIM_COMPANY_ID = 0xffff

/** The fourth advertising byte of each device type. */
export const TYPE_ADVERTISING_BYTE: Readonly<Record<number, number>> = {
  1: 0x20,
  2: 0x00,
  4: 0x50,
  5: 0x30,
  6: 0x10,
  10: 0xf0,
}

/** Manufacturer bytes: company id (low, high), then 56 ("V"), the type byte, 01, 00. */
export function makerAdvertising(deviceType: number): number[] {
  const typeByte = TYPE_ADVERTISING_BYTE[deviceType] ?? 0xee
  return [SIM_COMPANY_ID & 0xff, SIM_COMPANY_ID >> 8, 0x56, typeByte, 0x01, 0x00]
}

export const KM_PER_MILE = 1.609344

export interface MakerOptions extends SimPeripheralOptions {
  /** Device type code (it picks the advertising byte unless manufacturerData is given). */
  deviceType: number
  /** Product text, "CV-T100": the app recognises product strings by their leading "CV". */
  product: string
  /** 1.0.5 unless said. */
  firmwareVersion?: string
  imperial?: boolean
  /** The OTA service; false leaves it out. */
  ota?: OtaOptions | false
  /**
   * Also lists a Fitness Machine Service (with Device Information), as some of the maker's
   * machines do beside the vendor service. The app must use the vendor service: anything
   * written to this control point is a violation.
   */
  standardService?: boolean
}

/** The standard data characteristic of each device type, for a maker machine's extra service. */
const STANDARD_DATA_CHAR: Readonly<Record<number, string>> = {
  1: UUID.indoorBikeData,
  2: UUID.treadmillData,
  5: UUID.rowerData,
  6: UUID.crossTrainerData,
}

export abstract class MakerMachine extends SimPeripheral {
  readonly deviceType: number
  product: string
  firmwareVersion: string
  /** Reports speed and distance in miles. */
  imperial: boolean
  readonly ota: OtaReceiver | null
  readonly standardService: boolean

  // The session's totals, counted by each machine's own step.
  /** Elapsed time in whole milliseconds (sums of 0.1 s would drift). */
  elapsedMs = 0

  /** Whole seconds of elapsed time. */
  get seconds(): number {
    return Math.floor(this.elapsedMs / 1000)
  }

  set seconds(v: number) {
    this.elapsedMs = Math.round(v * 1000)
  }

  /** Metres, or thousandths of a mile on an imperial machine. */
  distance = 0
  kcal = 0

  constructor(options: MakerOptions) {
    super({ ...options, manufacturerData: options.manufacturerData ?? makerAdvertising(options.deviceType) })
    this.deviceType = options.deviceType
    this.product = options.product
    this.firmwareVersion = options.firmwareVersion ?? '1.0.5'
    this.imperial = options.imperial ?? false
    this.ota = options.ota === false ? null : new OtaReceiver(this, options.ota ?? {})
    this.standardService = options.standardService ?? false
  }

  /** The command table of the machine's protocol, and the other protocol's for labelling. */
  protected abstract readonly commands: CommandRow[]
  protected abstract readonly otherCommands: CommandRow[]

  /** A checked frame of the machine's own protocol. */
  protected abstract onCommand(row: CommandRow, data: Uint8Array): void

  protected buildServices(): SimService[] {
    const services: SimService[] = [
      {
        uuid: UUID.vendorService,
        characteristics: [
          { uuid: UUID.vendorNotify, properties: props('n') },
          { uuid: UUID.vendorWrite, properties: props('wW'), write: (data) => this.onVendorWrite(data) },
        ],
      },
      {
        uuid: UUID.versionService,
        characteristics: [
          { uuid: UUID.versionChar, properties: props('r'), read: () => textWithTerminator(this.firmwareVersion) },
          { uuid: UUID.productChar, properties: props('r'), read: () => textWithTerminator(this.product) },
        ],
      },
    ]
    if (this.ota) services.push(this.ota.service())
    if (this.standardService) {
      const misused = (data: Uint8Array) =>
        this.world.reject(this.deviceId, UUID.controlPoint, data, 'standard-service-of-maker-machine', 'written to the standard control point of a machine with the vendor service')
      services.push(
        {
          uuid: UUID.ftmsService,
          characteristics: [
            { uuid: UUID.ftmsFeature, properties: props('r'), read: () => new Uint8Array(8) },
            { uuid: STANDARD_DATA_CHAR[this.deviceType] ?? UUID.indoorBikeData, properties: props('n') },
            { uuid: UUID.controlPoint, properties: props('wi'), write: misused },
          ],
        },
        {
          uuid: UUID.deviceInfoService,
          characteristics: [
            { uuid: UUID.modelNumber, properties: props('r'), read: () => textWithTerminator(this.product) },
            { uuid: UUID.softwareRevision, properties: props('r'), read: () => textWithTerminator(this.firmwareVersion) },
          ],
        },
      )
    }
    return services
  }

  protected override onReboot(): void {
    // A restart in the middle of a transfer loses it; a finished one stays finished.
    if (this.ota && this.ota.state !== 'done') this.ota.reset()
  }

  /** @internal The OTA receiver finished: the machine restarts with the new version. */
  firmwareInstalled(version: string, rebootMs: number): void {
    this.firmwareVersion = version
    this.reboot(rebootMs)
  }

  private onVendorWrite(data: Uint8Array): void {
    const verdict: Classified = classifyStxFrame(data, this.commands, this.otherCommands)
    if (verdict.kind === 'violation') {
      this.world.reject(this.deviceId, UUID.vendorWrite, data, verdict.reason, verdict.detail)
    } else if (verdict.kind === 'foreign') {
      this.world.ignoreForeign(this.deviceId, UUID.vendorWrite, data, verdict.detail)
    } else {
      this.onCommand(verdict.row, data)
    }
  }

  /** Sends [02, ...body, check, 03] on FFF1 after the reply delay (the check-byte switches apply). */
  protected sendFrame(body: number[]): void {
    this.reply(UUID.vendorNotify, stxFrame(body, this.takeWrongCheck()))
  }

  override summary(): Record<string, unknown> {
    return {
      ...super.summary(),
      deviceType: this.deviceType,
      product: this.product,
      firmwareVersion: this.firmwareVersion,
      imperial: this.imperial,
      ota: this.ota ? { state: this.ota.state, packets: this.ota.packetsReceived } : null,
    }
  }
}
