import type { HistoryAdapter, NavKind } from './router'

/**
 * Mirrors the top page into the address bar. Opening a page pushes an entry, so the
 * browser's back button maps onto the app's back action; the other kinds replace it.
 */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  let depth = 0
  let listener: (() => void) | null = null
  let ignoreNextPop = false
  win.addEventListener('popstate', () => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    listener?.()
  })
  return {
    write(kind: NavKind, url: string) {
      if (kind === 'navigateTo') {
        win.history.pushState({ velmora: ++depth }, '', url)
      } else if (kind === 'navigateBack') {
        win.history.replaceState({ velmora: depth }, '', url)
      } else {
        win.history.replaceState({ velmora: depth }, '', url)
      }
    },
    onBack(fn) {
      listener = fn
    },
  }
}
