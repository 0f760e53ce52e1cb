import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/test/harness'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { platformBindings } from '../../../server/routes/me'
import { DEMO_WEIXIN_USER, DEMO_APPLE_USER } from '@/kit/web/signIn'
import { expectNoSecrets, lastToast, openSignIn, requests, sentCode, typeInto, type SignInAppOptions } from './login.testkit'

/**
 * The server knows this number as uid 1001, with the password below. `NEW_PHONE` has no account,
 * yet the code road signs it in.
 */
const DEMO_PHONE = '13800000001'
const DEMO_PASSWORD = 'velmora123'
const NEW_PHONE = '13900000009'
/**
 * The privacy notice test reads `statusBarHeight` back from storage as 44.
 */
const IOS_16 = { platform: 'ios' as const, system: 'iOS 16.1', model: 'iPhone X', statusBarHeight: 44 }

let t: TestApp

/**
 * Replaces `t`, so a test that opens a second app must unmount the first by hand; `afterEach`
 * reaches only the latest one.
 */
async function open(options: SignInAppOptions = {}) {
  t = await openSignIn(options)
  return t
}

beforeEach(() => {
  // The stand-in server "sends" codes by printing them.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // The `?.` covers a first test that fails before `open` has set `t`.
  t?.unmount()
  vi.restoreAllMocks()
})

/**
 * Gives '' while nobody is signed in, so the tests compare with '' and not with null or undefined.
 */
const stored = () => t.velmora.storage.get('userInfo')

async function tick() {
  await t.click('[data-test=tick]')
}

describe('opening the sign-in page', () => {
  // The rows separate two conditions: the notice follows the platform, while the Apple icon also
  // depends on the system version. iOS 12.5 therefore has the notice without the icon, and iOS
  // 13.4 has both.
  it.each([
    ['Android', { platform: 'android' as const, system: 'Android 13' }, false, false],
    ['iOS 12', { platform: 'ios' as const, system: 'iOS 12.5' }, false, true],
    ['iOS 13.4', { platform: 'ios' as const, system: 'iOS 13.4' }, true, true],
  ])('%s: Apple icon %s, notice at first start %s', async (_name, system, apple, notice) => {
    await open({ system })
    expect(t.find('[data-test=weixin]')).not.toBeNull()
    expect(t.find('[data-test=apple]') !== null).toBe(apple)
    expect(t.find('[data-test=notice]') !== null).toBe(notice)
    // Without a dialog to agree to, Android has `notice` set to 1 straight away; on iOS it stays
    // '' until the user agrees.
    expect(t.velmora.storage.get('notice')).toBe(notice ? '' : 1)
  })

  it('shows the phone form without a region and the e-mail form with region 1', async () => {
    await open()
    expect(t.find('[data-test=heading]')?.textContent).toBe('手机快捷登录/注册')
    // Unmounted here because the next `open` overwrites `t`, and the first app would otherwise
    // stay mounted.
    t.unmount()
    await open({ storage: { areaIndex: 1 } })
    expect(t.find('[data-test=heading]')?.textContent).toBe('邮箱快捷登录/注册')
    expect(t.find('[data-test=email-input]')).not.toBeNull()
  })

  it('switches between the code and the password forms, keeping the entries', async () => {
    await open()
    await typeInto(t, '[data-test=phone-input]', DEMO_PHONE)
    // The link names the form a tap leads to, not the one on screen: it offers the password while
    // the code form shows, and the reverse after the tap.
    expect(t.find('[data-test=navtop-login]')?.textContent?.trim()).toBe('账号密码登录')
    await t.click('[data-test=navtop-login]')
    expect(t.find('[data-test=password-form]')).not.toBeNull()
    expect(t.find('[data-test=navtop-login]')?.textContent?.trim()).toBe('快捷登录')
    await t.click('[data-test=navtop-login]')
    expect((t.find('[data-test=phone-input]') as HTMLInputElement).value).toBe(DEMO_PHONE)
  })
})

