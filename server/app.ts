// The stand-in server: the app's API under "/allapp.php/", the update server under
// "/ota/", and the built app at "/". Tests call `fetch` in-process; server/main.ts
// serves the same handler on 127.0.0.1.
import { Hono, type Context } from 'hono'
import type { ContentfulStatusCode } from 'hono/utils/http-status'
import type { IncomingMessage } from 'node:http'
import { createSessions, createVerificationCodes, type Account } from './accounts'
import {
  BadRequest,
  refuse,
  type ApiCall,
  type Handler,
  type Method,
  type Reply,
  type RouteContext,
  type RouteModule,
  type RouteRule,
  type ServerState,
  type UploadedFile,
} from './context'
import { createFailures, type FailureRule, type Failures, type Scheduler } from './failures'
import { accountOf, createFixtures, type Fixtures } from './fixtures'
import { createRequestLog, type LogEntry, type RequestLog } from './log'
import { INVALID_REQUEST, isMessageText, messageIn } from './refusals'
import { areas } from './routes/all'
import { createStaticFiles } from './static'
import { registerTestHooks, TEST_HOOK_PREFIX } from './testHooks'

export interface StandInOptions {
  /** milliseconds since 1970, for code lifetimes and log times (default Date.now) */
  clock?: () => number
  /** print each request, redacted (default false) */
  log?: boolean
  /** the built app to serve at "/" */
  distDir?: string
  /** timers for the 'delay' failure mode (default the real ones); a FakeClock fits */
  scheduler?: Scheduler
  /** where printed lines go (default console.log) */
  print?: (line: string) => void
  /** further areas to register after the built-in ones (tests' own endpoints) */
  areas?: RouteModule[]
  /** serve the browser tests' controls under "/__test/" (never in a demo) */
  testHooks?: boolean
}

export interface StandInServer {
  app: Hono
  /** Answers a request in-process; rejects when a 'drop' failure hits it. */
  fetch(request: Request, env?: unknown): Promise<Response>
  state: ServerState
  log: RequestLog
  failures: Failures
  /** A session token for a fixture (or later) user: the test's stand-in for signing in. */
  sessionFor(uid: string | number): string
  fixtures: Fixtures
}

export const API_PREFIX = '/allapp.php/'
export const OTA_PREFIX = '/ota/'
export const OTA_API_PREFIX = '/ota/allapp.php/'

/** How many printed lines the browser tests can read back. */
const PRINTED_KEPT = 200

/** Codes of the session refusals (the app shows `msg`; tests read `reason`). */
export const SESSION_REFUSED = '1401'

interface Parsed {
  query: Record<string, string>
  body: unknown
  files: UploadedFile[]
  error: string | null
}

interface Route {
  rule: RouteRule
  methods: Method[]
  handler: Handler
}

// Marks, in-process, an answer that must not arrive: `fetch` turns it into a rejection.
const DROP_HEADER = 'x-stand-in-drop'

type Env = { incoming?: IncomingMessage } | undefined

const NOT_JSON_BODY = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body>Bad Gateway</body></html>'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function bearerToken(header: string | null): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return match ? match[1] : null
}

async function parseApiRequest(request: Request, url: URL): Promise<Parsed> {
  const query = Object.fromEntries(url.searchParams)
  const parsed: Parsed = { query, body: undefined, files: [], error: null }
  if (request.method !== 'POST') return parsed
  const type = (request.headers.get('content-type') ?? '').toLowerCase()
  try {
    if (type.startsWith('multipart/form-data')) {
      const form = await request.formData()
      const fields: Record<string, string> = {}
      for (const [field, value] of form) {
        if (typeof value === 'string') fields[field] = value
        else parsed.files.push({ field, file: value })
      }
      parsed.body = fields
    } else if (type.startsWith('application/x-www-form-urlencoded')) {
      parsed.body = Object.fromEntries(new URLSearchParams(await request.text()))
    } else {
      const text = await request.text()
      if (text === '') return parsed
      if (type !== '' && !type.startsWith('application/json') && !type.startsWith('text/plain')) {
        parsed.body = text
        parsed.error = `unsupported body type: ${type}`
        return parsed
      }
      try {
        parsed.body = JSON.parse(text)
      } catch {
        parsed.body = text
        parsed.error = 'the body is not valid JSON'
        return parsed
      }
      if (!isRecord(parsed.body)) parsed.error = 'the body must be a JSON object'
    }
  } catch {
    parsed.error = 'the body could not be read'
  }
  return parsed
}

