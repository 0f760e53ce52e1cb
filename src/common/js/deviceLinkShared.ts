// The light parts of the device link: the one owner of the connection state, the hooks
// the connecting task fills in and the device members of `common`. The app makes them at
// launch, so `common` and the connection state exist from the first moment, while the
// link itself (the manager, the reconnection, the strap's link, the decoders) is loaded
// and built when a page needs it.

import type { AppState } from '../../app/appState'
import type { AppStore } from '../../app/appStore'
import type { Clock, Logger, PermissionKit, UiKit } from '../../kit/platform'
import { createCommonDevice, createHooks, type CommonDevice, type DeviceLinkHooks, type TextSource } from './commonDevice'
import { createLinkState, type LinkState } from './linkState'

export interface DeviceLinkShared {
  linkState: LinkState
  hooks: DeviceLinkHooks
  common: CommonDevice
}

export interface DeviceLinkSharedDeps {
  appState: AppState
  appStore: AppStore
  ui: UiKit
  langTable: TextSource
  clock: Clock
  logger: Logger
  permissions?: Pick<PermissionKit, 'locationServiceEnabled' | 'openLocationSettings'>
}

export function createDeviceLinkShared({ appState, appStore, ui, langTable, clock, logger, permissions }: DeviceLinkSharedDeps): DeviceLinkShared {
  const linkState = createLinkState(appState, appStore)
  const hooks = createHooks()
  const common = createCommonDevice({ appState, ui, langTable, clock, logger, hooks, permissions })
  return { linkState, hooks, common }
}
