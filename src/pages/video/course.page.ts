// What every course player does alike, as component options the bike, rower and
// treadmill players extend: the route and the values read at load, the course and its
// segment timeline, a segment's target, the once-a-second bookkeeping with the rhythm
// score and the detail entries, the upload every 10 s with the live ranking, the end
// (final upload or deletion, the viewing count), the real-scene playback rate, the
// video's play wishes, screen projection and the link watch's hooks (components/link-watch).
// A player gives its rules (`rules`), its
// poll (`startPoll`/`stopPoll`), its end frame (`endFrame`) and its segment target
// (`sendTarget`, the resistance by default).
import { defineComponent, markRaw } from 'vue'
import type { UnitTable } from '@/app/appState'
import type { LangKey } from '@/app/langTable'
import { browseAdd, uploadInfo, videoInfo, type RankMine, type RankRow, type UploadInfoAnswer } from '@/app/api/course'
import { failureText } from '@/app/api/core'
import { timeColon1 } from '@/app/formatUtils'
import { overlayWidths, type OverlayWidths } from './course.layout'
import { createUploadSequence } from './course.upload'
import { afterVideoError, type MediaState } from './courseEvents'
import type { TopBarWidths } from '@/components/course-top-bar/course-top-bar.vue'
import type { RankPanelWidths } from '@/components/course-rank-panel/course-rank-panel.vue'
import { DIALOG_COLOURS } from '@/components/exitPopup/exitPopup.vue'
import { PROJECTION_PLUGIN, type ProjectionPlugin, type ProjectionRenderer, type TimerHandle, type VideoController, type VideoError } from '@/kit/platform'
import { kmOf, unitIndex, type UnitIndex } from '@/pages/index/free.record'
import { linkWatch } from '@/components/link-watch/linkWatch'
import { savedDeviceId, signedInUid } from '@/pages/index/free.shared'
import {
  BIKE_RULES,
  KEEP_SECONDS,
  REAL_SCENE,
  buildCourseRecord,
  courseLength,
  courseUrl,
  detailDue,
  minuteFigures,
  liveRanking,
  pageCount,
  placeholderSegment,
  playRate,
  rankPage,
  scoreCheck,
  scoreDue,
  segmentAt,
  startBaseline,
  targetLevel,
  toSegment,
  type CourseDetailEntry,
  type CourseKind,
  type CourseRules,
  type LiveRanking,
  type RankLine,
  type Segment,
} from './course.record'

export const RANK_TIMER_MS = 10_000
export const FIRST_TARGET_MS = 1000
export const END_FRAME_MS = 200
export const POINTS_MS = 100
export const DLNA_TIMER_MS = 1000
const DELETED_TOAST_MS = 1000
/** The final upload is tried this many times more, this far apart. */
const FINAL_RETRIES = 3
const FINAL_RETRY_MS = 5000
const POINTS_FADE_MS = 1050
const NOTICE_MS = 2000
const FULL_SCREEN_MS = 30
const TAP_WINDOW_MS = 200
const DOUBLE_TAP_MS = 300

/** The ids a player writes with, from the store. */
export interface WriteIds {
  deviceId: string
  serviceId: { uuid: string }
  characterid: string
}

interface PlayerHooks {
  load(query: Record<string, unknown>): void
  unload(): void
}

/** The "+" label of the last points: hidden, fading in, rising and fading out. */
export type PointsPhase = 'hidden' | 'in' | 'out'

function text(v: unknown): string {
  return v == null ? '' : String(v)
}

