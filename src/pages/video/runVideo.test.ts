import { afterEach, describe, expect, it } from 'vitest'
import { SimTreadmill } from '../../../sim'
import { builders } from '@/common/js/blecode'
import { spaced } from '@/pages/index/free.testkit'
import { courseState } from '../../../server/routes/course'
import { openCourseApp, type CourseApp } from './courseRoad.testkit'
import RunVideo from './runVideo.vue'

let app: CourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

type Vm = InstanceType<typeof RunVideo>
const ID = 'C0:4D:00:00:00:01'
const hex = (text: string) => text.split(' ')

/**
 * The treadmill course 102 on a simulated treadmill, started as matching leaves it. Its
 * first segment is 8.0 km/h at 2 % here, its second 10.0 km/h at 3 %.
 */
async function treadmillCourse(options: { imperial?: boolean; courseType?: number; wifi?: boolean } = {}) {
  const machine = new SimTreadmill({ deviceId: ID, localName: 'VM-T100-0001', imperial: options.imperial })
  const t = (app = await openCourseApp({ machine, stype: 2, standIns: ['pages/motion/sportDetail', 'pages/index/index'] }))
  const segments = courseState(t.server.state).content[102].segments
  Object.assign(segments[0], { speed: 8, drag: 2 })
  Object.assign(segments[1], { speed: 10, drag: 3 })
  t.mem.video.duration = 1500
  if (options.wifi === false) t.mem.network.set('other')
  await t.write!(builders.runStart())
  t.takeWrites!()
  await t.open(`/pages/video/runVideo?vid=102&courseType=${options.courseType ?? 1}&mateid=0&planId=0&stype=2`)
  return { t, machine }
}

const runChanges = (t: CourseApp) => t.takeWrites!().filter((w) => w.bytes.startsWith('02 53 02'))

