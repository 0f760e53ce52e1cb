// What tests and the demo panel turn: the athlete, the consoles, the links, the faults.
import type { LinkFaults } from './peripheral'
import type { Script, SimWorld } from './world'

export type ConsoleButton =
  | 'start'
  | 'stop'
  | 'pause'
  | 'resume'
  | 'end'
  | 'safetyKey'
  /** Treadmill: tenths of the machine's speed unit. */
  | 'speed'
  /** Treadmill: whole percent. */
  | 'incline'
  /** Bike, elliptical, rower: resistance level. */
  | 'level'
  /** Strap: contact lost and back. */
  | 'contactLost'
  | 'contact'

export interface MachineSummary {
  deviceId: string
  localName: string
  kind: string
  inRange: boolean
  connected: boolean
  [key: string]: unknown
}

export interface SimControl {
  machines(): MachineSummary[]
  /** Pedal, stroke or step rate per minute (a number or a function of seconds). */
  setCadence(value: Script): void
  /** 1 is ordinary; power scales with it. */
  setEffort(value: Script): void
  setHeartRate(value: Script): void
  /** Hands on the grip sensors (the machines' own heart-rate byte). */
  setContact(on: boolean): void
  /** A console button; false when the machine has no such button or it did nothing. */
  press(deviceId: string, button: ConsoleButton, value?: number): boolean
  /** The machine drops the link. */
  dropLink(deviceId: string): void
  /** Switch off and on: silent for `downMs`, state reset. */
  reboot(deviceId: string, downMs?: number): void
  setInRange(deviceId: string, inRange: boolean): void
  /** Machines that report miles (maker's machines only). */
  setImperial(deviceId: string, imperial: boolean): void
  /** The machine's live fault switches. */
  faults(deviceId: string): LinkFaults
}

export function createSimControl(world: SimWorld): SimControl {
  return {
    machines: () => world.list().map((m) => m.summary() as MachineSummary),
    setCadence: (value) => world.athlete.set({ cadence: value }),
    setEffort: (value) => world.athlete.set({ effort: value }),
    setHeartRate: (value) => world.athlete.set({ heartRate: value }),
    setContact: (on) => world.athlete.set({ contact: on }),
    press: (deviceId, button, value) => world.machine(deviceId).press(button, value),
    dropLink: (deviceId) => world.machine(deviceId).dropLink(),
    reboot: (deviceId, downMs) => world.machine(deviceId).reboot(downMs),
    setInRange: (deviceId, inRange) => {
      const m = world.machine(deviceId)
      m.inRange = inRange
      if (!inRange) m.dropLink()
    },
    setImperial: (deviceId, imperial) => {
      const m = world.machine(deviceId) as unknown as { imperial?: boolean }
      if (typeof m.imperial !== 'boolean') throw new Error(`${deviceId} has no unit setting`)
      m.imperial = imperial
    },
    faults: (deviceId) => world.machine(deviceId).faults,
  }
}
