// The sign-in area of the app's server: code and password sign-ins, the platform
// sign-ins and their bindings, password recovery, the agreements and the version check.

import type { UserRecord } from '../appState'
import { endpoint, reply, s } from './core'

type Brand = { brandid: number | string }

/** A user record as the server sends it: an object; the app keeps it whole. */
export const userRecord = s.like<UserRecord>()({ uid: s.opt(s.text), token: s.opt(s.str) })

/** A sign-in's answer: the record (with its session) on success. */
const signedIn = reply({ uinfo: s.opt(userRecord), token: s.opt(s.str) })

/* ------------------------------------------------------------ agreements */

export const clause = endpoint<Brand & { type: 1 | 2 | 4; appid: number | string }>()(
  'GET',
  'login/getclause',
  reply({ clause: s.opt(s.obj({ content: s.opt(s.str) })) }),
)

/* ------------------------------------------------------- code sign-ins */

/** A code by text message; "1003" sent a moment ago, "1004" not a mobile number. */
export const sendCode = endpoint<Brand & { phone: string }>()('GET', 'login/sendCode', reply())
/** The same, as the binding page sends it. */
export const sendBindCode = endpoint<Brand & { phone: string }>()('POST', 'login/sendCode', reply())

export const telLogin = endpoint<Brand & { phone: string; dxcode: string }>()('POST', 'login/tellogin', signedIn)

/** Always by POST: a password never goes in an address. */
export const pwdLogin = endpoint<Brand & { phone: string; password: string; sporttype: number }>()('POST', 'login/pwdlogin', signedIn)

/** A code by e-mail: for a sign-in or binding, or with `type` 1 for recovery (answered with the account's uid). */
export const emailSend = endpoint<Brand & { account: string; type?: 1 }>()('GET', 'email/emailSend', reply({ uid: s.opt(s.text) }))

/** The e-mail code sign-in; recovery checks its code through it too. */
export const checkEmail = endpoint<Brand & { account: string; code: string }>()('POST', 'Email/checkEmail', signedIn)

/* --------------------------------------------------- platform sign-ins */

export const weixinLogin = endpoint<
  Brand & { unionid: string; openid: string; country: string; sporttype: number; sex: number; nickName: string; avatarUrl: string }
>()('GET', 'login/userlogin', signedIn)

export const appleLogin = endpoint<Brand & { openid: string; sporttype: number }>()('GET', 'login/applelogin', signedIn)

/** The platform identity a binding sends again: the last platform sign-in's parameters. */
type Identity = Record<string, unknown>

export const weixinBindPhone = endpoint<Identity & { phone: string; dxcode: string }>()('GET', 'login/wxBindTel', signedIn)
export const appleBindPhone = endpoint<Identity & { phone: string; dxcode: string }>()('GET', 'login/appleBindTel', signedIn)
export const bindEmail = endpoint<Identity & { email: string; code: string }>()('GET', 'email/wxbindEmail', signedIn)

/* -------------------------------------------------- the binding card */

type Who = { uid: number | string | undefined; sporttype: number }

export const weixinBinding = endpoint<Who>()('GET', 'login/getbindWx', reply())
export const appleBinding = endpoint<Who>()('GET', 'login/getbindAp', reply())
export const bindWeixin = endpoint<Who & { unionid: string }>()('GET', 'login/bindWxchat', reply())
export const unbindWeixin = endpoint<Who>()('GET', 'login/removeWxchat', reply())
export const bindApple = endpoint<Who & { openid: string }>()('GET', 'login/bindApple', reply())
export const unbindApple = endpoint<Who>()('GET', 'login/removeApple', reply())

/* --------------------------------------------------- password recovery */

/** Sent: the account's uid itself, not a server reply; refused: a server reply. */
export const recoveryCode = endpoint<Brand & { phone: string }>()('GET', 'login/telCode', s.either(s.text, reply()))

export const checkRecoveryCode = endpoint<Brand & { phone: string; dxcode: string; sporttype: number }>()('GET', 'login/checkCode', reply())

// By POST, which the server takes too, so the new password stays out of every address.
export const setPhonePassword = endpoint<
  Brand & { phone: string; dxcode: string; password: string; uid: number | string; sporttype: number }
>()('POST', 'login/bindPwd', reply())

export const setEmailPassword = endpoint<Brand & { email: string; code: string; password: string; uid: number | string }>()(
  'POST',
  'email/bindPwd',
  reply(),
)

/* ------------------------------------------------------------- version */

export const appVersion = endpoint<Brand & { appid: number | string; version: number | string; uid: number | string | undefined }>()(
  'GET',
  'login/getversion',
  reply({ newver: s.opt(s.unknown), version: s.opt(s.unknown) }),
)
