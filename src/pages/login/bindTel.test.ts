import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { TestApp } from '@/test/harness'
import type { WeixinUserInfo } from '@/kit/platform'
import { expectNoSecrets, lastToast, openSignIn, requests, sentCode, typeInto, type SignInAppOptions } from './login.testkit'

const NEW_PHONE = '13900000009'
const NEW_WEIXIN: WeixinUserInfo = { unionId: 'u-new', openId: 'o-new', country: 'CN', gender: 1, nickName: '新朋友', avatarUrl: '' }
const IOS = { platform: 'ios' as const, system: 'iOS 16.1' }

let t: TestApp

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  t?.unmount()
  vi.restoreAllMocks()
})

const stored = () => t.velmora.storage.get('userInfo')

/** An unbound platform sign-in on the sign-in page, then "确定" on the binding prompt. */
async function toBinding(kind: 'weixin' | 'apple', options: SignInAppOptions = {}) {
  t = await openSignIn({ system: IOS, ...options, storage: { notice: 1, ...options.storage } })
  t.mem.signIn.weixin = { ok: NEW_WEIXIN }
  t.mem.signIn.apple = { ok: { openId: 'apple-new' } }
  await t.click('[data-test=tick]')
  await t.click(kind === 'weixin' ? '[data-test=weixin]' : '[data-test=apple]')
  await t.click('[data-test=exit-popup-determine]')
  expect(t.path()).toBe('pages/login/bindTel')
}

async function askCode(phone = NEW_PHONE) {
  await typeInto(t, '[data-test=phone-input]', phone)
  await t.click('[data-test=get-code]')
}

describe('binding a phone number', () => {
  it('after WeChat: sends the kept WeChat parameters with the number and code, signs in and forgets them', async () => {
    await toBinding('weixin')
    expect(t.find('[data-test=heading]')?.textContent).toBe('绑定手机号')
    expect(t.find('[data-test=get-code-off]')?.textContent).toBe('获取验证码')
    await askCode()
    expect(requests(t, 'login/sendCode')[0].method).toBe('POST')
    expect(lastToast(t)).toBe('发送成功')
    expect(t.find('[data-test=countdown]')?.textContent).toBe('60s')
    await t.advance(61_000)
    expect(t.find('[data-test=get-code]')?.textContent?.trim()).toBe('重新获取')

    const code = sentCode(t, NEW_PHONE)
    await typeInto(t, '[data-test=code-input]', code)
    await t.click('[data-test=bind]')
    expect(requests(t, 'login/wxBindTel')[0].query).toMatchObject({ unionid: 'u-new', openid: 'o-new', nickName: '新朋友', phone: NEW_PHONE })
    expect(t.path()).toBe('pages/index/index')
    const record = stored() as Record<string, unknown>
    expect(record).toMatchObject({ phone: NEW_PHONE, isbind: 1 })
    expect(t.server.state.sessions.userOf(record.token as string)).toBe(String(record.uid))
    expect(t.velmora.appState.uinfo).toEqual(record)
    expect(t.velmora.common.infoObj).toEqual({})
    expect(t.velmora.common.iosObj).toEqual({})
    expect(t.velmora.router.stack.map((p) => p.path)).toEqual(['pages/index/index'])
    expectNoSecrets(t, { codes: [code] })
  })

  it('after Apple: binds through login/appleBindTel with the Apple parameters', async () => {
    await toBinding('apple')
    await askCode()
    await typeInto(t, '[data-test=code-input]', sentCode(t, NEW_PHONE))
    await t.click('[data-test=bind]')
    expect(requests(t, 'login/appleBindTel')[0].query).toMatchObject({ appleid: 'apple-new', sporttype: '2', phone: NEW_PHONE })
    expect(stored()).toMatchObject({ phone: NEW_PHONE })
  })

  it.each([
    ['a wrong code', 'wrong', '验证码错误'],
    ['an expired code', 'expired', '验证码过期'],
    ['a number bound to another WeChat account', 'taken', '该手机号已绑定其他微信'],
  ])('refuses %s with its text and keeps the entries', async (_what, kind, text) => {
    await toBinding('weixin')
    const phone = kind === 'taken' ? '13800000001' : NEW_PHONE
    await askCode(phone)
    const code = sentCode(t, phone)
    if (kind === 'expired') await t.advance(5 * 60_000 + 1000)
    await typeInto(t, '[data-test=code-input]', kind === 'wrong' ? '0000' : code)
    await t.click('[data-test=bind]')
    expect(lastToast(t)).toBe(text)
    expect(t.path()).toBe('pages/login/bindTel')
    expect((t.find('[data-test=phone-input]') as HTMLInputElement).value).toBe(phone)
    expect(stored()).toBe('')
  })

  it('a refused text message gives the button back at once with its label', async () => {
    await toBinding('weixin')
    t.server.failures.add({ mode: 'json', match: 'login/sendCode', body: { res: 'error', code: '1004' }, times: 1 })
    await askCode()
    expect(lastToast(t)).toBe('请输入正确的手机号')
    expect(t.find('[data-test=get-code]')?.textContent?.trim()).toBe('获取验证码')
  })

  it('opened without a query binds to the WeChat sign-in', async () => {
    t = await openSignIn()
    t.velmora.common.infoObj = { unionid: 'u-kept', openid: 'o-kept', brandid: 100, sporttype: 1 }
    await t.velmora.router.navigateTo('/pages/login/bindTel')
    await t.settle()
    await askCode()
    await typeInto(t, '[data-test=code-input]', sentCode(t, NEW_PHONE))
    await t.click('[data-test=bind]')
    expect(requests(t, 'login/wxBindTel')[0].query).toMatchObject({ unionid: 'u-kept' })
  })
})

