// The bike course player against simulated machines on fake time.
import { afterEach, describe, expect, it } from 'vitest'
import { SimFtmsMachine, SimNewDevice } from '../../../sim'
import { builders as F } from '@/common/js/blecode'
import { spaced } from '@/pages/index/free.testkit'
import { PROJECTION_PLUGIN } from '@/kit/platform'
import { createSimulatedProjection, type SimulatedProjection } from '@/kit/projection'
import { exitDialogColours, openCourse, setSegments, type CourseApp, type PlayerVm } from './course.testkit'

/**
 * Holds the app opened last. A test that opens a second course unmounts the first one itself,
 * because `vendorCourse` overwrites this variable.
 */
let app: CourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * The highest level matters to the target tests: a segment asking for more than `maxLevel` is sent
 * as `maxLevel`.
 */
function bike(maxLevel = 12) {
  return new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', maxLevel })
}

/**
 * The options are spread last, so a test can replace the machine, the start frame or the query.
 * Its `before` hook runs ahead of the page, early enough to affect the first requests.
 */
async function vendorCourse(options: Partial<Parameters<typeof openCourse>[0]> = {}) {
  app = await openCourse({ machine: bike(), stype: 1, startFrame: F.NewDeviceStart(), ...options })
  return app
}

/**
 * The order counts as well as the names: the first 20 keys of an upload are compared with this
 * list as they come.
 */
const UPLOAD_FIELDS = [
  'brandid', 'stype', 'uid', 'type', 'distance', 'watts', 'kj', 'advrpm', 'rpm', 'deviceid', 'bpm', 'kcal', 'times', 'detail', 'rid',
  'score', 'vid', 'isend', 'mateid', 'planId',
]

describe('bike course player on a NewDevice bike', () => {
  it('starts the machine, polls it, uploads at once and every 10 s, and sends each segment target', async () => {
    // 16 lies above the bike's highest level of 12, so the frame below shows the clamped value,
    // 0C, instead of 10.
    const t = await vendorCourse({ before: (c) => setSegments(c.server, 101, (s) => (s[0].drag = 16)) })
    const opened = t.clock.now()
    // The first upload went out with the course request, before its answer.
    expect(t.calls('video/videoinfo')).toHaveLength(1)
    expect(t.calls('motion/uploadinfo')).toHaveLength(1)
    // The server has not yet created a record, so the first upload carries no id; the later ones
    // carry the id from its answer.
    expect(t.calls('motion/uploadinfo')[0].rid).toBeUndefined()
    await t.advance(1600)
    const writes = t.takeWrites().map((w) => [w.t - opened, w.bytes])
    // After the start the page alternates status and data requests 250 ms apart. The window of
    // 1600 ms closes before the next one, due at 1750 ms.
    expect(writes).toEqual([
      [0, spaced(F.NewDeviceGo())],
      // the first target, 1000 ms after the course answer, clamped to the highest level 12
      [1000, '02 44 05 0C 00 4D 03'],
      [1000, spaced(F.NewDeviceStatus())],
      [1250, spaced(F.NewDeviceData())],
      [1500, spaced(F.NewDeviceStatus())],
    ])
    // 21.6 s have now passed since opening, which holds the uploads at about 0, 10 and 20 s.
    await t.advance(20_000)
    const uploads = t.calls('motion/uploadinfo')
    expect(uploads).toHaveLength(3)
    const rid = t.stored()[0].rid
    for (const u of uploads.slice(1)) {
      expect(u.rid).toBe(rid)
      expect(Object.keys(u).slice(0, 20)).toEqual(UPLOAD_FIELDS)
    }
    expect(uploads[2]).toMatchObject({ stype: '1', type: '1', vid: '101', isend: '0', mateid: '0', planId: '0' })
    expect(Number(uploads[2].times)).toBeGreaterThan(15)
    expect(t.find('[data-test=course-rpm]')?.textContent).toBe('80')
    expect(Number(t.find('[data-test=course-score]')?.textContent)).toBeGreaterThan(0)
    expect(t.world.violations()).toEqual([])
  })

  it('sends no target to a machine without a highest level, and writes a failed target once more', async () => {
    let t = await vendorCourse({ before: (c) => c.velmora.appStore.commit('changebigDrap', { drap: -1 }) })
    await t.advance(1600)
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05'))).toEqual([])
    // Ends the first course before the second is opened, so that no timer of it keeps running on a
    // page nobody unmounts.
    t.unmount()
    t = await vendorCourse()
    t.machine.faults.failNextWrites = 0
    // Stops 10 ms short of the target's moment at 1000 ms. The target is the first write after
    // that, ahead of the status request, so the single failure hits it and not the polling.
    await t.advance(990)
    t.machine.faults.failNextWrites = 1
    await t.advance(100)
    const targets = t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05'))
    // The failed attempt is recorded too, so the same frame appears twice. Level 4 is below the
    // highest level and goes out unchanged.
    expect(targets.map((w) => w.bytes)).toEqual([spaced(F.NewDeviceDrap(4, 0)), spaced(F.NewDeviceDrap(4, 0))])
  })
})

