/*
 * Taps through the settings and account-binding pages and checks the outcome on screen, in the
 * app's state and storage, and on the test server. `open` leaves the app in `app`, from where
 * `afterEach` unmounts it. Server failures and platform sign-in outcomes are set before the tap
 * that meets them; afterwards the request log, the row labels and the toasts are read. Server
 * state lasts through a test, so steps build on each other: the WeChat and Apple rows start bound
 * and have to be detached before an attach can be tried.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '@/test/harness'
import { platformBindings } from '../../../server/routes/me'
import { back, lastToast, openMe, paramsOf, requests, toasts, type MeAppOptions } from './me.testkit'

let app: TestApp | null = null

async function open(options: MeAppOptions = {}) {
  app = await openMe(options)
  return app
}

afterEach(() => {
  app?.unmount()
  app = null
})

/** What a signed-out app holds: nothing of the user anywhere, and no kept platform sign-in. */
function expectSignedOut(t: TestApp) {
  // The user is held in several places, and each must be emptied: storage goes back to an empty
  // text, while the state, the store and the two platform objects become empty objects.
  const { storage, appState, appStore, common } = t.velmora
  expect(storage.get('userInfo')).toBe('')
  expect(appState.uinfo).toEqual({})
  expect(appStore.state.uinfo).toEqual({})
  expect(common.infoObj).toEqual({})
  expect(common.iosObj).toEqual({})
  expect(t.path()).toBe('pages/login/login')
  // A single page on the stack means that going back cannot return to a page of the signed-out
  // user.
  expect(t.velmora.router.stack).toHaveLength(1)
}

/** A platform sign-in earlier in the run left its parameters behind. */
function keepPlatformSignIn(t: TestApp) {
  // Filled by hand so that the empty-object checks in `expectSignedOut` prove a clearing; without
  // this they could pass on objects that were never filled.
  t.velmora.common.infoObj = { unionid: 'u-1', openid: 'o-1', brandid: 100, sporttype: 1 }
  t.velmora.common.iosObj = { appleid: 'a-1', brandid: 100, sporttype: 2 }
}

describe('settings: sign-out and account deletion', () => {
  it('signs out without asking the server, even while it is unreachable, and forgets the user', async () => {
    const t = await open({ page: '/pages/me/set' })
    keepPlatformSignIn(t)
    // The pattern matches any path with at least one character, so every request from here on is
    // dropped. It is set after the page has opened, which still needs its answers.
    t.server.failures.forPath(/./, 'drop')
    const before = t.server.log.entries.length
    await t.click('[data-test="logout"]')
    expectSignedOut(t)
    expect(t.server.log.entries).toHaveLength(before)
  })

  it('"我再想想" hides the warning and sends nothing', async () => {
    const t = await open({ page: '/pages/me/set' })
    await t.click('[data-row="delete"]')
    expect(t.find('[data-test="account-cancellation"]')?.textContent).toContain('谨慎操作')
    await t.click('[data-test="cancellation-right"]')
    expect(t.find('[data-test="account-cancellation"]')).toBeNull()
    expect(requests(t, 'user/deluser')).toHaveLength(0)
  })

  it('"确认注销" deletes the account once and, on success, signs out with "已注销"', async () => {
    const t = await open({ page: '/pages/me/set' })
    keepPlatformSignIn(t)
    await t.click('[data-row="delete"]')
    await t.click('[data-test="cancellation-left"]')
    // Two taps, the row and then the confirmation, must lead to exactly one request. The uid is
    // compared as the text '1001' here, while the stored record holds the number 1001.
    const sent = requests(t, 'user/deluser')
    expect(sent).toHaveLength(1)
    expect(paramsOf(sent[0])).toMatchObject({ uid: '1001' })
    expectSignedOut(t)
    expect(lastToast(t)).toMatchObject({ title: '已注销', icon: 'none', mask: true })
    expect(t.server.state.users.has('1001')).toBe(false)
  })

  // Only a refusal brings its own text, so the server's msg is shown. An empty object says neither
  // success nor error and counts as no answer, just like a dropped request or an error text: all
  // three show the network message.
  it.each([
    ['refused', { mode: 'json', body: { res: 'error', msg: '账号注销失败，请稍后再试' } }, '账号注销失败，请稍后再试'],
    ['without a verdict', { mode: 'json', body: {} }, '网络异常，请稍后重试'],
    ['dropped', { mode: 'drop' }, '网络异常，请稍后重试'],
    ['answered with the error text', { mode: 'errorText' }, '网络异常，请稍后重试'],
  ] as const)('a deletion %s keeps the user signed in on the settings page and says why', async (_what, failure, toast) => {
    const t = await open({ page: '/pages/me/set' })
    t.server.failures.add({ ...failure, match: 'user/deluser', times: 1 })
    // Toasts shown before the deletion are counted first, so the slice at the end holds just the
    // new ones and proves that there was exactly one.
    const shown = toasts(t).length
    await t.click('[data-row="delete"]')
    await t.click('[data-test="cancellation-left"]')
    expect(t.find('[data-test="account-cancellation"]')).toBeNull()
    expect(t.path()).toBe('pages/me/set')
    expect(t.velmora.storage.get('userInfo')).toMatchObject({ uid: 1001 })
    expect(t.velmora.appState.uinfo.uid).toBe(1001)
    expect(toasts(t).slice(shown)).toEqual([toast])
  })

  it('the unit switch moves and changes nothing; reopened it is on again', async () => {
    const t = await open({ page: '/pages/me/set' })
    const before = t.server.log.entries.length
    // A function and not a stored element, because reopening the page builds a new checkbox; a
    // kept reference would still point at the old one.
    const input = () => t.find('[data-row="unit"] input[type="checkbox"]') as HTMLInputElement
    expect(input().checked).toBe(true)
    await t.click(input())
    expect(input().checked).toBe(false)
    expect(t.server.log.entries).toHaveLength(before)
    await back(t)
    await t.open('/pages/me/set')
    expect(input().checked).toBe(true)
    expect(t.find('[data-row="version"]')?.textContent).toContain('Version 1.0.0')
  })

  it('"绑定账号" opens the account binding page', async () => {
    const t = await open({ page: '/pages/me/set' })
    await t.click('[data-row="binding"]')
    expect(t.path()).toBe('pages/me/account-binding')
  })
})

