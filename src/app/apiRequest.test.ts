import { describe, expect, it, vi } from 'vitest'
import { FakeClock } from '../kit/clock'
import { createMemoryHttp } from '../kit/memory/http'
import { TransportError, type KeyValueStorage, type Logger, type PlatformSettings, type UiKit } from '../kit/platform'
import { createStandInServer, type StandInServer } from '../../server/app'
import type { FailureMode } from '../../server/failures'
import { createApiRequest, sameCode, ServerErrorTextError, type ServerReply } from './apiRequest'
import { createAppState } from './appState'
import { createChangeInfo } from '../common/js/changeInfo'
import { clause } from './api/login'

const settings: PlatformSettings = {
  baseUrl: 'http://127.0.0.1:5173/',
  otaBaseUrl: 'http://127.0.0.1:5173/ota/',
  otaServiceUuid: '00010203-0405-0607-0809-0A0B0C0D1912',
  allowInsecureFirmwareHosts: ['127.0.0.1'],
  makerEmail: 'care@example.com',
  makerPhone: '400-000-0000',
  dev: true,
}

// Second t of the fake clock, and t itself in whole seconds.
const T = 1_798_448_400
const START = T * 1000

/**
 * An absent key reads as the empty text, not undefined. Tests rely on this: with no `nlangId`
 * stored, `langid` travels as '', and with no `areaIndex`, Number('') is 0 and the app's own
 * server is used.
 */
function memoryStorage(init: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map(Object.entries(init))
  return {
    get: (k) => (map.has(k) ? map.get(k) : ''),
    set: (k, v) => void map.set(k, v),
    keys: () => [...map.keys()],
  }
}

interface Seen {
  method: string
  url: URL
  headers: Headers
  body: string
}

/**
 * Builds a fresh set of collaborators for each call, so queued failures, stored values and
 * recorded requests don't leak between tests. `at` is the clock's starting time in milliseconds,
 * and `storage` holds the values stored before the client is created.
 */
function setup(opts: { storage?: Record<string, unknown>; at?: number } = {}) {
  const clock = new FakeClock(opts.at ?? START)
  const server: StandInServer = createStandInServer({ clock: () => clock.now(), scheduler: clock })
  // Every request as it left the app, before the server read it.
  const seen: Seen[] = []
  const http = createMemoryHttp(
    async (req) => {
      // A request body can be read only once, so the text is taken from a clone and the original
      // is left unread for the server.
      seen.push({ method: req.method, url: new URL(req.url), headers: req.headers, body: await req.clone().text() })
      return server.fetch(req)
    },
    { clock },
  )
  const storage = memoryStorage(opts.storage)
  // Bare mocks for the few UI calls these tests touch; the cast lets them stand for the whole
  // `UiKit` while keeping the mock type for assertions.
  const ui = { hideLoading: vi.fn(), showLoading: vi.fn(), showToast: vi.fn() } as unknown as UiKit & {
    hideLoading: ReturnType<typeof vi.fn>
    showToast: ReturnType<typeof vi.fn>
  }
  // Each log call becomes one JSON line with all its arguments, nested parameters included, so a
  // test can search the text for values that must not appear.
  const logger: Logger & { lines: string[] } = {
    lines: [],
    log: (...a) => void logger.lines.push(JSON.stringify(a)),
    warn: (...a) => void logger.lines.push(JSON.stringify(a)),
    error: (...a) => void logger.lines.push(JSON.stringify(a)),
  }
  const appState = createAppState(settings)
  // Deliberately separate from the stored `nlangId`: the update server's `langid` comes from this
  // table, the app server's from storage.
  const langTable = { langId: 1 as const }
  const api = createApiRequest({ http, storage, ui, clock, appState, langTable, logger, settings })
  // `last` looks up the newest request when it is called, so call it after the request has been
  // awaited.
  return { api, clock, server, seen, ui, logger, storage, appState, last: () => seen[seen.length - 1] }
}

