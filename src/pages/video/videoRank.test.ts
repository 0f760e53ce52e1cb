// The web bike overlay over the course host, against simulated machines on fake time.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SimFtmsMachine, SimNewDevice } from '../../../sim'
import { builders as F } from '@/common/js/blecode'
import { spaced } from '@/pages/index/free.testkit'
import { PROJECTION_PLUGIN } from '@/kit/platform'
import { createSimulatedProjection } from '@/kit/projection'
import { openWebCourse, type WebCourseApp, type WebCourseOptions } from './webCourse.testkit'
import { exitDialogColours } from './course.testkit'
import VideoRank from './videoRank.vue'

type Vm = InstanceType<typeof VideoRank>

let app: WebCourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

function bike(maxLevel = 12) {
  return new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', maxLevel })
}

async function bikeCourse(options: Partial<WebCourseOptions> = {}) {
  app = await openWebCourse({ machine: bike(), stype: 1, startFrame: F.NewDeviceStart(), ...options })
  return app
}

/** The course answer with these segment starts (60 s each), for host and overlay alike. */
function course(t: WebCourseApp, starts: number[], segment: Record<string, unknown> = {}) {
  const vburst = starts.map((startime, i) => ({ id: i + 1, name: `s${i}`, startime, endtime: startime + 60, longtime: 60, drag: 4, cadencestart: 60, cadenceend: 80, ...segment }))
  t.server.failures.next(2, 'json', { match: 'video/videoinfo', body: { res: 'success', codes: '1002', videoinfo: { url: 'https://media.example.com/c.mp4', vburst } } })
}

const changeStatus = (t: WebCourseApp) => t.sent.filter((e) => e.name === 'changeStatus').map((e) => e.data)
const overlayEl = (t: WebCourseApp) => t.el.querySelector<HTMLElement>('[data-page="pages/video/videoRank"] [data-test=course-overlay]')!
const hex = (text: string) => text.split(' ')

