import type { Logger, PermissionKit, PermissionName } from '../platform'

export type SettingsPage = 'app' | 'location' | 'bluetooth'

export interface WebPermissions extends PermissionKit {
  /** The system settings pages asked for; a browser has none to open. */
  readonly openedSettings: SettingsPage[]
}

/**
 * A browser asks for its permissions itself when a feature is used (the camera when the
 * scanner opens it, Bluetooth in its chooser), so the app's own requests are granted and
 * the location service counts as on.
 */
export function createWebPermissions(logger: Logger): WebPermissions {
  const openedSettings: SettingsPage[] = []
  const open = (page: SettingsPage) => {
    openedSettings.push(page)
    logger.log(`permissions: the ${page} settings page has no counterpart in a browser`)
  }
  return {
    openedSettings,
    request: async (_name: PermissionName) => true,
    locationServiceEnabled: () => true,
    openAppSettings: () => open('app'),
    openLocationSettings: () => open('location'),
    openBluetoothSettings: () => open('bluetooth'),
  }
}
