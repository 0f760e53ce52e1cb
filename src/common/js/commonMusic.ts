// The background music members of `common`. The player plays the global state's current
// track while the music switch is on, loads the track's list from the server, and moves
// to the next track when one ends. No page sets a track or turns the switch on, so
// nothing plays; with no current track every member does nothing. The composition root
// merges this object into `common` with its accessors intact (`mergeMembers`), so the
// merged fields and these are one value.

import type { ApiRequest } from '@/app/apiRequest'
import { musicList as musicTracks, type MusicTrack } from '@/app/api/motion'
import { storageKeys, type AppState } from '@/app/appState'
import type { AudioHandle, Clock, KeyValueStorage, Logger, MediaKit, Unsubscribe } from '@/kit/platform'
import { safeHttpUrl } from '@/kit/safeUrl'

/** One track as `music/getmusiclist` lists it. */
export type Track = MusicTrack

/** A track end moves on at most once in this time, so a burst of end events skips one track. */
export const NEXT_TRACK_GUARD_MS = 10000

export interface CommonMusicDeps {
  apiRequest: Pick<ApiRequest, 'call'>
  appState: Pick<AppState, 'musicList' | 'musicStatus'>
  storage: KeyValueStorage
  media: Pick<MediaKit, 'createAudio'>
  clock: Clock
  logger: Logger
}

export interface CommonMusic {
  /** The current track's list. */
  musicList: Track[]
  /** The current track's place in `musicList`. */
  nowMusicIndex: number
  /** False for 10 s after a track end moved on. */
  endStatus: boolean
  /** The player, once made. */
  innerAudioContext: AudioHandle | null
  /** Plays (switch on) or pauses (switch off) the current track, reloading its list. */
  audioStart(): void
  /** Loads the list of the current track's `mtid` and finds the current track in it. */
  getNowMusic(): Promise<void>
  /** The next track of the list (after the last, the first), stored and started with the switch on. */
  nextMusic(): void
  /** Resumes; makes the player for the current track when there is none, only with the switch on. */
  audioPlay(): void
  audioPause(): void
  /** Stops and drops the player. */
  audioStop(): void
}

export function createCommonMusic(deps: CommonMusicDeps): CommonMusic {
  const { apiRequest, appState, storage, media, clock, logger } = deps
  let musicList: Track[] = []
  let nowMusicIndex = 0
  let endStatus = true
  let player: AudioHandle | null = null
  let stopListening: Unsubscribe | null = null
  // Which track's list `musicList` is, so a late answer for another track is not taken.
  let loading = 0

  const currentTrack = (): Track | null => {
    const track = appState.musicList as Track | undefined
    return track && typeof track === 'object' ? track : null
  }
  const trackUrl = (track: Track | null) => safeHttpUrl(track?.songUrl)

  function ensurePlayer(url: string): AudioHandle {
    if (!player) {
      player = media.createAudio()
      stopListening = player.onEnded(() => {
        if (!endStatus) return
        endStatus = false
        members.nextMusic()
        clock.setTimeout(() => {
          endStatus = true
        }, NEXT_TRACK_GUARD_MS)
      })
    }
    if (player.src !== url) player.src = url
    return player
  }

  const members: CommonMusic = {
    get musicList() {
      return musicList
    },
    set musicList(value) {
      musicList = value
    },
    get nowMusicIndex() {
      return nowMusicIndex
    },
    set nowMusicIndex(value) {
      nowMusicIndex = value
    },
    get endStatus() {
      return endStatus
    },
    set endStatus(value) {
      endStatus = value
    },
    get innerAudioContext() {
      return player
    },
    set innerAudioContext(value) {
      player = value
    },

    audioStart() {
      const track = currentTrack()
      const url = trackUrl(track)
      if (!url) return
      void members.getNowMusic()
      const audio = ensurePlayer(url)
      if (appState.musicStatus) audio.play()
      else audio.pause()
    },

    async getNowMusic() {
      const track = currentTrack()
      if (!track || track.mtid == null || track.mtid === '') return
      const ticket = ++loading
      try {
        const res = await musicTracks(apiRequest, { mtid: track.mtid })
        if (ticket !== loading) return
        musicList = res.musiclist
        const index = musicList.findIndex((t) => String(t?.mid) === String(track.mid))
        nowMusicIndex = index < 0 ? 0 : index
      } catch (err) {
        logger.warn('music list failed', String(err))
      }
    },

    nextMusic() {
      if (musicList.length === 0) return
      nowMusicIndex = nowMusicIndex + 1 >= musicList.length ? 0 : nowMusicIndex + 1
      const track = musicList[nowMusicIndex]
      storage.set(storageKeys.musicList, track)
      appState.musicList = track
      storage.set(storageKeys.musicStatus, true)
      appState.musicStatus = true
      members.audioStart()
    },

    audioPlay() {
      if (!player) {
        const url = trackUrl(currentTrack())
        if (!url || !appState.musicStatus) return
        ensurePlayer(url)
      }
      player!.play()
    },

    audioPause() {
      player?.pause()
    },

    audioStop() {
      player?.stop()
      stopListening?.()
      stopListening = null
      player = null
    },
  }
  return members
}
