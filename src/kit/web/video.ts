// Videos in a browser: the page's own video element. Full screen is the app's screen in
// landscape through the kit's screen (the overlay stays above the video); a browser that
// refuses full screen or the orientation lock still gets the landscape layout, so the
// controller counts as full screen once asked.
import type { Logger, ScreenKit, Unsubscribe, VideoController, VideoKit } from '../platform'

function listen(el: EventTarget, type: string, fn: () => void): Unsubscribe {
  el.addEventListener(type, fn)
  return () => el.removeEventListener(type, fn)
}

export function createWebVideo(screen: ScreenKit, logger: Logger): VideoKit {
  return {
    open(element, options) {
      const el = element ?? document.createElement('video')
      const subscriptions = new Set<Unsubscribe>()
      const fullListeners = new Set<(full: boolean) => void>()
      let fullScreen = false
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
        el.play().catch((err: unknown) => logger.warn('video: autoplay was refused', String(err)))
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
        play: () => el.play(),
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
        destroy() {
          for (const off of [...subscriptions]) off()
          subscriptions.clear()
          fullListeners.clear()
          el.pause()
          el.removeAttribute('src')
          el.load()
        },
      }
      return controller
    },
  }
}
