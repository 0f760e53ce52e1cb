// The web bike overlay over its course host, on fake time. A 60-minute course against a
// simulated bike runs to its length: the figures printed show one detail entry per
// minute, the uploads (one at load, one every 10 s, the final one), and that host and
// overlay leave no timer and no app-event listener once the end screen relaunches home.
import { bench, describe } from 'vitest'
import { builders } from '../src/common/js/blecode'
import { setSegments } from '../src/pages/video/course.testkit'
import { openWebCourse } from '../src/pages/video/webCourse.testkit'
import { SimNewDevice } from '../sim'

const COURSE_S = 3600
const START = 1_700_000_000_000
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }
const bike = () => new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', maxLevel: 12 })

async function hourCourse() {
  const listening = new Map<string, number>()
  const t = await openWebCourse({
    machine: bike(),
    stype: 1,
    startFrame: builders.NewDeviceStart(),
    before: (c) => {
      setSegments(c.server, 101, (segments) => {
        segments.splice(4)
        for (const s of segments) s.longtime = COURSE_S / segments.length
      })
      c.mem.video.duration = COURSE_S
      // Every listener the pages add and remove from here on, by event name.
      const { events } = c.velmora
      const on = events.on.bind(events)
      const off = events.off.bind(events)
      events.on = (name, listener) => {
        listening.set(name, (listening.get(name) ?? 0) + 1)
        on(name, listener)
      }
      events.off = (name, listener) => {
        listening.set(name, (listening.get(name) ?? 0) - 1)
        off(name, listener)
      }
    },
  })
  const entries = t.velmora.router.stack.filter((e) => e.path === 'pages/video/videoPlay' || e.path === 'pages/video/videoRank')
  const vm = t.overlay<{ detail: unknown[]; realRunTimes: number; allDiscNum: number }>()
  const started = performance.now()
  while (t.path() !== 'pages/video/videoMask' && t.clock.now() < START + (COURSE_S + 120) * 1000) await t.advance(10_000)
  const detail = vm.detail
  const uploads = t.calls('motion/uploadinfo')
  const machineSeconds = vm.realRunTimes
  const score = vm.allDiscNum
  await t.click('[data-test=video-mask-detail]')
  await t.advance(1000)
  const left = [...listening.values()].reduce((sum, n) => sum + n, 0)
  const figures = {
    'machine seconds': machineSeconds,
    'detail entries (slots / filled)': `${detail.length} / ${detail.filter(Boolean).length}`,
    'rhythm score': score,
    uploads: uploads.length,
    'final uploads': uploads.filter((u) => u.isend === '2').length,
    'pages unloaded': entries.every((e) => !e.loaded),
    'page timers left after unload': entries.reduce((sum, e) => sum + e.timers.count, 0),
    'app-event listeners left after unload': left,
    'wall time of the run (ms)': Math.round(performance.now() - started),
  }
  t.unmount()
  if (detail.filter(Boolean).length !== 60 || uploads.length > 362 || figures['page timers left after unload'] !== 0 || left !== 0 || !figures['pages unloaded']) {
    throw new Error(`the hour course is not bounded: ${JSON.stringify(figures)}`)
  }
  console.log('\n60-minute web bike course:')
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`)
}

describe('60-minute web bike course on fake time', () => {
  bench('host and overlay: poll, parse, bookkeeping, uploads, end screen and unload', hourCourse, once)
})
