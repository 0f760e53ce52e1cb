// What browser tests reach through `window.__velmoraSim`: which machines are in range, what
// the chooser picks, which devices were granted before, and the machines' controls and record.
import { createSimControl, type MachineSummary, type SimControl } from '../control'
import { SIM_COMPANY_ID } from '../machines/maker'
import type { SimPeripheral } from '../peripheral'
import { DEMO_ADVERTISING_FRAGMENT, DEMO_IDS, DEMO_NAME_FRAGMENTS } from '../presets'
import type { ForeignFrame, SimWorld, TraceEntry, Violation } from '../world'
import { strongestDevice, type FakeBluetooth, type FakeRequestOptions, type GrantRecord, type GrantStore } from './fakeNavigatorBluetooth'

/** Set as `window.__velmoraSimConfig` before the bundle runs (Playwright's addInitScript). */
export interface BrowserSimConfig {
  /** Exactly these devices in range at start (default: the demo's preset six). */
  inRange?: string[]
  /** 'strongest' (default), 'cancel', or a device id or local name the chooser picks every time. */
  chooser?: string
  /** Devices granted on an earlier visit, so getDevices lists them. */
  granted?: string[]
  seed?: number
  otaServiceUuid?: string
  features?: { watchAdvertisements?: boolean; getDevices?: boolean }
  chooserDelayMs?: number
  requireUserGesture?: boolean
  /** The athlete at start. */
  cadence?: number
  heartRate?: number
}

export interface VelmoraSimHook {
  readonly ids: typeof DEMO_IDS
  readonly nameFragments: typeof DEMO_NAME_FRAGMENTS
  readonly advertisingFragment: string
  readonly control: SimControl
  readonly world: SimWorld
  readonly bluetooth: FakeBluetooth
  machines(): MachineSummary[]
  machine(deviceId: string): SimPeripheral
  /** Exactly these devices in range; the others drop their links and go quiet. */
  setInRange(deviceIds: string[]): void
  /** The chooser's next pick (a device id or a local name; null cancels). */
  choose(pick: string | null): void
  /** The chooser's standing policy. */
  setChooser(policy: string): void
  grant(deviceIds: string[]): void
  granted(): GrantRecord[]
  trace(): TraceEntry[]
  violations(): Violation[]
  foreignFrames(): ForeignFrame[]
  /** Hex texts of the bytes written, optionally to one device. */
  writes(deviceId?: string): string[]
  /** The options of every requestDevice call. */
  requests(): FakeRequestOptions[]
}

export function createBrowserHook(world: SimWorld, bluetooth: FakeBluetooth, config: BrowserSimConfig = {}): VelmoraSimHook {
  const control = createSimControl(world)
  const setInRange = (ids: string[]) => {
    for (const m of world.list()) control.setInRange(m.deviceId, ids.includes(m.deviceId))
  }
  const setChooser = (policy: string) => {
    bluetooth.chooser =
      policy === 'strongest'
        ? strongestDevice
        : policy === 'cancel'
          ? () => null
          : (list) => list.find((c) => c.deviceId === policy || c.name === policy)?.deviceId ?? null
  }
  const grant = (ids: string[]) => {
    for (const id of ids) {
      const m = world.machine(id)
      bluetooth.grant([id], m.services.map((s) => s.uuid.toLowerCase()), [SIM_COMPANY_ID])
    }
  }
  if (config.inRange) setInRange(config.inRange)
  if (config.chooser) setChooser(config.chooser)
  if (config.granted) grant(config.granted)
  if (config.cadence !== undefined) world.athlete.set({ cadence: config.cadence })
  if (config.heartRate !== undefined) world.athlete.set({ heartRate: config.heartRate })
  return {
    ids: DEMO_IDS,
    nameFragments: DEMO_NAME_FRAGMENTS,
    advertisingFragment: DEMO_ADVERTISING_FRAGMENT,
    control,
    world,
    bluetooth,
    machines: () => control.machines(),
    machine: (id) => world.machine(id),
    setInRange,
    choose: (pick) => bluetooth.choose(pick),
    setChooser,
    grant,
    granted: () => bluetooth.granted(),
    trace: () => [...world.trace],
    violations: () => world.violations(),
    foreignFrames: () => world.foreignFrames(),
    writes: (id) => world.writes(id),
    requests: () => [...bluetooth.requests],
  }
}

/** Grants kept in the page's storage, so a reload keeps them as the browser does. */
export function storageGrants(storage: Storage | undefined, key = '__velmoraSim.grants'): GrantStore {
  let memory: GrantRecord[] = []
  return {
    load() {
      try {
        const text = storage?.getItem(key)
        if (text) return JSON.parse(text) as GrantRecord[]
      } catch {
        // a page without storage keeps grants in memory
      }
      return memory.map((g) => ({ ...g }))
    },
    save(grants) {
      memory = grants.map((g) => ({ ...g }))
      try {
        storage?.setItem(key, JSON.stringify(grants))
      } catch {
        // as above
      }
    },
  }
}