/** Runs until the machine has counted `seconds`. */
async function runUntil(t: CourseApp, seconds: number) {
  // At most 200 steps of 500 ms, or 100 s of fake time. If the machine stops counting, the loop
  // ends and the test's own expectations fail instead of the test hanging.
  for (let i = 0; i < 200 && t.vm<{ realRunTimes: number }>().realRunTimes < seconds; i++) await t.advance(500)
}

/**
 * Back only opens the dialog; its confirm button ends the workout. Uploads, deletions and the next
 * page follow on the clock, so callers advance the time afterwards.
 */
async function exitByDialog(t: CourseApp) {
  await t.click('[data-test=course-back]')
  await t.click('[data-test=exit-popup-determine]')
}

/**
 * `dealbledata` takes a frame as a list of two-digit hex texts, one for each byte.
 */
const hex = (text: string) => text.split(' ')

describe('segments and real-scene playback', () => {
  it('sends the target of each segment the video enters', async () => {
    const t = await vendorCourse()
    await t.advance(2000)
    // Drops the writes so far, among them the first segment's target, so the list below holds only
    // what the jump to second 301 caused.
    t.takeWrites()
    t.video().seek(301)
    await t.advance(1100)
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05')).map((w) => w.bytes)).toEqual([spaced(F.NewDeviceDrap(8, 0))])
    expect(t.find('[data-test=course-segment-name]')?.textContent).toBe('第一次爬坡')
    expect(t.find('[data-test=course-drap-target]')?.textContent).toBe('8')
  })

  it('plays a real-scene course at the rate of the bike speed, and pauses it at 0 once it started it', async () => {
    const t = await vendorCourse({ query: '?vid=201&courseType=4' })
    const video = t.video()
    await t.advance(3000)
    // 80 rpm on the simulated bike: 25 km/h
    expect(video.playbackRate).toBe(1.25)
    const vm = t.vm<PlayerVm>()
    // Without this the simulated bike's next frame would overwrite the figures of the frames
    // passed in by hand.
    vm.stopPoll()
    // The two speed bytes are zero here, which pauses the video. In the next frame CF 07, low byte
    // first, is 0x07CF = 1999, read as 19.99 km/h, and the video goes on at rate 1.
    vm.dealbledata(hex('02 42 02 00 00 08 00 00 78 00 00 74 03'))
    expect(video.paused).toBe(true)
    vm.dealbledata(hex('02 42 02 CF 07 08 50 00 78 DC 05 74 03'))
    expect([video.paused, video.playbackRate]).toEqual([false, 1])
    // An idle machine's frame (state 00) neither pauses the course nor zeroes its figures.
    vm.dealbledata(hex('02 42 00 00 00 00 00 00 00 00 00 42 03'))
    expect([video.paused, video.playbackRate]).toEqual([false, 1])
    // These are still the figures of the 19.99 km/h frame.
    expect([vm.speed, vm.drap, vm.nowrpm, vm.nowwatts]).toEqual([19.99, 8, 80, 150])
  })
})

