// The course media: a sound file as long as the course, made here byte by byte so the
// stand-in server needs no recorded media. It is 8-bit mono PCM in a RIFF/WAVE box, quiet
// with a short tick at every whole second, so a player's position can be heard moving.
// Any byte range is computed on demand; nothing of the file is kept in memory.

/** Samples per second. */
export const MEDIA_RATE = 8000
const HEADER_BYTES = 44
const TICK_SAMPLES = 80

export function mediaLength(durationS: number): number {
  return HEADER_BYTES + Math.max(0, Math.round(durationS * MEDIA_RATE))
}

function header(dataBytes: number): Uint8Array {
  const bytes = new Uint8Array(HEADER_BYTES)
  const view = new DataView(bytes.buffer)
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) bytes[at + i] = text.charCodeAt(i)
  }
  ascii(0, 'RIFF')
  view.setUint32(4, 36 + dataBytes, true)
  ascii(8, 'WAVE')
  ascii(12, 'fmt ')
  view.setUint32(16, 16, true) // format chunk size
  view.setUint16(20, 1, true) // PCM
  view.setUint16(22, 1, true) // mono
  view.setUint32(24, MEDIA_RATE, true)
  view.setUint32(28, MEDIA_RATE, true) // bytes per second
  view.setUint16(32, 1, true) // block align
  view.setUint16(34, 8, true) // bits per sample
  ascii(36, 'data')
  view.setUint32(40, dataBytes, true)
  return bytes
}

function sample(index: number): number {
  const inSecond = index % MEDIA_RATE
  if (inSecond >= TICK_SAMPLES) return 128
  // A soft 1 kHz tick, fading out.
  const fade = 1 - inSecond / TICK_SAMPLES
  return 128 + Math.round(24 * fade * Math.sin((2 * Math.PI * 1000 * inSecond) / MEDIA_RATE))
}

/** Bytes `start` to `end` (inclusive) of the media file of a course `durationS` long. */
export function mediaBytes(durationS: number, start: number, end: number): Uint8Array {
  const total = mediaLength(durationS)
  const last = Math.min(end, total - 1)
  const out = new Uint8Array(Math.max(0, last - start + 1))
  const head = header(total - HEADER_BYTES)
  for (let at = start; at <= last; at++) out[at - start] = at < HEADER_BYTES ? head[at] : sample(at - HEADER_BYTES)
  return out
}

/**
 * The range a `Range` header asks for, as [start, end] inclusive; null for a whole-file
 * request; 'unsatisfiable' for a range outside the file or a form not served.
 */
export function parseRange(value: string | undefined, total: number): [number, number] | null | 'unsatisfiable' {
  if (!value) return null
  const match = /^bytes=(\d*)-(\d*)$/.exec(value.trim())
  if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable'
  let start: number
  let end: number
  if (match[1] === '') {
    // The last N bytes.
    start = Math.max(0, total - Number(match[2]))
    end = total - 1
  } else {
    start = Number(match[1])
    end = match[2] === '' ? total - 1 : Math.min(Number(match[2]), total - 1)
  }
  if (start >= total || end < start) return 'unsatisfiable'
  return [start, end]
}