describe('treadmill course player: start, poll and figures', () => {
  it('writes runStart at load, the ranges once and getData every 250 ms', async () => {
    const { t } = await treadmillCourse()
    const first = t.takeWrites!()
    expect(first.map((w) => w.bytes).slice(0, 3)).toEqual([spaced(builders.runStart()), spaced(builders.getDeviceSpeed()), spaced(builders.getDeviceSlope())])
    await t.advance(1000)
    const polls = t.takeWrites!().filter((w) => w.bytes === spaced(builders.getData()))
    expect(polls.map((w) => w.t - polls[0].t)).toEqual([0, 250, 500, 750])
  })

  it('reads a status frame: 8.0 km/h, 2 %, 60 s, 1.000 km, 100.0 kcal, 255 steps, 120 bpm in zone 2', async () => {
    const { t } = await treadmillCourse()
    await t.advance(100)
    const vm = t.vm<Vm>()
    vm.stopPoll()
    t.velmora.appStore.commit('changeDataList', hex('02 51 03 50 02 3C 00 E8 03 E8 03 FF 00 78 00 00 03'))
    vm.getBlue()
    await t.settle()
    expect([vm.speed, vm.slope, vm.realRunTimes, vm.distance, vm.kcal, vm.allcount, vm.reta, vm.retaindex]).toEqual([8, 2, 60, 1, 100, 255, 120, 2])
    expect(t.find('[data-test=course-speed]')?.textContent).toBe('8.0')
    expect(t.find('[data-test=course-distance]')?.textContent).toBe('1.00')
    expect(t.find('[data-test=course-reta]')?.getAttribute('style')).toMatch(/color: (#00A650|rgb\(0, 166, 80\))/i)
  })
})

describe('segment targets', () => {
  it('repeats runChange (80, 2) every 600 ms until the treadmill reports both, then only the next segment\'s', async () => {
    const { t } = await treadmillCourse()
    await t.advance(1000)
    expect(runChanges(t)).toHaveLength(0)
    // The treadmill is still starting (3 s): it takes the target only once running.
    await t.advance(1200)
    const sent = runChanges(t)
    expect(sent.map((w) => w.bytes)).toEqual(['02 53 02 50 02 03 03', '02 53 02 50 02 03 03'])
    expect(sent[1].t - sent[0].t).toBe(600)
    await t.advance(3000)
    expect(t.vm<Vm>().speedTenths).toBe(80)
    runChanges(t)
    await t.advance(1200)
    expect(runChanges(t)).toHaveLength(0)
    // The next segment's target replaces a pending one.
    const vm = t.vm<Vm>()
    vm.sendTarget(vm.vburst[1])
    await t.advance(600)
    expect(runChanges(t).map((w) => w.bytes)).toEqual([spaced(builders.runChange(100, 3))])
  })

  it('sends nothing when the treadmill already runs at the target', async () => {
    const { t, machine } = await treadmillCourse()
    await t.advance(3500)
    machine.press('speed', 80)
    machine.press('incline', 2)
    await t.advance(300)
    t.takeWrites!()
    t.vm<Vm>().sendTarget(t.vm<Vm>().vburst[0])
    await t.advance(2000)
    expect(runChanges(t)).toHaveLength(0)
  })

  it('asks an imperial treadmill in its own unit and shows its own speed', async () => {
    const { t } = await treadmillCourse({ imperial: true })
    await t.advance(6000)
    expect(runChanges(t).map((w) => w.bytes)[0]).toBe(spaced(builders.runChange(50, 2)))
    await t.advance(1000)
    expect(t.find('[data-test=course-speed]')?.textContent).toBe('5.0')
    expect(t.find('[data-test=course-figures]')?.textContent).toContain('mi/h')
    // The target of 8 km/h in the same unit.
    expect(t.find('[data-test=course-speed-target]')?.textContent).toBe('4.97')
  })
})

describe('following the treadmill', () => {
  it('51 0A pauses a video course and shows the play button, which asks to keep moving; no score until 51 02', async () => {
    const { t, machine } = await treadmillCourse()
    await t.advance(8000)
    const vm = t.vm<Vm>()
    const video = t.mem.video.videos.at(-1)!
    expect(video.paused).toBe(false)
    machine.press('pause')
    await t.advance(500)
    expect(video.paused).toBe(true)
    expect(vm.videoPlay).toBe(false)
    await t.click('[data-test=course-play]')
    expect(t.toasts().at(-1)).toBe('请继续运动')
    expect(video.paused).toBe(true)
    const scored = vm.lastScored
    await t.advance(3000)
    expect(vm.lastScored).toBe(scored)
    machine.press('resume')
    await t.advance(500)
    expect(video.paused).toBe(false)
    expect(vm.videoPlay).toBe(true)
  })

  it('51 02 does not play the video behind the mobile-data warning', async () => {
    const { t } = await treadmillCourse({ wifi: false })
    await t.advance(2000)
    expect(t.find('[data-test=course-data-warning]')).not.toBeNull()
    expect(t.mem.video.videos.at(-1)!.count('play')).toBe(0)
  })

  it('estimates the step rate from 159 to 175 at a steady 10 km/h, 0 after 2 s standing; the first entry at 10 s counts all steps', async () => {
    const { t, machine } = await treadmillCourse()
    await t.advance(3500)
    const vm = t.vm<Vm>()
    // No target of the course's: the user runs at the console's 10 km/h.
    vm.sendTarget = () => undefined
    t.clock.clearInterval(vm.runtimer)
    machine.press('speed', 100)
    await t.advance(1000)
    const seen = new Set<number>()
    for (let i = 0; i < 20; i++) {
      await t.advance(500)
      if (vm.nowspm) seen.add(vm.nowspm)
    }
    expect([...seen].every((spm) => spm >= 159 && spm <= 175)).toBe(true)
    expect(vm.treadmillDetail[0]).toMatchObject({ min: 1 })
    expect(vm.treadmillDetail[0]?.count).toBeGreaterThan(0)
    vm.stopPoll()
    const frame = (steps: number) => t.velmora.appStore.commit('changeDataList', hex(`02 51 03 64 00 0F 00 10 00 10 00 ${steps.toString(16).padStart(2, '0').toUpperCase()} 00 00 00 00 03`))
    frame(40)
    await t.advance(1100)
    vm.getBlue()
    expect(vm.nowspm).toBeGreaterThanOrEqual(159)
    await t.advance(2100)
    vm.getBlue()
    expect(vm.nowspm).toBe(0)
  })
})

describe('the end', () => {
  const stopAt = async (seconds: number) => {
    const { t } = await treadmillCourse()
    await t.advance(2000)
    const vm = t.vm<Vm>()
    vm.stopPoll()
    vm.realRunTimes = seconds
    t.takeWrites!()
    t.velmora.appStore.commit('changeDataList', hex('02 51 00'))
    vm.getBlue()
    await t.advance(2000)
    return { t, vm }
  }

  it('a stop state at 0 s changes nothing', async () => {
    const { t, vm } = await stopAt(0)
    expect(vm.isend).toBe(0)
    expect(t.path()).toBe('pages/video/runVideo')
  })

  it.each([
    [15, 'pages/index/index'],
    [20, 'pages/motion/sportDetail'],
  ])('a stop state at %s s ends on %s without runStop or a viewing', async (seconds, page) => {
    const { t } = await stopAt(seconds)
    expect(t.path()).toBe(page)
    expect(t.takeWrites!().map((w) => w.bytes)).not.toContain(spaced(builders.runStop()))
    expect(t.requests('video/browseadd')).toHaveLength(0)
    if (seconds === 15) expect(t.toasts()).toContain('运动时长过短，数据无法保留')
    else expect(t.requests('motion/uploadinfo').at(-1)).toMatchObject({ isend: '2', times: '20', watts: '0' })
  })

  it('the exit dialog writes runStop 200 ms after the request; the system back at once', async () => {
    let { t } = await treadmillCourse()
    await t.advance(25_000)
    t.takeWrites!()
    await t.click('[data-test=course-back]')
    const buttons = t.findAll('.exit-popup button')
    await t.click(buttons[buttons.length - 1])
    const asked = t.clock.now()
    await t.advance(400)
    const stops = t.takeWrites!().filter((w) => w.bytes === spaced(builders.runStop()))
    expect(stops.map((w) => w.t - asked)).toEqual([200])
    expect(t.requests('video/browseadd')).toHaveLength(1)
    t.unmount()

    ;({ t } = await treadmillCourse())
    await t.advance(25_000)
    t.takeWrites!()
    const left = t.clock.now()
    t.velmora.router.systemBack()
    await t.settle()
    const atOnce = t.takeWrites!().filter((w) => w.bytes === spaced(builders.runStop()))
    expect(atOnce.map((w) => w.t - left)).toEqual([0])
    await t.advance(1000)
    expect(t.requests('motion/uploadinfo').at(-1)).toMatchObject({ isend: '2' })
  })
})
