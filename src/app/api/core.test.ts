/*
 * Pins down how an endpoint judges what the client hands it, and how a failed outcome becomes text
 * for display. A scripted client feeds the sample endpoint, and the tests look at either the
 * resolved body or the kind of the ApiFailure. failureText is tested apart, on plain outcomes
 * without a client.
 */
import { describe, expect, it } from 'vitest'
import { TransportError } from '../../kit/platform'
import { ServerErrorTextError, type ApiRequest } from '../apiRequest'
import { ApiFailure, endpoint, failureText, reply, s } from './core'

function clientAnswering(outcome: () => Promise<{ status: number; body: unknown }>): ApiRequest {
  // Rejects instead of returning something harmless, so an endpoint that took one of these routes
  // would fail its test.
  const unused = () => Promise.reject(new Error('not used'))
  return { GET: unused, POST: unused, otaGET: unused, call: outcome, otaCall: outcome, upload: outcome, baseUrl: '' }
}

/**
 * time takes a number or a numeric text: '60' passes, 'soon' and null do not.
 */
const sample = endpoint<{ vid: number }>()(
  'GET',
  'video/sample',
  reply({ data: s.obj({ title: s.str, list: s.arr(s.obj({ time: s.numOrStr, name: s.opt(s.str) })) }) }),
)

describe('endpoint', () => {
  it('hands back a well-formed answer typed, extra fields passing through', async () => {
    const body = { res: 'success', data: { title: 'Ride', list: [{ time: '60', extra: 1 }] } }
    const answer = await sample(clientAnswering(async () => ({ status: 200, body })), { vid: 1 })
    expect(answer.data.title).toBe('Ride')
    expect(answer.data.list[0].time).toBe('60')
    // Identity, not equality: the checked body is handed on uncopied, which is why the undeclared
    // extra field survives.
    expect(answer).toBe(body)
  })

  it.each([
    ['a dropped connection', () => Promise.reject(new TransportError('down')), 'transport'],
    ['a time-out', () => Promise.reject(new TransportError('slow', 'timeout')), 'timeout'],
    ['the error text', () => Promise.reject(new ServerErrorTextError('video/sample')), 'errorText'],
    ['a body that is not JSON', async () => ({ status: 200, body: '<html>' }), 'notJson'],
    ['status 500', async () => ({ status: 500, body: { res: 'error', msg: 'boom' } }), 'status'],
    ['a missing list', async () => ({ status: 200, body: { res: 'success', data: { title: 'x' } } }), 'shape'],
    ['a text where a number belongs', async () => ({ status: 200, body: { data: { title: 'x', list: [{ time: 'soon' }] } } }), 'shape'],
    ['a list for the reply', async () => ({ status: 200, body: [] }), 'shape'],
  ] as const)('turns %s into a typed failure', async (_name, outcome, kind) => {
    const err = await sample(clientAnswering(outcome), { vid: 1 }).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(ApiFailure)
    expect((err as ApiFailure).kind).toBe(kind)
  })

  it('names where a malformed answer broke', async () => {
    const err = (await sample(clientAnswering(async () => ({ status: 200, body: { data: { title: 'x', list: [{ time: null }] } } })), { vid: 1 }).catch(
      (e: unknown) => e,
    )) as ApiFailure
    // The path includes the list index, so a single bad entry can be found in a long answer.
    expect(err.message).toContain('data.list[0].time')
  })
})

// A msg made only of blanks counts as no message, and the fallback 'net' is shown.
describe('failureText', () => {
  it.each([
    [{ res: 'error', msg: '验证码错误' }, '验证码错误'],
    [{ res: 'error', msg: '  ' }, 'net'],
    [{ res: 'error' }, 'net'],
    [new ApiFailure('transport', 'x'), 'net'],
    [undefined, 'net'],
  ])('%j shows %s', (outcome, text) => {
    expect(failureText(outcome, 'net')).toBe(text)
  })
})
