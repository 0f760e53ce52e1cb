/*
 * Drives the toast, loading, dialog and action sheet state made by createUiKit, the host component
 * that draws it, and the two progress components. The state cases call the controller and read its
 * state straight away, moving time with a FakeClock that starts at 0. The drawing cases mount
 * UiHost on a controller, wait one tick for the DOM to follow the state, and some then click and
 * await the promise the show call returned. Controllers are built inside their cases, so history
 * and waiting dialogs don't carry over.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { FakeClock } from '../clock'
import { createUiKit } from './uiKit'
import UiHost from './UiHost.vue'
import RingProgress from './RingProgress.vue'
import LineProgress from './LineProgress.vue'

describe('toasts and loading indicator', () => {
  it('hides a toast after its duration, 1500 ms by default', async () => {
    const clock = new FakeClock(0)
    const ui = createUiKit(clock)
    ui.showToast({ title: '连接成功', icon: 'none' })
    // Stops one millisecond short of the default time; the next step lands exactly on 1500, which
    // pins the edge.
    await clock.advance(1499)
    expect(ui.state.toast?.title).toBe('连接成功')
    await clock.advance(1)
    expect(ui.state.toast).toBeNull()

    ui.showToast({ title: 'long', duration: 2000 })
    await clock.advance(1999)
    // No icon was passed, so the fallback shows as well.
    expect(ui.state.toast?.icon).toBe('success')
    await clock.advance(1)
    expect(ui.state.toast).toBeNull()
  })

  it('lets a newer toast take the place of one still showing, with its own full time', async () => {
    const clock = new FakeClock(0)
    const ui = createUiKit(clock)
    ui.showToast({ title: 'first', duration: 1000 })
    await clock.advance(800)
    ui.showToast({ title: 'second', icon: 'none', mask: true })
    // The second toast, shown at 800 with the default time, ends at 2300. This step reaches 1800,
    // past the 1000 at which the first would have ended.
    await clock.advance(1000)
    // The first toast's timer must not cut the second short.
    expect(ui.state.toast).toMatchObject({ title: 'second', mask: true })
    await clock.advance(500)
    expect(ui.state.toast).toBeNull()
    // History keeps its own copy of each toast, so both remain after the state is cleared.
    expect(ui.history.toasts.map((t) => [t.title, t.at])).toEqual([
      ['first', 0],
      ['second', 800],
    ])
    // Replacing a toast clears its timer and the last timer has fired, so none may be left over.
    expect(clock.pending()).toBe(0)
  })

  it('shares one place between a toast and the loading indicator', async () => {
    const clock = new FakeClock(0)
    const ui = createUiKit(clock)
    ui.showLoading({ title: '正在登录...', mask: true })
    // The indicator has no timer of its own; it stays until another call removes it.
    await clock.advance(10000)
    expect(ui.state.loading?.title).toBe('正在登录...')
    ui.showToast({ title: 'msg', icon: 'none' })
    expect(ui.state.loading).toBeNull()
    ui.showLoading()
    expect(ui.state.toast).toBeNull()
    ui.hideLoading()
    expect(ui.state.loading).toBeNull()
  })
})

describe('dialogs and action sheets', () => {
  it('resolves each dialog with its answer, one dialog at a time', async () => {
    const ui = createUiKit(new FakeClock(0))
    const first = ui.showModal({ title: '确认提示', content: 'a' })
    // Waits in the queue: state.modal must still hold the first dialog after this call.
    const second = ui.showModal({ content: 'b', showCancel: false, confirmText: 'Agree' })
    expect(ui.state.modal).toMatchObject({ content: 'a', showCancel: true, cancelText: '取消', confirmText: '确定' })
    // Answering opens the next waiting dialog before the first promise resolves, so 'b' is already
    // in the state after the await.
    expect(ui.cancelModal()).toBe(true)
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(ui.state.modal).toMatchObject({ content: 'b', showCancel: false, confirmText: 'Agree' })
    ui.confirmModal()
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(ui.state.modal).toBeNull()
    expect(ui.history.modals.map((m) => m.result)).toEqual([
      { confirm: false, cancel: true },
      { confirm: true, cancel: false },
    ])
    // With the queue empty there is nothing to answer, and the call reports that instead of
    // throwing.
    expect(ui.confirmModal()).toBe(false)
  })

  it('resolves the tapped index of an action sheet and rejects a cancel', async () => {
    const ui = createUiKit(new FakeClock(0))
    const tapped = ui.showActionSheet({ itemList: ['相册', '拍照'] })
    // An index outside the two items is refused and leaves the sheet open, so the next tap can
    // still settle it.
    expect(ui.tapActionSheet(5)).toBe(false)
    ui.tapActionSheet(1)
    expect(await tapped).toEqual({ tapIndex: 1 })
    const cancelled = ui.showActionSheet({ itemList: ['x'] })
    ui.cancelActionSheet()
    await expect(cancelled).rejects.toThrow('cancel')
  })

  it('draws the state, takes taps, and inserts texts as text', async () => {
    const ui = createUiKit(new FakeClock(0))
    const wrapper = mount(UiHost, { props: { ui } })
    // If the host inserted this as HTML, an img element would appear in the wrapper.
    const markup = '<img src=x onerror="alert(1)">'
    const answer = ui.showModal({ title: markup, content: 'line 1\nline 2' })
    ui.showToast({ title: markup, icon: 'none', mask: true })
    await nextTick()
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.get('[data-test="ui-toast"]').text()).toBe(markup)
    expect(wrapper.get('[data-test="ui-modal"]').text()).toContain(markup)
    expect(wrapper.find('[data-test="ui-shield"]').exists()).toBe(true)
    await wrapper.get('[data-test="ui-modal-confirm"]').trigger('click')
    expect(await answer).toEqual({ confirm: true, cancel: false })

    const sheet = ui.showActionSheet({ itemList: ['男', '女'] })
    await nextTick()
    // Item test ids count from 0, like tapIndex.
    await wrapper.get('[data-test="ui-sheet-item-1"]').trigger('click')
    expect(await sheet).toEqual({ tapIndex: 1 })
  })

  it('draws message runs with only http(s) links as links', async () => {
    const ui = createUiKit(new FakeClock(0))
    const wrapper = mount(UiHost, { props: { ui } })
    // No button is pressed here, so the promise stays pending and is deliberately not awaited.
    void ui.showModal({
      title: '服务协议和隐私政策',
      contentParts: [
        { text: '您可阅读' },
        { text: '《服务协议》', href: 'https://example.com/agreement' },
        { text: '和' },
        { text: '《隐私政策》', href: 'javascript:alert(1)' },
      ],
      cancelText: '不同意',
      confirmText: '同意',
    })
    await nextTick()
    const links = wrapper.findAll('a')
    // safeLink gives null for a javascript: address, so the fourth run must be missing from the
    // anchors yet still readable as text.
    expect(links.map((a) => [a.text(), a.attributes('href')])).toEqual([['《服务协议》', 'https://example.com/agreement']])
    expect(wrapper.get('[data-test="ui-modal"]').text()).toContain('《隐私政策》')
    expect(wrapper.get('[data-test="ui-modal-cancel"]').text()).toBe('不同意')
  })
})

describe('progress bars', () => {
  // The second column is the share of the circle left undrawn, null meaning no arc element at all.
  // 25 leaves 0.75; 2500 is clamped to 100 and leaves 0; -3 counts as 0.
  it.each([
    [0, null],
    [25, 0.75],
    [100, 0],
    [2500, 0],
    [-3, null],
  ])('ring at %s%% leaves %s of the circle open', (percent, open) => {
    const wrapper = mount(RingProgress, { props: { percent, size: 122, strokeWidth: 6 } })
    const arc = wrapper.find('[data-test="ring-arc"]')
    if (open == null) return expect(arc.exists()).toBe(false)
    const full = Number(arc.attributes('stroke-dasharray'))
    // The radius is (122 - 6) / 2 = 58, half the size less half the stroke, which keeps the
    // stroke's outer edge inside the box.
    expect(full).toBeCloseTo(2 * Math.PI * 58)
    expect(Number(arc.attributes('stroke-dashoffset')) / full).toBeCloseTo(open)
  })

  it('fills a line by its clamped percent', () => {
    const fill = (percent: number) =>
      mount(LineProgress, { props: { percent, activeColor: '#FE0F17' } }).get('[data-test="line-fill"]').attributes('style')
    expect(fill(40)).toContain('width: 40%')
    expect(fill(140)).toContain('width: 100%')
    // NaN is not finite, so clampPercent turns it into 0 and no invalid width reaches the style.
    expect(fill(NaN)).toContain('width: 0%')
  })
})
