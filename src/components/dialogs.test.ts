/*
 * Mounts three dialogs on an in-memory app and checks them from outside: what they draw for given
 * props and which events their buttons emit. Visibility belongs to the caller throughout, so a
 * test opens or closes a dialog by setting props, and a click is expected to do no more than
 * report. The agreement dialog also cleans its markup with a sanitiser loaded on demand, which is
 * why some of its tests wait before reading the body.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import popup from './popup/popup.vue'
import exitPopup from './exitPopup/exitPopup.vue'
import clause from './clause/clause.vue'
import { componentApp } from './components.testkit'

describe('popup', () => {
  it('shows its defaults while popupShow is true and answers false / true without hiding itself', async () => {
    // The layer takes its size from these stored window measures: 393 and 851 come back below as
    // inline pixel sizes.
    const t = componentApp({ storage: { winWidth: 393, winHeight: 851 } })
    const w = mount(popup, t.mountOptions)
    expect(w.find('[data-test="popup"]').exists()).toBe(false)
    await w.setProps({ popupShow: true })
    expect(w.get('[data-test="popup-text"]').text()).toBe('您当前未连接设备，是否进入？')
    expect(w.get('[data-test="popup-left"]').text()).toBe('取消')
    expect(w.get('[data-test="popup-right"]').text()).toBe('确认')
    const layer = w.get('[data-test="popup"]').element as HTMLElement
    expect([layer.style.width, layer.style.height]).toEqual(['393px', '851px'])
    await w.get('[data-test="popup-right"]').trigger('click')
    await w.get('[data-test="popup-left"]').trigger('click')
    // One inner array per emit, in click order: the right button was clicked first, so true comes
    // before false.
    expect(w.emitted('finishClick')).toEqual([[true], [false]])
    expect(w.find('[data-test="popup"]').exists()).toBe(true)
  })

  it('takes the caller\'s texts', () => {
    const t = componentApp()
    const w = mount(popup, { ...t.mountOptions, props: { popupShow: true, text: '确定删除？', textLeft: '否', textRight: '是' } })
    expect(w.text()).toContain('确定删除？')
    expect([w.get('[data-test="popup-left"]').text(), w.get('[data-test="popup-right"]').text()]).toEqual(['否', '是'])
  })
})

describe('exitPopup', () => {
  // A full settings object that the tests spread and override key by key. It has no sureTextColor,
  // so the determine button falls back to its default colour.
  const base = {
    exitShow: true,
    wrapBg: 'rgba(0,0,0,0.6)',
    toastBg: '#fff',
    textColor: '#1A1A1A',
    text: '请前往绑定手机号',
    cancelText: '取消',
    cancelColor: '#fff',
    determineText: '确定',
    determineBg: '#fff',
    determineBor: 'rgba(26, 26, 26, 0.3)',
  }

  it('draws what the settings say and reports either button without hiding itself', async () => {
    const t = componentApp()
    // Starts closed so that the same wrapper shows both states; the next setProps swaps in a whole
    // new settings object rather than changing this one.
    const w = mount(exitPopup, { ...t.mountOptions, props: { toastObj: { ...base, exitShow: false } } })
    expect(w.find('[data-test="exit-popup"]').exists()).toBe(false)
    await w.setProps({ toastObj: base })
    expect(w.get('[data-test="exit-popup-text"]').text()).toBe('请前往绑定手机号')
    // An empty sureTextColor keeps the red.
    expect((w.get('[data-test="exit-popup-determine"]').element as HTMLElement).style.color).toBe('#fe0f17')
    await w.get('[data-test="exit-popup-cancel"]').trigger('click')
    await w.get('[data-test="exit-popup-determine"]').trigger('click')
    expect(w.emitted('exitClick')).toEqual([[false], [true]])
    expect(w.find('[data-test="exit-popup"]').exists()).toBe(true)
  })

  // Each row holds the name for the title, the keys laid over base, and whether the cancel and
  // determine buttons are expected, in that order. An empty cancelText therefore gives [false,
  // true].
  it.each([
    ['no cancel text', { cancelText: '' }, [false, true]],
    ['no determine text', { determineText: '' }, [true, false]],
    ['neither', { cancelText: '', determineText: '' }, [false, false]],
  ])('%s: only the buttons with a text', (_name, over, shown) => {
    const t = componentApp()
    const w = mount(exitPopup, { ...t.mountOptions, props: { toastObj: { ...base, ...over } } })
    expect([w.find('[data-test="exit-popup-cancel"]').exists(), w.find('[data-test="exit-popup-determine"]').exists()]).toEqual(shown)
  })

  it('an empty box background is dark', () => {
    const t = componentApp()
    const w = mount(exitPopup, { ...t.mountOptions, props: { toastObj: { ...base, toastBg: '' } } })
    // Compared as the exact text of the inline style, so the expected value must be spelled the
    // way the test DOM hands colours back.
    expect((w.get('[role="dialog"]').element as HTMLElement).style.background).toBe('#1c1c1c')
  })
})

describe('clause', () => {
  const opened = {
    clauseShow: true,
    topHeight: 136,
    barHeight: 48,
    clauseBg: '#45485B',
    clauseTitle: '用户协议',
    clauseHtml: '<h3>第一条</h3><p>内容</p>',
    clauseColor: '#fff',
  }

  it('shows the title and the agreement, and its close reports false', async () => {
    const t = componentApp()
    const w = mount(clause, { ...t.mountOptions, props: { clauseObj: { ...opened, clauseShow: false } } })
    expect(w.find('[data-test="clause"]').exists()).toBe(false)
    await w.setProps({ clauseObj: opened })
    expect(w.get('[data-test="clause-title"]').text()).toBe('用户协议')
    // The sanitiser loads with the first opening; until then no markup is shown.
    await vi.dynamicImportSettled()
    // The import settling only makes the sanitiser available; one more tick is needed for the
    // cleaned markup to reach the DOM.
    await nextTick()
    // Plain headings and paragraphs must pass through the sanitiser unchanged, tag for tag.
    expect(w.get('[data-test="clause-html"]').element.innerHTML).toBe('<h3>第一条</h3><p>内容</p>')
    await w.get('[data-test="clause-close"]').trigger('click')
    expect(w.emitted('getClause')).toEqual([[false]])
  })

  it('renders hostile markup without running any of it', async () => {
    const t = componentApp()
    const ran = vi.fn()
    ;(window as unknown as { __ran: () => void }).__ran = ran
    // Each piece tries another way to run script: an error handler, script tags in HTML and in
    // SVG, javascript: addresses in a link and a frame, and click and hover handlers. The form is
    // there as an element that has to go too. All of them call the spy on window, since inline
    // handlers look names up there.
    const hostile =
      '<p>条款</p><img src=x onerror="window.__ran()"><script>window.__ran()</script>' +
      '<a href="javascript:window.__ran()">链接</a><a href="https://example.com/a" onclick="window.__ran()">好链接</a>' +
      '<iframe src="javascript:window.__ran()"></iframe><div style="color:red" onmouseover="window.__ran()">文字</div>' +
      '<form action="https://x"><input></form><svg><script>window.__ran()</script></svg>'
    // Opens at mount instead of through setProps, and sits in the real document so that the markup
    // is live there.
    const w = mount(clause, { ...t.mountOptions, props: { clauseObj: { ...opened, clauseHtml: hostile } }, attachTo: document.body })
    // A real wait, giving the sanitiser time to load and any image error or script time to fire.
    await new Promise((r) => setTimeout(r, 20))
    const body = w.get('[data-test="clause-html"]')
    const html = body.element.innerHTML
    expect(html).not.toMatch(/<script|onerror|onclick|onmouseover|javascript:|<iframe|<svg|<form|<input/i)
    // Error events are sent by hand to whatever images, links and boxes remain, so a handler still
    // attached gets its chance to call the spy.
    for (const el of body.findAll('img, a, div')) el.element.dispatchEvent(new Event('error'))
    for (const a of body.findAll('a')) a.element.dispatchEvent(new MouseEvent('mouseover'))
    expect(ran).not.toHaveBeenCalled()
    // What is text stays, and the good link opens outside the app.
    expect(body.text()).toContain('条款')
    // These text checks also keep the pattern check above from passing merely because the body is
    // still empty.
    expect(body.text()).toContain('文字')
    const good = body.findAll('a').find((a) => a.text() === '好链接')!
    // Matches a subset: the link may carry further attributes, but target and rel must be there
    // although the input markup had neither.
    expect(good.attributes()).toMatchObject({ href: 'https://example.com/a', target: '_blank', rel: 'noopener noreferrer' })
    w.unmount()
  })

  it('keeps its last title and markup after closing; the next opening replaces them', async () => {
    const t = componentApp()
    const w = mount(clause, { ...t.mountOptions, props: { clauseObj: opened } })
    await w.setProps({ clauseObj: { ...opened, clauseShow: false } })
    expect(w.find('[data-test="clause"]').exists()).toBe(false)
    await w.setProps({ clauseObj: { ...opened, clauseTitle: '隐私政策', clauseHtml: '<p>隐私</p>' } })
    // Nothing here waits for the import as the first clause test does, so the sanitiser has to be
    // loaded by the time this reopening is drawn.
    expect(w.get('[data-test="clause-title"]').text()).toBe('隐私政策')
    expect(w.get('[data-test="clause-html"]').text()).toBe('隐私')
  })
})
