// Every course page that keeps a workout against a server that answers each upload 2.5 s
// late: one run makes one record, and a discarded run leaves none.
import { afterEach, describe, expect, it } from 'vitest'
import type { FreeApp } from '@/pages/index/free.testkit'
import { COURSE_PAGES, exitByDialog, runUntil, toasts, uploads, type BeforeOpen } from './players.testkit'

let app: FreeApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * The delay covers the whole test, so the final upload at the exit is answered late as well as the
 * first.
 */
const slowUploads: BeforeOpen = (t) => void t.server.failures.forPath('motion/uploadinfo', 'delay', { delayMs: 2500 })

describe.each(COURSE_PAGES)('%s with every upload answered 2.5 s late', (_name, open) => {
  it('makes exactly one record; every upload after the first answer carries its id', async () => {
    const o = await open(slowUploads)
    app = o.t
    await runUntil(o, 90)
    await exitByDialog(o)
    await o.t.advance(10_000)
    const records = o.t.stored()
    expect(records).toHaveLength(1)
    const sent = uploads(o.t)
    expect(sent.at(-1)).toMatchObject({ isend: '2', rid: records[0].rid })
    // A second upload sent before the first answer would also lack an id and make a second record.
    // A count of one shows that later uploads wait until the id is known.
    expect(sent.filter((u) => u.rid === undefined)).toHaveLength(1)
    expect(o.t.path()).toBe(o.keptPath)
  })

  it('a run discarded while its first upload waits for its answer leaves no record', async () => {
    const o = await open(slowUploads)
    app = o.t
    // At 1.5 s an upload sent at opening still has a second to wait, so the exit has no id to
    // delete by. The 5 s afterwards leave room for the answer to come and the deletion to follow.
    await o.t.advance(1500)
    await exitByDialog(o)
    await o.t.advance(5000)
    expect(o.t.stored()).toEqual([])
    expect(toasts(o.t)).toContain('运动时长过短，数据无法保留')
  })
})
