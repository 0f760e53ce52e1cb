/*
 * Checks that a finger's move, read along the stage's computed transform, gives the right signed
 * distance.
 */
import { describe, expect, it } from 'vitest'
import { alongAxis, stageAxis } from './courseEvents'

describe("a swipe along the stage's time axis", () => {
  it.each([
    ['an upright stage', 'none', [120, 40], 120],
    ['a stage drawn rotated a quarter turn (portrait)', 'matrix(6.12323e-17, 1, -1, 6.12323e-17, 390, 0)', [40, 120], 120],
    ['a stage turned the other way', 'matrix(0, -1, 1, 0, 0, 844)', [40, 120], -120],
    ['a scaled stage', 'matrix(2, 0, 0, 2, 0, 0)', [120, 40], 120],
    ['a transform it cannot read', 'matrix3d(1, 0)', [120, 40], 120],
  ])('on %s', (_name, transform, [dx, dy], along) => {
    // For `matrix(0, -1, …)` the axis is (0, -1), so a move of (40, 120) gives 40·0 + 120·(-1) =
    // -120.
    expect(alongAxis(dx, dy, stageAxis(transform))).toBeCloseTo(along)
  })
})
