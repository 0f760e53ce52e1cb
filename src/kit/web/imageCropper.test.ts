/*
 * Checks the cutter's geometry with plain numbers, then the cut itself with a stub canvas, so no
 * real picture is decoded. Views go through coverView, panView and zoomView, and sourceRect or
 * cropToFile turns them into picture pixels.
 */
import { describe, expect, it } from 'vitest'
import { CROP_FRAME, MAX_ZOOM, clampView, coverView, cropToFile, panView, sourceRect, zoomView, type CropCanvas } from './imageCropper'

const wide = { width: 2000, height: 1000 }

describe('picture cutter geometry', () => {
  it('starts with the picture covering the frame, centred', () => {
    const view = coverView(wide)
    // Height decides: max(500 / 2000, 500 / 1000) = 0.5. The picture is then 1000 × 500 in the
    // frame, so x is (500 - 1000) / 2 = -250.
    expect(view).toEqual({ scale: 0.5, x: -250, y: 0 })
    expect(sourceRect(view)).toEqual({ sx: 500, sy: 0, sw: 1000, sh: 1000 })
  })

  it('never uncovers the frame: pans stop at the picture edges, zoom stays between cover and the maximum', () => {
    const start = coverView(wide)
    // At this scale x may run from -500 to 0, while the height fits exactly and holds y at 0.
    expect(panView(start, 1000, 50, wide)).toEqual({ scale: 0.5, x: 0, y: 0 })
    expect(panView(start, -1000, -50, wide)).toEqual({ scale: 0.5, x: -500, y: 0 })
    expect(zoomView(start, 0.1, 250, 250, wide).scale).toBe(0.5)
    expect(zoomView(start, 100, 250, 250, wide).scale).toBe(0.5 * MAX_ZOOM)
    // A NaN scale falls back to cover and a NaN x to 0; y = 3 would bare the top edge, so it is
    // pulled back to 0.
    expect(clampView({ scale: NaN, x: NaN, y: 3 }, wide)).toEqual({ scale: 0.5, x: 0, y: 0 })
  })

  it('zooms about the given point: the picture point under it stays under it', () => {
    const start = coverView(wide)
    // Gives scale 1, x = 100 - 350 × 2 = -600 and y = -300. Both lie within bounds; near an edge,
    // clamping could shift the point.
    const zoomed = zoomView(start, 2, 100, 300, wide)
    const before = { x: (100 - start.x) / start.scale, y: (300 - start.y) / start.scale }
    const after = { x: (100 - zoomed.x) / zoomed.scale, y: (300 - zoomed.y) / zoomed.scale }
    expect(after.x).toBeCloseTo(before.x)
    expect(after.y).toBeCloseTo(before.y)
  })

  it('cuts the part under the frame into a 500 × 500 file', async () => {
    const draws: unknown[][] = []
    const canvas: CropCanvas = {
      width: 0,
      height: 0,
      // Records only the drawImage arguments; the white fill is accepted and ignored.
      getContext: () => ({ fillStyle: '', fillRect: () => undefined, drawImage: (...args: unknown[]) => void draws.push(args) }) as unknown as CanvasRenderingContext2D,
      toBlob: (done, type) => done(new Blob(['cut'], { type })),
    }
    const image = {} as CanvasImageSource
    const file = await cropToFile(image, { scale: 1, x: -100, y: -40 }, { createCanvas: () => canvas })
    expect([canvas.width, canvas.height]).toEqual([CROP_FRAME, CROP_FRAME])
    // At scale 1 the source corner is simply the view's offset with its sign turned.
    expect(draws).toEqual([[image, 100, 40, 500, 500, 0, 0, 500, 500]])
    expect(file).toBeInstanceOf(File)
    expect([file.name, file.type]).toEqual(['avatar.jpg', 'image/jpeg'])
  })

  it('fails without a canvas or without a picture from it', async () => {
    // This toBlob always hands back null, which the second case needs; the first fails earlier, at
    // getContext.
    const base = { width: 0, height: 0, toBlob: (done: (b: Blob | null) => void) => done(null) }
    await expect(cropToFile({} as CanvasImageSource, coverView(wide), { createCanvas: () => ({ ...base, getContext: () => null }) })).rejects.toThrow('no 2d canvas')
    const ctx = { fillStyle: '', fillRect: () => undefined, drawImage: () => undefined }
    await expect(cropToFile({} as CanvasImageSource, coverView(wide), { createCanvas: () => ({ ...base, getContext: () => ctx as unknown as CanvasRenderingContext2D }) })).rejects.toThrow('no picture')
  })
})
