import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '@/test/harness'
import { meState, profileOf } from '../../../server/routes/me'
import { back, lastToast, openMe, paramsOf, requests, toasts, typeInto, type MeAppOptions } from './me.testkit'

let app: TestApp | null = null

async function open(options: MeAppOptions = {}) {
  app = await openMe(options)
  return app
}

afterEach(() => {
  app?.unmount()
  app = null
})

describe('feedback', () => {
  it('checks the text first, then the contact, and sends nothing until both are there', async () => {
    const t = await open({ page: '/pages/me/feedback' })
    await t.click('[data-test="feedback-submit"]')
    await typeInto(t, '[data-test="feedback-link"]', 'demo@velmora.test')
    await typeInto(t, '[data-test="feedback-content"]', '')
    await t.click('[data-test="feedback-submit"]')
    await typeInto(t, '[data-test="feedback-link"]', '')
    await typeInto(t, '[data-test="feedback-content"]', '   ')
    await t.click('[data-test="feedback-submit"]')
    expect(toasts(t)).toEqual(['请输入反馈建议', '请输入反馈建议', '请输入联系方式'])
    expect(lastToast(t)).toMatchObject({ icon: 'none', mask: true })
    expect(requests(t, 'user/addadvice')).toHaveLength(0)
    expect(t.find('[data-test="feedback-content"]')?.getAttribute('maxlength')).toBe('80')
  })

  it('sends the form as multipart with sporttype 2 and goes back 1500 ms after the thanks', async () => {
    const t = await open({ page: '/pages/me/feedback' })
    t.velmora.appState.sporttype = 5
    await typeInto(t, '[data-test="feedback-content"]', '希望增加划船机课程')
    await typeInto(t, '[data-test="feedback-link"]', '13800000001')
    await t.click('[data-test="feedback-submit"]')
    const [sent] = requests(t, 'user/addadvice')
    expect(sent.method).toBe('POST')
    expect(sent.body).toEqual({
      brandid: '100',
      uid: '1001',
      content: '希望增加划船机课程',
      appid: '15',
      sporttype: '2',
      link: '13800000001',
    })
    expect(sent.authorization).toMatch(/^Bearer /)
    expect(profileOf(meState({ state: t.server.state }), '1001').feedback).toHaveLength(1)
    expect(lastToast(t)).toMatchObject({ title: '提交成功，感谢您的建议~', icon: 'none', mask: true })
    await t.advance(1499)
    expect(t.path()).toBe('pages/me/feedback')
    await t.advance(1)
    expect(t.path()).toBe('pages/me/me')
  })

  it.each([
    ['refused', { mode: 'json', body: { res: 'error', msg: '反馈内容过长' } }, '反馈内容过长'],
    ['not JSON', { mode: 'notJson' }, '网络异常，请稍后重试'],
    ['dropped', { mode: 'drop' }, '网络异常，请稍后重试'],
  ] as const)('an upload %s says why and keeps the page with its texts', async (_what, failure, message) => {
    const t = await open({ page: '/pages/me/feedback' })
    t.server.failures.add({ ...failure, match: 'user/addadvice', times: 1 })
    await typeInto(t, '[data-test="feedback-content"]', '建议')
    await typeInto(t, '[data-test="feedback-link"]', 'qq 123')
    await t.click('[data-test="feedback-submit"]')
    await t.advance(2000)
    expect(t.path()).toBe('pages/me/feedback')
    expect(toasts(t)).toEqual([message])
    expect((t.find('[data-test="feedback-content"]') as HTMLTextAreaElement).value).toBe('建议')
  })
})

describe('about', () => {
  it('shows the company lines; they do nothing when tapped', async () => {
    const t = await open({ page: '/pages/me/about' })
    expect(t.find('[data-test="about-slogan"]')?.textContent).toBe('国际品质  智能互联')
    const lines = t.findAll('[data-test="about-line"]')
    expect(lines.map((l) => l.textContent?.replace(/\s+/g, ''))).toEqual([
      '公司Velmora智能健身科技有限公司',
      '邮箱service@velmora.example',
      '电话400-000-0000',
      '版本号Version1.0.0',
      '用户协议',
      '隐私政策',
    ])
    const before = t.server.log.entries.length
    for (const line of lines.slice(0, 4)) await t.click(line)
    expect(t.server.log.entries).toHaveLength(before)
    expect(t.find('[data-test="clause"]')).toBeNull()
  })

  it.each([
    [4, 1, '用户协议'],
    [5, 2, '隐私政策'],
  ])('row %i loads agreement type %i afresh and shows it as "%s"', async (index, type, title) => {
    const t = await open({ page: '/pages/me/about' })
    for (let i = 0; i < 2; i++) {
      await t.click(t.findAll('[data-test="about-line"]')[index])
      expect(t.find('[data-test="clause-title"]')?.textContent).toBe(title)
      await t.click('[data-test="clause-close"]')
      expect(t.find('[data-test="clause"]')).toBeNull()
    }
    const sent = requests(t, 'login/getclause')
    expect(sent).toHaveLength(2)
    expect(paramsOf(sent[0])).toMatchObject({ brandid: '100', type: String(type), appid: '15' })
    // The header follows the stored status bar (24 px in the test phone is not stored: 0).
    const vm = t.vm<{ clauseObj: Record<string, unknown> }>()
    expect(vm.clauseObj).toMatchObject({ topHeight: 88, barHeight: 0, clauseBg: '#45485B', clauseColor: '#fff', clauseShow: false })
  })

  it('shows the agreement markup sanitised, and a failed load leaves the view closed', async () => {
    const t = await open({ page: '/pages/me/about' })
    t.server.failures.next(1, 'json', {
      match: 'login/getclause',
      body: { res: 'success', clause: { content: '<p>条款<img src=x onerror="steal()"><script>steal()</script></p>' } },
    })
    await t.click(t.findAll('[data-test="about-line"]')[4])
    const html = t.find('[data-test="clause-html"]')!.innerHTML
    expect(html).toContain('条款')
    expect(html).not.toMatch(/onerror|script/)
    await t.click('[data-test="clause-close"]')
    t.server.failures.next(1, 'drop', { match: 'login/getclause' })
    await t.click(t.findAll('[data-test="about-line"]')[5])
    expect(t.find('[data-test="clause"]')).toBeNull()
  })
})

