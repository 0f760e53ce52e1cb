// What the web course overlays share, on top of the course players' own options: they
// draw over the host page's video and steer it only through app events (taps, double
// taps and swipes become play, pause and seek commands), take the course time from the
// host's position reports, watch the link (the workout pages' shared watch) in their one
// dialog, hold a mobile-data warning, mute the host while casting, and end at the end
// screen (`./videoMask`) that opens above them. A player gives its poll, its parse and
// its end.
import { defineComponent, markRaw } from 'vue'
import { browseAdd, videoInfo, type CourseRecord } from '@/app/api/course'
import { getSize, sizeOf } from '@/app/api/courseBrowse'
import { failureText } from '@/app/api/core'
import type { TimerHandle } from '@/kit/platform'
import type { EventListener } from '@/kit/events'
import type { RankPanelRow } from '@/components/course-rank-panel/course-rank-panel.vue'
import { twoDecimals } from '@/pages/index/free.record'
import { coursePlayerPage } from './course.page'
import { buildCourseRecord, courseLength, courseUrl, toSegment } from './course.record'
import { CHANGE_STATUS, Command, MEDIA_STATE, PLAYBACK_RATE, UPDATE, VIDEO_STOP, alongAxis, stageAxis, type MediaState } from './courseEvents'
import { ZONE_COLOURS } from './runVideo.rules'

export const TAP_MS = 300
export const SWIPE_PX = 30
export const NETWORK_NOTICE_MS = 2000
export const DISCARD_TOAST_MS = 1000
/** The progress bar's width and each block's left border, vw. */
export const PROGRESS_VW = 72.167
export const BLOCK_BORDER_VW = 0.185

/** The answer code of a course found. */
const COURSE_FOUND = '1002'

function touchPoint(event: TouchEvent | PointerEvent): { x: number; y: number } {
  if (!('touches' in event)) return { x: event.clientX, y: event.clientY }
  const touch = event.touches[0]
  return { x: touch?.clientX ?? 0, y: touch?.clientY ?? 0 }
}

