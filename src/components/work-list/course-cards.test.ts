/*
 * Checks the course card, the course row and the article card: the text they show for full and for
 * empty data, and the address a tap passes to the router. The router is a mock, so no page opens
 * and the tests look only at the calls it received.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import videoList from '@/components/video-list/video-list.vue'
import workList from './work-list.vue'
import fitnessList from '@/components/fitness-list/fitness-list.vue'

function appMock() {
  // The mock rejects each navigation, so a component that left the promise unhandled would cause
  // an unhandled rejection, which Vitest reports as an error. The warn mock beside it gives the
  // components a logger to call.
  const navigateTo = vi.fn((_url: string) => Promise.reject(new Error('page "pages/index/video-detail" is not found')))
  return { navigateTo, global: { mocks: { $app: { router: { navigateTo }, logger: { warn: vi.fn() } } } } }
}

/**
 * The id holds "&" and "=" on purpose: put into the address unencoded, it would split into a
 * second query parameter.
 */
const course = { id: 'a&b=1', vtype: 4, cover: 'https://example.com/c.png', title: '海岸线慢跑', drillname: '周教练', level: '中级', longtime: 35, browse: 931, drill: '周教练' }

describe('course card and course row', () => {
  it('the card is drawn only for a course with a title, and shows its line and badge', () => {
    const { global } = appMock()
    expect(mount(videoList, { props: { videoInfo: { ...course, title: '' } }, global }).find('[data-test=video-list]').exists()).toBe(false)
    expect(mount(videoList, { global }).find('[data-test=video-list]').exists()).toBe(false)
    const card = mount(videoList, { props: { videoInfo: course, nowShow: true, firstShow: true }, global })
    expect(card.find('[data-test=video-list-line]').text()).toBe('周教练 · 中级 · 35分钟')
    expect(card.find('[data-test=video-list-live]').text()).toBe('正在直播')
    expect(card.classes()).toContain('video-list--spaced')
  })

  it('the row shows its line, and an empty row still takes its place', () => {
    const { global } = appMock()
    const row = mount(workList, { props: { course }, global })
    expect(row.find('[data-test=work-list-title]').text()).toBe('海岸线慢跑')
    const parts = (w: ReturnType<typeof mount>) => w.findAll('[data-test=work-list-line] span').map((s) => s.text())
    expect(parts(row)).toEqual(['35分钟', '931人练过', '教练：周教练'])
    // Without a course the fixed words stay and the missing values read as empty text, not as
    // "undefined".
    expect(parts(mount(workList, { global }))).toEqual(['分钟', '人练过', '教练：'])
  })

  it.each([
    ['card', videoList, { videoInfo: course }],
    ['row', workList, { course }],
  ])('a tap on the %s opens the course detail with the id and kind encoded', async (_what, component, props) => {
    // A new mock for each row keeps the calls of the card and the row apart.
    const { global, navigateTo } = appMock()
    await mount(component as Component, { props, global }).trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('/pages/index/video-detail?vid=a%26b%3D1&type=4')
  })

  it('an article card opens its page with the id, and leads nowhere without one', async () => {
    const { global, navigateTo } = appMock()
    const card = mount(fitnessList, { props: { article: { id: 301, note: 'n', date: '2024-05-12', readnum: 356 }, url: './fitness-detail' }, global })
    expect(card.find('[data-test=fitness-list-reads]').text()).toBe('356 阅读')
    await card.trigger('click')
    expect(navigateTo).toHaveBeenCalledWith('./fitness-detail?id=301')
    // This article has an id but no url. The mock is shared with the first card, so a count still
    // at 1 means the second tap made no call.
    await mount(fitnessList, { props: { article: { id: 1 } }, global }).trigger('click')
    expect(navigateTo).toHaveBeenCalledTimes(1)
  })
})
