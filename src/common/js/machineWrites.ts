// Writing command frames to a machine: through the device's GATT queue, never more than
// one 20-byte value, with or without response as the characteristic allows, and never a
// maker frame to the standard control point. A write resolves "1" or "2" and never rejects.

import type { BleCentral, BleCharacteristic, Logger } from '../../kit/platform'
import type { GattQueue } from './gattQueue'
import { frameTextToBytes } from './hex'
import { GROUP, firstGroup } from './serviceWalk'

export type WriteResult = '1' | '2'

/** Nothing larger than one 20-byte value is ever written (no larger MTU is negotiated). */
const MAX_WRITE_BYTES = 20

/** Control-point opcodes the app may write: start/resume, stop, pause. */
const CONTROL_POINT_FRAMES = ['07', '08,01', '08,02']

export interface WriteTarget {
  deviceId: string
  serviceUuid: string
  characteristic: string
}

export interface MachineWriter {
  /** Writes bytes as they are. */
  write(target: WriteTarget, bytes: Uint8Array): Promise<WriteResult>
  /** Writes a frame text; "2" for a text that is not one, or a maker frame bound for the control point. */
  writeFrameText(frame: unknown, target: WriteTarget): Promise<WriteResult>
}

export interface MachineWriterDeps {
  ble: BleCentral
  gatt: GattQueue
  logger: Logger
  /** Properties of every characteristic seen, by upper-case UUID. */
  characteristics: Map<string, BleCharacteristic['properties']>
}

/** The bytes of a frame given as bytes (a list of byte values, a typed array or a buffer); null otherwise. */
export function modeBytes(frame: unknown): Uint8Array | null {
  if (frame instanceof Uint8Array) return frame
  if (frame instanceof ArrayBuffer) return new Uint8Array(frame)
  if (!frame || typeof frame !== 'object' || typeof (frame as ArrayLike<number>).length !== 'number') return null
  const list = frame as ArrayLike<number>
  const bytes = new Uint8Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const b = list[i]
    if (!Number.isInteger(b) || b < 0 || b > 255) return null
    bytes[i] = b
  }
  return bytes
}

/** A service id given as its UUID or as a service record with `uuid`. */
export function uuidOf(service: unknown): string {
  if (typeof service === 'string') return service
  if (service && typeof service === 'object' && typeof (service as { uuid?: unknown }).uuid === 'string') {
    return (service as { uuid: string }).uuid
  }
  return ''
}

export function createMachineWriter({ ble, gatt, logger, characteristics }: MachineWriterDeps): MachineWriter {
  function writeKind(characteristic: string): { withoutResponse: boolean } {
    const props = characteristics.get(characteristic.toUpperCase())
    return { withoutResponse: !!props && !props.write && props.writeNoResponse }
  }

  async function write({ deviceId, serviceUuid, characteristic }: WriteTarget, bytes: Uint8Array): Promise<WriteResult> {
    if (!deviceId || !serviceUuid || !characteristic) return '2'
    if (bytes.length === 0 || bytes.length > MAX_WRITE_BYTES) return '2'
    try {
      await gatt.run(deviceId, () => ble.write(deviceId, serviceUuid, characteristic, bytes, writeKind(characteristic)))
      return '1'
    } catch (err) {
      logger.warn('write failed', characteristic, err)
      return '2'
    }
  }

  /**
   * The standard control point takes only the app's own opcodes: a maker frame there
   * would be read as an opcode (the maker's 02 is "set target speed").
   */
  function refusedByControlPoint(characteristic: string, bytes: Uint8Array): boolean {
    if (firstGroup(characteristic) !== GROUP.controlPoint) return false
    const frame = Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(',')
    return !CONTROL_POINT_FRAMES.includes(frame)
  }

  return {
    write,
    async writeFrameText(frame: unknown, target: WriteTarget): Promise<WriteResult> {
      const bytes = typeof frame === 'string' ? frameTextToBytes(frame) : null
      if (!bytes) return '2'
      if (refusedByControlPoint(target.characteristic, bytes)) {
        logger.warn('frame not written to the control point', frame)
        return '2'
      }
      return write(target, bytes)
    },
  }
}
