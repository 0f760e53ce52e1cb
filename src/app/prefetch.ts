// Answers asked for during start-up on behalf of the first page's first show, so that
// its request runs beside start-up instead of after it. The page claims an answer by
// the key it would ask with, once; any other show asks by itself.

export interface Prefetch {
  /** Sends the request now; its answer waits for the claim under `key`. */
  send<T>(key: string, request: () => Promise<T>): void
  /** The answer sent early under `key` (taken once), else the request sent now. */
  claim<T>(key: string, request: () => Promise<T>): Promise<T>
}

export function createPrefetch(): Prefetch {
  const held = new Map<string, Promise<unknown>>()
  return {
    send(key, request) {
      if (held.has(key)) return
      const answer = request()
      // A failure reaches the page that claims it, not the console before that.
      answer.catch(() => undefined)
      held.set(key, answer)
    },
    claim<T>(key: string, request: () => Promise<T>): Promise<T> {
      const answer = held.get(key) as Promise<T> | undefined
      if (!answer) return request()
      held.delete(key)
      return answer
    },
  }
}
