// Every action a user takes against the server, under every way a request can fail: the
// page says so (the network text, since none of these is a refusal), the control takes
// another tap, and what the user typed or chose is still there. And an answer of the
// wrong shape reaches no page as data: each area's page treats it as a failed request.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FailureMode } from '../../server/failures'
import type { TestApp } from '@/test/harness'
import { REQUEST_TIMEOUT_MS } from '@/app/apiRequest'
import { FakeClock } from '@/kit/clock'
import { createTestApp } from '@/test/harness'
import { createStandInServer } from '../../server/app'
import { openSignIn, typeInto } from './login/login.testkit'
import { openMe, typeInto as typeIntoMe } from './me/me.testkit'

const NETWORK_TEXT = '网络异常，请稍后重试'
const NEW_PHONE = '13900000009'

let t: TestApp | null = null

beforeEach(() => {
  // The stand-in server "sends" codes by printing them.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  t?.unmount()
  t = null
  vi.restoreAllMocks()
})

const value = (app: TestApp, selector: string) => (app.find(selector) as HTMLInputElement | HTMLTextAreaElement | null)?.value

interface Action {
  name: string
  endpoint: string
  /** Opens the page with the entries filled in. */
  open(): Promise<TestApp>
  /** The tap that sends. */
  act(app: TestApp): Promise<void>
  /** What the user typed or chose, as the page shows it. */
  typed(app: TestApp): unknown
}

async function signInPage(storage: Record<string, unknown> = {}) {
  const app = await openSignIn({ storage })
  await app.click('[data-test=tick]')
  return app
}

