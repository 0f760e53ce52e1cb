// The picture cutter's geometry and its canvas cut. The frame is a fixed square (500 ×
// 500 output pixels); the user moves and zooms the picture under it, and the cut is the
// part of the picture the frame covers, drawn into a canvas of the frame's size and
// handed back as a file. The view always keeps the frame covered by the picture.

/** The cut's size in pixels, both sides. */
export const CROP_FRAME = 500

/** How far the user may zoom in, relative to the smallest scale that covers the frame. */
export const MAX_ZOOM = 8

/**
 * Where the picture stands under the frame: `scale` frame pixels per picture pixel, and
 * the picture's top-left corner at (`x`, `y`) in frame pixels (0 or less when covered).
 */
export interface CropView {
  scale: number
  x: number
  y: number
}

export interface PictureSize {
  width: number
  height: number
}

/** The smallest scale at which the picture covers the frame. */
export function coverScale(size: PictureSize, frame = CROP_FRAME): number {
  if (!(size.width > 0) || !(size.height > 0)) return 1
  return Math.max(frame / size.width, frame / size.height)
}

/** The picture scaled to cover the frame, centred. */
export function coverView(size: PictureSize, frame = CROP_FRAME): CropView {
  const scale = coverScale(size, frame)
  return { scale, x: (frame - size.width * scale) / 2, y: (frame - size.height * scale) / 2 }
}

/** The view brought back within bounds: zoom between cover and MAX_ZOOM × cover, frame covered. */
export function clampView(view: CropView, size: PictureSize, frame = CROP_FRAME): CropView {
  const min = coverScale(size, frame)
  const scale = Math.min(Math.max(Number.isFinite(view.scale) ? view.scale : min, min), min * MAX_ZOOM)
  const w = size.width * scale
  const h = size.height * scale
  const x = Math.min(0, Math.max(frame - w, Number.isFinite(view.x) ? view.x : 0))
  const y = Math.min(0, Math.max(frame - h, Number.isFinite(view.y) ? view.y : 0))
  return { scale, x, y }
}

/** Moves the picture by (dx, dy) frame pixels. */
export function panView(view: CropView, dx: number, dy: number, size: PictureSize, frame = CROP_FRAME): CropView {
  return clampView({ scale: view.scale, x: view.x + dx, y: view.y + dy }, size, frame)
}

/** Zooms by `factor` about the frame point (cx, cy), which keeps its place on the picture. */
export function zoomView(
  view: CropView,
  factor: number,
  cx: number,
  cy: number,
  size: PictureSize,
  frame = CROP_FRAME,
): CropView {
  const target = clampView({ ...view, scale: view.scale * factor }, size, frame).scale
  const k = target / view.scale
  return clampView({ scale: target, x: cx - (cx - view.x) * k, y: cy - (cy - view.y) * k }, size, frame)
}

/** The part of the picture (in picture pixels) that the frame covers. */
export function sourceRect(view: CropView, frame = CROP_FRAME): { sx: number; sy: number; sw: number; sh: number } {
  return { sx: (0 - view.x) / view.scale, sy: (0 - view.y) / view.scale, sw: frame / view.scale, sh: frame / view.scale }
}

/** What the cut needs of a canvas; a test gives a recording stand-in. */
export interface CropCanvas {
  width: number
  height: number
  getContext(kind: '2d'): Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect'> & { fillStyle: unknown } | null
  toBlob(done: (blob: Blob | null) => void, type?: string, quality?: number): void
}

export interface CropOptions {
  frame?: number
  /** Made with document.createElement('canvas') unless given. */
  createCanvas?: () => CropCanvas
  /** "image/jpeg" unless given: a photograph's cut stays small. */
  type?: string
  name?: string
}

/** The picture was not cut: no canvas, or the canvas gave no file. */
export class CropError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CropError'
  }
}

/** Cuts the part under the frame into a frame-sized picture file. */
export function cropToFile(image: CanvasImageSource, view: CropView, options: CropOptions = {}): Promise<File> {
  const frame = options.frame ?? CROP_FRAME
  const type = options.type ?? 'image/jpeg'
  const canvas = options.createCanvas ? options.createCanvas() : (document.createElement('canvas') as unknown as CropCanvas)
  canvas.width = frame
  canvas.height = frame
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new CropError('no 2d canvas'))
  // A transparent picture cut to JPEG would turn black where it is clear.
  context.fillStyle = '#ffffff'
  context.fillRect(0, 0, frame, frame)
  const { sx, sy, sw, sh } = sourceRect(view, frame)
  context.drawImage(image, sx, sy, sw, sh, 0, 0, frame, frame)
  const ext = type === 'image/png' ? 'png' : 'jpg'
  const name = options.name ?? `avatar.${ext}`
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new CropError('the canvas gave no picture'))
        else resolve(new File([blob], name, { type }))
      },
      type,
      0.9,
    )
  })
}

/** Loads a picture address into an image element (rejects when it cannot be shown). */
export function loadPicture(src: string, doc: Document = document): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = doc.createElement('img')
    image.onload = () => resolve(image)
    image.onerror = () => reject(new CropError(`the picture could not be loaded`))
    image.src = src
  })
}
