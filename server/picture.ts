// The stand-in's drawn pictures as PNG: the same gradient, soft circles and wave as the
// SVG drawing, rasterised here. A browser decodes a PNG off its main thread, while every
// SVG picture is a small document of its own that it loads on the main thread, so a page
// of covers draws as it would with a real server's photos.
import { crc32, deflateSync } from 'node:zlib'

export interface PictureShape {
  width: number
  height: number
  from: string
  to: string
  /** centre of the first circle, x */
  cx: number
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const tail = Buffer.alloc(4)
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0)
  return Buffer.concat([head, data, tail])
}

/** The lower edge's wave: a quadratic curve and its smooth continuation, as y for each x. */
function waveEdge(w: number, h: number): Float64Array {
  const edge = new Float64Array(w + 1).fill(h)
  const segments: [number, number, number, number, number, number][] = [
    [0, h * 0.8, w * 0.3, h * 0.6, w * 0.6, h * 0.78],
    // the continuation mirrors the first control point about the joint
    [w * 0.6, h * 0.78, w * 0.9, h * 0.96, w, h * 0.7],
  ]
  for (const [x0, y0, x1, y1, x2, y2] of segments) {
    const steps = 4 * w
    for (let i = 0; i <= steps; i++) {
      const t = i / steps
      const u = 1 - t
      const x = u * u * x0 + 2 * u * t * x1 + t * t * x2
      const y = u * u * y0 + 2 * u * t * y1 + t * t * y2
      edge[Math.min(w, Math.max(0, Math.round(x)))] = y
    }
  }
  return edge
}

/** Rasterises a picture, 2 × 2 samples a pixel for smooth edges. */
export function drawPicturePng({ width: w, height: h, from, to, cx }: PictureShape): Buffer {
  const a = rgb(from)
  const b = rgb(to)
  const circles: [number, number, number, number][] = [
    [cx, h * 0.35, h * 0.45, 0.12],
    [w - cx / 2, h, h * 0.6, 0.08],
  ]
  const edge = waveEdge(w, h)
  const rows = Buffer.alloc((w * 3 + 1) * h)
  const samples = [0.25, 0.75]
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1)
    rows[row] = 0
    for (let x = 0; x < w; x++) {
      // the gradient runs from the top left corner to the bottom right one
      const t = (x / w + y / h) / 2
      let r = a[0] + (b[0] - a[0]) * t
      let g = a[1] + (b[1] - a[1]) * t
      let bl = a[2] + (b[2] - a[2]) * t
      for (const [ox, oy, radius, opacity] of circles) {
        let inside = 0
        for (const sy of samples) for (const sx of samples) if ((x + sx - ox) ** 2 + (y + sy - oy) ** 2 <= radius * radius) inside++
        const k = (opacity * inside) / 4
        r += (255 - r) * k
        g += (255 - g) * k
        bl += (255 - bl) * k
      }
      let below = 0
      for (const sy of samples) for (const sx of samples) if (y + sy >= edge[Math.min(w, Math.round(x + sx))]) below++
      const dark = 1 - (0.15 * below) / 4
      const at = row + 1 + x * 3
      rows[at] = Math.round(r * dark)
      rows[at + 1] = Math.round(g * dark)
      rows[at + 2] = Math.round(bl * dark)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(w, 0)
  header.writeUInt32BE(h, 4)
  header[8] = 8 // bits per channel
  header[9] = 2 // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}
