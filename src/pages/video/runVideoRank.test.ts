// The web treadmill overlays over the course host, against simulated treadmills on fake time.
import { afterEach, describe, expect, it } from 'vitest'
import { SimCvTreadmill, SimTreadmill } from '../../../sim'
import { builders as F } from '@/common/js/blecode'
import { spaced } from '@/pages/index/free.testkit'
import { openWebCourse, type WebCourseApp, type WebCourseOptions } from './webCourse.testkit'
import RunVideoRank from './runVideoRank.vue'

type Vm = InstanceType<typeof RunVideoRank>

let app: WebCourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

async function treadmillCourse(options: Partial<WebCourseOptions> = {}) {
  const machine = new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001' })
  app = await openWebCourse({ machine, stype: 2, startFrame: F.runStart(), query: '?vid=102&courseType=1', ...options })
  return app
}

/** A 17-byte status frame with these bytes set (state at byte 2). */
function status(state: number, set: Record<number, number> = {}): string[] {
  const bytes = [0x02, 0x51, state, 0x50, 0x02, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0x03]
  for (const [i, v] of Object.entries(set)) bytes[Number(i)] = v
  return bytes.map((b) => b.toString(16).toUpperCase().padStart(2, '0'))
}
const segment = (change: Record<string, unknown> = {}) => ({ id: 1, name: 'a', startime: 0, endtime: 600, longtime: 600, drag: 0, speed: '10.0', cadencestart: 0, cadenceend: 400, cover: '', describe: '', ...change })