export function createStandInServer(options: StandInOptions = {}): StandInServer {
  const now = options.clock ?? (() => Date.now())
  const print = options.print ?? ((line: string) => console.log(line))
  const scheduler: Scheduler = options.scheduler ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) }
  const fixtures = createFixtures()
  const log = createRequestLog()
  const failures = createFailures(scheduler)

  const users = new Map<string, Account>()
  for (const user of Object.values(fixtures.users)) users.set(String(user.uid), accountOf(user))
  const areaStates = new Map<string, unknown>()
  const forgetters: Array<(uid: string) => void> = []
  const state: ServerState = {
    users,
    sessions: createSessions(),
    codes: createVerificationCodes(now),
    firmware: structuredClone(fixtures.firmware),
    findAccount(account) {
      if (!account) return null
      for (const user of users.values()) if (user.phone === account || user.email === account) return user
      return null
    },
    area<T>(name: string, init: () => T): T {
      if (!areaStates.has(name)) areaStates.set(name, init())
      return areaStates.get(name) as T
    },
    onUserDeleted(forget) {
      forgetters.push(forget)
    },
    deleteUser(uid) {
      users.delete(uid)
      state.sessions.revokeUser(uid)
      for (const forget of forgetters) forget(uid)
    },
  }

  const routes = { app: new Map<string, Route>(), ota: new Map<string, Route>() }
  const parsedOf = new WeakMap<Request, Parsed>()
  let seq = 0

  const app = new Hono()

  // Every request is logged and may meet a failure rule before anything answers it.
  app.use('*', async (c, next) => {
    const request = c.req.raw
    const url = new URL(request.url)
    // The test controls stay out of the log and out of reach of failure rules.
    if (url.pathname.startsWith(TEST_HOOK_PREFIX)) return next()
    const isApi = url.pathname.startsWith(API_PREFIX) || url.pathname.startsWith(OTA_API_PREFIX)
    const parsed: Parsed = isApi
      ? await parseApiRequest(request, url)
      : { query: Object.fromEntries(url.searchParams), body: undefined, files: [], error: null }
    parsedOf.set(request, parsed)
    const entry: LogEntry = {
      seq: ++seq,
      time: now(),
      method: request.method,
      path: url.pathname,
      query: parsed.query,
      // A copy, so a handler that changes its parameters leaves the log as the request came.
      body: structuredClone(parsed.body),
      files: parsed.files.map(({ field, file }) => ({ field, name: file.name, size: file.size, type: file.type })),
      authorization: request.headers.get('authorization'),
      status: null,
      failure: null,
    }
    log.entries.push(entry)
    const rule = failures.take(url.pathname)
    entry.failure = rule ? rule.mode : null
    if (options.log) print(`[stand-in] ${log.format(entry)}`)
    if (rule) {
      const failed = await fail(rule, c)
      if (failed) {
        entry.status = rule.mode === 'drop' ? null : failed.status
        return failed
      }
    }
    await next()
    entry.status = c.res.status
  })

  async function fail(rule: FailureRule, c: Context): Promise<Response | null> {
    switch (rule.mode) {
      case 'errorText':
        return new Response('服务器异常', { status: rule.status ?? 200, headers: { 'Content-Type': 'text/html; charset=utf-8' } })
      case 'notJson':
        return new Response(typeof rule.body === 'string' ? rule.body : NOT_JSON_BODY, {
          status: rule.status ?? 200,
          headers: { 'Content-Type': 'text/html; charset=utf-8' },
        })
      case 'status500':
        return Response.json(rule.body ?? refuse('服务器内部错误', { codes: '1500', code: '1500' }), { status: rule.status ?? 500 })
      case 'json':
        return Response.json(rule.body ?? {}, { status: rule.status ?? 200 })
      case 'drop': {
        const incoming = (c.env as Env)?.incoming
        if (incoming) {
          // Served over a socket: hang up without an answer, and tell the adapter not to write one.
          incoming.socket.destroy()
          return new Response(null, { headers: { 'x-hono-already-sent': '1' } })
        }
        return new Response(null, { status: 599, headers: { [DROP_HEADER]: '1' } })
      }
      case 'delay':
        await failures.wait(rule)
        return null
    }
  }

  async function dispatch(server: 'app' | 'ota', c: Context): Promise<Response> {
    const request = c.req.raw
    const url = new URL(request.url)
    const prefix = server === 'app' ? API_PREFIX : OTA_API_PREFIX
    const endpoint = url.pathname.slice(prefix.length)
    const parsed = parsedOf.get(request) ?? (await parseApiRequest(request, url))
    const params: Record<string, unknown> = { ...parsed.query, ...(isRecord(parsed.body) ? parsed.body : {}) }
    // Every reply's message in the request's language, as the app shows it.
    const langid = asText(params.langid)
    const answer = (reply: Reply, status: ContentfulStatusCode = 200) => c.json(inLanguage(reply, langid), status)
    const route = routes[server].get(endpoint)
    if (!route) return answer(refuse('接口不存在', { reason: `unknown endpoint: ${endpoint}` }), 404)
    const method = request.method as Method
    if (!route.methods.includes(method)) {
      return answer(refuse('请求方式不正确', { reason: `${endpoint} takes ${route.methods.join(' or ')} only` }), 405)
    }
    if (parsed.error) return answer(refuse(INVALID_REQUEST, { reason: parsed.error }), 400)

    const token = bearerToken(request.headers.get('authorization'))
    const sessionUid = state.sessions.userOf(token)
    const sessionUser = sessionUid ? (users.get(sessionUid) ?? null) : null
    const call: ApiCall = {
      method,
      endpoint,
      path: url.pathname,
      origin: url.origin,
      params,
      query: parsed.query,
      body: parsed.body,
      files: parsed.files,
      headers: request.headers,
      user: sessionUser,
      verified: null,
      now: now(),
      text: (name) => asText(params[name]),
      need(name) {
        const value = asText(params[name])
        if (value === '') throw new BadRequest(`missing parameter: ${name}`)
        return value
      },
    }

    try {
      const refusal = authorise(route.rule, call, token)
      if (refusal) return answer(refusal, refusal.codes === SESSION_REFUSED ? 401 : 200)
      const result = await route.handler(call)
      return isResponse(result) ? result : answer(result)
    } catch (error) {
      if (error instanceof BadRequest) return answer(badRequest(error), 400)
      throw error
    }
  }

  /** The refusal for a call its route's rule does not allow, or null. */
  function authorise(rule: RouteRule, call: ApiCall, token: string | null): Reply | null {
    if (rule.auth === 'user') {
      const refused = (reason: string) =>
        refuse('登录已失效，请重新登录', { codes: SESSION_REFUSED, code: SESSION_REFUSED, reason })
      if (!token) return refused('no session')
      if (!call.user) return refused('unknown session')
      const uid = call.text('uid')
      if (uid !== '' && uid !== call.user.uid) return refused('session of another user')
      return null
    }
    if (rule.auth === 'code') {
      const targetName = (rule.code?.target ?? ['phone', 'email', 'account']).find((name) => call.text(name) !== '')
      const codeName = (rule.code?.field ?? ['dxcode', 'code']).find((name) => call.text(name) !== '')
      if (!targetName) throw new BadRequest('missing parameter: phone or e-mail address')
      if (!codeName) throw new BadRequest('missing parameter: code')
      const target = call.text(targetName)
      const check = state.codes.check(target, call.text(codeName))
      if (check === 'expired') return refuse('验证码过期', { codes: '1003', code: '1003' })
      if (check === 'wrong') return refuse('验证码错误', { codes: '1004', code: '1004' })
      call.verified = target
    }
    return null
  }

  app.all(`${API_PREFIX}*`, (c) => dispatch('app', c))
  app.all(`${OTA_API_PREFIX}*`, (c) => dispatch('ota', c))

  // What the areas printed for a person to read (the codes they "sent"), newest last, for
  // the browser tests, which read them as that person would.
  const printed: string[] = []
  const printForPerson = (line: string) => {
    printed.push(line)
    if (printed.length > PRINTED_KEPT) printed.splice(0, printed.length - PRINTED_KEPT)
    print(line)
  }

  const ctx: RouteContext = {
    route(endpoint, rule, handler) {
      const table = routes[rule.server ?? 'app']
      if (table.has(endpoint)) throw new Error(`endpoint registered twice: ${endpoint}`)
      table.set(endpoint, { rule, methods: rule.methods ?? ['GET', 'POST'], handler })
    },
    raw: app,
    state,
    fixtures,
    now,
    print: printForPerson,
  }
  for (const area of [...areas, ...(options.areas ?? [])]) area.register(ctx)
  const sessionFor = (uid: string | number) => {
    if (!users.has(String(uid))) throw new Error(`no such user: ${uid}`)
    return state.sessions.issue(uid)
  }
  if (options.testHooks) registerTestHooks(app, { state, failures, log, sessionFor, printed })

  const serveStatic = options.distDir ? createStaticFiles(options.distDir) : null
  app.on(['GET', 'HEAD'], '*', async (c) => {
    const path = c.req.path
    if (!serveStatic || path.startsWith(OTA_PREFIX) || path.startsWith(TEST_HOOK_PREFIX)) return c.text('not found', 404)
    return serveStatic(c.req.raw)
  })
  app.notFound((c) => c.text('not found', 404))
  app.onError((error, c) => {
    console.error('[stand-in] handler failed:', error)
    return c.json(inLanguage(refuse('服务器内部错误', { codes: '1500', code: '1500' }), c.req.query('langid') ?? ''), 500)
  })

  return {
    app,
    async fetch(request, env) {
      const response = await app.fetch(request, env)
      // As a browser's fetch does when the server hangs up without an answer.
      if (response.headers.has(DROP_HEADER)) throw new TypeError('fetch failed', { cause: new Error('connection dropped') })
      return response
    },
    state,
    log,
    failures,
    sessionFor,
    fixtures,
  }
}

/** A reply whose `msg` is in the language `langid` asks for. */
function inLanguage(reply: Reply, langid: string): Reply {
  return typeof reply.msg === 'string' ? { ...reply, msg: messageIn(reply.msg, langid) } : reply
}

/**
 * The refusal of a request a handler could not take: its own text where it gave one the
 * app may show, else the general one, with the particulars in `reason`.
 */
function badRequest(error: BadRequest): Reply {
  if (isMessageText(error.message)) return refuse(error.message, error.extra)
  return refuse(INVALID_REQUEST, { reason: error.message, ...error.extra })
}

/**
 * Whether a handler answered a response of its own. Under the Node server the global
 * `Response` is the server's own class, while `Response.json` still makes the platform's:
 * a response is known by its tag, not by its class.
 */
function isResponse(value: unknown): value is Response {
  return value instanceof Response || Object.prototype.toString.call(value) === '[object Response]'
}
