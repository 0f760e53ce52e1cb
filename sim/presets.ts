// The demo's world: machines whose names carry the name fragments of the stand-in
// server's device list, so the device search recognises them.
import type { Clock } from '../src/kit/platform'
import { SimCentral } from './central'
import { createSimControl, type SimControl } from './control'
import { SimFtmsMachine } from './machines/ftms'
import { SIM_COMPANY_ID } from './machines/maker'
import { SimAbTrainer, SimJumpRope, SimMassageGun } from './machines/minor'
import { SimNewDevice } from './machines/newDevice'
import { SimHeartRateStrap } from './machines/strap'
import { SimTreadmill } from './machines/treadmill'
import { SimWorld } from './world'

/** Name fragments (`bluename`) per device type, as the stand-in server's device list must carry them. */
export const DEMO_NAME_FRAGMENTS = {
  treadmill: 'VM-T', // type 2
  bike: 'VM-B', // type 1
  elliptical: 'VM-E', // type 6
  rower: 'VM-R', // type 5
  gun: 'VM-G', // type 9
  rope: 'VM-J', // type 10
  abTrainer: 'VM-A', // type 11
} as const

/** A `BleList` fragment: devices whose type is read from their fourth advertising byte. */
export const DEMO_ADVERTISING_FRAGMENT = 'VM-X'

export const DEMO_IDS = {
  treadmill: 'C0:4D:00:00:00:01',
  bike: 'C0:4D:00:00:00:02',
  ftmsRower: 'C0:4D:00:00:00:03',
  advertisedElliptical: 'C0:4D:00:00:00:04',
  strap: 'C0:4D:00:00:00:05',
  nameless: 'C0:4D:00:00:00:06',
  // Out of range until a test or the panel brings them in:
  elliptical: 'C0:4D:00:00:00:07',
  rower: 'C0:4D:00:00:00:08',
  ftmsBike: 'C0:4D:00:00:00:09',
  otherMakeBike: 'C0:4D:00:00:00:0A',
  ftmsCrossTrainer: 'C0:4D:00:00:00:0B',
  ftmsTreadmill: 'C0:4D:00:00:00:0C',
  gun: 'C0:4D:00:00:00:0D',
  rope: 'C0:4D:00:00:00:0E',
  abTrainer: 'C0:4D:00:00:00:0F',
} as const

export interface DemoWorldOptions {
  clock: Clock
  seed?: number
  /** The OTA service UUID of the app's settings. */
  otaServiceUuid?: string
  /** Version the FTMS rower reports after a firmware transfer. */
  nextVersion?: string
  /** Trace entries kept (the demo runs for hours): 20000 by default. */
  traceLimit?: number
}

/**
 * In range: the treadmill "VM-T100-0001" (type 2, 1.0.5), the vendor bike "VM-B200-0002"
 * (type 1), the FTMS rower "VM-R300-0003" (maker's, firmware 1.0.3: the update server offers
 * an update), the elliptical "VM-X600-0004" recognised by its advertising byte 0x10, the strap
 * "HRS-7781" and a device without a name. The rest waits out of range.
 */
export function createDemoWorld(options: DemoWorldOptions): SimWorld {
  const world = new SimWorld({ clock: options.clock, seed: options.seed, traceLimit: options.traceLimit ?? 20_000 })
  const ota = { serviceUuid: options.otaServiceUuid }
  const F = DEMO_NAME_FRAGMENTS
  world.add(new SimTreadmill({ deviceId: DEMO_IDS.treadmill, localName: `${F.treadmill}100-0001`, rssi: -48, ota }))
  world.add(new SimNewDevice({ deviceId: DEMO_IDS.bike, localName: `${F.bike}200-0002`, machine: 'bike', rssi: -58, ota }))
  world.add(
    new SimFtmsMachine({
      deviceId: DEMO_IDS.ftmsRower,
      localName: `${F.rower}300-0003`,
      machine: 'rower',
      rssi: -66,
      ota: { ...ota, nextVersion: options.nextVersion ?? '1.0.4' },
    }),
  )
  world.add(
    new SimNewDevice({
      deviceId: DEMO_IDS.advertisedElliptical,
      localName: `${DEMO_ADVERTISING_FRAGMENT}600-0004`,
      machine: 'elliptical',
      rssi: -72,
      ota,
    }),
  )
  world.add(new SimHeartRateStrap({ deviceId: DEMO_IDS.strap, rssi: -62 }))
  world.add(
    new SimHeartRateStrap({
      deviceId: DEMO_IDS.nameless,
      localName: '',
      rssi: -80,
      advertisedServices: [],
      manufacturerData: [0x34, 0x12, 0x01, 0x99],
    }),
  )
  const away = { inRange: false, ota }
  world.add(new SimNewDevice({ deviceId: DEMO_IDS.elliptical, localName: `${F.elliptical}500-0007`, machine: 'elliptical', ...away }))
  world.add(new SimNewDevice({ deviceId: DEMO_IDS.rower, localName: `${F.rower}100-0008`, machine: 'rower', ...away }))
  world.add(new SimFtmsMachine({ deviceId: DEMO_IDS.ftmsBike, localName: `${F.bike}300-0009`, machine: 'bike', softwareRevision: '1.0.5', ...away }))
  world.add(
    new SimFtmsMachine({ deviceId: DEMO_IDS.otherMakeBike, localName: `${F.bike}1 ACME`, machine: 'bike', model: 'ACME-B1', inRange: false }),
  )
  world.add(
    new SimFtmsMachine({ deviceId: DEMO_IDS.ftmsCrossTrainer, localName: `${F.elliptical}700-0011`, machine: 'crossTrainer', softwareRevision: '1.0.5', ...away }),
  )
  world.add(
    new SimFtmsMachine({ deviceId: DEMO_IDS.ftmsTreadmill, localName: `${F.treadmill}900-0012`, machine: 'treadmill', softwareRevision: '1.0.5', ...away }),
  )
  world.add(new SimMassageGun({ deviceId: DEMO_IDS.gun, localName: `${F.gun}100-0013`, inRange: false }))
  world.add(new SimJumpRope({ deviceId: DEMO_IDS.rope, localName: `${F.rope}100-0014`, inRange: false }))
  world.add(new SimAbTrainer({ deviceId: DEMO_IDS.abTrainer, localName: `${F.abTrainer}100-0015`, inRange: false }))
  // Someone is on the machine: 60 per minute, a resting-to-working heart rate.
  world.athlete.set({ cadence: 60, heartRate: 96 })
  return world
}

/** Company ids whose manufacturer data the demo machines carry (for Web Bluetooth's filter). */
export const DEMO_COMPANY_IDS = [SIM_COMPANY_ID]

export interface DemoSim {
  world: SimWorld
  central: SimCentral
  control: SimControl
}

/** The demo world behind a central, for `?ble=sim`. */
export function createDemoSim(options: DemoWorldOptions): DemoSim {
  const world = createDemoWorld(options)
  return { world, central: new SimCentral(world), control: createSimControl(world) }
}
