// Controls for browser tests, which drive the server from outside its process. Served
// only when the server is started with test hooks on (VELMORA_TEST_HOOKS=1), and, like
// the whole server, only on loopback.
import type { Hono } from 'hono'
import type { Failures, FailureRule } from './failures'
import type { RequestLog } from './log'
import type { ServerState } from './context'

export const TEST_HOOK_PREFIX = '/__test/'

interface Deps {
  state: ServerState
  failures: Failures
  log: RequestLog
  sessionFor(uid: string | number): string
  /** The lines the areas printed for a person to read (the codes they "sent"). */
  printed: readonly string[]
}

const MODES = new Set(['errorText', 'notJson', 'status500', 'json', 'drop', 'delay'])

async function jsonBody(request: Request): Promise<Record<string, any>> {
  try {
    const body = await request.json()
    return body && typeof body === 'object' ? body : {}
  } catch {
    return {}
  }
}

export function registerTestHooks(app: Hono, deps: Deps): void {
  /** {mode, match?, matchRegExp?, times?, delayMs?, hold?, status?, body?}; `hold` keeps the answer until cleared. */
  app.post(`${TEST_HOOK_PREFIX}failures`, async (c) => {
    const askedRule = await jsonBody(c.req.raw)
    if (!MODES.has(askedRule.mode)) return c.json({ error: `unknown mode: ${askedRule.mode}` }, 400)
    const rule: FailureRule = { mode: askedRule.mode }
    if (typeof askedRule.matchRegExp === 'string') rule.match = new RegExp(askedRule.matchRegExp)
    else if (typeof askedRule.match === 'string') rule.match = askedRule.match
    if (typeof askedRule.times === 'number') rule.times = askedRule.times
    if (typeof askedRule.delayMs === 'number') rule.delayMs = askedRule.delayMs
    if (askedRule.hold === true) rule.delayMs = Infinity
    if (typeof askedRule.status === 'number') rule.status = askedRule.status
    if ('body' in askedRule) rule.body = askedRule.body
    deps.failures.add(rule)
    return c.json({ ok: true })
  })
  app.post(`${TEST_HOOK_PREFIX}failures/clear`, (c) => {
    deps.failures.clear()
    return c.json({ ok: true })
  })
  app.post(`${TEST_HOOK_PREFIX}session`, async (c) => {
    const { uid } = await jsonBody(c.req.raw)
    if (!deps.state.users.has(String(uid))) return c.json({ error: `no such user: ${uid}` }, 404)
    return c.json({ token: deps.sessionFor(uid), uinfo: deps.state.users.get(String(uid))!.record })
  })
  app.get(`${TEST_HOOK_PREFIX}code`, (c) => c.json({ code: deps.state.codes.peek(c.req.query('target') ?? '') }))
  app.get(`${TEST_HOOK_PREFIX}printed`, (c) => c.json({ lines: [...deps.printed] }))
  app.get(`${TEST_HOOK_PREFIX}log`, (c) => {
    const endpoint = c.req.query('endpoint')
    return c.json({ entries: endpoint ? deps.log.forEndpoint(endpoint) : deps.log.entries })
  })
  app.post(`${TEST_HOOK_PREFIX}log/clear`, (c) => {
    deps.log.clear()
    return c.json({ ok: true })
  })
  /** {outdated?, vername?, size?}: what the update server offers from now on. */
  app.post(`${TEST_HOOK_PREFIX}firmware`, async (c) => {
    const offer = await jsonBody(c.req.raw)
    Object.assign(deps.state.firmware, offer)
    return c.json({ firmware: deps.state.firmware })
  })
}