describe('GET', () => {
  it('sends the caller object, then langid, brandid and realtimes, form-encoded', async () => {
    const { api, last } = setup({ at: START + 123 })
    // `brandid` 7 is given on purpose to show that the app's value wins. Overwriting an existing
    // key keeps its position, while `langid` and `realtimes` are new keys and go to the end.
    const params: Record<string, unknown> = { uid: 8, brandid: 7, name: 'a b&c' }
    const reply = await api.GET('test/echo', params)
    expect(reply).toMatchObject({
      res: 'success',
      method: 'GET',
      path: '/allapp.php/test/echo',
      contentType: 'application/x-www-form-urlencoded',
      query: { uid: '8', brandid: '100', name: 'a b&c', langid: '', realtimes: String(T + 1) },
    })
    const req = last()
    expect(req.url.origin + req.url.pathname).toBe('http://127.0.0.1:5173/allapp.php/test/echo')
    // brandid keeps the caller's place, with the app's value.
    expect([...req.url.searchParams]).toEqual([
      ['uid', '8'],
      ['brandid', '100'],
      ['name', 'a b&c'],
      ['langid', ''],
      ['realtimes', String(T + 1)],
    ])
    // The caller's own object holds what was added.
    expect(params).toEqual({ uid: 8, brandid: 100, name: 'a b&c', langid: '', realtimes: T + 1 })
  })

  // The raw client writes into the object it is handed, but callers of a typed endpoint must be
  // able to reuse theirs. The last assertion would fail if the common parameters reached `params`
  // itself.
  it('a typed endpoint keeps that order and leaves its caller\'s object as it was', async () => {
    const { api, last } = setup({ at: START + 123, storage: { nlangId: 1 } })
    const params = { brandid: 7, type: 2 as const, appid: 15 }
    await clause(api, params)
    expect([...last().url.searchParams]).toEqual([
      ['brandid', '100'],
      ['type', '2'],
      ['appid', '15'],
      ['langid', '1'],
      ['realtimes', String(T + 1)],
    ])
    expect(params).toEqual({ brandid: 7, type: 2, appid: 15 })
  })

  // Seconds are rounded up: 1 ms and 123 ms past T both give T + 1, and so does exactly 1000 ms
  // past it, while T on the dot stays T.
  it.each([
    [START, T],
    [START + 1, T + 1],
    [START + 123, T + 1],
    [START + 1000, T + 1],
  ])('at %i ms sends realtimes %i', async (at, seconds) => {
    const { api, last } = setup({ at })
    await api.GET('test/echo', {})
    expect(last().url.searchParams.get('realtimes')).toBe(String(seconds))
  })

  it("keeps a caller's own realtimes for that call alone, still last", async () => {
    const { api, last } = setup({ at: START })
    // The caller puts `realtimes` first, yet it must travel last: the client deletes the key and
    // adds it again, since assigning alone would keep the old position. The value is 86,400 s, one
    // day, before T.
    await api.GET('test/echo', { realtimes: T - 86_400, uid: 8 })
    expect([...last().url.searchParams].map(([k]) => k)).toEqual(['uid', 'langid', 'brandid', 'realtimes'])
    expect(last().url.searchParams.get('realtimes')).toBe(String(T - 86_400))
    // A second call without the field gets the clock's own second, which shows that the earlier
    // value was not remembered.
    await api.POST('test/echo', {})
    expect(JSON.parse(String(last().body)).realtimes).toBe(T)
    // Not a time in whole seconds: the client's own.
    await api.GET('test/echo', { realtimes: 'yesterday' })
    expect(last().url.searchParams.get('realtimes')).toBe(String(T))
  })

  it('adds langid only where the caller gave none', async () => {
    const { api, last } = setup({ storage: { nlangId: 1 } })
    // 0 is a real language id and must survive, so the client tests for null or undefined rather
    // than falsiness. Null and a missing parameter object both fall back to the stored 1.
    await api.GET('test/echo', { langid: 0 })
    expect(last().url.searchParams.get('langid')).toBe('0')
    await api.GET('test/echo', { langid: null })
    expect(last().url.searchParams.get('langid')).toBe('1')
    await api.GET('test/echo')
    expect(last().url.searchParams.get('langid')).toBe('1')
  })

  it.each([
    ['absent', undefined, 'http://127.0.0.1:5173/'],
    ['0', 0, 'http://127.0.0.1:5173/'],
    ['an index without a link', 2, 'http://127.0.0.1:5173/'],
    ['an index with a link', 1, 'http://127.0.0.1:6000/'],
    ['an index with a link, as text', '1', 'http://127.0.0.1:6000/'],
  ])('with areaIndex %s GET and POST go to %s', async (_label, areaIndex, base) => {
    const { api, appState, seen } = setup({ storage: areaIndex === undefined ? {} : { areaIndex } })
    // The pushed entry has to land at index 1 for the table to hold: index 1 then has a link and
    // index 2 has none. The first text of the pair is the base for requests. The in-memory
    // transport passes every address to the same server, so nothing has to listen there.
    appState.areaList.link.push(['http://127.0.0.1:6000/', 'ws://127.0.0.1:6000/'])
    await api.GET('test/echo', {})
    await api.POST('test/echo', {})
    expect(seen.map((r) => r.url.origin + r.url.pathname)).toEqual([
      `${base}allapp.php/test/echo`,
      `${base}allapp.php/test/echo`,
    ])
  })

  it('hands over any status, and a body that is not JSON as text', async () => {
    const { api, server } = setup()
    // The queued failure applies to the next request only. A status of 500 or 404 does not reject;
    // `GET` and `POST` drop the status and return just the body.
    server.failures.next(1, 'status500', { body: { res: 'error', msg: 'broken' } })
    await expect(api.GET('test/echo')).resolves.toEqual({ res: 'error', msg: 'broken' })
    server.failures.next(1, 'notJson', { body: 'ok, not json', status: 404 })
    await expect(api.POST('test/echo')).resolves.toBe('ok, not json')
  })
})

