// The profile editor's calculations: the record the profile answer becomes, the wheel
// lists and the starting positions of the sheets, the birthday text and the nickname rule.

import type { UserRecord } from '@/app/appState'

export const FIRST_YEAR = 1922
/** The date sheet's year index when the stored year is not in the list (1982). */
export const DEFAULT_YEAR_INDEX = 60
export const SEXES = ['女', '男'] as const
export const NO_AREA = '暂未设置'

export type { AreaEntry, CityEntry, ProvinceEntry } from '@/app/api/me'

/** 1 to n. */
export function range(n: number): number[] {
  return Array.from({ length: n }, (_, i) => i + 1)
}

export const HEIGHTS = range(230)
export const WEIGHTS = range(400)
export const MONTHS = range(12).map(String)

export function buildYears(today: Date): number[] {
  const years: number[] = []
  for (let y = FIRST_YEAR; y <= today.getFullYear(); y++) years.push(y)
  return years
}

/** Days of the month (index 0 January), 29 for February of a leap year. */
export function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate()
}

export function buildDays(year: number, monthIndex: number): number[] {
  return range(daysInMonth(year, monthIndex))
}

/** "男" for the server's 1, "女" for 0, 2 and anything else. */
export function sexText(value: unknown): '女' | '男' {
  return value === 1 || value === '1' || value === '男' ? '男' : '女'
}

/** The province name followed by the city name, or "暂未设置" when both are empty. */
export function areaText(provicename: unknown, cityname: unknown): string {
  const text = `${provicename ?? ''}${cityname ?? ''}`
  return text === '' ? NO_AREA : text
}

/**
 * The app's record from the profile answer: the answer's profile with the signed-in id,
 * the region text and the sex as text. The session token of the signed-in record stays
 * with it, or the next request would go without one.
 */
export function recordFromProfile(userinfo: Record<string, unknown>, signedIn: UserRecord): UserRecord {
  const record: UserRecord = { ...userinfo }
  record.uid = signedIn.uid
  if (signedIn.token !== undefined) record.token = signedIn.token
  record.area = areaText(userinfo.provicename, userinfo.cityname)
  record.sex = sexText(userinfo.sex)
  return record
}

/** The index of a whole number in a list 1..n, or 0 when it is 0 or not in the list. */
export function wheelIndex(value: unknown, list: number[]): number {
  const n = Number(value)
  const i = list.indexOf(n)
  return i < 0 ? 0 : i
}

/** The date sheet's starting indexes from the stored birthday. */
export function dateIndexes(birthday: unknown, years: number[], today: Date): [number, number, number] {
  if (birthday == null || birthday === '') {
    return [Math.max(years.indexOf(today.getFullYear()), 0), today.getMonth(), today.getDate() - 1]
  }
  const [y, m, d] = String(birthday).split('-').map(Number)
  const yearIndex = years.indexOf(y)
  if (yearIndex < 0) return [DEFAULT_YEAR_INDEX, 0, 0]
  const month = Number.isInteger(m) && m >= 1 && m <= 12 ? m - 1 : 0
  const day = Number.isInteger(d) && d >= 1 ? Math.min(d, daysInMonth(y, month)) - 1 : 0
  return [yearIndex, month, day]
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** 7 May 1990 -> "1990-05-07". */
export function birthdayText(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

export type NicknameVerdict = 'none' | 'send' | 'refuse'

/** Nothing typed sends nothing; 4 to 7 characters are sent; anything else is refused. */
export function nicknameVerdict(typed: string | null): NicknameVerdict {
  if (typed == null || typed === '') return 'none'
  const length = [...typed].length
  return length > 3 && length < 8 ? 'send' : 'refuse'
}
