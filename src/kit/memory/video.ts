// Videos in memory: a fake player on the clock whose position moves at its rate while it
// plays, reported every 250 ms, that ends at its duration, and that records every call.
// A test can make its media fail, or refuse a start without a tap, as a browser does.
import type { Clock, TimerHandle, Unsubscribe, VideoController, VideoError, VideoKit, VideoOpenOptions } from '../platform'

/** How often a playing fake reports its position, as a browser roughly does. */
export const FAKE_VIDEO_REPORT_MS = 250

export interface MemoryVideoScript {
  /** Every video opened, oldest first. */
  videos: FakeVideo[]
  /** Length of the next videos opened, s (a test sets it to its course's length). */
  duration: number
  /** While false, an autoplay does not start and `play()` rejects as a browser refusing without a tap. */
  playAllowed: boolean
  /** While true, a source put in reports a media error a moment later and `play()` fails for it. */
  mediaFails: boolean
}

/** A media error comes this long after its source is put in, as a browser's failed load does. */
export const FAKE_MEDIA_ERROR_MS = 50

class Listeners<A extends unknown[]> {
  private set = new Set<(...args: A) => void>()
  add(fn: (...args: A) => void): Unsubscribe {
    this.set.add(fn)
    return () => void this.set.delete(fn)
  }
  fire(...args: A): void {
    for (const fn of [...this.set]) fn(...args)
  }
  clear(): void {
    this.set.clear()
  }
}

export class FakeVideo implements VideoController {
  /** Every call in order: "source:…", "play", "pause", "seek:30", "rate:1.25", "muted:true", "fullScreen:-90", "exitFullScreen", "destroy". */
  readonly calls: string[] = []
  currentTime = 0
  duration: number
  paused = true
  playbackRate = 1
  muted: boolean
  fullScreen = false
  destroyed = false
  private timer: TimerHandle | null = null
  private readonly time = new Listeners<[number]>()
  private readonly ended = new Listeners<[]>()
  private readonly played = new Listeners<[]>()
  private readonly pausedL = new Listeners<[]>()
  private readonly full = new Listeners<[boolean]>()
  private readonly errors = new Listeners<[VideoError]>()

  constructor(
    private readonly clock: Clock,
    private readonly script: MemoryVideoScript,
    public src: string,
    readonly options: VideoOpenOptions,
  ) {
    this.duration = script.duration
    this.muted = options.muted ?? false
    if (src) this.loadSource()
    if (options.autoplay && src) {
      if (script.mediaFails) return
      if (script.playAllowed) this.start()
      else this.clock.setTimeout(() => this.errors.fire({ kind: 'refused', message: 'NotAllowedError: autoplay needs a tap' }), 0)
    }
  }

  setSource(src: string): void {
    this.calls.push(`source:${src}`)
    this.stop()
    this.src = src
    this.currentTime = 0
    if (src) this.loadSource()
  }

  play(): Promise<void> {
    this.calls.push('play')
    if (this.destroyed || !this.src) return Promise.reject(new Error('video destroyed'))
    if (this.script.mediaFails) {
      const error: VideoError = { kind: 'media', message: 'NotSupportedError: the media failed' }
      this.errors.fire(error)
      return Promise.reject(new Error(error.message))
    }
    if (!this.script.playAllowed) {
      const error: VideoError = { kind: 'refused', message: 'NotAllowedError: play() needs a tap' }
      this.errors.fire(error)
      return Promise.reject(new Error(error.message))
    }
    this.start()
    return Promise.resolve()
  }

  pause(): void {
    this.calls.push('pause')
    this.stop()
  }

  seek(seconds: number): void {
    this.calls.push(`seek:${seconds}`)
    this.currentTime = Math.max(0, Math.min(seconds, this.duration))
    this.time.fire(this.currentTime)
  }

  setPlaybackRate(rate: number): void {
    this.calls.push(`rate:${rate}`)
    this.playbackRate = rate
  }

  setMuted(muted: boolean): void {
    this.calls.push(`muted:${muted}`)
    this.muted = muted
  }

  async requestFullScreen(direction: 0 | 90 | -90): Promise<void> {
    this.calls.push(`fullScreen:${direction}`)
    if (this.fullScreen) return
    this.fullScreen = true
    this.full.fire(true)
  }

  async exitFullScreen(): Promise<void> {
    this.calls.push('exitFullScreen')
    if (!this.fullScreen) return
    this.fullScreen = false
    this.full.fire(false)
  }

  onTimeUpdate(listener: (position: number) => void): Unsubscribe {
    return this.time.add(listener)
  }
  onEnded(listener: () => void): Unsubscribe {
    return this.ended.add(listener)
  }
  onPlay(listener: () => void): Unsubscribe {
    return this.played.add(listener)
  }
  onPause(listener: () => void): Unsubscribe {
    return this.pausedL.add(listener)
  }
  onFullScreenChange(listener: (fullScreen: boolean) => void): Unsubscribe {
    return this.full.add(listener)
  }
  onError(listener: (error: VideoError) => void): Unsubscribe {
    return this.errors.add(listener)
  }

  destroy(): void {
    this.calls.push('destroy')
    this.stop()
    this.destroyed = true
    for (const l of [this.time, this.ended, this.played, this.pausedL, this.full, this.errors]) l.clear()
  }

  /** The media fails now, as a stream that breaks off: playback stops and the error is reported. */
  fail(): void {
    this.stop()
    this.errors.fire({ kind: 'media', message: 'the media failed' })
  }

  /** Plays to the end at once: the last position report, then the end. */
  end(): void {
    this.currentTime = this.duration
    this.time.fire(this.currentTime)
    this.stop()
    this.ended.fire()
  }

  /** Calls of one kind, like `calls('play')`. */
  count(call: string): number {
    return this.calls.filter((c) => c === call || c.startsWith(`${call}:`)).length
  }

  /** A failing media reports its error once it has tried to load. */
  private loadSource(): void {
    if (!this.script.mediaFails) return
    const src = this.src
    this.clock.setTimeout(() => {
      if (!this.destroyed && this.src === src && this.script.mediaFails) this.errors.fire({ kind: 'media', message: 'the media did not load' })
    }, FAKE_MEDIA_ERROR_MS)
  }

  private start(): void {
    if (!this.paused || this.destroyed || this.currentTime >= this.duration) return
    this.paused = false
    this.timer = this.clock.setInterval(() => this.tick(), FAKE_VIDEO_REPORT_MS)
    this.played.fire()
  }

  private stop(): void {
    if (this.paused) return
    this.paused = true
    this.clock.clearInterval(this.timer)
    this.timer = null
    this.pausedL.fire()
  }

  private tick(): void {
    this.currentTime = Math.min(this.duration, this.currentTime + (FAKE_VIDEO_REPORT_MS / 1000) * this.playbackRate)
    this.time.fire(this.currentTime)
    if (this.currentTime >= this.duration) {
      this.stop()
      this.ended.fire()
    }
  }
}

export function createMemoryVideo(clock: Clock): { kit: VideoKit; script: MemoryVideoScript } {
  const script: MemoryVideoScript = { videos: [], duration: 3600, playAllowed: true, mediaFails: false }
  const kit: VideoKit = {
    open(_element, options) {
      const video = new FakeVideo(clock, script, options.src, options)
      script.videos.push(video)
      return video
    },
  }
  return { kit, script }
}