describe('frames and bookkeeping', () => {
  it('reads the live frame, the 13-byte totals frame and nothing else', async () => {
    const t = await vendorCourse()
    const vm = t.vm<PlayerVm>()
    vm.stopPoll()
    // Two-byte values have the low byte first: C4 09 is 2500, a speed of 25; 08 is the level; 50
    // 00 is 80 rpm; 78 is 120; DC 05 is 1500, shown as 150 W.
    vm.dealbledata(hex('02 42 02 C4 09 08 50 00 78 DC 05 74 03'))
    expect([vm.speed, vm.drap, vm.nowrpm, vm.reta, vm.nowwatts]).toEqual([25, 8, 80, 120, 150])
    // 14 00 is 20 s, 64 00 is 100 and read as 10 kcal, and 28 00 is 40 turns. The distance 10 80
    // gives 0.16, from the 16 of its low byte; the 80 adds nothing.
    vm.dealbledata(hex('02 43 01 14 00 10 80 64 00 28 00 00 03'))
    expect([vm.realRunTimes, vm.distance, vm.kcal, vm.allrpm]).toEqual([20, 0.16, 10, 40])
    // 10 kcal times 4.18.
    expect(vm.allPower).toBeCloseTo(41.8)
    // One byte shorter than the frame above. Its time bytes 1E 00 would mean 30 s, so the count
    // staying at 20 shows that the whole frame was ignored.
    vm.dealbledata(hex('02 43 01 1E 00 10 80 64 00 28 00 03'))
    expect(vm.realRunTimes).toBe(20)
  })

  it('writes the minute entries at 10-second marks from 20 s, minute 2 from the whole minute', async () => {
    const t = await vendorCourse()
    await t.advance(1000)
    const vm = t.vm<PlayerVm>()
    vm.stopPoll()
    // Plays the part of the machine: sets the totals for one moment and runs the bookkeeping
    // directly, so the turns and seconds are exact.
    const at = (realRunTimes: number, allrpm: number) => {
      Object.assign(vm, { realRunTimes, allrpm, speed: 20, drap: 6, reta: 120, nowwatts: 150 })
      vm.dealdetail()
    }
    at(10, 20)
    expect(vm.detail).toEqual([])
    at(20, 40)
    // 40 turns in 20 s make an average of 120 per minute.
    expect(vm.detail).toEqual([{ min: 1, drag: 6, reta: 120, speed: 20, advrpm: 120, watts: 150, pace: 1 }])
    at(60, 120)
    at(70, 150)
    // Minute 2 starts from the totals at 60 s: 150 - 120 = 30 turns in 10 s make 180 per minute.
    // Averaged from the start it would be only about 129.
    expect(vm.detail[1]).toMatchObject({ min: 2, advrpm: 180 })
  })

  it('averages the power over the machine seconds: a 20 s stand of the machine time leaves it', async () => {
    const t = await vendorCourse()
    await t.advance(1000)
    const vm = t.vm<PlayerVm>()
    vm.stopPoll()
    const second = (realRunTimes: number, nowwatts: number) => {
      Object.assign(vm, { realRunTimes, nowwatts })
      vm.dealdetail()
    }
    for (let s = 1; s <= 10; s++) second(s, 118)
    expect(vm.advwatts).toBe(118)
    // Twenty more calls with the machine's time standing at 10 s must add no samples.
    for (let i = 0; i < 20; i++) second(10, 118)
    expect(vm.advwatts).toBe(118)
    second(11, 140)
    // (1180 + 140) / 11 is 120. Had the twenty repeats counted, the result would be 3680 / 31,
    // rounded up to 119.
    expect(vm.advwatts).toBe(Math.ceil((118 * 10 + 140) / 11))
  })
})

