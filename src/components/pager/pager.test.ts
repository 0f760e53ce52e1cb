/*
 * Drives the pager by its props and by simulated pointer drags, then compares the whole list of
 * change events. Since that list covers the entire test, a step that should do nothing is proved
 * by the absence of an entry.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import pager from './pager.vue'

function mountPager(props: { count: number; current?: number }) {
  return mount(pager, { props, slots: { default: ({ index }: { index: number }) => h('p', `page ${index}`) } })
}

async function drag(wrapper: ReturnType<typeof mountPager>, dx: number, dy = 0) {
  const el = wrapper.element as HTMLElement
  // The test DOM does no layout, so the width is set by hand. At 300 the threshold of a fifth is
  // 60: a drag of 120 turns the page, one of 40 does not.
  Object.defineProperty(el, 'clientWidth', { value: 300, configurable: true })
  const at = (type: string, x: number, y: number) => el.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1 }))
  at('pointerdown', 150, 100)
  at('pointermove', 150 + dx / 2, 100 + dy / 2)
  at('pointermove', 150 + dx, 100 + dy)
  at('pointerup', 150 + dx, 100 + dy)
  await wrapper.vm.$nextTick()
}

describe('pager', () => {
  it('reports a move the caller asks for and a swipe alike, with where each came from', async () => {
    const wrapper = mountPager({ count: 3 })
    expect(wrapper.findAll('p').map((p) => p.text())).toEqual(['page 0', 'page 1', 'page 2'])
    await wrapper.setProps({ current: 2 })
    await drag(wrapper, 120)
    // A drag under a fifth of the width, one mostly vertical and one past the first page do nothing.
    await drag(wrapper, 40)
    // 70 sideways would pass the threshold, but 200 downwards makes it a vertical drag.
    await drag(wrapper, -70, 200)
    // The swipe already brought the pager to page 1, so the prop catching up adds no event.
    await wrapper.setProps({ current: 1 })
    await drag(wrapper, 120)
    await drag(wrapper, 120)
    expect(wrapper.emitted('change')).toEqual([[{ current: 2, source: '' }], [{ current: 1, source: 'touch' }], [{ current: 0, source: 'touch' }]])
  })

  it('stands on the last page there is when pages go away', async () => {
    const wrapper = mountPager({ count: 5, current: 4 })
    // The current prop still says 4; the pager itself moves to index 1 and reports it with an
    // empty source, as for a move the caller asks for.
    await wrapper.setProps({ count: 2 })
    expect(wrapper.emitted('change')).toEqual([[{ current: 1, source: '' }]])
    expect(wrapper.find('[data-test=pager-track]').attributes('style')).toContain('-100%')
  })
})
