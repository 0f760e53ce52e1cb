// The recently used device types of the type sheet (storage "latelyList"): newest first,
// each type once, at most six.

/** What a recently used entry keeps of a device list entry: enough to draw its chip. */
export interface RecentType {
  id: number
  name: [string, string]
}

export const RECENT_MAX = 6

function asRecent(value: unknown): RecentType | null {
  if (!value || typeof value !== 'object') return null
  const { id, name } = value as { id?: unknown; name?: unknown }
  const code = Number(id)
  if (id === '' || id === null || !Number.isInteger(code)) return null
  const pair = Array.isArray(name) ? name : []
  return { id: code, name: [String(pair[0] ?? ''), String(pair[1] ?? '')] }
}

/** The stored list, without what is not an entry (a damaged or foreign value reads as empty). */
export function readRecent(stored: unknown): RecentType[] {
  if (!Array.isArray(stored)) return []
  const seen = new Set<number>()
  const list: RecentType[] = []
  for (const value of stored) {
    const entry = asRecent(value)
    if (!entry || seen.has(entry.id)) continue
    seen.add(entry.id)
    list.push(entry)
  }
  return list.slice(0, RECENT_MAX)
}

/** The list with `entry` at the front: an entry already there moves, the oldest beyond six drop. */
export function pushRecent(list: readonly RecentType[], entry: unknown): RecentType[] {
  const head = asRecent(entry)
  if (!head) return [...list]
  return [head, ...list.filter((e) => e.id !== head.id)].slice(0, RECENT_MAX)
}