const actions: Action[] = [
  {
    name: 'password sign-in',
    endpoint: 'login/pwdlogin',
    async open() {
      const app = await signInPage()
      await app.click('[data-test=navtop-login]')
      await typeInto(app, '[data-test=account-input]', '13800000001')
      await typeInto(app, '[data-test=password-input]', 'velmora123')
      return app
    },
    act: (app) => app.click('[data-test=password-login]'),
    typed: (app) => [value(app, '[data-test=account-input]'), value(app, '[data-test=password-input]')],
  },
  {
    name: 'code request by text message',
    endpoint: 'login/sendCode',
    async open() {
      const app = await signInPage()
      await typeInto(app, '[data-test=phone-input]', NEW_PHONE)
      return app
    },
    act: (app) => app.click('[data-test=get-code]'),
    typed: (app) => value(app, '[data-test=phone-input]'),
  },
  {
    name: 'code sign-in',
    endpoint: 'login/tellogin',
    async open() {
      const app = await signInPage()
      await typeInto(app, '[data-test=phone-input]', NEW_PHONE)
      await typeInto(app, '[data-test=code-input]', '1234')
      return app
    },
    act: (app) => app.click('[data-test=code-login]'),
    typed: (app) => [value(app, '[data-test=phone-input]'), value(app, '[data-test=code-input]')],
  },
  {
    name: 'e-mail code request',
    endpoint: 'email/emailSend',
    async open() {
      const app = await signInPage({ areaIndex: 1 })
      await typeInto(app, '[data-test=email-input]', 'new@velmora.test')
      return app
    },
    act: (app) => app.click('[data-test=get-code]'),
    typed: (app) => value(app, '[data-test=email-input]'),
  },
  {
    name: 'e-mail code sign-in',
    endpoint: 'Email/checkEmail',
    async open() {
      const app = await signInPage({ areaIndex: 1 })
      await typeInto(app, '[data-test=email-input]', 'new@velmora.test')
      await typeInto(app, '[data-test=code-input]', '1234')
      return app
    },
    act: (app) => app.click('[data-test=code-login]'),
    typed: (app) => [value(app, '[data-test=email-input]'), value(app, '[data-test=code-input]')],
  },
  {
    name: 'WeChat sign-in',
    endpoint: 'login/userlogin',
    async open() {
      const app = await openSignIn({ storage: { notice: 1 } })
      app.mem.signIn.weixin = { ok: { unionId: 'u-new', openId: 'o-new', country: 'CN', gender: 1, nickName: '新朋友', avatarUrl: '' } }
      await app.click('[data-test=tick]')
      return app
    },
    act: (app) => app.click('[data-test=weixin]'),
    typed: (app) => [app.path(), app.velmora.storage.get('userInfo')],
  },
  {
    name: 'binding a phone number after WeChat',
    endpoint: 'login/wxBindTel',
    async open() {
      const app = await openSignIn({ storage: { notice: 1 } })
      app.mem.signIn.weixin = { ok: { unionId: 'u-new', openId: 'o-new', country: 'CN', gender: 1, nickName: '新朋友', avatarUrl: '' } }
      await app.click('[data-test=tick]')
      await app.click('[data-test=weixin]')
      await app.click('[data-test=exit-popup-determine]')
      await typeInto(app, '[data-test=phone-input]', NEW_PHONE)
      await typeInto(app, '[data-test=code-input]', '1234')
      return app
    },
    act: (app) => app.click('[data-test=bind]'),
    typed: (app) => [app.path(), value(app, '[data-test=phone-input]'), value(app, '[data-test=code-input]')],
  },
  {
    name: 'password recovery',
    endpoint: 'login/telCode',
    async open() {
      const app = await signInPage()
      await app.click('[data-test=navtop-login]')
      await app.click('[data-test=forgot]')
      await typeInto(app, '[data-test=phone-input]', '13800000002')
      return app
    },
    act: (app) => app.click('[data-test=next]'),
    typed: (app) => [app.path(), value(app, '[data-test=phone-input]')],
  },
  {
    name: 'recovery code check',
    endpoint: 'login/checkCode',
    async open() {
      const app = await openSignIn({ page: '/pages/login/retrieveCode?phone=13800000002&uid=1002' })
      await typeInto(app, '[data-test=code-input]', '1234')
      return app
    },
    act: (app) => app.click('[data-test=next]'),
    typed: (app) => [app.path(), value(app, '[data-test=code-input]')],
  },
  {
    name: 'new password after recovery',
    endpoint: 'login/bindPwd',
    async open() {
      const app = await openSignIn({ page: '/pages/login/resetPassword?phone=13800000002&dxcode=1234&uid=1002' })
      await typeInto(app, '[data-test=password-input]', 'fresh789')
      await typeInto(app, '[data-test=password-again-input]', 'fresh789')
      return app
    },
    act: (app) => app.click('[data-test=save]'),
    typed: (app) => [app.path(), value(app, '[data-test=password-input]'), value(app, '[data-test=password-again-input]')],
  },
  {
    name: 'detaching WeChat on the binding card',
    endpoint: 'login/removeWxchat',
    open: () => openMe({ page: '/pages/me/account-binding' }),
    act: (app) => app.click('[data-test="bind-line"][data-type="1"]'),
    typed: (app) => app.find('[data-test="bind-line"][data-type="1"] [data-test="bind-line-status"]')?.textContent?.trim(),
  },
  {
    name: 'profile save',
    endpoint: 'user/edituser',
    open: () => openMe({ page: '/pages/me/user-info' }),
    async act(app) {
      await app.click('[data-row="height"]')
      await app.click('[data-test="wheel-col-0"] [data-index="199"]')
      await app.click('[data-test="wheel-confirm"]')
      await app.advance(300)
    },
    typed: (app) => [app.path(), app.velmora.appState.uinfo.height],
  },
  {
    name: 'health save',
    endpoint: 'user/edituser',
    open: () => openMe({ page: '/pages/me/health-data' }),
    async act(app) {
      await app.click('[data-test="row-weight"]')
      const ruler = app.find('[data-test="scroll-choose-ruler"]')!
      ruler.scrollLeft = (65 - 20) * 11
      ruler.dispatchEvent(new Event('scroll'))
      await app.settle()
      await app.click('[data-test="ruler-save"]')
    },
    typed: (app) => [app.path(), app.velmora.appState.uinfo.weight],
  },
  {
    name: 'feedback',
    endpoint: 'user/addadvice',
    async open() {
      const app = await openMe({ page: '/pages/me/feedback' })
      await typeIntoMe(app, '[data-test="feedback-content"]', '希望增加划船机课程')
      await typeIntoMe(app, '[data-test="feedback-link"]', '13800000001')
      return app
    },
    act: (app) => app.click('[data-test="feedback-submit"]'),
    typed: (app) => [app.path(), value(app, '[data-test="feedback-content"]'), value(app, '[data-test="feedback-link"]')],
  },
  {
    name: 'account deletion',
    endpoint: 'user/deluser',
    open: () => openMe({ page: '/pages/me/set' }),
    async act(app) {
      await app.click('[data-row="delete"]')
      await app.click('[data-test="cancellation-left"]')
    },
    typed: (app) => [app.path(), app.velmora.appState.uinfo.uid, (app.velmora.storage.get('userInfo') as { uid?: unknown }).uid],
  },
]

const modes: Array<[string, FailureMode]> = [
  ['a dropped connection', 'drop'],
  ['the error text', 'errorText'],
  ['a body that is not JSON', 'notJson'],
  ['status 500', 'status500'],
  ['no answer in time', 'delay'],
]

const cases = actions.flatMap((action) => modes.map(([label, mode]) => [action.name, label, action, mode] as const))

