// Byte helpers of the simulated machines. Deliberately the simulator's own: nothing here
// is shared with the app's frame builders or parsers, so a fault cannot hide in both.

export type Bytes = Uint8Array

/** "02 51 51 03" (upper case, spaced): how traces, violations and tests write bytes. */
export function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ')
}

/** Reads "02 51 51 03", "02,51,51,03" or "02515103". */
export function fromHex(text: string): Bytes {
  const digits = text.replace(/[\s,]/g, '')
  if (digits.length % 2 !== 0 || /[^0-9a-fA-F]/.test(digits)) throw new Error(`not hex bytes: ${text}`)
  const out = new Uint8Array(digits.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(digits.slice(i * 2, i * 2 + 2), 16)
  return out
}

export function bytes(...values: number[]): Bytes {
  return Uint8Array.from(values, (v) => v & 0xff)
}

/** XOR of bytes[from] .. bytes[to - 1]. */
export function xorRange(data: ArrayLike<number>, from: number, to: number): number {
  let x = 0
  for (let i = from; i < to; i++) x ^= data[i] & 0xff
  return x
}

/** CRC-16/MODBUS: reflected polynomial 0xA001, initial 0xFFFF, no final XOR. */
export function crc16Modbus(data: ArrayLike<number>, length = data.length): number {
  let crc = 0xffff
  for (let i = 0; i < length; i++) {
    crc ^= data[i] & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/** Little-endian writer for building standard characteristic values field by field. */
export class ByteWriter {
  private readonly out: number[] = []

  u8(v: number): this {
    this.out.push(clampInt(v, 0, 0xff))
    return this
  }

  u16(v: number): this {
    const x = clampInt(v, 0, 0xffff)
    this.out.push(x & 0xff, x >> 8)
    return this
  }

  s16(v: number): this {
    const x = clampInt(v, -0x8000, 0x7fff) & 0xffff
    this.out.push(x & 0xff, x >> 8)
    return this
  }

  u24(v: number): this {
    const x = clampInt(v, 0, 0xffffff)
    this.out.push(x & 0xff, (x >> 8) & 0xff, x >> 16)
    return this
  }

  raw(values: ArrayLike<number>): this {
    for (let i = 0; i < values.length; i++) this.out.push(values[i] & 0xff)
    return this
  }

  get length(): number {
    return this.out.length
  }

  done(): Bytes {
    return Uint8Array.from(this.out)
  }
}

/** Whole number clamped into [lo, hi]; NaN counts as lo. */
export function clampInt(v: number, lo: number, hi: number): number {
  if (!Number.isFinite(v)) return v === Infinity ? hi : lo
  return Math.min(hi, Math.max(lo, Math.round(v)))
}

/** The text's character codes followed by one trailing 00 byte (the app drops the last byte). */
export function textWithTerminator(text: string): Bytes {
  const out = new Uint8Array(text.length + 1)
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff
  return out
}

