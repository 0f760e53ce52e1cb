// The firmware transfer to a maker machine over its OTA service: two start commands
// (00 FF, then 01 FF), indexed 20-byte packets that carry 16 image bytes each under a
// CRC-16/MODBUS, and an end command naming the last packet. Every write is awaited and
// paced; a failed write is sent again a few times, and the transfer only counts as done
// once every packet and the end command were written.

/** Image bytes a packet carries. */
export const PACKET_DATA_BYTES = 16
/** The packet index is 16 bits: at most 65,536 packets. */
export const MAX_PACKETS = 0x10000
/**
 * Below 17 bytes the last index is 0 (or there is no packet at all), which the machines'
 * end command cannot name; above 1 MiB the index would wrap.
 */
export const MIN_IMAGE_BYTES = PACKET_DATA_BYTES + 1
export const MAX_IMAGE_BYTES = MAX_PACKETS * PACKET_DATA_BYTES
/** The second start command follows the first after this long. */
export const SECOND_START_MS = 100
/** Packet 0 follows the first start command after this long. */
export const FIRST_PACKET_MS = 200
/**
 * No two packets leave closer together than this: the machines lose packets that come
 * faster (the road the phones without write acknowledgement take), so every platform
 * keeps to it.
 */
export const PACKET_GAP_MS = 8
/** A write that fails is sent again at most this many times; then the transfer fails. */
export const MAX_RESENDS = 3

export const START_COMMANDS = ['00,FF', '01,FF'] as const

/** CRC-16/MODBUS: reflected polynomial 0xA001, initial 0xFFFF, no final XOR. */
export function crc16Modbus(bytes: ArrayLike<number>, length = bytes.length): number {
  let crc = 0xffff
  for (let i = 0; i < length; i++) {
    crc ^= bytes[i] & 0xff
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1
  }
  return crc
}

/** Packets of an image: its length in 16-byte steps, rounded up. */
export function packetCount(imageLength: number): number {
  return Math.ceil(Math.max(0, imageLength) / PACKET_DATA_BYTES)
}

/**
 * Packet `index`: the index (low byte first), the image's bytes 16 × index to
 * 16 × index + 15 with FF past the image's end, and the CRC of those 18 bytes (low first).
 */
export function buildPacket(image: Uint8Array, index: number): Uint8Array {
  const packet = new Uint8Array(20)
  packet[0] = index & 0xff
  packet[1] = (index >> 8) & 0xff
  const start = index * PACKET_DATA_BYTES
  for (let i = 0; i < PACKET_DATA_BYTES; i++) {
    const at = start + i
    packet[2 + i] = at < image.length ? image[at] : 0xff
  }
  const crc = crc16Modbus(packet, 18)
  packet[18] = crc & 0xff
  packet[19] = crc >> 8
  return packet
}

/** The end command: 02 FF, the last index and its 16-bit complement, each low byte first. */
export function buildEndPacket(lastIndex: number): Uint8Array {
  const last = lastIndex & 0xffff
  const complement = 0xffff - last
  return Uint8Array.of(0x02, 0xff, last & 0xff, last >> 8, complement & 0xff, complement >> 8)
}

/** The progress shown before packet `index` goes out: whole percent, rounded up. */
export function progressBefore(index: number, count: number): number {
  if (count <= 0) return 100
  return Math.min(100, Math.ceil((index * 100) / count))
}

export type ImageCheck = 'ok' | 'tooSmall' | 'tooLarge'

export function checkImageSize(length: number): ImageCheck {
  if (length < MIN_IMAGE_BYTES) return 'tooSmall'
  if (length > MAX_IMAGE_BYTES) return 'tooLarge'
  return 'ok'
}

/**
 * Whether firmware may be fetched from this address: https only, but for plain http to a
 * host the settings name (the stand-in update server on the loopback address).
 */
