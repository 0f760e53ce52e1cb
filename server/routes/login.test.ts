// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStandInServer, type StandInServer } from '../app'
import { DEMO_APPLE_ID, DEMO_WEIXIN, MAX_CODE_TRIES } from './login'

/**
 * Request needs an absolute URL, and call() appends the endpoint directly, so the trailing slash
 * has to stay.
 */
const BASE = 'http://127.0.0.1:5173/allapp.php/'
const DEMO_PHONE = '13800000001'
const DEMO_PASSWORD = 'velmora123'

/**
 * Time as the server sees it. Tests move it forward by hand to pass the resend interval or the
 * life of a code, so nothing here waits in real time.
 */
let now = 1_700_000_000_000
let printed: string[]

// Both variables are shared by the whole module, so they are reset before each test; a clock left
// advanced or old printed lines would leak into the next one. The mock's `void` drops the number
// that push returns.
beforeEach(() => {
  now = 1_700_000_000_000
  printed = []
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => void printed.push(String(line)))
})
afterEach(() => vi.restoreAllMocks())

/**
 * The clock is passed as a closure, not a value, so a later `now += ...` reaches a server that
 * already exists. Codes, sessions and pending accounts are read through the server's own state,
 * which is why each test builds its own.
 */
function server(): StandInServer {
  return createStandInServer({ clock: () => now })
}

/**
 * Sends one request through the server's fetch and parses the answer. GET turns each parameter
 * into query text, so 1 arrives as "1"; POST keeps the JSON types. Without a token no
 * Authorization header is sent, which is how the signed-out cases are made.
 */
