// The app events between the web course host, which plays the video, and its overlay,
// which drives the machine: names, command codes, the host's seek rule, and the state of
// the course's media that every player keeps alike.
import type { VideoError } from '@/kit/platform'

/** Host → overlay: `msg` the play position in seconds. */
export const UPDATE = 'update'
/**
 * Overlay → host: `msg` a command code; for a swipe (code 5) `time` its distance in px
 * from where it started, and `start` true on its first report.
 */
export const CHANGE_STATUS = 'changeStatus'
/** Overlay → host: `msg` true while the course is cast to a screen. */
export const VIDEO_STOP = 'videoStop'
/** Overlay → host, real-scene courses: `msg` the playback rate. */
export const PLAYBACK_RATE = 'playbackRate'
/** Host → overlay: `msg` what the course's media does now (a `MediaState`). */
export const MEDIA_STATE = 'mediaState'

/** The course's media: playing (or free to), waiting for a tap the browser asks for, or failed. */
export type MediaState = 'playing' | 'refused' | 'failed'

/** The media's state after a video error; `newFailure` when it has just failed, which the player says. */
export function afterVideoError(state: MediaState, error: VideoError): { state: MediaState; newFailure: boolean } {
  if (error.kind === 'refused') return { state: state === 'failed' ? state : 'refused', newFailure: false }
  return { state: 'failed', newFailure: state !== 'failed' }
}

export const enum Command {
  Back10 = 1,
  Pause = 2,
  Play = 3,
  Forward10 = 4,
  Swipe = 5,
  /** The mobile-data consent: the host loads the video. */
  Load = 6,
}

/** One swipe report moves the video at most this far, s. */
export const MAX_SWIPE_SECONDS = 400

/**
 * Where a seek command leads from `position`: codes 1 and 4 ten seconds from the rounded-up
 * position, any other code half the swipe's px (truncated, at most 400 s on); never below
 * 0, nor beyond `duration` once it is known. A code without a distance moves nothing.
 */
export function seekTarget(code: number, position: number, swipePx: unknown, duration: number): number {
  const from = Math.ceil(position)
  let to: number
  if (code === Command.Back10) to = from - 10
  else if (code === Command.Forward10) to = from + 10
  else {
    const px = Number(swipePx)
    const offset = Number.isFinite(px) ? Math.min(Math.trunc(px / 2), MAX_SWIPE_SECONDS) : 0
    to = from + offset
  }
  if (to < 0) to = 0
  if (Number.isFinite(duration) && duration > 0 && to > duration) to = duration
  return to
}

/** A screen direction as a unit vector. */
export interface Axis {
  x: number
  y: number
}

/**
 * The screen direction of a stage's time axis (its own x axis) from its computed
 * transform ("none", or "matrix(a, b, c, d, e, f)"): a stage drawn rotated in a portrait
 * browser runs its time down the screen.
 */
export function stageAxis(transform: string): Axis {
  const m = /^matrix\(([^)]*)\)$/.exec(transform.trim())
  const [a, b] = m ? m[1].split(',').map(Number) : [1, 0]
  const length = Math.hypot(a, b)
  return length > 0 && Number.isFinite(length) ? { x: a / length, y: b / length } : { x: 1, y: 0 }
}

/** A move on the screen, in px along `axis`. */
export function alongAxis(dx: number, dy: number, axis: Axis): number {
  return dx * axis.x + dy * axis.y
}

/** The overlay a device type opens, relative to the host's folder. */
export function overlayFor(stype: number): './runVideoRank' | './rowing' | './videoRank' {
  if (stype === 2 || stype === 4) return './runVideoRank'
  if (stype === 5) return './rowing'
  return './videoRank'
}
