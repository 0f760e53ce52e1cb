/*
 * Checks how createWebHttp ends an exchange: by time-out, by network failure or with an answer.
 * Stub fetch functions stand in for the network and a FakeClock for real waiting, so a 60-second
 * limit passes at once.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../clock'
import { TransportError } from '../platform'
import { createWebHttp } from './http'

const req = { method: 'GET' as const, url: 'http://127.0.0.1:5173/allapp.php/a/b', headers: {}, timeoutMs: 60000 }

describe('createWebHttp', () => {
  it('aborts fetch at the time-out and rejects with a time-out', async () => {
    const clock = new FakeClock(0)
    let signal: AbortSignal | undefined
    const fetch = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_, reject) => {
        // Keeps the signal for the checks below and, like a browser's fetch, rejects once it is
        // aborted.
        signal = init?.signal ?? undefined
        signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
      })
    const http = createWebHttp({ fetch, clock })
    const outcome = http.request(req).then(
      () => 'resolved',
      (e: unknown) => e,
    )
    await clock.advance(59999)
    expect(signal?.aborted).toBe(false)
    await clock.advance(1)
    const err = await outcome
    expect(signal?.aborted).toBe(true)
    expect(err).toBeInstanceOf(TransportError)
    // The AbortError may win the race against the timer's own rejection; the timedOut flag makes
    // either one come out as a time-out.
    expect((err as TransportError).kind).toBe('timeout')
  })

  it('times out a fetch that ignores the abort', async () => {
    const clock = new FakeClock(0)
    // This promise never settles, so only the timer's side of the race can end the download.
    const http = createWebHttp({ fetch: () => new Promise<Response>(() => {}), clock })
    const outcome = http.download('http://x/fw.bin', 1000).catch((e: unknown) => e)
    await clock.advance(1000)
    expect(((await outcome) as TransportError).kind).toBe('timeout')
  })

  it('maps a failed fetch to a network failure and resolves error statuses', async () => {
    const clock = new FakeClock(0)
    const offline = createWebHttp({ fetch: () => Promise.reject(new TypeError('Failed to fetch')), clock })
    const err = await offline.request(req).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(TransportError)
    expect((err as TransportError).kind).toBe('network')

    const calls: [string, RequestInit | undefined][] = []
    const answering = createWebHttp({
      fetch: async (url, init) => {
        calls.push([url, init])
        return new Response('not here', { status: 404 })
      },
      clock,
    })
    // A 404 is still an answer and resolves. The body is left out because fetch refuses one on
    // GET.
    expect(await answering.request({ ...req, body: 'ignored on GET' })).toEqual({ status: 404, text: 'not here' })
    expect(calls[0][1]?.body).toBeUndefined()
    // Both exchanges ended early, so this shows that their timers were cleared.
    expect(clock.pending()).toBe(0)
  })
})
