/**
 * A load that runs once: every later call gets the same promise (settled by then, so the
 * caller takes its value without waiting another turn of the page's tasks). A failed load
 * is tried again at the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null
  return () => {
    if (!loading) {
      const started = load()
      loading = started
      started.catch(() => {
        if (loading === started) loading = null
      })
    }
    return loading
  }
}
