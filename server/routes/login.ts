// Signing in: text-message and e-mail codes, the code, password, WeChat and Apple
// sign-ins, binding a phone or e-mail address after a platform sign-in, and password
// recovery. Codes are "sent" by printing them on the server's console (and kept five
// minutes); browser tests read them through the test hooks. Every sign-in answer
// carries a session `token` inside its user record.
import { hashPassword, verifyPassword, type Account, type CodeCheck, type UserRecord } from '../accounts'
import { BadRequest, checkBrand, ok, refuse, type ApiCall, type Method, type Reply, type RouteContext } from '../context'
import { platformBindings } from './me'

/** The browser demo provider's identities (src/kit/web/signIn.ts): both bound to the demo user. */
export const DEMO_WEIXIN = { unionid: 'demo-weixin-union-1001', openid: 'demo-weixin-open-1001' }
export const DEMO_APPLE_ID = 'demo-apple-1001'

/** A second code for the same target within this time is refused ("请勿重复发送短信"). */
export const RESEND_INTERVAL_MS = 60_000
/** Wrong tries after which a code is void, so four digits cannot be guessed by trying them all. */
export const MAX_CODE_TRIES = 5
/** Users made by sign-ins count up from here. */
const FIRST_NEW_UID = 2001

const PHONE_PATTERN = /^1[3-9]\d{9}$/
const EMAIL_PATTERN = /^[a-zA-Z0-9][\w.-]*@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*\.[a-zA-Z]{2,}$/
const PASSWORD_MIN = 6
const PASSWORD_MAX = 12

const EXPIRED = { codes: '1003', code: '1003' }
/** Session refusal, as the 'user' rule answers it. */
const SESSION_REFUSED = { codes: '1401', code: '1401' }

const CLAUSES: Record<string, { title: string; body: string }> = {
  '1': { title: '用户协议', body: '欢迎使用Velmora。使用本应用即表示您同意遵守本协议的各项条款。' },
  '2': { title: '隐私政策', body: 'Velmora仅为提供服务收集必要的信息，并按照法律法规保护您的个人信息安全。' },
  '4': { title: '赛事报名协议', body: '报名参加赛事即表示您同意赛事规则，报名费用以卡币支付，报名后不予退还。' },
}

interface LoginState {
  nextUid: number
  /** accounts a platform sign-in made that have no phone or e-mail address yet, by identity */
  pending: Map<string, Account>
  /** when the last code went to a target */
  sentAt: Map<string, number>
  /** wrong tries per target since its code was sent */
  tries: Map<string, number>
}

/** A WeChat or Apple identity: its id in the bindings map of its kind. */
interface Identity {
  map: Map<string, string>
  id: string
  /** its name among the pending accounts */
  key: string
}

