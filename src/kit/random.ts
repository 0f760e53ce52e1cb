// Where the app's chance comes from: the partner count's steps, the radar spots' places and
// the treadmill player's step-rate spread. A browser draws from Math.random; tests give a
// seeded source so a run repeats exactly.

/** A uniform number from 0 (included) to 1 (excluded). */
export type RandomSource = () => number

/** The same sequence for the same seed (mulberry32): small, fast and good enough for play. */
export function createSeededRandom(seed: number): RandomSource {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** A source that gives these values in turn, then repeats the last: for tests that need exact draws. */
export function scriptedRandom(...values: number[]): RandomSource {
  let i = 0
  return () => {
    const v = values[Math.min(i, values.length - 1)] ?? 0
    i += 1
    return v
  }
}
