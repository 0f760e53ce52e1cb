// Connecting a machine, as the user sees it: the "connecting" toast while it runs, the
// failure toast when it does not come up in time. A machine that connects after the
// attempt gave up is closed again: nobody walks that link.

import type { BleCentral, Clock, Logger, UiKit } from '../../kit/platform'

/** Connecting gives up after this long: the machine is off or out of range. */
export const CONNECT_TIMEOUT_MS = 15000

export interface MachineConnectDeps {
  ble: BleCentral
  clock: Clock
  ui: UiKit
  langTable: { t(key: string): string }
  logger: Logger
}

export interface MachineConnect {
  /** Connects the device; 1 once it is up (already up counts), 2 when it failed or timed out. */
  connect(deviceId: string): Promise<1 | 2>
}

export function createMachineConnect({ ble, clock, ui, langTable, logger }: MachineConnectDeps): MachineConnect {
  let latest = 0

  return {
    connect(id: string): Promise<1 | 2> {
      const attempt = ++latest
      ui.showToast({ title: langTable.t('setting3'), icon: 'loading', mask: true })
      return new Promise<1 | 2>((resolve) => {
        let done = false
        const finish = (ok: boolean) => {
          if (done) {
            // Connected after we gave up: nobody walks this link, so it is closed again.
            if (ok && attempt === latest) ble.disconnect(id).catch(() => {})
            return
          }
          done = true
          clock.clearTimeout(timer)
          if (ok) {
            resolve(1)
            return
          }
          ui.hideToast()
          ui.showToast({ title: langTable.t('blue2'), icon: 'none', mask: true, duration: 2000 })
          resolve(2)
        }
        const timer = clock.setTimeout(() => finish(false), CONNECT_TIMEOUT_MS)
        if (!id) {
          finish(false)
          return
        }
        ble.connect(id, { timeoutMs: CONNECT_TIMEOUT_MS }).then(
          () => finish(true),
          (err) => {
            // The link is up already (the machine being bound is the connected one): it is
            // walked like a new one rather than refused.
            if ((err as { errCode?: unknown } | null)?.errCode === -1) {
              finish(true)
              return
            }
            logger.warn('connection failed', id, err)
            finish(false)
          },
        )
      })
    },
  }
}
