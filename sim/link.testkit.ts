// Test helpers: one machine in a world behind a central, connected and subscribed.
import type { BleValue } from '../src/kit/platform'
import type { FakeClock } from '../src/kit/clock'
import { fromHex, hex } from './bytes'
import { SimCentral } from './central'
import type { SimPeripheral } from './peripheral'
import { fullUuid } from './uuids'
import { SimWorld } from './world'

export interface Linked<T extends SimPeripheral> {
  world: SimWorld
  central: SimCentral
  machine: T
  values: BleValue[]
  /** Writes hex bytes to a characteristic and lets the reply delay pass. */
  send(bytes: string, characteristicId: string, serviceId: string): Promise<void>
  /** Hex texts of the values received on a characteristic since the last call. */
  take(characteristicId?: string): string[]
}

/** Opens the adapter, connects (advancing the 300 ms) and subscribes to the given characteristics. */
export async function linkTo<T extends SimPeripheral>(
  clock: FakeClock,
  machine: T,
  subscribe: Array<[serviceId: string, characteristicId: string]> = [],
  world = new SimWorld({ clock }),
): Promise<Linked<T>> {
  if (!world.get(machine.deviceId)) world.add(machine)
  const central = new SimCentral(world)
  const values: BleValue[] = []
  let seen = 0
  central.onValueChange((v) => values.push(v))
  await central.openAdapter()
  const connected = central.connect(machine.deviceId)
  await clock.advance(machine.faults.connectDelayMs)
  await connected
  for (const [s, c] of subscribe) await central.setNotify(machine.deviceId, s, c, true)
  return {
    world,
    central,
    machine,
    values,
    async send(bytes, characteristicId, serviceId) {
      await central.write(machine.deviceId, serviceId, characteristicId, fromHex(bytes))
      await clock.advance(machine.faults.replyDelayMs)
    },
    take(characteristicId) {
      const fresh = values.slice(seen)
      seen = values.length
      const uuid = characteristicId ? fullUuid(characteristicId) : null
      return fresh.filter((v) => !uuid || v.characteristicId === uuid).map((v) => hex(v.value))
    },
  }
}
