import { describe, expect, it, vi } from 'vitest'
import type { Logger, ScreenKit } from '../platform'
import { createWebVideo } from './video'

function screen(): ScreenKit & { calls: string[] } {
  const calls: string[] = []
  return {
    calls,
    setKeepScreenOn: async () => {},
    lockOrientation: async (o) => void calls.push(`lock:${o}`),
    unlockOrientation: () => void calls.push('unlock'),
    enterFullScreen: async () => void calls.push('enter'),
    exitFullScreen: async () => void calls.push('exit'),
    setStatusBarHidden: () => {},
  }
}

const logger: Logger = { log: () => {}, warn: () => {}, error: () => {} }

describe('the browser video controller', () => {
  it('drives the page element, reports its events until destroyed, and goes full screen in landscape', async () => {
    const el = document.createElement('video')
    const s = screen()
    const video = createWebVideo(s, logger).open(el, { src: 'http://127.0.0.1:5173/media/course/101.wav' })
    expect(el.getAttribute('src')).toBe('http://127.0.0.1:5173/media/course/101.wav')
    const times: number[] = []
    const ended = vi.fn()
    const full: boolean[] = []
    video.onTimeUpdate((p) => times.push(p))
    video.onEnded(ended)
    video.onFullScreenChange((f) => full.push(f))
    video.setPlaybackRate(1.25)
    expect(el.playbackRate).toBe(1.25)
    video.setMuted(true)
    expect(el.muted).toBe(true)
    el.dispatchEvent(new Event('timeupdate'))
    el.dispatchEvent(new Event('ended'))
    expect([times.length, ended.mock.calls.length]).toEqual([1, 1])
    await video.requestFullScreen(-90)
    expect([video.fullScreen, s.calls]).toEqual([true, ['enter', 'lock:landscape-primary']])
    await video.exitFullScreen()
    expect(full).toEqual([true, false])
    video.destroy()
    el.dispatchEvent(new Event('timeupdate'))
    expect(times.length).toBe(1)
  })
})

describe('the browser video controller\'s errors', () => {
  const reject = (name: string) => Object.assign(new Error(name), { name })

  it.each([
    ['NotAllowedError', 'refused'],
    ['NotSupportedError', 'media'],
    ['AbortError', null],
  ])('a play() rejected with %s reports %s', async (name, kind) => {
    const el = document.createElement('video')
    el.play = () => Promise.reject(reject(name))
    const video = createWebVideo(screen(), logger).open(el, { src: 'http://127.0.0.1:5173/media/course/101.wav' })
    const errors: string[] = []
    video.onError((e) => errors.push(e.kind))
    await expect(video.play()).rejects.toThrow(name)
    expect(errors).toEqual(kind ? [kind] : [])
  })

  it("reports the element's error as a failed media, loads afresh at the next play, and stops reporting once destroyed", async () => {
    const el = document.createElement('video')
    const loads = vi.spyOn(el, 'load')
    el.play = () => Promise.resolve()
    const video = createWebVideo(screen(), logger).open(el, { src: 'http://127.0.0.1:5173/media/course/404.wav' })
    const errors: string[] = []
    video.onError((e) => errors.push(e.kind))
    Object.defineProperty(el, 'error', { configurable: true, value: { code: 2, message: 'network' } })
    el.dispatchEvent(new Event('error'))
    expect(errors).toEqual(['media'])
    await video.play()
    expect(loads).toHaveBeenCalledTimes(1)
    video.destroy()
    el.dispatchEvent(new Event('error'))
    expect(errors).toEqual(['media'])
  })
})
