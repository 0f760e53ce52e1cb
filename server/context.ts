// What an area module of the stand-in server gets to register its endpoints, and what
// each handler is given. An area lives in server/routes/<area>.ts and exports
// `register(ctx)`; server/routes/all.ts lists the areas.
import type { Hono } from 'hono'
import type { Account, Sessions, VerificationCodes } from './accounts'
import type { Fixtures, FirmwareOffer } from './fixtures'

/**
 * Who may call an endpoint:
 * - 'user': it concerns a user; it needs a session (Bearer token), and a `uid` it names
 *   must be the session's user. The handler gets `call.user`.
 * - 'code': a verified sign-in code authorises it (password recovery, binding after a
 *   platform sign-in); the server checks the code before the handler runs and gives it
 *   `call.verified` (the phone number or address the code went to).
 * - 'none': public (the device list, the code-sending and sign-in calls, the update check).
 */
export type AuthRule = 'user' | 'none' | 'code'

export type Method = 'GET' | 'POST'

export interface RouteRule {
  auth: AuthRule
  /** Methods taken; both unless a page's road fixes one (a password only goes by POST). */
  methods?: Method[]
  /** The app's server (default) or the update server under "/ota/". */
  server?: 'app' | 'ota'
  /**
   * For auth 'code': which parameters carry the target and the code. Defaults: the first
   * of `phone`, `email`, `account` that is present, and the first of `dxcode`, `code`.
   */
  code?: { target?: string[]; field?: string[] }
}

/** A server reply, or any other JSON answer a handler chooses to give. */
export type Reply = Record<string, unknown>

export interface UploadedFile {
  field: string
  file: File
}

export interface ApiCall {
  method: Method
  /** the endpoint as sent, letter case kept ("Email/checkEmail") */
  endpoint: string
  path: string
  /** scheme, host and port the request came to, for links back to this server */
  origin: string
  /** query parameters, then body fields over them */
  params: Record<string, unknown>
  query: Record<string, string>
  body: unknown
  files: UploadedFile[]
  headers: Headers
  /** the session's account: always set for 'user' routes, else when a valid token came */
  user: Account | null
  /** for 'code' routes, the phone number or address whose code was accepted */
  verified: string | null
  now: number
  /** A parameter as text; '' when absent. */
  text(name: string): string
  /** A parameter as text; throws BadRequest ("missing parameter: name") when absent or empty. */
  need(name: string): string
}

export type Handler = (call: ApiCall) => Reply | Response | Promise<Reply | Response>

export interface ServerState {
  /** accounts by uid (as text) */
  users: Map<string, Account>
  sessions: Sessions
  codes: VerificationCodes
  /** what the update server offers; tests may change it */
  firmware: FirmwareOffer
  /** The account whose phone number or e-mail address is the given text. */
  findAccount(account: string): Account | null
  /**
   * The in-memory state of one area (records, plans, matches), made by `init` on first
   * use: `const records = ctx.state.area('motion', () => ({ list: [] as WorkoutRecord[] }))`.
   */
  area<T>(name: string, init: () => T): T
  /**
   * What an area keeps about a user goes when the account goes: each area that keeps
   * something by user (records, plans, bindings) registers here how to forget it.
   */
  onUserDeleted(forget: (uid: string) => void): void
  /** Deletes an account: the account, its sessions and all the areas keep about it. */
  deleteUser(uid: string): void
}

export interface RouteContext {
  /** Registers an endpoint ("index/getNavList") under "/allapp.php/" (or "/ota/allapp.php/"). */
  route(endpoint: string, rule: RouteRule, handler: Handler): void
  /** The Hono app, for routes that are not server replies (files); registered before the static fallback. */
  raw: Hono
  state: ServerState
  fixtures: Fixtures
  now(): number
  /** Prints a line on the server's console: how the stand-in "sends" a code to a person. */
  print(line: string): void
}

export interface RouteModule {
  register(ctx: RouteContext): void
}

/** Thrown by a handler for a request it cannot take; answered as an error reply with this text. */
export class BadRequest extends Error {
  constructor(
    message: string,
    readonly extra: Reply = {},
  ) {
    super(message)
    this.name = 'BadRequest'
  }
}

/** A reply for work done: `res` "success", `codes` and `code` "1002". */
export function ok(payload: Reply = {}, msg = ''): Reply {
  return { res: 'success', codes: '1002', code: '1002', msg, ...payload }
}

/** A reply for work refused: `res` "error" and a `msg` saying why ("1001" unless `extra` says). */
export function refuse(msg: string, extra: Reply = {}): Reply {
  return { res: 'error', codes: '1001', code: '1001', msg, ...extra }
}

/**
 * The refusal of a request for a brand other than this server's, or null. The brand is
 * needed unless `optional`, which lets a request without one through.
 */
export function checkBrand(ctx: Pick<RouteContext, 'fixtures'>, call: ApiCall, optional = false): Reply | null {
  const brandid = optional ? call.text('brandid') : call.need('brandid')
  if (brandid === String(ctx.fixtures.brandid) || (optional && brandid === '')) return null
  return refuse('品牌不存在', { reason: `unknown brand: ${brandid}` })
}