describe('the web treadmill overlay', () => {
  it('polls only from the course answer, every 250 ms, and sets the first target a second later until reported', async () => {
    const t = await treadmillCourse()
    const opened = t.clock.now()
    await t.advance(6000)
    const writes = t.takeWrites()
    expect(writes[0]).toEqual({ t: opened + 250, bytes: spaced(F.getData()) })
    expect(writes.filter((w) => w.bytes === spaced(F.getData())).length).toBeGreaterThanOrEqual(23)
    // The first segment: 5 km/h, incline 1.
    const targets = writes.filter((w) => w.bytes.startsWith('02 53 02'))
    expect(targets[0]).toEqual({ t: opened + 1600, bytes: spaced(F.runChange(50, 1)) })
    const vm = t.overlay<Vm>()
    expect([vm.speedTenths, vm.slope]).toEqual([50, 1])
    await t.advance(3000)
    expect(t.takeWrites().filter((w) => w.bytes.startsWith('02 53 02'))).toEqual([])
  })

  it('reads 256 × high + low; a 16-byte data frame changes nothing; runChange (80, 2) until 8.0 km/h and 2 %', async () => {
    const t = await treadmillCourse()
    await t.advance(2000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.dealdetail(vm.figures(status(3, { 5: 0x00, 6: 0x01, 7: 0x00, 8: 0x01 }))!)
    expect([vm.realRunTimes, vm.distance, vm.speed, vm.slope]).toEqual([256, 0.256, 8, 2])
    const before = vm.distance
    t.velmora.blus.datalist.splice(0, Infinity, ...status(3, { 8: 0x09 }).slice(0, 16))
    vm.getBlue()
    expect(vm.distance).toBe(before)
    Object.assign(vm, { speedTenths: 0, slope: 0 })
    t.takeWrites()
    vm.longSendCommands(segment({ speed: '8.0', drag: 2 }))
    await t.advance(1200)
    expect(t.takeWrites().map((w) => w.bytes)).toEqual([spaced(F.runChange(80, 2)), spaced(F.runChange(80, 2))])
    Object.assign(vm, { speedTenths: 80, slope: 2 })
    await t.advance(1200)
    expect(t.takeWrites()).toEqual([])
  })

  it.each([
    ['the target speed', '10.0', 100, 100],
    ['8 km/h against "10.0"', '10.0', 80, 80],
    ['"0.00"', '0.00', 100, 0],
  ])('scores %s: %i speed tenths give %i points, added 1.7 s later', async (_what, target, tenths, points) => {
    const t = await treadmillCourse()
    await t.advance(2000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    Object.assign(vm, { vburst: [segment({ speed: target })], nowindex: 0, videoAllTime: 600, speed: tenths / 10, slope: 0, nowspm: 150, allDiscNum: 0 })
    vm.getscore()
    expect(vm.discNum).toBe(points)
    await t.advance(1699)
    expect(vm.allDiscNum).toBe(0)
    await t.advance(1)
    expect(vm.allDiscNum).toBe(points)
  })

  it.each([
    [69, 1.25],
    [70, 1.5],
    [0, 0.5],
  ])('a real-scene course at %i tenths plays at %f', async (tenths, rate) => {
    const t = await treadmillCourse({ query: '?vid=202&courseType=4' })
    await t.advance(2000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    t.sent.length = 0
    vm.dealdetail(vm.figures(status(3, { 3: tenths }))!)
    expect(t.sent.filter((e) => e.name === 'playbackRate').map((e) => e.data.msg)).toEqual([rate])
  })

  it.each([
    [50, 'discarded', './videoMask?id=1'],
    [100, 'kept', './videoMask?id=2'],
  ])('state 04 with %i m: the workout is %s, no stop frame', async (metres, _outcome, mask) => {
    const t = await treadmillCourse()
    // Long enough for 100 m at a running pace.
    await t.advance(40_000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    vm.distance = metres / 1000
    t.takeWrites()
    t.velmora.blus.datalist.splice(0, Infinity, ...status(4))
    vm.getBlue()
    await t.advance(3000)
    expect(t.takeWrites().filter((w) => w.bytes === spaced(F.runStop()))).toEqual([])
    expect(t.path()).toBe('pages/video/videoMask')
    expect(t.velmora.router.current()?.query.id).toBe(mask.endsWith('1') ? '1' : '2')
    if (metres === 100) expect(t.calls('motion/uploadinfo').at(-1)).toMatchObject({ isend: '2' })
    else expect(t.ui.history.toasts.map((x) => x.title)).toContain('运动时长过短，数据无法保留')
  })

  it("a stopped treadmill's frame from before the course ends nothing", async () => {
    const t = await treadmillCourse({ before: (c) => void c.velmora.blus.datalist.splice(0, Infinity, ...status(4)) })
    await t.advance(3000)
    expect(t.overlay<Vm>().isend).toBe(0)
    expect(t.path()).toBe('pages/video/runVideoRank')
  })

  it('the exit dialog writes runStop 500 ms after the request; system back writes it at once', async () => {
    let t = await treadmillCourse()
    await t.advance(12_000)
    const overlay = () => t.el.querySelector<HTMLElement>('[data-page="pages/video/runVideoRank"] [data-test=course-overlay]')!
    overlay().querySelector<HTMLElement>('[data-test=course-back]')!.click()
    await t.settle()
    t.takeWrites()
    const asked = t.clock.now()
    overlay().querySelector<HTMLElement>('[data-test=exit-popup-determine]')!.click()
    await t.advance(1000)
    expect(t.takeWrites().filter((w) => w.bytes === spaced(F.runStop())).map((w) => w.t - asked)).toEqual([500])
    t.unmount()
    t = await treadmillCourse()
    await t.advance(12_000)
    t.takeWrites()
    const back = t.clock.now()
    await t.velmora.router.navigateBack()
    await t.advance(1000)
    expect(t.takeWrites().filter((w) => w.bytes === spaced(F.runStop())).map((w) => w.t - back)).toEqual([0])
  })

  it('uploads with the machine time at a multiple of 10; planId 0 sends the device type, 3 the plan\'s', async () => {
    const t = await treadmillCourse({ query: '?vid=102&courseType=1&planId=3', before: (c) => c.velmora.appStore.commit('changePlanStype', 4) })
    await t.advance(25_000)
    const uploads = t.calls('motion/uploadinfo')
    expect(uploads.length).toBeGreaterThanOrEqual(3)
    expect(uploads.at(-1)).toMatchObject({ stype: '4', planId: '3', watts: '0', kj: '0' })
    expect(new Set(uploads.slice(1).map((u) => u.rid)).size).toBe(1)
  })

  it("uploads the treadmill's steps as the record's count and rate", async () => {
    const t = await treadmillCourse()
    await t.advance(12_000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    Object.assign(vm, { allcount: 150, realRunTimes: 100 })
    await vm.getRankList()
    expect(t.calls('motion/uploadinfo').at(-1)).toMatchObject({ rpm: '150', advrpm: '90', times: '100' })
  })
})

describe('the second treadmill family', () => {
  async function cvCourse() {
    const machine = new SimCvTreadmill({ deviceId: 'C0:4D:00:00:00:07', localName: 'VM-T200-0007' })
    app = await openWebCourse({ machine, stype: 2, query: '?vid=102&courseType=1&planId=3' })
    machine.press('start')
    return app
  }

  it('polls its treadmill with its own frames and reads its status frame', async () => {
    const t = await cvCourse()
    await t.velmora.router.redirectTo('/pages/video/CVrunVideoRank?vid=102&courseType=1')
    await t.advance(8000)
    const writes = t.takeWrites().map((w) => w.bytes)
    expect(writes).toContain(spaced(F.getDeviceStatus()))
    expect(writes.some((w) => w.startsWith('02 56 02'))).toBe(true)
    expect(t.world.violations()).toEqual([])
    const vm = t.overlay<Vm>()
    expect(vm.realRunTimes).toBeGreaterThan(0)
    expect(vm.speedTenths).toBe(50)
    expect(t.calls('motion/uploadinfo').at(-1)).not.toHaveProperty('planId')
  })

  it('byte 3 = 5 ends, 2 does nothing, byte 4 = 0x50 shows 8.0', async () => {
    const t = await cvCourse()
    await t.velmora.router.redirectTo('/pages/video/CVrunVideoRank?vid=102&courseType=1')
    await t.advance(2000)
    const vm = t.overlay<Vm>()
    vm.stopPoll()
    const frame = (state: number, speed = 0x50) => ['02', '56', '01', state, speed, 2, 0, 0, 0x64, 0, 0, 0, 0, 0, 0x5a, 0, 3].map((b) => (typeof b === 'string' ? b : b.toString(16).toUpperCase().padStart(2, '0')))
    t.velmora.blus.datalist.splice(0, Infinity, ...frame(1))
    vm.getBlue()
    await t.settle()
    expect(t.find('[data-test=course-speed]')?.textContent).toBe('8.0')
    t.velmora.blus.datalist.splice(0, Infinity, ...frame(2, 0x10))
    vm.getBlue()
    expect([vm.isend, vm.speedTenths]).toEqual([0, 80])
    t.velmora.blus.datalist.splice(0, Infinity, ...frame(5))
    vm.getBlue()
    expect(vm.isend).not.toBe(0)
  })
})
