import type { KeyValueStorage, Logger } from './platform'

/** Where the typed storage keeps its text: localStorage in a browser, a Map in tests. */
export interface TextBackend {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
  keys(): string[]
}

type ValueType = 'number' | 'boolean' | 'text' | 'list' | 'object'

/**
 * What one stored value looks like in the backend: its type beside it, so a number
 * comes back as a number and a list as a list. Numbers that JSON cannot carry
 * (NaN, Infinity) are kept as their text.
 */
interface Envelope {
  type: ValueType
  value: unknown
}

function encode(value: unknown): string | null {
  let env: Envelope
  if (value === undefined) env = { type: 'text', value: '' }
  else if (typeof value === 'number') env = { type: 'number', value: Number.isFinite(value) ? value : String(value) }
  else if (typeof value === 'boolean') env = { type: 'boolean', value }
  else if (typeof value === 'string') env = { type: 'text', value }
  else if (value && typeof (value as { toJSON?: unknown }).toJSON === 'function') {
    // A Date and its kind are stored as what they turn into, so they read back as that.
    return encode((value as { toJSON(): unknown }).toJSON())
  } else if (Array.isArray(value)) env = { type: 'list', value }
  else if (value === null || typeof value === 'object') env = { type: 'object', value }
  else return null
  return JSON.stringify(env)
}

const BAD = Symbol('unreadable')

function decode(text: string): unknown {
  let env: unknown
  try {
    env = JSON.parse(text)
  } catch {
    return BAD
  }
  if (!env || typeof env !== 'object' || !('type' in env) || !('value' in env)) return BAD
  const { type, value } = env as Envelope
  switch (type) {
    case 'number':
      if (typeof value === 'number') return value
      if (typeof value === 'string') return Number(value)
      return BAD
    case 'boolean':
      return typeof value === 'boolean' ? value : BAD
    case 'text':
      return typeof value === 'string' ? value : BAD
    case 'list':
      return Array.isArray(value) ? value : BAD
    case 'object':
      return value === null || (typeof value === 'object' && !Array.isArray(value)) ? value : BAD
    default:
      return BAD
  }
}

/**
 * Key-value storage that keeps each value's type. An absent key, and a value that
 * cannot be read back, read as the empty text (which the app treats as "not set").
 * Neither reading nor writing ever throws: a full or refused backend only costs the
 * write, and each unreadable key or failing write is logged once until it recovers.
 * Values are copied in and out, so changing a read object changes nothing stored.
 */
export function createTypedStorage(backend: TextBackend, logger: Logger): KeyValueStorage {
  const reportedUnreadable = new Set<string>()
  const reportedUnwritable = new Set<string>()

  function unreadable(key: string, why: unknown): '' {
    if (!reportedUnreadable.has(key)) {
      reportedUnreadable.add(key)
      logger.warn(`storage: the value under "${key}" cannot be read and counts as absent`, why)
    }
    return ''
  }

  return {
    get(key) {
      let text: string | null
      try {
        text = backend.getItem(key)
      } catch (err) {
        return unreadable(key, err)
      }
      if (text == null) return ''
      const value = decode(text)
      return value === BAD ? unreadable(key, 'not a stored value') : value
    },

    set(key, value) {
      try {
        const text = encode(value)
        if (text == null) throw new Error(`a ${typeof value} cannot be stored`)
        backend.setItem(key, text)
        reportedUnreadable.delete(key)
        reportedUnwritable.delete(key)
      } catch (err) {
        if (!reportedUnwritable.has(key)) {
          reportedUnwritable.add(key)
          logger.warn(`storage: the value for "${key}" was not written`, err)
        }
      }
    },

    keys() {
      try {
        return backend.keys()
      } catch {
        return []
      }
    },
  }
}

/** A backend in memory, for tests and for browsers that refuse localStorage. */
export function createMapBackend(map = new Map<string, string>()): TextBackend & { map: Map<string, string> } {
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    keys: () => [...map.keys()],
  }
}