describe('share control on the me tab', () => {
  it('shares a link with the title, the summary without tags and the fixed picture; the sheet stays open', async () => {
    const t = await open()
    const share = t.vm<{ $refs: { share: { open(): void } } }>().$refs.share
    share.open()
    await t.settle()
    expect(t.find('[data-test="share-title"]')?.textContent).toBe('分享至')
    const targets = () => t.findAll('[data-test="share-target"]')
    expect(targets().map((b) => b.textContent?.trim())).toEqual(['微信好友', '朋友圈', 'QQ好友'])
    await t.click(targets()[2])
    await t.click(targets()[0])
    await t.click(targets()[2])
    expect(t.mem.share.calls.map((c) => [c.provider, c.scene])).toEqual([
      ['qq', 'WXSenceTimeline'],
      ['weixin', 'WXSceneSession'],
      ['qq', 'WXSceneSession'],
    ])
    expect(t.mem.share.calls[0]).toMatchObject({
      type: 0,
      href: 'http://127.0.0.1:5173/share/#/',
      title: '分享至',
      summary: '',
      imageUrl: 'http://127.0.0.1:5173/static/picture/52629_kaan445o.png',
    })
    expect(toasts(t)).toEqual(['分享成功', '分享成功', '分享成功'])
    expect(lastToast(t)).toMatchObject({ icon: 'none', mask: true })
    expect(t.find('[data-test="uni-popup-share"]')).not.toBeNull()

    // A browser without a share sheet copies the link, and the toast says so.
    t.mem.share.next = { ok: { via: 'copy' } }
    await t.click(targets()[0])
    expect(toasts(t).at(-1)).toBe('链接已复制')

    t.mem.share.next = { fail: new Error('share:fail cancel') }
    await t.click(targets()[1])
    expect(toasts(t)).toHaveLength(4)
    t.velmora.router.setTabBarVisible(false)
    await t.click('[data-test="share-cancel"]')
    expect(t.find('[data-test="uni-popup-share"]')).toBeNull()
    expect(t.velmora.router.state.tabBarVisible).toBe(true)
  })

  it('strips markup tags from the description, keeping entities', async () => {
    const { stripTags } = await import('@/components/uni-popup-share/uni-popup-share.vue')
    expect(stripTags('<p>一节<b>燃脂</b>课 &amp; 更多</p>')).toBe('一节燃脂课 &amp; 更多')
    expect(stripTags('')).toBe('')
  })
})

describe('placeholder pages', () => {
  it('the password change: a fictitious number masked, "下一步" opens step two, whose "完成" sends nothing', async () => {
    const t = await open({ page: '/pages/me/change-password' })
    expect(t.find('[data-test="phone-line-number"]')?.textContent).toBe('123****8910')
    expect(t.find('[data-test="phone-line-code"] input')?.getAttribute('maxlength')).toBe('4')
    const before = t.server.log.entries.length
    await t.click('[data-test="phone-line-getcode"]')
    await t.click('[data-test="circular-botton"]')
    expect(t.path()).toBe('pages/me/change-password-submit')
    expect(t.findAll('[data-test="phone-line-password"] input[type="password"]').map((i) => i.getAttribute('maxlength'))).toEqual(['12', '12'])
    await t.click('[data-test="circular-botton"]')
    expect(t.path()).toBe('pages/me/change-password-submit')
    expect(t.server.log.entries).toHaveLength(before)
  })

  it('the message box opens on the course tab, empty; the system tab shows the samples', async () => {
    const t = await open({ page: '/pages/me/messagebox' })
    expect(t.find('[data-test="navtop-title"]')?.textContent).toBe('我的计划')
    expect(t.find('[data-test="course-none"]')?.textContent).toContain('暂无课程信息')
    await t.click('[data-test="tab-system"]')
    const entries = t.findAll('[data-test="system-entry"]')
    expect(entries).toHaveLength(4)
    expect(entries[0].querySelector('img')).not.toBeNull()
    expect(entries[1].querySelector('img')).toBeNull()
    expect(entries[0].textContent).toContain('预约提醒')
  })

  it('the guide lists the types that have models, and a model leads nowhere', async () => {
    const t = await open({ page: '/pages/me/guide' })
    expect(requests(t, 'Device/getDeviceList')).toHaveLength(1)
    expect(t.findAll('[data-test="guide-type-name"]').map((e) => e.textContent)).toEqual(['跑步机', '动感单车', '椭圆机', '划船机'])
    const models = t.findAll('[data-test="guide-model"]')
    expect(models.map((m) => m.textContent?.trim())).toEqual(['VM-T100', 'VM-T200', 'VM-B10', 'VM-E20', 'VM-R30'])
    await t.click(models[0])
    expect(t.path()).toBe('pages/me/guide')
  })

  it('a failed guide list stays empty without a message', async () => {
    const t = await open()
    t.server.failures.next(1, 'drop', { match: 'Device/getDeviceList' })
    await t.open('/pages/me/guide')
    expect(t.findAll('[data-test="guide-type"]')).toHaveLength(0)
    expect(toasts(t)).toEqual([])
    await back(t)
    expect(t.path()).toBe('pages/me/me')
  })
})
