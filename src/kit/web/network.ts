// The network type in a browser: the Network Information API where the browser has it;
// elsewhere a setting, Wi-Fi unless it says otherwise.
import type { NetworkKit, NetworkType } from '../platform'

interface ConnectionLike extends EventTarget {
  type?: string
}

export function createWebNetwork(win: Window = window, fallback: NetworkType = 'wifi'): NetworkKit {
  const connection = (win.navigator as Navigator & { connection?: ConnectionLike }).connection
  const read = (): NetworkType => {
    const type = connection?.type
    // Without a type (most desktop browsers) the setting decides.
    if (!type || type === 'unknown') return fallback
    return type === 'wifi' || type === 'ethernet' ? 'wifi' : 'other'
  }
  return {
    type: read,
    onChange(listener) {
      if (!connection) return () => {}
      const handler = () => listener(read())
      connection.addEventListener('change', handler)
      return () => connection.removeEventListener('change', handler)
    },
  }
}
