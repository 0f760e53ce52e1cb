// A 60-minute treadmill course on fake time: the treadmill player polls every 250 ms
// (14,400 ticks), follows the segments and uploads every 10 s; the exit dialog ends it.
// The figures printed show that the record stays bounded (one detail entry per minute)
// and that the page leaves no timer behind when it unloads. The baseline runs the same
// simulated treadmill for an hour, asked four times a second by a bare loop on the
// central, without the app.
import { bench, describe } from 'vitest'
import { FakeClock } from '../src/kit/clock'
import { builders } from '../src/common/js/blecode'
import { openCourseApp } from '../src/pages/video/courseRoad.testkit'
import { SimTreadmill } from '../sim'
import { treadmillAlone } from './treadmillAlone.testkit'
import { courseState } from '../server/routes/course'

const RUN_S = 3600
const ID = 'C0:4D:00:00:00:01'
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

function machineAlone() {
  return treadmillAlone({ seconds: RUN_S, periodMs: 250, speedTenths: 80, deviceId: ID })
}

async function playerRun() {
  const clock = new FakeClock(1_700_000_000_000)
  const machine = new SimTreadmill({ deviceId: ID, localName: 'VM-T100-0001' })
  const t = await openCourseApp({ machine, stype: 2, clock })
  // Course 102 stretched past the hour (four segments of 16 minutes), so the exit dialog ends it.
  const course = courseState(t.server.state).content[102]
  course.segments = course.segments.map((s) => ({ ...s, longtime: 960 }))
  t.mem.video.duration = 4 * 960
  await t.write!(builders.runStart())
  await t.open('/pages/video/runVideo?vid=102&courseType=1&mateid=0&planId=0&stype=2')
  const entry = t.velmora.router.current()!
  const heapBefore = process.memoryUsage().heapUsed
  const started = performance.now()
  // 3600 s of machine time (14,400 poll ticks) and the treadmill's 3 s start, bounded.
  for (let i = 0; i < 400 && machine.seconds < RUN_S - 10; i++) await t.advance(10_000)
  for (let i = 0; i < 30 && machine.seconds < RUN_S; i++) await t.advance(1000)
  const vm = t.vm<{ treadmillDetail: unknown[]; realRunTimes: number; getConfirmSend(): void }>()
  const detail = vm.treadmillDetail
  const seconds = vm.realRunTimes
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
    'heap growth over the hour (MB, before collection)': Math.round((process.memoryUsage().heapUsed - heapBefore) / 2 ** 20),
  }
  t.unmount()
  if (detail.filter(Boolean).length !== RUN_S / 60 || uploads.length > RUN_S / 10 + 2 || pageTimers !== 0 || !unloaded) {
    throw new Error(`the hour-long course is not bounded: ${JSON.stringify(figures)}`)
  }
  console.log('\nOne-hour treadmill course:')
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`)
}

describe('one-hour treadmill course on fake time', () => {
  bench('baseline: the simulated treadmill alone, asked four times a second', machineAlone, once)
  bench('the treadmill course player: poll, parse, targets, detail, uploads and the end', playerRun, once)
})