describe('the iOS privacy notice', () => {
  it('"同意并继续" records the consent, stores "notice" and the system facts, and never shows again', async () => {
    await open({ system: IOS_16 })
    await t.click('[data-test=notice-agree]')
    expect(t.find('[data-test=notice]')).toBeNull()
    const storage = t.velmora.storage
    expect(storage.get('notice')).toBe(1)
    expect(storage.get(CONSENT_STORAGE_KEY)).toBe(1)
    // 44 is the bar height given in `IOS_16`. The other two are kept as flags, not as the model
    // and platform strings.
    expect([storage.get('phoneModel'), storage.get('platformStatus'), storage.get('statusBarHeight')]).toEqual([true, 1, 44])
    expect(storage.get('wrapWidth')).toBe(393)
    expect(t.velmora.appStore.state.appplat).toBe('ios')
    t.unmount()
    // `openSignIn` presets the consent key in both apps, and the notice appeared in the first one
    // regardless. The stored `notice` is what keeps it away here.
    await open({ system: IOS_16, storage: { notice: 1 } })
    expect(t.find('[data-test=notice]')).toBeNull()
  })

  it('"不同意" leads to the second dialog, whose "退出应用" restores the first and quits', async () => {
    await open({ system: IOS_16 })
    await t.click('[data-test=notice-refuse]')
    expect(t.find('[data-test=notice-first]')).toBeNull()
    expect(t.find('[data-test=notice-second]')?.textContent).toContain('需要同意Velmora用户协议，才可以继续使用')
    await t.click('[data-test=notice-exit]')
    // The first dialog has to be back before the app quits, so that a user who returns meets the
    // notice from its beginning and not its second step.
    expect(t.find('[data-test=notice-first]')).not.toBeNull()
    expect(t.mem.lifecycle.exited).toBe(true)
  })

  it('brings the notice back on a road while "notice" is empty, but lets the Apple road go ahead', async () => {
    await open({ system: IOS_16 })
    await t.click('[data-test=notice-refuse]')
    await t.click('[data-test=notice-agree-again]')
    // Emptied by hand while the page is open and its dialogs have been answered. Starting with an
    // empty key would show the notice at once and prove nothing about the tap on WeChat.
    t.velmora.storage.set('notice', '')
    await tick()
    await t.click('[data-test=weixin]')
    expect(t.find('[data-test=notice-first]')).not.toBeNull()
    // The notice stops the road before the platform is asked, so no call is recorded.
    expect(t.mem.signIn.calls).toEqual([])
    t.mem.signIn.apple = { ok: DEMO_APPLE_USER }
    await t.click('[data-test=apple]')
    // `notice` is still empty at this point, and WeChat is still missing from the list: only the
    // Apple tap got through to the platform.
    expect(t.mem.signIn.calls).toEqual(['apple'])
  })
})

describe('the agreement tick and texts', () => {
  it('without the tick a road only shows the bubble for 2000 ms, and taps do not prolong it', async () => {
    await open()
    await typeInto(t, '[data-test=phone-input]', DEMO_PHONE)
    await typeInto(t, '[data-test=code-input]', '1234')
    await t.click('[data-test=code-login]')
    expect(t.find('[data-test=tick-bubble]')?.textContent).toBe('请勾选后再进行登录')
    await t.advance(1000)
    // This second tap comes 1000 ms into the bubble's life. If it restarted the timer, the bubble
    // would last until 3000 ms; the check below finds it gone at 2000 ms.
    await t.click('[data-test=weixin]')
    await t.advance(1000)
    expect(t.find('[data-test=tick-bubble]')).toBeNull()
    // Both roads were filled in or ready to go, so an empty request log and call list show that
    // the missing tick alone held them back.
    expect(requests(t, 'login/tellogin')).toHaveLength(0)
    expect(t.mem.signIn.calls).toEqual([])
    await tick()
    expect(t.find('[data-test=tick-dot]')).not.toBeNull()
  })

  it('opens the agreement text under its title and closes it', async () => {
    await open({ storage: { statusHeight: 24 } })
    await t.click('[data-test=link-privacy]')
    expect(requests(t, 'login/getclause')[0].query).toMatchObject({ type: '2', appid: '15', brandid: '100' })
    expect(t.find('[data-test=clause-title]')?.textContent).toBe('隐私政策')
    // The text is shown by code that the page loads with a dynamic import. The first wait lets
    // that import finish and the second lets the page render it; without both, the h3 may not
    // exist yet.
    await vi.dynamicImportSettled()
    await t.settle()
    expect(t.find('[data-test=clause-html] h3')?.textContent).toBe('隐私政策')
    await t.click('[data-test=clause-close]')
    expect(t.find('[data-test=clause]')).toBeNull()
  })
})

