/*
 * Checks the order in which FakeClock fires its timers and the promise callbacks between them.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from './clock'

describe('FakeClock', () => {
  // A timer due exactly at the end of the advance still fires, hence i300; the cleared interval
  // then stays silent for the next 1000 ms.
  it('fires timeouts and intervals in due order on advance', async () => {
    const clock = new FakeClock(0)
    const seen: string[] = []
    clock.setTimeout(() => seen.push(`t${clock.now()}`), 250)
    const iv = clock.setInterval(() => seen.push(`i${clock.now()}`), 100)
    await clock.advance(300)
    clock.clearInterval(iv)
    await clock.advance(1000)
    expect(seen).toEqual(['i100', 'i200', 't250', 'i300'])
    expect(clock.pending()).toBe(0)
  })

  // Both timers are due at 10, so creation order decides between them.
  it('runs promise callbacks queued by a timer before the next timer', async () => {
    const clock = new FakeClock(0)
    const seen: string[] = []
    clock.setTimeout(() => void Promise.resolve().then(() => seen.push('micro')), 10)
    clock.setTimeout(() => seen.push('second'), 10)
    await clock.advance(10)
    expect(seen).toEqual(['micro', 'second'])
  })
})
