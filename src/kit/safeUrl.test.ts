/*
 * Runs two tables of inputs through safeHttpUrl and safeImageSrc, where a refused value must give
 * the empty text and an accepted one its trimmed self.
 */
import { describe, expect, it } from 'vitest'
import { safeHttpUrl, safeImageSrc } from './safeUrl'

describe('safe addresses', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    [' http://127.0.0.1:5173/x ', 'http://127.0.0.1:5173/x'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['/static/logo.png', ''],
    ['https:evil', ''],
    [42, ''],
  ])('safeHttpUrl(%s)', (url, want) => {
    // "https:evil" fails on the pattern, which wants two slashes; new URL alone would accept it
    // with "evil" as host.
    expect(safeHttpUrl(url)).toBe(want)
  })

  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['/static/ble_device1.png', '/static/ble_device1.png'],
    ['blob:http://127.0.0.1/1234', 'blob:http://127.0.0.1/1234'],
    ['javascript:alert(1)', ''],
    ['data:image/png;base64,AAAA', ''],
    ['', ''],
    [undefined, ''],
  ])('safeImageSrc(%s)', (src, want) => {
    expect(safeImageSrc(src)).toBe(want)
  })
})
