import { describe, expect, it } from 'vitest'
import { FakeClock } from '../clock'
import { createMemoryVideo } from './video'

describe('the fake video', () => {
  it('moves at its rate while playing, reports every 250 ms, ends at its duration and records its calls', async () => {
    const clock = new FakeClock()
    const { kit, script } = createMemoryVideo(clock)
    script.duration = 2
    const video = kit.open(null, { src: 'http://x/a.wav', autoplay: true })
    const reports: number[] = []
    let ended = 0
    video.onTimeUpdate((p) => reports.push(p))
    video.onEnded(() => ended++)
    await clock.advance(500)
    expect(reports).toEqual([0.25, 0.5])
    video.setPlaybackRate(2)
    await clock.advance(250)
    expect(video.currentTime).toBe(1)
    video.pause()
    await clock.advance(1000)
    expect(video.currentTime).toBe(1)
    await video.play()
    await clock.advance(1000)
    expect([video.currentTime, video.paused, ended]).toEqual([2, true, 1])
    expect(script.videos[0].calls).toEqual(['rate:2', 'pause', 'play'])
  })

  it('refuses to play without a tap where the script says, and without a source', async () => {
    const { kit, script } = createMemoryVideo(new FakeClock())
    script.playAllowed = false
    const refused = kit.open(null, { src: 'http://x/a.wav', autoplay: true })
    expect(refused.paused).toBe(true)
    await expect(refused.play()).rejects.toThrow(/NotAllowed/)
    script.playAllowed = true
    const empty = kit.open(null, { src: '' })
    await expect(empty.play()).rejects.toThrow()
    empty.setSource('http://x/b.wav')
    await empty.play()
    expect(empty.paused).toBe(false)
  })
})
