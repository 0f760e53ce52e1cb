import { describe, expect, it } from 'vitest'
import { GLIDE_GRACE_MS, GLIDE_MS, createBarGlide, type GlideElement } from './barGlide'

/** An element that records the animations started on it and which were cancelled. */
function bar() {
  const runs: Array<{ from: string; to: string; duration: number; cancelled: boolean }> = []
  const el: GlideElement = {
    animate(keyframes, options) {
      const run = { from: String(keyframes[0].transform), to: String(keyframes[1].transform), duration: Number(options.duration), cancelled: false }
      runs.push(run)
      return { cancel: () => void (run.cancelled = true) }
    },
  }
  return { el, runs }
}

describe('bar glide', () => {
  it('keeps one line while the shares come a step a second, and starts a new one from where the bar is drawn when a share is off it', () => {
    const g = createBarGlide()
    const { el, runs } = bar()
    g.to(el, 0, 0)
    expect(runs).toEqual([])
    g.to(el, 0.1, 1000)
    // 0 to 0.1 in one glide, on at that pace to the bar's end.
    expect(runs).toEqual([{ from: 'scaleX(0)', to: 'scaleX(1)', duration: 10_000, cancelled: false }])
    // The next shares come a little early or late, on the line.
    g.to(el, 0.2, 2100)
    g.to(el, 0.3, 2900)
    g.to(el, 0.4, 4000)
    expect(runs).toHaveLength(1)
    // A jump: from where the line is (0.35 at 4500 ms) to 0.9 in one glide, on at that pace.
    g.to(el, 0.9, 4500)
    expect(runs).toHaveLength(2)
    expect(runs[0].cancelled).toBe(true)
    expect(Number(/scaleX\((.*)\)/.exec(runs[1].from)?.[1])).toBeCloseTo(0.35)
    expect(runs[1].duration).toBeCloseTo(((1 - 0.35) / 0.55) * GLIDE_MS)
  })

  it('stops the line once no share came for a glide and its grace, and glides back to a smaller share without running on', () => {
    const g = createBarGlide()
    const { el, runs } = bar()
    g.to(el, 0, 0)
    g.to(el, 0.1, 1000)
    g.expire(1000 + GLIDE_MS + GLIDE_GRACE_MS - 1)
    expect(runs[0].cancelled).toBe(false)
    g.expire(1000 + GLIDE_MS + GLIDE_GRACE_MS)
    expect(runs[0].cancelled).toBe(true)
    // Stopped, the bar is drawn at its last share; a seek back glides there and holds.
    g.to(el, 0.05, 5000)
    expect(runs[1]).toEqual({ from: 'scaleX(0.1)', to: 'scaleX(0.05)', duration: GLIDE_MS, cancelled: false })
    g.expire(10_000)
    expect(runs[1].cancelled).toBe(false)
  })

  it('starts a new bar where its style puts it and ends the old bar\'s line', () => {
    const g = createBarGlide()
    const first = bar()
    const second = bar()
    g.to(first.el, 0, 0)
    g.to(first.el, 0.5, 1000)
    g.to(second.el, 0, 1500)
    expect(first.runs[0].cancelled).toBe(true)
    expect(second.runs).toEqual([])
    // Without animations (or without an element) nothing is drawn by the glide.
    expect(() => g.to(null, 0.3, 2000)).not.toThrow()
  })
})