describe('ranking and the end of a course', () => {
  it('pages the ranking, and ends once by the dialog and the video end with the workout detail', async () => {
    const t = await vendorCourse()
    await t.advance(11_000)
    // `parseInt` reads the place at the start of the row's text. A page holds five rows, so the
    // seven entries need a second page with places 6 and 7.
    expect(t.findAll('[data-test=course-rank-row]').map((r) => parseInt(r.textContent ?? ''))).toEqual([1, 2, 3, 4, 5])
    await t.click('[data-test=course-rank-next]')
    expect(t.findAll('[data-test=course-rank-row]').map((r) => parseInt(r.textContent ?? ''))).toEqual([6, 7])
    expect(t.find('[data-test=course-rank-count]')?.textContent).toMatch(/^\d\/7$/)
    // A workout of at least 20 s is kept, so 25 s leads to the detail page and not to a deletion.
    await runUntil(t, 25)
    t.takeWrites()
    const asked = t.clock.now()
    // Taken before leaving, because the viewing record must report the position at the moment of
    // the exit.
    const position = t.vm<{ runTimes: number }>().runTimes
    expect(position).toBeGreaterThan(20)
    await exitByDialog(t)
    // The video ends just after the dialog was confirmed. Both lead to the end of the workout, yet
    // the end frame, the viewing count, the final upload and the page change must each happen
    // once.
    t.video().end()
    await t.advance(300)
    const ends = t.takeWrites().filter((w) => w.bytes === spaced(F.NewDeviceEnd()))
    expect(ends.map((w) => w.t - asked)).toEqual([200])
    const views = t.calls('video/browseadd')
    expect(views).toHaveLength(1)
    expect(Number(views[0].runTimes)).toBe(position)
    // `isend` is '0' in the periodic uploads and '2' in the final one.
    const finals = t.calls('motion/uploadinfo').filter((u) => u.isend === '2')
    expect(finals).toHaveLength(1)
    const rid = t.stored()[0].rid
    expect(finals[0].rid).toBe(rid)
    expect(t.reLaunch.mock.calls).toEqual([[`../motion/sportDetail?sportType=2&close=true&rid=${rid}`]])
    expect(t.path()).toBe('pages/motion/sportDetail')
    expect(t.stored()[0]).toMatchObject({ type: 1, vname: '燃脂单车入门' })
  })

  it('lists the user once, at the live score and the place it holds', async () => {
    const t = await vendorCourse()
    await t.advance(11_000)
    const vm = t.vm<PlayerVm & { allDiscNum: number; rankMy: { nickname?: string } }>()
    const me = String(vm.rankMy.nickname)
    // An empty name would be contained in every row, and the count of the user's rows below would
    // say nothing.
    expect(me).not.toBe('')
    // A score above the others moves the user to the first place, which shows that the row follows
    // the live value.
    vm.allDiscNum = 999
    await t.settle()
    const rows = () => t.findAll('[data-test=course-rank-row]').map((r) => r.textContent ?? '')
    // The first page's rows are read before paging on, because the button replaces them in the
    // same list.
    const first = rows()
    await t.click('[data-test=course-rank-next]')
    const all = [...first, ...rows()]
    expect(all).toHaveLength(7)
    expect(all.filter((r) => r.includes(me))).toEqual([expect.stringMatching(/^1.*999$/)])
    expect(t.find('[data-test=course-rank-count]')?.textContent).toBe('1/7')
    expect(t.find('[data-test=course-rank-mine]')?.textContent).toMatch(/^1.*999$/)
  })

  it('draws the exit dialog dark on white, readable over the video', async () => {
    const t = await vendorCourse()
    await t.click('[data-test=course-back]')
    expect(exitDialogColours(t.el)).toEqual(['#fff', '#1A1A1A', '#fff'])
  })

  it('deletes a workout under 20 s and returns home', async () => {
    const t = await vendorCourse()
    await runUntil(t, 19)
    expect(t.vm<{ realRunTimes: number }>().realRunTimes).toBe(19)
    // The id is read before leaving, since the record is gone from the store afterwards.
    const rid = t.stored()[0].rid
    await exitByDialog(t)
    await t.settle()
    expect(t.calls('motion/deleteRecord')).toEqual([expect.objectContaining({ rid })])
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: '运动时长过短，数据无法保留', duration: 1000, mask: true })
    // The toast comes with the finished deletion, and the change to the home page follows within
    // these 300 ms.
    await t.advance(300)
    expect(t.reLaunch.mock.calls).toEqual([['../index/index']])
    expect(t.stored()).toEqual([])
  })

  it('sends the final upload once the periodic one in flight has answered, and opens the detail on its answer', async () => {
    const t = await vendorCourse()
    await runUntil(t, 24)
    // The periodic upload at the next 10 s mark is held 3 s; the final one 10 s.
    t.server.failures.next(1, 'delay', { match: 'motion/uploadinfo', delayMs: 3000 })
    const sent = t.calls('motion/uploadinfo').length
    // Steps of 100 ms place the exit at most about that long after the periodic upload went out,
    // so 2800 ms later its answer, held for 3000 ms, is still outstanding.
    while (t.calls('motion/uploadinfo').length === sent) await t.advance(100)
    // Added once the periodic upload has used up the first rule, so this delay falls on the final
    // upload.
    t.server.failures.next(1, 'delay', { match: 'motion/uploadinfo', delayMs: 10_000 })
    await exitByDialog(t)
    await t.advance(2800)
    expect(t.calls('motion/uploadinfo')).toHaveLength(sent + 1)
    await t.advance(4000)
    expect(t.calls('motion/uploadinfo').at(-1)).toMatchObject({ isend: '2', rid: t.stored()[0].rid })
    // The final upload has been sent, but its answer takes 10 s. About 6.8 s have passed since the
    // exit, and the further 7 s go beyond that answer.
    expect(t.reLaunch).not.toHaveBeenCalled()
    await t.advance(7000)
    expect(t.reLaunch).toHaveBeenCalledTimes(1)
    expect(t.stored()).toHaveLength(1)
  })

  it.each([
    ['a transport failure', { mode: 'drop' as const }, '网络异常，请稍后重试'],
    ['the error text', { mode: 'errorText' as const }, '网络异常，请稍后重试'],
    ['a refusal', { mode: 'json' as const, body: { res: 'error', msg: '记录已关闭' } }, '记录已关闭'],
  ])('retries a final upload that meets %s 3 times, then opens the known record', async (_name, rule, toast) => {
    const t = await vendorCourse()
    await runUntil(t, 25)
    const rid = t.stored()[0].rid
    // Four failures cover the first attempt and its three retries, so none of them succeeds; the
    // page then opens the record whose id is known from the earlier uploads.
    t.server.failures.add({ ...rule, match: 'motion/uploadinfo', times: 4 })
    await exitByDialog(t)
    await t.advance(16_000)
    expect(t.calls('motion/uploadinfo').filter((u) => u.isend === '2')).toHaveLength(4)
    expect(t.ui.history.toasts.at(-1)?.title).toBe(toast)
    expect(t.reLaunch.mock.calls).toEqual([[`../motion/sportDetail?sportType=2&close=true&rid=${rid}`]])
  })

  it('a short workout whose first upload is unanswered waits for its record id, deletes it, then says so and leaves home', async () => {
    const t = await vendorCourse({ before: (c) => c.server.failures.next(1, 'delay', { match: 'motion/uploadinfo', delayMs: 20_000 }) })
    await runUntil(t, 10)
    // Nothing else went while the first upload waits for its answer.
    expect(t.calls('motion/uploadinfo')).toHaveLength(1)
    await exitByDialog(t)
    await t.advance(5000)
    expect(t.ui.history.toasts.map((x) => x.title)).not.toContain('运动时长过短，数据无法保留')
    expect(t.reLaunch).not.toHaveBeenCalled()
    // Completes the 20 s of the held answer. Only then is there an id to delete by, and the toast
    // waits for that deletion.
    await t.advance(15_000)
    expect(t.calls('motion/deleteRecord')).toHaveLength(1)
    expect(t.stored()).toEqual([])
    expect(t.ui.history.toasts.at(-1)?.title).toBe('运动时长过短，数据无法保留')
    await t.advance(300)
    expect(t.reLaunch.mock.calls).toEqual([['../index/index']])
  })

  it('shows home28 when the course does not load, and sends no target', async () => {
    const t = await vendorCourse({ before: (c) => c.server.failures.next(1, 'drop', { match: 'video/videoinfo' }) })
    await t.advance(3000)
    expect(t.ui.history.toasts.at(-1)?.title).toBe('网络异常，请稍后重试')
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05'))).toEqual([])
  })

  it('starts no upload or target for a course that arrives after the workout ended', async () => {
    const t = await vendorCourse({
      before: (c) => {
        c.server.failures.next(1, 'delay', { match: 'video/videoinfo', delayMs: 3000 })
        // Keeps the deletion waiting, so the page does not go home and is still there when the
        // course arrives at 3 s.
        c.server.failures.next(1, 'delay', { match: 'motion/deleteRecord', delayMs: 60_000 })
      },
    })
    await t.advance(1000)
    await exitByDialog(t)
    const uploads = t.calls('motion/uploadinfo').length
    // Long enough for the course to arrive and for two 10 s upload marks to pass after it.
    await t.advance(25_000)
    expect(t.calls('motion/uploadinfo')).toHaveLength(uploads)
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05'))).toEqual([])
  })

  it('takes a course without segments without a target or a crash', async () => {
    // `splice(0)` empties the segment list in place; `void` drops the removed entries it returns.
    const t = await vendorCourse({ before: (c) => setSegments(c.server, 101, (s) => void s.splice(0)) })
    await t.advance(25_000)
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 44 05'))).toEqual([])
    // The workout goes on without segments: more than the first two uploads have been sent after
    // 25 s.
    expect(t.calls('motion/uploadinfo').length).toBeGreaterThan(2)
  })

  it('ends the workout when the user leaves by the system back, and opens nothing after', async () => {
    const t = await vendorCourse()
    await runUntil(t, 25)
    t.takeWrites()
    t.velmora.router.systemBack()
    await t.advance(6000)
    // The system back shows no dialog, so leaving the page must itself send the end frame, the
    // viewing count and the final upload. `reLaunch` stays unused because the user has already
    // chosen where to go.
    expect(t.takeWrites().map((w) => w.bytes)).toContain(spaced(F.NewDeviceEnd()))
    expect(t.calls('video/browseadd')).toHaveLength(1)
    expect(t.calls('motion/uploadinfo').filter((u) => u.isend === '2')).toHaveLength(1)
    expect(t.reLaunch).not.toHaveBeenCalled()
    expect(t.velmora.router.current()?.path).not.toBe('pages/video/bike')
  })

  it('deletes a short workout when the user leaves by the system back, without a toast or a page', async () => {
    const t = await vendorCourse()
    await runUntil(t, 12)
    const rid = t.stored()[0].rid
    // The number of toasts so far, so that a single new one during the exit would be noticed.
    const toasts = t.ui.history.toasts.length
    t.velmora.router.systemBack()
    await t.advance(3000)
    expect(t.calls('motion/deleteRecord')).toEqual([expect.objectContaining({ rid })])
    expect(t.stored()).toEqual([])
    expect(t.ui.history.toasts).toHaveLength(toasts)
    expect(t.reLaunch).not.toHaveBeenCalled()
  })
})

