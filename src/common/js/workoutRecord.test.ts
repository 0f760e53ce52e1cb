// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FakeClock } from '@/kit/clock'
import type { KeyValueStorage, ToastOptions, UiKit } from '@/kit/platform'
import { createWorkoutRecord, verdictOf, type WorkoutRecord } from './workoutRecord'

/**
 * Values are cloned on the way in and on the way out, so changing an object after `set` or `get`
 * leaves the stored one as it was; a change to the kept list shows up only if the keeper writes it
 * back. A key never written reads as "".
 */
function memoryStorage(initial: Record<string, unknown> = {}): KeyValueStorage {
  const map = new Map<string, unknown>(Object.entries(initial))
  return { get: (k) => (map.has(k) ? structuredClone(map.get(k)) : ''), set: (k, v) => void map.set(k, structuredClone(v)), keys: () => [...map.keys()] }
}

/**
 * The union is just `unknown` to the compiler; the `instanceof` check in `setup` is what makes an
 * Error a failed request and anything else the reply body.
 */
type Answer = unknown | Error

/**
 * Builds a keeper whose requests take `answers` one by one, in sending order. The default storage
 * has user 1001 signed in, the same uid `record()` uses.
 */
function setup(answers: Answer[], storage = memoryStorage({ userInfo: { uid: 1001, token: 't' } })) {
  // Half a second past a whole second, so the two ways of rounding differ: `realtimes` is expected
  // as 1_700_000_001, while `time`, rounded down, is 1_700_000_000.
  const clock = new FakeClock(1_700_000_000_500)
  const sent: Array<Record<string, unknown>> = []
  const toasts: ToastOptions[] = []
  const relaunched: string[] = []
  const ui = { showToast: (o: ToastOptions) => void toasts.push(o) } as unknown as UiKit
  const keeper = createWorkoutRecord({
    apiRequest: {
      call: async (_method, _endpoint, params = {}) => {
        // Copied before `langid` is written below, so `sent` holds the parameters exactly as the
        // keeper passed them.
        sent.push({ ...params })
        params.langid = '' // the request client writes into the object it is given
        const answer = answers.shift()
        if (answer instanceof Error) throw answer
        return { status: 200, body: answer }
      },
    },
    storage,
    appState: { sporttype: 2 },
    ui,
    clock,
    logger: { log() {}, warn() {}, error() {} },
    reLaunch: async (url) => void relaunched.push(url),
    langList: () => ({ FREESPORT_DEVICE_STOPPING: 'The device is stopping...' }),
  })
  // Page timers run on the same fake clock, so the return home happens only when a test advances
  // it.
  const timers = { setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms) }
  return { clock, sent, toasts, relaunched, keeper, storage, timers }
}

const record = (uid = 1001, distance = '1.00'): WorkoutRecord => ({ brandid: 100, stype: 2, uid, type: 3, distance, times: 600 })

describe('what an answer says about a record', () => {
  it.each([
    [{ res: 'success', codes: '1002', rid: 5001 }, { kind: 'stored', rid: '5001' }],
    [{ codes: 1002, rid: 'a/b' }, { kind: 'stored', rid: 'a/b' }],
    [{ res: 'error', codes: '1001', msg: '记录有误' }, { kind: 'refused', msg: '记录有误' }],
    [{ res: 'error', codes: '1401', msg: '登录已失效' }, { kind: 'unsettled' }], // the session, not the record
    [{ res: 'success', codes: '1001' }, { kind: 'answered' }],
    [{}, { kind: 'unsettled' }],
    ['服务器异常', { kind: 'unsettled' }],
    [null, { kind: 'unsettled' }],
  ])('%j', (answer, want) => {
    // `codes` is compared as text, so 1002 and "1002" both mean stored, and "1401" is tested
    // before `res`, which is why that error is not a refusal.
    expect(verdictOf(answer)).toEqual(want)
  })
})

