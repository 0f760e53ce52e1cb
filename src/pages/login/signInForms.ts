// What the sign-in, binding and recovery pages share: the rules of their entries, the
// choice between the phone and the e-mail roads, the get-code control (its requests,
// refusals and resend countdown), the password sign-in and what a sign-in keeps.
import { defineComponent } from 'vue'
import type { KeyValueStorage, TimerHandle } from '@/kit/platform'
import type { PageTimers } from '@/kit/router/router'
import { storageKeys, type UserRecord } from '@/app/appState'
import { sameCode } from '@/app/apiRequest'
import type { Velmora } from '@/app/velmora'
import { ApiFailure, showFailure, type Envelope } from '@/app/api/core'
import { emailSend, pwdLogin, sendBindCode, sendCode } from '@/app/api/login'
import { signedInRecord } from '@/common/js/commonSignIn'

/** What these helpers use of the app. */
type SignInApp = Pick<Velmora, 'apiRequest' | 'appState' | 'storage' | 'ui' | 'router' | 'logger' | 'langTable'>

/** The home tab, from the pages beside this file. */
const HOME_TAB = '../index/index'

/** The resend countdown starts here. */
export const COUNT_FROM = 60
const COUNT_STEP_MS = 1000

export const PHONE_LENGTH = 11
export const CODE_LENGTH = 4
export const ADDRESS_MAX = 100
export const PASSWORD_MAX = 12
/** A password needs more than 5 characters. */
const PASSWORD_MIN = 6

/**
 * The entry's text, digits only where asked and at most `max` characters; a cleaned text
 * is written back into the entry so that what shows is what the page holds.
 */
export function entryText(event: Event, max: number, digits = false): string {
  const el = event.target as HTMLInputElement
  let value = el.value
  if (digits) value = value.replace(/\D/g, '')
  value = value.slice(0, max)
  if (el.value !== value) el.value = value
  return value
}

export const phoneComplete = (phone: string): boolean => phone.length === PHONE_LENGTH
export const codeComplete = (code: string): boolean => code.length === CODE_LENGTH
export const passwordLongEnough = (password: string): boolean => password.length >= PASSWORD_MIN

/** The phone roads where no region is stored (or region 0); the e-mail roads for any other. */
export function phoneRoads(storage: KeyValueStorage): boolean {
  const area = storage.get(storageKeys.areaIndex)
  return area === '' || area === null || area === undefined || Number(area) === 0
}

/** Every message of these pages is a plain toast; a missing text shows as an empty one. */
export function toast(app: Pick<SignInApp, 'ui'>, title: unknown): void {
  app.ui.showToast({ title: String(title ?? ''), icon: 'none' })
}

/** The server's refusal of a request whose success is a bare value (`login/telCode`'s uid). */
export function isRefusal(answer: unknown): answer is { res: unknown; msg?: unknown } {
  return typeof answer === 'object' && answer !== null && 'res' in answer
}

/* ------------------------------------------------------------ the code forms */

/** What the entries of a code form (number or address, and the code) decide. */
export interface CodeForm {
  codeNum: string
  /** The number or address is complete: the get-code button may be tapped. */
  phoneNumStatus: boolean
  /** The form's own button may be tapped. */
  loginStatus: boolean
}

/** The number typed: 11 digits complete it, and with them a whole code lets the form go. */
export function typePhoneNum(form: CodeForm & { phoneNum: string }, event: Event): void {
  form.phoneNum = entryText(event, PHONE_LENGTH, true)
  form.phoneNumStatus = phoneComplete(form.phoneNum)
  form.loginStatus = codeComplete(form.codeNum) && form.phoneNumStatus
}

/** The address typed: complete when it passes `checkEmail`. Returns it for the page's own field. */
export function typeAddress(form: CodeForm, event: Event, formatUtils: Pick<Velmora['formatUtils'], 'checkEmail'>): string {
  const address = entryText(event, ADDRESS_MAX)
  form.phoneNumStatus = formatUtils.checkEmail(address)
  form.loginStatus = codeComplete(form.codeNum) && form.phoneNumStatus
  return address
}

/** The page's get-code control: `getCount` false while a request or its countdown runs. */
export interface CodeButton {
  getCount: boolean
  codeText: string
  /** Restarts the resend countdown, which gives the button back when it ends. */
  timedown(): void
}

/** The texts of a text-message request, in the page's own table. */
export interface PhoneCodeTexts {
  /** Answer "1003": a message went out a moment ago. */
  repeated: string
  /** Answer "1004": not a mobile number. */
  badNumber: string
  /** The button's label once a message went out. */
  again: string
  sent: string
}

/**
 * Sends a code by text message (the button already gave way to "60s"). A refusal gives the
 * button back at once with its label unchanged; a sent code starts the countdown and
 * relabels the button; no answer gives it back too, with the network message, so a new
 * code can be asked for.
 */
export async function requestPhoneCode(
  app: Pick<SignInApp, 'apiRequest' | 'appState' | 'ui' | 'langTable'>,
  button: CodeButton,
  request: { phone: string; method: 'GET' | 'POST'; texts: PhoneCodeTexts },
): Promise<void> {
  const { phone, method, texts } = request
  const send = method === 'GET' ? sendCode : sendBindCode
  const got = await answerOrSay(app, () => send(app.apiRequest, { phone, brandid: app.appState.brandid }))
  if (!got) {
    button.getCount = true
    return
  }
  const res = got.answer
  if (sameCode(res.code, '1003') || sameCode(res.code, '1004')) {
    toast(app, sameCode(res.code, '1003') ? texts.repeated : texts.badNumber)
    button.getCount = true
    return
  }
  if (res.res === 'error') {
    button.getCount = true
    showFailure(app, res)
    return
  }
  button.timedown()
  button.codeText = texts.again
  toast(app, texts.sent)
}

