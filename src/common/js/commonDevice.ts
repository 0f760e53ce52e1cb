// The device members of `common`: the strap's live heart rate, the machine's version and
// product strings, the post-connect query's entry point and the location check before a
// scan. The composition root merges this object into `common` with its accessors intact
// (see `mergeMembers`), so `common.reta` and this object's `reta` are one value, and so
// are `product` and `version`.

import type { AppState } from '../../app/appState'
import type { Clock, Logger, PermissionKit, TimerHandle, UiKit } from '../../kit/platform'
import { toString10 } from './hex'

/**
 * What the tasks that connect the machine fill in: the device link calls them and keeps
 * no logic of theirs. Both start as doing nothing.
 */
export interface DeviceLinkHooks {
  /** The post-connect query, written 800 ms after a subscription (through `sendHeart`). */
  onPostConnectQuery(): void
  /** The firmware check, started once both the version and the product string are known. */
  onFirmwareCheck(): void
}

export function createHooks(): DeviceLinkHooks {
  return { onPostConnectQuery: () => {}, onFirmwareCheck: () => {} }
}

/** A strap notifies every second; a reading this old means the strap has gone quiet. */
export const RETA_MAX_AGE_MS = 5000

export interface TextSource {
  t(key: string): string
}

export interface CommonDeviceDeps {
  appState: Pick<AppState, 'appplat'>
  ui: UiKit
  langTable: TextSource
  clock: Clock
  logger: Logger
  hooks: DeviceLinkHooks
  /** Android's location service state; without it a scan is always allowed. */
  permissions?: Pick<PermissionKit, 'locationServiceEnabled' | 'openLocationSettings'>
}

export interface CommonDevice {
  /**
   * The strap's heart rate in beats per minute; 0 means none. A reading older than 5 s
   * reads as 0, so a strap that dropped its link does not stand in for the machine's own
   * heart rate for the rest of the workout.
   */
  reta: number
  /** The connected machine's product string; "" until read and after every link event. */
  product: string
  /** The connected machine's firmware version string; cleared like `product`. */
  version: string
  /** Timer slot that the post-connect query, the reconnection's close and the firmware page stop. */
  heartTimer: TimerHandle | null
  /** Takes a version (kind 0) or product (kind 1) string; starts the firmware check once both are known. */
  versionNum(bytes: readonly string[], kind: number): void
  /** The post-connect query (filled in by the connecting task through the hooks). */
  sendHeart(): void
  /** Whether a scan may start: false (with a dialog) while Android's location service is off. */
  localBle(): boolean
}

export function createCommonDevice({ appState, ui, langTable, clock, logger, hooks, permissions }: CommonDeviceDeps): CommonDevice {
  // Held in the closure so that every object these members are merged into shares them.
  let retaValue = 0
  let retaAt = 0
  let product = ''
  let version = ''
  let heartTimer: TimerHandle | null = null

  return {
    get reta(): number {
      if (retaValue && clock.now() - retaAt > RETA_MAX_AGE_MS) return 0
      return retaValue
    },
    set reta(bpm: number) {
      retaValue = Number(bpm) || 0
      retaAt = clock.now()
    },
    get product(): string {
      return product
    },
    set product(text: string) {
      product = text
    },
    get version(): string {
      return version
    },
    set version(text: string) {
      version = text
    },
    get heartTimer(): TimerHandle | null {
      return heartTimer
    },
    set heartTimer(handle: TimerHandle | null) {
      heartTimer = handle
    },

    versionNum(bytes: readonly string[], kind: number): void {
      // The machines end both strings with one byte that is not part of the text.
      let text = ''
      for (let i = 0; i < bytes.length - 1; i++) text += String.fromCharCode(toString10(bytes[i]) ?? 0)
      if (kind === 1) product = text
      else version = text
      if (product && version) hooks.onFirmwareCheck()
    },

    sendHeart(): void {
      hooks.onPostConnectQuery()
    },

    localBle(): boolean {
      if (appState.appplat === 'ios' || !permissions || permissions.locationServiceEnabled()) return true
      ui.showModal({
        title: langTable.t('video13'),
        content: langTable.t('blus10'),
        showCancel: false,
        confirmText: langTable.t('video4'),
      }).then(
        () => {
          if (!permissions.locationServiceEnabled()) permissions.openLocationSettings()
        },
        (err) => logger.warn('location dialog failed', err),
      )
      return false
    },
  }
}

/**
 * Copies members onto a target with their accessors (Object.assign would freeze `reta`
 * at the value it holds when merged).
 */
export function mergeMembers<T extends object, S extends object>(target: T, source: S): T & S {
  Object.defineProperties(target, Object.getOwnPropertyDescriptors(source))
  return target as T & S
}

/** One object holding every member of the groups, accessors intact; a later group's member wins. */
export function combineMembers<G extends object[]>(...groups: G): UnionToIntersection<G[number]> {
  const target = {}
  for (const group of groups) mergeMembers(target, group)
  return target as UnionToIntersection<G[number]>
}

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
