// The home tab's calculations, apart from its view: the week ring's
// fill, the header's fade and what a scanned code says.

/** The weekly calorie target the week ring fills towards. */
export const TARGET_KCAL = 1000

/** Scroll offset in px from which the header is fully white. */
export const HEADER_OPAQUE_AT = 80

/** The text of the settings dialog after a refused camera permission. */
export const CAMERA_PERMISSION_TEXT = '请打开相机权限'

/** Fill of the week ring in percent: 100 × kcal / target, from 0 up to 100. */
export function weekPercent(kcal: unknown, target = TARGET_KCAL): number {
  const n = Number(kcal)
  if (!Number.isFinite(n) || n <= 0 || !(target > 0)) return 0
  return Math.min(100, (100 * n) / target)
}

/** The header's opacity step: the scroll offset, 0 up to 80. */
export function headerStep(scrollTop: unknown): number {
  const n = Number(scrollTop)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(n, HEADER_OPAQUE_AT)
}

/**
 * Whether a scanned text is one of the app's own codes: its part before the first "&"
 * (the whole text without one) is the product name followed by the brand id.
 */
export function isOwnCode(text: string, ENname: string, brandid: number | string): boolean {
  return text.split('&')[0] === `${ENname}${brandid}`
}

/** A scanner's refusal because the camera permission is missing. */
export function isPermissionRefusal(err: unknown): boolean {
  return !!err && typeof err === 'object' && (err as { permission?: unknown }).permission === 'denied'
}