describe('network, taps and layout', () => {
  it('holds the video behind the mobile-data warning while the machine runs, until "继续播放"', async () => {
    const t = await vendorCourse({
      before: (c) => {
        // The network is set before the page opens, so the warning is there from the start and not
        // brought by a switch during play.
        c.mem.network.set('other')
        c.velmora.appStore.commit('changeVsize', 120)
      },
    })
    await t.advance(3000)
    expect(t.find('[data-test=course-vsize]')?.textContent).toBe('120M')
    expect(t.video().count('play')).toBe(0)
    expect(t.video().paused).toBe(true)
    // The warning holds back only the video: the machine is still polled and the workout counts
    // on.
    expect(t.takeWrites().map((w) => w.bytes)).toContain(spaced(F.NewDeviceStatus()))
    await t.click('[data-test=course-data-play]')
    expect(t.find('[data-test=course-data-warning]')).toBeNull()
    expect(t.video().paused).toBe(false)
  })

  it('tells of mobile data for 2 s at each switch to it during play', async () => {
    const t = await vendorCourse()
    await t.advance(2000)
    t.mem.network.set('other')
    await t.advance(300)
    expect(t.find('[data-test=course-notice]')?.textContent).toBe('正在使用非WiFi网络，播放将产生流量费用')
    await t.advance(2000)
    expect(t.find('[data-test=course-notice]')).toBeNull()
    // Going back to Wi-Fi and leaving it again makes a second switch, which must bring the notice
    // back although it was shown before.
    t.mem.network.set('wifi')
    await t.advance(300)
    t.mem.network.set('other')
    await t.advance(300)
    expect(t.find('[data-test=course-notice]')).not.toBeNull()
  })

  it('pauses on a double tap before the machine counts, and not after', async () => {
    // With an empty start frame the machine stands still and counts no seconds, the state in which
    // a double tap may pause.
    const t = await vendorCourse({ startFrame: '' })
    await t.advance(100)
    await t.click('[data-test=course-overlay]')
    // Two taps 150 ms apart count as one double tap.
    await t.advance(150)
    await t.click('[data-test=course-overlay]')
    expect(t.video().paused).toBe(true)
    expect(t.find('[data-test=course-play]')).not.toBeNull()
    await t.click('[data-test=course-play]')
    expect(t.video().paused).toBe(false)
    await t.write(F.NewDeviceStart())
    // From the first counted second the same two taps must leave the video playing.
    await runUntil(t, 1)
    await t.click('[data-test=course-overlay]')
    await t.advance(150)
    await t.click('[data-test=course-overlay]')
    expect(t.video().paused).toBe(false)
  })

  // The bound bike is of type 1. `stype=6` in the route wins over it, a plan brings in the
  // committed plan type 3, and with neither of them the bike's own type is used.
  it('takes the device type from the route, else the bound machine, and the plan type with a plan', async () => {
    let t = await vendorCourse({ query: '?vid=101&stype=6' })
    expect(t.vm<{ stype: number }>().stype).toBe(6)
    t.unmount()
    t = await vendorCourse({ query: '?vid=101&planId=3', before: (c) => c.velmora.appStore.commit('changePlanStype', 3) })
    expect(t.vm<{ stype: number; planId: string }>()).toMatchObject({ stype: 3, planId: '3' })
    t.unmount()
    t = await vendorCourse({ query: '?vid=101' })
    expect(t.vm<{ stype: number }>().stype).toBe(1)
  })
})