describe('the web bike overlay on a NewDevice bike', () => {
  it('draws over the host, polls as a live and totals pair every 500 ms, uploads at load and every 10 s', async () => {
    const t = await bikeCourse()
    const opened = t.clock.now()
    expect(t.velmora.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/video/videoPlay', 'pages/video/videoRank'])
    expect(t.el.querySelector('[data-page="pages/video/videoPlay"]')).not.toBeNull()
    expect(t.mem.screen.statusBarHidden).toBe(true)
    const first = t.calls('motion/uploadinfo')
    expect(first).toHaveLength(1)
    expect(first[0].rid).toBeUndefined()
    await t.advance(2000)
    const writes = t.takeWrites().map((w) => [w.t - opened, w.bytes])
    expect(writes.filter(([, b]) => !String(b).startsWith('02 44 05'))).toEqual([
      [0, spaced(F.NewDeviceGo())],
      [0, spaced(F.NewDeviceStatus())],
      [1500, spaced(F.NewDeviceStatus())],
      [1750, spaced(F.NewDeviceData())],
      [2000, spaced(F.NewDeviceStatus())],
    ])
    await t.advance(20_000)
    const uploads = t.calls('motion/uploadinfo')
    expect(uploads).toHaveLength(3)
    expect(uploads[1].rid).toBeTruthy()
    expect(uploads[2]).toMatchObject({ rid: uploads[1].rid, stype: '1', type: '1', vid: '101', isend: '0', planId: '0' })
    expect(t.find('[data-test=course-rpm]')?.textContent).toBe('80')
    expect(t.calls('video/browseadd')).toHaveLength(1)
  })

  it('off Wi-Fi holds the video under the warning with its size until its play button, and notices the network once', async () => {
    const t = await bikeCourse({ before: (c) => c.mem.network.set('other') })
    expect(t.video().src).toBe('')
    await t.advance(1000)
    const warning = t.find('[data-test=course-data-warning]') ?? t.find('[data-test=course-data-play]')?.parentElement
    expect(warning?.textContent).toContain('M')
    expect(t.calls('qvindex/getSize')).toHaveLength(1)
    await t.click('[data-test=course-data-play]')
    expect(t.find('[data-test=course-data-play]')).toBeNull()
    expect(t.video().src).toMatch(/\/media\/course\/101\./)
    await t.advance(6000)
    expect(t.overlay<Vm>().networkStatus).toBe(true)
    expect(t.find('[data-test=course-notice]')).not.toBeNull()
    await t.advance(2000)
    expect(t.find('[data-test=course-notice]')).toBeNull()
  })

  it('takes course time from the host: first segment at 12 s, 17.9 gives 5, 18.0 gives 6', async () => {
    const t = await bikeCourse({ before: (c) => course(c, [12, 72]) })
    t.video().pause()
    const vm = t.overlay<Vm>()
    for (const [position, runTimes] of [
      [12.9, 0],
      [17.9, 5],
      [18.0, 6],
    ]) {
      t.velmora.events.emit('update', { msg: position })
      expect(vm.runTimes).toBe(runTimes)
    }
  })

  it('draws a block per segment, the current one with its name, and the course run as a line over the bar', async () => {
    const t = await bikeCourse({ before: (c) => course(c, [0, 60, 120, 180]) })
    t.video().pause()
    t.velmora.events.emit('update', { msg: 90 })
    await t.advance(2000)
    const blocks = t.findAll('[data-page="pages/video/videoRank"] [data-test=course-bar]')
    expect(blocks.map((b) => b.style.width)).toEqual(Array(4).fill(`${(60 / 240) * 72.167 - 0.185}vw`))
    expect(blocks.map((b) => b.classList.contains('web-progress__block--on'))).toEqual([false, true, false, false])
    expect(blocks[1].querySelector('[data-test=course-segment-name]')?.textContent).toBe('s1')
    expect(t.find('[data-page="pages/video/videoRank"] [data-test=course-progress]')?.style.transform).toBe('translateY(-50%) scaleX(0.375)')
  })

  it('lists the user once in its ranking, at the live score', async () => {
    const t = await bikeCourse()
    await t.advance(11_000)
    const vm = t.overlay<Vm>()
    const me = String(vm.rankMy.nickname)
    vm.allDiscNum = 999
    await t.settle()
    const rows = t.findAll('[data-page="pages/video/videoRank"] [data-test=course-rank-row]').map((r) => r.textContent ?? '')
    expect(rows.filter((r) => r.includes(me))).toEqual([expect.stringMatching(/^1.*999$/)])
    expect(t.find('[data-page="pages/video/videoRank"] [data-test=course-rank-count]')?.textContent).toBe(`1/${rows.length}`)
  })

  it('resends a target every 600 ms until the machine reports it', async () => {
    const t = await bikeCourse()
    await t.advance(3000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.drap = 0
    t.takeWrites()
    vm.changeDrap(8, 0)
    await t.advance(1800)
    expect(t.takeWrites().map((w) => w.bytes)).toEqual(Array(3).fill(spaced(F.NewDeviceDrap(8, 0))))
    vm.drap = 8
    await t.advance(1800)
    expect(t.takeWrites()).toEqual([])
  })

  it('reads only the running live frame and the 13-byte totals', async () => {
    const t = await bikeCourse()
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.dealbledata(hex('02 42 02 C4 09 08 50 00 78 DC 05 74 03'))
    expect([vm.speed, vm.drap, vm.nowrpm, vm.nowwatts]).toEqual([25, 8, 80, 150])
    vm.dealbledata(hex('02 42 03 00 00 00 00 00 00 00 00 74 03'))
    expect([vm.speed, vm.drap, vm.nowrpm]).toEqual([25, 8, 80])
    vm.dealbledata(hex('02 43 01 14 00 10 80 64 00 28 00 00 03'))
    expect([vm.distance, vm.kcal, vm.allrpm]).toEqual([0.16, 10, 40])
    vm.dealbledata(hex('02 43 01 14 00 10 90 64 00 28 00 03'))
    expect(vm.distance).toBe(0.16)
  })

  it('scores 22 at level 0 of 8 and cadence 100 in 60-80, none at 200; no score before the course answers', async () => {
    const t = await bikeCourse({ before: (c) => c.server.failures.next(2, 'drop', { match: 'video/videoinfo' }) })
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.stopWatch()
    Object.assign(vm, { realRunTimes: 3, nowrpm: 0, drap: 0 })
    vm.dealdetail()
    expect(vm.allDiscNum).toBe(0)
    Object.assign(vm, { videoAllTime: 600, vburst: [{ id: 1, name: 'a', startime: 0, endtime: 600, longtime: 600, drag: 8, speed: '0', cadencestart: 60, cadenceend: 80, cover: '', describe: '' }], nowindex: 0 })
    Object.assign(vm, { drap: 0, nowrpm: 100 })
    vm.getscore()
    expect([vm.discNum, vm.allDiscNum]).toEqual([22, 22])
    vm.nowrpm = 200
    vm.getscore()
    expect(vm.allDiscNum).toBe(22)
  })

  it.each([
    [161, 4, '#FF0018'],
    [162, 5, '#fff'],
  ])('heart rate %i is zone %i in %s', async (reta, zone, colour) => {
    const t = await bikeCourse()
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.reta = reta
    vm.dealdetail()
    expect(vm.retaindex).toBe(zone)
    expect(vm.zoneColour).toBe(colour)
  })

  it('writes the first minute entry at 20 s, not at 10 s', async () => {
    const t = await bikeCourse()
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.stopWatch()
    for (const [realRunTimes, allrpm] of [
      [10, 20],
      [20, 40],
    ]) {
      Object.assign(vm, { realRunTimes, allrpm, speed: 20, drap: 6, reta: 120, nowwatts: 150 })
      vm.dealdetail()
      if (realRunTimes === 10) expect(vm.detail).toEqual([])
    }
    expect(vm.detail).toEqual([{ min: 1, drag: 6, reta: 120, speed: 20, advrpm: 120, watts: 150 }])
  })

  it.each([
    [0.1, 21, 'kept'],
    [0.1, 20, 'discarded'],
    [5, 20, 'discarded'],
  ] as const)('%f km after %i s is %s', async (distance, seconds, outcome) => {
    const t = await bikeCourse()
    await t.advance(12_000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.stopWatch()
    Object.assign(vm, { distance, realRunTimes: seconds })
    const rid = vm.rid
    expect(rid).toBeTruthy()
    t.takeWrites()
    overlayEl(t).querySelector<HTMLElement>('[data-test=course-back]')!.click()
    await t.settle()
    expect(exitDialogColours(overlayEl(t))).toEqual(['#fff', '#1A1A1A', '#fff'])
    overlayEl(t).querySelector<HTMLElement>('[data-test=exit-popup-determine]')!.click()
    await t.settle()
    expect(t.takeWrites().map((w) => w.bytes)).toEqual([spaced(F.NewDeviceEnd())])
    expect(t.velmora.storage.get('goTop')).toBe(1)
    if (outcome === 'kept') {
      expect(t.calls('motion/uploadinfo').at(-1)).toMatchObject({ isend: '2', rid })
      expect(t.path()).toBe('pages/video/videoMask')
      expect(t.velmora.router.current()?.query).toEqual({ id: '2', rid })
    } else {
      expect(t.calls('motion/deleteRecord')).toEqual([expect.objectContaining({ rid })])
      expect(t.ui.history.toasts.at(-1)?.title).toBe('运动时长过短，数据无法保留')
      expect(t.path()).toBe('pages/video/videoRank')
      await t.advance(1000)
      expect(t.path()).toBe('pages/video/videoMask')
      expect(t.velmora.router.current()?.query).toEqual({ id: '1' })
    }
    // The end runs once; nothing is uploaded after it.
    const uploads = t.calls('motion/uploadinfo').length
    vm.getConfirmSend()
    await t.advance(30_000)
    expect(t.calls('motion/uploadinfo')).toHaveLength(uploads)
    expect(t.takeWrites()).toEqual([])
  })

  it('a short workout whose first upload is still unanswered waits for its record, deletes it, then says so', async () => {
    const t = await bikeCourse({ before: (c) => c.server.failures.next(1, 'delay', { match: 'motion/uploadinfo', delayMs: 5000 }) })
    const vm = t.overlay<Vm>()
    expect(vm.rid).toBeNull()
    vm.getConfirmSend()
    await t.advance(4000)
    expect(t.path()).toBe('pages/video/videoRank')
    expect(t.ui.history.toasts.map((x) => x.title)).not.toContain('运动时长过短，数据无法保留')
    await t.advance(1100)
    expect(t.calls('motion/deleteRecord')).toHaveLength(1)
    expect(t.stored()).toEqual([])
    expect(t.ui.history.toasts.at(-1)?.title).toBe('运动时长过短，数据无法保留')
    await t.advance(1000)
    expect(t.path()).toBe('pages/video/videoMask')
    expect(vm.rid).toBeNull()
  })

  it('a short workout that never made a record opens the end screen at once', async () => {
    const t = await bikeCourse({ before: (c) => c.server.failures.next(1, 'drop', { match: 'motion/uploadinfo' }) })
    await t.settle()
    t.overlay<Vm>().getConfirmSend()
    await t.settle()
    expect(t.path()).toBe('pages/video/videoMask')
    expect(t.calls('motion/deleteRecord')).toHaveLength(0)
  })

  it('a 5 s link drop shows the dialog and tries once a second; the poll follows 800 ms after the link is back, with the totals running on', async () => {
    const t = await bikeCourse()
    await t.advance(30_000)
    const attempts = vi.spyOn(t.velmora.autoBlue, 'createBLEConnection')
    const vm = t.overlay<Vm>()
    const before = { distance: Number(vm.distance), seconds: vm.realRunTimes }
    expect(before.distance).toBeGreaterThan(0)
    t.machine.inRange = false
    t.machine.dropLink()
    await t.advance(5000)
    expect(attempts.mock.calls.length).toBeGreaterThanOrEqual(4)
    expect(attempts.mock.calls.length).toBeLessThanOrEqual(6)
    expect(overlayEl(t).querySelector('[data-test=exit-popup-text]')?.textContent).toBe('蓝牙已断开,请确认设备状态')
    expect(vm.nowrpm).toBe(0)
    // The overlay's own seconds stand while the link is down.
    expect(vm.realRunTimes).toBeLessThanOrEqual(before.seconds + 1)
    t.takeWrites()
    // The device link forgets the machine's id when its link drops: the reconnection goes to the saved machine.
    t.machine.inRange = true
    let ready = 0
    let back = 0
    for (let i = 0; i < 200 && !back; i++) {
      await t.advance(100)
      if (!ready && t.velmora.appState.isconnect === 3) ready = t.clock.now()
      if (ready && vm.exitStatus === 0) back = t.clock.now()
    }
    expect(ready).toBeGreaterThan(0)
    expect(back - ready).toBeGreaterThanOrEqual(800)
    expect(back - ready).toBeLessThanOrEqual(1800)
    // No start frame: it would begin new totals on the machine.
    expect(t.takeWrites().map((w) => w.bytes)).not.toContain(spaced(F.NewDeviceStart()))
    // Still read as the maker's bike, though the overlay asked to connect again after it came back.
    expect(t.velmora.appState.isHW).toBe(false)
    expect(vm.pollStart ?? vm.androidTimer).not.toBeNull()
    expect(overlayEl(t).querySelector('[data-test=exit-popup-text]')).toBeNull()
    await t.advance(3000)
    expect(Number(vm.distance)).toBeGreaterThan(before.distance)
  })

  it('two taps 200 ms apart while playing send 3, 3, then 2; a 31 px swipe sends 5 with 31, then 3', async () => {
    const t = await bikeCourse()
    const vm = t.overlay<Vm>()
    t.sent.length = 0
    const tap = async () => {
      overlayEl(t).dispatchEvent(new Event('touchend'))
      overlayEl(t).click()
      await t.settle()
    }
    await tap()
    await t.advance(200)
    await tap()
    expect(changeStatus(t).map((d) => d.msg)).toEqual([3, 3, 2])
    expect(t.video().paused).toBe(true)
    expect(vm.isplay).toBe(false)
    vm.change(3)
    t.sent.length = 0
    vm.touchstart({ touches: [{ clientX: 100 }] } as unknown as TouchEvent)
    vm.touchmove({ touches: [{ clientX: 131 }] } as unknown as TouchEvent)
    vm.touchend()
    expect(changeStatus(t)).toEqual([{ msg: 5, time: 31, start: true }, { msg: 3 }])
    // One tap toggles the panels after 300 ms.
    await t.advance(1000)
    overlayEl(t).click()
    await t.advance(300)
    expect(vm.toggleWrap).toBe(false)
    expect([vm.heartShow, vm.rankShow]).toEqual([false, false])
  })

  it.each([
    ['0', 1],
    ['3', 6],
  ])('planId %s uploads device type %i', async (planId, stype) => {
    const t = await bikeCourse({ query: `?vid=101&courseType=1&planId=${planId}`, before: (c) => c.velmora.appStore.commit('changePlanStype', 6) })
    expect(t.calls('motion/uploadinfo')[0]).toMatchObject({ stype: String(stype), planId })
  })

  it('a confirmed cast mutes the host behind the stop mask; stopping it unmutes', async () => {
    const projection = createSimulatedProjection({ batches: [[{ name: 'Living room', ip: '10.0.0.2' }]] })
    const t = await bikeCourse({ before: (c) => c.mem.plugins.install(PROJECTION_PLUGIN, projection) })
    await t.advance(1000)
    await t.click('[data-test=course-cast]')
    await t.advance(1100)
    await t.click(t.findAll('[data-test=course-cast-row]')[0])
    await t.settle()
    expect(t.sent.filter((e) => e.name === 'videoStop').map((e) => e.data.msg)).toEqual([true])
    expect(t.video().muted).toBe(true)
    expect(t.find('[data-test=course-stop-mask]')).not.toBeNull()
    await t.click('[data-test=course-cast-exit]')
    expect(t.video().muted).toBe(false)
    expect(t.find('[data-test=course-stop-mask]')).toBeNull()
  })

  it('system back while running ends the workout with its end frame and opens nothing after the overlay is gone', async () => {
    const t = await bikeCourse()
    await t.advance(25_000)
    const vm = t.overlay<Vm>()
    Object.assign(vm, { distance: 0.3 })
    t.takeWrites()
    await t.velmora.router.navigateBack()
    await t.advance(5000)
    expect(t.takeWrites()[0].bytes).toBe(spaced(F.NewDeviceEnd()))
    expect(t.calls('motion/uploadinfo').at(-1)).toMatchObject({ isend: '2' })
    expect(t.path()).toBe('pages/video/videoPlay')
    expect(t.mem.screen.calls).toContain('lockOrientation:portrait-primary')
  })
})

describe('the web bike overlay on a standard-protocol machine', () => {
  it.each([
    [1, 60, 25],
    [6, 120, 2.5],
  ])('device type %i reads cadence 240 as %f and resistance 25 as %f', async (stype, rpm, level) => {
    const machine = new SimFtmsMachine({ deviceId: 'C0:4D:00:00:00:09', localName: 'VM-B300-0009', machine: 'bike', softwareRevision: '1.0.5' })
    const t = (app = await openWebCourse({ machine, stype, startFrame: F.HWstart() }))
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vi.spyOn(t.velmora.blus, 'hwMembers').mockReturnValue({ nowrpm: { value: 240 }, tardrap: { value: 25 } } as never)
    vm.HWdealbledata()
    expect([vm.nowrpm, vm.drap]).toEqual([rpm, level])
  })

  it('counts the revolutions of a bike without a revolution total from its cadence over time', async () => {
    const machine = new SimFtmsMachine({ deviceId: 'C0:4D:00:00:00:09', localName: 'VM-B300-0009', machine: 'bike', softwareRevision: '1.0.5' })
    const t = (app = await openWebCourse({ machine, stype: 1, startFrame: F.HWstart(), before: (c) => c.world.athlete.set({ cadence: 60 }) }))
    const vm = t.overlay<Vm>()
    await t.advance(2000)
    const before = vm.allrpm
    await t.advance(10_000)
    expect(vm.nowrpm).toBe(60)
    expect(vm.allrpm - before).toBeGreaterThanOrEqual(9)
    expect(vm.allrpm - before).toBeLessThanOrEqual(11)
  })

  it('ends with the standard stop frame; the link closing after it shows no dialog', async () => {
    const machine = new SimFtmsMachine({ deviceId: 'C0:4D:00:00:00:09', localName: 'VM-B300-0009', machine: 'bike', softwareRevision: '1.0.5' })
    const t = (app = await openWebCourse({ machine, stype: 1, startFrame: F.HWstart() }))
    await t.advance(25_000)
    const vm = t.overlay<Vm>()
    expect(vm.realRunTimes).toBeGreaterThan(20)
    t.takeWrites()
    vm.getConfirmSend()
    await t.advance(6000)
    expect(t.takeWrites().map((w) => w.bytes)[0]).toBe(spaced(F.HWstop()))
    expect(vm.outShow).toBe(false)
    expect(vm.exitStatus).toBe(0)
  })
})
