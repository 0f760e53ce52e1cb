// The walk over a connected machine's services, shared by the BLE manager and the
// reconnection: which service carries the commands, which the version strings, which the
// firmware transfer, and which characteristic is subscribed. Every operation goes through
// the device link's GATT queue.

import type { AppState, ServiceRecord } from '../../app/appState'
import type { AppStore } from '../../app/appStore'
import type { BleCentral, BleCharacteristic, BleService, Clock, Logger, TimerHandle } from '../../kit/platform'
import type { GattQueue } from './gattQueue'

/* ------------------------------------------------------------------ uuids */

/**
 * The first group of a UUID text (the part before the first hyphen), upper case. A bare
 * 16-bit form ("fff0") counts as its 32-bit group ("0000FFF0").
 */
export function firstGroup(uuid: string | null | undefined): string {
  const head = String(uuid ?? '')
    .trim()
    .toUpperCase()
    .split('-')[0]
  return head.length === 4 ? '0000' + head : head
}

/** Kinds of service a walk takes, numbered as the characteristic discovery takes them. */
export const SERVICE_KIND = {
  /** The maker's vendor service: write and notify characteristics. */
  vendor: 1,
  /** Device Information: model number and software revision. */
  deviceInfo: 2,
  /** The maker's firmware transfer service. */
  ota: 3,
  /** Fitness Machine Service: control point and the device type's data characteristic. */
  ftms: 4,
  /** The maker's version service. */
  version: 5,
} as const

export type ServiceKind = (typeof SERVICE_KIND)[keyof typeof SERVICE_KIND]

export const GROUP = {
  vendorService: '0000FFF0',
  versionService: '0000F8C0',
  versionChar0: '0000F8C4',
  versionChar1: '0000F8C6',
  deviceInfoService: '0000180A',
  modelNumber: '00002A24',
  softwareRevision: '00002A28',
  ftmsService: '00001826',
  controlPoint: '00002AD9',
  heartRateService: '0000180D',
  heartRateMeasurement: '00002A37',
  /** Default first group of the OTA service; the full UUID is a setting. */
  otaService: '00010203',
} as const

/** The Fitness Machine Service data characteristic each device type notifies. */
export const FTMS_DATA_CHAR: Readonly<Record<number, string>> = {
  1: '00002AD2', // Indoor Bike Data
  2: '00002ACD', // Treadmill Data
  5: '00002AD1', // Rower Data
  6: '00002ACE', // Cross Trainer Data
}

/** The characteristics that carry version strings: version service first, Device Information second. */
const VERSION_CHARS: Record<2 | 5, [string, string]> = {
  5: [GROUP.versionChar0, GROUP.versionChar1],
  2: [GROUP.modelNumber, GROUP.softwareRevision],
}

export function kindOfService(uuid: string, otaGroup: string): ServiceKind | 0 {
  switch (firstGroup(uuid)) {
    case GROUP.vendorService:
      return SERVICE_KIND.vendor
    case GROUP.versionService:
      return SERVICE_KIND.version
    case GROUP.deviceInfoService:
      return SERVICE_KIND.deviceInfo
    case GROUP.ftmsService:
      return SERVICE_KIND.ftms
    case otaGroup:
      return SERVICE_KIND.ota
    default:
      return 0
  }
}

/**
 * The services a walk takes from one list, decided over the whole list so the order the
 * central lists them in changes nothing: the vendor service over the Fitness Machine
 * Service, the version service over Device Information, and the OTA service. The result
 * keeps the list's order, which is the order their characteristics are fetched in.
 */
export function chooseServices(services: readonly BleService[], otaGroup: string): Array<{ kind: ServiceKind; service: BleService }> {
  const kinds = services.map((s) => kindOfService(s.uuid, otaGroup))
  const has = (kind: ServiceKind) => kinds.includes(kind)
  const taken = new Set<ServiceKind>()
  if (has(SERVICE_KIND.vendor)) taken.add(SERVICE_KIND.vendor)
  else if (has(SERVICE_KIND.ftms)) taken.add(SERVICE_KIND.ftms)
  if (has(SERVICE_KIND.version)) taken.add(SERVICE_KIND.version)
  else if (has(SERVICE_KIND.deviceInfo)) taken.add(SERVICE_KIND.deviceInfo)
  if (has(SERVICE_KIND.ota)) taken.add(SERVICE_KIND.ota)

  const out: Array<{ kind: ServiceKind; service: BleService }> = []
  services.forEach((service, i) => {
    const kind = kinds[i]
    // The first service of each kind; a second one of the same kind is not walked.
    if (kind && taken.has(kind)) {
      taken.delete(kind)
      out.push({ kind, service })
    }
  })
  return out
}