describe('phone code road', () => {
  // Needs an open page with the phone form. The tappable get-code button replaces its inactive
  // twin, `get-code-off`, only after enough digits are typed, so the number goes in first.
  async function askCode(phone = NEW_PHONE) {
    await typeInto(t, '[data-test=phone-input]', phone)
    await t.click('[data-test=get-code]')
  }

  it('counts 60 s from the answer, brings "重新获取" back 61 s after it, and signs in with the code', async () => {
    await open()
    expect(t.find('[data-test=get-code-off]')?.textContent).toBe('获取验证码')
    await askCode()
    expect(t.find('[data-test=countdown]')?.textContent).toBe('60s')
    expect(lastToast(t)).toBe('发送成功')
    expect(requests(t, 'login/sendCode')[0].method).toBe('GET')
    await t.advance(1000)
    expect(t.find('[data-test=countdown]')?.textContent).toBe('59s')
    // Now 60 000 ms after the answer. "0s" is shown for a whole second as well, which is why the
    // button returns at 61 000 ms: it is still absent at 60 999 and present 1 ms later.
    await t.advance(59_000)
    expect(t.find('[data-test=countdown]')?.textContent).toBe('0s')
    await t.advance(999)
    expect(t.find('[data-test=get-code]')).toBeNull()
    await t.advance(1)
    expect(t.find('[data-test=get-code]')?.textContent?.trim()).toBe('重新获取')

    await t.click('[data-test=get-code]')
    // Read after the second request, because `sentCode` swaps the code that is current at that
    // moment for a fixed one. Called earlier, its code would be replaced by the resend.
    const code = sentCode(t, NEW_PHONE)
    await typeInto(t, '[data-test=code-input]', code)
    await tick()
    // The two code requests have left toasts already, so the count is compared: this road signs in
    // without adding a message.
    const before = t.ui.history.toasts.length
    await t.click('[data-test=code-login]')
    expect(t.path()).toBe('pages/index/index')
    expect(t.ui.history.toasts.length).toBe(before)
    const record = stored() as Record<string, unknown>
    expect(record).toMatchObject({ phone: NEW_PHONE })
    // Asks the server whom the stored token belongs to, which proves a live session and not just a
    // saved string. `userOf` answers with text, hence the conversion of `uid`.
    expect(t.server.state.sessions.userOf(record.token as string)).toBe(String(record.uid))
    expect(t.velmora.appState.uinfo).toEqual(record)
    expect(requests(t, 'login/tellogin')[0]).toMatchObject({ method: 'POST', body: { phone: NEW_PHONE, dxcode: code } })
    expectNoSecrets(t, { codes: [code] })
  })

  it.each([
    ['1003', '请勿重复发送短信'],
    ['1004', '请输入正确的手机号'],
    // Compared by value: a number does as well as its text.
    [1003, '请勿重复发送短信'],
  ])('a refused text message (code %j) shows "%s" and gives the button back at once', async (code, text) => {
    await open()
    // Has to be in place before the tap. With `times: 1` it answers that one request and is then
    // used up.
    t.server.failures.add({ mode: 'json', match: 'login/sendCode', body: { res: 'error', code }, times: 1 })
    await askCode()
    expect(lastToast(t)).toBe(text)
    // The label is still the first one, not "重新获取", because a refusal starts no countdown.
    expect(t.find('[data-test=get-code]')?.textContent?.trim()).toBe('获取验证码')
  })

  it('an 11-digit number outside the mobile pattern enables the button, then "手机号码错误" and nothing is sent', async () => {
    await open()
    // Eleven digits are enough to make the button tappable; the mobile pattern is checked on the
    // tap, and it stops the request.
    await askCode('12345678901')
    expect(lastToast(t)).toBe('手机号码错误')
    expect(requests(t, 'login/sendCode')).toHaveLength(0)
    // typed last, the code makes "登录" active only for a mobile or e-mail pattern
    await typeInto(t, '[data-test=code-input]', '1234')
    expect(t.find('[data-test=code-login]')?.classList.contains('login__button--off')).toBe(true)
    // The entries are the same as before, but now the number is typed last. Each entry applies its
    // own check when it changes, and the phone entry accepts these 11 digits although they fail
    // the mobile pattern, so "登录" turns active.
    await typeInto(t, '[data-test=phone-input]', '12345678901')
    expect(t.find('[data-test=code-login]')?.classList.contains('login__button--off')).toBe(false)
  })

  it('refuses a wrong code with "验证码错误" and an expired one with "验证码过期", staying on the page', async () => {
    await open()
    await askCode()
    const code = sentCode(t, NEW_PHONE)
    await tick()
    await typeInto(t, '[data-test=code-input]', '0000')
    await t.click('[data-test=code-login]')
    expect(lastToast(t)).toBe('验证码错误')
    // 301 000 ms, one second beyond five minutes. The code typed next is the right one, so the
    // different message can only come from its age.
    await t.advance(5 * 60_000 + 1000)
    await typeInto(t, '[data-test=code-input]', code)
    await t.click('[data-test=code-login]')
    expect(lastToast(t)).toBe('验证码过期')
    expect(t.path()).toBe('pages/login/login')
    expect(stored()).toBe('')
    expectNoSecrets(t, { codes: [code] })
  })

  it('sends one request for two fast taps, and signs in once the held answer comes', async () => {
    await open()
    await askCode()
    const code = sentCode(t, NEW_PHONE)
    await tick()
    await typeInto(t, '[data-test=code-input]', code)
    // An endless delay keeps the sign-in unanswered, so the second tap falls while the first
    // request is under way.
    const held = t.server.failures.add({ mode: 'delay', match: 'login/tellogin', delayMs: Infinity })
    // Plain DOM clicks, not `t.click`, which would be awaited: both taps arrive before the page
    // has had a chance to render again. The guard against a second request must therefore work at
    // once and not rely on a redrawn button.
    t.find('[data-test=code-login]')!.click()
    t.find('[data-test=code-login]')!.click()
    await t.settle()
    expect(requests(t, 'login/tellogin')).toHaveLength(1)
    // Lifting the rule lets the held answer through, and the one request that was sent completes
    // the sign-in.
    held.remove()
    t.server.failures.clear()
    await t.settle()
    expect(t.path()).toBe('pages/index/index')
  })

  it.each([['drop'], ['errorText']] as const)('after a sign-in answered by %s the page is not dead', async (mode) => {
    await open()
    await askCode()
    const code = sentCode(t, NEW_PHONE)
    await tick()
    await typeInto(t, '[data-test=code-input]', code)
    // Only the first sign-in fails. The guard that swallows double taps must be lifted after a
    // failure too; otherwise the second tap would send nothing and the count below would stay at
    // 1.
    t.server.failures.add({ mode, match: 'login/tellogin', times: 1 })
    await t.click('[data-test=code-login]')
    expect(t.path()).toBe('pages/login/login')
    await t.click('[data-test=code-login]')
    expect(requests(t, 'login/tellogin')).toHaveLength(2)
    expect(t.path()).toBe('pages/index/index')
  })

  it('a sign-in that never answers gives the button back when the 60 s time-out ends it', async () => {
    await open()
    await askCode()
    const code = sentCode(t, NEW_PHONE)
    await tick()
    await typeInto(t, '[data-test=code-input]', code)
    // The first sign-in is held for ever; the client gives up on it after 60 s.
    t.server.failures.add({ mode: 'delay', match: 'login/tellogin', delayMs: Infinity, times: 1 })
    await t.click('[data-test=code-login]')
    await t.advance(59_999)
    // One millisecond before the time-out the first request still counts as running, so this tap
    // is swallowed. At 60 000 ms the client gives up, and the next tap sends the second request,
    // which the used-up rule no longer holds.
    await t.click('[data-test=code-login]')
    expect(requests(t, 'login/tellogin')).toHaveLength(1)
    await t.advance(1)
    await t.click('[data-test=code-login]')
    expect(requests(t, 'login/tellogin')).toHaveLength(2)
    expect(t.path()).toBe('pages/index/index')
  })

  it('a code request without an answer gives the get-code button back', async () => {
    await open()
    t.server.failures.add({ mode: 'drop', match: 'login/sendCode', times: 1 })
    await askCode()
    // As after a refusal, the first label returns: the countdown starts from an answer, and none
    // came.
    expect(t.find('[data-test=get-code]')?.textContent?.trim()).toBe('获取验证码')
  })
})