describe('account binding', () => {
  const ios16 = { platform: 'ios', system: 'iOS 16.1' } as const
  // Gives '' for a row whose label is still empty, but undefined when the row is missing, so
  // `toBe('')` also proves that the row is there.
  const status = (t: TestApp, type: string) => t.find(`[data-test="bind-line"][data-type="${type}"] [data-test="bind-line-status"]`)?.textContent?.trim()
  const tap = (t: TestApp, type: string) => t.click(`[data-test="bind-line"][data-type="${type}"]`)

  it.each([
    ['Android 13', { platform: 'android', system: 'Android 13' }, false],
    ['iOS 12', { platform: 'ios', system: 'iOS 12.5' }, false],
    ['iOS 13', { platform: 'ios', system: 'iOS 13.4' }, true],
    ['iOS 16', ios16, true],
  ] as const)('%s: Apple row %s; both states are asked', async (_name, system, apple) => {
    const t = await open({ page: '/pages/me/account-binding', system })
    // The row needs iOS from 13 on: 12.5 lacks it and 13.4 has it, and Android 13 shows that the
    // version number alone is not enough.
    expect(!!t.find('[data-type="3"]')).toBe(apple)
    expect(t.findAll('[data-test="border-line"]')).toHaveLength(apple ? 2 : 1)
    expect(paramsOf(requests(t, 'login/getbindWx')[0])).toMatchObject({ uid: '1001', sporttype: '1' })
    // Asked in every case of the table, including those that show no Apple row. The WeChat request
    // goes with sporttype 1 and the Apple one with 2.
    expect(paramsOf(requests(t, 'login/getbindAp')[0])).toMatchObject({ uid: '1001', sporttype: '2' })
    expect(status(t, '1')).toBe('解除绑定')
    expect(t.find('[data-test="bottom-text"]')?.textContent).toBe('账号绑定后可以用多个账号登录')
  })

  it('a row does nothing until its state has arrived', async () => {
    const t = await open({ page: '/pages/me/account-binding' })
    // The page is left and opened again so that its state request meets the endless delay, which
    // can only be added once the app exists.
    await back(t)
    const held = t.server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'login/getbindWx' })
    await t.open('/pages/me/account-binding')
    expect(status(t, '1')).toBe('')
    await tap(t, '1')
    // Without its state a row cannot tell detach from attach, so neither the detach request nor
    // the platform sign-in may start.
    expect(requests(t, 'login/removeWxchat')).toHaveLength(0)
    expect(t.mem.signIn.calls).toEqual([])
    // Removing the delay lets the held answer through, and `settle` waits until the page has taken
    // it in; the same tap then detaches.
    held.remove()
    await t.settle()
    expect(status(t, '1')).toBe('解除绑定')
    await tap(t, '1')
    expect(requests(t, 'login/removeWxchat')).toHaveLength(1)
  })

  it('WeChat: detach, then attach again, each with the server toast', async () => {
    const t = await open({ page: '/pages/me/account-binding' })
    await tap(t, '1')
    expect(paramsOf(requests(t, 'login/removeWxchat')[0])).toMatchObject({ uid: '1001', sporttype: '1' })
    expect(status(t, '1')).toBe('去绑定')
    expect(lastToast(t)).toMatchObject({ title: '解绑成功', icon: 'none', mask: true, duration: 2000 })

    // An attach first asks the platform for an identity, so its outcome must be in place before
    // the tap; its `unionId` is what the server receives as `unionid`.
    t.mem.signIn.weixin = { ok: { unionId: 'union-new', openId: 'open-new', country: 'CN', gender: 1, nickName: 'n', avatarUrl: '' } }
    await tap(t, '1')
    expect(paramsOf(requests(t, 'login/bindWxchat')[0])).toMatchObject({ unionid: 'union-new', uid: '1001', sporttype: '1' })
    expect(status(t, '1')).toBe('解除绑定')
    expect(lastToast(t)).toMatchObject({ title: '绑定成功', duration: 2000 })
  })

  it('WeChat: a refused attach leaves "去绑定" after the server text; a cancelled or id-less sign-in sends nothing', async () => {
    const t = await open({ page: '/pages/me/account-binding' })
    await tap(t, '1') // detach first
    // The second user holds this WeChat identity already.
    platformBindings({ state: t.server.state }).weixin.set('taken', '1002')
    t.mem.signIn.weixin = { ok: { unionId: 'taken', openId: 'o', country: '', gender: 0, nickName: '', avatarUrl: '' } }
    await tap(t, '1')
    expect(status(t, '1')).toBe('去绑定')
    expect(lastToast(t)?.title).toBe('该微信已绑定其他账号')

    for (const outcome of [{ fail: new Error('login:fail cancel') }, { ok: { unionId: '', openId: 'o', country: '', gender: 0, nickName: '', avatarUrl: '' } }]) {
      t.mem.signIn.weixin = outcome
      await tap(t, '1')
    }
    // The one request is the refused attach from above. A cancelled sign-in and one with an empty
    // `unionId` add none, so the count stays at 1.
    expect(requests(t, 'login/bindWxchat')).toHaveLength(1)
  })

  it('Apple: detach, attach with the name109 toast, and a failed detach keeps it attached', async () => {
    const t = await open({ page: '/pages/me/account-binding', system: ios16 })
    await tap(t, '3')
    expect(paramsOf(requests(t, 'login/removeApple')[0])).toMatchObject({ uid: '1001', sporttype: '2' })
    expect(status(t, '3')).toBe('去绑定')

    t.mem.signIn.apple = { ok: { openId: 'apple-new' } }
    await tap(t, '3')
    expect(paramsOf(requests(t, 'login/bindApple')[0])).toMatchObject({ openid: 'apple-new', uid: '1001', sporttype: '2' })
    expect(status(t, '3')).toBe('解除绑定')
    expect(lastToast(t)).toMatchObject({ title: '绑定苹果账号成功', icon: 'none', mask: true, duration: 2000 })

    // Queued only now, after the first detach has gone through, so that it hits the second one:
    // the row was attached again just before and must still read as bound.
    t.server.failures.next(1, 'json', { match: 'login/removeApple', body: { res: 'error', codes: '1001', msg: '解绑失败' } })
    await tap(t, '3')
    expect(status(t, '3')).toBe('解除绑定')
    expect(lastToast(t)?.title).toBe('解绑失败')
  })

  it('Apple: a refused attach reads "去绑定" after the server text; WeChat: a refused detach stays "解除绑定"', async () => {
    const t = await open({ page: '/pages/me/account-binding', system: ios16 })
    await tap(t, '3') // detach first
    // Apple bindings are keyed by the `openId` of the platform sign-in, so giving 'apple-taken' to
    // user 1002 makes the server refuse the attach below.
    platformBindings({ state: t.server.state }).apple.set('apple-taken', '1002')
    t.mem.signIn.apple = { ok: { openId: 'apple-taken' } }
    await tap(t, '3')
    expect(requests(t, 'login/bindApple')).toHaveLength(1)
    expect(status(t, '3')).toBe('去绑定')
    expect(lastToast(t)).toMatchObject({ title: '该苹果账号已绑定其他账号', icon: 'none', mask: true, duration: 2000 })
    // A cancelled Apple sign-in sends nothing.
    t.mem.signIn.apple = { fail: new Error('authorize:fail cancel') }
    await tap(t, '3')
    // Still the one request from the refused attach, so the cancelled sign-in never reached the
    // server.
    expect(requests(t, 'login/bindApple')).toHaveLength(1)

    // The WeChat row has not been touched in this test and is still bound, so this tap is a
    // detach; the refusal must leave its label as it was.
    t.server.failures.next(1, 'json', { match: 'login/removeWxchat', body: { res: 'error', codes: '1001', msg: '解绑失败' } })
    await tap(t, '1')
    expect(status(t, '1')).toBe('解除绑定')
    expect(lastToast(t)).toMatchObject({ title: '解绑失败', duration: 2000 })
  })

  it('the phone row sends nothing and opens nothing', async () => {
    const t = await open({ page: '/pages/me/account-binding' })
    // Counted after the page has loaded, so its own state requests do not blur the comparison
    // after the tap.
    const before = t.server.log.entries.length
    await tap(t, '2')
    expect(t.path()).toBe('pages/me/account-binding')
    expect(t.server.log.entries).toHaveLength(before)
    expect(status(t, '2')).toBe('更换绑定')
  })
})
