import { afterEach, describe, expect, it } from 'vitest'
import { FakeClock } from '@/kit/clock'
import type { TestApp } from '@/test/harness'
import { createStandInServer } from '../../../server/app'
import { back, openMe, paramsOf, requests, type MeAppOptions } from './me.testkit'

let app: TestApp | null = null

async function open(options: MeAppOptions = {}) {
  app = await openMe(options)
  return app
}

/** A server on the test's clock, for rules set before the app starts. */
function serverWithClock() {
  const clock = new FakeClock()
  return { clock, server: createStandInServer({ clock: () => clock.now(), scheduler: clock }) }
}

afterEach(() => {
  app?.unmount()
  app = null
})

const text = (t: TestApp, selector: string) => t.find(selector)?.textContent?.trim()

describe('me tab', () => {
  it('shows the signed-in record and placeholders until the summary arrives, then the answer', async () => {
    const { clock, server } = serverWithClock()
    const held = server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'user/sysmessage' })
    const t = await open({ clock, server })
    expect(text(t, '[data-test="me-nickname"]')).toBe('Velmora演示')
    expect(text(t, '[data-test="me-score"]')).toBe('500')
    expect(['me-allmin', 'me-weekKcal', 'me-weight', 'me-preWeight'].map((k) => text(t, `[data-test="${k}"]`))).toEqual([
      '0',
      '0',
      '--',
      '--',
    ])
    expect(t.find('[data-test="me-message-icon"]')?.getAttribute('src')).toBe('/static/me-message.png')

    // The server's record has changed meanwhile: the card follows the answer.
    server.state.users.get('1001')!.record.nickname = '新的名字'
    held.remove()
    await t.settle()
    expect(text(t, '[data-test="me-nickname"]')).toBe('新的名字')
    expect(['me-allmin', 'me-weekKcal', 'me-weight', 'me-preWeight'].map((k) => text(t, `[data-test="${k}"]`))).toEqual([
      '326',
      '250',
      '70',
      '72',
    ])
    // Unread messages: the highlighted icon.
    expect(t.find('[data-test="me-message-icon"]')?.getAttribute('src')).toBe('/static/me-message-s.png')
    const [request] = requests(t, 'user/sysmessage')
    expect(paramsOf(request)).toMatchObject({ appid: '15', uid: '1001' })
    expect(request.authorization).toMatch(/^Bearer /)
  })

  it('asks again once per return to the tab, from a page above it and from another tab', async () => {
    const t = await open()
    expect(requests(t, 'user/sysmessage')).toHaveLength(1)
    await t.click('[data-test="mine-nav"][data-url="/pages/me/feedback"]')
    expect(t.path()).toBe('pages/me/feedback')
    await back(t)
    expect(t.path()).toBe('pages/me/me')
    expect(requests(t, 'user/sysmessage')).toHaveLength(2)
    await t.velmora.router.switchTab('/pages/index/index')
    await t.settle()
    await t.velmora.router.switchTab('/pages/me/me')
    await t.settle()
    expect(requests(t, 'user/sysmessage')).toHaveLength(3)
  })

  it('opens its pages; pages not built yet fail to it and the tab stays', async () => {
    const t = await open()
    const cases: Array<[string, string]> = [
      ['[data-test="me-set"]', 'pages/me/set'],
      ['[data-test="me-message"]', 'pages/me/message'],
      ['[data-test="me-card"]', 'pages/me/user-info'],
      ['[data-test="me-sport"]', 'pages/me/sportList'],
      ['[data-test="me-health"]', 'pages/me/health-data'],
      ['[data-url="/pages/rank/rank"]', 'pages/rank/rank'],
      ['[data-url="/pages/me/about"]', 'pages/me/about'],
      ['[data-url="/pages/rank/my-medal"]', 'pages/me/me'],
      ['[data-url="/pages/me/sharePage"]', 'pages/me/me'],
    ]
    for (const [selector, path] of cases) {
      await t.click(selector)
      expect(t.path(), selector).toBe(path)
      // Every road is a plain navigate-to: the tab stays below.
      expect(t.velmora.router.stack[0].path).toBe('pages/me/me')
      if (path !== 'pages/me/me') await t.velmora.router.navigateBack()
      await t.settle()
    }
  })

  it('turns the message icon plain once a message has been read', async () => {
    const t = await open()
    await t.click('[data-test="me-message"]')
    await t.click(t.findAll('[data-test="message-row"]')[0])
    await back(t)
    await back(t)
    expect(t.path()).toBe('pages/me/me')
    expect(t.find('[data-test="me-message-icon"]')?.getAttribute('src')).toBe('/static/me-message.png')
  })

  it('places the share control titled "分享至" and nothing opens it', async () => {
    const t = await open()
    expect(t.find('[data-test="uni-popup-share"]')).toBeNull()
    const share = t.vm<{ $refs: { share: { title: string } } }>().$refs.share
    expect(share.title).toBe('分享至')
  })
})