describe('e-mail code road', () => {
  // Opens its own app with the e-mail form, so callers must not open one first. It returns the
  // code so that they can search storage, address and log for it.
  async function signInByMail(address: string) {
    await open({ storage: { areaIndex: 1 } })
    await typeInto(t, '[data-test=email-input]', address)
    await t.click('[data-test=get-code]')
    expect(lastToast(t)).toBe('验证码已发送')
    const code = sentCode(t, address)
    await typeInto(t, '[data-test=code-input]', code)
    await tick()
    await t.click('[data-test=code-login]')
    return code
  }

  it('keeps the label "获取验证码" after a sent code', async () => {
    await open({ storage: { areaIndex: 1 } })
    await typeInto(t, '[data-test=email-input]', 'demo@velmora.test')
    await t.click('[data-test=get-code]')
    // At 61 000 ms the phone form would change to "重新获取"; the e-mail form goes back to its first
    // label.
    await t.advance(61_000)
    expect(t.find('[data-test=get-code]')?.textContent?.trim()).toBe('获取验证码')
  })

  it('a record with a weight: the answer\'s msg and the home tab at once', async () => {
    const code = await signInByMail('demo@velmora.test')
    expect(lastToast(t)).toBe('登录成功')
    // Checked without advancing the time: this road has no pause before the home tab, unlike the
    // password road with its 1500 ms.
    expect(t.path()).toBe('pages/index/index')
    expect(stored()).toMatchObject({ uid: 1001 })
    expectNoSecrets(t, { codes: [code] })
  })

  it('a record without a weight: the prompt counts 5 s down, "取消" only hides it, and the health page opens', async () => {
    await signInByMail('second@velmora.test')
    // The user is stored before the prompt has run out, so the sign-in is complete whatever is
    // tapped next.
    expect(stored()).toMatchObject({ uid: 1002 })
    expect(t.find('[data-test=exit-popup-text]')?.textContent).toBe('检测到您未设置健康数据，即将前往5s')
    await t.advance(1000)
    expect(t.find('[data-test=exit-popup-text]')?.textContent).toBe('检测到您未设置健康数据，即将前往4s')
    await t.click('[data-test=exit-popup-cancel]')
    expect(t.find('[data-test=exit-popup]')).toBeNull()
    // Hiding the prompt does not stop its timer: 1000 ms before "取消" plus 3999 after it make 4999,
    // still on the sign-in page, and the next millisecond completes the 5 s.
    await t.advance(3999)
    expect(t.path()).toBe('pages/login/login')
    await t.advance(1)
    expect(t.path()).toBe('pages/me/health-data')
    expect(t.velmora.router.current()?.query).toEqual({ login: '1' })
  })

  it('"立即前往" opens the health page at once', async () => {
    await signInByMail('second@velmora.test')
    await t.click('[data-test=exit-popup-determine]')
    expect(t.path()).toBe('pages/me/health-data')
  })

  it('a refused e-mail code request shows its msg and gives the button back at once', async () => {
    await open({ storage: { areaIndex: 1 } })
    t.server.failures.add({ mode: 'json', match: 'email/emailSend', body: { res: 'error', msg: '邮箱格式错误' }, times: 1 })
    await typeInto(t, '[data-test=email-input]', 'demo@velmora.test')
    await t.click('[data-test=get-code]')
    expect(lastToast(t)).toBe('邮箱格式错误')
    expect(t.find('[data-test=countdown]')).toBeNull()
    expect(t.find('[data-test=get-code]')?.textContent?.trim()).toBe('获取验证码')
    // An address that fails the pattern sends nothing at all.
    await typeInto(t, '[data-test=email-input]', 'a@velmora.test')
    // A single letter before the @ fails the pattern, so the active button is not rendered. The
    // one request counted below is the refused one from above.
    expect(t.find('[data-test=get-code]')).toBeNull()
    expect(requests(t, 'email/emailSend')).toHaveLength(1)
  })

  it('a refused code shows the answer\'s msg', async () => {
    await open({ storage: { areaIndex: 1 } })
    await typeInto(t, '[data-test=email-input]', 'demo@velmora.test')
    // No code was requested for this address. The page accepts any entry of this form, and the
    // refusal comes from the server.
    await typeInto(t, '[data-test=code-input]', '0000')
    await tick()
    await t.click('[data-test=code-login]')
    expect(lastToast(t)).toBe('验证码错误')
    expect(stored()).toBe('')
  })
})

