import type { HistoryAdapter, NavKind } from './router'

/** The position of an entry this app wrote, kept in the entry's state. */
function depthOf(state: unknown): number | null {
  const depth = (state as { velmora?: unknown } | null)?.velmora
  return typeof depth === 'number' && Number.isFinite(depth) ? depth : null
}

/**
 * Mirrors the top page into the address bar. Opening a page pushes an entry, so the
 * browser's back button maps onto the app's back action; the other kinds replace it.
 * Each entry carries its position, so a move forward (to a page that was closed) is told
 * apart from back: it is undone, and the page that is shown stays.
 */
export function createBrowserHistory(win: Window = window): HistoryAdapter {
  // A reload goes on from the entry it reloaded, so the entries before it still read as back.
  let depth = depthOf(win.history.state) ?? 0
  let listener: (() => void) | null = null
  let ignoreNextPop = false
  win.addEventListener('popstate', (event) => {
    if (ignoreNextPop) {
      ignoreNextPop = false
      return
    }
    const to = depthOf(event.state)
    if (to !== null && to > depth) {
      ignoreNextPop = true
      win.history.go(depth - to)
      return
    }
    if (to !== null) depth = to
    listener?.()
  })
  return {
    write(kind: NavKind, url: string) {
      if (kind === 'navigateTo') {
        win.history.pushState({ velmora: ++depth }, '', url)
      } else {
        win.history.replaceState({ velmora: depth }, '', url)
      }
    },
    onBack(fn) {
      listener = fn
    },
  }
}
