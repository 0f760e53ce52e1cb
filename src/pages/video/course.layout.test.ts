/*
 * Checks the layout arithmetic of the course player as plain functions, without mounting a page.
 */
import { describe, expect, it } from 'vitest'
import { OVERLAY_K, overlayWidths, segmentBarLengths, segmentProgress } from './course.layout'
import { toSegment } from './course.record'

describe('overlay widths', () => {
  // Widths scale with the height as k × h / 812, so 812 returns k itself.
  it('equal their k on a screen 812 px high, with the wide ranking columns', () => {
    const w = overlayWidths(812)
    for (const [name, k] of Object.entries(OVERLAY_K)) expect(w[name as keyof typeof OVERLAY_K]).toBeCloseTo(k, 9)
    expect([w.rankNumber, w.rankScoreRight]).toEqual([52, 18])
  })

  // The ranking columns do not scale: they switch between two fixed sizes at 668 px.
  it.each([
    [667, 42, 0],
    [668, 52, 18],
  ])('at %d px the ranking columns are %d and %d', (h, number, right) => {
    expect(overlayWidths(h)).toMatchObject({ rankNumber: number, rankScoreRight: right, topCenterWidth: (1172 / 1624) * 2 * h })
  })
})

describe('segment bars', () => {
  const segments = [
    { startime: 0, endtime: 300, longtime: 300 },
    { startime: 300, endtime: 900, longtime: 600 },
  ].map((s, i) => toSegment({ id: i, name: `s${i}`, drag: 0, cadencestart: 0, cadenceend: 0, ...s }))

  // The second bar gets 600 of 900 px less a gap of 18, so 582. At 600 s it is half run, 291; with
  // index 0 the same time gives 0.
  it('share the bar by length, less the gap after the first, and run only in the entered segment', () => {
    const lengths = segmentBarLengths(segments, 900, 900)
    expect(lengths).toEqual([300, 582])
    expect(segmentProgress(segments, lengths, 150, 0)).toBe(150)
    expect(segmentProgress(segments, lengths, 600, 0)).toBe(0)
    expect(segmentProgress(segments, lengths, 600, 1)).toBe(291)
  })
})
