/*
 * Lets the app pick one picture and play sounds with plain browser elements. Each pick makes its
 * own hidden input and settles one promise, while each audio handle wraps its own element, so
 * handles share no state.
 */
import type { AudioHandle, Logger, MediaKit } from '../platform'

export class ChooseImageCancelled extends Error {
  constructor() {
    super('chooseImage:fail cancel')
    this.name = 'ChooseImageCancelled'
  }
}

/** Picking a picture through a hidden file input; audio through an HTML audio element. */
export function createWebMedia(logger: Logger, doc: Document = document): MediaKit {
  return {
    chooseImage() {
      return new Promise((resolve, reject) => {
        const input = doc.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.style.display = 'none'
        // Called on both outcomes, so no input is left in the page.
        const done = () => input.remove()
        input.addEventListener('change', () => {
          const file = input.files?.[0]
          done()
          if (!file) return reject(new ChooseImageCancelled())
          resolve({ path: URL.createObjectURL(file), file })
        })
        // Closing the file dialog without a choice fires no `change`; without this listener the
        // promise would stay pending.
        input.addEventListener('cancel', () => {
          done()
          reject(new ChooseImageCancelled())
        })
        ;(doc.body ?? doc.documentElement).appendChild(input)
        input.click()
      })
    },

    createAudio(): AudioHandle {
      const audio = new Audio()
      return {
        get src() {
          return audio.src
        },
        set src(value: string) {
          audio.src = value
        },
        get loop() {
          return audio.loop
        },
        set loop(value: boolean) {
          audio.loop = value
        },
        play() {
          // Browsers may reject `play()`, for example before a user gesture; the caller gets no
          // error, only the log does.
          audio.play().catch((err) => logger.warn('audio: playback was refused', err))
        },
        pause() {
          audio.pause()
        },
        stop() {
          audio.pause()
          // Pausing keeps the position, so it is reset for the next `play()` to start from the
          // beginning.
          audio.currentTime = 0
        },
        onEnded(listener) {
          audio.addEventListener('ended', listener)
          return () => audio.removeEventListener('ended', listener)
        },
      }
    },
  }
}