describe('the free pages upload', () => {
  it('stored: relaunches the end report with the record id, encoded; nothing kept', async () => {
    const t = setup([{ res: 'success', codes: '1002', rid: '50 01' }])
    const r = record()
    await t.keeper.upload(r, t.timers)
    expect(t.relaunched).toEqual(['/pages/motion/endReport?rid=50%2001'])
    expect(t.keeper.kept()).toEqual({})
    // The upload sends a copy carrying `realtimes`; the page's own record must stay as built.
    expect(r).not.toHaveProperty('realtimes')
  })

  it('refused: shows the server msg and keeps nothing', async () => {
    const t = setup([{ res: 'error', codes: '1001', msg: '记录有误' }])
    await t.keeper.upload(record(), t.timers)
    expect(t.toasts.map((x) => x.title)).toEqual(['记录有误'])
    expect(t.relaunched).toEqual([])
    expect(t.keeper.kept()).toEqual({})
  })

  // The last column tells whether the record is kept. Stored without an id goes home like the
  // failures, but keeping it would send an accepted record again.
  it.each([
    ['a transport failure', new Error('network'), true],
    ['an answer without res', { codes: '1001' }, true],
    ['neither stored nor refused', { res: 'success', codes: '1001' }, true],
    ['stored without a record id', { res: 'success', codes: '1002' }, false],
  ])('%s: the stopping toast, home 2 s later; kept unless stored', async (_name, answer, kept) => {
    const t = setup([answer])
    await t.keeper.upload(record(), t.timers)
    // Kept with the realtimes it was sent with, the time of the failure and the sport type.
    expect(t.sent[0].realtimes).toBe(1_700_000_001)
    expect(t.keeper.kept()).toEqual(kept ? { '2': [{ ...record(), realtimes: 1_700_000_001, time: 1_700_000_000, sporttype: 2 }] } : {})
    expect(t.toasts).toEqual([{ title: 'The device is stopping...', icon: 'none', mask: true, duration: 2000 }])
    // One millisecond short of the 2000 ms delay nothing may open; the next one opens the home
    // page.
    await t.clock.advance(1999)
    expect(t.relaunched).toEqual([])
    await t.clock.advance(1)
    expect(t.relaunched).toEqual(['/pages/index/index'])
  })

  it('an unreadable stored list counts as empty; lists of other types stay', async () => {
    // A string is not a map of lists, so `kept` starts from {} and the first upload writes a fresh
    // map over it; the second must add list "1" without losing "2".
    const t = setup([new Error('x'), new Error('y')], memoryStorage({ recordList: 'garbage' }))
    await t.keeper.upload(record(), t.timers)
    await t.keeper.upload({ ...record(), stype: 1 }, t.timers)
    expect(Object.keys(t.keeper.kept()).sort()).toEqual(['1', '2'])
  })
})

describe('sending kept records at start-up', () => {
  // Record 2.00 belongs to user 1002 and is skipped without using up an answer, so the answers go
  // to 1.00, 3.00 and 4.00.
  function withKept(answers: Answer[], user: unknown = { uid: 1001, token: 't' }) {
    const kept = {
      '2': [
        { ...record(1001, '1.00'), realtimes: 11, time: 12, sporttype: 2 },
        { ...record(1002, '2.00'), realtimes: 21, time: 22, sporttype: 2 },
        { ...record(1001, '3.00'), realtimes: 31, time: 32, sporttype: 2 },
      ],
      // kept before the first sending's realtimes was kept: dated by the failure's time
      '5': [{ ...record(1001, '4.00'), stype: 5, time: 42, sporttype: 5 }],
    }
    return setup(answers, memoryStorage({ userInfo: user, recordList: kept }))
  }

  it("sends only the signed-in user's records, as built and dated by their first sending; each verdict takes one off", async () => {
    const t = withKept([{ codes: '1002', rid: 1 }, new Error('offline'), { res: 'error', msg: '重复的记录' }])
    await t.keeper.resendKept()
    expect(t.sent.map((s) => s.distance)).toEqual(['1.00', '3.00', '4.00'])
    expect(t.sent[0]).toEqual({ ...record(1001, '1.00'), realtimes: 11 })
    // The record under "5" has no `realtimes`, so its `time`, 42, is sent instead.
    expect(t.sent.map((s) => s.realtimes)).toEqual([11, 31, 42])
    // The offline record stays for the next start, and a list that loses its last record remains
    // as an empty array.
    expect(t.keeper.kept()).toEqual({
      '2': [
        { ...record(1002, '2.00'), realtimes: 21, time: 22, sporttype: 2 },
        { ...record(1001, '3.00'), realtimes: 31, time: 32, sporttype: 2 },
      ],
      '5': [],
    })
    expect(t.toasts.map((x) => x.title)).toEqual(['重复的记录'])
    // A resent record that is stored opens no end report, unlike one uploaded from a page.
    expect(t.relaunched).toEqual([])
  })

  it('signed out: sends nothing', async () => {
    const t = withKept([], '')
    await t.keeper.resendKept()
    expect(t.sent).toEqual([])
  })
})