/* ------------------------------------------------------------ the walk */

/** Where the version and firmware service ids are held (the reconnection object). */
export interface VersionIds {
  /** The version service (or Device Information) of the last walk that found one. */
  verserviceId: ServiceRecord | ''
  /** Version characteristic 0 and 1 of that service. */
  veruuidlist: string[]
  otaserviceId: ServiceRecord | null
  /** The OTA service's first characteristic. */
  otauuid: string
  /** During a walk: the version service is listed, so Device Information is not used. */
  hasChenk: boolean
  getVersion(index: 0 | 1): Promise<1 | 2>
}

/** The object whose poll a walk runs: its timer and the walked service list. */
export interface PollOwner {
  serverTime: TimerHandle | null
  servlist: BleService[]
}

export interface WalkContext {
  ble: BleCentral
  clock: Clock
  gatt: GattQueue
  appState: Pick<AppState, 'deviceId' | 'serviceId' | 'characterid' | 'isHW' | 'stype'>
  appStore: Pick<AppStore, 'commit'>
  logger: Logger
  ids: VersionIds
  /** First group of the OTA service's UUID (a setting). */
  otaGroup: string
  /** Properties of every characteristic seen, by upper-case UUID: writes pick their type from it. */
  characteristics: Map<string, BleCharacteristic['properties']>
  /** Installs the one notification handler (installing again replaces it). */
  installHandler(): void
  /** The post-connect query, 800 ms after a subscription. */
  postConnectQuery(): void
  /** The walk took the Fitness Machine Service: the machine speaks the standard protocol. */
  standardMachine(): void
}

