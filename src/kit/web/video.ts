// Videos in a browser: the page's own video element. Full screen is the app's screen in
// landscape through the kit's screen (the overlay stays above the video); a browser that
// refuses full screen or the orientation lock still gets the landscape layout, so the
// controller counts as full screen once asked.
import type { Logger, ScreenKit, Unsubscribe, VideoController, VideoError, VideoKit } from '../platform'

function listen(el: EventTarget, type: string, fn: () => void): Unsubscribe {
  el.addEventListener(type, fn)
  return () => el.removeEventListener(type, fn)
}

/**
 * What a rejected `play()` means: the autoplay rule's refusal, a failing media, or
 * nothing (a pause or a new source cut the start short).
 */
export function playFailure(err: unknown): VideoError | null {
  const name = typeof err === 'object' && err !== null ? String((err as { name?: unknown }).name ?? '') : ''
  const message = String(err)
  if (name === 'AbortError') return null
  if (name === 'NotAllowedError') return { kind: 'refused', message }
  return { kind: 'media', message }
}

export function createWebVideo(screen: ScreenKit, logger: Logger): VideoKit {
  return {
    open(element, options) {
      const el = element ?? document.createElement('video')
      const subscriptions = new Set<Unsubscribe>()
      const fullListeners = new Set<(full: boolean) => void>()
      const errorListeners = new Set<(error: VideoError) => void>()
      let fullScreen = false
      const report = (error: VideoError) => {
        for (const fn of [...errorListeners]) fn(error)
      }
      const play = () => {
        // A media that failed to load is loaded afresh: a play after a failure tries again.
        if (el.error && el.getAttribute('src')) el.load()
        return el.play().catch((err: unknown) => {
          const failure = playFailure(err)
          if (failure) report(failure)
          throw err
        })
      }
      const on = (type: string, fn: () => void): Unsubscribe => {
        const off = listen(el, type, fn)
        subscriptions.add(off)
        return () => {
          off()
          subscriptions.delete(off)
        }
      }
      el.playsInline = true
      el.controls = false
      el.preload = 'auto'
      el.muted = options.muted ?? false
      if (options.src) el.src = options.src
      if (options.autoplay) {
        play().catch((err: unknown) => logger.warn('video: autoplay was refused', String(err)))
      }
      const setFull = (full: boolean) => {
        if (full === fullScreen) return
        fullScreen = full
        for (const fn of [...fullListeners]) fn(full)
      }
      // The browser's own full screen ending (the Escape key, the system back) ends ours.
      let granted = false
      const onDocumentChange = () => {
        if (document.fullscreenElement) granted = true
        else if (granted) {
          granted = false
          setFull(false)
        }
      }
      // The element's own error: the media did not load or could not be decoded.
      subscriptions.add(
        listen(el, 'error', () => {
          const error = el.error
          if (!error || !el.getAttribute('src')) return
          report({ kind: 'media', message: `media error ${error.code}${error.message ? `: ${error.message}` : ''}` })
        }),
      )
      document.addEventListener('fullscreenchange', onDocumentChange)
      subscriptions.add(() => document.removeEventListener('fullscreenchange', onDocumentChange))
      const controller: VideoController = {
        get src() {
          return el.currentSrc || el.src
        },
        get currentTime() {
          return el.currentTime
        },
        get duration() {
          return el.duration
        },
        get paused() {
          return el.paused
        },
        get playbackRate() {
          return el.playbackRate
        },
        get muted() {
          return el.muted
        },
        get fullScreen() {
          return fullScreen
        },
        setSource(src) {
          el.src = src
          el.load()
        },
        play,
        pause: () => el.pause(),
        seek(seconds) {
          el.currentTime = seconds
        },
        setPlaybackRate(rate) {
          el.playbackRate = rate
        },
        setMuted(muted) {
          el.muted = muted
        },
        async requestFullScreen(direction) {
          setFull(true)
          await screen.enterFullScreen()
          await screen.lockOrientation(direction === 0 ? 'portrait-primary' : 'landscape-primary')
        },
        async exitFullScreen() {
          setFull(false)
          screen.unlockOrientation()
          await screen.exitFullScreen()
        },
        onTimeUpdate: (fn) => on('timeupdate', () => fn(el.currentTime)),
        onEnded: (fn) => on('ended', fn),
        onPlay: (fn) => on('play', fn),
        onPause: (fn) => on('pause', fn),
        onFullScreenChange(fn) {
          fullListeners.add(fn)
          return () => void fullListeners.delete(fn)
        },
        onError(fn) {
          errorListeners.add(fn)
          return () => void errorListeners.delete(fn)
        },
        destroy() {
          for (const off of [...subscriptions]) off()
          subscriptions.clear()
          fullListeners.clear()
          errorListeners.clear()
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
      }
      return controller
    },
  }
}