export const webOverlayPage = defineComponent({
  extends: coursePlayerPage,
  data() {
    return {
      toggleWrap: true,
      heartShow: true,
      rankShow: true,
      isplay: true,
      exitStatus: 0,
      outconent: '',
      cancelout: '',
      sureout: '',
      networkShow: false,
      networkStatus: false,
      networkWrap: false,
      nowtime: 0,
      StartclientX: 0,
      StartclientY: 0,
      /** The stage's time axis on the screen, read as a touch starts. */
      swipeAxis: { x: 1, y: 0 },
      /** The touch moved far enough to seek: its moves are the overlay's, not the browser's. */
      swiping: false,
      stopMask: false,
      progressList: [] as number[],
      nowprogress: 0,
      times: '00:00',
      overtime: '00:00',
      retaindex: 0,
      lineList: [...ZONE_COLOURS] as string[],
      androidTimer: null as TimerHandle | null,
      runtimer: null as TimerHandle | null,
      showtimer: null as TimerHandle | null,
      networkTimer: null as TimerHandle | null,
      overlay: markRaw({ update: null as EventListener | null, media: null as EventListener | null }),
    }
  },
  computed: {
    /** Every ranking row in one list, the user's at the live score. */
    rankRows(): RankPanelRow[] {
      return this.liveRank.rows.map((row, i) => ({ ...row, number: i + 1 }))
    },
    /** The heart rate in its zone's colour; zone 5 white. */
    zoneColour(): string {
      return this.lineList[this.retaindex] ?? '#fff'
    },
  },
  methods: {
    /** The route and the values read at load, full screen, and the host's position reports. */
    loadOverlay(query: Record<string, unknown>) {
      const { platform, events, blus } = this.$app
      this.readLoad(query)
      // A frame of an earlier workout must neither start nor end this one.
      blus.clearData()
      platform.screen.setStatusBarHidden(true)
      const update: EventListener = (data) => this.onUpdate(Number(data.msg))
      this.overlay.update = update
      events.on(UPDATE, update)
      const media: EventListener = (data) => this.onMediaState(data.msg as MediaState)
      this.overlay.media = media
      events.on(MEDIA_STATE, media)
    },
    /** The host's media: while it waits for a tap or has failed, the play button shows and the course stands. */
    onMediaState(state: MediaState) {
      this.mediaState = state
      if (state === 'playing') this.isplay = true
    },
    /** Sends a command to the host. */
    status(code: number, extra: Record<string, unknown> = {}) {
      this.$app.events.emit(CHANGE_STATUS, { msg: code, ...extra })
    },
    emitRate(rate: number) {
      this.$app.events.emit(PLAYBACK_RATE, { msg: rate })
    },
    /** Course time from the host's position: floor(position) − the first segment's start, when positive. */
    onUpdate(position: number) {
      if (!Number.isFinite(position)) return
      const c = Math.floor(position) - (this.vburst[0]?.startime ?? 0)
      if (c > 5) this.checkNetwork()
      if (c > 0) this.runTimes = c
    },
    checkNetwork() {
      const off = this.$app.platform.network.type() !== 'wifi'
      if (off && !this.networkStatus) {
        this.networkWrap = true
        this.$timers.clearTimeout(this.networkTimer)
        this.networkTimer = this.$timers.setTimeout(() => {
          this.networkTimer = null
          this.networkWrap = false
        }, NETWORK_NOTICE_MS)
      }
      this.networkStatus = off
    },

    /** The course; null unless the server found it (the placeholder segment then stays). */
    async fetchCourse(): Promise<CourseRecord | null> {
      const { apiRequest, appState, ui, logger } = this.$app
      try {
        const answer = await videoInfo(apiRequest, { brandid: appState.brandid, vid: this.vid, uid: this.uid, vtype: this.courseType })
        if (this.gone) return null
        if (answer.res === 'error') ui.showToast({ title: failureText(answer, this.t('home28')), icon: 'none' })
        if (String(answer.codes ?? '') !== COURSE_FOUND || !answer.videoinfo) return null
        const info = answer.videoinfo
        this.vburst = info.vburst.map(toSegment)
        this.videoAllTime = courseLength(this.vburst)
        this.nowindex = 0
        this.vurl = courseUrl(info)
        this.progressList = this.vburst.map((s) => (this.videoAllTime > 0 ? (s.longtime / this.videoAllTime) * PROGRESS_VW - BLOCK_BORDER_VW : 0))
        return info
      } catch (err) {
        logger.warn('course overlay: the course did not load', String(err))
        if (!this.gone) ui.showToast({ title: this.t('home28'), icon: 'none' })
        return null
      }
    },
    /** Off Wi-Fi the mobile-data warning holds the video until its play button. */
    networkCheck() {
      if (this.$app.platform.network.type() !== 'wifi') {
        void this.getVideoSize()
        this.networkShow = true
      } else this.networkShow = false
      this.isplay = true
    },
    async getVideoSize() {
      try {
        const size = sizeOf(await getSize(this.$app.apiRequest, { vurl: this.vurl }))
        if (size !== null) this.vsize = size
      } catch (err) {
        this.$app.logger.warn('course overlay: the video size did not load', String(err))
      }
    },
    netAgain() {
      this.networkShow = false
      this.status(Command.Load)
    },
    async browseadd() {
      const { apiRequest, appState, logger } = this.$app
      try {
        const answer = await browseAdd(apiRequest, { uid: this.uid, vid: this.vid, type: this.courseType, stype: this.stype, brandid: appState.brandid })
        logger.log('course overlay: viewing counted', answer.res)
      } catch (err) {
        logger.warn('course overlay: the viewing was not counted', String(err))
      }
    },
    /** The record's distance as held, in km, whatever the unit setting. */
    buildRecord(isend: 0 | 2) {
      const record = (coursePlayerPage.methods!.buildRecord as (this: unknown, isend: 0 | 2) => ReturnType<typeof buildCourseRecord>).call(this, isend)
      return { ...record, distance: twoDecimals(Number(this.distance)) }
    },

    /* ------------------------------------------------------ the link */

    isBreak() {
      this.startLinkWatch()
    },
    /** The watch's dialog is the overlay's one dialog, with the disconnection's texts. */
    showLinkDialog(shown: boolean) {
      this.linkDialog = shown
      if (shown) {
        this.exitStatus = 1
        this.outconent = this.t('video17')
        this.cancelout = this.t('video18')
        this.sureout = this.t('video19')
        this.outShow = true
      } else if (this.exitStatus === 1) this.outShow = false
    },
    linkBack() {
      this.exitStatus = 0
      coursePlayerPage.methods!.linkBack.call(this)
    },
    stopWatch() {
      this.stopLinkWatch()
    },

    /* --------------------------------------------------- taps, swipes */

    addclick() {
      const now = this.$app.clock.now()
      if (this.nowtime && now - this.nowtime < TAP_MS) {
        this.nowtime = 0
        this.$timers.clearTimeout(this.showtimer)
        this.showtimer = null
        this.changePlay()
        return
      }
      this.nowtime = now
      this.$timers.clearTimeout(this.showtimer)
      this.showtimer = this.$timers.setTimeout(() => {
        this.showtimer = null
        this.getToggle()
      }, TAP_MS)
    },
    changePlay() {
      this.status(this.isplay ? Command.Pause : Command.Play)
      this.isplay = !this.isplay
    },
    getToggle() {
      this.toggleWrap = !this.toggleWrap
      this.heartShow = false
      this.rankShow = false
    },
    /** The play button: a paused course, or a media that waits for a tap or failed, plays (again). */
    tapPlay() {
      this.isplay = true
      this.status(Command.Play)
    },
    change(code: number) {
      if (code === Command.Pause || code === Command.Play) this.isplay = !this.isplay
      this.status(code)
    },
    touchstart(event: TouchEvent | PointerEvent) {
      const p = touchPoint(event)
      this.StartclientX = p.x
      this.StartclientY = p.y
      this.swiping = false
      const stage = (this.$el as Element | null)?.querySelector?.('.course-player__stage')
      this.swipeAxis = stageAxis(stage ? getComputedStyle(stage).transform : 'none')
    },
    /** A swipe along the stage's time axis seeks from where it started, by half its px in seconds. */
    touchmove(event: TouchEvent | PointerEvent) {
      const p = touchPoint(event)
      const d = Math.ceil(alongAxis(p.x - this.StartclientX, p.y - this.StartclientY, this.swipeAxis))
      const seeks = Math.abs(d) > SWIPE_PX
      if ((seeks || this.swiping) && event.cancelable) event.preventDefault()
      if (!seeks) return
      this.status(Command.Swipe, { time: d, start: !this.swiping })
      this.swiping = true
    },
    touchend() {
      this.swiping = false
      if (this.isplay) this.status(Command.Play)
    },

    /* ------------------------------------------------------- dialog */

    Goout() {
      this.outconent = this.t('video33')
      this.cancelout = this.t('video5')
      this.sureout = this.t('video4')
      this.outShow = true
    },
    /** Left: close (and try the link again while it is down); right: the end. */
    dialogAnswer(right: boolean) {
      if (this.exitStatus === 1) {
        this.linkAnswer(right)
        return
      }
      this.outShow = false
      if (right) this.getConfirmSend()
    },
    Linking() {
      this.dialogAnswer(false)
    },

    /* ---------------------------------------------------------- end */

    /** Opens the end screen above the overlay, unless the overlay is gone. */
    openMask(url: string) {
      if (this.gone) return
      this.$app.router.navigateTo(url).catch((err) => this.$app.logger.warn('course overlay: the end screen did not open', String(err)))
    },
    openDetail() {
      this.openMask(this.rid ? `./videoMask?id=2&rid=${encodeURIComponent(this.rid)}` : './videoMask?id=1')
    },
    /**
     * Discards a short workout: once the upload in flight has answered, its record is
     * deleted (tried again while that fails), the toast shows, and the end screen follows.
     * Without a record the end screen opens at once; a record the server still holds is
     * never said to be gone.
     */
    async deleteRecord() {
      this.isend = 1
      const result = await this.handles.uploads.discard((rid) => this.removeRecord(rid))
      if (result !== 'kept') this.rid = null
      if (this.gone) return
      if (result !== 'deleted') {
        this.openMask('./videoMask?id=1')
        return
      }
      this.$app.ui.showToast({ title: this.t('record34'), icon: 'none', mask: true, duration: DISCARD_TOAST_MS })
      this.$timers.setTimeout(() => this.openMask('./videoMask?id=1'), DISCARD_TOAST_MS)
    },
    /** What every end does first: the status bar back, "goTop", the target stopped. */
    endStart() {
      this.$app.platform.screen.setStatusBarHidden(false)
      this.$app.storage.set('goTop', 1)
      this.$timers.clearInterval(this.runtimer)
      this.runtimer = null
    },

    /* ---------------------------------------------------- projection */

    castStarted() {
      this.stopMask = true
      this.$app.events.emit(VIDEO_STOP, { msg: true })
    },
    getProjection(index: number) {
      coursePlayerPage.methods!.getProjection.call(this, index)
      if (this.screenIp && this.projectionList[index]?.ip === this.screenIp) this.stopMask = true
    },
    stopSearch() {
      coursePlayerPage.methods!.stopSearch.call(this)
      if (this.screenIp) this.stopMask = true
    },
    stopDLNA() {
      coursePlayerPage.methods!.stopDLNA.call(this)
      this.stopMask = false
      this.$app.events.emit(VIDEO_STOP, { msg: false })
    },

    /* -------------------------------------------------------- unload */

    /** Portrait again, the workout ended as the exit dialog ends it, casting stopped, the listener off. */
    unloadOverlay() {
      const { platform, events, logger } = this.$app
      platform.screen.lockOrientation('portrait-primary').catch((err: unknown) => logger.warn('course overlay: portrait did not lock', String(err)))
      this.stopPoll()
      this.stopWatch()
      const running = this.isend === 0
      this.gone = true
      if (running) this.getConfirmSend()
      this.stopDLNA()
      if (this.overlay.update) events.off(UPDATE, this.overlay.update)
      if (this.overlay.media) events.off(MEDIA_STATE, this.overlay.media)
      this.overlay.update = this.overlay.media = null
    },
    dataReset() {},
  },
})
