// Switchable faults, so tests and the demo can show what the app does when the server
// misbehaves. A rule hits the next requests that match it, `times` of them or until
// it is removed; the first active rule that matches a request decides its fate.

export type FailureMode =
  /** status 200, the body "服务器异常" (the server's error text) */
  | 'errorText'
  /** status 200, a body that is not JSON */
  | 'notJson'
  /** status 500 with a JSON server reply */
  | 'status500'
  /** any status and JSON body the rule gives (an answer without `res`, for instance) */
  | 'json'
  /** the connection is dropped: the in-process fetch rejects, a socket is destroyed */
  | 'drop'
  /** the answer comes `delayMs` later (Infinity: only when the rule is removed or cleared) */
  | 'delay'

export interface FailureRule {
  mode: FailureMode
  /**
   * Which requests: an endpoint ("index/getNavList", matched at the end of the path),
   * an exact path, a path prefix ending in "*" ("/ota/firmware/*"), or a RegExp
   * tested on the path. Absent: every request.
   */
  match?: string | RegExp
  /** how many matching requests to hit; absent: until removed */
  times?: number
  delayMs?: number
  status?: number
  /** body for 'json', 'status500' and 'notJson' in place of the default */
  body?: unknown
}

export interface ActiveFailure {
  readonly rule: FailureRule
  /** requests still to hit (Infinity when unbounded) */
  readonly remaining: number
  /** paths of the requests it hit */
  readonly hits: string[]
  remove(): void
}

export interface Failures {
  add(rule: FailureRule): ActiveFailure
  /** The next `n` requests (matching `options.match`, if given) fail in `mode`. */
  next(n: number, mode: FailureMode, options?: Omit<FailureRule, 'mode' | 'times'>): ActiveFailure
  /** Every request matching `match` fails in `mode` until removed. */
  forPath(match: string | RegExp, mode: FailureMode, options?: Omit<FailureRule, 'mode' | 'match'>): ActiveFailure
  /** Removes every rule and lets held requests go on. */
  clear(): void
  readonly active: ActiveFailure[]
  /** Takes the rule that hits this request, if any, and counts the hit. */
  take(path: string): FailureRule | null
  /** Waits as a 'delay' rule says; resolves early when the rule is removed. */
  wait(rule: FailureRule): Promise<void>
}

export const DEFAULT_DELAY_MS = 1000

export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown
}

export function matchesPath(match: string | RegExp | undefined, path: string): boolean {
  if (match === undefined) return true
  if (match instanceof RegExp) return match.test(path)
  if (match.endsWith('*')) return path.startsWith(match.slice(0, -1))
  return path === match || path.endsWith(`/${match}`)
}

export function createFailures(scheduler: Scheduler): Failures {
  interface Slot {
    rule: FailureRule
    remaining: number
    hits: string[]
  }
  const slots: Slot[] = []
  // Requests held by a delay rule, by rule: removing the rule (or clearing) lets them go,
  // also after the rule has used up its `times`.
  const held = new Map<FailureRule, Set<() => void>>()

  const release = (rule: FailureRule) => {
    for (const go of held.get(rule) ?? []) go()
    held.delete(rule)
  }
  const view = (slot: Slot): ActiveFailure => ({
    rule: slot.rule,
    get remaining() {
      return slot.remaining
    },
    hits: slot.hits,
    remove() {
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      release(slot.rule)
    },
  })

  return {
    add(rule) {
      const slot: Slot = { rule, remaining: rule.times ?? Infinity, hits: [] }
      if (slot.remaining > 0) slots.push(slot)
      return view(slot)
    },
    next(n, mode, options = {}) {
      return this.add({ ...options, mode, times: n })
    },
    forPath(match, mode, options = {}) {
      return this.add({ ...options, mode, match })
    },
    clear() {
      slots.length = 0
      for (const rule of [...held.keys()]) release(rule)
    },
    get active() {
      return slots.map(view)
    },
    take(path) {
      const slot = slots.find((s) => matchesPath(s.rule.match, path))
      if (!slot) return null
      slot.remaining -= 1
      slot.hits.push(path)
      if (slot.remaining <= 0) slots.splice(slots.indexOf(slot), 1)
      return slot.rule
    },
    wait(rule) {
      const ms = rule.delayMs ?? DEFAULT_DELAY_MS
      return new Promise<void>((resolve) => {
        let waiting = held.get(rule)
        if (!waiting) held.set(rule, (waiting = new Set()))
        const set = waiting
        const go = () => {
          set.delete(go)
          resolve()
        }
        set.add(go)
        if (Number.isFinite(ms)) scheduler.setTimeout(go, ms)
      })
    },
  }
}
