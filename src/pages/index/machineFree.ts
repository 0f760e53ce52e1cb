// The free workout page of a bike, elliptical or rower: `bikeFree` and `RowingFree` are
// this page with their own figures (and the rower's pace). On the maker's NewDevice
// machines the page asks the live and totals frames itself; a machine on the standard
// Fitness Machine Service notifies by itself and the page only reads. It shows the
// figures, sets the resistance level, follows a match's distance target, and ends on the
// machine's end frame, at the target or on the stop ring: then it writes the end frame
// and uploads. What every free workout page does alike is in free.page.ts.
import { defineComponent, h } from 'vue'
import { timeColon1, timeQquotes } from '@/app/formatUtils'
import type { TimerHandle } from '@/kit/platform'
import { readReply, type Reply } from '@/common/js/replies'
import { readStandard, startCountTracker } from './standardData'
import { SHORT_DISTANCE, kmOf, makeDetailEntry, toShownUnit, twoDecimals, unitIndex, type FreeKind, type UnitIndex } from './free.record'
import { freeWorkoutPage } from './free.page'
import type { FreeFigure } from '@/components/free-screen/figure'
import freeScreen from '@/components/free-screen/free-screen.vue'
import freeStepper from '@/components/free-stepper/free-stepper.vue'
import exitPopup from '@/components/exitPopup/exitPopup.vue'
import './machineFree.css'

export type MachinePageKind = Extract<FreeKind, 'bike' | 'rower'>

const STANDARD_POLL_MS = 500
const VENDOR_POLL_MS = 300
/** The first live query waits this long after the start-or-resume frame. */
const VENDOR_POLL_DELAY_MS = 1000
/** The totals query follows each live query after this long. */
const TOTALS_AFTER_MS = 150
/** Polls between detail steps: every 900 ms on a vendor machine, 1.5 s on a standard one. */
const DETAIL_EVERY = 3
/** With no level change of the user's pending, the machine's own level is taken at every third live frame. */
const ADOPT_LEVEL_EVERY = 3
const LEVEL_SEND_DELAY_MS = 50
const HOLD_MS = 150
/** A held button sends the level at every 4th step. */
const HOLD_SEND_EVERY = 4
/** A touch held this long is a long press. */
const LONG_PRESS_MS = 350

function emptyMetrics() {
  return {
    reta: 0,
    nowrpm: 0,
    kcal: 0,
    runTimes: 0,
    runDate: '0:00',
    distance: 0 as number | string,
    speed: '--' as number | string,
    allrpm: 0,
    nowwatts: 0,
    drap: 1,
    allPower: 0,
    lastminrpm: 0,
    /** rower: time per 500 m */
    pace: '--',
  }
}

export type MachineMetrics = ReturnType<typeof emptyMetrics>

export interface MachinePageOptions {
  name: string
  /** Picks the score pace, the short-workout distance and the rower's pace figure. */
  kind: MachinePageKind
  /** The page's rows of figures, from the live metrics. */
  figures(d: MachineMetrics): FreeFigure[][]
}

