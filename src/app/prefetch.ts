// Answers asked for during start-up on behalf of the first page's first show, so that
// its request runs beside start-up instead of after it. The page claims an answer by
// the key it would ask with, once; any other show asks by itself.

export interface Prefetch {
  /** Sends the request now; its answer waits for the claim under `key`. */
  send<T>(key: string, request: () => Promise<T>): void
  /**
   * The answer sent early under `key` (taken once), else the request sent now. An answer
   * that has already arrived comes back as `ready`, so the page can draw it in its first
   * render instead of one turn later.
   */
  claim<T>(key: string, request: () => Promise<T>): Claimed<T>
  /** Settles once the answer sent early under `key` is in or has failed (at once when none was sent); claims nothing. */
  arrival(key: string): Promise<void>
}

export type Claimed<T> = { ready: T; answer?: undefined } | { ready?: undefined; answer: Promise<T> }

interface Held {
  answer: Promise<unknown>
  arrived?: { value: unknown }
}

export function createPrefetch(): Prefetch {
  const held = new Map<string, Held>()
  return {
    send(key, request) {
      if (held.has(key)) return
      const entry: Held = { answer: request() }
      // A failure reaches the page that claims it, not the console before that.
      entry.answer.then(
        (value) => (entry.arrived = { value }),
        () => undefined,
      )
      held.set(key, entry)
    },
    claim<T>(key: string, request: () => Promise<T>): Claimed<T> {
      const entry = held.get(key)
      if (!entry) return { answer: request() }
      held.delete(key)
      if (entry.arrived) return { ready: entry.arrived.value as T }
      return { answer: entry.answer as Promise<T> }
    },
    arrival(key) {
      const entry = held.get(key)
      if (!entry) return Promise.resolve()
      return entry.answer.then(
        () => undefined,
        () => undefined,
      )
    },
  }
}
