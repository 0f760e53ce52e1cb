// Frame text and notification lists: how bytes travel inside the app.
//
// Frame text is one item per byte, two hexadecimal digits each, joined by commas with no
// spaces ("02,53,03,50,03"); its letter case carries no meaning. A notification is the list
// of a machine's bytes as upper-case two-digit hexadecimal texts (["02", "51", "0A"]).

/** A machine's reply: one upper-case two-digit hexadecimal text per byte, in the order received. */
export type Notification = readonly string[]

const HEX_DIGITS = /^[0-9a-f]+$/i
const HEX_BYTE = /^[0-9a-f]{1,2}$/i
const UPPER = Array.from({ length: 256 }, (_, i) => i.toString(16).toUpperCase().padStart(2, '0'))

/** Two upper-case hexadecimal digits of a byte value (0..255). */
export function byteToHex(value: number): string {
  return UPPER[value & 0xff]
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
    const item = items[i]
    if (!HEX_BYTE.test(item)) return null
    bytes[i] = parseInt(item, 16)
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
  if (item === undefined || !HEX_BYTE.test(item)) return undefined
  return parseInt(item, 16)
}

/**
 * The bytes of a notification up to its first item that is not a byte in hexadecimal:
 * a garbled item ends the usable part of the value.
 */
export function notificationBytes(notification: Notification): Uint8Array {
  const bytes = new Uint8Array(notification.length)
  let n = 0
  for (; n < notification.length; n++) {
    const value = byteAt(notification, n)
    if (value === undefined) break
    bytes[n] = value
  }
  return n === notification.length ? bytes : bytes.subarray(0, n)
}
