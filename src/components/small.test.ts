/*
 * Mounts five small display components and checks what they draw and where their taps lead. Each
 * test builds its own app with componentApp, so the router stack and clock of one test do not
 * carry over to another. Sizes and colours are read from the inline style, and navigation is
 * judged by the router's page stack once settle has let it finish.
 */
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import stripe from './stripe/stripe.vue'
import slideHead from './slide-head/slide-head.vue'
import modeTitle from './mode-title/mode-title.vue'
import imgCache from './img-cache/img-cache.vue'
import scrollChoose from './scroll-choose/scroll-choose.vue'
import { componentApp } from './components.testkit'

/** Lets a navigation the component started finish, on the app's fake clock. */
async function settle(t: ReturnType<typeof componentApp>) {
  // Advancing by zero moves no time but still runs timers already due and the waiting promise
  // callbacks, so a navigation that the click handler did not await gets done here.
  await t.clock.advance(0)
  await nextTick()
}

const styleOf = (el: Element) => (el as HTMLElement).style

describe('stripe', () => {
  it('takes width × height rpx; an empty width spans the parent', () => {
    const t = componentApp()
    const w = mount(stripe, { ...t.mountOptions, props: { width: '690', height: '24' } })
    expect(styleOf(w.element).width).toBe('calc(690 * var(--rpx, 0.5px))')
    expect(styleOf(w.element).height).toBe('calc(24 * var(--rpx, 0.5px))')
    // With the width left out no inline width is written, so the value reads as an empty string
    // and the block takes its width from its surroundings.
    const full = mount(stripe, { ...t.mountOptions, props: { height: '80' } })
    expect(styleOf(full.element).width).toBe('')
  })
})

describe('slide-head', () => {
  // The rows fit offset / 100 held between 0 and 1: -20 gives 0, 50 gives 0.5 and 150 gives 1. The
  // title and the black icon come together; at 0 and below there is no title and the icon is
  // white.
  it.each([
    [0, '0', false, '/static/back-white-icon.png'],
    [-20, '0', false, '/static/back-white-icon.png'],
    [50, '0.5', true, '/static/back-black-icon.png'],
    [150, '1', true, '/static/back-black-icon.png'],
  ])('offset %s: white at opacity %s, title %s', (opaNum, opacity, titled, icon) => {
    const t = componentApp({ storage: { statusHeight: 24 } })
    const w = mount(slideHead, { ...t.mountOptions, props: { opaNum, title: '课程详情' } })
    expect(styleOf(w.element).background).toBe(`rgba(255, 255, 255, ${opacity})`)
    expect(w.find('[data-test="slide-head-title"]').exists()).toBe(titled)
    // get throws when nothing matches, so the text is read only in the rows that expect a title.
    if (titled) expect(w.get('[data-test="slide-head-title"]').text()).toBe('课程详情')
    expect(w.get('[data-test="slide-head-icon"]').attributes('src')).toBe(icon)
  })

  it('its back icon goes back one page', async () => {
    const t = componentApp()
    // The stack needs a second page on top of the first, or going back would have no page to
    // return to.
    await t.velmora.router.reLaunch('/pages/index/index')
    await t.velmora.router.navigateTo('/pages/index/new-work')
    const w = mount(slideHead, t.mountOptions)
    await w.get('[data-test="slide-head-back"]').trigger('click')
    await settle(t)
    expect(t.stack()).toEqual(['pages/index/index'])
  })
})

describe('mode-title', () => {
  it('opens its url relative to the page that placed it; an empty url opens nothing', async () => {
    const t = componentApp()
    await t.velmora.router.reLaunch('/pages/index/index')
    // The "./" is resolved against the page on top of the stack, pages/index/index, which gives
    // pages/index/new-work. The query arrives parsed, with its value as text: '1', not 1.
    const w = mount(modeTitle, { ...t.mountOptions, props: { text: '最新课程', more: '更多课程', url: './new-work?vtype=1' } })
    expect(w.text()).toContain('最新课程')
    expect(w.get('[data-test="mode-title-more"]').text()).toBe('更多课程')
    await w.get('[data-test="mode-title-more"]').trigger('click')
    await settle(t)
    expect(t.stack()).toEqual(['pages/index/index', 'pages/index/new-work'])
    expect(t.velmora.router.current()?.query).toEqual({ vtype: '1' })

    // This one is mounted while new-work is on top, so an unchanged two-page stack shows that the
    // tap with an empty url pushed nothing.
    const none = mount(modeTitle, { ...t.mountOptions, props: { text: '推荐课程', more: '更多推荐', url: '' } })
    await none.get('[data-test="mode-title-more"]').trigger('click')
    await settle(t)
    expect(t.stack()).toEqual(['pages/index/index', 'pages/index/new-work'])
  })
})

describe('img-cache', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'aspectFill', 'cover'],
    ['/static/ble_device2.png', 'aspectFit', 'contain'],
    ['https://cdn.example.com/b.png', '', 'fill'],
  ])('shows %s fitted as %s', (src, mode, fit) => {
    const t = componentApp()
    const w = mount(imgCache, { ...t.mountOptions, props: { src, mode } })
    expect(w.element.tagName).toBe('IMG')
    expect(w.attributes('src')).toBe(src)
    expect(styleOf(w.element).objectFit).toBe(fit)
  })

  it('loads no address that is neither http(s) nor the app\'s own, and takes a tap like an image', async () => {
    const t = componentApp()
    // find would also match the root element, so a false here means that no image is drawn at all
    // for such an address.
    const w = mount(imgCache, { ...t.mountOptions, props: { src: 'javascript:alert(1)' } })
    expect(w.find('img').exists()).toBe(false)
    let taps = 0
    // The listener and the class are passed as attributes, not props, so the component has to let
    // them through to its root for both checks to hold.
    const tappable = mount(imgCache, { ...t.mountOptions, props: { src: 'https://cdn.example.com/a.png' }, attrs: { onClick: () => taps++, class: 'banner' } })
    await tappable.trigger('click')
    expect(taps).toBe(1)
    expect(tappable.classes()).toContain('banner')
  })
})

describe('scroll-choose', () => {
  it('stands at scrollLeft and reports the whole number under the pointer while dragged, within its range', async () => {
    const t = componentApp()
    const w = mount(scrollChoose, { ...t.mountOptions, props: { scrollStart: 20, scrollEnd: 300, scrollLeft: 60, maginL: 5.5 }, attachTo: document.body })
    const ruler = w.get('[data-test="scroll-choose-ruler"]').element as HTMLElement
    // 11 px between whole numbers: 60 stands 40 marks from 20.
    expect(ruler.scrollLeft).toBe(440)
    expect(w.emitted('scroll')).toBeUndefined()
    // At 11 px to a number, 440 + 55 + 4 = 499 is 45.4 marks from 20 and rounds to 65, while 501
    // is 45.5 marks and rounds up to 66. Position 0 gives the start, 20, and 99999 is held at the
    // end, 300.
    for (const left of [440 + 11 * 5 + 4, 440 + 11 * 5 + 6, 0, 99999]) {
      ruler.scrollLeft = left
      await w.get('[data-test="scroll-choose-ruler"]').trigger('scroll')
    }
    expect(w.emitted('scroll')).toEqual([[65], [66], [20], [300]])
    w.unmount()
  })
})
