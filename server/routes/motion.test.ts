// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { routeTest } from './routes.testkit'

const setup = () => routeTest()

const record = {
  brandid: 100, stype: 2, uid: 1001, type: 3, distance: '5.00', watts: 0, kj: '113.28', advrpm: 120, rpm: 3000,
  deviceid: 1, bpm: 120, kcal: 27.1, times: 1500, detail: '[{"min":1,"reta":90,"speed":"8.0","advrpm":100,"drag":2},null]',
  eventid: 9, target: 5, score: 999, langid: '', realtimes: 1_700_000_000,
}

describe('motion/runuploadinfo and motion/recorddetail', () => {
  it("stores a record of the session user and gives it back to its owner only; the score is the server's own, not the app's", async () => {
    const t = setup()
    // The record's own score of 999 goes along on purpose. Its eventid is 9, so the route computes
    // a score from stype, distance, target and times, and the detail must show 120 instead.
    const stored = await t.get('motion/runuploadinfo', record, t.demo)
    expect(stored).toMatchObject({ res: 'success', codes: '1002' })
    expect(stored.rid).toMatch(/^\d+$/)

    const detail = await t.get('motion/recorddetail', { brandid: 100, rid: stored.rid }, t.demo)
    expect(detail.res).toBe('success')
    // Numbers sent as text come back as numbers, so '5.00' reads 5, while eventid stays text. The
    // start is derived from the end: 1,700,000,000 minus 1500 s.
    expect(detail.recordetal).toMatchObject({
      stype: 2, type: 3, distance: 5, kcal: 27.1, kj: 113.28, advrpm: 120, rpm: 3000,
      endtime: 1_700_000_000, starttime: 1_700_000_000 - 1500, eventid: '9', score: 120, username: 'Velmora演示',
    })
    // The null that stood for a minute without an entry is dropped here, though the stored list
    // keeps it.
    expect(detail.minlist).toEqual([{ min: 1, reta: 90, speed: '8.0', advrpm: 100, drag: 2 }])

    // No share key is sent, so ownership alone decides. A foreign record and an unknown rid are
    // both refused.
    expect(await t.get('motion/recorddetail', { brandid: 100, rid: stored.rid }, t.second)).toMatchObject({ res: 'error' })
    expect(await t.get('motion/recorddetail', { brandid: 100, rid: '99999' }, t.demo)).toMatchObject({ res: 'error' })
  })

  it.each([
    ['without a session', {}, undefined, '登录已失效，请重新登录'],
    ['for another user', { uid: 1002 }, 'demo', '登录已失效，请重新登录'],
    ['with a detail that is not JSON', { detail: '[{' }, 'demo', 'detail is not JSON'],
    ['with a distance that is not a number', { distance: 'far' }, 'demo', 'distance is not a number'],
    ['without a time', { times: '' }, 'demo', 'missing parameter: times'],
  ] as const)('refuses a record %s', async (_name, change, who, msg) => {
    const t = setup()
    const token = who === 'demo' ? t.demo : undefined
    // The change is spread last, so each row spoils one field of an otherwise good record.
    const answer = await t.get('motion/runuploadinfo', { ...record, ...change }, token)
    expect(answer).toMatchObject({ res: 'error', msg })
  })
})
