/*
 * Drives the in-memory HTTP client with small handlers and a clock that moves only on demand, so a
 * 60-second time-out needs no real waiting. The cases cover a time-out before the response and
 * during its body, a handler that fails, and responses that arrive. Two of them end by checking
 * that no timer is left on the clock.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../clock'
import { TransportError, type HttpRequest } from '../platform'
import { createMemoryHttp } from './http'

const get = (url = 'http://127.0.0.1:5173/allapp.php/index/getNavList'): HttpRequest => ({
  method: 'GET',
  url,
  headers: {},
  timeoutMs: 60000,
})

/**
 * Turns an expected rejection into a value. A promise that resolves gives null, which fails the
 * instance check, so a request that succeeds by mistake cannot slip through.
 */
async function failure(p: Promise<unknown>): Promise<TransportError> {
  const err = await p.then(
    () => null,
    (e: unknown) => e,
  )
  expect(err).toBeInstanceOf(TransportError)
  return err as TransportError
}

describe('createMemoryHttp', () => {
  it('times out after 60000 ms of virtual time, and not before', async () => {
    const clock = new FakeClock(0)
    const http = createMemoryHttp(() => new Promise<Response>(() => {}), { clock })
    let settled: unknown = 'pending'
    const p = http.request(get())
    // Writing both outcomes to one variable lets the test look at the state between two advances
    // without awaiting a promise that is still open.
    p.then(
      () => (settled = 'resolved'),
      (e) => (settled = e),
    )
    await clock.advance(59999)
    expect(settled).toBe('pending')
    // The clock fires timers due at or before its new time, so 59999 + 1 = 60000 is just enough.
    await clock.advance(1)
    expect(settled).toBeInstanceOf(TransportError)
    expect((settled as TransportError).kind).toBe('timeout')
  })

  it('times out a body that stops arriving', async () => {
    const clock = new FakeClock(0)
    // One chunk arrives and the stream is never closed, so the response exists but reading its
    // body cannot finish.
    const stalled = new ReadableStream({ start: (c) => c.enqueue(new TextEncoder().encode('{"res"')) })
    const http = createMemoryHttp(async () => new Response(stalled), { clock })
    // The rejection handler is attached before time moves; the rejection happens inside `advance`,
    // where it would otherwise have no one listening.
    const p = failure(http.download('http://127.0.0.1:5173/ota/fw.bin', 60000))
    await clock.advance(60000)
    expect((await p).kind).toBe('timeout')
  })

  it('turns a handler that throws or rejects into a network failure', async () => {
    const clock = new FakeClock(0)
    const throwing = createMemoryHttp(
      () => {
        // A synchronous throw, unlike the rejected promise below; the async wrapper around the
        // handler turns it into a rejection, so both end the same way.
        throw new Error('boom')
      },
      { clock },
    )
    const rejecting = createMemoryHttp(() => Promise.reject(new TypeError('offline')), { clock })
    expect((await failure(throwing.request(get()))).kind).toBe('network')
    expect((await failure(rejecting.request(get()))).kind).toBe('network')
    expect((await failure(rejecting.download('http://x/fw.bin', 60000))).kind).toBe('network')
    expect(clock.pending()).toBe(0)
  })

  it('resolves any status with its text, passes bodies through and clears its timer', async () => {
    const clock = new FakeClock(0)
    const seen: Request[] = []
    const http = createMemoryHttp(
      async (req) => {
        seen.push(req)
        if (req.method === 'GET') return new Response('服务器异常', { status: 500 })
        // Parsing the form needs the boundary from the content type, so this step already fails if
        // the caller's bare header is kept.
        const form = await req.formData()
        return new Response(JSON.stringify({ field: form.get('headimg') instanceof Blob, uid: form.get('uid') }))
      },
      { clock },
    )
    expect(await http.request(get())).toEqual({ status: 500, text: '服务器异常' })

    const body = new FormData()
    body.append('uid', '8')
    body.append('headimg', new Blob([new Uint8Array([1, 2])], { type: 'image/png' }), 'head.png')
    const res = await http.request({
      method: 'POST',
      url: 'http://127.0.0.1:5173/allapp.php/user/edituser',
      // A caller's bare multipart type would lose the boundary; the body's own type wins.
      headers: { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer t' },
      body,
      timeoutMs: 60000,
    })
    expect(JSON.parse(res.text)).toEqual({ field: true, uid: '8' })
    expect(seen[1].headers.get('content-type')).toMatch(/^multipart\/form-data; boundary=/)
    expect(seen[1].headers.get('authorization')).toBe('Bearer t')
    expect(clock.pending()).toBe(0)
  })

  it('downloads bytes', async () => {
    const http = createMemoryHttp(async () => new Response(new Uint8Array([0, 255, 7])), { clock: new FakeClock(0) })
    const { status, bytes } = await http.download('http://127.0.0.1:5173/ota/fw.bin', 60000)
    expect(status).toBe(200)
    // 255 is not valid in UTF-8, so a download that passed through text decoding would not give
    // these bytes back.
    expect([...bytes]).toEqual([0, 255, 7])
  })
})
