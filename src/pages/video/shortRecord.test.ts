// Every course page that discards a run too short to keep, against a server whose deletion
// fails: the record is said to be gone only once the server deleted it, and the tries go on
// after the user has left the page.
import { afterEach, describe, expect, it } from 'vitest'
import { SimNewDevice } from '../../../sim'
import { builders as F } from '@/common/js/blecode'
import { openFreeApp, storageOf, type FreeApp } from '@/pages/index/free.testkit'
import { openCourse } from './course.testkit'
import { COURSE_PAGES, HOME28, exitByDialog, runUntil, toasts, type OpenedPlayer } from './players.testkit'

const DELETED = '运动时长过短，数据无法保留'

let app: FreeApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const deletions = (t: FreeApp) => t.server.log.forEndpoint('motion/deleteRecord')

/** A short run with its record on the server, ended by the exit dialog while its deletion fails `fails` times. */
async function discardFailing(o: OpenedPlayer, fails: number) {
  app = o.t
  await runUntil(o, 12)
  expect(o.t.stored()).toHaveLength(1)
  o.t.server.failures.add({ mode: 'drop', match: 'motion/deleteRecord', times: fails })
  await exitByDialog(o)
  await o.t.advance(300)
}

describe.each(COURSE_PAGES)('%s discarding a short run', (_name, open) => {
  it('says each failed deletion and says the record is gone only once the third try deleted it', async () => {
    const o = await open(() => {})
    await discardFailing(o, 2)
    expect(toasts(o.t).at(-1)).toBe(HOME28)
    await o.t.advance(5000)
    expect(deletions(o.t)).toHaveLength(2)
    expect(o.t.stored()).toHaveLength(1)
    expect(toasts(o.t)).not.toContain(DELETED)
    await o.t.advance(5000)
    expect(deletions(o.t)).toHaveLength(3)
    expect(o.t.stored()).toEqual([])
    expect(toasts(o.t).at(-1)).toBe(DELETED)
  })

  it('goes on deleting after the user left by the system back: the server holds no record in the end', async () => {
    const o = await open(() => {})
    await discardFailing(o, 2)
    expect(deletions(o.t)).toHaveLength(1)
    o.t.velmora.router.systemBack()
    await o.t.advance(11_000)
    expect(deletions(o.t)).toHaveLength(3)
    expect(o.t.stored()).toEqual([])
    expect(o.t.velmora.recordDeletion.kept()).toEqual([])
    expect(toasts(o.t)).not.toContain(DELETED)
  })
})

describe('a deletion that never went through while the app ran', () => {
  it('is kept, done at the next start, and never said to be done before', async () => {
    const bike = () => new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', maxLevel: 12 })
    const t = await openCourse({ machine: bike(), stype: 1, startFrame: F.NewDeviceStart() })
    await discardFailing({ t, vm: () => t.vm(), root: () => t.el, keptPath: '' }, 4)
    t.velmora.router.systemBack()
    await t.advance(16_000)
    expect(deletions(t)).toHaveLength(4)
    const rid = t.stored()[0].rid
    expect(t.velmora.recordDeletion.kept()).toEqual([{ rid: String(rid), uid: expect.any(String) }])
    expect(toasts(t)).not.toContain(DELETED)

    const storage = storageOf(t)
    t.unmount()
    app = await openFreeApp({ machine: bike(), stype: 1, clock: t.clock, server: t.server, storage, bind: false })
    await app.advance(100)
    expect(deletions(app).map((d) => d.query.rid)).toEqual(Array(5).fill(String(rid)))
    expect(app.stored()).toEqual([])
    expect(app.velmora.recordDeletion.kept()).toEqual([])
  })
})
