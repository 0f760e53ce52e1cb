// The workout history's figures, as plain functions over the server's answers.
import type { DeviceListEntry } from '@/app/appState'
import type { HistoryRecord, HistorySummary } from '@/app/api/motion'

export type { HistoryBar, HistoryRecord, HistorySummary } from '@/app/api/motion'

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : NaN
}

/** ceil(full × times / longtime); a bar without a reference or minutes is 0 high. */
export function barHeight(times: unknown, longtime: unknown, full: number): number {
  const t = num(times)
  const l = num(longtime)
  if (!Number.isFinite(t) || !Number.isFinite(l) || l <= 0 || t <= 0) return 0
  return Math.ceil((full * t) / l)
}

/** The summary with the calories and the distance in two decimals; calories of 0 show as 0. */
export function summaryOf(info: unknown): HistorySummary {
  const summary: HistorySummary = info && typeof info === 'object' ? { ...(info as HistorySummary) } : {}
  const kcal = num(summary.kcal)
  summary.kcal = Number.isFinite(kcal) && kcal !== 0 ? kcal.toFixed(2) : 0
  const distance = num(summary.distance)
  if (Number.isFinite(distance) && distance !== 0) summary.distance = distance.toFixed(2)
  return summary
}

/**
 * The records with the icon of their device type ("/static/icon_sport" + type + `suffix`,
 * ".png" in the period list and "1.png" in a bar's list) and the type's name as title.
 */
export function historyRecords(
  list: ReadonlyArray<Omit<HistoryRecord, 'icon' | 'title'>>,
  deviceList: readonly DeviceListEntry[],
  lang: 0 | 1,
  suffix: string,
): HistoryRecord[] {
  return list.map((record) => {
    const stype = record.stype ?? ''
    const entry = deviceList.find((e) => String(e.id) === String(stype))
    return { ...record, icon: `/static/icon_sport${encodeURIComponent(String(stype))}${suffix}`, title: entry?.name[lang] ?? '' }
  })
}
