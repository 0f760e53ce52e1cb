// Every workout page with its machine going out of range after two minutes, on fake time:
// the link comes back within seconds and the workout ends as usual, or it never comes
// back and the user ends it from the disconnection dialog or with a stop (the ring on the
// free pages, the system back on the course players). Either way the server keeps
// exactly one record, with at least what was shown at the drop and never more than the
// machine counted; the dialog showed, and a reconnection was tried each second.
import { afterEach, describe, expect, it } from 'vitest'
import { SimFtmsMachine, SimNewDevice, SimTreadmill, type SimPeripheral } from '../../sim'
import { builders } from '@/common/js/blecode'
import { openFreeApp, pointer, type FreeApp } from './index/free.testkit'
import { openCourseApp } from './video/courseRoad.testkit'
import { openWebCourse } from './video/webCourse.testkit'
import { motionState } from '../../server/routes/motion'
import { courseState } from '../../server/routes/course'

type Ending = 'back' | 'dialog' | 'stop'

interface Figures {
  km: number
  seconds: number
}

interface PageCase {
  name: string
  course: boolean
  open(): Promise<FreeApp>
  /** What the page holds as reached, in km and seconds. */
  reached(t: FreeApp): Figures
}

const LOADED = 120_000
/** How long a machine that comes back stays away. */
const AWAY_MS = 5000
/** A reconnection to a machine out of range gives up after this long, so each second's try is its own. */
const ABSENT_FAIL_MS = 500

let app: FreeApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

function freeFigures(t: FreeApp): Figures {
  const d = t.vm<{ dataList: { distance: number | string; runTimes: number } }>().dataList
  return { km: Number(d.distance), seconds: d.runTimes }
}

function courseFigures(t: FreeApp): Figures {
  const vm = t.vm<{ distance: number; realRunTimes: number }>()
  return { km: Number(vm.distance), seconds: vm.realRunTimes }
}

async function webOverlay(machine: SimPeripheral, stype: number, start: string, query: string): Promise<FreeApp> {
  const t = (app = await openWebCourse({ machine, stype, startFrame: start, query }))
  for (const segment of courseState(t.server.state).content[102].segments) Object.assign(segment, { speed: 8, drag: 2 })
  return t
}

/** What the machine itself has counted. */
function counted(machine: SimPeripheral): Figures {
  const m = machine as unknown as { seconds: number; distance?: number; metres?: number }
  return { km: (m.distance ?? m.metres ?? 0) / 1000, seconds: m.seconds }
}

async function freePage(machine: SimPeripheral, stype: number, start: string, page: string): Promise<FreeApp> {
  const t = (app = await openFreeApp({ machine, stype }))
  t.world.athlete.set({ cadence: 80, heartRate: 110, contact: true })
  await t.write(start)
  await t.open(page)
  return t
}

async function coursePage(machine: SimPeripheral, stype: number, start: string, page: string): Promise<FreeApp> {
  const t = (app = (await openCourseApp({ machine, stype, standIns: ['pages/motion/sportDetail', 'pages/index/index'] })) as unknown as FreeApp)
  t.world.athlete.set({ cadence: 80, heartRate: 110, contact: true })
  t.mem.video.duration = 1800
  // The course runs long enough for its end not to come first.
  for (const segment of courseState(t.server.state).content[102].segments) Object.assign(segment, { speed: 8, drag: 2 })
  await t.write(start)
  t.takeWrites()
  await t.open(page)
  return t
}

/** The machine goes out of range (refusing a connection quickly, so each second's try is its own) for `ms`. */
async function outOfRange(t: FreeApp, ms: number) {
  t.machine.faults.absentConnectFailMs = ABSENT_FAIL_MS
  t.machine.inRange = false
  t.machine.dropLink()
  await t.advance(ms)
}

const storedRecords = (t: FreeApp) => [...motionState(t.server.state).records.values()]

const vendor = (machine: 'bike' | 'rower' | 'elliptical', deviceId: string, localName: string) => new SimNewDevice({ deviceId, localName, machine })

