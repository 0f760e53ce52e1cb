import { afterEach, describe, expect, it } from 'vitest'
import { SimNewDevice } from '../../../sim'
import { builders } from '@/common/js/blecode'
import { spaced } from '@/pages/index/free.testkit'
import { openCourseApp, type CourseApp } from './courseRoad.testkit'

let app: CourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/** The rower course 103 (drag 3, 18-24 spm first) on a simulated NewDevice rower, started as matching leaves it. */
async function rowerCourse(query = '?vid=103&courseType=1&mateid=0&planId=0&stype=5') {
  const machine = new SimNewDevice({ deviceId: 'C0:4D:00:00:00:05', localName: 'VM-R300-0001', machine: 'rower', maxLevel: 12 })
  const t = (app = await openCourseApp({ machine, stype: 5, standIns: ['pages/motion/sportDetail', 'pages/index/index'] }))
  t.velmora.appStore.commit('changebigDrap', { drap: 12 })
  t.mem.video.duration = 2400
  await t.write!(builders.NewDeviceGo())
  t.takeWrites!()
  await t.open(`/pages/video/rowing${query}`)
  return t
}

type Vm = Record<string, any>

describe('rower course player', () => {
  it('starts the rower, asks its live frame once more as the course arrives, then polls as the bike player does', async () => {
    const t = await rowerCourse()
    const writes = t.takeWrites!().map((w) => w.bytes)
    expect(writes.slice(0, 2)).toEqual([spaced(builders.NewDeviceGo()), spaced(builders.NewDeviceStatus())])
    await t.advance(1300)
    const later = t.takeWrites!().map((w) => w.bytes)
    expect(later).toContain(spaced(builders.NewDeviceDrap(3, 0)))
    expect(later).toContain(spaced(builders.NewDeviceData()))
    expect(t.find('[data-test=course-pace]')?.textContent).toBe('--')
    const figures = t.find('[data-test=course-figures]')?.textContent ?? ''
    for (const text of ['配速/500m', 'spm', '浆频目标18-24', '阻力目标3']) expect(figures).toContain(text)
    expect(figures).not.toContain('最佳')
  })

  it('shows the pace of the minute per 500 m and writes it into the entry; "--" at speed 0; a rate of 0 or 1 keeps it', async () => {
    const t = await rowerCourse()
    await t.advance(1000)
    const vm = t.vm<Vm>()
    vm.stopPoll()
    const at = (realRunTimes: number, allrpm: number, speed: number) => {
      Object.assign(vm, { realRunTimes, allrpm, speed, drap: 3, reta: 100, nowwatts: 90 })
      vm.dealdetail()
      return t.settle()
    }
    await at(20, 10, 12)
    expect(vm.pace).toBe(`2'30"`)
    expect(vm.detail[0]).toMatchObject({ min: 1, pace: 150 })
    await at(30, 15, 15)
    expect(vm.pace).toBe(`2'01"`)
    expect(vm.detail[0].pace).toBe(121)
    await at(31, 15, 0)
    expect(vm.pace).toBe('--')
    // The minute's rate falls to 1 or less: the last pace stays.
    await at(62, 15, 12)
    expect(vm.pace).toBe('--')
    expect(t.find('[data-test=course-pace]')?.textContent).toContain('--')
  })

  it('earns 100 a check inside the window at the target level, and plays a real-scene course by the boat speed', async () => {
    const t = await rowerCourse('?vid=103&courseType=4&mateid=0&planId=0&stype=5')
    await t.advance(1000)
    const vm = t.vm<Vm>()
    vm.stopPoll()
    Object.assign(vm, { drap: 3, nowrpm: 20 })
    vm.getscore()
    expect(vm.discNum).toBe(100)
    const video = t.mem.video.videos.at(-1)!
    for (const [kmh, rate] of [[1.99, 0.5], [5.9, 1.25], [6, 1.5]]) {
      vm.followSpeed(kmh)
      expect(video.playbackRate).toBe(rate)
    }
  })

  it('takes pace and rate bounds in km/h on an imperial rower', async () => {
    const t = await rowerCourse('?vid=103&courseType=4&mateid=0&planId=0&stype=5')
    await t.advance(1000)
    const vm = t.vm<Vm>()
    vm.stopPoll()
    vm.unitnum = 1
    // 3.6 mi/h is 5.8 km/h: rate 1.25 (4 to 6 km/h), pace 311 s per 500 m.
    vm.dealLive({ state: 2, speed: 3.6, level: 3, cadence: 20, heartRate: 0, power: 90 })
    expect(t.mem.video.videos.at(-1)!.playbackRate).toBe(1.25)
    Object.assign(vm, { realRunTimes: 20, allrpm: 10 })
    vm.dealdetail()
    expect(vm.pace).toBe(`5'11"`)
  })

  it.each([
    [19, 'pages/index/index', 1],
    [20, 'pages/motion/sportDetail', 0],
  ])('at the video end leaves full screen first; %s s of machine time ends on %s', async (seconds, page, deletions) => {
    const t = await rowerCourse()
    await t.advance(2000)
    const vm = t.vm<Vm>()
    vm.stopPoll()
    vm.realRunTimes = seconds
    const video = t.mem.video.videos.at(-1)!
    const order: string[] = []
    const end = vm.getConfirmSend
    vm.getConfirmSend = () => {
      order.push(`end after ${video.count('exitFullScreen')} exits`)
      end()
    }
    video.seek(2399.9)
    await t.advance(250)
    expect(order).toEqual(['end after 1 exits'])
    await t.advance(2000)
    expect(t.path()).toBe(page)
    expect(t.requests('motion/deleteRecord')).toHaveLength(deletions)
    if (deletions) expect(t.toasts()).toContain('运动时长过短，数据无法保留')
    else expect(t.velmora.router.current()?.query).toMatchObject({ sportType: '2', close: 'true' })
  })
})
