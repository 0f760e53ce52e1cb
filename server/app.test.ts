// @vitest-environment node
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { createStandInServer, type StandInOptions } from './app'
import { ok, type RouteContext } from './context'

const BASE = 'http://127.0.0.1:5173'
// The fixture users' passwords (their hashes are in fixtures.ts).
const DEMO_PASSWORD = 'velmora123'

function get(path: string, query: Record<string, string> = {}, headers: Record<string, string> = {}) {
  const qs = new URLSearchParams(query).toString()
  return new Request(`${BASE}${path}${qs ? `?${qs}` : ''}`, {
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
  })
}

function postJson(path: string, body: unknown, headers: Record<string, string> = {}) {
  return new Request(`${BASE}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
}

async function reply(server: ReturnType<typeof createStandInServer>, request: Request) {
  const response = await server.fetch(request)
  return { status: response.status, body: (await response.json()) as Record<string, any> }
}

/** A server with a few endpoints of the kinds later areas add. */
function serverWithProbes(options: StandInOptions = {}) {
  const probes = {
    register(ctx: RouteContext) {
      ctx.route('probe/mine', { auth: 'user' }, (call) => ok({ uid: call.user?.uid }))
      ctx.route('Probe/Case', { auth: 'none' }, () => ok({ which: 'upper' }))
      ctx.route('probe/case', { auth: 'none' }, () => ok({ which: 'lower' }))
      ctx.route('probe/postOnly', { auth: 'none', methods: ['POST'] }, () => ok())
      ctx.route('probe/reset', { auth: 'code' }, (call) => ok({ verified: call.verified }))
      ctx.route('probe/needs', { auth: 'none' }, (call) => ok({ phone: call.need('phone') }))
    },
  }
  return createStandInServer({ ...options, areas: [probes] })
}

describe('index/getNavList', () => {
  it('lists every device type with its name pair, fragments, sport type and plan flag', async () => {
    const server = createStandInServer()
    const { body } = await reply(server, get('/allapp.php/index/getNavList', { langid: '', brandid: '100', realtimes: '1' }))
    expect(body).toMatchObject({ res: 'success', codes: '1002' })
    const ids = body.navList.map((entry: any) => entry.id)
    expect([...ids].sort((a: number, b: number) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 9, 10, 11])
    for (const entry of body.navList) {
      expect(entry.name).toHaveLength(2)
      expect(entry.bluename.length).toBeGreaterThan(0)
      expect(typeof entry.sporttype).toBe('number')
      expect([0, 1]).toContain(entry.isplan)
    }
    const fragments = Object.fromEntries(body.navList.map((entry: any) => [entry.id, entry.bluename]))
    expect(fragments).toMatchObject({ 2: ['VM-T'], 1: ['VM-B'], 6: ['VM-E'], 5: ['VM-R'] })
    expect(body.BleList).toContain('VM-X')
    // A name recognised through advertising data must not also match a kind by its name.
    const allFragments: string[] = body.navList.flatMap((entry: any) => entry.bluename)
    for (const fragment of body.BleList) expect(allFragments.some((f) => `${fragment}1-0001`.includes(f))).toBe(false)
    // Each "no resistance control" model is still a machine of some kind.
    for (const fragment of body.DrapList) expect(allFragments.some((f) => fragment.includes(f))).toBe(true)
  })

  it('refuses a request without the brand or of another brand', async () => {
    const server = createStandInServer()
    for (const [query, msg] of [[{}, '请求参数错误'], [{ brandid: '7' }, '品牌不存在'], [{ brandid: '7', langid: '1' }, 'Unknown brand']] as const) {
      const { body } = await reply(server, get('/allapp.php/index/getNavList', query))
      expect(body).toMatchObject({ res: 'error', msg })
      expect(body.reason).toMatch(/brand/)
    }
  })
})

describe('requests', () => {
  it('takes a form-encoded GET, a JSON POST, a form POST and a multipart upload', async () => {
    const server = createStandInServer()
    const viaGet = await reply(server, get('/allapp.php/test/echo', { uid: '1001', list: '[1,2]' }))
    expect(viaGet.body).toMatchObject({ method: 'GET', params: { uid: '1001', list: '[1,2]' } })

    const viaJson = await reply(server, postJson('/allapp.php/test/echo', { planData: { days: [1, 2] }, brandid: 100 }))
    expect(viaJson.body.params).toEqual({ planData: { days: [1, 2] }, brandid: 100 })

    const form = new Request(`${BASE}/allapp.php/test/echo`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'a=1&b=two',
    })
    expect((await reply(server, form)).body.params).toEqual({ a: '1', b: 'two' })

    const multipart = new FormData()
    multipart.append('uid', '1001')
    multipart.append('headimg', new File([new Uint8Array(10)], 'face.png', { type: 'image/png' }))
    const upload = await reply(server, new Request(`${BASE}/allapp.php/test/echo`, { method: 'POST', body: multipart }))
    expect(upload.body.params).toEqual({ uid: '1001' })
    expect(upload.body.files).toEqual([{ field: 'headimg', name: 'face.png', size: 10, type: 'image/png' }])
  })

  it.each([
    ['a body that is not JSON', postJson('/allapp.php/test/echo', '{"uid": 10'), '请求参数错误', /not valid JSON/],
    ['a JSON body that is no object', postJson('/allapp.php/test/echo', '[1,2]'), '请求参数错误', /JSON object/],
    ['an unknown endpoint', get('/allapp.php/test/nothing'), '接口不存在', /unknown endpoint: test\/nothing/],
    ['the wrong letter case', get('/allapp.php/Test/echo'), '接口不存在', /unknown endpoint/],
    ['a missing parameter', get('/allapp.php/probe/needs'), '请求参数错误', /missing parameter: phone/],
    ['a missing parameter, in English', get('/allapp.php/probe/needs', { langid: '1' }), 'Invalid request', /missing parameter: phone/],
    ['a method the endpoint does not take', get('/allapp.php/probe/postOnly'), '请求方式不正确', /takes POST only/],
    ['a method the endpoint does not take, in English', get('/allapp.php/probe/postOnly', { langid: '1' }), 'Wrong request method', /takes POST only/],
  ])('answers %s with an error reply in the app\'s words, and says why in its reason', async (_name, request, msg, reason) => {
    const { body } = await reply(serverWithProbes(), request)
    expect(body).toMatchObject({ res: 'error', msg })
    expect(body.reason).toMatch(reason)
  })

  it('keeps endpoints apart by letter case', async () => {
    const server = serverWithProbes()
    expect((await reply(server, get('/allapp.php/Probe/Case'))).body.which).toBe('upper')
    expect((await reply(server, postJson('/allapp.php/probe/case', {}))).body.which).toBe('lower')
  })
})

describe('sessions', () => {
  const demoUid = '1001'

  it.each([
    ['no Authorization header', () => undefined, 'no session'],
    ['a header that is not a bearer token', () => 'Basic abc', 'no session'],
    ['an unknown token', () => 'Bearer not-a-token', 'unknown session'],
    ["another user's token", (s: ReturnType<typeof serverWithProbes>) => `Bearer ${s.sessionFor(1002)}`, 'session of another user'],
  ])('refuses a request that names a user with %s', async (_name, header, reason) => {
    const server = serverWithProbes()
    const auth = header(server)
    const headers: Record<string, string> = auth ? { Authorization: auth } : {}
    for (const request of [get('/allapp.php/probe/mine', { uid: demoUid }, headers), postJson('/allapp.php/probe/mine', { uid: demoUid }, headers)]) {
      const { status, body } = await reply(server, request)
      expect(body).toMatchObject({ res: 'error', codes: '1401', reason })
      expect(body.msg).not.toBe('')
      expect(status).toBe(401)
    }
  })

  it("serves the session's own user, and ends sessions when told", async () => {
    const server = serverWithProbes()
    const token = server.sessionFor(demoUid)
    const headers = { Authorization: `Bearer ${token}` }
    expect((await reply(server, get('/allapp.php/probe/mine', { uid: demoUid }, headers))).body).toMatchObject({ res: 'success', uid: demoUid })
    expect((await reply(server, postJson('/allapp.php/probe/mine', { uid: 1001 }, headers))).body.res).toBe('success')

    server.state.sessions.revokeUser(1001)
    expect((await reply(server, get('/allapp.php/probe/mine', { uid: demoUid }, headers))).body.reason).toBe('unknown session')
    expect(() => server.sessionFor(999)).toThrow(/no such user/)
  })

  it('holds the fixture users with hashed passwords only', () => {
    const server = createStandInServer()
    const demo = server.state.findAccount('13800000001')
    expect(demo?.uid).toBe(demoUid)
    expect(server.state.findAccount('second@velmora.test')?.uid).toBe('1002')
    expect(demo?.record).toMatchObject({ height: 175, weight: 70 })
    expect(JSON.stringify([...server.state.users.values()])).not.toContain(DEMO_PASSWORD)
  })

  it('lets a verified code authorise a code route, refusing a wrong or expired one', async () => {
    let now = 1_000_000
    const server = serverWithProbes({ clock: () => now })
    const phone = '13800000001'
    const code = server.state.codes.issue(phone)
    expect(code).toMatch(/^\d{4}$/)
    const wrong = code === '0000' ? '1111' : '0000'
    expect((await reply(server, get('/allapp.php/probe/reset', { phone, dxcode: wrong }))).body).toMatchObject({ res: 'error', codes: '1004' })
    expect((await reply(server, get('/allapp.php/probe/reset', { phone }))).body.reason).toMatch(/missing parameter: code/)
    expect((await reply(server, get('/allapp.php/probe/reset', { phone, dxcode: code }))).body).toMatchObject({ res: 'success', verified: phone })
    now += 5 * 60 * 1000 + 1
    expect((await reply(server, get('/allapp.php/probe/reset', { phone, dxcode: code }))).body).toMatchObject({ res: 'error', codes: '1003' })
  })
})

describe('request log', () => {
  it('keeps what came in memory and prints it with passwords, codes and tokens blanked', async () => {
    const printed: string[] = []
    const server = createStandInServer({ log: true, print: (line) => printed.push(line) })
    const token = server.sessionFor(1001)
    await server.fetch(get('/allapp.php/test/echo', { phone: '13800000001', dxcode: '4821' }, { Authorization: `Bearer ${token}` }))
    await server.fetch(postJson('/allapp.php/test/echo', { phone: '13800000001', password: DEMO_PASSWORD, nested: { code: '7395', list: [{ newpassword: 'zz-secret' }] } }))

    const [first, second] = server.log.entries
    expect(first).toMatchObject({ method: 'GET', path: '/allapp.php/test/echo', query: { dxcode: '4821' }, authorization: `Bearer ${token}`, status: 200 })
    expect(second.body).toMatchObject({ password: DEMO_PASSWORD, nested: { code: '7395' } })
    expect(server.log.forEndpoint('test/echo')).toHaveLength(2)

    const text = printed.join('\n')
    expect(printed).toHaveLength(2)
    expect(text).toContain('GET /allapp.php/test/echo')
    expect(text).toContain('13800000001')
    for (const secret of ['4821', DEMO_PASSWORD, '7395', 'zz-secret', token]) expect(text).not.toContain(secret)
  })

  it('prints nothing unless asked', async () => {
    const printed: string[] = []
    const server = createStandInServer({ print: (line) => printed.push(line) })
    await server.fetch(get('/allapp.php/test/echo'))
    expect(printed).toEqual([])
    expect(server.log.entries).toHaveLength(1)
  })
})

describe('static files', () => {
  const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Velmora</title>')
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(tmpdir(), 'velmora-outside.txt'), 'outside')

  it.each([
    ['/', 200, 'Velmora'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/pages/motion/motion', 200, 'Velmora'],
    ['/assets/missing.js', 404, 'not found'],
    ['/..%2fvelmora-outside.txt', 404, 'not found'],
    ['/ota/unknown', 404, 'not found'],
  ])('GET %s answers %i', async (path, status, text) => {
    const server = createStandInServer({ distDir: dist })
    const response = await server.fetch(new Request(`${BASE}${path}`))
    expect(response.status).toBe(status)
    expect(await response.text()).toContain(text)
  })

  it('leaves the API to the API when a built app is served', async () => {
    const server = createStandInServer({ distDir: dist })
    const { status, body } = await reply(server, get('/allapp.php/nothing/here'))
    expect(status).toBe(404)
    expect(body.res).toBe('error')
  })
})