describe('result codes', () => {
  it('`codes` and `code` of a reply are compared by value, as number or as text', async () => {
    const { api, server } = setup()
    server.failures.next(1, 'json', { body: { res: 'success', codes: 1002, code: '1003' } })
    const numeric = await api.GET<ServerReply>('test/echo')
    server.failures.next(1, 'json', { body: { res: 'success', codes: '1002', code: 1003 } })
    const textual = await api.POST<ServerReply>('test/echo')
    for (const reply of [numeric, textual]) {
      expect(sameCode(reply.codes, '1002')).toBe(true)
      expect(sameCode(reply.codes, 1002)).toBe(true)
      expect(sameCode(reply.code, '1003')).toBe(true)
      expect(sameCode(reply.code, '1002')).toBe(false)
    }
    // Nothing but the same value counts: no padding, no missing field, no other type.
    for (const value of ['1002 ', ' 1002', '01002', 10020, null, undefined, true, ['1002'], { codes: '1002' }]) {
      // The type check in `sameCode` matters for ['1002']: String() turns that array into "1002",
      // so comparing texts alone would accept it.
      expect(sameCode(value, '1002')).toBe(false)
    }
  })
})

describe('POST', () => {
  it('sends the whole object as JSON, nested values included, and writes into it', async () => {
    const { api, last } = setup({ at: START + 123 })
    const plan: Record<string, unknown> = { uid: 8, answers: [1, { day: 2 }], brandid: 'x' }
    const reply = await api.POST('test/echo', plan)
    const sent = { uid: 8, answers: [1, { day: 2 }], brandid: 100, langid: '', realtimes: T + 1 }
    expect(reply).toMatchObject({ method: 'POST', contentType: 'application/json', body: sent })
    const req = last()
    expect(req.url.href).toBe('http://127.0.0.1:5173/allapp.php/test/echo')
    // Comparing the exact text also fixes the key order: `brandid` stays where the caller had it,
    // and `langid` and `realtimes` follow. `realtimes` stays a number here, unlike in a query
    // string.
    expect(req.body).toBe(JSON.stringify(sent))
    expect(plan).toEqual(sent)
  })
})