/** The page component of a bike or rower page: the behaviour below and the screen its render draws. */
export function machineFreePage({ name, kind, figures }: MachinePageOptions) {
  return defineComponent({
    name,
    extends: freeWorkoutPage,
    data() {
      return {
        kind,
        dataList: emptyMetrics(),
        changeDrapVal: false,
        draptime: 0,
        timesState: 0,
        isend: false,
        isupload: false,
        /**
         * The machine speaks the standard protocol, as its walk found while the link was up
         * (each reconnection attempt while it is down marks the link standard until a walk decides).
         */
        standard: false,
        /** Standard data: the count integrated from the cadence, and the record it was taken at. */
        counter: startCountTracker(0),
        /** The button a touch is on (1 plus, 2 minus), and whether it became a long press. */
        touching: 0,
        longPressed: false,
        holdTicks: 0,
        pollTimer: null as TimerHandle | null,
        startTimer: null as TimerHandle | null,
        totalsTimer: null as TimerHandle | null,
        holdTimer: null as TimerHandle | null,
        pressTimer: null as TimerHandle | null,
      }
    },
    methods: {
      load(query: Record<string, unknown>) {
        const { blus } = this.$app
        this.loadPage(query)
        this.standard = !!this.$app.appState.isHW
        // A frame of an earlier workout must neither start nor end this one.
        blus.clearData()
        this.counter = startCountTracker(blus.hwRecords)
        this.dataReset()
        this.startLinkWatch()
      },
      unload() {
        this.stopPoll()
        this.$timers.clearInterval(this.holdTimer)
        this.$timers.clearTimeout(this.pressTimer)
        this.holdTimer = this.pressTimer = null
        this.endPage()
      },
      isHW(): boolean {
        return this.standard
      },
      /** The shown unit: the app's unit, as the machine's own replies set it. */
      shownUnit(): UnitIndex {
        return unitIndex(this.$app.appState.unitnum)
      },
      /** The machine's unit: standard data is always metric; a NewDevice machine reports its own. */
      machineUnit(): UnitIndex {
        return this.isHW() ? 0 : unitIndex(this.$app.appState.unitnum)
      },
      shown(value: number): number {
        return toShownUnit(value, this.machineUnit(), this.shownUnit(), this.gap)
      },

      /* ------------------------------------------------------------ poll */

      dataReset() {
        if (!this.isHW()) this.sendBleOrder(this.$app.blecode.NewDeviceGo())
        this.poll(VENDOR_POLL_DELAY_MS)
      },
      /** The poll; a NewDevice machine's first query comes `delay` ms after it starts. */
      poll(delay: number) {
        if (this.isHW()) {
          this.pollTimer = this.$timers.setInterval(() => {
            this.getBlue()
            this.timesState += 1
          }, STANDARD_POLL_MS)
          return
        }
        const { blecode } = this.$app
        this.startTimer = this.$timers.setTimeout(() => {
          this.startTimer = null
          this.pollTimer = this.$timers.setInterval(() => {
            this.timesState += 1
            this.sendBleOrder(blecode.NewDeviceStatus())
            this.getBlue()
            this.$timers.clearTimeout(this.totalsTimer)
            this.totalsTimer = this.$timers.setTimeout(() => {
              this.totalsTimer = null
              this.sendBleOrder(blecode.NewDeviceData())
              this.getBlue()
            }, TOTALS_AFTER_MS)
          }, VENDOR_POLL_MS)
        }, delay)
      },
      stopPoll() {
        this.$timers.clearInterval(this.pollTimer)
        this.$timers.clearTimeout(this.startTimer)
        this.$timers.clearTimeout(this.totalsTimer)
        this.pollTimer = this.startTimer = this.totalsTimer = null
      },
      getBlue() {
        if (this.isend) return
        if (this.isHW()) this.HWdealbledata()
        else this.dealbledata()
        if (this.timesState >= DETAIL_EVERY && !this.isend) this.dealdetail()
      },

      /* ------------------------------------------------------ vendor frames */

      dealbledata() {
        const n = this.$app.blus.datalist
        const live = readReply('newDeviceLive', n)
        if (live) {
          if (live.state === 0x02 || live.state === 0x03) this.dealLive(live)
          return
        }
        const totals = readReply('newDeviceTotals', n)
        if (totals) {
          if (n.length === 13) this.dealTotals(totals)
          return
        }
        if (readReply('newDeviceEnd', n)) this.getConfirmSend(true)
      },
      dealLive(r: Reply<'newDeviceLive'>) {
        const d = this.dataList
        d.reta = this.$app.common.reta || (r.heartRate ?? 0)
        // A power of 0 keeps the power shown.
        if (r.power) d.nowwatts = r.power
        d.nowrpm = r.cadence ?? 0
        const level = r.level ?? d.drap
        if (this.changeDrapVal) {
          this.draptime = 0
          if (d.drap === level) this.changeDrapVal = false
          else this.changeDrap(d.drap, 0)
        } else {
          this.draptime += 1
          if (this.draptime >= ADOPT_LEVEL_EVERY) {
            this.draptime = 0
            d.drap = level
          }
        }
        const speed = this.shown(r.speed ?? 0)
        d.speed = Math.round(speed * 100) / 100
        if (this.kind === 'rower') {
          const kmh = kmOf(r.speed ?? 0, this.machineUnit(), this.gap)
          d.pace = kmh > 0 ? timeQquotes(Math.ceil((3.6 / kmh) * 500)) : '--'
        }
      },
      dealTotals(r: Reply<'newDeviceTotals'>) {
        const d = this.dataList
        d.allrpm = r.count ?? 0
        d.runTimes = r.time ?? 0
        d.runDate = timeColon1(d.runTimes)
        this.machineDistance = r.distance ?? 0
        d.distance = twoDecimals(this.shown(this.machineDistance) / 1000)
        d.kcal = r.calories ?? 0
        d.allPower = 4.18 * d.kcal
        this.checkTarget()
      },
      /** At the match's distance target: the toast and the end step, once. */
      checkTarget() {
        if (this.targetReached(kmOf(this.machineDistance / 1000, this.machineUnit(), this.gap), this.isend)) this.getConfirmSend(true)
      },

      /* ----------------------------------------------------- standard data */

      HWdealbledata() {
        const { blus, appState, common, clock } = this.$app
        const read = readStandard(blus, appState.stype || 0, this.counter, clock.now())
        if (!read) return
        const { figures: f } = read
        const d = this.dataList
        if (f.distance !== null) {
          const km = f.distance / 1000
          if (km > 0) {
            this.machineDistance = f.distance
            d.distance = twoDecimals(this.shown(km))
          }
        }
        if (f.cadence !== null) {
          if (read.count !== null) d.allrpm = read.count
          d.nowrpm = f.cadence
        }
        if (f.watts !== null) d.nowwatts = f.watts
        if (f.kcal !== null) d.kcal = f.kcal
        d.allPower = 4.18 * d.kcal
        if (f.time !== null) {
          d.runTimes = f.time
          d.runDate = timeColon1(d.runTimes)
        }
        if (f.speed !== null) d.speed = twoDecimals(this.shown(f.speed))
        if (this.kind === 'rower' && f.pace !== null) d.pace = timeQquotes(f.pace)
        if (f.level !== null) d.drap = f.level
        d.reta = common.reta || (f.heartRate ?? d.reta)
        if (f.distance !== null) this.checkTarget()
      },

      /* ------------------------------------------------------------ detail */

      dealdetail() {
        const d = this.dataList
        const strap = this.$app.common.reta
        if (strap) d.reta = strap
        this.timesState = 0
        d.lastminrpm = makeDetailEntry(this.kind, this.detail, d.lastminrpm, {
          runTimes: d.runTimes,
          count: d.allrpm,
          reta: d.reta,
          speed: d.speed,
          drag: d.drap,
          nowrpm: d.nowrpm,
          watts: d.nowwatts,
        })
      },

      /* -------------------------------------------------------- resistance */

      hasLevels(): boolean {
        return this.$app.blus.bigDrap > 0
      },
      /** Shows a level within [1, the machine's highest] and writes it 50 ms later. */
      changeDrap(level: number, incline: number) {
        const top = this.$app.blus.bigDrap
        const clamped = Math.min(top, Math.max(1, Math.round(level)))
        this.dataList.drap = clamped
        this.$timers.setTimeout(() => this.sendBleOrder(this.$app.blecode.NewDeviceDrap(clamped, incline)), LEVEL_SEND_DELAY_MS)
      },
      getPlus() {
        if (this.skipClick()) return
        if (this.hasLevels()) this.changeDrap(this.dataList.drap + 1, 0)
      },
      getReduce() {
        if (this.skipClick()) return
        if (this.hasLevels()) this.changeDrap(this.dataList.drap - 1, 0)
      },
      /** The click that ends a long press adds no step of its own. */
      skipClick(): boolean {
        const skip = this.longPressed
        this.longPressed = false
        return skip
      },
      touchButton(n: 1 | 2) {
        this.touching = n
        this.longPressed = false
        this.$timers.clearTimeout(this.pressTimer)
        this.pressTimer = this.$timers.setTimeout(() => {
          this.pressTimer = null
          this.longPressed = true
          this.changeop(n)
        }, LONG_PRESS_MS)
      },
      releaseButton(n: 1 | 2) {
        if (this.touching !== n) return
        this.touching = 0
        this.$timers.clearTimeout(this.pressTimer)
        this.pressTimer = null
        this.rechangeop(n)
      },
      changeop(n: 1 | 2) {
        if (!this.hasLevels()) return
        this.changeDrapVal = true
        this.$timers.clearInterval(this.holdTimer)
        this.holdTicks = 0
        this.holdTimer = this.$timers.setInterval(() => {
          const { blus, blecode } = this.$app
          const d = this.dataList
          d.drap = n === 1 ? Math.min(blus.bigDrap, d.drap + 1) : Math.max(1, d.drap - 1)
          this.holdTicks += 1
          if (this.holdTicks % HOLD_SEND_EVERY === 0) this.sendBleOrder(blecode.NewDeviceDrap(d.drap, 0))
        }, HOLD_MS)
      },
      rechangeop(_n: 1 | 2) {
        if (!this.hasLevels()) return
        this.$timers.clearInterval(this.holdTimer)
        this.holdTimer = null
        this.changeDrapVal = true
        this.sendBleOrder(this.$app.blecode.NewDeviceDrap(this.dataList.drap, 0))
      },

      /* ------------------------------------------------------------- end */

      ringFilled() {
        this.getConfirmSend(true)
      },
      /** The link dropped: the poll stops and the live figures show 0; the totals stay as reached. */
      linkLost() {
        this.stopPoll()
        const d = this.dataList
        d.nowrpm = 0
        d.nowwatts = 0
        d.speed = 0
        if (this.kind === 'rower') d.pace = '--'
      },
      /** The link is back: the poll again, without the start frame, so the machine's totals go on. */
      linkBack() {
        if (this.isend) return
        this.standard = !!this.$app.appState.isHW
        this.stopPoll()
        this.poll(0)
      },
      linkEnd() {
        this.getConfirmSend(true)
      },
      /** The end step: stop the poll, write the end frame while the machine is ready, then upload once. */
      getConfirmSend(_end: boolean) {
        const { appState, blecode } = this.$app
        this.isend = true
        this.stopPoll()
        this.stopLinkWatch()
        if (appState.isconnect === 3) this.sendBleOrder(this.isHW() ? blecode.HWstop() : blecode.NewDeviceEnd())
        if (this.isupload) return
        // A match run that reached its target is kept however short its target was.
        if (this.progress >= 100 || Number(this.dataList.distance) >= SHORT_DISTANCE[this.kind]) {
          this.uploadrecord()
          return
        }
        this.isupload = true
        this.leaveTooShort()
      },
      uploadrecord() {
        if (this.isupload) return
        this.isupload = true
        const d = this.dataList
        this.uploadTotals({
          kind: this.kind,
          km: kmOf(this.machineDistance / 1000, this.machineUnit(), this.gap),
          watts: d.nowwatts,
          kcal: d.kcal,
          allPower: d.allPower,
          count: d.allrpm,
          bpm: d.reta,
          times: d.runTimes,
        })
      },
    },
    // The screen: the free workout frame with the page's figures and the resistance control.
    render() {
      const d = this.dataList
      /** The resistance button a direction stands for: 1 plus, 2 minus. */
      const button = (direction: number): 1 | 2 => (direction > 0 ? 1 : 2)
      const level = () =>
        h(freeStepper, {
          class: 'machine-free__level',
          label: '阻力',
          name: 'level',
          valueTest: 'free-drap',
          value: d.drap,
          onStep: (direction: number) => (direction > 0 ? this.getPlus() : this.getReduce()),
          onPress: (direction: number) => this.touchButton(button(direction)),
          onRelease: (direction: number) => this.releaseButton(button(direction)),
        })
      return h(
        freeScreen,
        {
          'data-test': 'machine-free',
          heading: this.heading,
          reta: d.reta,
          distance: d.distance,
          target: this.target,
          progress: this.progress,
          figures: figures(d),
          stopShow: this.stopShow,
          p: this.p,
          finishing: this.finishing,
          onPause: this.changeStop,
          onResume: this.stopAgain,
          onHold: this.touchstart,
          onRelease: this.touchend,
        },
        {
          default: () => [level(), h(exitPopup, { toastObj: this.linkDialogSettings, onExitClick: (right: boolean) => this.linkAnswer(right) })],
        },
      )
    },
  })
}
