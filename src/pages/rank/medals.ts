// The medal pictures and the progress bar, as plain functions.

/** The track of the progress bar, in rpx. */
export const BAR_RPX = 420

/** "/static/medal{id}.png", or "_s.png" once earned. */
export function medalPicture(id: unknown, earned: unknown): string {
  return `/static/medal${String(id ?? '')}${earned === true ? '_s' : ''}.png`
}

/** Distance medals (ids below 7) are drawn 172 × 136 rpx, activity medals 156 × 160 rpx. */
export function medalSize(id: unknown): { width: number; height: number } {
  return Number(id) < 7 ? { width: 172, height: 136 } : { width: 156, height: 160 }
}

/** The filled part of the bar in rpx: 420 × min(1, finish / target); an empty bar without a positive target. */
export function barWidth(finish: unknown, target: unknown): number {
  const f = Number(finish)
  const t = Number(target)
  if (!Number.isFinite(f) || !Number.isFinite(t) || t <= 0 || f <= 0) return 0
  return BAR_RPX * Math.min(1, f / t)
}