describe('failures', () => {
  const methods = ['GET', 'POST', 'otaGET'] as const
  // The update server knows no test endpoint; its answer (an error reply) still arrives.
  const endpoint = 'test/echo'

  // Queues one failure, starts the call and returns without waiting for it. The promise sits
  // inside an object because an async function that returned it directly would wait for it to
  // settle, and the timeout test could never advance the clock.
  async function settleWith(mode: FailureMode, method: (typeof methods)[number]) {
    const ctx = setup()
    // An infinite delay means the server never answers, so only the client's own timeout can end
    // the call.
    ctx.server.failures.next(1, mode, mode === 'delay' ? { delayMs: Infinity } : {})
    const settled = vi.fn()
    // Both outcomes resolve, so a rejection is never left unhandled while the clock moves, and
    // `await call` gives the error itself to inspect.
    const call = ctx.api[method](endpoint, {}).then(
      (reply) => (settled(reply), reply),
      (err: unknown) => (settled(err), err),
    )
    return { ...ctx, settled, call }
  }

  it.each(methods)('%s: a dropped connection hides the loading indicator and rejects', async (method) => {
    const { call, ui } = await settleWith('drop', method)
    const err = await call
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('network')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each(methods)('%s: no answer within 60 s is a transport failure', async (method) => {
    const { call, ui, clock, settled } = await settleWith('delay', method)
    // Checks both sides of the 60,000 ms limit: at 59,999 ms the call is still pending with the
    // loading indicator untouched, and one more millisecond ends it.
    await clock.advance(59_999)
    expect(settled).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    await clock.advance(1)
    const err = await call
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('timeout')
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it.each(methods)('%s: the server error text rejects, told apart from a transport failure', async (method) => {
    const { call, ui } = await settleWith('errorText', method)
    const err = await call
    // The connection worked and a body arrived, so this needs its own error class; callers can
    // tell a failing server from an unreachable one.
    expect(err).toBeInstanceOf(ServerErrorTextError)
    expect(err).not.toBeInstanceOf(TransportError)
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
  })

  it('never logs a password or a code', async () => {
    const { api, logger, server } = setup()
    server.failures.next(1, 'drop')
    await api.POST('login/pwdlogin', { phone: '13812345678', password: 'hunter2-secret' }).catch(() => {})
    server.failures.next(1, 'errorText')
    await api.GET('login/dxlogin', { phone: '13812345678', dxcode: '864213', code: '975310', pwd: 'pw-77' }).catch(() => {})
    // Both calls fail in different branches, and each branch logs one line. Without this count, an
    // empty log would pass the search below.
    expect(logger.lines).toHaveLength(2)
    const log = logger.lines.join('\n')
    for (const secret of ['hunter2-secret', '864213', '975310', 'pw-77']) expect(log).not.toContain(secret)
  })
})

describe('session', () => {
  it('sends the stored token to the app server only', async () => {
    const { api, storage, server, seen } = setup()
    // Nothing is stored under `userInfo` yet, so the request carries no Authorization header and
    // the server reports that there is no session.
    await expect(api.GET('test/session', {})).resolves.toMatchObject({ res: 'error', reason: 'no session' })
    const token = server.sessionFor(1001)
    storage.set('userInfo', { uid: 1001, nickname: 'demo', token })
    await expect(api.GET('test/session', { uid: 1001 })).resolves.toMatchObject({ res: 'success', uid: '1001' })
    await expect(api.POST('test/session', { uid: 1001 })).resolves.toMatchObject({ res: 'success', uid: '1001' })
    await api.otaGET('Otaupdater/checkOtaApk', {})
    // slice(1) skips the request made before sign-in. The two app-server calls carry the token and
    // the update-server call has no header at all.
    expect(seen.slice(1).map((r) => r.headers.get('authorization'))).toEqual([`Bearer ${token}`, `Bearer ${token}`, null])
    // Signed out: the empty text under "userInfo".
    storage.set('userInfo', '')
    await api.GET('test/echo', {})
    // Index 4 is the fifth request, sent after sign-out. The header is gone at once because the
    // client reads the stored record for every request.
    expect(seen[4].headers.get('authorization')).toBeNull()
  })
})

describe('otaGET', () => {
  it('goes to the update server and adds only langid', async () => {
    // The stored language 0 differs from the table's 1, so the expected `langid` of 1 proves which
    // source is used.
    const { api, last } = setup({ storage: { nlangId: 0, areaIndex: 1 } })
    const params: Record<string, unknown> = { version: 'V1.2', sn: 'Velmora-T1' }
    await api.otaGET('Otaupdater/checkOtaApk', params)
    const req = last()
    expect(req.url.origin + req.url.pathname).toBe('http://127.0.0.1:5173/ota/allapp.php/Otaupdater/checkOtaApk')
    expect([...req.url.searchParams]).toEqual([
      ['version', 'V1.2'],
      ['sn', 'Velmora-T1'],
      ['langid', '1'],
    ])
    expect(req.headers.get('content-type')).toBe('application/x-www-form-urlencoded')
    expect(params).toEqual({ version: 'V1.2', sn: 'Velmora-T1', langid: 1 })
    await api.otaGET('Otaupdater/checkOtaApk', { langid: 0 })
    expect(last().url.searchParams.get('langid')).toBe('0')
  })
})

describe('upload', () => {
  it('posts a multipart form to the own server, whatever the region, with the session and no common parameters', async () => {
    // The same region setup would move a `GET` or `POST` to the other server; an upload must stay
    // on the app's own.
    const { api, appState, server, storage, last } = setup({ storage: { areaIndex: 1 } })
    appState.areaList.link.push(['http://127.0.0.1:6000/', 'ws://127.0.0.1:6000/'])
    storage.set('userInfo', { uid: 1001, token: server.sessionFor(1001) })
    const answer = await api.upload('user/addadvice', {
      fields: { uid: 1001, content: '建议', link: 'qq', empty: null },
      file: { field: 'headimg', blob: new Blob(['x'], { type: 'image/jpeg' }), name: 'a.jpg' },
    })
    const req = last()
    expect(req.url.href).toBe('http://127.0.0.1:5173/allapp.php/user/addadvice')
    expect(req.method).toBe('POST')
    expect(req.headers.get('authorization')).toMatch(/^Bearer /)
    expect(req.headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    for (const field of ['uid', 'content', 'link', 'headimg']) expect(req.body).toContain(`name="${field}"`)
    // `empty` is null and is left out, since String(null) would send the word "null". The other
    // three are the common parameters, which uploads do not add.
    for (const field of ['empty', 'brandid', 'realtimes', 'langid']) expect(req.body).not.toContain(`name="${field}"`)
    expect(answer.status).toBe(200)
  })
})

describe('edituser', () => {
  it('adds uid and brandid, posts the change and shows the server message even on success', async () => {
    const { api, appState, ui, server, last } = setup()
    server.failures.next(1, 'json', { body: { res: 'success', codes: '1002', msg: '修改成功' } })
    // The helper takes the user id from the shared app state, so it must be set before the edit is
    // sent.
    appState.uinfo = { uid: 42 }
    const changeInfo = createChangeInfo({ apiRequest: api, appState, ui })
    const reply = await changeInfo.edituser({ nickname: 'Ann', brandid: 1 })
    expect(reply).toEqual({ res: 'success', codes: '1002', msg: '修改成功' })
    expect(last().method).toBe('POST')
    expect(last().url.pathname).toBe('/allapp.php/user/edituser')
    expect(JSON.parse(last().body)).toMatchObject({ nickname: 'Ann', uid: 42, brandid: 100 })
    expect(ui.showToast).toHaveBeenCalledWith({ title: '修改成功', icon: 'none' })
  })

  it('passes a transport failure on without a toast', async () => {
    const { api, appState, ui, server } = setup()
    server.failures.next(1, 'drop')
    const changeInfo = createChangeInfo({ apiRequest: api, appState, ui })
    // The helper rejects with an `ApiFailure` of kind "transport", not the raw `TransportError`,
    // so callers check `kind`. No server message exists in this case, hence no toast.
    await expect(changeInfo.edituser({ height: 170 })).rejects.toMatchObject({ name: 'ApiFailure', kind: 'transport' })
    expect(ui.showToast).not.toHaveBeenCalled()
  })
})
