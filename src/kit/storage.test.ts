/*
 * Exercises the typed storage over an in-memory backend, which the tests alter directly to plant
 * damaged text or force failures. Values pass through set into a JSON envelope and return through
 * get, while a stub logger collects warnings to be counted. Each test calls setup anew, because a
 * storage remembers which keys it has reported.
 */
import { describe, expect, it } from 'vitest'
import type { Logger } from './platform'
import { createMapBackend, createTypedStorage } from './storage'

function setup() {
  const backend = createMapBackend()
  const warnings: unknown[][] = []
  const logger: Logger = { log() {}, warn: (...a) => void warnings.push(a), error() {} }
  return { backend, warnings, storage: createTypedStorage(backend, logger) }
}

describe('createTypedStorage', () => {
  it('gives back each value with its type', () => {
    const { storage } = setup()
    const cases: [string, unknown][] = [
      ['number', 42],
      ['zero', 0],
      ['float', 1.5],
      ['nan', NaN],
      ['true', true],
      ['false', false],
      ['text', '1'],
      ['empty', ''],
      ['list', [1, 'a', { b: 2 }]],
      ['object', { uid: 8, nested: { list: [true] } }],
      ['null', null],
    ]
    for (const [k, v] of cases) storage.set(k, v)
    // NaN is stored as the text "NaN" and turned back by Number; toEqual counts NaN equal to
    // itself.
    for (const [k, v] of cases) expect(storage.get(k), k).toEqual(v)
    expect(typeof storage.get('text')).toBe('string')
    expect(typeof storage.get('number')).toBe('number')
    expect(storage.keys().sort()).toEqual(cases.map(([k]) => k).sort())
  })

  it('reads an absent key as the empty text, and stores undefined and dates as what they become', () => {
    const { storage } = setup()
    expect(storage.get('stype')).toBe('')
    storage.set('cleared', undefined)
    expect(storage.get('cleared')).toBe('')
    storage.set('when', new Date(Date.UTC(2026, 0, 2)))
    expect(storage.get('when')).toBe('2026-01-02T00:00:00.000Z')
  })

  it('copies values in and out', () => {
    const { storage } = setup()
    const record = { uid: 8, tags: ['a'] }
    storage.set('userInfo', record)
    record.uid = 9
    const read = storage.get('userInfo') as typeof record
    // Alters only the parsed copy; the next get parses the stored text again.
    read.tags.push('b')
    expect(storage.get('userInfo')).toEqual({ uid: 8, tags: ['a'] })
  })

  it('reads a damaged value as absent and reports it once per key until it is written again', () => {
    const { storage, backend, warnings } = setup()
    // In order: cut-off JSON, no JSON, a value that contradicts its type, an unknown type, and
    // JSON without an envelope.
    const damaged = ['{"type":"number"', 'plain text', '{"type":"list","value":3}', '{"type":"date","value":1}', 'null']
    damaged.forEach((text, i) => backend.map.set(`k${i}`, text))
    // Fifteen reads, three for each key, must leave five warnings.
    for (let round = 0; round < 3; round++) damaged.forEach((_, i) => expect(storage.get(`k${i}`)).toBe(''))
    expect(warnings).toHaveLength(damaged.length)

    // A successful write clears the key's report, so damaging k0 again adds a sixth warning.
    storage.set('k0', 5)
    expect(storage.get('k0')).toBe(5)
    backend.map.set('k0', '{')
    expect(storage.get('k0')).toBe('')
    expect(warnings).toHaveLength(damaged.length + 1)
  })

  it('never throws on a failing backend and keeps the previous value', () => {
    const { backend, warnings, storage } = setup()
    storage.set('recordList', [1])
    // Replacing the method works because the storage looks up setItem on the backend at each call.
    backend.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError')
    }
    expect(() => storage.set('recordList', [1, 2])).not.toThrow()
    expect(() => storage.set('recordList', [1, 2, 3])).not.toThrow()
    const circular: Record<string, unknown> = {}
    circular.self = circular
    expect(() => storage.set('loop', circular)).not.toThrow()
    expect(() => storage.set('fn', () => 1)).not.toThrow()
    expect(storage.get('recordList')).toEqual([1])
    // One report per key, not one per failed write.
    expect(warnings).toHaveLength(3)

    backend.getItem = () => {
      throw new Error('denied')
    }
    expect(storage.get('recordList')).toBe('')
  })
})