describe('a failed action says so', () => {
  it.each(cases)('%s, %s: a message, the control back, the entries kept', async (_name, _label, action, mode) => {
    const app = (t = await action.open())
    const typed = action.typed(app)
    app.server.failures.next(1, mode, { match: action.endpoint, ...(mode === 'delay' ? { delayMs: Infinity } : {}) })
    const shown = app.ui.history.toasts.length
    await action.act(app)
    if (mode === 'delay') await app.advance(REQUEST_TIMEOUT_MS)
    const said = app.ui.history.toasts.slice(shown).map((toast) => toast.title)
    expect(said).toContain(NETWORK_TEXT)
    // A fault of the server is never the user's mistake.
    expect(said).not.toContain('账号或密码错误')
    expect(action.typed(app)).toEqual(typed)
    expect(app.ui.state.loading).toBeNull()

    // The control takes the next tap, and it is sent.
    app.server.failures.clear()
    await app.settle()
    const sent = app.server.log.forEndpoint(action.endpoint).length
    await action.act(app)
    expect(app.server.log.forEndpoint(action.endpoint).length).toBeGreaterThan(sent)
  })

  it('the password road says "账号或密码错误" for the server\'s own refusal only', async () => {
    const app = (t = await actions[0].open())
    await typeInto(app, '[data-test=password-input]', 'wrong-one')
    await actions[0].act(app)
    expect(app.ui.history.toasts.at(-1)?.title).toBe('账号或密码错误')
    // A success without a record is no refusal either.
    app.server.failures.next(1, 'json', { match: 'login/pwdlogin', body: { res: 'success' } })
    await actions[0].act(app)
    expect(app.ui.history.toasts.at(-1)?.title).toBe(NETWORK_TEXT)
  })
})

/** The whole app, signed in, with the server answering `body` (once) to `endpoint`. */
async function appAnswering(endpoint: string, body: unknown) {
  const clock = new FakeClock()
  const server = createStandInServer({ clock: () => clock.now(), scheduler: clock })
  server.failures.next(1, 'json', { match: endpoint, body })
  return (t = await createTestApp({ user: 'demo', clock, server }))
}

describe('a malformed answer', () => {
  it.each([
    ['home: the device kinds without their list', 'index/getNavList', { res: 'success', BleList: [] }],
    ['home: a text for the week calories', 'index/NewIndex', { res: 'success', weekinfo: { times: 3, kcal: 'lots' }, videolist: [] }],
  ])('%s: the home tab opens as without an answer', async (_name, endpoint, body) => {
    const app = await appAnswering(endpoint, body)
    expect(app.path()).toBe('pages/index/index')
    expect(app.velmora.appState.deviceList).toEqual(endpoint === 'index/getNavList' ? [] : app.server.fixtures.navList)
    expect(app.find('[data-test=home-kcal]')?.textContent?.trim()).not.toContain('lots')
  })

  it.each([
    [
      'me: messages without their list',
      '/pages/me/message',
      'user/sysmessage',
      { res: 'success', readstatus: false },
      { messagelist: [{ id: 1, title: '欢迎', datetime: '2026-12-28', content: '你好' }] },
      '[data-test=message-row]',
    ],
    [
      'records: a day history without its records',
      '/pages/me/sportList',
      'user/getDayList',
      { res: 'success', dateList: [], info: {} },
      { recordlist: [{ id: 1, stype: 2 }], dateList: [], info: {} },
      '[data-test=sport-list-record]',
    ],
    [
      'device help: the help centre with a text for its questions',
      '/pages/device-set/helpCenter',
      'user/helpCenter',
      { res: 'success', helplist: 'none' },
      { helplist: [{ question: '怎么连接？', answer: '打开蓝牙' }] },
      '[data-test=help-entry]',
    ],
  ])('%s: the page stays, showing nothing it was not given', async (_name, page, endpoint, body, good, rows) => {
    const app = await appAnswering(endpoint, { res: 'success' })
    app.server.failures.clear()
    app.server.failures.next(1, 'json', { match: endpoint, body })
    await app.open(page)
    expect(app.path()).toBe(page.slice(1))
    expect(app.findAll(rows)).toEqual([])
    // Opened again, a well-formed answer shows.
    app.server.failures.next(1, 'json', { match: endpoint, body: good })
    await app.velmora.router.navigateBack()
    await app.open(page)
    expect(app.findAll(rows).length).toBeGreaterThan(0)
  })

  it('sign-in: a sign-in answer whose record is a text says so and keeps the entries', async () => {
    const app = (t = await openSignIn())
    await app.click('[data-test=tick]')
    await app.click('[data-test=navtop-login]')
    await typeInto(app, '[data-test=account-input]', '13800000001')
    await typeInto(app, '[data-test=password-input]', 'velmora123')
    app.server.failures.next(1, 'json', { match: 'login/pwdlogin', body: { res: 'success', uinfo: 'signed in' } })
    await app.click('[data-test=password-login]')
    expect(app.ui.history.toasts.at(-1)?.title).toBe(NETWORK_TEXT)
    expect(app.velmora.storage.get('userInfo')).toBeFalsy()
    expect((app.find('[data-test=password-input]') as HTMLInputElement).value).toBe('velmora123')
  })
})
