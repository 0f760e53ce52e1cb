// The second Bluetooth object of the device link. It holds the ids of the version service
// (or Device Information) and of the firmware transfer service that the service walks
// find, and reads the version characteristics. The reconnection to the saved machine
// grows on this object; its service walk is the shared one (serviceWalk.ts).

import type { AppState, ServiceRecord } from '../../app/appState'
import type { BleCentral, BleService, Logger, TimerHandle } from '../../kit/platform'
import type { GattQueue, PollOwner, ServiceWalk, VersionIds } from './serviceWalk'

export interface AutoBlueDeps {
  ble: BleCentral
  appState: Pick<AppState, 'deviceId'>
  gatt: GattQueue
  logger: Logger
}

export interface AutoBlue extends VersionIds, PollOwner {
  verserviceId: ServiceRecord | ''
  veruuidlist: string[]
  otaserviceId: ServiceRecord | null
  otauuid: string
  hasChenk: boolean
  /** Timer of this object's own 400 ms service poll. */
  serverTime: TimerHandle | null
  servlist: BleService[]
  /** This object's service walk, on its own poll; the device link attaches it. */
  walk: ServiceWalk | null
  /**
   * Reads version characteristic 0 or 1 of the current machine. Resolves 1 when the read
   * was accepted and 2 when it failed or no version service is held; never rejects. The
   * text itself reaches the notification handler, like a notification.
   */
  getVersion(index: 0 | 1): Promise<1 | 2>
}

export function createAutoBlue({ ble, appState, gatt, logger }: AutoBlueDeps): AutoBlue {
  const autoBlue: AutoBlue = {
    verserviceId: '',
    veruuidlist: [],
    otaserviceId: null,
    otauuid: '',
    hasChenk: false,
    serverTime: null,
    servlist: [],
    walk: null,

    async getVersion(index: 0 | 1): Promise<1 | 2> {
      const characteristic = autoBlue.veruuidlist[index]
      const service = autoBlue.verserviceId
      const deviceId = appState.deviceId
      if (!characteristic || !service || !deviceId) return 2
      try {
        await gatt.run(deviceId, () => ble.read(deviceId, service.uuid, characteristic))
        return 1
      } catch (err) {
        logger.warn('version read failed', characteristic, err)
        return 2
      }
    },
  }
  return autoBlue
}
