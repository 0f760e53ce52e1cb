// @vitest-environment node
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../src/kit/clock'
import { createStandInServer } from './app'
import { videoSize } from './routes/courseBrowse'

const NAV = 'http://127.0.0.1:5173/allapp.php/index/getNavList?brandid=100'
const ECHO = 'http://127.0.0.1:5173/allapp.php/test/echo'

async function bodyOf(response: Response) {
  return { status: response.status, text: await response.text() }
}

describe('failure modes', () => {
  it.each([
    ['errorText', {}, 200, (text: string) => expect(text).toBe('服务器异常')],
    ['notJson', {}, 200, (text: string) => expect(() => JSON.parse(text)).toThrow()],
    ['status500', {}, 500, (text: string) => expect(JSON.parse(text)).toMatchObject({ res: 'error' })],
    ['json', { body: { codes: '1002' } }, 200, (text: string) => expect(JSON.parse(text)).toEqual({ codes: '1002' })],
  ] as const)('%s answers as it says, then the server is itself again', async (mode, extra, status, check) => {
    const server = createStandInServer()
    server.failures.next(1, mode, extra)
    const failed = await bodyOf(await server.fetch(new Request(NAV)))
    expect(failed.status).toBe(status)
    check(failed.text)
    expect(JSON.parse((await bodyOf(await server.fetch(new Request(NAV)))).text).res).toBe('success')
    expect(server.log.entries.map((entry) => entry.failure)).toEqual([mode, null])
  })

  it('hits only the next N requests, and only those that match', async () => {
    const server = createStandInServer()
    const rule = server.failures.next(2, 'errorText', { match: 'index/getNavList' })
    const texts: string[] = []
    for (const url of [ECHO, NAV, ECHO, NAV, NAV]) texts.push((await bodyOf(await server.fetch(new Request(url)))).text)
    expect(texts.map((text) => text === '服务器异常')).toEqual([false, true, false, true, false])
    expect(rule.remaining).toBe(0)
    expect(server.failures.active).toEqual([])
  })

  it('keeps a path rule until it is removed', async () => {
    const server = createStandInServer()
    const rule = server.failures.forPath(/\/ota\//, 'status500')
    const check = 'http://127.0.0.1:5173/ota/allapp.php/Otaupdater/checkOtaApk?version=1.0.3'
    for (let i = 0; i < 3; i++) expect((await server.fetch(new Request(check))).status).toBe(500)
    expect((await server.fetch(new Request(NAV))).status).toBe(200)
    rule.remove()
    expect((await server.fetch(new Request(check))).status).toBe(200)
  })

  it('drops the connection: the in-process fetch rejects', async () => {
    const server = createStandInServer()
    server.failures.next(1, 'drop')
    await expect(server.fetch(new Request(NAV))).rejects.toThrow(/fetch failed/)
    expect((await server.fetch(new Request(NAV))).status).toBe(200)
    expect(server.log.entries[0]).toMatchObject({ failure: 'drop', status: null })
  })

  it('drops the connection over a socket, and serves the next request', async () => {
    const server = createStandInServer()
    const listener = serve({ fetch: server.fetch, hostname: '127.0.0.1', port: 0 })
    await new Promise<void>((resolve) => listener.once('listening', () => resolve()))
    const { port } = listener.address() as AddressInfo
    const url = `http://127.0.0.1:${port}/allapp.php/index/getNavList?brandid=100`
    try {
      server.failures.next(1, 'drop')
      await expect(fetch(url)).rejects.toThrow()
      const again = await fetch(url)
      expect((await again.json()).res).toBe('success')
    } finally {
      await new Promise((resolve) => listener.close(resolve))
    }
  })

  it('over a socket, an answer that is a bare value arrives as that value', async () => {
    const server = createStandInServer()
    const listener = serve({ fetch: server.fetch, hostname: '127.0.0.1', port: 0 })
    await new Promise<void>((resolve) => listener.once('listening', () => resolve()))
    const { port } = listener.address() as AddressInfo
    const vurl = `http://127.0.0.1:${port}/media/course/101.wav`
    try {
      const size = await fetch(`http://127.0.0.1:${port}/allapp.php/qvindex/getSize?vurl=${encodeURIComponent(vurl)}`)
      expect(await size.json()).toBe(videoSize(vurl))
    } finally {
      await new Promise((resolve) => listener.close(resolve))
    }
  })

  it('delays an answer on the given timers, or holds it until the rules are cleared', async () => {
    const clock = new FakeClock()
    const server = createStandInServer({ scheduler: clock })
    server.failures.next(1, 'delay', { delayMs: 3000 })
    let settled = false
    const delayed = server.fetch(new Request(NAV)).then((response) => ((settled = true), response))
    await clock.advance(2999)
    expect(settled).toBe(false)
    await clock.advance(1)
    expect((await (await delayed).json()).res).toBe('success')

    server.failures.next(1, 'delay', { delayMs: Infinity })
    let held = false
    const holding = server.fetch(new Request(NAV)).then(() => (held = true))
    await clock.advance(600_000)
    expect(held).toBe(false)
    server.failures.clear()
    await holding
    expect(held).toBe(true)
  })
})

describe('test hooks', () => {
  const hook = (path: string, body?: unknown) =>
    new Request(`http://127.0.0.1:5173/__test/${path}`, body === undefined ? {} : { method: 'POST', body: JSON.stringify(body) })

  it('let a browser test set failures and take a session, outside the log', async () => {
    const server = createStandInServer({ testHooks: true })
    await server.fetch(hook('failures', { mode: 'errorText', match: 'index/getNavList', times: 1 }))
    expect(await (await server.fetch(new Request(NAV))).text()).toBe('服务器异常')
    const { token } = await (await server.fetch(hook('session', { uid: 1001 }))).json()
    expect(server.state.sessions.userOf(token)).toBe('1001')
    expect(server.log.entries.map((entry) => entry.path)).toEqual(['/allapp.php/index/getNavList'])
  })

  it('give back what the server printed for a person to read, such as a code it "sent"', async () => {
    const lines: string[] = []
    const server = createStandInServer({ testHooks: true, print: (line) => void lines.push(line) })
    await server.fetch(new Request('http://127.0.0.1:5173/allapp.php/login/sendCode?phone=13900000011&brandid=100'))
    const code = server.state.codes.peek('13900000011')!
    const printed = (await (await server.fetch(hook('printed'))).json()).lines as string[]
    expect(printed).toEqual(lines)
    expect(printed).toEqual([`[stand-in] text message to 13900000011: your Velmora code is ${code} (valid 5 minutes)`])
  })

  it('are not served unless asked for', async () => {
    const server = createStandInServer({ distDir: '/nonexistent' })
    expect((await server.fetch(hook('session', { uid: 1001 }))).status).toBe(404)
  })
})
