/*
 * Checks how the browser's connection type becomes the app's, using a stub window whose navigator
 * holds only a connection, or none at all.
 */
import { describe, expect, it } from 'vitest'
import { createWebNetwork } from './network'

function windowWith(connection?: EventTarget & { type?: string }) {
  return { navigator: { connection } } as unknown as Window
}

describe('the web network type', () => {
  it.each([
    ['wifi', 'wifi'],
    ['ethernet', 'wifi'],
    ['cellular', 'other'],
    ['none', 'other'],
  ])('reads %s as %s', (type, seen) => {
    const connection = Object.assign(new EventTarget(), { type })
    expect(createWebNetwork(windowWith(connection)).type()).toBe(seen)
  })

  it('takes the setting where the browser does not tell, and reports changes', () => {
    expect(createWebNetwork(windowWith()).type()).toBe('wifi')
    expect(createWebNetwork(windowWith(), 'other').type()).toBe('other')
    // The connection exists but tells no type, so the setting answers first while change events
    // can still arrive.
    const connection = Object.assign(new EventTarget(), { type: undefined as string | undefined })
    const network = createWebNetwork(windowWith(connection), 'other')
    expect(network.type()).toBe('other')
    const seen: string[] = []
    network.onChange((t) => seen.push(t))
    connection.type = 'wifi'
    connection.dispatchEvent(new Event('change'))
    // The listener gets the type read again at the event, not the earlier fallback.
    expect(seen).toEqual(['wifi'])
  })
})