describe('messages', () => {
  it('lists the messages in the answer order and opens one: detail first, read mark second', async () => {
    const t = await open({ page: '/pages/me/message' })
    const titles = t.findAll('[data-test="message-title"]').map((el) => el.textContent)
    expect(titles).toEqual(['新课程上线', '固件升级提醒', '欢迎使用Velmora'])
    await t.click(t.findAll('[data-test="message-row"]')[1])
    expect(t.path()).toBe('pages/me/messageDetail')
    expect(t.velmora.router.current()?.query.id).toBe('2')
    const after = t.server.log.entries.filter((e) => /user\/(messagedetail|updateread)$/.test(e.path))
    expect(after.map((e) => e.path.split('/').pop())).toEqual(['messagedetail', 'updateread'])
    expect(paramsOf(after[0])).toMatchObject({ mid: '2' })
    expect(paramsOf(after[1])).toMatchObject({ uid: '1001' })
    expect(text(t, '[data-test="navtop-title"]')).toBe('固件升级提醒')
    expect(t.find('[data-test="message-detail-body"] li')?.textContent).toBe('连接设备')

    // Going back shows the list as loaded; opening the same message again sends both again.
    await back(t)
    expect(requests(t, 'user/sysmessage')).toHaveLength(2) // the tab's and the list's
    await t.click(t.findAll('[data-test="message-row"]')[1])
    expect(requests(t, 'user/messagedetail')).toHaveLength(2)
    expect(requests(t, 'user/updateread')).toHaveLength(2)
  })

  it('renders the body only after sanitising it', async () => {
    const t = await open({ page: '/pages/me/message' })
    t.server.failures.next(1, 'json', {
      match: 'user/messagedetail',
      body: {
        res: 'success',
        message: {
          title: '<b>标题</b>',
          detail: '<p onclick="steal()">正文<script>steal()</script><a href="javascript:steal()">链接</a><img src="x" onerror="steal()"></p>',
        },
      },
    })
    await t.click(t.findAll('[data-test="message-row"]')[0])
    const body = t.find('[data-test="message-detail-body"]')!
    expect(body.innerHTML).not.toMatch(/script|onclick|onerror|javascript:/)
    expect(body.textContent).toBe('正文链接')
    // The title is text, not markup.
    expect(text(t, '[data-test="navtop-title"]')).toBe('<b>标题</b>')
  })

  it('shows the empty state for an empty or failed list, and keeps the bar title when the detail fails', async () => {
    const t = await open()
    t.server.failures.next(1, 'json', { match: 'user/sysmessage', body: { res: 'success', messagelist: [] } })
    await t.open('/pages/me/message')
    expect(t.find('[data-test="message-none"]')?.textContent).toContain('暂无消息')
    await back(t)
    t.server.failures.next(1, 'drop', { match: 'user/sysmessage' })
    await t.open('/pages/me/message')
    expect(t.find('[data-test="message-none"]')).not.toBeNull()
    t.server.failures.next(1, 'drop', { match: 'user/messagedetail' })
    await t.open('/pages/me/messageDetail?id=3')
    expect(text(t, '[data-test="navtop-title"]')).toBe('系统消息')
    // The read mark goes out all the same.
    expect(requests(t, 'user/updateread')).toHaveLength(1)
  })
})
