/*
 * Drives the web scanner with a fake camera, decoder and clock, so frame reads happen only when a
 * test advances time. The tests follow a scan through refusal, a missing camera, success and
 * cancel, and check after the endings that the view is gone and the camera track stopped. The last
 * one covers the choice of the browser's own detector.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeClock } from '../clock'
import { createDefaultDecoder, createWebScanner, type FrameDecoder } from './scanner'

function fakeCamera() {
  const track = { stop: vi.fn() }
  const stream = new MediaStream()
  // The scanner releases the camera by stopping every track of the stream, so handing out one
  // known track makes the release visible.
  stream.getTracks = () => [track as unknown as MediaStreamTrack]
  return { track, getUserMedia: vi.fn(async () => stream) }
}

/** Sees nothing for `blank` frames, then the text. */
function decoderSeeing(text: string, blank = 0): FrameDecoder & { reads: number } {
  const d = {
    reads: 0,
    async decode() {
      d.reads++
      // With `blank` at 3, reads 1 to 3 give null and the fourth gives the text.
      return d.reads > blank ? text : null
    },
  }
  return d
}

const view = () => document.querySelector('[data-test=scanner]')

// A failed assertion can leave a view in the document, where the next test's query would find it.
afterEach(() => view()?.remove())

describe('web scanner', () => {
  it('rejects with { permission: "denied" } when the camera is refused, and leaves nothing open', async () => {
    const getUserMedia = vi.fn(async () => {
      throw new DOMException('Permission denied', 'NotAllowedError')
    })
    // The decoder is made before the camera is asked for, so a fake one is needed to get as far as
    // the refusal.
    const scanner = createWebScanner({ mediaDevices: { getUserMedia }, createDecoder: async () => decoderSeeing('x') })
    await expect(scanner.scanCode()).rejects.toMatchObject({ permission: 'denied' })
    expect(view()).toBeNull()
    expect(scanner.open).toBe(false)
  })

  it('fails without the permission flag when there is no camera', async () => {
    // Null means no camera; leaving the option out would make the scanner look at the browser's
    // own media devices.
    const none = createWebScanner({ mediaDevices: null })
    const err = await none.scanCode().catch((e) => e)
    expect(err.permission).toBeUndefined()
    const missing = createWebScanner({
      mediaDevices: { getUserMedia: async () => Promise.reject(new DOMException('none', 'NotFoundError')) },
      createDecoder: async () => decoderSeeing('x'),
    })
    expect((await missing.scanCode().catch((e) => e)).permission).toBeUndefined()
  })

  it('releases the camera when its view cannot be shown', async () => {
    const track = { stop: vi.fn() }
    // Not a stream the video element takes.
    const odd = { getTracks: () => [track] } as unknown as MediaStream
    const scanner = createWebScanner({ mediaDevices: { getUserMedia: async () => odd }, createDecoder: async () => decoderSeeing('x') })
    await expect(scanner.scanCode()).rejects.toThrow(/cannot be shown/)
    // The camera was already granted when building the view failed, so its tracks must be stopped
    // on this path too.
    expect(track.stop).toHaveBeenCalled()
    expect(scanner.open).toBe(false)
    expect(view()).toBeNull()
  })

  it('reads camera frames until it sees a code, then closes the view and releases the camera', async () => {
    const clock = new FakeClock()
    const camera = fakeCamera()
    const decoder = decoderSeeing('Velmora100&x', 3)
    const scanner = createWebScanner({ clock, mediaDevices: camera, createDecoder: async () => decoder, frameIntervalMs: 150 })
    const scanned = scanner.scanCode()
    // Lets the awaited decoder and camera settle; the view and the first frame timer exist only
    // after that.
    await clock.flush()
    expect(view()).not.toBeNull()
    expect(camera.getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    // Reads fall at 150, 300 and 450 ms, all three blank; the next 150 ms bring the fourth read,
    // which sees the code.
    await clock.advance(450)
    expect(decoder.reads).toBe(3)
    expect(view()).not.toBeNull()
    await clock.advance(150)
    await expect(scanned).resolves.toEqual({ result: 'Velmora100&x' })
    expect(view()).toBeNull()
    expect(camera.track.stop).toHaveBeenCalled()
    // No further frame read may be scheduled once the scan has ended.
    expect(clock.pending()).toBe(0)
  })

  it('cancels from its button, releasing the camera, and can open again', async () => {
    const clock = new FakeClock()
    const camera = fakeCamera()
    // No count exceeds `Infinity`, so the scan can end only through the button.
    const scanner = createWebScanner({ clock, mediaDevices: camera, createDecoder: async () => decoderSeeing('never', Infinity) })
    const first = scanner.scanCode()
    await clock.flush()
    // The second call is turned away without disturbing the first, which is still waiting for its
    // cancel.
    await expect(scanner.scanCode()).rejects.toThrow(/already open/)
    ;(document.querySelector('[data-test=scanner-cancel]') as HTMLElement).click()
    const err = await first.catch((e) => e)
    expect(err.message).toMatch(/cancel/)
    expect(err.permission).toBeUndefined()
    expect(camera.track.stop).toHaveBeenCalled()
    expect(view()).toBeNull()
    expect(clock.pending()).toBe(0)

    // Closing clears the open flag, so the same scanner can be used again.
    const again = scanner.scanCode()
    await clock.flush()
    expect(view()).not.toBeNull()
    ;(document.querySelector('[data-test=scanner-cancel]') as HTMLElement).click()
    await expect(again).rejects.toThrow(/cancel/)
  })

  it("uses the browser's detector when it reads QR codes", async () => {
    const detect = vi.fn(async () => [{ rawValue: 'hello' }])
    class FakeDetector {
      static getSupportedFormats = async () => ['qr_code', 'ean_13']
      constructor(readonly options: { formats: string[] }) {}
      detect = detect
    }
    const win = { BarcodeDetector: FakeDetector }
    // This document has only a window and cannot create a canvas, so falling back to jsQR would
    // fail the test.
    const doc = { defaultView: win } as unknown as Document
    const decoder = await createDefaultDecoder(doc)
    const frame = { videoWidth: 640, videoHeight: 480 } as HTMLVideoElement
    await expect(decoder.decode(frame)).resolves.toBe('hello')
    expect(detect).toHaveBeenCalledWith(frame)
    // A frame before the video has its size is not read.
    await expect(decoder.decode({ videoWidth: 0, videoHeight: 0 } as HTMLVideoElement)).resolves.toBeNull()
  })
})