/** Sends a code by e-mail: the countdown on "success", the button back at once otherwise, and the answer's msg either way. */
export async function requestEmailCode(
  app: Pick<SignInApp, 'apiRequest' | 'appState' | 'ui' | 'langTable'>,
  button: CodeButton,
  account: string,
): Promise<void> {
  const got = await answerOrSay(app, () => emailSend(app.apiRequest, { account, brandid: app.appState.brandid }))
  if (got?.answer.res === 'success') button.timedown()
  else button.getCount = true
  if (got) toast(app, got.answer.msg)
}

/** A form's send control: taken while its request is under way, so one tap sends once. */
export interface SendLock {
  sending: boolean
}

/**
 * Sends a form's request once at a time. The answer goes to `answered`; no answer (or
 * an answer that is not the endpoint's) shows the network message. Either way the
 * control is given back and the entries keep what was typed.
 */
export async function submitOnce<R>(
  app: Pick<SignInApp, 'ui' | 'langTable'>,
  lock: SendLock,
  send: () => Promise<R>,
  answered: (res: R) => void,
): Promise<void> {
  if (lock.sending) return
  lock.sending = true
  const got = await answerOrSay(app, send)
  lock.sending = false
  if (got) answered(got.answer)
}

/** The answer of `send`, or null when none came: the network message says so. */
async function answerOrSay<R>(app: Pick<SignInApp, 'ui' | 'langTable'>, send: () => Promise<R>): Promise<{ answer: R } | null> {
  try {
    return { answer: await send() }
  } catch (err) {
    showFailure(app, err)
    return null
  }
}

/**
 * The resend countdown, started again from 60 in place of one still running: `countNums`
 * falls once a second to 0, and the first tick that finds 0 (61 s after the start) resets
 * it to 60, stops and calls `done`. The extra second keeps "0s" on screen for a whole
 * second before the button returns.
 */
export function restartCountdown(timers: PageTimers, view: { countNums: number; countTimer: TimerHandle | null }, done: () => void): void {
  timers.clearInterval(view.countTimer)
  view.countNums = COUNT_FROM
  const handle = timers.setInterval(() => {
    if (view.countNums > 0) {
      view.countNums -= 1
      return
    }
    timers.clearInterval(handle)
    view.countTimer = null
    view.countNums = COUNT_FROM
    done()
  }, COUNT_STEP_MS)
  view.countTimer = handle
}

/**
 * The get-code control and the send lock of the code forms (sign-in and binding): the
 * button's state, its resend countdown and the two requests behind it.
 */
export const codeForm = defineComponent({
  data() {
    return {
      getCount: true,
      countNums: COUNT_FROM,
      codeText: '',
      countTimer: null as TimerHandle | null,
      sending: false,
    }
  },
  methods: {
    timedown() {
      restartCountdown(this.$timers, this, () => {
        this.getCount = true
      })
    },
    /** The get-code tap on a phone road: a mobile number gets its code, the button gives way meanwhile. */
    askPhoneCode(phone: string, method: 'GET' | 'POST', texts: PhoneCodeTexts) {
      if (!this.$app.formatUtils.checkPhone(phone)) return
      this.getCount = false
      void requestPhoneCode(this.$app, this, { phone, method, texts })
    },
    /** The get-code tap on an e-mail road. */
    askEmailCode(address: string) {
      if (!this.$app.formatUtils.checkEmail(address)) return
      this.getCount = false
      void requestEmailCode(this.$app, this, address)
    },
  },
})

/* ----------------------------------------------------------- signed in */

/** The record of a sign-in answer that says "success" (with its session); null for any other. */
export function acceptedRecord(res: Envelope & { uinfo?: UserRecord | null; token?: string | null }): UserRecord | null {
  return res.res === 'success' ? signedInRecord(res) : null
}

/**
 * A password sign-in (by POST: a password never goes in an address): the record, or null
 * when the server refused the account and password. An answer that is neither rejects as
 * a failure, so a fault of the server never reads as the user's mistake.
 */
export async function passwordSignIn(
  app: Pick<SignInApp, 'apiRequest' | 'appState'>,
  phone: string,
  password: string,
): Promise<UserRecord | null> {
  const { apiRequest, appState } = app
  const res = await pwdLogin(apiRequest, { phone, brandid: appState.brandid, password, sporttype: appState.sporttype })
  if (res.res === 'error') return null
  const record = acceptedRecord(res)
  if (!record) throw new ApiFailure('shape', pwdLogin.path, 'a sign-in without a record')
  return record
}

/** Signed in: the record (with its session) in the global state and in storage. */
export function keepSignedIn(app: Pick<SignInApp, 'appState' | 'storage'>, record: UserRecord): void {
  app.appState.uinfo = record
  app.storage.set(storageKeys.userInfo, record)
}

export function goHome(app: Pick<SignInApp, 'router' | 'logger'>): void {
  app.router.switchTab(HOME_TAB).catch((err) => app.logger.warn('home tab failed', String(err)))
}
