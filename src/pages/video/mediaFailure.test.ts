// Every course page that keeps a workout, and the device-less player, when the course's
// media fails to load or the browser will not start it without a tap.
import { afterEach, describe, expect, it } from 'vitest'
import type { FreeApp } from '@/pages/index/free.testkit'
import { openCourseApp } from './courseRoad.testkit'
import { COURSE_PAGES, HOME28, exitByDialog, runUntil, tap, toasts, uploads, type OpenedPlayer } from './players.testkit'

let app: FreeApp | null = null
// Clearing `app` keeps a test that fails before opening anything from unmounting the previous
// test's app again.
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * Hands the opened app to the cleanup above and passes the player through, so it can wrap the call
 * that opens it.
 */
const opened = (o: OpenedPlayer) => {
  app = o.t
  return o
}

describe.each(COURSE_PAGES)('%s', (_name, open) => {
  it('says a failed media, stands the course with no points while the machine counts, and keeps the workout at the end', async () => {
    const o = opened(await open((t) => void (t.mem.video.mediaFails = true)))
    await runUntil(o, 90)
    const { t } = o
    expect(toasts(t)).toContain(HOME28)
    expect(o.vm().realRunTimes).toBeGreaterThanOrEqual(90)
    // Two clocks are told apart here: `realRunTimes` has passed 90 with the machine, while
    // `runTimes`, the course's own time, and the score have not left 0.
    expect([o.vm().runTimes, o.vm().allDiscNum]).toEqual([0, 0])
    expect(o.root().querySelector('[data-test=course-play]')).not.toBeNull()
    // The record goes on: one record, uploaded again.
    expect(uploads(t).length).toBeGreaterThanOrEqual(2)
    expect(t.stored()).toHaveLength(1)
    await exitByDialog(o)
    await t.advance(2000)
    expect(t.path()).toBe(o.keptPath)
    expect(t.stored()).toHaveLength(1)
    expect(Number(t.stored()[0].times)).toBeGreaterThanOrEqual(90)
    // The closing upload carries the score of a course that never moved, although its record holds
    // at least 90 seconds of work.
    expect(uploads(t).at(-1)).toMatchObject({ isend: '2', score: '0' })
  })

  it('a start the browser refuses shows the play button and no failure; the tap plays and the points come', async () => {
    const o = opened(await open((t) => void (t.mem.video.playAllowed = false)))
    const { t } = o
    await t.advance(4000)
    expect(o.root().querySelector('[data-test=course-play]')).not.toBeNull()
    // The play button shows after a refusal and after a failure alike; the missing message is what
    // tells the two apart.
    expect(toasts(t)).not.toContain(HOME28)
    // The tap is what the browser waits for.
    t.mem.video.playAllowed = true
    await tap(o, '[data-test=course-play]')
    expect(t.mem.video.videos.at(-1)!.paused).toBe(false)
    expect(o.root().querySelector('[data-test=course-play]')).toBeNull()
    await t.advance(20_000)
    // The bound of 10 is well under the 20 seconds advanced, so the test does not hang on the
    // exact moment playback starts.
    expect(o.vm().runTimes).toBeGreaterThan(10)
    expect(o.vm().allDiscNum).toBeGreaterThan(0)
  })
})

describe('a media that breaks off mid-course', () => {
  it('stands the course where it broke off, adds no points until the play button has it playing again', async () => {
    // Takes the opener of the first course page and skips its name; this case runs on that page
    // alone.
    const [, open] = COURSE_PAGES[0]
    const o = opened(await open(() => undefined))
    const { t } = o
    // The course must have earned points before it breaks off, or an unchanged score afterwards
    // would prove nothing.
    await runUntil(o, 20)
    expect(o.vm().allDiscNum).toBeGreaterThan(0)
    t.mem.video.videos.at(-1)!.fail()
    await t.advance(200)
    // Position and score are read 200 ms after the failure, once the page has had time to react,
    // and serve as the baseline for both the standstill and the later progress.
    const [at, score] = [o.vm().runTimes, o.vm().allDiscNum]
    await t.advance(15_000)
    expect(toasts(t)).toContain(HOME28)
    expect([o.vm().runTimes, o.vm().allDiscNum]).toEqual([at, score])
    await tap(o, '[data-test=course-play]')
    await t.advance(10_000)
    // Compared with the values at the break, not with 0, so a course that started over and had not
    // caught up would fail here.
    expect(o.vm().runTimes).toBeGreaterThan(at)
    expect(o.vm().allDiscNum).toBeGreaterThan(score)
  })
})

describe('the device-less player', () => {
  async function openPlayer(fault: (t: Awaited<ReturnType<typeof openCourseApp>>) => void) {
    const t = await openCourseApp({ standIns: ['pages/index/video-detail'] })
    app = t as unknown as FreeApp
    // The fault is in place before either page opens, so the player's video meets it from its
    // first load.
    fault(t)
    // The detail page goes on the stack first, which gives the player a page to return to when the
    // user leaves.
    await t.open('/pages/index/video-detail?vid=101&type=1')
    await t.open('/pages/video/nBluVideo?vid=101&courseType=1')
    await t.advance(2000)
    return t
  }

  it('says a failed media, shows its play button, and still counts the viewing when the user leaves', async () => {
    const t = await openPlayer((c) => void (c.mem.video.mediaFails = true))
    expect(t.toasts()).toContain(HOME28)
    expect(t.mem.video.videos.at(-1)!.currentTime).toBe(0)
    expect(t.find('[data-test=course-play]')).not.toBeNull()
    // A tap tries again and says it again.
    await t.click('[data-test=course-play]')
    // One message comes from the first load and one from the tap's new attempt, hence two.
    // `afterVideoError` reports a new failure only from a state other than `failed`, so a retry
    // has to leave that state first.
    expect(t.toasts().filter((title) => title === HOME28)).toHaveLength(2)
    await t.click('[data-test=course-back]')
    await t.click('[data-test=exit-popup-determine]')
    await t.advance(500)
    // The viewing counts even though the video never moved from 0.
    expect(t.requests('video/browseadd')).toHaveLength(1)
    expect(t.path()).toBe('pages/index/video-detail')
  })

  it('a start the browser refuses shows the play button and says nothing; the tap plays', async () => {
    const t = await openPlayer((c) => void (c.mem.video.playAllowed = false))
    expect(t.find('[data-test=course-play]')).not.toBeNull()
    expect(t.toasts()).not.toContain(HOME28)
    t.mem.video.playAllowed = true
    await t.click('[data-test=course-play]')
    await t.advance(1000)
    expect(t.mem.video.videos.at(-1)!.currentTime).toBeGreaterThan(0)
    expect(t.find('[data-test=course-play]')).toBeNull()
  })
})
