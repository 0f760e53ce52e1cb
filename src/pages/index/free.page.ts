// What every free workout page does alike, as the component options the treadmill run and
// the machine pages extend: the app's texts and units and the route's match on loading,
// the saved device and the type's name, a match's distance target, pause and the stop
// ring, the short-workout exit, the record's upload and the end of the page. Each page
// gives its own `load(query)` and `unload()`, and its own stop in `ringFilled`; the link
// watch (components/link-watch) ends a workout whose link is down on the ring, the system
// back or its dialog, through the page's `linkEnd`.
import { defineComponent } from 'vue'
import type { UnitTable } from '@/app/appState'
import type { LangPack } from '@/app/appStore'
import type { TimerHandle } from '@/kit/platform'
import { toLangIndex } from '@/app/textLookup'
import { linkWatch } from '@/components/link-watch/linkWatch'
import { buildFreeRecord, readMatchQuery, type DetailList, type FreeRecordInput } from './free.record'
import { deviceTypeName, savedDeviceId, signedInUid } from './free.shared'

const RING_MS = 20
const RING_STEP = 2
const SHORT_TOAST_MS = 1000

/** What a page's record takes from the page's own figures; the rest is the same on every page. */
export type FreeTotals = Omit<FreeRecordInput, 'brandid' | 'stype' | 'uid' | 'deviceid' | 'detail' | 'match'>

/** What each page that extends these options gives itself. */
interface OwnHooks {
  load(query: Record<string, unknown>): void
  unload(): void
}

export const freeWorkoutPage = defineComponent({
  mixins: [linkWatch],
  data() {
    return {
      langList: {} as LangPack,
      gap: { num: [1, 0.621], unit: ['km', 'mi'] } as Pick<UnitTable, 'num' | 'unit'>,
      langId: 0 as 0 | 1,
      eventid: 0 as string | 0,
      target: 0,
      targetText: 0 as string | 0,
      targetname: '',
      deviceId: '' as unknown,
      stypename: '',
      detail: [] as DetailList,
      /** The machine's distance count in thousandths of its own unit, for the upload. */
      machineDistance: 0,
      progress: 0,
      stopShow: true,
      finishing: false,
      p: 0,
      ringTimer: null as TimerHandle | null,
    }
  },
  computed: {
    heading(): string {
      return this.eventid ? `${this.stypename}·${this.targetname}` : `${this.stypename}·自由运动`
    },
  },
  // Each page's own `load` and `unload` do the work; these options do not know them.
  onLoad(query: Record<string, unknown>) {
    ;(this as unknown as OwnHooks).load(query)
  },
  onUnload() {
    ;(this as unknown as OwnHooks).unload()
  },
  // The system back while the link is down ends the workout with what was reached.
  onBackPress() {
    if (!this.linkIsDown()) return false
    this.linkAnswer(true)
    return true
  },
  methods: {
    /** Takes the pack texts, the unit table, the language, the route's match and the saved device. */
    loadPage(query: Record<string, unknown>) {
      const { appStore, appState } = this.$app
      this.langList = appStore.state.langList
      this.gap = appState.gap
      this.langId = toLangIndex(appStore.state.langId)
      const match = readMatchQuery(query)
      this.eventid = match.eventid
      this.target = match.target
      this.targetText = match.targetText
      this.targetname = match.targetname
      this.deviceinfos()
    },
    deviceinfos() {
      const { appState } = this.$app
      this.deviceId = savedDeviceId(appState)
      this.stypename = deviceTypeName(appState, this.langId)
    },
    sendBleOrder(frame: string) {
      void this.$app.blus.onSendCommands(frame)
    },
    /**
     * Follows a match's distance target, in kilometres whatever the shown unit: the
     * progress, and at the target (unless the workout has ended already) the toast. `km`
     * is the machine's distance converted from its own unit. True when the page should
     * end the workout now.
     */
    targetReached(km: number, ended: boolean): boolean {
      if (!(this.target > 0)) return false
      this.progress = (km / this.target) * 100
      if (this.progress < 100 || ended) return false
      this.$app.ui.showToast({ title: '恭喜您完成该赛事', mask: true })
      return true
    },

    /* ------------------------------------------------ pause, ring and stop */

    changeStop() {
      this.stopShow = false
    },
    stopAgain() {
      this.stopShow = true
    },
    touchstart() {
      this.$timers.clearInterval(this.ringTimer)
      this.finishing = true
      this.ringTimer = this.$timers.setInterval(() => {
        this.p += RING_STEP
        if (this.p > 100) {
          this.$timers.clearInterval(this.ringTimer)
          this.ringTimer = null
          // With the link down no stop can reach the machine: the workout ends with what was reached.
          if (this.linkIsDown()) this.linkAnswer(true)
          else this.ringFilled()
        }
      }, RING_MS)
    },
    touchend() {
      this.$timers.clearInterval(this.ringTimer)
      this.ringTimer = null
      this.p = 0
      this.finishing = false
    },
    /** The stop a full ring asks for; each page gives its own. */
    ringFilled() {
      this.$app.logger.warn('free workout: this page has no stop for the ring')
    },

    /* ---------------------------------------------------- end and upload */

    /** Too short to keep: the toast, then the home tab a second later. */
    leaveTooShort() {
      const { ui, router, logger } = this.$app
      ui.showToast({ title: this.langList.COMMON_TIME_SHORT ?? '', icon: 'none', mask: true, duration: SHORT_TOAST_MS })
      this.$timers.setTimeout(() => {
        router.reLaunch('/pages/index/index').catch((err) => logger.warn('free workout: the home tab did not open', String(err)))
      }, SHORT_TOAST_MS)
    },
    /** Builds the workout record from the page's totals and the app's state and hands it to the uploader. */
    uploadTotals(totals: FreeTotals) {
      const { appState, storage, workoutRecord } = this.$app
      const record = buildFreeRecord({
        ...totals,
        brandid: appState.brandid,
        stype: appState.stype,
        uid: signedInUid(appState, storage),
        deviceid: this.deviceId,
        detail: this.detail,
        match: { eventid: this.eventid, target: this.target, targetText: this.targetText, targetname: this.targetname },
      })
      void workoutRecord.upload(record, this.$timers)
    },
    /** What leaving the page ends besides its own timers: the ring, the strap's timer and full screen. */
    endPage() {
      const { clock, common, platform, logger } = this.$app
      this.$timers.clearInterval(this.ringTimer)
      this.ringTimer = null
      clock.clearInterval(common.retaTimer)
      common.retaTimer = null
      platform.screen.exitFullScreen().catch((err) => logger.warn('free workout: full screen did not end', String(err)))
    },
  },
})
