// The dimming layer of the centred dialogs: it covers the whole window, sized once from
// the window size that start-up stores (in px). Where nothing usable is stored it falls
// back to the app's column and the full height.
import type { KeyValueStorage } from '@/kit/platform'

function storedPx(value: unknown): number | null {
  const n = Number(value)
  return value !== '' && Number.isFinite(n) && n > 0 ? n : null
}

export function windowLayerStyle(storage: KeyValueStorage): { width: string; height: string } {
  const width = storedPx(storage.get('winWidth'))
  const height = storedPx(storage.get('winHeight'))
  return {
    width: width ? `${width}px` : 'min(100vw, 480px)',
    height: height ? `${height}px` : '100%',
  }
}