describe('binding an e-mail address', () => {
  it('binds to the identity of the sign-in that opened the page, not one kept from an earlier sign-in', async () => {
    t = await openSignIn({ system: IOS, storage: { notice: 1, areaIndex: 1 } })
    t.mem.signIn.weixin = { ok: NEW_WEIXIN }
    t.mem.signIn.apple = { ok: { openId: 'apple-new' } }
    await t.click('[data-test=tick]')
    // An unbound WeChat sign-in first, left at its prompt ...
    await t.click('[data-test=weixin]')
    await t.click('[data-test=exit-popup-cancel]')
    // ... then an unbound Apple sign-in, whose prompt opens the page.
    await t.click('[data-test=apple]')
    await t.click('[data-test=exit-popup-determine]')
    expect(t.find('[data-test=heading]')?.textContent).toBe('请先绑定邮箱')

    await typeInto(t, '[data-test=email-input]', 'fresh@velmora.test')
    await t.click('[data-test=get-code]')
    expect(lastToast(t)).toBe('验证码已发送')
    expect(t.find('[data-test=countdown]')).not.toBeNull()
    const code = sentCode(t, 'fresh@velmora.test')
    await typeInto(t, '[data-test=code-input]', code)
    await t.click('[data-test=bind]')
    const query = requests(t, 'email/wxbindEmail')[0].query
    expect(query).toMatchObject({ appleid: 'apple-new', email: 'fresh@velmora.test' })
    expect(query.unionid).toBeUndefined()
    expect(lastToast(t)).toBe('绑定成功')
    expect(t.path()).toBe('pages/index/index')
    expect(stored()).toMatchObject({ email: 'fresh@velmora.test', isbind: 1 })
    expect(t.velmora.common.infoObj).toEqual({})
    expectNoSecrets(t, { codes: [code] })
  })

  it('a refused binding shows the msg and leaves the page as it was', async () => {
    await toBinding('weixin', { storage: { areaIndex: 1 } })
    await typeInto(t, '[data-test=email-input]', 'fresh@velmora.test')
    await typeInto(t, '[data-test=code-input]', '0000')
    await t.click('[data-test=bind]')
    expect(lastToast(t)).toBe('验证码错误')
    expect(t.path()).toBe('pages/login/bindTel')
    expect(stored()).toBe('')
  })
})
