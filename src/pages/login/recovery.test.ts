/*
 * Walks through password recovery from the sign-in page: account page, code page, reset page, and
 * then the automatic sign-in with the new password. The number or address and the uid travel from
 * page to page in the query, so the tests check the query at each stop as well as the requests.
 * `toAccountPage` creates the app in the shared `t` and must run before the other helpers, except
 * in the last test, which opens its own app for a user who is already signed in. That case skips
 * the code and returns to the page it came from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/test/harness'
import { expectNoSecrets, lastToast, openSignIn, requests, sentCode, toasts, typeInto, type SignInAppOptions } from './login.testkit'

/**
 * This number and the address below belong to the same account, uid 1002.
 */
const SECOND_PHONE = '13800000002'
const SECOND_MAIL = 'second@velmora.test'
const NEW_PASSWORD = 'fresh789'

let t: TestApp

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

const stored = () => t.velmora.storage.get('userInfo')
/**
 * Reads the state from the class name, as the inactive buttons carry a modifier ending in "--off".
 * An element that is not on the page gives false.
 */
const inactive = (selector: string) => t.find(selector)?.className.includes('--off') ?? false

/** From the sign-in page's "忘记密码" to the account page. */
async function toAccountPage(options: SignInAppOptions = {}) {
  t = await openSignIn(options)
  await t.click('[data-test=tick]')
  await t.click('[data-test=navtop-login]')
  await t.click('[data-test=forgot]')
  expect(t.path()).toBe('pages/login/retrievePassword')
}

/**
 * With one argument both entries get the same text; the second argument is for testing a mismatch.
 */
async function setPassword(first: string, second = first) {
  await typeInto(t, '[data-test=password-input]', first)
  await typeInto(t, '[data-test=password-again-input]', second)
}

describe('recovery by phone, end to end', () => {
  it('code sent, code checked, password reset, signed in with it and on the home tab 1500 ms later', async () => {
    await toAccountPage()
    // Ten digits, one short of a mobile number, so "下一步" stays inactive.
    await typeInto(t, '[data-test=phone-input]', '1380000000')
    expect(inactive('[data-test=next]')).toBe(true)
    await typeInto(t, '[data-test=phone-input]', SECOND_PHONE)
    await t.click('[data-test=next]')
    expect(t.path()).toBe('pages/login/retrieveCode')
    // The uid comes from the server's answer and travels as text; the reset request further down
    // sends it as the number 1002.
    expect(t.velmora.router.current()?.query).toEqual({ phone: SECOND_PHONE, uid: '1002' })
    expect(t.find('[data-test=sent-to]')?.textContent).toBe(`已发送 4 位验证码至 ${SECOND_PHONE}`)

    const code = sentCode(t, SECOND_PHONE)
    // The first three digits of 7359 fill three boxes and leave the last one empty: '7', '3', '5',
    // ''. The button waits for the fourth.
    await typeInto(t, '[data-test=code-input]', code.slice(0, 3))
    expect(inactive('[data-test=next]')).toBe(true)
    expect(t.findAll('[data-test=code-box]').map((box) => box.textContent)).toEqual([...code.slice(0, 3), ''])
    await typeInto(t, '[data-test=code-input]', code)
    await t.click('[data-test=next]')
    expect(requests(t, 'login/checkCode')[0].query).toMatchObject({ phone: SECOND_PHONE, dxcode: code, sporttype: '2' })
    expect(t.path()).toBe('pages/login/resetPassword')

    await setPassword('12345')
    expect(inactive('[data-test=save]')).toBe(true)
    // Both are six characters long, so the button is active. They are compared only on the tap,
    // which then stops before any request.
    await setPassword('abcdef', 'abcdeg')
    await t.click('[data-test=save]')
    expect(lastToast(t)).toBe('前后密码不一致')
    expect(requests(t, 'login/bindPwd')).toHaveLength(0)

    await t.click('[data-test=password-eye]')
    // Each entry has its own eye: showing the first password leaves the repeated one hidden.
    expect((t.find('[data-test=password-input]') as HTMLInputElement).type).toBe('text')
    expect((t.find('[data-test=password-again-input]') as HTMLInputElement).type).toBe('password')
    await setPassword(NEW_PASSWORD)
    await t.click('[data-test=save]')
    const [reset] = requests(t, 'login/bindPwd')
    // By POST: the new password stays out of the address.
    expect(reset.method).toBe('POST')
    expect(reset.query).not.toHaveProperty('password')
    expect(reset.body).toMatchObject({ phone: SECOND_PHONE, dxcode: code, uid: 1002 })
    expect(requests(t, 'login/pwdlogin')[0].method).toBe('POST')
    // Only the last two messages are compared, because the mismatch and the sent code have left
    // their own earlier.
    expect(toasts(t).slice(-2)).toEqual(['重置密码成功', '登录成功'])
    expect(stored()).toMatchObject({ uid: 1002 })
    await t.advance(1499)
    expect(t.path()).toBe('pages/login/resetPassword')
    await t.advance(1)
    expect(t.path()).toBe('pages/index/index')
    // The home tab is the only page left, so going back cannot return to a recovery page that
    // still holds the old code.
    expect(t.velmora.router.stack).toHaveLength(1)
    expectNoSecrets(t, { codes: [code], passwords: [NEW_PASSWORD] })
  })

  it('an invalid number shows "手机号码错误" and an unknown one the server\'s msg', async () => {
    await toAccountPage()
    // Eleven digits make the button active, but the pattern check on the tap refuses them without
    // a request. The next number is well formed, so only the server can tell that it has no
    // account.
    await typeInto(t, '[data-test=phone-input]', '12345678901')
    await t.click('[data-test=next]')
    expect(lastToast(t)).toBe('手机号码错误')
    expect(requests(t, 'login/telCode')).toHaveLength(0)
    await typeInto(t, '[data-test=phone-input]', '13900000009')
    await t.click('[data-test=next]')
    expect(lastToast(t)).toBe('该手机号未注册')
    expect(t.path()).toBe('pages/login/retrievePassword')
  })
})

