// What a record share sends: the record's report page on the app's web address, a title
// with the device type and the distance in the shown unit, and the app's picture.
import type { DeviceListEntry, UnitTable } from '@/app/appState'
import type { ShareOptions } from '@/kit/platform'

/**
 * The report landing page; `close=0` keeps a viewer's own machine connected. The link
 * names the record by its id and its share key (the owner's record detail carries it):
 * the id alone opens nothing.
 */
export const REPORT_PAGE = 'pages/sharePage/share-SportsReport'
export const APP_PICTURE = 'static/logo.png'

export interface RecordShareInput {
  /** The app's web address, ending in "/". */
  baseUrl: string
  record: Record<string, unknown>
  /** "../poster/poster?rid=" + the record id: the id when the record does not carry one. */
  posterUrl: string
  deviceList: readonly DeviceListEntry[]
  unitnum: number
  gap: UnitTable
  lang: 0 | 1
  summary: string
}

/** The record's id: its own, else the one in the poster address. */
export function recordIdOf(record: Record<string, unknown>, posterUrl: string): string {
  const own = record?.id
  if (own !== undefined && own !== null && own !== '') return String(own)
  const match = /[?&]rid=([^&]*)/.exec(posterUrl ?? '')
  if (!match) return ''
  try {
    return decodeURIComponent(match[1])
  } catch {
    return match[1]
  }
}

/** The record's share key; "" when the record carries none. */
export function shareKeyOf(record: Record<string, unknown>): string {
  const key = record?.sharekey
  return typeof key === 'string' ? key : ''
}

export function recordShare(input: RecordShareInput): Pick<ShareOptions, 'href' | 'title' | 'summary' | 'imageUrl'> {
  const { baseUrl, record, deviceList, gap, lang } = input
  const rid = recordIdOf(record, input.posterUrl)
  const unit = input.unitnum === 1 ? 1 : 0
  const km = Number(record?.distance)
  const distance = (Number.isFinite(km) ? km * gap.num[unit] : 0).toFixed(2)
  const entry = deviceList.find((e) => e && String(e.id) === String(record?.stype))
  const name = Array.isArray(entry?.name) && typeof entry.name[lang] === 'string' ? entry.name[lang] : ''
  return {
    href: `${baseUrl}${REPORT_PAGE}?rid=${encodeURIComponent(rid)}&close=0&sharekey=${encodeURIComponent(shareKeyOf(record))}`,
    title: `${name} ${distance} ${gap.unit[unit]}`.trim(),
    summary: input.summary,
    imageUrl: baseUrl + APP_PICTURE,
  }
}