const CASES: PageCase[] = [
  {
    name: 'a maker treadmill on its free run',
    course: false,
    async open() {
      const machine = new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001' })
      const t = await freePage(machine, 2, builders.runStart(), '/pages/index/countDown')
      await t.advance(4000)
      machine.press('speed', 80)
      return t
    },
    reached: freeFigures,
  },
  {
    name: 'a NewDevice bike on its free page',
    course: false,
    open: () => freePage(vendor('bike', 'C0:4D:00:00:00:02', 'VM-B200-0002'), 1, builders.NewDeviceStart(), '/pages/index/bikeFree'),
    reached: freeFigures,
  },
  {
    name: 'a NewDevice rower on its free page',
    course: false,
    open: () => freePage(vendor('rower', 'C0:4D:00:00:00:08', 'VM-R100-0008'), 5, builders.NewDeviceStart(), '/pages/index/RowingFree'),
    reached: freeFigures,
  },
  {
    name: 'a NewDevice elliptical on its free page',
    course: false,
    open: () => freePage(vendor('elliptical', 'C0:4D:00:00:00:06', 'VM-E100-0006'), 6, builders.NewDeviceStart(), '/pages/index/bikeFree'),
    reached: freeFigures,
  },
  {
    name: 'a standard-protocol bike on its free page',
    course: false,
    open: () =>
      freePage(new SimFtmsMachine({ deviceId: 'C0:4D:00:00:00:09', localName: 'VM-B300-0009', machine: 'bike', softwareRevision: '1.0.5' }), 1, builders.HWstart(), '/pages/index/bikeFree'),
    reached: freeFigures,
  },
  {
    name: 'a NewDevice bike in a course',
    course: true,
    open: () => coursePage(vendor('bike', 'C0:4D:00:00:00:02', 'VM-B200-0002'), 1, builders.NewDeviceStart(), '/pages/video/bike?vid=101&courseType=1'),
    reached: courseFigures,
  },
  {
    name: 'a maker treadmill in a course',
    course: true,
    async open() {
      const machine = new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001' })
      return coursePage(machine, 2, builders.runStart(), '/pages/video/runVideo?vid=102&courseType=1&mateid=0&planId=0&stype=2')
    },
    reached: courseFigures,
  },
  {
    name: 'a NewDevice bike under the web course overlay',
    course: true,
    open: () => webOverlay(vendor('bike', 'C0:4D:00:00:00:02', 'VM-B200-0002'), 1, builders.NewDeviceStart(), '?vid=101&courseType=1'),
    reached: courseFigures,
  },
  {
    name: 'a maker treadmill under the web course overlay',
    course: true,
    open: () => webOverlay(new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001' }), 2, builders.runStart(), '?vid=102&courseType=1'),
    reached: courseFigures,
  },
]

/** The stop the user asks for: the stop ring, or the course player's exit dialog (the system back when the link is down). */
async function askStop(t: FreeApp, course: boolean, linkUp: boolean) {
  if (course && linkUp) {
    await t.click('[data-test=course-back]')
    const buttons = t.findAll('.exit-popup button')
    await t.click(buttons[buttons.length - 1])
    return
  }
  if (course) {
    t.velmora.router.systemBack()
    await t.settle()
    return
  }
  if (t.find('[data-test=free-pause]')) await t.click('[data-test=free-pause]')
  await pointer(t, '[data-test=free-stop]', 'pointerdown')
  await t.advance(1100)
  if (t.find('[data-test=free-stop]')) await pointer(t, '[data-test=free-stop]', 'pointerup')
}

describe('a workout whose machine goes out of range', () => {
  const rows = CASES.flatMap((c) => (['back', 'dialog', 'stop'] as Ending[]).map((ending) => [c.name, ending, c] as const))
  it.each(rows)('%s, %s: one record with what was reached', async (_name, ending, c) => {
    const t = await c.open()
    await t.advance(LOADED)
    const atDrop = c.reached(t)
    expect(atDrop.km).toBeGreaterThan(0)
    expect(atDrop.seconds).toBeGreaterThan(60)

    const dropped = t.clock.now()
    await outOfRange(t, AWAY_MS)
    // The dialog, and one connection attempt a second while the machine is away.
    expect(t.find('[data-test=exit-popup-text]')?.textContent).toBe('蓝牙已断开,请确认设备状态')
    const tries = t.trace('connect').filter((e) => e.t > dropped)
    expect(tries.length).toBeGreaterThanOrEqual(AWAY_MS / 1000 - 1)
    expect(tries.length).toBeLessThanOrEqual(AWAY_MS / 1000 + 1)
    const waits = tries.slice(1).map((e, i) => e.t - tries[i].t)
    for (const wait of waits) expect(wait).toBeGreaterThanOrEqual(900)
    // Nothing was counted while the machine was out of reach.
    expect(c.reached(t)).toEqual(atDrop)

    let shown = atDrop
    if (ending === 'back') {
      t.machine.inRange = true
      await t.advance(6000)
      expect(t.velmora.appState.isconnect).toBe(3)
      expect(t.find('[data-test=exit-popup]')).toBeNull()
      // The figures go on from the machine's own totals.
      await t.advance(10_000)
      expect(c.reached(t).km).toBeGreaterThan(atDrop.km)
      expect(c.reached(t).seconds).toBeGreaterThan(atDrop.seconds)
      shown = c.reached(t)
      await askStop(t, c.course, true)
    } else if (ending === 'dialog') {
      await t.click('[data-test=exit-popup-determine]')
    } else {
      await askStop(t, c.course, false)
    }
    await t.advance(10_000)

    const records = storedRecords(t)
    expect(records).toHaveLength(1)
    const [record] = records
    const machine = counted(t.machine)
    expect(record.distance).toBeGreaterThanOrEqual(shown.km - 0.005)
    expect(record.distance).toBeLessThanOrEqual(machine.km + 0.005)
    expect(record.times).toBeGreaterThanOrEqual(shown.seconds)
    expect(record.times).toBeLessThanOrEqual(machine.seconds)
    if (ending === 'back' && c.name.includes('treadmill')) {
      // The stop reached the belt.
      expect(t.trace('write').some((e) => e.bytes === builders.runStop().split(',').join(' '))).toBe(true)
      expect((t.machine as SimTreadmill).state).not.toBe(0x03)
    }
  })
})

describe('the treadmill free run asked to stop', () => {
  it('waits for the belt no longer than the link lasts', async () => {
    const t = await CASES[0].open()
    await t.advance(LOADED)
    // The belt does not take the stop: the page goes on asking.
    const stop = builders.runStop().split(',').map((b) => parseInt(b, 16))
    t.machine.faults.failWrite = (data) => data.length === stop.length && data.every((b, i) => b === stop[i])
    await askStop(t, false, true)
    await t.advance(3000)
    expect(t.path()).toBe('pages/index/free')
    const atDrop = CASES[0].reached(t)
    await outOfRange(t, 2000)
    const records = storedRecords(t)
    expect(records).toHaveLength(1)
    expect(records[0].times).toBeGreaterThanOrEqual(atDrop.seconds)
    expect(t.path()).toBe('pages/motion/endReport')
  })

  it('the left button of the dialog closes it and tries the machine again at once', async () => {
    const t = await CASES[0].open()
    await t.advance(LOADED)
    await outOfRange(t, 1600)
    const before = t.trace('connect').length
    await t.click('[data-test=exit-popup-cancel]')
    expect(t.find('[data-test=exit-popup]')).toBeNull()
    expect(t.trace('connect').length).toBe(before + 1)
    // The next second brings it back while the machine is away.
    await t.advance(1000)
    expect(t.find('[data-test=exit-popup]')).not.toBeNull()
    expect(motionState(t.server.state).records.size).toBe(0)
  })
})

describe('a free workout ended while the link is down', () => {
  it('the system back ends the treadmill run with what was reached instead of leaving it', async () => {
    const t = await CASES[0].open()
    await t.advance(LOADED)
    const atDrop = freeFigures(t)
    await outOfRange(t, 2000)
    t.velmora.router.systemBack()
    await t.settle()
    await t.advance(2000)
    const records = storedRecords(t)
    expect(records).toHaveLength(1)
    expect(records[0].times).toBe(atDrop.seconds)
    expect(t.path()).toBe('pages/motion/endReport')
  })

  it('an imperial NewDevice bike uploads its distance converted from miles, though the reconnections have asked for another protocol', async () => {
    const machine = new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', imperial: true })
    const t = await freePage(machine, 1, builders.NewDeviceStart(), '/pages/index/bikeFree')
    await t.advance(LOADED)
    await outOfRange(t, 3000)
    await t.click('[data-test=exit-popup-determine]')
    await t.advance(2000)
    const [record] = storedRecords(t)
    const km = counted(machine).km * 1.609344
    expect(record.distance).toBeGreaterThan(km * 0.95)
    expect(record.distance).toBeLessThanOrEqual(km + 0.01)
  })
})
