import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { PageTimers } from '@/kit/router/router'
import type { TimerHandle } from '@/kit/platform'
import { componentApp } from '../components.testkit'
import { LINK_SETTLE_MS, LINK_WATCH_MS, linkWatch } from './linkWatch'

afterEach(() => {
  vi.useRealTimers()
})

function pageTimers(): PageTimers {
  const t = (handle: TimerHandle | null | undefined) => handle as unknown as ReturnType<typeof setTimeout>
  return {
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as TimerHandle,
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as TimerHandle,
    clearTimeout: (handle) => clearTimeout(t(handle)),
    clearInterval: (handle) => clearInterval(t(handle)),
    clearAll: () => undefined,
    count: 0,
  }
}

/** A page with the watch whose hooks only note that they ran. */
async function watchedPage() {
  const app = componentApp()
  await app.velmora.loadDeviceLink()
  vi.useFakeTimers()
  const reconnect = vi.spyOn(app.velmora.autoBlue, 'createBLEConnection').mockResolvedValue()
  app.velmora.appState.isconnect = 3
  const calls: string[] = []
  const page = defineComponent({
    mixins: [linkWatch],
    methods: {
      linkLost() {
        calls.push('lost')
      },
      linkBack() {
        calls.push('back')
      },
      linkEnd() {
        calls.push('end')
      },
    },
    render() {
      return h('p', this.linkDialog ? 'dialog' : '')
    },
  })
  const w = mount(page, { global: { mocks: { $app: app.velmora, $timers: pageTimers() } } })
  w.vm.startLinkWatch()
  const seconds = (n: number) => vi.advanceTimersByTime(n * LINK_WATCH_MS)
  return { w, calls, reconnect, state: app.velmora.appState, seconds }
}

describe('the link watch', () => {
  it('a link that flickers back for less than the settle time is still down: one loss, a try each second, and the way back only once it holds', async () => {
    const { w, calls, reconnect, state, seconds } = await watchedPage()
    seconds(2)
    expect(calls).toEqual([])
    state.isconnect = 1
    seconds(3)
    expect(calls).toEqual(['lost'])
    expect(reconnect).toHaveBeenCalledTimes(3)
    expect(w.vm.linkDialog).toBe(true)
    // Ready for a moment, then down again before the poll would have restarted.
    state.isconnect = 3
    seconds(1)
    vi.advanceTimersByTime(LINK_SETTLE_MS / 2)
    state.isconnect = 1
    vi.advanceTimersByTime(LINK_WATCH_MS)
    vi.advanceTimersByTime(LINK_SETTLE_MS)
    expect(calls).toEqual(['lost'])
    expect(w.vm.linkDown).toBe(true)
    state.isconnect = 3
    seconds(1)
    vi.advanceTimersByTime(LINK_SETTLE_MS)
    expect(calls).toEqual(['lost', 'back'])
    expect(w.vm.linkDialog).toBe(false)
    // A second drop is a new loss.
    state.isconnect = 1
    seconds(1)
    expect(calls).toEqual(['lost', 'back', 'lost'])
    // A page closed mid-workout lets the next connection offer firmware updates again.
    expect(w.vm.$app.common.workoutRunning).toBe(true)
    const common = w.vm.$app.common
    w.unmount()
    expect(common.workoutRunning).toBe(false)
  })

  it('the right button ends once and the watch stops; the left one closes the dialog and tries at once', async () => {
    const { w, calls, reconnect, state, seconds } = await watchedPage()
    state.isconnect = 1
    seconds(1)
    w.vm.linkAnswer(false)
    expect(w.vm.linkDialog).toBe(false)
    expect(reconnect).toHaveBeenCalledTimes(2)
    expect(w.vm.$app.common.workoutRunning).toBe(true)
    w.vm.linkAnswer(true)
    expect(calls).toEqual(['lost', 'end'])
    // The ended workout no longer holds back a firmware update.
    expect(w.vm.$app.common.workoutRunning).toBe(false)
    seconds(5)
    expect(reconnect).toHaveBeenCalledTimes(2)
    expect(w.vm.linkDialog).toBe(false)
  })
})