describe('the code page', () => {
  // The account page has already had the code sent, so the countdown is running as soon as the
  // code page opens.
  async function toCodePage() {
    await toAccountPage()
    await typeInto(t, '[data-test=phone-input]', SECOND_PHONE)
    await t.click('[data-test=next]')
  }

  it('offers "重新获取" 61 s after opening; a refused resend leaves it active, an accepted one counts again', async () => {
    await toCodePage()
    expect(t.find('[data-test=resend-off]')?.textContent).toBe('重新获取(60s)')
    await t.advance(1000)
    expect(t.find('[data-test=resend-off]')?.textContent).toBe('重新获取(59s)')
    // Reaches 60 999 ms in total, where the button is still missing; the next millisecond makes
    // the full 61 s.
    await t.advance(59_999)
    expect(t.find('[data-test=resend]')).toBeNull()
    await t.advance(1)
    expect(t.find('[data-test=resend]')).not.toBeNull()

    t.server.failures.add({ mode: 'json', match: 'login/telCode', body: { res: 'error', msg: '请勿重复发送短信' }, times: 1 })
    await t.click('[data-test=resend]')
    expect(lastToast(t)).toBe('请勿重复发送短信')
    // A refused resend starts no countdown, so the user can try again at once. The second tap
    // meets no failure rule and starts again from 60.
    expect(t.find('[data-test=resend]')).not.toBeNull()
    await t.click('[data-test=resend]')
    expect(lastToast(t)).toBe('发送成功')
    expect(t.find('[data-test=resend-off]')?.textContent).toBe('重新获取(60s)')
  })

  it('a refused check shows its msg; a check without an answer gives "下一步" back', async () => {
    await toCodePage()
    await typeInto(t, '[data-test=code-input]', '0000')
    await t.click('[data-test=next]')
    expect(lastToast(t)).toBe('验证码错误')
    expect(inactive('[data-test=next]')).toBe(false)

    // Holds the second check open, which makes the button inactive and the third tap ineffective:
    // the two requests counted below are the refused one and the held one.
    const held = t.server.failures.add({ mode: 'delay', match: 'login/checkCode', delayMs: Infinity })
    await t.click('[data-test=next]')
    expect(inactive('[data-test=next]')).toBe(true)
    await t.click('[data-test=next]')
    expect(requests(t, 'login/checkCode')).toHaveLength(2)
    held.remove()
    // Now a check is lost altogether. The button must come back after that as well, or the user
    // would be stuck on this page.
    t.server.failures.add({ mode: 'drop', match: 'login/checkCode', times: 1 })
    await t.settle()
    await t.click('[data-test=next]')
    expect(inactive('[data-test=next]')).toBe(false)
    expect(t.path()).toBe('pages/login/retrieveCode')
  })

  // A transport failure's text names the address without its query, so the log stays clean.
  it('a check that fails at the transport leaves no code in the log', async () => {
    await toCodePage()
    // This code was never issued. The test is about what the app logs when the request is lost, so
    // it need not be a valid one.
    await typeInto(t, '[data-test=code-input]', '4826')
    t.server.failures.add({ mode: 'drop', match: 'login/checkCode', times: 1 })
    await t.click('[data-test=next]')
    expectNoSecrets(t, { codes: ['4826'] })
  })
})