describe('password road', () => {
  // The page opens on the code form, so the password entries exist only after the tap on the top
  // link.
  async function signIn(account: string, password: string) {
    await open()
    await t.click('[data-test=navtop-login]')
    await typeInto(t, '[data-test=account-input]', account)
    await typeInto(t, '[data-test=password-input]', password)
    await tick()
    await t.click('[data-test=password-login]')
  }

  it('signs the demo account in by POST: "登录成功", the store\'s user, the home tab 1500 ms later', async () => {
    await signIn(DEMO_PHONE, DEMO_PASSWORD)
    expect(lastToast(t)).toBe('登录成功')
    expect(requests(t, 'login/pwdlogin')[0].method).toBe('POST')
    expect(stored()).toMatchObject({ uid: 1001 })
    expect(t.velmora.appStore.state.uinfo).toMatchObject({ uid: 1001 })
    // The user is stored at once, but the page waits so that the message can be read: still here
    // at 1499 ms, on the home tab at 1500.
    await t.advance(1499)
    expect(t.path()).toBe('pages/login/login')
    await t.advance(1)
    expect(t.path()).toBe('pages/index/index')
    expectNoSecrets(t, { passwords: [DEMO_PASSWORD] })
  })

  it('a wrong password: "账号或密码错误" and no sign-in', async () => {
    await signIn(DEMO_PHONE, 'wrong-pass')
    expect(lastToast(t)).toBe('账号或密码错误')
    expect(stored()).toBe('')
    // Goes past the 1500 ms of a successful sign-in, so a page change scheduled by mistake would
    // be seen.
    await t.advance(2000)
    expect(t.path()).toBe('pages/login/login')
    expectNoSecrets(t, { passwords: ['wrong-pass'] })
  })

  // Both rows set `res` against `codes`. The first lacks the code and still signs in; the second
  // has the code and even a user record, and must not.
  it.each([
    ['"success" without codes 1002 signs in', { res: 'success', uinfo: { uid: 1001, token: 'x' } }, '登录成功', true],
    ['"error" with codes 1002 does not', { res: 'error', codes: '1002', uinfo: { uid: 1001 } }, '账号或密码错误', false],
  ])('the verdict is `res`: %s', async (_what, body, toast, signedIn) => {
    await open()
    t.server.failures.add({ mode: 'json', match: 'login/pwdlogin', body, times: 1 })
    await t.click('[data-test=navtop-login]')
    await typeInto(t, '[data-test=account-input]', DEMO_PHONE)
    await typeInto(t, '[data-test=password-input]', DEMO_PASSWORD)
    await tick()
    await t.click('[data-test=password-login]')
    expect(lastToast(t)).toBe(toast)
    expect(stored() !== '').toBe(signedIn)
  })

  it('needs more than 5 characters and an account pattern; "忘记密码" opens the recovery page', async () => {
    await open()
    await t.click('[data-test=navtop-login]')
    await typeInto(t, '[data-test=account-input]', 'not-an-account')
    // Six characters satisfy the length, so the button is off because of the account alone. With a
    // valid address it turns on, and five characters turn it off again.
    await typeInto(t, '[data-test=password-input]', '123456')
    expect(t.find('[data-test=password-login]')?.classList.contains('login__button--off')).toBe(true)
    await typeInto(t, '[data-test=account-input]', 'demo@velmora.test')
    expect(t.find('[data-test=password-login]')?.classList.contains('login__button--off')).toBe(false)
    await typeInto(t, '[data-test=password-input]', '12345')
    expect(t.find('[data-test=password-login]')?.classList.contains('login__button--off')).toBe(true)
    await tick()
    await t.click('[data-test=forgot]')
    expect(t.path()).toBe('pages/login/retrievePassword')
  })
})

