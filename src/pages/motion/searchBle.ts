// The device search page's plain rules: the order of the cards, their signal levels, and
// which card stays in view when the list is copied again.

import { compare } from '@/app/formatUtils'

/** What the page reads of a found-device record. */
export interface SearchCard {
  deviceId: string
  name: string
  RSSI: number
  stype: number | string
  model?: string
  icon?: string
  [field: string]: unknown
}

/**
 * Signal level 5 (strongest) to 1, by the absolute value of the RSSI: up to 45, 46 to 60,
 * 61 to 75, 76 to 85, above 85.
 */
export function signalLevel(rssi: number): 1 | 2 | 3 | 4 | 5 {
  const strength = Math.abs(Number(rssi))
  if (!Number.isFinite(strength)) return 1
  if (strength <= 45) return 5
  if (strength <= 60) return 4
  if (strength <= 75) return 3
  if (strength <= 85) return 2
  return 1
}

export function signalIcon(rssi: number): string {
  return `/static/icon_bl_${signalLevel(rssi)}.png`
}

/** The strongest first; equal strengths keep the order the device link found them in. */
export function byStrength<T extends SearchCard>(list: readonly T[]): T[] {
  return [...list].sort(compare('RSSI'))
}

/**
 * The card in view after the list was copied again: the same device wherever the new order
 * put it, so the user binds the card they see. When that device is gone, the position is
 * kept (within the new list) and its device becomes the selection.
 */
export function followSelection(list: readonly SearchCard[], deviceId: string, index: number): { index: number; deviceId: string } {
  if (list.length === 0) return { index: 0, deviceId: '' }
  const at = deviceId ? list.findIndex((d) => d.deviceId === deviceId) : -1
  if (at >= 0) return { index: at, deviceId }
  const kept = Math.min(Math.max(0, Math.trunc(index) || 0), list.length - 1)
  return { index: kept, deviceId: list[kept].deviceId }
}
