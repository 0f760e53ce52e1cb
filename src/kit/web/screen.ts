import type { Logger, ScreenKit } from '../platform'

interface WakeLockLike {
  released: boolean
  release(): Promise<void>
}

interface OrientationLike {
  lock?: (orientation: string) => Promise<void>
  unlock?: () => void
}

/**
 * Keeping the screen on (Screen Wake Lock, taken again whenever the page comes back, as
 * the browser drops it when the page is hidden), full screen, and orientation locks
 * where the browser allows them. What the browser cannot do is skipped quietly.
 */
export function createWebScreen(logger: Logger, win: Window = window): ScreenKit {
  const doc = win.document
  const nav = win.navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<WakeLockLike> } }
  let keepOn = false
  let lock: WakeLockLike | null = null
  let acquiring: Promise<void> | null = null

  function acquire(): Promise<void> {
    if (!nav.wakeLock || doc.visibilityState === 'hidden') return Promise.resolve()
    if (lock && !lock.released) return Promise.resolve()
    acquiring ??= nav.wakeLock
      .request('screen')
      .then((sentinel) => {
        lock = sentinel
        // Switched off while the request was under way.
        if (!keepOn) void release()
      })
      .catch((err) => logger.warn('screen: the wake lock was refused', err))
      .finally(() => {
        acquiring = null
      })
    return acquiring
  }

  async function release(): Promise<void> {
    const held = lock
    lock = null
    if (held && !held.released) await held.release().catch(() => {})
  }

  doc.addEventListener('visibilitychange', () => {
    if (keepOn && doc.visibilityState === 'visible') void acquire()
  })

  const orientation = (): OrientationLike | undefined => win.screen?.orientation as OrientationLike | undefined

  return {
    async setKeepScreenOn(on) {
      keepOn = on
      if (on) await acquire()
      else await release()
    },

    async lockOrientation(o) {
      try {
        await orientation()?.lock?.(o)
      } catch {
        // Most browsers lock only in full screen, many not at all.
      }
    },

    unlockOrientation() {
      try {
        orientation()?.unlock?.()
      } catch {
        // Nothing was locked.
      }
    },

    async enterFullScreen() {
      if (doc.fullscreenElement || !doc.documentElement.requestFullscreen) return
      try {
        await doc.documentElement.requestFullscreen()
      } catch (err) {
        // Browsers grant full screen only right after a tap.
        logger.warn('screen: full screen was refused', err)
      }
    },

    async exitFullScreen() {
      if (!doc.fullscreenElement || !doc.exitFullscreen) return
      try {
        await doc.exitFullscreen()
      } catch {
        // Already left.
      }
    },

    setStatusBarHidden() {
      // A browser page has no status bar of its own to hide.
    },
  }
}
