/*
 * Checks the conversions between bytes, comma-joined frame text and notification lists, including
 * the input each one refuses or cuts short.
 */
import { describe, expect, it } from 'vitest'
import { bytesToFrameText, frameTextToBytes, notificationBytes, sameFrame, toNotification, toString10 } from './hex'

describe('frame text', () => {
  // Writing always gives two upper-case digits, while reading also takes lower case and a single
  // digit, so "3" reads as 3.
  it('bytes and frame text round-trip, two upper-case digits per byte', () => {
    expect(bytesToFrameText([2, 0x53, 9, 0x5a, 3])).toBe('02,53,09,5A,03')
    expect(Array.from(frameTextToBytes('02,53,09,5a,3') ?? [])).toEqual([2, 0x53, 9, 0x5a, 3])
  })

  // One bad item voids the whole text: "100" has three digits, and the space in "02, 53" makes its
  // item three characters long.
  it.each(['', '02,,03', '02,100,03', '02, 53', '02;53', 'zz'])('refuses %j rather than cutting bytes', (text) => {
    expect(frameTextToBytes(text)).toBeNull()
  })

  it('compares frames without regard to letter case', () => {
    expect(sameFrame('02,53,09,5a,03', '02,53,09,5A,03')).toBe(true)
    expect(sameFrame('02,53,09,5a,03', '02,53,09,5B,03')).toBe(false)
  })
})

describe('notifications', () => {
  it('a value becomes upper-case two-digit items', () => {
    expect(toNotification(new Uint8Array([2, 0x51, 0x0a]))).toEqual(['02', '51', '0A'])
    expect(toNotification(new Uint8Array([]))).toEqual([])
  })

  it('toString10 reads hexadecimal text; pairs joined high first give 256 × high + low', () => {
    expect(toString10('01' + '2C')).toBe(300)
    expect(toString10('FF')).toBe(255)
    expect(toString10('')).toBeUndefined()
    expect(toString10('1G')).toBeUndefined()
  })

  // The valid "03" after "x" is dropped too, leaving two bytes.
  it('notificationBytes stops at the first garbled item', () => {
    expect(Array.from(notificationBytes(['02', '4a', 'x', '03']))).toEqual([2, 0x4a])
  })
})
