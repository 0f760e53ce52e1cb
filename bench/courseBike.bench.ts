// The bike course player on fake time. A 60-minute course against a simulated bike runs
// to the video's end: the figures printed show one detail entry per minute, the number
// of uploads (one at load, one every 10 s, the final one) and that the player leaves no
// timer when it unloads. Then one poll tick's parse and bookkeeping against the bare frame
// parse, and one overlay update (figures, score and ranking) with its render.
import { bench, describe } from 'vitest'
import { nextTick } from 'vue'
import { builders } from '../src/common/js/blecode'
import { readReply } from '../src/common/js/replies'
import { openCourse, setSegments } from '../src/pages/video/course.testkit'
import { SimNewDevice } from '../sim'

const COURSE_S = 3600
const once = { iterations: 1, warmupIterations: 0, time: 0, warmupTime: 0 }
const bike = () => new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', maxLevel: 12 })
const hour = (segments: Array<{ longtime: number }>) => {
  segments.splice(4)
  for (const s of segments) s.longtime = COURSE_S / segments.length
}

async function hourCourse() {
  const t = await openCourse({
    machine: bike(),
    stype: 1,
    startFrame: builders.NewDeviceStart(),
    before: (c) => {
      setSegments(c.server, 101, hour)
      c.mem.video.duration = COURSE_S
    },
  })
  const entry = t.velmora.router.current()!
  const started = performance.now()
  const vm = t.vm<{ detail: unknown[]; realRunTimes: number; allDiscNum: number }>()
  let detail: unknown[] = []
  let machineSeconds = 0
  let score = 0
  while (entry.loaded && t.clock.now() < 1_700_000_000_000 + (COURSE_S + 120) * 1000) {
    detail = vm.detail
    machineSeconds = vm.realRunTimes
    score = vm.allDiscNum
    await t.advance(10_000)
  }
  const uploads = t.calls('motion/uploadinfo')
  const figures = {
    'machine seconds': machineSeconds,
    'detail entries (slots / filled)': `${detail.length} / ${detail.filter(Boolean).length}`,
    'rhythm score': score,
    uploads: uploads.length,
    'final uploads': uploads.filter((u) => u.isend === '2').length,
    'record query (bytes)': new URLSearchParams(uploads.at(-1) ?? {}).toString().length,
    'page unloaded': !entry.loaded,
    'page timers left after unload': entry.timers.count,
    'wall time of the run (ms)': Math.round(performance.now() - started),
  }
  t.unmount()
  if (detail.filter(Boolean).length !== 60 || uploads.length > 362 || entry.timers.count !== 0 || entry.loaded) {
    throw new Error(`the hour course is not bounded: ${JSON.stringify(figures)}`)
  }
  console.log('\n60-minute bike course:')
  for (const [name, value] of Object.entries(figures)) console.log(`  ${name}: ${value}`)
}

// One player, open and running, for the per-tick benchmarks.
const live = await openCourse({ machine: bike(), stype: 1, startFrame: builders.NewDeviceStart() })
await live.advance(30_000)
type PlayerVm = {
  stopPoll(): void
  getBlue(): void
  timesState: number
  isend: number
  nowrpm: number
  allDiscNum: number
  reta: number
  rankList: unknown[]
  changePage(): void
}
const player = live.vm<PlayerVm>()
player.stopPoll()
const FRAME = '02 42 02 C4 09 08 50 00 78 DC 05 74 03'.split(' ')
live.velmora.appStore.commit('changeDataList', FRAME)

describe('one poll tick of the bike course player', () => {
  bench('baseline: the bare live frame parse', () => {
    readReply('newDeviceLive', FRAME)
  })
  bench('parse and once-a-second bookkeeping', () => {
    player.timesState = 2
    player.getBlue()
  })
})

let n = 0
describe('one overlay update', () => {
  bench('figures, score and ranking page, rendered', async () => {
    n += 1
    player.nowrpm = 60 + (n % 30)
    player.reta = 100 + (n % 40)
    player.allDiscNum = n
    player.changePage()
    await nextTick()
  })
})

describe('60-minute bike course on fake time', () => {
  bench('the player: poll, parse, bookkeeping, uploads, end and unload', hourCourse, { ...once, teardown: () => live.unmount() })
})