export function register(ctx: RouteContext): void {
  const { state } = ctx
  const login = ctx.state.area<LoginState>('login', () => ({
    nextUid: FIRST_NEW_UID,
    pending: new Map(),
    sentAt: new Map(),
    tries: new Map(),
  }))
  // Bound identities live with the account bindings of the me pages, so both agree.
  const bindings = platformBindings(ctx)
  const demoUid = String(ctx.fixtures.users.demo.uid)
  if (!bindings.weixin.has(DEMO_WEIXIN.unionid)) bindings.weixin.set(DEMO_WEIXIN.unionid, demoUid)
  if (!bindings.apple.has(DEMO_APPLE_ID)) bindings.apple.set(DEMO_APPLE_ID, demoUid)

  const route = (endpoint: string, methods: Method[], handler: (call: ApiCall) => Reply | Response | Promise<Reply | Response>) =>
    ctx.route(endpoint, { auth: 'none', methods }, (call) => {
      return checkBrand(ctx, call, true) ?? handler(call)
    })

  /* ------------------------------------------------------------- helpers */

  /** The record a sign-in answers with: the account's, a session inside it. */
  function signedIn(account: Account, extra: Record<string, unknown> = {}, msg = ''): Reply {
    const token = state.sessions.issue(account.uid)
    return ok({ uinfo: { ...structuredClone(account.record), ...extra, token }, token }, msg)
  }

  function newAccount(fields: { phone?: string; email?: string; record?: Partial<UserRecord> }): Account {
    const uid = String(login.nextUid++)
    const phone = fields.phone ?? ''
    const email = fields.email ?? ''
    const tail = (phone || email).slice(-4)
    return {
      uid,
      phone,
      email,
      passwordHash: '',
      record: {
        uid: Number(uid),
        nickname: tail ? `用户${tail}` : `用户${uid}`,
        headimg: '',
        phone,
        email,
        sex: '',
        birthday: '',
        height: 0,
        weight: 0,
        BMI: 0,
        score: 0,
        ...fields.record,
      },
    }
  }

  function issueCode(target: string, call: ApiCall, how: 'text message' | 'e-mail'): Reply | null {
    const last = login.sentAt.get(target)
    if (last !== undefined && call.now - last < RESEND_INTERVAL_MS) return null
    const code = state.codes.issue(target)
    login.sentAt.set(target, call.now)
    login.tries.delete(target)
    // The stand-in for the text message or e-mail itself: whoever runs the demo reads it here.
    ctx.print(`[stand-in] ${how} to ${target}: your Velmora code is ${code} (valid 5 minutes)`)
    return ok()
  }

  function checkCode(target: string, code: string): CodeCheck {
    const result = state.codes.check(target, code)
    if (result === 'wrong' && state.codes.peek(target) !== null) {
      const tries = (login.tries.get(target) ?? 0) + 1
      login.tries.set(target, tries)
      if (tries >= MAX_CODE_TRIES) {
        state.codes.consume(target)
        login.tries.delete(target)
      }
    }
    return result
  }

  function consumeCode(target: string): void {
    state.codes.consume(target)
    login.tries.delete(target)
  }

  function weixinIdentity(call: ApiCall): Identity | null {
    const id = call.text('unionid') || call.text('openid')
    return id ? { map: bindings.weixin, id, key: `wx:${id}` } : null
  }

  function appleIdentity(id: string): Identity | null {
    return id ? { map: bindings.apple, id, key: `apple:${id}` } : null
  }

  /** The bound account of an identity, if its owner still exists. */
  function ownerOf(identity: Identity): Account | null {
    const uid = identity.map.get(identity.id)
    return uid ? (state.users.get(uid) ?? null) : null
  }

  /** A platform sign-in: the bound account signs in, any other gets (or keeps) a pending one. */
  function platformSignIn(identity: Identity, record: Partial<UserRecord>): Reply {
    const bound = ownerOf(identity)
    if (bound) return signedIn(bound, { isbind: 1 })
    let pending = login.pending.get(identity.key)
    if (!pending) {
      const given = Object.fromEntries(Object.entries(record).filter(([, value]) => value !== '' && value !== undefined))
      pending = newAccount({ record: given })
      login.pending.set(identity.key, pending)
    }
    // Not signed in until a phone number or address is bound: no session.
    return ok({ uinfo: { ...structuredClone(pending.record), isbind: 0 } })
  }

  type Binding = { account: Account } | { refusal: Reply }

  /** Attaches a platform identity to the account of a verified phone number or address. */
  function bindIdentity(identity: Identity, field: 'phone' | 'email', value: string, conflict: Reply): Binding {
    const owner = ownerOf(identity)
    const existing = state.findAccount(value)
    if (owner && owner !== existing) return { refusal: refuse('该账号已绑定其他手机号或邮箱') }
    if (existing) {
      const other = [...identity.map].some(([id, uid]) => uid === existing.uid && id !== identity.id)
      if (other) return { refusal: conflict }
      identity.map.set(identity.id, existing.uid)
      login.pending.delete(identity.key)
      return { account: existing }
    }
    const account = login.pending.get(identity.key) ?? newAccount({})
    login.pending.delete(identity.key)
    account[field] = value
    account.record[field] = value
    state.users.set(account.uid, account)
    identity.map.set(identity.id, account.uid)
    return { account }
  }

  function passwordOf(call: ApiCall): string | Reply {
    const password = call.need('password')
    if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) return refuse('请设置6-12位字母数字组合')
    return password
  }

  /**
   * Sets a password. With a code it is the recovery road: the code must be the account's.
   * Without one only the signed-in user may set their own (the profile editor's road).
   */
  function setPassword(call: ApiCall, targetField: 'phone' | 'email', codeField: 'dxcode' | 'code'): Reply {
    const password = passwordOf(call)
    if (typeof password !== 'string') return password
    const uid = call.need('uid')
    const code = call.text(codeField)
    let account: Account | null
    let target = ''
    if (code !== '') {
      target = call.need(targetField)
      const check = checkCode(target, code)
      if (check === 'expired') return refuse('验证码过期', EXPIRED)
      if (check === 'wrong') return refuse('验证码错误')
      account = state.findAccount(target)
      if (!account || account.uid !== uid) return refuse('账号与验证码不符')
    } else {
      if (!call.user || call.user.uid !== uid) return refuse('登录已失效，请重新登录', SESSION_REFUSED)
      account = call.user
    }
    account.passwordHash = hashPassword(password)
    if (target) consumeCode(target)
    return ok({}, '密码设置成功')
  }

  /* ----------------------------------------------------------- agreements */

  route('login/getclause', ['GET'], (call) => {
    const clause = CLAUSES[call.need('type')]
    if (!clause) return refuse('没有这份协议')
    return ok({ clause: { title: clause.title, content: `<h3>${clause.title}</h3><p>${clause.body}</p>` } })
  })

  /* ------------------------------------------------------ code sign-in */

  // The sign-in page asks by GET, the binding page by POST.
  route('login/sendCode', ['GET', 'POST'], (call) => {
    const phone = call.need('phone')
    if (!PHONE_PATTERN.test(phone)) return refuse('请输入正确的手机号', { codes: '1004', code: '1004' })
    return issueCode(phone, call, 'text message') ?? refuse('请勿重复发送短信', { codes: '1003', code: '1003' })
  })

  route('login/tellogin', ['POST'], (call) => {
    const phone = call.need('phone')
    const check = checkCode(phone, call.need('dxcode'))
    if (check === 'expired') return refuse('验证码过期', EXPIRED)
    if (check === 'wrong') return refuse('验证码错误')
    consumeCode(phone)
    let account = state.findAccount(phone)
    if (!account) {
      // A first sign-in registers the number.
      account = newAccount({ phone })
      state.users.set(account.uid, account)
    }
    return signedIn(account)
  })

  // A password never travels in an address: this endpoint takes POST only.
  route('login/pwdlogin', ['POST'], (call) => {
    const account = state.findAccount(call.need('phone'))
    const password = call.text('password')
    if (!account || !account.passwordHash || !password || !verifyPassword(account.passwordHash, password)) {
      return refuse('账号或密码错误')
    }
    return signedIn(account, {}, '登录成功')
  })

  /* -------------------------------------------------------- e-mail codes */

  // Without `type` a sign-in or binding code for any address; `type` 1 a recovery code for
  // an account's address, answered with the account's uid.
  route('email/emailSend', ['GET'], (call) => {
    const address = call.need('account')
    if (!EMAIL_PATTERN.test(address)) return refuse('邮箱格式不正确')
    const recovery = call.text('type') === '1'
    const account = recovery ? state.findAccount(address) : null
    if (recovery && (!account || account.email !== address)) return refuse('该邮箱未注册')
    const sent = issueCode(address, call, 'e-mail')
    if (!sent) return refuse('请勿重复发送')
    return ok(account ? { uid: Number(account.uid) } : {}, '验证码已发送')
  })

  // The e-mail code sign-in; password recovery checks its code through it as well, so the
  // code stays valid for the reset that follows (it expires with its five minutes).
  route('Email/checkEmail', ['POST'], (call) => {
    const address = call.need('account')
    const check = checkCode(address, call.need('code'))
    if (check === 'expired') return refuse('验证码过期', EXPIRED)
    if (check === 'wrong') return refuse('验证码错误', { codes: '1004', code: '1004' })
    let account = state.findAccount(address)
    if (!account) {
      account = newAccount({ email: address })
      state.users.set(account.uid, account)
    }
    return signedIn(account, {}, '登录成功')
  })

  /* --------------------------------------------------- platform sign-ins */

  route('login/userlogin', ['GET'], (call) => {
    const identity = weixinIdentity(call)
    if (!identity) throw new BadRequest('missing parameter: unionid')
    const avatar = call.text('avatarUrl')
    return platformSignIn(identity, {
      nickname: call.text('nickName'),
      headimg: /^https?:\/\//i.test(avatar) ? avatar : '',
      sex: call.text('sex'),
    })
  })

  route('login/applelogin', ['GET'], (call) => {
    const identity = appleIdentity(call.text('openid'))
    if (!identity) throw new BadRequest('missing parameter: openid')
    return platformSignIn(identity, {})
  })

  /* ------------------------------------------------------------ binding */

  function bindPhone(call: ApiCall, identity: Identity | null, conflict: Reply): Reply {
    if (!identity) throw new BadRequest('missing parameter: platform identity')
    const phone = call.need('phone')
    const check = checkCode(phone, call.need('dxcode'))
    if (check === 'expired') return refuse('验证码过期', EXPIRED)
    if (check === 'wrong') return refuse('验证码错误')
    const bound = bindIdentity(identity, 'phone', phone, conflict)
    if ('refusal' in bound) return bound.refusal
    consumeCode(phone)
    return signedIn(bound.account, { isbind: 1 }, '绑定成功')
  }

  route('login/wxBindTel', ['GET'], (call) =>
    bindPhone(call, weixinIdentity(call), refuse('该手机号已绑定其他微信', { codes: '1004', code: '1004' })),
  )

  route('login/appleBindTel', ['GET'], (call) =>
    bindPhone(call, appleIdentity(call.text('appleid')), refuse('该手机号已绑定其他Apple账号', { codes: '1004', code: '1004' })),
  )

  // Binds the address to the WeChat identity, or to the Apple one when `appleid` comes.
  route('email/wxbindEmail', ['GET'], (call) => {
    const identity = call.text('appleid') ? appleIdentity(call.text('appleid')) : weixinIdentity(call)
    if (!identity) throw new BadRequest('missing parameter: platform identity')
    const address = call.need('email')
    const check = checkCode(address, call.need('code'))
    if (check === 'expired') return refuse('验证码过期', EXPIRED)
    if (check === 'wrong') return refuse('验证码错误', { codes: '1004', code: '1004' })
    const bound = bindIdentity(identity, 'email', address, refuse('该邮箱已绑定其他账号'))
    if ('refusal' in bound) return bound.refusal
    consumeCode(address)
    return signedIn(bound.account, { isbind: 1 }, '绑定成功')
  })

  /* --------------------------------------------------- password recovery */

  // Answers the account's uid itself (a number, not a server reply) once the code is sent.
  route('login/telCode', ['GET'], (call) => {
    const phone = call.need('phone')
    if (!PHONE_PATTERN.test(phone)) return refuse('请输入正确的手机号')
    const account = state.findAccount(phone)
    if (!account || account.phone !== phone) return refuse('该手机号未注册')
    if (!issueCode(phone, call, 'text message')) return refuse('请勿重复发送短信')
    return Response.json(Number(account.uid))
  })

  // Checks a recovery code; it stays valid for the reset that sends it again.
  route('login/checkCode', ['GET'], (call) => {
    const phone = call.need('phone')
    const check = checkCode(phone, call.need('dxcode'))
    if (check === 'expired') return refuse('验证码过期', EXPIRED)
    if (check === 'wrong') return refuse('验证码错误')
    return ok()
  })

  // The pages send these by GET; POST is taken too, so the password can leave the address.
  route('login/bindPwd', ['GET', 'POST'], (call) => setPassword(call, 'phone', 'dxcode'))
  route('email/bindPwd', ['GET', 'POST'], (call) => setPassword(call, 'email', 'code'))
}
