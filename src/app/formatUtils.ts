// Clock texts, number texts, masking and the sign-in checks that pages share. All pure,
// but for checkPhone's toast, which goes through the toast function it is given.

import type { ToastOptions, UiKit } from '../kit/platform'

/** A count in two digits: a leading 0 below 10, nothing cut above 99. */
function twoDigits(n: number): string {
  return n < 10 ? `0${n}` : String(n)
}

/**
 * Callers pass remaining times (a total minus the elapsed seconds), which dip below zero
 * once the elapsed count passes the total: those read as 0 rather than as "-1:59".
 */
function wholeSeconds(seconds: number): number {
  const n = Math.floor(Number(seconds))
  return Number.isFinite(n) && n > 0 ? n : 0
}

function clockParts(seconds: number): { hours: number; minutes: number; secs: number } {
  const total = wholeSeconds(seconds)
  const hours = Math.floor(total / 3600)
  const rest = total - 3600 * hours
  const minutes = Math.floor(rest / 60)
  return { hours, minutes, secs: rest - 60 * minutes }
}

/** Mode 1: "HH:MM:SS", hours always shown. Any other mode: "MM:SS", minutes past 59 kept. */
export function timeColon(seconds: number, mode: number | string = 1): string {
  if (Number(mode) === 1) {
    const { hours, minutes, secs } = clockParts(seconds)
    return `${twoDigits(hours)}:${twoDigits(minutes)}:${twoDigits(secs)}`
  }
  const total = wholeSeconds(seconds)
  const minutes = Math.floor(total / 60)
  return `${twoDigits(minutes)}:${twoDigits(total - 60 * minutes)}`
}

/** "MM:SS", with "HH:" in front only once there is an hour. */
export function timeColon1(seconds: number): string {
  const { hours, minutes, secs } = clockParts(seconds)
  const head = hours > 0 ? `${twoDigits(hours)}:` : ''
  return `${head}${twoDigits(minutes)}:${twoDigits(secs)}`
}

/** Pace and segment lengths: whole minutes, an apostrophe, two-digit seconds, a double quote. */
export function timeQquotes(seconds: number): string {
  const total = wholeSeconds(seconds)
  const minutes = Math.floor(total / 60)
  return `${minutes}'${twoDigits(total - 60 * minutes)}"`
}

/** Exactly two decimals, or false when the value holds no number. */
export function toDecimal2(value: unknown): string | false {
  // A text is read from its start as far as it forms a number ("12.5 km" is 12.5).
  const x = typeof value === 'number' ? value : parseFloat(String(value))
  if (!Number.isFinite(x)) return false
  // Math.round takes halves toward positive infinity: 112.5 -> 113, -112.5 -> -112.
  const rounded = Math.round(x * 100) / 100
  // String(-0) is "0", so a tiny negative never shows as "-0.00".
  let text = String(rounded)
  let point = text.indexOf('.')
  if (point < 0) {
    point = text.length
    text += '.'
  }
  while (text.length <= point + 2) text += '0'
  return text
}

/** Masks the middle four of the first eleven digits in a row: 138****5678. */
export function formatPhone(text: string | number): string {
  return String(text).replace(/(\d{3})\d{4}(\d{4})/, '$1****$2')
}

/** The first two characters, "****", then the text from its 8th character on. */
export function formatEmail(text: string): string {
  const s = String(text)
  return `${s.slice(0, 2)}****${s.slice(7)}`
}

const CHINESE_DIGITS = ['零', '一', '二', '三', '四', '五', '六', '七', '八', '九']

/** Chinese numerals for 0 to 99; the tens of 10 to 19 are a bare 十. */
export function SectionToChinese(n: number): string {
  const tens = Math.floor(n / 10)
  const ones = n % 10
  if (tens === 0) return CHINESE_DIGITS[ones] ?? ''
  const head = tens === 1 ? '十' : `${CHINESE_DIGITS[tens] ?? ''}十`
  return ones > 0 ? head + CHINESE_DIGITS[ones] : head
}

const PHONE_PATTERN = /^1[3456789]\d{9}$/
const EMAIL_PATTERN = /^([a-zA-Z]|[0-9])(\w|-)+@[a-zA-Z0-9]+\.([a-zA-Z]{2,4})$/

export const PHONE_ERROR_TEXT = '手机号码错误'

/** A mainland mobile number; otherwise the toast "手机号码错误" and false. */
export function checkPhone(value: unknown, showToast: (options: ToastOptions) => void): boolean {
  if (PHONE_PATTERN.test(String(value))) return true
  showToast({ title: PHONE_ERROR_TEXT, icon: 'none', mask: true })
  return false
}

export function checkEmail(value: unknown): boolean {
  return EMAIL_PATTERN.test(String(value))
}

/** An e-mail address or a mobile number, silently. */
export function checkAccount(value: unknown): boolean {
  const text = String(value)
  return EMAIL_PATTERN.test(text) || PHONE_PATTERN.test(text)
}

const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/

/** A number, or a text holding a decimal number (spaces around allowed, empty as 0). */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (typeof value !== 'string') return undefined
  const text = value.trim()
  if (text === '') return 0
  return DECIMAL_TEXT.test(text) ? Number(text) : undefined
}

/** A comparator that sorts records by `field`, largest first. */
export function compare(field: string): (a: Record<string, unknown>, b: Record<string, unknown>) => number {
  return (a, b) => {
    let x: unknown = a[field]
    let y: unknown = b[field]
    const nx = asNumber(x)
    const ny = asNumber(y)
    if (nx !== undefined && ny !== undefined) {
      x = nx
      y = ny
    } else if (typeof x !== 'string' || typeof y !== 'string') {
      return 0
    }
    if ((x as number | string) > (y as number | string)) return -1
    if ((x as number | string) < (y as number | string)) return 1
    return 0
  }
}

export interface FormatUtils {
  timeColon: typeof timeColon
  timeColon1: typeof timeColon1
  timeQquotes: typeof timeQquotes
  toDecimal2: typeof toDecimal2
  formatPhone: typeof formatPhone
  formatEmail: typeof formatEmail
  SectionToChinese: typeof SectionToChinese
  checkPhone(value: unknown): boolean
  checkEmail: typeof checkEmail
  checkAccount: typeof checkAccount
  compare: typeof compare
}

export function createFormatUtils(deps: { ui: UiKit }): FormatUtils {
  const { ui } = deps
  return {
    timeColon,
    timeColon1,
    timeQquotes,
    toDecimal2,
    formatPhone,
    formatEmail,
    SectionToChinese,
    checkPhone: (value) => checkPhone(value, (options) => ui.showToast(options)),
    checkEmail,
    checkAccount,
    compare,
  }
}