describe('failures', () => {
  it('keeps a lost periodic upload silent and sends the next 10 s later', async () => {
    const t = await vendorCourse()
    await t.advance(1000)
    t.server.failures.add({ mode: 'drop', match: 'motion/uploadinfo', times: 1 })
    // Counted after the first upload has gone out, so the two marks that follow, one lost and one
    // answered, must add exactly two requests.
    const sent = t.calls('motion/uploadinfo').length
    const toasts = t.ui.history.toasts.length
    await t.advance(10_000)
    await t.advance(10_000)
    expect(t.calls('motion/uploadinfo')).toHaveLength(sent + 2)
    expect(t.ui.history.toasts).toHaveLength(toasts)
  })

  // A refusal brings its own message, which is shown as it is; an unreadable answer gets the
  // general network text.
  it.each([
    ['the error text', { mode: 'errorText' as const }, '网络异常，请稍后重试'],
    ['a refusal', { mode: 'json' as const, body: { res: 'error', msg: '课程已下架' } }, '课程已下架'],
  ])('shows why the course did not load on %s', async (_name, rule, toast) => {
    const t = await vendorCourse({ before: (c) => c.server.failures.add({ ...rule, match: 'video/videoinfo', times: 1 }) })
    await t.advance(2000)
    expect(t.ui.history.toasts.at(-1)?.title).toBe(toast)
  })

  it.each([
    ['a transport failure', { mode: 'drop' as const }, '网络异常，请稍后重试'],
    ['a refusal', { mode: 'json' as const, body: { res: 'error', msg: 'no' } }, 'no'],
  ])('says a deletion that meets %s and tries it again 5 s later; only then is the record said to be gone', async (_name, rule, toast) => {
    const t = await vendorCourse()
    await runUntil(t, 12)
    t.server.failures.add({ ...rule, match: 'motion/deleteRecord', times: 1 })
    await exitByDialog(t)
    await t.advance(300)
    expect(t.ui.history.toasts.at(-1)?.title).toBe(toast)
    // The record still exists after the failed attempt, so the page stays and keeps its id for the
    // second attempt 5 s later.
    expect(t.reLaunch).not.toHaveBeenCalled()
    expect(t.stored()).toHaveLength(1)
    await t.advance(5000)
    expect(t.calls('motion/deleteRecord')).toHaveLength(2)
    expect(t.stored()).toEqual([])
    expect(t.ui.history.toasts.at(-1)?.title).toBe('运动时长过短，数据无法保留')
    expect(t.reLaunch.mock.calls).toEqual([['../index/index']])
  })

  it('leaves home without saying the record is gone when every deletion fails', async () => {
    const t = await vendorCourse()
    await runUntil(t, 12)
    // Without `times` the rule stays in force and meets every attempt.
    t.server.failures.add({ mode: 'drop', match: 'motion/deleteRecord' })
    await exitByDialog(t)
    // One attempt at once and three more 5 s apart take 15 s.
    await t.advance(16_000)
    expect(t.calls('motion/deleteRecord')).toHaveLength(4)
    expect(t.ui.history.toasts.map((x) => x.title)).not.toContain('运动时长过短，数据无法保留')
    expect(t.reLaunch.mock.calls).toEqual([['../index/index']])
    // The record is still stored, which is why the toast about discarded data must not have
    // appeared.
    expect(t.stored()).toHaveLength(1)
  })

  it('ends as usual when the viewing count fails', async () => {
    const t = await vendorCourse()
    await runUntil(t, 21)
    t.server.failures.add({ mode: 'drop', match: 'video/browseadd', times: 1 })
    await exitByDialog(t)
    await t.advance(300)
    expect(t.reLaunch).toHaveBeenCalledTimes(1)
    expect(t.path()).toBe('pages/motion/sportDetail')
  })

  it('shows the play button when the video may not start by itself, and leaves full screen before the next page', async () => {
    // Stands for a platform that blocks playing without a tap; allowing it again before the click
    // lets the play button succeed.
    const t = await vendorCourse({ before: (c) => void (c.mem.video.playAllowed = false) })
    await t.advance(100)
    expect(t.video().calls).toContain('fullScreen:-90')
    expect(t.find('[data-test=course-play]')).not.toBeNull()
    t.mem.video.playAllowed = true
    await t.click('[data-test=course-play]')
    expect(t.video().paused).toBe(false)
    expect(t.find('[data-test=course-play]')).toBeNull()
    // Kept before leaving, because the calls are read after the player page has been replaced.
    const video = t.video()
    await runUntil(t, 21)
    await exitByDialog(t)
    await t.advance(300)
    // The order matters: full screen is left while the video still exists, and the video is
    // destroyed last.
    expect(video.calls.at(-2)).toBe('exitFullScreen')
    expect(video.calls.at(-1)).toBe('destroy')
  })
})

