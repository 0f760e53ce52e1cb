// The app-wide event channel: a page emits a named event with a plain object and every
// page listening to that name receives it. One channel per app instance, made by the
// composition root, so tests never share listeners.
import type { Logger } from './platform'

export type EventListener = (data: Record<string, unknown>) => void

export interface AppEvents {
  /** Delivers `data` to every listener of `name`, in the order they started listening. */
  emit(name: string, data?: Record<string, unknown>): void
  /** Starts listening; the same listener added twice is called once. */
  on(name: string, listener: EventListener): void
  /** Stops one listener, or every listener of the name when none is given. */
  off(name: string, listener?: EventListener): void
}

export function createAppEvents(logger?: Pick<Logger, 'error'>): AppEvents {
  const listeners = new Map<string, Set<EventListener>>()
  return {
    emit(name, data = {}) {
      const set = listeners.get(name)
      if (!set) return
      // A listener that stops listening while the event is delivered does not disturb the others.
      for (const listener of [...set]) {
        try {
          listener(data)
        } catch (err) {
          // One failing listener must not keep the event from the rest.
          logger?.error(`event "${name}" listener failed`, err)
        }
      }
    },
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
    },
    off(name, listener) {
      if (!listener) {
        listeners.delete(name)
        return
      }
      const set = listeners.get(name)
      set?.delete(listener)
      if (set && set.size === 0) listeners.delete(name)
    },
  }
}