export const coursePlayerPage = defineComponent({
  mixins: [linkWatch],
  data() {
    return {
      rules: BIKE_RULES as CourseRules,
      vid: '' as string,
      courseType: 1 as CourseKind,
      mateid: '0' as string,
      planId: '0' as string,
      stype: 0,
      vurl: '',
      vburst: [placeholderSegment()] as Segment[],
      videoAllTime: 0,
      runTimes: 0,
      realRunTimes: 0,
      nowindex: 0,
      drap: 0,
      nowrpm: 0,
      allrpm: 0,
      speed: 0,
      /** in the machine's own unit */
      distance: 0,
      kcal: 0,
      allPower: 0,
      nowwatts: 0,
      maxwatts: 0,
      advwatts: 0,
      allwatts: 0,
      /** The machine seconds `allwatts` holds a sample of, and the last one summed. */
      wattsSeconds: 0,
      wattsTime: 0,
      reta: 0,
      minuteBase: startBaseline(),
      detail: [] as Array<CourseDetailEntry | null>,
      discNum: 0,
      allDiscNum: 0,
      pointsPhase: 'hidden' as PointsPhase,
      lastScored: 0,
      rid: null as string | null,
      isend: 0 as 0 | 1 | 2,
      rankList: [] as RankRow[],
      rankMy: {} as RankMine,
      page: 1,
      allPage: 0,
      ShowRankList: [] as RankLine[],
      bigDrap: -1,
      vsize: 0 as number | string,
      gap: { num: [1, 0.621], unit: ['km', 'mi'] } as Pick<UnitTable, 'num' | 'unit'>,
      unitnum: 0 as UnitIndex,
      langId: 0 as 0 | 1,
      uid: '' as string | number,
      deviceInfoId: '' as unknown,
      server: { deviceId: '', serviceId: { uuid: '' }, characterid: '' } as WriteIds,
      isplay: false,
      /** A play asked for before the course's address arrived. */
      wantPlay: false,
      videoPlay: true,
      /** The course's media: while it waits for a tap or has failed, the course stands. */
      mediaState: 'playing' as MediaState,
      autoShow: false,
      wifiShow: false,
      wifiVideo: 2 as 1 | 2,
      wifiToast: false,
      outShow: false,
      videoNowTime: '0:00',
      videoSurplusTime: '0:00',
      gone: false,
      firstTap: 0,
      projectionShow: false,
      onScreenShow: false,
      projectionList: [] as ProjectionRenderer[],
      projectionIndex: -1,
      screenName: '',
      screenIp: '',
      /** The portrait screen's size in pixels, as start-up stored it; the overlay is laid out by its height. */
      wrapWidth: 375,
      wrapHeight: 812,
      rankTimer: null as TimerHandle | null,
      targetTimer: null as TimerHandle | null,
      DLNATimer: null as TimerHandle | null,
      noticeTimer: null as TimerHandle | null,
      tapTimer: null as TimerHandle | null,
      endFrameTimer: null as TimerHandle | null,
      /** Where the player goes once its end frame is written. */
      pendingLeave: '',
      /** Outside the reactive data: the video, the projection plug-in and the run's uploads. */
      handles: markRaw({ video: null as VideoController | null, dlna: null as ProjectionPlugin | null, uploads: createUploadSequence() }),
    }
  },
  computed: {
    widths(): OverlayWidths {
      return overlayWidths(this.wrapHeight)
    },
    /** The top bar's columns, from the overlay widths. */
    topBarWidths(): TopBarWidths {
      const w = this.widths
      return { left: w.topLeftWidth, center: w.topCenterWidth, right: w.topRightWidth, surplus: w.surplusWidth, arrow: w.arrowWidth, arrowLeft: w.arrowLeft, tpRight: w.tpRight }
    },
    /** What every player's heart-rate card shows alike: its label and sizes. */
    heartCardView() {
      const w = this.widths
      return { label: this.t('video25'), width: w.heartWidth, levelWidth: w.levelWidth, levelColor: w.levelColor }
    },
    /** The ranking with the user's own row at the live score, and the place that score holds. */
    liveRank(): LiveRanking {
      return liveRanking(this.rankList, this.rankMy, this.allDiscNum)
    },
    /** What every player's ranking panel shows alike: the counts, the user's row, the labels and the columns. */
    rankPanelView() {
      const w = this.widths
      const widths: RankPanelWidths = { main: w.rankMainWidth, right: w.rankMainRight, container: w.rankContainerWidth, left: w.rankListLeftWidth, name: w.nameWidth, number: w.rankNumber, scoreRight: w.rankScoreRight }
      const mine = { ...this.rankMy, rank: this.liveRank.rank ?? this.rankMy.rank }
      return { count: this.rankList.length, mine, score: this.allDiscNum, rankLabel: this.t('video27'), scoreLabel: this.t('video28'), widths }
    },
    /** The exit dialog's colours: readable over the video. */
    exitColours() {
      return DIALOG_COLOURS
    },
    /** One unit in pixels: 1/750 of the portrait screen width. */
    unitPx(): number {
      return this.wrapWidth / 750
    },
    /** What the casting list and card show. */
    projectionView() {
      return {
        listShown: this.projectionShow,
        renderers: this.projectionList,
        currentIp: this.screenIp,
        cardShown: this.onScreenShow,
        screenName: this.screenName,
        texts: { title: this.t('video37'), searching: this.t('video38'), casting: this.t('video39'), switchDevice: this.t('video40'), exit: this.t('video41') },
        listWidth: this.widths.tpListWidth,
        cardWidth: this.widths.tpWidth,
      }
    },
    segment(): Segment | undefined {
      return this.vburst[this.nowindex]
    },
    /** While the media cannot play, the course's time stands and no points are added. */
    courseStands(): boolean {
      return this.mediaState !== 'playing'
    },
    /** Distance shown, in the unit setting. */
    distanceText(): string {
      return Number(this.distance).toFixed(2)
    },
    unitText(): string {
      return this.unitnum === 1 ? 'mi' : 'km'
    },
  },
  watch: {
    // The user's row moves with the live score between two answers.
    allDiscNum() {
      this.changePage()
    },
  },
  mounted() {
    const { storage } = this.$app
    const width = Number(storage.get('wrapWidth'))
    const height = Number(storage.get('wrapHeight'))
    if (width > 0) this.wrapWidth = width
    if (height > 0) this.wrapHeight = height
  },
  // Each player's own `load` and `unload` do the work.
  onLoad(query: Record<string, unknown>) {
    ;(this as unknown as PlayerHooks).load(query)
  },
  onUnload() {
    ;(this as unknown as PlayerHooks).unload()
  },
  methods: {
    /* ------------------------------------------------------------- load */

    /** The route, the device type, the machine's values, the texts and units, the user and the write ids. */
    readLoad(query: Record<string, unknown>) {
      const { appStore, appState, storage, langTable, platform } = this.$app
      const st = appStore.state
      if (query.vid != null) this.vid = text(query.vid)
      if (query.mateid != null) this.mateid = text(query.mateid)
      if (query.courseType != null) this.courseType = Number(query.courseType) === REAL_SCENE ? REAL_SCENE : 1
      if (query.planId != null) this.planId = text(query.planId)
      const routeType = Number(query.stype)
      if (Number(this.planId) > 0) this.stype = Number(st.planstype) || 0
      else this.stype = Number.isInteger(routeType) && routeType > 0 ? routeType : Number(appState.stype) || 0
      this.bigDrap = Number(st.bigDrap)
      this.vsize = st.vsize
      this.langId = langTable.langIndex()
      this.uid = signedInUid(appState, storage)
      this.gap = appState.gap
      this.unitnum = unitIndex(appState.unitnum)
      const service = st.serviceId as unknown
      this.server = {
        deviceId: text(st.deviceId),
        serviceId: { uuid: typeof service === 'object' && service ? text((service as { uuid?: unknown }).uuid) : text(service) },
        characterid: text(st.characterid),
      }
      this.handles.dlna = platform.plugins.require<ProjectionPlugin>(PROJECTION_PLUGIN)
    },
    t(key: LangKey): string {
      return this.$app.langTable.t(key)
    },

    /* ----------------------------------------------------------- course */

    async getVideoInfo() {
      const { apiRequest, appState, ui } = this.$app
      let answer: Awaited<ReturnType<typeof videoInfo>>
      try {
        answer = await videoInfo(apiRequest, { brandid: appState.brandid, vid: this.vid, uid: this.uid, vtype: this.courseType })
      } catch (err) {
        if (!this.gone) ui.showToast({ title: this.t('home28'), icon: 'none' })
        this.$app.logger.warn('course: the course did not load', String(err))
        return
      }
      if (this.gone) return
      const info = answer.videoinfo
      if (answer.res === 'error' || !info) {
        ui.showToast({ title: failureText(answer, this.t('home28')), icon: 'none' })
        return
      }
      this.vurl = courseUrl(info)
      this.vburst = info.vburst.map(toSegment)
      this.videoAllTime = courseLength(this.vburst)
      this.nowindex = 0
      const video = this.handles.video
      if (video && this.vurl) {
        video.setSource(this.vurl)
        if (this.wantPlay) this.playVideo()
      }
      this.courseArrived()
      // A workout that ended while the course loaded uploads and drives nothing more.
      if (this.isend !== 0) return
      this.resetData()
      this.targetTimer = this.$timers.setTimeout(() => {
        this.targetTimer = null
        if (this.segment) this.sendTarget(this.segment)
      }, FIRST_TARGET_MS)
    },
    /** The course record arrived: a player lays out its segment bars, opens its video. */
    courseArrived() {},

    /** The segment the video is in; entering a new one sends its target. */
    nowvurst() {
      const i = segmentAt(this.vburst, this.runTimes)
      if (i < 0 || i === this.nowindex) return
      this.nowindex = i
      this.sendTarget(this.vburst[i])
    },
    /** A segment's target: its resistance level on the bike and rower players. */
    sendTarget(segment: Segment) {
      this.changeDrap(segment.drag, 0)
    },
    /** Writes a frame with the player's ids; "1" when written. */
    writeFrame(frame: string): Promise<string> {
      return this.$app.blus.onSendCommandsNvue(frame, this.server)
    },
    isHW(): boolean {
      return !!this.$app.appState.isHW
    },
    /** A resistance target, clamped to the machine's highest level; a failed write is written once more. */
    async changeDrap(level: number, incline: number) {
      // A standard-protocol machine takes no maker frame.
      if (this.isHW()) return
      const sent = targetLevel(level, this.bigDrap)
      if (sent === null) return
      const frame = this.$app.blecode.NewDeviceDrap(sent, incline)
      if ((await this.writeFrame(frame)) !== '1' && !this.gone) await this.writeFrame(frame)
    },

    /* ------------------------------------------------------- bookkeeping */

    /** Once a second, once the course is known. */
    dealdetail() {
      if (!(this.videoAllTime > 0)) return
      this.nowvurst()
      const t = this.realRunTimes
      // One sample per machine second: while the machine's time stands (paused, or the
      // link lost) nothing is summed, or the average would grow without limit.
      if (t > this.wattsTime) {
        this.wattsTime = t
        this.allwatts += this.nowwatts
        this.wattsSeconds += 1
        this.advwatts = Math.ceil(this.allwatts / this.wattsSeconds)
      }
      if (this.nowwatts > this.maxwatts) this.maxwatts = this.nowwatts
      const { m, r, p } = minuteFigures(this.rules, t, this.allrpm, this.speedKmh(), this.minuteBase)
      this.minuteShown(r, p)
      if (detailDue(t)) {
        while (this.detail.length < m - 1) this.detail.push(null)
        this.detail[m - 1] = { min: m, drag: this.drap, reta: this.reta, speed: Math.round(this.speedKmh() * 100) / 100, advrpm: r, watts: this.nowwatts, pace: p }
      }
      if (scoreDue(t, this.lastScored)) {
        this.lastScored = t
        this.getscore()
      }
      if (this.runTimes >= this.videoAllTime && this.isend === 0) this.getConfirmSend()
    },
    /** The speed in km/h, whatever unit the machine reports in. */
    speedKmh(): number {
      return kmOf(this.speed, this.unitnum, this.gap)
    },
    /** What the rules check a second against: the machine's level and cadence. */
    scoreInputs(): { level: number; cadence: number } {
      return { level: this.drap, cadence: this.nowrpm }
    },
    getscore() {
      const segment = this.segment
      if (!segment || this.courseStands) return
      const { level, cadence } = this.scoreInputs()
      const P = scoreCheck(this.rules, segment, level, cadence)
      this.discNum = P
      if (P > 0) this.changeScore(P)
      else this.pointsPhase = 'hidden'
    },
    /** Shows "+P", adds it 100 ms later while the label rises and fades. */
    changeScore(P: number) {
      this.pointsPhase = 'in'
      this.$timers.setTimeout(() => {
        this.allDiscNum += P
        this.pointsPhase = 'out'
        this.$timers.setTimeout(() => {
          if (this.pointsPhase === 'out') this.pointsPhase = 'hidden'
        }, POINTS_FADE_MS)
      }, POINTS_MS)
    },

    /* ------------------------------------------------- upload and ranking */

    resetData() {
      this.$timers.clearInterval(this.rankTimer)
      this.rankTimer = this.$timers.setInterval(() => void this.getRankList(), RANK_TIMER_MS)
    },
    /** The saved device's id, then the first upload. */
    deviceinfos() {
      const { appState } = this.$app
      this.deviceInfoId = savedDeviceId({ initInfo: appState.initInfo, stype: this.stype })
      void this.getRankList()
    },
    buildRecord(isend: 0 | 2) {
      const { appState } = this.$app
      return buildCourseRecord({
        brandid: appState.brandid,
        stype: this.stype,
        uid: this.uid,
        courseType: this.courseType,
        km: kmOf(this.distance, this.unitnum, this.gap),
        nowwatts: this.nowwatts,
        allPower: this.allPower,
        allrpm: this.allrpm,
        deviceid: this.deviceInfoId,
        reta: this.reta,
        kcal: this.kcal,
        realRunTimes: this.realRunTimes,
        detail: this.detail,
        rid: this.rid,
        allDiscNum: this.allDiscNum,
        vid: this.vid,
        isend,
        mateid: this.mateid || 0,
        planId: this.planId || 0,
      })
    },
    async getRankList() {
      if (this.isend === 2) return
      const final = this.isend === 1
      if (final) this.isend = 2
      await this.sendUpload(final, 0)
    },
    /** One upload at a time: a periodic one is skipped while another is in flight, the final one waits for it. */
    async sendUpload(final: boolean, tries: number) {
      const uploads = this.handles.uploads
      // Built when it goes, so that it carries the record id the previous answer gave.
      const send = () => uploadInfo(this.$app.apiRequest, this.buildRecord(final ? 2 : 0))
      let answer: UploadInfoAnswer | null = null
      try {
        answer = final ? await uploads.after(send) : await uploads.periodic(send)
        if (!answer && !final) return
      } catch (err) {
        this.$app.logger.warn('course: an upload failed', String(err))
      }
      if (uploads.rid !== null) this.rid = uploads.rid
      const refused = !answer || answer.res === 'error'
      if (final) {
        if (this.gone) return
        if (refused && tries < FINAL_RETRIES) {
          this.$timers.setTimeout(() => void this.sendUpload(true, tries + 1), FINAL_RETRY_MS)
          return
        }
        if (refused) this.$app.ui.showToast({ title: failureText(answer, this.t('home28')), icon: 'none' })
        this.openDetail()
        return
      }
      if (!answer || refused || this.gone) return
      if (Array.isArray(answer.userlist)) {
        this.rankList = answer.userlist
        this.allPage = pageCount(this.rankList)
        if (answer.myself) this.rankMy = answer.myself
        this.changePage()
      }
    },
    openDetail() {
      const rid = this.rid ?? ''
      this.leaveTo(rid ? `../motion/sportDetail?sportType=2&close=true&rid=${encodeURIComponent(rid)}` : '../index/index')
    },
    /** Leaves full screen and relaunches at `url`, unless the player is gone. */
    leaveTo(url: string) {
      if (this.gone) return
      if (this.endFrameTimer !== null) {
        this.pendingLeave = url
        return
      }
      const { router, logger } = this.$app
      const video = this.handles.video
      void Promise.resolve(video?.exitFullScreen())
        .catch(() => undefined)
        .then(() => {
          if (!this.gone) return router.reLaunch(url)
        })
        .catch((err) => logger.warn('course: the next page did not open', String(err)))
    },

    changePage() {
      this.ShowRankList = rankPage(this.liveRank.rows, this.page)
    },
    getNext() {
      if (this.page < this.allPage) {
        this.page += 1
        this.changePage()
      }
    },
    getPre() {
      if (this.page > 1) {
        this.page -= 1
        this.changePage()
      }
    },

    /* -------------------------------------------------------------- end */

    /** The video's end and the mobile-data warning's back area: the end of the workout (the rower leaves full screen first). */
    getVideoEnd() {
      this.getConfirmSend()
    },
    /** The minute's count per minute r and pace p, each bookkeeping second (the rower shows its pace). */
    minuteShown(_r: number, _p: number) {},
    /** The end of the workout, once: end frame, viewing count, then the final upload or the deletion. */
    getConfirmSend() {
      if (this.isend !== 0) return
      this.stopPoll()
      this.$timers.clearInterval(this.rankTimer)
      this.rankTimer = null
      this.endFrameTimer = this.$timers.setTimeout(() => this.writeEndFrame(), END_FRAME_MS)
      this.finish()
    },
    /** What the end sends after the end frame: the viewing count and the record's last word. */
    finish() {
      this.stopLinkWatch()
      void this.browseadd()
      this.isend = 1
      if (this.realRunTimes >= KEEP_SECONDS) void this.getRankList()
      else void this.deleteRecord()
    },
    /** The end frame; a page the player was to open follows it. */
    writeEndFrame() {
      this.$timers.clearTimeout(this.endFrameTimer)
      this.endFrameTimer = null
      void this.writeFrame(this.endFrame())
      const url = this.pendingLeave
      this.pendingLeave = ''
      if (url) this.leaveTo(url)
    },
    endFrame(): string {
      return this.isHW() ? this.$app.blecode.HWstop() : this.$app.blecode.NewDeviceEnd()
    },
    /** Deletes a short workout's record; it says so only once the server holds none. */
    async deleteRecord() {
      const result = await this.handles.uploads.discard((rid) => this.removeRecord(rid))
      if (result !== 'kept') this.rid = null
      if (this.gone) return
      if (result !== 'kept') this.$app.ui.showToast({ title: this.t('record34'), icon: 'none', mask: true, duration: DELETED_TOAST_MS })
      this.leaveTo('../index/index')
    },
    /**
     * Deletes the record on the app's clock, so that its tries outlive the page; each failed
     * try says why while the page is open.
     */
    removeRecord(rid: string) {
      return this.$app.recordDeletion.remove(rid, (answer) => {
        if (!this.gone) this.$app.ui.showToast({ title: failureText(answer, this.t('home28')), icon: 'none' })
      })
    },
    async browseadd() {
      const { apiRequest, appState, logger } = this.$app
      try {
        const answer = await browseAdd(apiRequest, {
          uid: this.uid,
          vid: this.vid,
          type: this.courseType,
          stype: this.stype,
          brandid: appState.brandid,
          runTimes: this.runTimes,
        })
        logger.log('course: viewing counted', answer.res)
      } catch (err) {
        logger.warn('course: the viewing was not counted', String(err))
      }
    },
    /** Leaving the page ends an unfinished workout as the exit dialog does, the end frame at once. */
    endOnLeave() {
      const running = this.isend === 0
      this.gone = true
      // An end frame still waiting goes out now: the page's timers end with it.
      if (this.endFrameTimer !== null) this.writeEndFrame()
      if (!running) return
      this.stopPoll()
      void this.writeFrame(this.endFrame())
      this.finish()
    },

    /* ------------------------------------------------------------ link */

    /** The link dropped: the poll stops and the live figures show 0; the totals stay as reached. */
    linkLost() {
      this.stopPoll()
      this.nowrpm = 0
      this.nowwatts = 0
      this.speed = 0
    },
    /** The link is back: the poll again, without a start frame, so the machine's totals go on. */
    linkBack() {
      if (this.isend === 0 && !this.gone) {
        this.stopPoll()
        this.startPoll()
      }
    },
    linkEnd() {
      this.getConfirmSend()
    },

    /* ---------------------------------------------------- video and play */

    /** A position report of the video; a player adds its segment progress. */
    onTime(position: number) {
      this.getTime(position)
    },
    /** Position report: the position, the network, the times shown. */
    getTime(position: number) {
      const p = Math.floor(position)
      this.runTimes = p
      const wifi = this.$app.platform.network.type() === 'wifi' ? 1 : 2
      if (wifi !== this.wifiVideo) {
        this.wifiVideo = wifi
        if (wifi === 2 && !this.wifiShow) this.showNotice()
      }
      this.videoNowTime = timeColon1(p)
      this.videoSurplusTime = timeColon1(Math.max(0, this.videoAllTime - p))
    },
    showNotice() {
      this.wifiToast = true
      this.$timers.clearTimeout(this.noticeTimer)
      this.noticeTimer = this.$timers.setTimeout(() => {
        this.noticeTimer = null
        this.wifiToast = false
      }, NOTICE_MS)
    },
    /** Plays, unless the mobile-data warning holds it; a refusal shows the play button. */
    playVideo() {
      const video = this.handles.video
      if (!video || this.wifiShow || this.gone) return
      if (!video.src) {
        this.wantPlay = true
        return
      }
      // A refusal or a failure comes as the video's error; it leaves the workout's own play state alone.
      video.play().then(
        () => {
          this.videoPlay = true
        },
        (err: unknown) => this.$app.logger.warn('course: the video did not start', String(err)),
      )
    },
    /** A refused start shows the play button; a failed media says so, once a try. */
    onVideoError(error: VideoError) {
      if (this.gone) return
      this.$app.logger.warn(`course: video ${error.kind}`, error.message)
      const next = afterVideoError(this.mediaState, error)
      this.mediaState = next.state
      if (next.newFailure) this.$app.ui.showToast({ title: this.t('home28'), icon: 'none' })
    },
    /** The play button's tap while the media waits: a tap lets the browser start, and a failed media is tried again. */
    playHeldVideo() {
      this.mediaState = 'playing'
      this.playVideo()
    },
    pauseVideo() {
      this.handles.video?.pause()
    },
    /** Real-scene playback: 1 plays (once), 2 pauses (once it had played). */
    playType(mode: 1 | 2) {
      if (mode === 1 && !this.isplay) {
        if (this.wifiShow) return
        this.isplay = true
        this.playVideo()
      } else if (mode === 2 && this.isplay) {
        this.isplay = false
        this.pauseVideo()
      }
    },
    playbackRate(rate: number) {
      this.handles.video?.setPlaybackRate(rate)
    },
    /** A real-scene course follows the machine's speed. */
    followSpeed(kmh: number) {
      if (this.courseType !== REAL_SCENE) return
      const rate = playRate(this.rules, kmh)
      if (rate === null) {
        this.playType(2)
        return
      }
      this.playType(1)
      this.playbackRate(rate)
    },
    /** Opens the video, full screen 30 ms later; on Wi-Fi it starts, else the warning holds it. */
    openVideo(element: HTMLVideoElement | null) {
      const { platform } = this.$app
      const wifi = platform.network.type() === 'wifi'
      const video = platform.video.open(element, { src: this.vurl })
      this.handles.video = video
      video.onTimeUpdate((p) => this.onTime(p))
      video.onEnded(() => this.getVideoEnd())
      video.onError((error) => this.onVideoError(error))
      video.onPlay(() => (this.mediaState = 'playing'))
      this.autoShow = wifi
      this.wifiShow = !wifi
      if (wifi) this.playVideo()
      this.$timers.setTimeout(() => this.getQP(), FULL_SCREEN_MS)
    },
    getQP() {
      const video = this.handles.video
      void video?.requestFullScreen(-90).catch((err) => this.$app.logger.warn('course: full screen was refused', String(err)))
    },
    againPlay() {
      this.wifiShow = false
      this.playVideo()
    },
    videoAgain() {
      this.videoPlay = true
      this.playHeldVideo()
      this.restartPoll()
    },
    /** Double tap on the overlay, before the machine counts: pause or play. */
    fndbClick() {
      if (this.realRunTimes > 0 || this.wifiShow) return
      const now = this.$app.clock.now()
      if (this.firstTap && now - this.firstTap < DOUBLE_TAP_MS) {
        this.firstTap = 0
        this.$timers.clearTimeout(this.tapTimer)
        this.tapTimer = null
        this.videoPlay = !this.videoPlay
        if (this.videoPlay) {
          this.playVideo()
          this.restartPoll()
        } else this.pauseVideo()
        return
      }
      this.firstTap = now
      this.$timers.clearTimeout(this.tapTimer)
      this.tapTimer = this.$timers.setTimeout(() => {
        this.tapTimer = null
        this.firstTap = 0
      }, TAP_WINDOW_MS)
    },
    Goout() {
      this.outShow = true
    },
    outAnswer(sure: boolean) {
      this.outShow = false
      if (sure) this.getConfirmSend()
    },

    /* ------------------------------------------------------ projection */

    getIPAddress() {
      if (this.$app.platform.network.type() !== 'wifi') {
        this.$app.ui.showToast({ title: this.t('video45'), icon: 'none' })
        return
      }
      this.onScreenShow = false
      this.projectionShow = true
      this.searchProjection()
    },
    searchProjection() {
      this.$timers.clearInterval(this.DLNATimer)
      const dlna = this.handles.dlna
      if (!dlna) return
      const search = () =>
        dlna.startSearch((found) => {
          for (const r of Array.isArray(found) ? found : []) {
            if (!r || this.projectionList.some((known) => known.ip === r.ip)) continue
            this.projectionList.push({ name: text(r.name), ip: text(r.ip) })
          }
        })
      this.DLNATimer = this.$timers.setInterval(search, DLNA_TIMER_MS)
    },
    stopTimerDLNA() {
      this.$timers.clearInterval(this.DLNATimer)
      this.DLNATimer = null
    },
    getProjection(index: number) {
      const renderer = this.projectionList[index]
      if (!renderer) return
      this.stopTimerDLNA()
      if (this.screenIp && renderer.ip === this.screenIp) {
        this.projectionShow = false
        this.onScreenShow = true
        return
      }
      this.projectionShow = false
      const dlna = this.handles.dlna
      if (!dlna) return
      dlna.playVideo({ ip: renderer.ip, mediaURL: this.vurl }, (result) => {
        if (this.gone) return
        if (Number(result?.code) === 3) {
          this.$app.ui.showToast({ title: text(result.desc), icon: 'none', mask: true })
          return
        }
        this.screenIp = renderer.ip
        this.screenName = renderer.name
        this.projectionIndex = index
        this.onScreenShow = true
        this.castStarted()
      })
    },
    /** A renderer confirmed the cast (the web overlays mute the host's video). */
    castStarted() {},
    stopSearch() {
      this.stopTimerDLNA()
      this.projectionShow = false
      if (this.screenIp) this.onScreenShow = true
    },
    stopDLNA() {
      this.stopTimerDLNA()
      this.screenIp = ''
      this.screenName = ''
      this.projectionIndex = -1
      this.projectionShow = false
      this.onScreenShow = false
      this.handles.dlna?.stopVideo()
    },

    /* ------------------------------------------- what each player gives */

    load(_query: Record<string, unknown>) {},
    unload() {},
    startPoll() {},
    stopPoll() {},
    /** One poll again; none once the workout has ended. */
    restartPoll() {
      this.stopPoll()
      if (this.isend === 0 && !this.gone) this.startPoll()
    },
    /** Ends what a player holds beside its timers: the workout, projection, the video. */
    leavePlayer() {
      this.endOnLeave()
      this.stopDLNA()
      this.$timers.clearInterval(this.rankTimer)
      this.rankTimer = null
      const video = this.handles.video
      video?.destroy()
      this.handles.video = null
    },
  },
})