describe('recovery by e-mail', () => {
  it('"下一步" takes a mobile number too; the e-mail code road resets without "重置密码成功"', async () => {
    await toAccountPage({ storage: { areaIndex: 1 } })
    // The e-mail entry lets a mobile number through as far as the button is concerned; the test
    // then replaces it with the address.
    await typeInto(t, '[data-test=email-input]', SECOND_PHONE)
    expect(inactive('[data-test=next]')).toBe(false)
    await typeInto(t, '[data-test=email-input]', SECOND_MAIL)
    await t.click('[data-test=next]')
    expect(requests(t, 'email/emailSend')[0].query).toMatchObject({ account: SECOND_MAIL, type: '1' })
    // The query key is still `phone` although it carries an e-mail address.
    expect(t.velmora.router.current()?.query).toEqual({ phone: SECOND_MAIL, uid: '1002' })

    const code = sentCode(t, SECOND_MAIL)
    await typeInto(t, '[data-test=code-input]', code)
    await t.click('[data-test=next]')
    expect(requests(t, 'Email/checkEmail')[0].method).toBe('POST')
    expect(t.path()).toBe('pages/login/resetPassword')
    expect(t.velmora.router.current()?.query.uid).toBe('1002')

    await setPassword(NEW_PASSWORD)
    await t.click('[data-test=save]')
    // This endpoint takes `email` and `code`, where the phone road sends `phone` and `dxcode`.
    expect(requests(t, 'email/bindPwd')[0].body).toMatchObject({ email: SECOND_MAIL, code, uid: 1002 })
    expect(toasts(t)).not.toContain('重置密码成功')
    expect(lastToast(t)).toBe('登录成功')
    await t.advance(1500)
    expect(t.path()).toBe('pages/index/index')
    expectNoSecrets(t, { codes: [code], passwords: [NEW_PASSWORD] })
  })
})

describe('reset opened from the profile editor', () => {
  it('sets the signed-in user\'s password with its session and goes back to the editor, signing nobody in', async () => {
    t = await openSignIn({ user: 'demo', page: '/pages/me/user-info' })
    // Copied by hand so that the app's state holds the same record as storage, as it does after a
    // real sign-in.
    t.velmora.appState.uinfo = t.velmora.storage.get('userInfo') as Record<string, unknown>
    // Opened on top of the editor, so that there is a page to go back to after saving.
    await t.open('/pages/login/resetPassword')
    await setPassword(NEW_PASSWORD)
    await t.click('[data-test=save]')
    const reset = requests(t, 'login/bindPwd')[0]
    // The page was opened without a query, so there is no number and no code to send. The uid is
    // that of the signed-in user, and the session in the authorization header takes the place of
    // the code.
    expect(reset.body).toMatchObject({ phone: '', dxcode: '', uid: 1001 })
    expect(reset.authorization).toMatch(/^Bearer /)
    expect(lastToast(t)).toBe('重置密码成功')
    await t.advance(1500)
    expect(t.path()).toBe('pages/me/user-info')
    // Checked after the 1500 ms have passed: the user already has a session, so no second sign-in
    // follows the reset.
    expect(requests(t, 'login/pwdlogin')).toHaveLength(0)
    expectNoSecrets(t, { passwords: [NEW_PASSWORD] })
  })
})
