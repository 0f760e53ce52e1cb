import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import navtop from './navtop.vue'
import { componentApp } from '../components.testkit'

async function settle() {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

function px(el: Element) {
  return (el as HTMLElement).style.height
}

describe('navtop', () => {
  it('without properties: a white bar and spacer of 44 px plus the status bar, no title text, no icon', () => {
    for (const [stored, height] of [
      [24, '68px'],
      ['', '44px'],
    ] as const) {
      const t = componentApp({ storage: stored === '' ? {} : { statusHeight: stored } })
      const w = mount(navtop, t.mountOptions)
      expect(px(w.get('[data-test="navtop-bar"]').element)).toBe(height)
      expect(px(w.get('[data-test="navtop-seat"]').element)).toBe(height)
      expect((w.get('[data-test="navtop-bar"]').element as HTMLElement).style.background).toBe('#fff')
      expect(w.get('[data-test="navtop-title"]').text()).toBe('')
      expect(w.findAll('img')).toHaveLength(0)
    }
  })

  it('draws the title in its colour, and leaves out the spacer when asked', () => {
    const t = componentApp()
    const w = mount(navtop, { ...t.mountOptions, props: { title: '设置', titleColor: '#fff', navBg: '#45485B', seatShow: false } })
    expect(w.get('[data-test="navtop-title"]').text()).toBe('设置')
    expect((w.get('[data-test="navtop-title"]').element as HTMLElement).style.color).toBe('#fff')
    expect(w.find('[data-test="navtop-seat"]').exists()).toBe(false)
    const hidden = mount(navtop, { ...t.mountOptions, props: { title: '设置', titleShow: false } })
    expect(hidden.find('[data-test="navtop-title"]').exists()).toBe(false)
  })

  it('the sign-in mode text emits the negation and redraws from the page\'s new value', async () => {
    const t = componentApp()
    const w = mount(navtop, { ...t.mountOptions, props: { loginText: true, phoneLogin: true } })
    expect(w.get('[data-test="navtop-login"]').text()).toBe('账号密码登录')
    await w.get('[data-test="navtop-login"]').trigger('click')
    expect(w.emitted('changeMode')).toEqual([[false]])
    // The bar never flips itself.
    expect(w.get('[data-test="navtop-login"]').text()).toBe('账号密码登录')
    await w.setProps({ phoneLogin: false })
    expect(w.get('[data-test="navtop-login"]').text()).toBe('快捷登录')
  })

  it('the period switch dims the other half and emits the negation of rankShow', async () => {
    const t = componentApp()
    const w = mount(navtop, { ...t.mountOptions, props: { rankText: true, rankShow: false } })
    const dim = () => [w.get('[data-test="navtop-rank-month"]'), w.get('[data-test="navtop-rank-total"]')].map((s) => s.classes('navtop__dim'))
    expect(dim()).toEqual([false, true])
    await w.get('[data-test="navtop-rank"]').trigger('click')
    expect(w.emitted('changeRank')).toEqual([[true]])
    await w.setProps({ rankShow: true })
    expect(dim()).toEqual([true, false])
  })

  it('the share icon emits navShareShow with true; "我的赛事" does nothing', async () => {
    const t = componentApp()
    const w = mount(navtop, { ...t.mountOptions, props: { pageShare: true } })
    expect(w.get('[data-test="navtop-share"] img').attributes('src')).toBe('/static/icon_share.png')
    await w.get('[data-test="navtop-share"]').trigger('click')
    expect(w.emitted('navShareShow')).toEqual([[true]])
    const m = mount(navtop, { ...t.mountOptions, props: { matchShow: true } })
    await m.get('[data-test="navtop-match"]').trigger('click')
    expect(m.get('[data-test="navtop-match"]').text()).toBe('我的赛事')
    expect(Object.keys(m.emitted())).not.toContain('changeMode')
  })

  it('either back icon goes back one page; alone on the stack it relaunches the home tab', async () => {
    for (const [prop, src] of [
      ['backBlack', '/static/back-black-icon.png'],
      ['backWhite', '/static/back-white-icon.png'],
    ] as const) {
      const t = componentApp()
      await t.velmora.router.reLaunch('/pages/index/index')
      await t.velmora.router.navigateTo('/pages/me/set')
      await t.velmora.router.navigateTo('/pages/me/about')
      const w = mount(navtop, { ...t.mountOptions, props: { [prop]: true } })
      expect(w.get('[data-test="navtop-back"] img').attributes('src')).toBe(src)
      await w.get('[data-test="navtop-back"]').trigger('click')
      await settle()
      expect(t.stack()).toEqual(['pages/index/index', 'pages/me/set'])
    }
    const alone = componentApp()
    await alone.velmora.router.reLaunch('/pages/me/set')
    const w = mount(navtop, { ...alone.mountOptions, props: { backBlack: true } })
    await w.get('[data-test="navtop-back"]').trigger('click')
    await settle()
    expect(alone.stack()).toEqual(['pages/index/index'])
  })

  it('the close icon stores "goTop" = 1 and relaunches at the home tab, also with home below', async () => {
    const t = componentApp()
    await t.velmora.router.reLaunch('/pages/index/index')
    await t.velmora.router.navigateTo('/pages/me/set')
    const w = mount(navtop, { ...t.mountOptions, props: { pageClose: true } })
    expect(w.get('[data-test="navtop-close"] img').attributes('src')).toBe('/static/icon_close.png')
    await w.get('[data-test="navtop-close"]').trigger('click')
    expect(t.platform.storage.get('goTop')).toBe(1)
    await settle()
    expect(t.stack()).toEqual(['pages/index/index'])
    expect(t.velmora.router.stack[0].id).not.toBe(1)
  })

  it('a drag that starts on the bar does not reach the page', () => {
    const t = componentApp()
    const w = mount(navtop, { ...t.mountOptions, attachTo: document.body })
    const reached: Event[] = []
    document.body.addEventListener('touchmove', (e) => reached.push(e))
    const move = new Event('touchmove', { bubbles: true, cancelable: true })
    w.get('[data-test="navtop-bar"]').element.dispatchEvent(move)
    expect(move.defaultPrevented).toBe(true)
    expect(reached).toEqual([])
    w.unmount()
  })
})