async function call(s: StandInServer, method: 'GET' | 'POST', endpoint: string, params: Record<string, unknown>, token?: string) {
  // The brand comes first so that params can override it. The route wrapper in login.ts refuses a
  // non-empty brandid that differs from the fixtures' one before the handler runs.
  const all = { brandid: 100, ...params }
  const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const request =
    method === 'GET'
      ? new Request(`${BASE}${endpoint}?${new URLSearchParams(Object.entries(all).map(([k, v]) => [k, String(v)]))}`, { headers })
      : new Request(`${BASE}${endpoint}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...headers },
          body: JSON.stringify(all),
        })
  const response = await s.fetch(request)
  // The body is parsed whatever the status, so the 405 answers must carry JSON too. It need not be
  // an object: login/telCode answers a bare number.
  return { status: response.status, body: (await response.json()) as any }
}

/** Asks for a code and returns it, as the user reads it off the phone. */
async function codeFor(s: StandInServer, target: string, method: 'GET' | 'POST' = 'GET') {
  // An "@" picks the e-mail endpoint, which takes GET only, so `method` matters just for phone
  // numbers.
  const sent = target.includes('@')
    ? await call(s, 'GET', 'email/emailSend', { account: target })
    : await call(s, method, 'login/sendCode', { phone: target })
  // Checked before peeking because a refused repeat issues no new code, and peek could then hand
  // back the earlier one. Asking twice for one target on the same server needs the clock moved by
  // 60 s in between.
  expect(sent.body.res).toBe('success')
  return s.state.codes.peek(target)!
}

describe('text-message codes', () => {
  it('prints the code it sends, refuses a repeat within 60 s and a number outside the mobile pattern', async () => {
    const s = server()
    const code = await codeFor(s, '13900000009')
    expect(code).toMatch(/^\d{4}$/)
    expect(printed.some((line) => line.includes('13900000009') && line.includes(code))).toBe(true)
    expect((await call(s, 'GET', 'login/sendCode', { phone: '13900000009' })).body).toMatchObject({ code: '1003' })
    // Exactly on the limit: issueCode refuses while the elapsed time is less than 60 000 ms, so 60
    // 000 is accepted and 59 999 would not be.
    now += 60_000
    expect((await call(s, 'POST', 'login/sendCode', { phone: '13900000009' })).body.res).toBe('success')
    // The second digit must be 3 to 9, so 129... fails. The pattern is tested before the resend
    // interval, hence 1004 and not 1003.
    expect((await call(s, 'GET', 'login/sendCode', { phone: '12900000009' })).body).toMatchObject({ code: '1004' })
  })

  it('signs in with the code (registering a new number), refuses a wrong one and an expired one with 1003', async () => {
    const s = server()
    const code = await codeFor(s, '13900000009')
    // Picks a code sure to be wrong: "0000", or "0001" in the one case where "0000" was really
    // issued. The single failure counts as one try, so the right code still works below.
    const wrong = await call(s, 'POST', 'login/tellogin', { phone: '13900000009', dxcode: code === '0000' ? '0001' : '0000' })
    expect(wrong.body.res).toBe('error')
    expect(wrong.body.codes).not.toBe('1003')
    const good = await call(s, 'POST', 'login/tellogin', { phone: '13900000009', dxcode: code })
    expect(good.body.res).toBe('success')
    expect(good.body.uinfo).toMatchObject({ phone: '13900000009', weight: 0 })
    // The record holds the uid as a number while sessions are keyed by its string form, hence the
    // conversion.
    expect(s.state.sessions.userOf(good.body.uinfo.token)).toBe(String(good.body.uinfo.uid))
    // used once
    expect((await call(s, 'POST', 'login/tellogin', { phone: '13900000009', dxcode: code })).body.res).toBe('error')

    now += 60_000
    const late = await codeFor(s, DEMO_PHONE)
    // One millisecond past the five minutes. The code itself is the right one, so age alone causes
    // the refusal.
    now += 5 * 60_000 + 1
    expect((await call(s, 'POST', 'login/tellogin', { phone: DEMO_PHONE, dxcode: late })).body).toMatchObject({ res: 'error', codes: '1003' })
  })

  it('voids a code after repeated wrong tries', async () => {
    const s = server()
    const code = await codeFor(s, DEMO_PHONE)
    const wrong = code === '0000' ? '0001' : '0000'
    // The fifth failure brings the count to MAX_CODE_TRIES and checkCode consumes the code. The
    // clock stands still, so the refusal of the right code afterwards cannot come from expiry.
    for (let i = 0; i < MAX_CODE_TRIES; i++) await call(s, 'POST', 'login/tellogin', { phone: DEMO_PHONE, dxcode: wrong })
    expect((await call(s, 'POST', 'login/tellogin', { phone: DEMO_PHONE, dxcode: code })).body.res).toBe('error')
  })

  it('takes the code sign-in by POST only', async () => {
    const s = server()
    const code = await codeFor(s, DEMO_PHONE)
    expect((await call(s, 'GET', 'login/tellogin', { phone: DEMO_PHONE, dxcode: code })).status).toBe(405)
  })
})

describe('password sign-in', () => {
  it('signs the demo account in by POST with a session, refuses a wrong password and GET', async () => {
    const s = server()
    const good = await call(s, 'POST', 'login/pwdlogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD, sporttype: 2 })
    expect(good.body).toMatchObject({ res: 'success', codes: '1002', uinfo: { uid: 1001, weight: 70 } })
    expect(s.state.sessions.userOf(good.body.uinfo.token)).toBe('1001')
    // The `phone` parameter also carries an e-mail address; the handler passes it to findAccount
    // as it is.
    const byMail = await call(s, 'POST', 'login/pwdlogin', { phone: 'demo@velmora.test', password: DEMO_PASSWORD })
    expect(byMail.body.res).toBe('success')
    expect((await call(s, 'POST', 'login/pwdlogin', { phone: DEMO_PHONE, password: 'velmora124' })).body).toMatchObject({
      res: 'error',
      msg: '账号或密码错误',
    })
    expect((await call(s, 'GET', 'login/pwdlogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD })).status).toBe(405)
  })

  it('never prints a password or a code in its request lines', async () => {
    const lines: string[] = []
    // This server gets its own print function, so its request lines land in `lines` and not in the
    // console mock's `printed`.
    const s = createStandInServer({ clock: () => now, log: true, print: (line) => lines.push(line) })
    await call(s, 'POST', 'login/pwdlogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
    // The answer is not looked at. The call is there to put a code into a query string, where a
    // logged address would show it.
    await call(s, 'GET', 'login/checkCode', { phone: DEMO_PHONE, dxcode: '4321' })
    expect(lines.join('\n')).not.toMatch(/velmora123|4321/)
  })
})

describe('e-mail codes', () => {
  it('sends sign-in codes to any address and recovery codes (type 1) only to an account, with its uid', async () => {
    const s = server()
    expect((await call(s, 'GET', 'email/emailSend', { account: 'new@velmora.test' })).body).toMatchObject({ res: 'success', msg: '验证码已发送' })
    expect((await call(s, 'GET', 'email/emailSend', { account: 'not-an-address' })).body.res).toBe('error')
    // The account lookup for type 1 comes before issueCode, so this refusal sends no code and
    // starts no resend interval.
    expect((await call(s, 'GET', 'email/emailSend', { account: 'nobody@velmora.test', type: 1 })).body.res).toBe('error')
    expect((await call(s, 'GET', 'email/emailSend', { account: 'second@velmora.test', type: 1 })).body).toMatchObject({ res: 'success', uid: 1002 })
  })

  it('signs in with an e-mail code', async () => {
    const s = server()
    const code = await codeFor(s, 'second@velmora.test')
    const bad = await call(s, 'POST', 'Email/checkEmail', { account: 'second@velmora.test', code: code === '1111' ? '2222' : '1111' })
    expect(bad.body).toMatchObject({ res: 'error', msg: '验证码错误' })
    const good = await call(s, 'POST', 'Email/checkEmail', { account: 'second@velmora.test', code })
    expect(good.body).toMatchObject({ res: 'success', uinfo: { uid: 1002, weight: 0 } })
    expect(good.body.uinfo.token).toBeTruthy()
  })
})

describe('WeChat and Apple', () => {
  // A WeChat identity that no account is bound to. The handler prefers unionid over openid, so it
  // is kept as "wx:u-new". The avatar is not an http or https address, so it is dropped and
  // headimg stays empty.
  const fresh = { unionid: 'u-new', openid: 'o-new', country: 'CN', sporttype: 1, sex: 1, nickName: '新用户', avatarUrl: 'javascript:alert(1)' }

  it('signs in the demo identities as the bound demo user', async () => {
    const s = server()
    // Both demo identities are bound when the routes are registered, so no binding step is needed
    // first.
    const wx = await call(s, 'GET', 'login/userlogin', { ...DEMO_WEIXIN, sporttype: 1 })
    expect(wx.body.uinfo).toMatchObject({ uid: 1001, isbind: 1 })
    expect(s.state.sessions.userOf(wx.body.uinfo.token)).toBe('1001')
    const apple = await call(s, 'GET', 'login/applelogin', { openid: DEMO_APPLE_ID, sporttype: 2 })
    expect(apple.body.uinfo).toMatchObject({ uid: 1001, isbind: 1 })
  })

  it('answers an unknown identity unbound and without a session, then binds it by phone', async () => {
    const s = server()
    const first = await call(s, 'GET', 'login/userlogin', fresh)
    expect(first.body.uinfo).toMatchObject({ isbind: 0, nickname: '新用户', headimg: '' })
    expect(first.body.uinfo.token).toBeUndefined()
    // The first call stored a pending account under the identity's key, and the second finds it
    // there. Without that, each visit would use up a new uid: 2001, then 2002.
    expect((await call(s, 'GET', 'login/userlogin', fresh)).body.uinfo.uid).toBe(first.body.uinfo.uid)

    const code = await codeFor(s, '13900000009', 'POST')
    // The number has no account yet, so the pending one receives the phone, moves into the users
    // and keeps its uid. Only now is a session issued.
    const bound = await call(s, 'GET', 'login/wxBindTel', { ...fresh, phone: '13900000009', dxcode: code })
    expect(bound.body).toMatchObject({ res: 'success', uinfo: { uid: first.body.uinfo.uid, phone: '13900000009', isbind: 1 } })
    expect(s.state.sessions.userOf(bound.body.uinfo.token)).toBe(String(first.body.uinfo.uid))
    expect((await call(s, 'GET', 'login/userlogin', fresh)).body.uinfo.isbind).toBe(1)
  })

  it('binds to an existing account, but refuses a number bound to another WeChat with code 1004', async () => {
    const s = server()
    await call(s, 'GET', 'login/userlogin', fresh)
    const code = await codeFor(s, DEMO_PHONE)
    // The demo number belongs to uid 1001, which already has a different id in the WeChat map, so
    // bindIdentity returns the conflict. The identity stays pending and can try another number.
    const taken = await call(s, 'GET', 'login/wxBindTel', { ...fresh, phone: DEMO_PHONE, dxcode: code })
    expect(taken.body).toMatchObject({ res: 'error', code: '1004' })

    const other = await codeFor(s, '13800000002')
    const joined = await call(s, 'GET', 'login/wxBindTel', { ...fresh, phone: '13800000002', dxcode: other })
    // Uid 1002 has no WeChat identity, so the new one joins it. The answer carries 1002 and not
    // the pending account's uid, because that pending account is discarded.
    expect(joined.body.uinfo).toMatchObject({ uid: 1002, isbind: 1 })
  })

  it('refuses a binding with a wrong code without code 1004 and an expired one with 1003', async () => {
    const s = server()
    const code = await codeFor(s, '13900000009')
    // The code is checked before any binding, so "a-new" needs no earlier applelogin here. Code
    // 1004 is kept for the number that is already taken, so a wrong code must not carry it.
    const wrong = await call(s, 'GET', 'login/appleBindTel', { appleid: 'a-new', phone: '13900000009', dxcode: code === '0000' ? '0001' : '0000' })
    expect(wrong.body.res).toBe('error')
    expect(wrong.body.code).not.toBe('1004')
    now += 5 * 60_000 + 1
    const late = await call(s, 'GET', 'login/appleBindTel', { appleid: 'a-new', phone: '13900000009', dxcode: code })
    expect(late.body).toMatchObject({ res: 'error', code: '1003' })
  })

  it('binds an address to an Apple identity when appleid comes, else to the WeChat one', async () => {
    const s = server()
    await call(s, 'GET', 'login/applelogin', { openid: 'a-new' })
    const code = await codeFor(s, 'fresh@velmora.test')
    const bound = await call(s, 'GET', 'email/wxbindEmail', { appleid: 'a-new', email: 'fresh@velmora.test', code })
    expect(bound.body).toMatchObject({ codes: '1002', msg: '绑定成功', uinfo: { email: 'fresh@velmora.test', isbind: 1 } })
    expect((await call(s, 'GET', 'login/applelogin', { openid: 'a-new' })).body.uinfo).toMatchObject({ uid: bound.body.uinfo.uid, isbind: 1 })
    // WeChat and Apple ids live in separate maps and under separate pending keys, so binding the
    // Apple identity leaves this one unbound.
    expect((await call(s, 'GET', 'login/userlogin', fresh)).body.uinfo.isbind).toBe(0)
  })
})

describe('password recovery', () => {
  it('answers the uid itself for a known number, checks the code and sets the password with it', async () => {
    const s = server()
    expect((await call(s, 'GET', 'login/telCode', { phone: '13900000009' })).body).toMatchObject({ res: 'error' })
    const sent = await call(s, 'GET', 'login/telCode', { phone: '13800000002' })
    expect(sent.body).toBe(1002)
    const code = s.state.codes.peek('13800000002')!
    expect(printed.some((line) => line.includes(code))).toBe(true)
    // A successful check does not consume the code, so bindPwd can present the same one again.
    expect((await call(s, 'GET', 'login/checkCode', { phone: '13800000002', dxcode: code, sporttype: 2 })).body.res).toBe('success')

    const reset = { phone: '13800000002', dxcode: code, password: 'newpass1', uid: 1002, sporttype: 2 }
    // The code is right but belongs to uid 1002, so the mismatch is refused. That happens before
    // the code is consumed, which lets the next line succeed with it.
    expect((await call(s, 'GET', 'login/bindPwd', { ...reset, uid: 1001 })).body.res).toBe('error')
    expect((await call(s, 'GET', 'login/bindPwd', reset)).body.res).toBe('success')
    expect((await call(s, 'POST', 'login/pwdlogin', { phone: '13800000002', password: 'newpass1' })).body.res).toBe('success')
    // the code did its work
    expect((await call(s, 'GET', 'login/bindPwd', { ...reset, password: 'another1' })).body.res).toBe('error')
  })

  it('sets a password without a code only for the session of that uid', async () => {
    const s = server()
    // An empty dxcode selects the session road in setPassword, where the signed-in user's uid must
    // equal the `uid` sent.
    const change = { phone: '', dxcode: '', password: 'changed1', uid: 1001, sporttype: 2 }
    expect((await call(s, 'GET', 'login/bindPwd', change)).body).toMatchObject({ res: 'error', codes: '1401' })
    expect((await call(s, 'GET', 'login/bindPwd', change, s.sessionFor(1002))).body.res).toBe('error')
    expect((await call(s, 'GET', 'login/bindPwd', change, s.sessionFor(1001))).body.res).toBe('success')
    expect((await call(s, 'GET', 'email/bindPwd', { email: '', code: '', password: 'changed2', uid: 1002 }, s.sessionFor(1002))).body.res).toBe('success')
    expect((await call(s, 'POST', 'login/pwdlogin', { phone: DEMO_PHONE, password: 'changed1' })).body.res).toBe('success')
  })

  it('resets by e-mail with the code that Email/checkEmail accepted', async () => {
    const s = server()
    const sent = await call(s, 'GET', 'email/emailSend', { account: 'second@velmora.test', type: 1 })
    const code = s.state.codes.peek('second@velmora.test')!
    expect((await call(s, 'POST', 'Email/checkEmail', { account: 'second@velmora.test', code })).body.res).toBe('success')
    // No token is passed, although checkEmail issued one, so the reset rests on the code alone.
    // The uid is the one emailSend answered, and it must match the account of the address.
    const reset = await call(s, 'GET', 'email/bindPwd', { email: 'second@velmora.test', code, password: 'mailpass', uid: sent.body.uid })
    expect(reset.body.res).toBe('success')
  })
})

describe('agreements', () => {
  it('gives the user agreement, the privacy policy and the match agreement as markup', async () => {
    const s = server()
    // These are the keys that CLAUSES has; type 9 below finds no entry and is refused.
    for (const type of [1, 2, 4]) {
      const { body } = await call(s, 'GET', 'login/getclause', { type, appid: 15 })
      expect(body.clause.content).toMatch(/^<h3>/)
    }
    expect((await call(s, 'GET', 'login/getclause', { type: 9, appid: 15 })).body.res).toBe('error')
  })
})