describe('a standard-protocol bike', () => {
  it('reads its data, writes no maker frame, keeps a 25 s workout and stops it', async () => {
    const machine = new SimFtmsMachine({ deviceId: 'C0:4D:00:00:00:09', localName: 'VM-B300-0009', machine: 'bike', softwareRevision: '1.0.5' })
    const t = (app = await openCourse({ machine, stype: 1, startFrame: F.HWstart() }))
    // Set when the machine speaks the standard protocol; the checks on written frames below depend
    // on this path.
    expect(t.velmora.appState.isHW).toBe(true)
    await runUntil(t, 25)
    // Unlike the NewDevice bike, this one is not polled: nothing is written during the ride, and
    // the stop frame is the single write at the end.
    expect(t.takeWrites()).toEqual([])
    expect(Number(t.find('[data-test=course-rpm]')?.textContent)).toBeGreaterThan(0)
    expect(Number(t.find('[data-test=course-distance]')?.textContent)).toBeGreaterThan(0)
    await exitByDialog(t)
    await t.advance(300)
    expect(t.takeWrites().map((w) => w.bytes)).toEqual([spaced(F.HWstop())])
    expect(t.calls('motion/uploadinfo').filter((u) => u.isend === '2')).toHaveLength(1)
    expect(Number(t.stored()[0].times)).toBeGreaterThanOrEqual(25)
    await t.advance(3000)
    // Three seconds after the stop the app no longer counts the machine as connected, where a
    // connection has the value 3.
    expect(t.velmora.appState.isconnect).toBe(1)
  })
})

