// The connection state of the machine's link and the id of the machine it is to: written
// here only, through `set`, so that every change goes through one table of what may follow
// what. `isconnect`: 0 a firmware update is required, 1 not connected, 2 connecting, 3 ready.
// The machine's id is kept in the global state and mirrored into the store (the writes
// address the store's copy).

import type { AppState, ConnectionState } from '../../app/appState'
import type { AppStore } from '../../app/appStore'

/**
 * The states each state may change to (staying is always allowed). Two changes are refused:
 * a machine that requires an update does not become ready before it has been updated or
 * linked again (a later "no update" answer of a second check must not hide the first one's
 * verdict), and a machine that is not connected cannot require an update.
 */
export const CONNECTION_TRANSITIONS: Readonly<Record<ConnectionState, readonly ConnectionState[]>> = {
  0: [1, 2],
  1: [2, 3],
  2: [0, 1, 3],
  3: [0, 1, 2],
}

export interface LinkStateChange {
  isconnect?: ConnectionState
  /** The machine's id; "" when no machine is linked. */
  deviceId?: string
}

/** What a binding that fails puts back. */
export interface LinkStateSnapshot {
  isconnect: ConnectionState
  deviceId: string
}

export interface LinkState {
  readonly isconnect: ConnectionState
  readonly deviceId: string
  /**
   * Applies a change: the device id as given, the state only where the table allows it.
   * Returns whether the state is the asked one afterwards.
   */
  set(change: LinkStateChange): boolean
  snapshot(): LinkStateSnapshot
}

export function allowedTransition(from: ConnectionState, to: ConnectionState): boolean {
  return from === to || CONNECTION_TRANSITIONS[from].includes(to)
}

export function createLinkState(appState: Pick<AppState, 'isconnect' | 'deviceId'>, appStore: Pick<AppStore, 'commit'>): LinkState {
  return {
    get isconnect() {
      return appState.isconnect
    },
    get deviceId() {
      return appState.deviceId
    },
    set(change: LinkStateChange): boolean {
      if (change.deviceId !== undefined) {
        appState.deviceId = change.deviceId
        appStore.commit('changeBleServer', { index: 0, str: change.deviceId })
      }
      const next = change.isconnect
      if (next === undefined) return true
      if (!allowedTransition(appState.isconnect, next)) return false
      appState.isconnect = next
      return true
    },
    snapshot(): LinkStateSnapshot {
      return { isconnect: appState.isconnect, deviceId: appState.deviceId }
    },
  }
}