export function firmwareUrlAllowed(url: string, insecureHosts: readonly string[] = []): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol === 'https:') return true
  if (parsed.protocol !== 'http:') return false
  const host = parsed.hostname.replace(/^\[|\]$/g, '').toLowerCase()
  return insecureHosts.some((h) => h.toLowerCase() === host)
}

/** A write to the OTA characteristic: frame text in mode 1, bytes in mode 2; "1" written, "2" not. */
export type OtaWrite = (frame: string | Uint8Array, mode: 1 | 2) => Promise<'1' | '2'>

/** The timers the transfer runs on (a page's, so they end with it). */
export interface OtaTimers {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface OtaTransferOptions {
  write: OtaWrite
  timers: OtaTimers
  /** Called with the progress in whole percent before each packet, and with 100 at the end. */
  onProgress?: (percent: number) => void
  packetGapMs?: number
  maxResends?: number
}

export type OtaFailure = 'image' | 'start' | 'packet' | 'end' | 'aborted'

export type OtaResult = { ok: true; packets: number; writes: number } | { ok: false; reason: OtaFailure; index?: number; writes: number }

export interface OtaTransfer {
  /** Settles once: done, failed, or aborted. Never rejects. */
  readonly done: Promise<OtaResult>
  /** Stops after the write under way; `done` then settles as aborted. */
  abort(): void
}

export function startOtaTransfer(image: Uint8Array, options: OtaTransferOptions): OtaTransfer {
  const { write, timers, onProgress } = options
  const gap = options.packetGapMs ?? PACKET_GAP_MS
  const maxResends = options.maxResends ?? MAX_RESENDS
  let aborted = false
  let writes = 0
  let lastIssue = -Infinity
  let waiting: { handle: unknown; resolve: () => void } | null = null

  function sleepUntil(at: number): Promise<void> {
    const ms = at - timers.now()
    if (ms <= 0 || aborted) return Promise.resolve()
    return new Promise<void>((resolve) => {
      const handle = timers.setTimeout(() => {
        waiting = null
        resolve()
      }, ms)
      waiting = { handle, resolve }
    })
  }

  /** One unit, sent again while its write fails, at most `maxResends` more times. */
  async function send(frame: string | Uint8Array, mode: 1 | 2): Promise<boolean> {
    for (let attempt = 0; attempt <= maxResends; attempt++) {
      await sleepUntil(lastIssue + gap)
      if (aborted) return false
      lastIssue = timers.now()
      writes++
      let result: '1' | '2'
      try {
        result = await write(frame, mode)
      } catch {
        result = '2'
      }
      if (aborted) return false
      if (result === '1') return true
    }
    return false
  }

  async function run(): Promise<OtaResult> {
    if (checkImageSize(image.length) !== 'ok') return { ok: false, reason: 'image', writes }
    const count = packetCount(image.length)
    const t0 = timers.now()
    if (!(await send(START_COMMANDS[0], 1))) return failed('start')
    await sleepUntil(t0 + SECOND_START_MS)
    if (!(await send(START_COMMANDS[1], 1))) return failed('start')
    await sleepUntil(t0 + FIRST_PACKET_MS)
    for (let index = 0; index < count; index++) {
      if (aborted) return failed('aborted')
      onProgress?.(progressBefore(index, count))
      if (!(await send(buildPacket(image, index), 2))) return failed('packet', index)
    }
    onProgress?.(100)
    if (!(await send(buildEndPacket(count - 1), 2))) return failed('end')
    return { ok: true, packets: count, writes }
  }

  function failed(reason: OtaFailure, index?: number): OtaResult {
    return { ok: false, reason: aborted ? 'aborted' : reason, index, writes }
  }

  const done = run().catch((): OtaResult => ({ ok: false, reason: 'packet', writes }))

  return {
    done,
    abort() {
      aborted = true
      if (waiting) {
        timers.clearTimeout(waiting.handle)
        const w = waiting
        waiting = null
        w.resolve()
      }
    },
  }
}
