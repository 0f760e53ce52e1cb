// The code scanner in a browser: a full-screen camera view that looks for a QR code in
// the camera's frames (the browser's BarcodeDetector where it has one, else jsQR over
// canvas frames), with a cancel button and a button to read a code from a picture.
import { realClock } from '../clock'
import type { Clock, ScannerKit, TimerHandle } from '../platform'

/** The camera permission was refused: what the scanner rejects with then. */
export class ScanPermissionDenied extends Error {
  readonly permission = 'denied' as const
  constructor() {
    super('scanCode:fail camera permission denied')
    this.name = 'ScanPermissionDenied'
  }
}

/** Any other end without a code: cancelled, no camera, nothing found in a picture. */
export class ScanFailed extends Error {
  constructor(reason: string) {
    super(`scanCode:fail ${reason}`)
    this.name = 'ScanFailed'
  }
}

export type ScanSource = HTMLVideoElement | HTMLImageElement

/** Finds a QR code in a picture or the video's current frame; null when it sees none. */
export interface FrameDecoder {
  decode(source: ScanSource): Promise<string | null>
}

export interface ScannerTexts {
  cancel: string
  album: string
  hint: string
}

export interface WebScannerOptions {
  /** Paces the frame reads (default the real clock). */
  clock?: Clock
  document?: Document
  /** The camera; null or absent getUserMedia means there is none. */
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null
  /** The decoder (default BarcodeDetector where it reads QR codes, else jsQR). */
  createDecoder?: (doc: Document) => Promise<FrameDecoder>
  texts?: ScannerTexts
  /** Milliseconds between two frame reads. */
  frameIntervalMs?: number
}

const FRAME_INTERVAL_MS = 150
/** Frames are read at most this wide: enough for a code that fills the guide. */
const MAX_FRAME_WIDTH = 640

export function scannerTextsFor(language: string): ScannerTexts {
  return /zh/i.test(language)
    ? { cancel: '取消', album: '相册', hint: '将二维码放入框内，即可自动扫描' }
    : { cancel: 'Cancel', album: 'Album', hint: 'Place the code inside the frame to scan it' }
}

interface BarcodeDetectorLike {
  detect(source: ScanSource): Promise<{ rawValue: string }[]>
}
interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike
  getSupportedFormats?(): Promise<string[]>
}

function sourceSize(source: ScanSource): [number, number] {
  if ('videoWidth' in source) return [source.videoWidth, source.videoHeight]
  return [source.naturalWidth || source.width, source.naturalHeight || source.height]
}

/** jsQR over a canvas copy of the frame, loaded only when a browser needs it. */
async function createJsQrDecoder(doc: Document): Promise<FrameDecoder> {
  const { default: jsQR } = await import('jsqr')
  const canvas = doc.createElement('canvas')
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new ScanFailed('no canvas to read frames with')
  return {
    async decode(source) {
      const [w, h] = sourceSize(source)
      if (!w || !h) return null
      const scale = Math.min(1, MAX_FRAME_WIDTH / w)
      canvas.width = Math.round(w * scale)
      canvas.height = Math.round(h * scale)
      context.drawImage(source, 0, 0, canvas.width, canvas.height)
      const image = context.getImageData(0, 0, canvas.width, canvas.height)
      return jsQR(image.data, image.width, image.height)?.data ?? null
    },
  }
}

/** The browser's own detector when it reads QR codes, else jsQR. */
export async function createDefaultDecoder(doc: Document): Promise<FrameDecoder> {
  const Detector = (doc.defaultView as unknown as { BarcodeDetector?: BarcodeDetectorClass } | null)?.BarcodeDetector
  if (Detector) {
    try {
      const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code']
      if (formats.includes('qr_code')) {
        const detector = new Detector({ formats: ['qr_code'] })
        return {
          async decode(source) {
            const [w, h] = sourceSize(source)
            if (!w || !h) return null
            const found = await detector.detect(source)
            return found[0]?.rawValue ?? null
          },
        }
      }
    } catch {
      // A detector that cannot be made: jsQR reads the frames instead.
    }
  }
  return createJsQrDecoder(doc)
}

function isPermissionError(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError'
}

function loadPicture(doc: Document, file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file)
    const img = doc.createElement('img')
    img.onload = () => {
      URL.revokeObjectURL(url)
      resolve(img)
    }
    img.onerror = () => {
      URL.revokeObjectURL(url)
      reject(new ScanFailed('the picture cannot be read'))
    }
    img.src = url
  })
}

const VIEW_STYLE = `position:fixed;inset:0;z-index:2147483000;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#000;color:#fff;font:15px/1.4 -apple-system,"PingFang SC",sans-serif`
const VIDEO_STYLE = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover'
const GUIDE_STYLE = 'position:relative;width:64vmin;height:64vmin;max-width:320px;max-height:320px;border:2px solid rgba(255,255,255,.85);border-radius:12px;box-shadow:0 0 0 100vmax rgba(0,0,0,.45)'
const HINT_STYLE = 'position:relative;margin-top:20px;text-align:center;padding:0 24px'
const BAR_STYLE = 'position:absolute;left:0;right:0;bottom:calc(32px + env(safe-area-inset-bottom, 0px));display:flex;justify-content:space-around'
const BUTTON_STYLE = 'min-width:96px;height:40px;padding:0 18px;border:1px solid rgba(255,255,255,.7);border-radius:20px;background:rgba(0,0,0,.35);color:#fff;font-size:15px'