export interface ServiceWalk {
  /** Stops this owner's earlier poll and starts discovering services every 400 ms. */
  startPoll(onTick?: () => void): void
  /** Stops the poll and the timers a subscription started (the link dropped). */
  stop(): void
  /** One service discovery on the current device, walked when it is the first with services. */
  getBLEDeviceServices(): Promise<void>
  getBLEDeviceCharacteristics(kind: ServiceKind, serviceUuid: string, deviceId?: string): Promise<void>
  /** Subscribes; on success the version reads and the post-connect query follow. Resolves whether it worked. */
  notifyBLECharacteristicValueChange(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<boolean>
}

export const SERVICE_POLL_MS = 400
/** After a subscription: the two version reads, then the post-connect query. */
export const AFTER_SUBSCRIBE_MS = { version0: 300, version1: 600, postConnect: 800 } as const

function serviceRecord(service: BleService): ServiceRecord {
  return { uuid: service.uuid, isPrimary: service.isPrimary }
}

export function createServiceWalk(ctx: WalkContext, owner: PollOwner): ServiceWalk {
  // `ctx.ids` is read at each walk: the reconnection object that holds them may be made after this walk.
  const { ble, clock, gatt, appState, appStore, logger } = ctx
  /** Bumped by every poll start and stop: answers of an earlier poll are not walked. */
  let generation = 0
  let walkedGeneration = -1
  let inFlight = false
  let afterSubscribe: TimerHandle[] = []

  function stopTimer(): void {
    clock.clearInterval(owner.serverTime)
    owner.serverTime = null
  }

  function clearAfterSubscribe(): void {
    for (const handle of afterSubscribe) clock.clearTimeout(handle)
    afterSubscribe = []
  }

  async function discover(gen: number): Promise<void> {
    const deviceId = appState.deviceId
    if (!deviceId) return
    let services: BleService[]
    try {
      services = await gatt.run(deviceId, () => ble.getServices(deviceId))
    } catch {
      return // the poll asks again
    }
    if (gen !== generation || walkedGeneration === gen || !Array.isArray(services) || services.length === 0) return
    walkedGeneration = gen
    stopTimer()
    walk(services, deviceId)
  }

  function walk(services: BleService[], deviceId: string): void {
    owner.servlist = services
    const ids = ctx.ids
    // The ids of an earlier machine would be read from (or flashed to) this one: every walk
    // starts from none, and only what this machine lists is taken.
    ids.hasChenk = false
    ids.verserviceId = ''
    ids.veruuidlist = []
    ids.otaserviceId = null
    ids.otauuid = ''

    const chosen = chooseServices(services, ctx.otaGroup)
    for (const { kind, service } of chosen) {
      switch (kind) {
        case SERVICE_KIND.vendor:
          appState.serviceId = serviceRecord(service)
          appStore.commit('changeBleServer', { index: 1, str: appState.serviceId })
          appState.isHW = false
          break
        case SERVICE_KIND.ftms:
          appState.serviceId = serviceRecord(service)
          appStore.commit('changeBleServer', { index: 1, str: appState.serviceId })
          ctx.standardMachine()
          break
        case SERVICE_KIND.version:
          ids.hasChenk = true
          ids.verserviceId = serviceRecord(service)
          break
        case SERVICE_KIND.deviceInfo:
          ids.verserviceId = serviceRecord(service)
          break
        case SERVICE_KIND.ota:
          ids.otaserviceId = serviceRecord(service)
          break
      }
    }
    // Every discovery is queued now, in list order, so the version characteristics are
    // known before the subscription (queued behind them) starts its 300 ms read.
    for (const { kind, service } of chosen) void walkApi.getBLEDeviceCharacteristics(kind, service.uuid, deviceId)
  }

  async function subscribeAndListen(deviceId: string, serviceUuid: string, notify: BleCharacteristic | undefined): Promise<void> {
    ctx.installHandler()
    if (!notify) {
      logger.warn('no characteristic to subscribe on', serviceUuid)
      return
    }
    await walkApi.notifyBLECharacteristicValueChange(deviceId, serviceUuid, notify.uuid)
  }

  const walkApi: ServiceWalk = {
    startPoll(onTick?: () => void): void {
      stopTimer()
      clearAfterSubscribe()
      const gen = ++generation
      inFlight = false
      owner.serverTime = clock.setInterval(() => {
        onTick?.()
        if (inFlight) return // one discovery at a time; the next tick asks again
        inFlight = true
        discover(gen).finally(() => {
          if (gen === generation) inFlight = false
        })
      }, SERVICE_POLL_MS)
    },

    stop(): void {
      generation++
      stopTimer()
      clearAfterSubscribe()
    },

    getBLEDeviceServices(): Promise<void> {
      return discover(generation)
    },

    async getBLEDeviceCharacteristics(kind: ServiceKind, serviceUuid: string, deviceId = appState.deviceId): Promise<void> {
      if (!deviceId) return
      let chars: BleCharacteristic[]
      try {
        chars = await gatt.run(deviceId, () => ble.getCharacteristics(deviceId, serviceUuid))
      } catch (err) {
        logger.warn('characteristic discovery failed', serviceUuid, err)
        return
      }
      if (!Array.isArray(chars)) return
      for (const c of chars) ctx.characteristics.set(c.uuid.toUpperCase(), c.properties)

      switch (kind) {
        case SERVICE_KIND.vendor: {
          const write = chars.find((c) => c.properties.write || c.properties.writeNoResponse)
          const notify = chars.find((c) => c.properties.notify || c.properties.indicate)
          if (write) {
            appState.characterid = write.uuid
            appStore.commit('changeBleServer', { index: 2, str: write.uuid })
          }
          await subscribeAndListen(deviceId, serviceUuid, notify)
          break
        }
        case SERVICE_KIND.version:
        case SERVICE_KIND.deviceInfo: {
          const names = VERSION_CHARS[kind]
          ctx.ids.veruuidlist = names.map((name) => chars.find((c) => firstGroup(c.uuid) === name)?.uuid ?? '')
          break
        }
        case SERVICE_KIND.ota:
          ctx.ids.otauuid = chars[0]?.uuid ?? ''
          break
        case SERVICE_KIND.ftms: {
          const controlPoint = chars.find((c) => firstGroup(c.uuid) === GROUP.controlPoint)
          if (controlPoint) {
            appState.characterid = controlPoint.uuid
            appStore.commit('changeBleServer', { index: 2, str: controlPoint.uuid })
          }
          const dataGroup = FTMS_DATA_CHAR[Number(appState.stype)]
          const data = dataGroup ? chars.find((c) => firstGroup(c.uuid) === dataGroup) : undefined
          await subscribeAndListen(deviceId, serviceUuid, data)
          break
        }
      }
    },

    async notifyBLECharacteristicValueChange(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<boolean> {
      try {
        await gatt.run(deviceId, () => ble.setNotify(deviceId, serviceUuid, characteristicUuid, true))
      } catch (err) {
        logger.warn('subscription failed', characteristicUuid, err)
        return false
      }
      clearAfterSubscribe()
      afterSubscribe = [
        clock.setTimeout(() => void ctx.ids.getVersion(0), AFTER_SUBSCRIBE_MS.version0),
        clock.setTimeout(() => void ctx.ids.getVersion(1), AFTER_SUBSCRIBE_MS.version1),
        clock.setTimeout(() => ctx.postConnectQuery(), AFTER_SUBSCRIBE_MS.postConnect),
      ]
      return true
    },
  }

  return walkApi
}