describe('WeChat and Apple', () => {
  // The server has no binding for this union id, so signing in with it gives an unbound account.
  const NEW_WEIXIN = { unionId: 'u-new', openId: 'o-new', country: 'CN', gender: 1, nickName: '新朋友', avatarUrl: '' }

  async function weixin(user = DEMO_WEIXIN_USER, options: SignInAppOptions = {}) {
    await open(options)
    t.mem.signIn.weixin = { ok: user }
    await tick()
    await t.click('[data-test=weixin]')
  }

  it('a bound account: the loading indicator, "userInfo" still empty for 1000 ms, then the home tab by relaunch', async () => {
    await weixin()
    expect(t.ui.history.loadings.at(-1)?.title).toBe('正在登录...')
    // The app's state has the user immediately, while storage follows 1000 ms later together with
    // the relaunch. In between the two differ on purpose of this check.
    expect(t.velmora.appState.uinfo).toMatchObject({ uid: 1001 })
    expect(stored()).toBe('')
    await t.advance(999)
    expect(stored()).toBe('')
    await t.advance(1)
    expect(stored()).toMatchObject({ uid: 1001 })
    expect(t.path()).toBe('pages/index/index')
    expect(t.velmora.common.infoObj).toMatchObject({ unionid: DEMO_WEIXIN_USER.unionId, sporttype: 1, brandid: 100 })
  })

  it.each([
    ['phone', {}, '请前往绑定手机号'],
    ['e-mail', { areaIndex: 1 }, '请前往绑定邮箱'],
  ])('an unbound account with the %s form: the prompt, "确定" opens the binding page', async (_form, storage, text) => {
    await weixin(NEW_WEIXIN, { storage })
    expect(t.find('[data-test=exit-popup-text]')?.textContent).toBe(text)
    await t.click('[data-test=exit-popup-determine]')
    expect(t.path()).toBe('pages/login/bindTel')
    // The region changes only the wording of the prompt; both forms open the same page with the
    // same channel.
    expect(t.velmora.router.current()?.query).toEqual({ channelId: '1' })
    expect(stored()).toBe('')
  })

  it('"取消" on the binding prompt leaves the user signed out on the sign-in page', async () => {
    await weixin(NEW_WEIXIN)
    await t.click('[data-test=exit-popup-cancel]')
    await t.advance(2000)
    expect(t.path()).toBe('pages/login/login')
    expect(stored()).toBe('')
    // The unbound record does stay in the app's state, so being signed out shows in the empty
    // storage and not here.
    expect(t.velmora.appState.uinfo).toMatchObject({ isbind: 0 })
  })

  it('a bound account without a weight gets the health-data prompt and no home relaunch beside it', async () => {
    await open()
    // Binds the union id to user 1002, who has no weight. It writes to the state of the running
    // server, so it must come after `open`.
    platformBindings({ state: t.server.state }).weixin.set('u-second', '1002')
    t.mem.signIn.weixin = { ok: { ...NEW_WEIXIN, unionId: 'u-second' } }
    await tick()
    await t.click('[data-test=weixin]')
    // No advance was needed: with the health-data prompt the user is stored at once, not after
    // 1000 ms as on the way home.
    expect(stored()).toMatchObject({ uid: 1002 })
    expect(t.find('[data-test=exit-popup-text]')?.textContent).toBe('检测到您未设置健康数据，即将前往5s')
    await t.advance(4999)
    expect(t.path()).toBe('pages/login/login')
    await t.advance(1)
    expect(t.path()).toBe('pages/me/health-data')
    // Waits well beyond both the prompt and the usual 1000 ms, to catch a home relaunch that would
    // pull the user off the health page.
    await t.advance(5000)
    expect(t.path()).toBe('pages/me/health-data')
  })

  it('a cancelled platform sign-in ends the road without a message or a request', async () => {
    await open()
    await tick()
    await t.click('[data-test=weixin]')
    expect(requests(t, 'login/userlogin')).toHaveLength(0)
    expect(t.ui.history.toasts).toHaveLength(0)
  })

  it('Apple, bound: relaunched home after 1000 ms; unbound: "请前往绑定手机号" even with the e-mail form, channel 2', async () => {
    await open({ system: IOS_16, storage: { notice: 1 } })
    t.mem.signIn.apple = { ok: DEMO_APPLE_USER }
    await tick()
    await t.click('[data-test=apple]')
    expect(requests(t, 'login/applelogin')[0].query).toMatchObject({ openid: DEMO_APPLE_USER.openId, sporttype: '2' })
    await t.advance(1000)
    expect(t.path()).toBe('pages/index/index')
    expect(stored()).toMatchObject({ uid: 1001 })
    t.unmount()

    // The e-mail region is set deliberately: WeChat would ask for an e-mail address here, but
    // Apple asks for a phone number.
    await open({ system: IOS_16, storage: { notice: 1, areaIndex: 1 } })
    t.mem.signIn.apple = { ok: { openId: 'apple-new' } }
    await tick()
    await t.click('[data-test=apple]')
    expect(t.find('[data-test=exit-popup-text]')?.textContent).toBe('请前往绑定手机号')
    await t.click('[data-test=exit-popup-determine]')
    expect(t.velmora.router.current()?.query).toEqual({ channelId: '2' })
  })

  it('a failed Apple sign-in is logged without a message', async () => {
    await open({ system: IOS_16, storage: { notice: 1 } })
    await tick()
    await t.click('[data-test=apple]')
    // With no Apple answer set the platform sign-in fails, and the log is the only place where
    // that shows.
    expect(t.mem.logs.some((entry) => String(entry.args[0]).includes('Apple sign-in failed'))).toBe(true)
    expect(t.ui.history.toasts).toHaveLength(0)
  })

  it('names a demo provider on the screen', async () => {
    await open()
    expect(t.find('[data-test=provider-label]')).toBeNull()
    // The label is read when the page opens.
    t.mem.signIn.providerLabel = '演示登录'
    // Relaunches within the same app, so the label set above still applies; `open` would build a
    // new app without it.
    await t.velmora.router.reLaunch('/pages/login/login')
    await t.settle()
    expect(t.find('[data-test=provider-label]')?.textContent).toBe('演示登录')
  })
})
