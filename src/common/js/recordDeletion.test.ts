// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { FakeClock } from '@/kit/clock'
import type { KeyValueStorage } from '@/kit/platform'
import { createRecordDeletion, DELETE_RETRIES, DELETE_RETRY_MS } from './recordDeletion'

/**
 * Values are cloned on the way in and out, so a list changed by its holder can't alter what is
 * stored. A key never set reads as '', which `kept` turns into an empty list because it is no
 * array.
 */
function memoryStorage(initial: Record<string, unknown>): KeyValueStorage {
  const map = new Map<string, unknown>(Object.entries(initial))
  return { get: (k) => (map.has(k) ? structuredClone(map.get(k)) : ''), set: (k, v) => void map.set(k, structuredClone(v)), keys: () => [...map.keys()] }
}

const ok = { res: 'success', codes: '1002' }
const refused = { res: 'error', codes: '1001', msg: '记录不存在' }
/**
 * Also `res: 'error'`, but its code makes `tryOnce` settle on 'unsettled' instead of 'refused', so
 * the entry stays in the list.
 */
const staleSession = { res: 'error', codes: '1401', msg: '登录已失效' }

/**
 * Each request takes the next entry of `answers`; an Error is thrown as if no answer came, and
 * once the entries run out every request succeeds.
 */
function setup(answers: unknown[], stored: Record<string, unknown> = {}) {
  const clock = new FakeClock(1_700_000_000_000)
  const storage = memoryStorage({ userInfo: { uid: 1001 }, ...stored })
  const asked: string[] = []
  const deletion = createRecordDeletion({
    apiRequest: {
      call: async (_method, _endpoint, params = {}) => {
        asked.push(String(params.rid))
        const answer = answers.shift() ?? ok
        if (answer instanceof Error) throw answer
        return { status: 200, body: answer }
      },
    },
    storage,
    clock,
    logger: { log() {}, warn() {}, error() {} },
  })
  return { clock, storage, asked, deletion }
}

describe('deleting a short course record', () => {
  it('keeps the deletion from its first try, tries again 5 s apart on the clock, and drops it once deleted', async () => {
    const t = setup([new Error('offline'), refused, ok])
    const failures: unknown[] = []
    const done = t.deletion.remove('77', (answer) => void failures.push(answer))
    await t.clock.advance(0)
    expect(t.deletion.kept()).toEqual([{ rid: '77', uid: '1001' }])
    expect(t.asked).toEqual(['77'])
    await t.clock.advance(DELETE_RETRY_MS)
    await t.clock.advance(DELETE_RETRY_MS)
    expect(await done).toBe('deleted')
    expect(t.asked).toEqual(['77', '77', '77'])
    // The offline try reports null and the refusal its answer; the third try succeeds and reports
    // nothing. `remove` tries again even after a refusal, unlike `retryKept`.
    expect(failures).toEqual([null, refused])
    expect(t.deletion.kept()).toEqual([])
  })

  it('says kept after every try failed, and leaves it for the next start', async () => {
    // Four failures for three waits: the first try goes out at once, and only the retries wait for
    // the clock.
    const t = setup(Array(DELETE_RETRIES + 1).fill(new Error('offline')))
    const done = t.deletion.remove('77')
    for (let i = 0; i < DELETE_RETRIES; i++) await t.clock.advance(DELETE_RETRY_MS)
    expect(await done).toBe('kept')
    expect(t.asked).toHaveLength(DELETE_RETRIES + 1)
    expect(t.deletion.kept()).toEqual([{ rid: '77', uid: '1001' }])
  })
})

describe('the next start', () => {
  it.each([
    ['deleted', ok, []],
    ['refused: the server holds no such record of the user', refused, []],
    ['no answer', new Error('offline'), [{ rid: '5', uid: '1001' }]],
    ['a stale session', staleSession, [{ rid: '5', uid: '1001' }]],
  ])('tries the signed-in user\'s kept deletions once each; %s', async (_name, answer, left) => {
    const other = { rid: '6', uid: '1002' }
    // Only the first entry may be asked for: the second belongs to another user, and `isKept`
    // filters out the numeric rid without a uid and the bare string.
    const t = setup([answer], { deleteList: [{ rid: '5', uid: '1001' }, other, { rid: 7 }, 'junk'] })
    await t.deletion.retryKept()
    expect(t.asked).toEqual(['5'])
    expect(t.deletion.kept()).toEqual([...left, other])
  })

  it('leaves a deletion that is trying now to its own tries, and does nothing while signed out', async () => {
    const t = setup([new Error('offline')])
    // Not awaited, since `remove` is still waiting between tries; until it ends, '8' stays in
    // `active` and `retryKept` skips it.
    void t.deletion.remove('8')
    await t.clock.advance(0)
    await t.deletion.retryKept()
    expect(t.asked).toEqual(['8'])
    // Signing out doesn't stop `remove`, which read the uid once at its start, so the second '8'
    // is its own retry.
    t.storage.set('userInfo', '')
    await t.clock.advance(DELETE_RETRY_MS)
    await t.deletion.retryKept()
    expect(t.asked).toEqual(['8', '8'])
  })
})
