// Frame text and notification lists: how bytes travel inside the app.
//
// Frame text is one item per byte, two hexadecimal digits each, joined by commas with no
// spaces ("02,53,03,50,03"); its letter case carries no meaning. A notification is the list
// of a machine's bytes as upper-case two-digit hexadecimal texts (["02", "51", "0A"]).

/** A machine's reply: one upper-case two-digit hexadecimal text per byte, in the order received. */
export type Notification = readonly string[]

const HEX_DIGITS = /^[0-9a-f]+$/i
const UPPER = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'))
/** Value of each character code as a hexadecimal digit, -1 where it is none. */
const DIGIT = new Int8Array(128).fill(-1)
for (let i = 0; i < 16; i++) {
  DIGIT[i.toString(16).charCodeAt(0)] = i
  DIGIT[i.toString(16).toUpperCase().charCodeAt(0)] = i
}

/** The byte that one or two hexadecimal digits stand for; -1 for any other text. */
function hexByte(item: string): number {
  if (item.length === 2) {
    const hi = item.charCodeAt(0)
    const lo = item.charCodeAt(1)
    if (hi > 127 || lo > 127) return -1
    const h = DIGIT[hi]
    const l = DIGIT[lo]
    return h < 0 || l < 0 ? -1 : (h << 4) | l
  }
  if (item.length === 1) {
    const c = item.charCodeAt(0)
    return c > 127 ? -1 : DIGIT[c]
  }
  return -1
}

/** Frame text of the given bytes, upper case. */
export function bytesToFrameText(bytes: ArrayLike<number>): string {
  let text = ''
  for (let i = 0; i < bytes.length; i++) text += (i ? ',' : '') + UPPER[bytes[i] & 0xff]
  return text
}

/**
 * The bytes that a frame text stands for, or null when any item is not one or two
 * hexadecimal digits: an item above FF is refused rather than cut to its low eight bits,
 * so a value that did not fit its byte never reaches a machine.
 */
export function frameTextToBytes(text: string): Uint8Array | null {
  if (typeof text !== 'string' || text === '') return null
  const items = text.split(',')
  const bytes = new Uint8Array(items.length)
  for (let i = 0; i < items.length; i++) {
    const value = hexByte(items[i])
    if (value < 0) return null
    bytes[i] = value
  }
  return bytes
}

/** Whether two frame texts are the same frame; letter case does not count. */
export function sameFrame(a: string, b: string): boolean {
  return a.toUpperCase() === b.toUpperCase()
}

/** A received value as a notification list. An empty value gives an empty list. */
export function toNotification(bytes: ArrayLike<number>): string[] {
  const list = new Array<string>(bytes.length)
  for (let i = 0; i < bytes.length; i++) list[i] = UPPER[bytes[i] & 0xff]
  return list
}

/**
 * The number that a hexadecimal text stands for; undefined for an empty or non-hexadecimal
 * text. Two bytes' texts joined high byte first ("01" + "2C") give 256 × high + low (300).
 */
export function toString10(hex: string): number | undefined {
  if (typeof hex !== 'string' || !HEX_DIGITS.test(hex)) return undefined
  return parseInt(hex, 16)
}

/**
 * The value of one notification item as a byte, or undefined when the item is missing or
 * not a byte in hexadecimal. Readers use it so that a short or garbled reply gives no value.
 */
export function byteAt(notification: Notification, index: number): number | undefined {
  const item = notification[index]
  if (typeof item !== 'string') return undefined
  const value = hexByte(item)
  return value < 0 ? undefined : value
}

/**
 * The bytes of a notification up to its first item that is not a byte in hexadecimal:
 * a garbled item ends the usable part of the value.
 */
export function notificationBytes(notification: Notification): Uint8Array {
  const bytes = new Uint8Array(notification.length)
  let n = 0
  for (; n < notification.length; n++) {
    const item = notification[n]
    const value = typeof item === 'string' ? hexByte(item) : -1
    if (value < 0) break
    bytes[n] = value
  }
  return n === notification.length ? bytes : bytes.subarray(0, n)
}
