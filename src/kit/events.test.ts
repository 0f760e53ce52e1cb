/*
 * Exercises the event channel through its public calls alone: who receives an emitted event, what
 * a throwing listener does to the others, and how removal works between deliveries and in the
 * middle of one.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppEvents } from './events'

describe('app events', () => {
  it('delivers a named event to each of its listeners until they stop listening', () => {
    const logger = { error: vi.fn() }
    const events = createAppEvents(logger)
    const a = vi.fn()
    const b = vi.fn(() => {
      throw new Error('listener broke')
    })
    const other = vi.fn()
    events.on('getStype', a)
    events.on('getStype', a)
    events.on('getStype', b)
    events.on('update', other)
    events.emit('getStype', { data: 5 })
    expect(a.mock.calls).toEqual([[{ data: 5 }]])
    expect(b).toHaveBeenCalledTimes(1)
    expect(logger.error).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()

    events.off('getStype', a)
    events.emit('getStype', { data: 6 })
    expect(a).toHaveBeenCalledTimes(1)
    events.off('getStype')
    events.emit('getStype')
    // Both calls come from the first two emits; `off` without a listener dropped the whole name
    // before the third.
    expect(b).toHaveBeenCalledTimes(2)
  })

  it('a listener that stops listening during delivery does not keep the next from it', () => {
    const events = createAppEvents()
    const seen: string[] = []
    const first = () => {
      seen.push('first')
      // Delivery walks a copy taken beforehand, so `second` still gets its turn in this round, and
      // the next emit reaches it alone.
      events.off('x', first)
    }
    events.on('x', first)
    events.on('x', () => seen.push('second'))
    events.emit('x')
    events.emit('x')
    expect(seen).toEqual(['first', 'second', 'second'])
  })
})
