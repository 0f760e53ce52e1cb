// The chart cards' list of charts, built from a record's chart input: `itemlist` names
// each metric the record carries with its average and maximum, `minlist` holds one
// entry per minute. A metric gets a chart only when both carry it, so a record without
// chart input shows no chart at all.

/** What a text table gives the cards: a title by its key. */
export interface ChartTexts {
  tAny(key: string): string
}

/** The metrics a minute entry may hold. */
export type MetricKey = 'advrpm' | 'speed' | 'drag' | 'watts' | 'reta'

export interface ChartEntry {
  /** title */
  text: string
  unit: string
  /** the average, as shown */
  adv: string
  /** the maximum, as shown */
  height: string
  color: string
  /** id of the chart's canvas */
  id: string
  key: MetricKey
  /** minutes and the metric's value at each */
  points: [number[], Array<number | null>]
}

interface ChartDef {
  key: MetricKey
  /** title key of the language table */
  title: string
  unit: string
}

const COLORS: Record<MetricKey, string> = {
  advrpm: '#F0353D',
  speed: '#3A7BFF',
  drag: '#FC8116',
  watts: '#FC8116',
  reta: '#E64A8B',
}

/** The charts of each device type, in their order; the titles are "canvas" + type + index. */
export function chartDefs(stype: unknown): ChartDef[] {
  const type = Number(stype)
  if (type === 2 || type === 4) {
    // Treadmills: step rate, speed, incline, heart rate.
    const t = type === 2 ? 'canvas2' : 'canvas4'
    return [
      { key: 'advrpm', title: `${t}0`, unit: 'spm' },
      { key: 'speed', title: `${t}1`, unit: 'km/h' },
      { key: 'drag', title: 'canvas22', unit: '%' },
      { key: 'reta', title: `${t}3`, unit: 'bpm' },
    ]
  }
  // Bikes, ellipticals and the rower have their own titles; every other kind the plain ones.
  const family = type === 1 || type === 3 || type === 5 || type === 6 ? `canvas${type}` : 'canvas'
  return [
    { key: 'advrpm', title: `${family}0`, unit: type === 5 ? 'spm' : 'rpm' },
    { key: 'speed', title: `${family}1`, unit: 'km/h' },
    { key: 'watts', title: `${family}2`, unit: 'W' },
    { key: 'reta', title: `${family}3`, unit: 'bpm' },
  ]
}

function num(value: unknown): number | null {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : null
}

function shown(value: unknown): string {
  const n = num(value)
  if (n === null) return '0'
  return Number.isInteger(n) ? String(n) : n.toFixed(1)
}

interface Item {
  key?: unknown
  adv?: unknown
  max?: unknown
}

/** The minute entries in minute order; what is not one (a `null` minute) is left out. */
function minutes(minlist: unknown): Array<Record<string, unknown> & { min: number }> {
  if (!Array.isArray(minlist)) return []
  return minlist
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
    .map((m) => ({ ...m, min: num(m.min) ?? NaN }))
    .filter((m) => Number.isFinite(m.min))
    .sort((a, b) => a.min - b.min)
}

export function buildCanvasList(itemlist: unknown, minlist: unknown, stype: unknown, texts: ChartTexts, idPrefix: string): ChartEntry[] {
  const items = Array.isArray(itemlist) ? (itemlist.filter((i) => i && typeof i === 'object') as Item[]) : []
  const mins = minutes(minlist)
  const list: ChartEntry[] = []
  for (const def of chartDefs(stype)) {
    const item = items.find((i) => i.key === def.key)
    if (!item) continue
    const xs = mins.map((m) => m.min)
    const ys = mins.map((m) => num(m[def.key]))
    if (!ys.some((v) => v !== null)) continue
    list.push({
      text: texts.tAny(def.title),
      unit: def.unit,
      adv: shown(item.adv),
      height: shown(item.max),
      color: COLORS[def.key],
      id: `${idPrefix}-${def.key}`,
      key: def.key,
      points: [xs, ys],
    })
  }
  return list
}