describe('screen projection', () => {
  const A = { name: 'Living room', ip: '10.0.0.2' }
  // B and C have the same name and differ only in their address, and B is found in both batches. A
  // list kept by name would lose C, and one without a check would show B twice.
  const B = { name: 'Box', ip: '10.0.0.3' }
  const C = { name: 'Box', ip: '10.0.0.4' }

  // The plugin is installed before the page opens. The last wait lets both batches of renderers
  // arrive, and `answer` may decide how a cast ends.
  async function casting(answer?: (ip: string) => { code: number; desc: string }) {
    const sim = createSimulatedProjection({ batches: [[A, B], [B, C]], answer })
    const t = await vendorCourse({ before: (c) => c.mem.plugins.install(PROJECTION_PLUGIN, sim) })
    await t.advance(1000)
    await t.click('[data-test=course-cast]')
    await t.advance(2100)
    return { t, sim }
  }
  const names = (t: CourseApp) => t.findAll('[data-test=course-cast-row]').map((r) => r.textContent?.trim())
  const choose = (t: CourseApp, i: number) => t.click(t.findAll('[data-test=course-cast-row]')[i])

  it('lists each renderer by its address, casts to one, and sends nothing for the current one', async () => {
    const { t, sim } = await casting()
    expect(names(t)).toEqual(['Living room', 'Box', 'Box'])
    await choose(t, 1)
    expect(sim.plays).toEqual([{ ip: '10.0.0.3', mediaURL: 'http://127.0.0.1:5173/media/course/101.wav' }])
    expect(t.find('[data-test=course-cast-name]')?.textContent).toBe('Box')
    expect(t.find('[data-test=course-cast]')).toBeNull()
    await t.click('[data-test=course-cast-switch]')
    await t.advance(1100)
    // The current renderer is marked with a tick in the list.
    expect(names(t)[1]).toBe('✓Box')
    // Choosing the renderer already in use closes the list without a new cast and ends the
    // searching, so this number must stay the same for the next 3 s.
    const searches = sim.searches
    await choose(t, 1)
    expect(sim.plays).toHaveLength(1)
    expect(t.find('[data-test=course-cast-card]')).not.toBeNull()
    await t.advance(3000)
    expect(sim.searches).toBe(searches)
    t.unmount()
    // The app is already unmounted, to see that leaving stops the cast once; the afterEach must
    // not unmount it again.
    app = null
    expect(sim.stops).toBe(1)
  })

  it('shows a failed cast as a masked toast without the casting card', async () => {
    // A code of 3 counts as a failed cast, and its `desc` becomes the text of the toast.
    const { t, sim } = await casting(() => ({ code: 3, desc: 'x' }))
    await choose(t, 0)
    expect(sim.plays).toHaveLength(1)
    expect(t.ui.history.toasts.at(-1)).toMatchObject({ title: 'x', mask: true })
    expect(t.find('[data-test=course-cast-card]')).toBeNull()
  })

  it('asks for Wi-Fi before it searches', async () => {
    const sim: SimulatedProjection = createSimulatedProjection({ batches: [[A]] })
    const t = await vendorCourse({ before: (c) => c.mem.plugins.install(PROJECTION_PLUGIN, sim) })
    await t.advance(1000)
    // Wi-Fi is lost after the page has opened, so the network has to be checked at the tap.
    t.mem.network.set('other')
    await t.click('[data-test=course-cast]')
    await t.advance(2000)
    expect(t.ui.history.toasts.at(-1)?.title).toBe('请连接wifi')
    expect(sim.searches).toBe(0)
  })
})
