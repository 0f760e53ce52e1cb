import type { AppLifecycle, Logger } from '../platform'

export interface ClosedScreenTexts {
  title: string
  message: string
}

/** The words of the screen that stands in for a closed app, by the browser's language. */
export function closedScreenTexts(language: string): ClosedScreenTexts {
  return /zh/i.test(language)
    ? { title: 'Velmora', message: '应用已退出' }
    : { title: 'Velmora', message: 'The app has been closed.' }
}

/**
 * Foreground and background from the page's visibility. Ending the app tells the hide
 * listeners first (a phone app leaving the foreground would), then puts a closed screen
 * in place of the page.
 */
export interface WebLifecycle extends AppLifecycle {
  /** Runs when the app is ended, before the closed screen shows (the lead unmounts the app there). */
  onExit(listener: () => void): () => void
}

export function createWebLifecycle(logger: Logger, doc: Document = document): WebLifecycle {
  const showListeners = new Set<() => void>()
  const hideListeners = new Set<() => void>()
  const exitListeners = new Set<() => void>()
  let exited = false

  const run = (listeners: Set<() => void>) => {
    for (const fn of [...listeners]) {
      try {
        fn()
      } catch (err) {
        logger.error('lifecycle listener failed', err)
      }
    }
  }

  doc.addEventListener('visibilitychange', () => {
    if (exited) return
    run(doc.visibilityState === 'hidden' ? hideListeners : showListeners)
  })

  return {
    onShow(listener) {
      showListeners.add(listener)
      return () => void showListeners.delete(listener)
    },
    onHide(listener) {
      hideListeners.add(listener)
      return () => void hideListeners.delete(listener)
    },
    onExit(listener) {
      exitListeners.add(listener)
      return () => void exitListeners.delete(listener)
    },
    exit() {
      if (exited) return
      if (doc.visibilityState !== 'hidden') run(hideListeners)
      exited = true
      run(exitListeners)
      const texts = closedScreenTexts(doc.defaultView?.navigator.language ?? '')
      const body = doc.createElement('body')
      body.setAttribute('data-app-closed', '')
      body.style.cssText =
        'margin:0;min-height:100vh;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
        'background:#F8F8F8;color:#171717;font-family:sans-serif'
      const title = doc.createElement('h1')
      title.style.cssText = 'font-size:24px;margin:0 0 12px'
      title.textContent = texts.title
      const message = doc.createElement('p')
      message.style.cssText = 'font-size:16px;margin:0;color:#707070'
      message.textContent = texts.message
      body.append(title, message)
      if (doc.body) doc.documentElement.replaceChild(body, doc.body)
      else doc.documentElement.appendChild(body)
    },
  }
}
