/*
 * Runs the music members of `common` inside a test app created with `start: false`. Each test
 * calls them on `common`, the later two after writing the track and the switch into `appState` by
 * hand. `settle` lets the list request and the player work finish before the memory platform's
 * audio players, the storage and the server's request log are read.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/test/harness'
import { NEXT_TRACK_GUARD_MS } from './commonMusic'

async function app() {
  return createTestApp({ start: false })
}

describe('background music of common', () => {
  it('does nothing without a current track, as in the app, where nothing sets one', async () => {
    const t = await app()
    t.velmora.common.audioStart()
    t.velmora.common.audioPlay()
    await t.settle()
    expect(t.mem.media.audios).toHaveLength(0)
    expect(t.server.log.forEndpoint('music/getmusiclist')).toHaveLength(0)
    t.unmount()
  })

  it('plays the current track while the switch is on, loads its list and moves on when it ends', async () => {
    const t = await app()
    const { appState, common, storage } = t.velmora
    // Track 12 sits in the middle of the list 11, 12, 13, so the first end moves index 1 to 2 and
    // the next accepted one wraps to 0.
    appState.musicList = { mid: 12, mtid: 1, songUrl: 'http://127.0.0.1:5173/static/music/12.mp3' }
    appState.musicStatus = true
    common.audioStart()
    await t.settle()
    const [audio] = t.mem.media.audios
    expect(audio.playing).toBe(true)
    expect(audio.src).toBe('http://127.0.0.1:5173/static/music/12.mp3')
    expect(t.server.log.forEndpoint('music/getmusiclist')[0].query.mtid).toBe('1')
    expect(common.musicList.map((m) => m.mid)).toEqual([11, 12, 13])
    expect(common.nowMusicIndex).toBe(1)

    audio.end()
    await t.settle()
    expect(storage.get('musicList')).toMatchObject({ mid: 13 })
    expect(storage.get('musicStatus')).toBe(true)
    expect(audio.src).toMatch(/13\.mp3$/)
    // A second end within 10 s does not skip on.
    audio.end()
    await t.settle()
    expect(appState.musicList).toMatchObject({ mid: 13 })
    // Running out the guard time fires the timer that sets `endStatus` back to true; without it
    // this end would be ignored too.
    await t.advance(NEXT_TRACK_GUARD_MS)
    audio.end()
    await t.settle()
    // After the last track, the first.
    expect(appState.musicList).toMatchObject({ mid: 11 })
    // Changing tracks only replaces `src`, so one player serves all three.
    expect(t.mem.media.audios).toHaveLength(1)

    common.audioPause()
    expect(audio.playing).toBe(false)
    common.audioStop()
    expect(common.innerAudioContext).toBeNull()
    t.unmount()
  })

  it('pauses with the switch off and takes no address that is not http(s)', async () => {
    const t = await app()
    const { appState, common } = t.velmora
    appState.musicList = { mid: 11, mtid: 1, songUrl: 'javascript:alert(1)' }
    appState.musicStatus = true
    common.audioStart()
    expect(t.mem.media.audios).toHaveLength(0)
    appState.musicList = { mid: 11, mtid: 1, songUrl: 'https://music.example/11.mp3' }
    // With the switch off a valid address still gets a player, which is then paused.
    appState.musicStatus = false
    common.audioStart()
    await t.settle()
    expect(t.mem.media.audios[0].playing).toBe(false)
    t.unmount()
  })
})