interface ScannerView {
  view: HTMLDivElement
  video: HTMLVideoElement
  album: HTMLButtonElement
  cancel: HTMLButtonElement
  picker: HTMLInputElement
}

/** The full-screen camera view: the video, a guide frame, a hint, and the album and cancel buttons. */
function buildView(doc: Document, stream: MediaStream, texts: ScannerTexts): ScannerView {
  const view = doc.createElement('div')
  view.setAttribute('style', VIEW_STYLE)
  view.setAttribute('role', 'dialog')
  view.setAttribute('aria-modal', 'true')
  view.dataset.test = 'scanner'
  const video = doc.createElement('video')
  video.setAttribute('style', VIDEO_STYLE)
  video.muted = true
  video.autoplay = true
  video.setAttribute('playsinline', '')
  ;(video as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = stream
  const guide = doc.createElement('div')
  guide.setAttribute('style', GUIDE_STYLE)
  const hint = doc.createElement('div')
  hint.setAttribute('style', HINT_STYLE)
  hint.textContent = texts.hint
  const bar = doc.createElement('div')
  bar.setAttribute('style', BAR_STYLE)
  const album = doc.createElement('button')
  album.type = 'button'
  album.setAttribute('style', BUTTON_STYLE)
  album.textContent = texts.album
  album.dataset.test = 'scanner-album'
  const cancel = doc.createElement('button')
  cancel.type = 'button'
  cancel.setAttribute('style', BUTTON_STYLE)
  cancel.textContent = texts.cancel
  cancel.dataset.test = 'scanner-cancel'
  const picker = doc.createElement('input')
  picker.type = 'file'
  picker.accept = 'image/*'
  picker.style.display = 'none'
  bar.append(album, cancel)
  view.append(video, guide, hint, bar, picker)
  ;(doc.body ?? doc.documentElement).appendChild(view)
  return { view, video, album, cancel, picker }
}

/**
 * The scanner a browser gives the app. `scanCode` asks for the camera (a refusal rejects
 * with `{ permission: 'denied' }`), shows the camera full screen and resolves with the
 * first code it reads, from the camera or from a picked picture; the cancel button
 * rejects. The camera is released whichever way the view closes.
 */
export function createWebScanner(options: WebScannerOptions = {}): ScannerKit & { readonly open: boolean } {
  const clock = options.clock ?? realClock
  const doc = options.document ?? document
  const mediaDevices =
    options.mediaDevices !== undefined ? options.mediaDevices : (doc.defaultView?.navigator.mediaDevices ?? null)
  const createDecoder = options.createDecoder ?? createDefaultDecoder
  const interval = options.frameIntervalMs ?? FRAME_INTERVAL_MS
  let open = false

  async function scanCode(): Promise<{ result: string }> {
    if (open) throw new ScanFailed('the scanner is already open')
    if (!mediaDevices || typeof mediaDevices.getUserMedia !== 'function') throw new ScanFailed('no camera')
    open = true
    let stream: MediaStream
    let decoder: FrameDecoder
    try {
      decoder = await createDecoder(doc)
      stream = await mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false })
    } catch (err) {
      open = false
      if (isPermissionError(err)) throw new ScanPermissionDenied()
      if (err instanceof ScanFailed) throw err
      throw new ScanFailed(`the camera cannot be opened (${(err as Error)?.name ?? String(err)})`)
    }

    let parts: ScannerView
    try {
      parts = buildView(doc, stream, options.texts ?? scannerTextsFor(doc.defaultView?.navigator.language || doc.documentElement.lang || ''))
    } catch (err) {
      for (const track of stream.getTracks()) track.stop()
      open = false
      throw new ScanFailed(`the camera view cannot be shown (${String(err)})`)
    }
    const { view, video, album, cancel, picker } = parts

    return new Promise((resolve, reject) => {
      let timer: TimerHandle | null = null
      let done = false

      function close() {
        done = true
        open = false
        clock.clearTimeout(timer)
        timer = null
        for (const track of stream.getTracks()) track.stop()
        ;(video as HTMLVideoElement & { srcObject: MediaStream | null }).srcObject = null
        view.remove()
      }
      function succeed(text: string) {
        if (done) return
        close()
        resolve({ result: text })
      }
      function fail(err: Error) {
        if (done) return
        close()
        reject(err)
      }

      async function readFrame() {
        timer = null
        if (done) return
        let text: string | null = null
        try {
          text = await decoder.decode(video)
        } catch {
          // A frame that cannot be read (the video is not playing yet): try the next one.
        }
        if (done) return
        if (text != null && text !== '') succeed(text)
        else timer = clock.setTimeout(() => void readFrame(), interval)
      }

      cancel.addEventListener('click', () => fail(new ScanFailed('cancel')))
      album.addEventListener('click', () => picker.click())
      picker.addEventListener('change', async () => {
        const file = picker.files?.[0]
        picker.value = ''
        if (!file || done) return
        try {
          const text = await decoder.decode(await loadPicture(doc, file))
          if (text) succeed(text)
          else fail(new ScanFailed('no code in the picture'))
        } catch (err) {
          fail(err instanceof Error ? err : new ScanFailed(String(err)))
        }
      })

      void Promise.resolve()
        .then(() => video.play())
        .catch(() => undefined)
      timer = clock.setTimeout(() => void readFrame(), interval)
    })
  }

  return {
    scanCode,
    get open() {
      return open
    },
  }
}
