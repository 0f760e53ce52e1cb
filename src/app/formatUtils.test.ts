/*
 * These tests pin the exact output of the text helpers and sign-in checks, mostly as tables of
 * input and expected result. The pure helpers are called directly, while the one check that
 * reports to the user gets a mock in place of its toast function, so both its answer and its toast
 * can be asserted. The last check test goes through createFormatUtils instead, to show that the
 * factory binds that toast to the UI kit it receives. No state passes between the tests, so their
 * order does not matter.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UiKit } from '../kit/platform'
import {
  SectionToChinese,
  checkAccount,
  checkEmail,
  checkPhone,
  compare,
  createFormatUtils,
  formatEmail,
  formatPhone,
  timeColon,
  timeColon1,
  timeQquotes,
  toDecimal2,
} from './formatUtils'

// The rows sit on the boundaries where a unit carries over. For 3725 the hour split leaves 125
// seconds, giving 01:02:05, while the forms without hours divide the whole count by 60 and read 62
// minutes and 5 seconds. The rows from 360000 on prove that a third digit is kept.
describe('clock texts', () => {
  // seconds, timeColon mode 1, timeColon mode 2, timeColon1, timeQquotes
  const table: Array<[number, string, string, string, string]> = [
    [0, '00:00:00', '00:00', '00:00', `0'00"`],
    [5, '00:00:05', '00:05', '00:05', `0'05"`],
    [59, '00:00:59', '00:59', '00:59', `0'59"`],
    [65, '00:01:05', '01:05', '01:05', `1'05"`],
    [185, '00:03:05', '03:05', '03:05', `3'05"`],
    [3599, '00:59:59', '59:59', '59:59', `59'59"`],
    [3600, '01:00:00', '60:00', '01:00:00', `60'00"`],
    [3700, '01:01:40', '61:40', '01:01:40', `61'40"`],
    [3725, '01:02:05', '62:05', '01:02:05', `62'05"`],
    [360000, '100:00:00', '6000:00', '100:00:00', `6000'00"`],
    [363723, '101:02:03', '6062:03', '101:02:03', `6062'03"`],
  ]
  it.each(table)('%i s', (s, hms, ms, short, quotes) => {
    expect(timeColon(s)).toBe(hms)
    // Mode 1 is the default, so this must equal the call without a mode.
    expect(timeColon(s, 1)).toBe(hms)
    expect(timeColon(s, 2)).toBe(ms)
    expect(timeColon1(s)).toBe(short)
    expect(timeQquotes(s)).toBe(quotes)
  })

  // A negative count is clamped before it is split; otherwise flooring -5 / 60 would give minute
  // -1.
  it('shows a remaining time that went below zero as zero', () => {
    expect(timeColon(-5)).toBe('00:00:00')
    expect(timeColon(-5, 2)).toBe('00:00')
    expect(timeColon1(-5)).toBe('00:00')
    expect(timeQquotes(-5)).toBe(`0'00"`)
  })
})

// Rounding happens on the value times 100, so binary fractions decide the near-halves: 1.005 * 100
// lands just under 100.5 and gives 1.00, while 2.675 * 100 gives 267.5 and rounds up to 2.68.
// Texts are read from their start, which is why "12.5km" passes and "km12" is false.
describe('toDecimal2', () => {
  const table: Array<[unknown, string | false]> = [
    [3, '3.00'],
    [2.5, '2.50'],
    [1.234, '1.23'],
    [1.125, '1.13'],
    [-1.125, '-1.12'],
    [-0.001, '0.00'],
    [1.005, '1.00'],
    [2.675, '2.68'],
    [0, '0.00'],
    [-3, '-3.00'],
    ['12.5km', '12.50'],
    ['  7', '7.00'],
    ['', false],
    ['km12', false],
    [undefined, false],
    [null, false],
    [Number.NaN, false],
  ]
  it.each(table)('%j -> %j', (value, result) => {
    expect(toDecimal2(value)).toBe(result)
  })
})

describe('masking', () => {
  // The pattern needs eleven digits in a row and replaces only its first match, so a second number
  // in the same text stays readable and a space inside a run prevents masking.
  it.each([
    ['13812345678', '138****5678'],
    // Longer run: only its first eleven digits take part.
    ['1381234567899', '138****567899'],
    // Shorter run: unchanged.
    ['1381234567', '1381234567'],
    ['tel 13812345678, 13900001111', 'tel 138****5678, 13900001111'],
    ['12 3456789012', '12 3456789012'],
  ])('formatPhone(%j)', (text, masked) => {
    expect(formatPhone(text)).toBe(masked)
  })

  // Masking goes by position alone and the "@" has no part in it. Characters 3 to 7 are dropped
  // whatever they are, and a text shorter than that still gets the four stars, so "a" comes out
  // longer than it went in.
  it.each([
    ['abcdefghij', 'ab****hij'],
    ['abcdefg', 'ab****'],
    ['abc', 'ab****'],
    ['a', 'a****'],
    ['ab@x.com1', 'ab****m1'],
  ])('formatEmail(%j)', (text, masked) => {
    expect(formatEmail(text)).toBe(masked)
  })
})

describe('SectionToChinese', () => {
  // 10 and 20 cover the branch that adds no ones digit, 12 and 19 the bare ten without a leading
  // one.
  it.each([
    [0, '零'],
    [7, '七'],
    [10, '十'],
    [12, '十二'],
    [19, '十九'],
    [20, '二十'],
    [35, '三十五'],
    [99, '九十九'],
  ])('%i -> %s', (n, text) => {
    expect(SectionToChinese(n)).toBe(text)
  })
})

describe('checks', () => {
  it('passes mainland mobile numbers and toasts on every failure', () => {
    const toast = vi.fn()
    expect(checkPhone('13812345678', toast)).toBe(true)
    expect(checkPhone(19912345678, toast)).toBe(true)
    expect(toast).not.toHaveBeenCalled()
    // Each entry breaks one rule: twelve digits, a second digit outside 3 to 9, a trailing
    // newline, a leading space, nothing at all, a letter. Six entries give the six toasts counted
    // below.
    for (const bad of ['138123456789', '12812345678', '13812345678\n', ' 13812345678', '', '1381234567a']) {
      expect(checkPhone(bad, toast)).toBe(false)
    }
    expect(toast).toHaveBeenCalledTimes(6)
    expect(toast).toHaveBeenLastCalledWith({ title: '手机号码错误', icon: 'none', mask: true })
  })

  // The part before "@" needs two characters or more and starts with a letter or digit. The domain
  // is one label of letters and digits plus an ending of two to four letters, so subdomains and
  // hyphens are refused.
  it.each([
    ['ab@example.com', true],
    ['a_b-c@ex1.info', true],
    ['9x@ex.cn', true],
    ['a@example.com', false],
    ['a.b@example.com', false],
    ['ab@mail.example.com', false],
    ['ab@example.abcde', false],
    ['ab@ex-ample.com', false],
    ['_ab@example.com', false],
    ['ab@example.com\n', false],
  ])('checkEmail(%j) is %s', (value, ok) => {
    expect(checkEmail(value)).toBe(ok)
  })

  it('checkAccount takes a mobile number or an e-mail address', () => {
    expect(checkAccount('13812345678')).toBe(true)
    expect(checkAccount('ab@example.com')).toBe(true)
    expect(checkAccount('12812345678')).toBe(false)
    expect(checkAccount('a@example.com')).toBe(false)
  })

  it('the module object toasts through the UI kit', () => {
    const showToast = vi.fn()
    // The stub holds showToast alone, because that is the only kit method the factory's functions
    // reach.
    const utils = createFormatUtils({ ui: { showToast } as unknown as UiKit })
    expect(utils.checkPhone('123')).toBe(false)
    expect(showToast).toHaveBeenCalledWith({ title: '手机号码错误', icon: 'none', mask: true })
    expect(utils.timeColon(65, 2)).toBe('01:05')
  })
})

describe('compare', () => {
  it('sorts the strongest signal first', () => {
    const found = [{ RSSI: -85 }, { RSSI: -40 }, { RSSI: -60 }]
    expect(found.sort(compare('RSSI')).map((d) => d.RSSI)).toEqual([-40, -60, -85])
  })

  // The expected value is the sort order, largest first: "9" against "10" gives 1, so 10 goes
  // ahead. An empty text counts as 0 and therefore precedes -1.
  it.each([
    // Numeric texts compare as numbers, not character by character.
    [{ v: '9' }, { v: '10' }, 1],
    [{ v: ' 12 ' }, { v: 3 }, -1],
    [{ v: '' }, { v: -1 }, -1],
    // Other texts compare by character code.
    [{ v: 'b' }, { v: 'a' }, -1],
    [{ v: 'a' }, { v: 'b' }, 1],
    // A number against a word, or a missing field: neither larger nor smaller.
    [{ v: 5 }, { v: 'x' }, 0],
    [{ v: 5 }, {}, 0],
    [{ v: 2 }, { v: 2 }, 0],
  ])('%j against %j', (a, b, result) => {
    expect(compare('v')(a, b)).toBe(result)
  })
})
