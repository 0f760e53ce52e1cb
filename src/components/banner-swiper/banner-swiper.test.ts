/*
 * Runs the banner carousel on a fake clock, so positions are read at exact milliseconds without
 * real waiting. The mount helper hands back functions that move the time or the pointer and then
 * wait for Vue to redraw, and others that read the track and the dots from the DOM. The wrapper
 * mounted last is shared with the cleanup after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { FakeClock } from '@/kit/clock'
import bannerSwiper from './banner-swiper.vue'

const slides = [{ url: 'https://example.com/1.png' }, { url: 'https://example.com/2.png' }, { url: 'https://example.com/3.png' }]

let wrapper: VueWrapper | null = null

function mountSwiper(list = slides) {
  const clock = new FakeClock()
  // The page's timers, as the kit gives them to every component of a page.
  const $timers = {
    setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => clock.setInterval(fn, ms),
    clearTimeout: (h: number | null | undefined) => clock.clearTimeout(h),
    clearInterval: (h: number | null | undefined) => clock.clearInterval(h),
  }
  wrapper = mount(bannerSwiper, { props: { list, interval: 3000, duration: 1000 }, global: { mocks: { $timers } } })
  const w = wrapper
  return {
    clock,
    wrapper: w,
    async advance(ms: number) {
      // The clock runs the due callbacks first; the tick after it lets Vue write their changes to
      // the DOM before a test reads it.
      await clock.advance(ms)
      await nextTick()
    },
    /** The slide the track stands on, and whether it is sliding there. */
    position() {
      const style = (w.find('[data-test=banner-track]').element as HTMLElement).style
      // A shift of -200% gives 2. Math.abs also turns -0 into 0, which toEqual tells apart, and a
      // transform that does not match gives NaN, which equals no expected slide.
      const at = /translateX\(calc\((-?\d+)%/.exec(style.transform)
      return { at: at ? Math.abs(Number(at[1])) / 100 : NaN, sliding: style.transition !== 'none' }
    },
    dot() {
      return w.findAll('[data-test=banner-dot]').findIndex((d) => d.classes('banner-swiper__dot--on'))
    },
    async swipe(dx: number) {
      await w.trigger('pointerdown', { clientX: 300 })
      await w.trigger('pointermove', { clientX: 300 + dx })
      await w.trigger('pointerup', { clientX: 300 + dx })
      await clock.flush()
      await nextTick()
    },
  }
}

afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('banner-swiper', () => {
  it('advances every 3000 ms and comes round from the last slide to the first', async () => {
    const s = mountSwiper()
    expect(s.wrapper.findAll('[data-test=banner-dot]')).toHaveLength(3)
    expect(s.position()).toEqual({ at: 0, sliding: false })
    await s.advance(3000)
    expect(s.position()).toEqual({ at: 1, sliding: true })
    expect(s.dot()).toBe(1)
    // The ticks at 6000 and 9000 ms both fall in this step, taking the track from 1 to 3.
    await s.advance(6000)
    // Onto the copy of the first slide, then standing on the first itself.
    expect(s.position()).toEqual({ at: 3, sliding: true })
    expect(s.dot()).toBe(0)
    await s.advance(1000)
    expect(s.position()).toEqual({ at: 0, sliding: false })
    // Now at 12000 ms: the interval counts on from 9000, so the 1000 ms slide does not delay the
    // next turn.
    await s.advance(2000)
    expect(s.position()).toEqual({ at: 1, sliding: true })
  })

  it('turns with a swipe either way and starts its 3000 ms again after it', async () => {
    const s = mountSwiper()
    await s.swipe(120)
    // Back from the first slide: onto the last, by way of the copy of the first.
    expect(s.position()).toEqual({ at: 2, sliding: true })
    expect(s.dot()).toBe(2)
    await s.advance(2000)
    await s.swipe(-120)
    expect(s.position().at).toBe(3)
    expect(s.dot()).toBe(0)
    // Counted from the second swipe. Had the first swipe's interval gone on, a turn would have
    // come after 1000 ms of this step.
    await s.advance(2999)
    expect(s.position()).toEqual({ at: 0, sliding: false })
    await s.advance(1)
    expect(s.position().at).toBe(1)
    await s.swipe(0)
    expect(s.position().at).toBe(1)
  })

  it('stands still with one slide and leaves no timer behind when it goes', async () => {
    const one = mountSwiper([slides[0]])
    expect(one.clock.pending()).toBe(0)
    expect(one.wrapper.findAll('[data-test=banner-dot]')).toHaveLength(0)
    one.wrapper.unmount()

    const s = mountSwiper()
    // 500 ms into the slide that began at 9000, so unmounting happens in mid-slide.
    await s.advance(9500)
    expect(s.clock.pending()).toBeGreaterThan(0)
    s.wrapper.unmount()
    // Keeps afterEach from unmounting the same wrapper a second time.
    wrapper = null
    expect(s.clock.pending()).toBe(0)
  })
})
