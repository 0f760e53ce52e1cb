// A two-hour treadmill free run on fake time: the page polls and parses for 7200 s of
// machine time, the stop ring ends it, the record goes up. The figures printed show that
// the record stays bounded (one detail entry per minute) and that the page leaves no timer
// behind when it unloads. The baseline runs the same simulated treadmill for two hours,
// asked once a second by a bare loop on the central, without the app.
import { bench, describe } from 'vitest'
import { FakeClock } from '../src/kit/clock'
import { builders } from '../src/common/js/blecode'
import { openFreeApp } from '../src/pages/index/free.testkit'
import { SimTreadmill } from '../sim'
import { treadmillAlone } from './treadmillAlone.testkit'

const RUN_S = 2 * 3600
const ID = 'C0:4D:00:00:00:01'
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }

function machineAlone() {
  return treadmillAlone({ seconds: RUN_S, periodMs: 1000, speedTenths: 100, deviceId: ID })
}

async function pageRun() {
  const clock = new FakeClock(1_700_000_000_000)
  const machine = new SimTreadmill({ deviceId: ID, localName: 'VM-T100-0001' })
  const t = await openFreeApp({ machine, stype: 2, clock })
  await t.write(builders.runStart())
  await t.open('/pages/index/countDown')
  await t.advance(4000)
  const entry = t.velmora.router.current()!
  machine.press('speed', 100)
  const started = performance.now()
  while (machine.seconds < RUN_S) await t.advance(10_000)
  const vm = t.vm<{ detail: unknown[]; touchstart(): void; dataList: { runTimes: number; distance: string } }>()
  const detail = vm.detail
  const shown = { runTimes: vm.dataList.runTimes, distance: vm.dataList.distance }
  vm.touchstart()
  await t.advance(1100)
  await t.advance(5000)
  const uploads = t.uploads()
  const record = uploads[0] ?? {}
  const pageTimers = entry.timers.count
  const unloaded = !entry.loaded
  const figures = {
    'machine seconds': shown.runTimes,
    'shown distance (km)': shown.distance,
    'detail entries (slots / filled)': `${detail.length} / ${detail.filter(Boolean).length}`,
    'uploads': uploads.length,
    'record query (bytes)': new URLSearchParams(record).toString().length,
    'detail text (bytes)': (record.detail ?? '').length,
    'page unloaded': unloaded,
    'page timers left after unload': pageTimers,
    'clock timers left (the machine and the app)': t.clock.pending(),
    'wall time of the run (ms)': Math.round(performance.now() - started),
  }
  t.unmount()
  if (detail.length > RUN_S / 60 + 1 || uploads.length !== 1 || pageTimers !== 0 || !unloaded) {
    throw new Error(`the two-hour run is not bounded: ${JSON.stringify(figures)}`)
  }
  console.log('\nTwo-hour treadmill free run:')
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`)
}

describe('two-hour treadmill free run on fake time', () => {
  bench('baseline: the simulated treadmill alone, asked once a second', machineAlone, once)
  bench('the free run page: poll, parse, detail, stop and upload', pageRun, once)
})
