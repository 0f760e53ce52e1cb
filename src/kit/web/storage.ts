import type { KeyValueStorage, Logger } from '../platform'
import { createMapBackend, createTypedStorage, type TextBackend } from '../storage'

export const STORAGE_PREFIX = 'velmora:'

/** The app's keys inside localStorage, each behind a prefix so other data there is left alone. */
export function localStorageBackend(store: Storage, prefix = STORAGE_PREFIX): TextBackend {
  return {
    getItem: (k) => store.getItem(prefix + k),
    setItem: (k, v) => store.setItem(prefix + k, v),
    keys() {
      const found: string[] = []
      for (let i = 0; i < store.length; i++) {
        const k = store.key(i)
        if (k != null && k.startsWith(prefix)) found.push(k.slice(prefix.length))
      }
      return found
    },
  }
}

/**
 * Typed storage over localStorage. A browser that refuses localStorage (some private
 * modes, sandboxed frames) gets storage that lasts as long as the page.
 */
export function createWebStorage(logger: Logger, win: Window = window): KeyValueStorage {
  let store: Storage | null = null
  try {
    store = win.localStorage
    store.getItem(STORAGE_PREFIX)
  } catch (err) {
    logger.warn('storage: localStorage is not available; values last until the page closes', err)
    store = null
  }
  return createTypedStorage(store ? localStorageBackend(store) : createMapBackend(), logger)
}
