// The running part of a segment bar: every new share of the bar glides to it linearly
// over GLIDE_MS. Played at a steady pace, the shares come once a second by the same step,
// so the glides join into one straight line; that line is kept as one compositor
// animation (transform only) that runs on towards the bar's end, and a new share that
// falls on it changes nothing on the page. A share off the line starts a new line from
// where the bar is drawn; when no share comes for a while (the video stands), the line
// stops and the bar shows the last share again, as its own style holds it.

export const GLIDE_MS = 1000
/** How long past a glide's end the line runs on without a new share. */
export const GLIDE_GRACE_MS = 400
/** A share this much of a step (one glide's growth) from the line still falls on it. */
const ON_LINE = 0.5

/** What the glide needs of the bar's element (an element's `animate`). */
export interface GlideElement {
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions): GlideAnimation
}

interface GlideAnimation {
  cancel(): void
  /** rejected when cancelled, which is how a line ends here */
  finished?: Promise<unknown>
}

export interface BarGlide {
  /** The bar shows `share` (0 up to 1) from time `now`, in ms. */
  to(el: GlideElement | null, share: number, now: number): void
  /** `now` is past the last share's glide and grace: the line stops. */
  expire(now: number): void
  stop(): void
}

interface Line {
  el: GlideElement
  /** share at time t0, growth per ms */
  a: number
  t0: number
  k: number
  /** The last share given, and when: the line runs on until its glide and grace are over. */
  last: number
  lastAt: number
  anim: GlideAnimation | null
}

const scale = (share: number) => `scaleX(${share})`

export function createBarGlide(): BarGlide {
  let line: Line | null = null

  const cancel = () => {
    line?.anim?.cancel()
    if (line) line.anim = null
  }
  /** Where the bar is drawn at `now`: on its line, or at the last share once a glide is over. */
  const drawnAt = (l: Line, now: number) => {
    if (!l.anim) return l.last
    if (l.k > 0) return Math.min(1, l.a + l.k * (now - l.t0))
    return now - l.t0 >= GLIDE_MS ? l.last : l.a + l.k * (now - l.t0)
  }

  return {
    to(el, share, now) {
      if (!el || typeof el.animate !== 'function') return
      if (!line || line.el !== el) {
        // A new bar starts where its style puts it.
        cancel()
        line = { el, a: share, t0: now, k: 0, last: share, lastAt: now, anim: null }
        return
      }
      const l = line
      if (share === l.last && !l.anim) return
      if (l.anim && l.k > 0) {
        const expected = l.a + l.k * (now + GLIDE_MS - l.t0)
        if (Math.abs(expected - share) <= ON_LINE * l.k * GLIDE_MS) {
          l.last = share
          l.lastAt = now
          return
        }
      }
      const from = drawnAt(l, now)
      cancel()
      const k = (share - from) / GLIDE_MS
      l.a = from
      l.t0 = now
      l.k = k
      l.last = share
      l.lastAt = now
      if (k === 0) return
      // Growing, the line runs on to the bar's end; else one glide to the share.
      const end = k > 0 ? 1 : share
      const duration = k > 0 ? (1 - from) / k : GLIDE_MS
      if (!(duration > 0)) return
      l.anim = el.animate([{ transform: scale(from) }, { transform: scale(end) }], { duration, easing: 'linear', fill: 'none' })
      l.anim.finished?.catch(() => undefined)
    },
    expire(now) {
      if (line?.anim && line.k > 0 && now >= line.lastAt + GLIDE_MS + GLIDE_GRACE_MS) cancel()
    },
    stop() {
      cancel()
      line = null
    },
  }
}
