// A 60-minute treadmill course on fake time: the treadmill player polls every 250 ms
// (14,400 ticks), follows the segments and uploads every 10 s; the exit dialog ends it.
// The figures printed show that the record stays bounded (one detail entry per minute)
// and that the page leaves no timer behind when it unloads. The baseline runs the same
// simulated treadmill for an hour, asked four times a second by a bare loop on the
// central, without the app.
import { bench, describe } from 'vitest'
import { FakeClock } from '../src/kit/clock'
import { builders } from '../src/common/js/blecode'
import { frameTextToBytes } from '../src/common/js/hex'
import { openCourseApp } from '../src/pages/video/courseRoad.testkit'
import { SimCentral, SimTreadmill, SimWorld, UUID } from '../sim'
import { courseState } from '../server/routes/course'

const RUN_S = 3600
const ID = 'C0:4D:00:00:00:01'
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

async function machineAlone() {
  const clock = new FakeClock()
  const world = new SimWorld({ clock })
  const machine = world.add(new SimTreadmill({ deviceId: ID, localName: 'VM-T100-0001' }))
  world.athlete.set({ cadence: 150 })
  const central = new SimCentral(world)
  await central.openAdapter()
  const connected = central.connect(ID)
  await clock.advance(300)
  await connected
  await central.setNotify(ID, UUID.vendorService, UUID.vendorNotify, true)
  machine.start()
  await clock.advance(3000)
  machine.setTarget(80)
  const query = frameTextToBytes(builders.getData())!
  const poll = clock.setInterval(() => void central.write(ID, UUID.vendorService, UUID.vendorWrite, query), 250)
  for (let s = 0; s < RUN_S; s += 10) await clock.advance(10_000)
  clock.clearInterval(poll)
}

async function playerRun() {
  const clock = new FakeClock(1_700_000_000_000)
  const machine = new SimTreadmill({ deviceId: ID, localName: 'VM-T100-0001' })
  const t = await openCourseApp({ machine, stype: 2, clock })
  // Course 102 stretched to an hour: four segments of 15 minutes.
  const course = courseState(t.server.state).content[102]
  course.segments = course.segments.map((s) => ({ ...s, longtime: 900 }))
  t.mem.video.duration = RUN_S + 60
  await t.write!(builders.runStart())
  await t.open('/pages/video/runVideo?vid=102&courseType=1&mateid=0&planId=0&stype=2')
  const entry = t.velmora.router.current()!
  const started = performance.now()
  while (machine.seconds < RUN_S - 30) await t.advance(10_000)
  const vm = t.vm<{ treadmillDetail: unknown[]; realRunTimes: number; getConfirmSend(): void }>()
  const detail = vm.treadmillDetail
  const seconds = vm.realRunTimes
  while (machine.seconds < RUN_S) await t.advance(1000)
  vm.getConfirmSend()
  await t.advance(5000)
  const uploads = t.requests('motion/uploadinfo')
  const last = uploads.at(-1) ?? {}
  const pageTimers = entry.timers.count
  const unloaded = !entry.loaded
  const figures = {
    'machine seconds': seconds,
    'detail entries (slots / filled)': `${detail.length} / ${detail.filter(Boolean).length}`,
    'uploads': uploads.length,
    'final record query (bytes)': new URLSearchParams(last).toString().length,
    'page unloaded': unloaded,
    'page timers left after unload': pageTimers,
    'wall time of the run (ms)': Math.round(performance.now() - started),
    'heap used (MB)': Math.round(process.memoryUsage().heapUsed / 2 ** 20),
  }
  t.unmount()
  if (detail.length > RUN_S / 60 || uploads.length > RUN_S / 10 + 2 || pageTimers !== 0 || !unloaded) {
    throw new Error(`the hour-long course is not bounded: ${JSON.stringify(figures)}`)
  }
  console.log('\nOne-hour treadmill course:')
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`)
}

describe('one-hour treadmill course on fake time', () => {
  bench('baseline: the simulated treadmill alone, asked four times a second', machineAlone, once)
  bench('the treadmill course player: poll, parse, targets, detail, uploads and the end', playerRun, once)
})
