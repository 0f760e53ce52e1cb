// The network type in memory: Wi-Fi until a test says otherwise.
import type { NetworkKit, NetworkType } from '../platform'

export interface MemoryNetwork {
  type: NetworkType
  /** Changes the type and tells the listeners. */
  set(type: NetworkType): void
}

export function createMemoryNetwork(): { kit: NetworkKit; handle: MemoryNetwork } {
  const listeners = new Set<(type: NetworkType) => void>()
  const handle: MemoryNetwork = {
    type: 'wifi',
    set(type) {
      if (type === handle.type) return
      handle.type = type
      for (const fn of [...listeners]) fn(type)
    },
  }
  const kit: NetworkKit = {
    type: () => handle.type,
    onChange(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
  return { kit, handle }
}
