import type { Clock, TimerHandle } from './platform'

/** The browser's own timers. */
export const realClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms) as unknown as TimerHandle,
  clearTimeout: (h) => {
    if (h != null) globalThis.clearTimeout(h as unknown as ReturnType<typeof setTimeout>)
  },
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms) as unknown as TimerHandle,
  clearInterval: (h) => {
    if (h != null) globalThis.clearInterval(h as unknown as ReturnType<typeof setInterval>)
  },
}

interface FakeTimer {
  id: number
  at: number
  every: number | null
  fn: () => void
}

/**
 * Virtual time for tests and benchmarks. Nothing runs until `advance` moves the clock;
 * timers fire in order of their due time (ties in order of creation), and promise
 * callbacks queued by a timer run before the next timer fires.
 */
export class FakeClock implements Clock {
  private time: number
  private nextId = 1
  private timers = new Map<number, FakeTimer>()

  constructor(start = Date.UTC(2026, 11, 28, 9, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms || 0), every: null, fn })
    return id
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++
    const every = Math.max(1, ms || 0)
    this.timers.set(id, { id, at: this.time + every, every, fn })
    return id
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle)
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    if (handle != null) this.timers.delete(handle)
  }

  /** Timers still waiting (intervals count until cleared). */
  pending(): number {
    return this.timers.size
  }

  /** Moves time forward by `ms`, firing every timer that falls due, with microtasks between. */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms
    await flushMicrotasks()
    for (;;) {
      const next = this.nextDue()
      if (!next || next.at > end) break
      this.time = next.at
      if (next.every != null) next.at += next.every
      else this.timers.delete(next.id)
      try {
        next.fn()
      } catch (err) {
        // A failing timer callback must not stop virtual time for everyone else.
        console.error(err)
      }
      await flushMicrotasks()
    }
    this.time = end
    await flushMicrotasks()
  }

  /** Lets pending promise callbacks run without moving time. */
  async flush(): Promise<void> {
    await flushMicrotasks()
  }

  private nextDue(): FakeTimer | undefined {
    let best: FakeTimer | undefined
    for (const t of this.timers.values()) {
      if (!best || t.at < best.at || (t.at === best.at && t.id < best.id)) best = t
    }
    return best
  }
}

async function flushMicrotasks(): Promise<void> {
  // A handful of turns lets chains of awaited promises settle.
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
