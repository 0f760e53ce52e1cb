// The machine's link, watched the same way by every workout page (the free pages, the
// course players and the web overlays). Once a second it looks at the connection state's
// one owner; while the link is down the page's poll is stopped, its live figures show 0,
// the dialog says so and one reconnection to the saved machine is tried each second.
// A page gives its hooks:
// - `linkLost`: the link dropped (stop the poll, zero the live figures; a stop already
//   asked for ends the workout now, since its answer can no longer come);
// - `linkBack`: the link is ready again (poll again with no start frame, so the figures
//   go on from the machine's own totals);
// - `linkEnd`: end the workout with what was reached before the drop.
// The dialog's right button and a stop asked while the link is down end the workout;
// its left button closes it and tries once more.
import { defineComponent } from 'vue'
import type { TimerHandle } from '@/kit/platform'
import type { ExitPopupSettings } from '@/components/exitPopup/exitPopup.vue'

export const LINK_WATCH_MS = 1000
/** A link back waits this long before the poll starts again (the machine's first notifications settle). */
export const LINK_SETTLE_MS = 800

export const linkWatch = defineComponent({
  data() {
    return {
      /** The link dropped while the watch ran and has not been ready since. */
      linkDown: false,
      linkDialog: false,
      linkTimer: null as TimerHandle | null,
      linkSettleTimer: null as TimerHandle | null,
    }
  },
  computed: {
    /** The disconnection dialog: `video17`, left `video18` (try again), right `video19` (end and keep). */
    linkDialogSettings(): ExitPopupSettings {
      const { langTable } = this.$app
      return {
        exitShow: this.linkDialog,
        text: langTable.t('video17'),
        cancelText: langTable.t('video18'),
        determineText: langTable.t('video19'),
        wrapBg: 'rgba(0,0,0,0.5)',
        // White on the dialog's dark box, whatever colour the page's text has.
        textColor: '#fff',
      }
    },
  },
  unmounted() {
    // A page closed mid-workout (the system back) lets the next connection offer updates again.
    if (this.linkTimer !== null) this.$app.common.workoutRunning = false
  },
  methods: {
    startLinkWatch() {
      this.$app.common.workoutRunning = true
      this.$timers.clearInterval(this.linkTimer)
      this.linkTimer = this.$timers.setInterval(() => this.linkTick(), LINK_WATCH_MS)
    },
    /** The workout has ended: nothing more to watch or to reconnect. */
    stopLinkWatch() {
      if (this.linkTimer !== null) this.$app.common.workoutRunning = false
      this.$timers.clearInterval(this.linkTimer)
      this.$timers.clearTimeout(this.linkSettleTimer)
      this.linkTimer = this.linkSettleTimer = null
      this.showLinkDialog(false)
    },
    linkTick() {
      const { appState } = this.$app
      if (appState.isconnect !== 3) {
        this.$timers.clearTimeout(this.linkSettleTimer)
        this.linkSettleTimer = null
        const first = !this.linkDown
        this.linkDown = true
        if (first) this.linkLost()
        // The hook may have ended the workout (a stop was asked): then nothing more.
        if (this.linkTimer === null) return
        this.showLinkDialog(true)
        this.reconnect()
      } else if (this.linkDown && this.linkSettleTimer === null) {
        this.linkSettleTimer = this.$timers.setTimeout(() => {
          this.linkSettleTimer = null
          if (this.$app.appState.isconnect !== 3 || this.linkTimer === null) return
          this.linkDown = false
          this.showLinkDialog(false)
          this.linkBack()
        }, LINK_SETTLE_MS)
      }
      this.linkSecond()
    },
    reconnect() {
      const { autoBlue, logger } = this.$app
      autoBlue.createBLEConnection().catch((err: unknown) => logger.warn('workout: reconnection failed', String(err)))
    },
    /** Left: close the dialog (and try again while the link is down); right: end and keep what was reached. */
    linkAnswer(right: boolean) {
      this.showLinkDialog(false)
      if (right) {
        this.stopLinkWatch()
        this.linkEnd()
        return
      }
      if (this.linkDown) this.reconnect()
    },
    /** The link dropped while the watch runs: a stop cannot reach the machine. */
    linkIsDown(): boolean {
      return this.linkDown && this.linkTimer !== null
    },
    showLinkDialog(shown: boolean) {
      this.linkDialog = shown
    },

    /* ------------------------------------------- what each page gives */

    linkLost() {},
    linkBack() {},
    linkEnd() {},
    /** Each second of the watch, after its look at the link. */
    linkSecond() {},
  },
})
