// Every course player, and the web host with its overlays, when the course's media fails
// to load or the browser will not start it without a tap: on fake time with simulated
// machines.
import { afterEach, describe, expect, it } from 'vitest'
import { SimNewDevice, SimTreadmill } from '../../../sim'
import { builders as F } from '@/common/js/blecode'
import type { FreeApp } from '@/pages/index/free.testkit'
import { openCourse } from './course.testkit'
import { openCourseApp } from './courseRoad.testkit'
import { openWebCourse } from './webCourse.testkit'

const HOME28 = '网络异常，请稍后重试'

interface Player {
  realRunTimes: number
  runTimes: number
  allDiscNum: number
}

interface Opened {
  t: FreeApp
  /** The page that keeps the workout. */
  vm(): Player
  /** The element the player's buttons are in. */
  root(): HTMLElement
  /** Where a kept workout ends. */
  keptPath: string
}

let app: FreeApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const bike = () => new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', maxLevel: 12 })
const treadmill = () => new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001' })

type Before = (t: FreeApp) => void

const pages: Array<[string, (before: Before) => Promise<Opened>]> = [
  [
    'the bike course player',
    async (before) => {
      const t = (app = await openCourse({ machine: bike(), stype: 1, startFrame: F.NewDeviceStart(), before }))
      return { t, vm: () => t.vm<Player>(), root: () => t.el, keptPath: 'pages/motion/sportDetail' }
    },
  ],
  [
    'the treadmill course player',
    async (before) => {
      const t = (app = (await openCourseApp({ machine: treadmill(), stype: 2, standIns: ['pages/motion/sportDetail', 'pages/index/index'] })) as unknown as FreeApp)
      t.mem.video.duration = 1500
      before(t)
      await t.write(F.runStart())
      t.takeWrites()
      await t.open('/pages/video/runVideo?vid=102&courseType=1&mateid=0&planId=0&stype=2')
      return { t, vm: () => t.vm<Player>(), root: () => t.el, keptPath: 'pages/motion/sportDetail' }
    },
  ],
  ...(
    [
      ['videoRank', bike, 1, F.NewDeviceStart(), '101'],
      ['runVideoRank', treadmill, 2, F.runStart(), '102'],
    ] as const
  ).map(([overlay, machine, stype, startFrame, vid]): [string, (before: Before) => Promise<Opened>] => [
    `the web host under ${overlay}`,
    async (before) => {
      const t = (app = await openWebCourse({ machine: machine(), stype, startFrame, query: `?vid=${vid}&courseType=1`, before }))
      const page = () => t.velmora.router.stack.find((e) => e.path === `pages/video/${overlay}`)
      return {
        t,
        vm: () => page()!.vm as unknown as Player,
        root: () => t.el.querySelector<HTMLElement>(`[data-page="pages/video/${overlay}"]`) ?? t.el,
        keptPath: 'pages/video/videoMask',
      }
    },
  ]),
]

async function runUntil(o: Opened, seconds: number) {
  for (let i = 0; i < 200 && o.vm().realRunTimes < seconds; i++) await o.t.advance(500)
}

async function tap(o: Opened, selector: string) {
  const el = o.root().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await o.t.settle()
}

const uploads = (t: FreeApp) => t.server.log.forEndpoint('motion/uploadinfo').map((e) => e.query)
const toasts = (t: FreeApp) => t.ui.history.toasts.map((toast) => toast.title)

describe.each(pages)('%s', (_name, open) => {
  it('says a failed media, stands the course with no points while the machine counts, and keeps the workout at the end', async () => {
    const o = await open((t) => void (t.mem.video.mediaFails = true))
    await runUntil(o, 90)
    const { t } = o
    expect(toasts(t)).toContain(HOME28)
    expect(o.vm().realRunTimes).toBeGreaterThanOrEqual(90)
    expect([o.vm().runTimes, o.vm().allDiscNum]).toEqual([0, 0])
    expect(o.root().querySelector('[data-test=course-play]')).not.toBeNull()
    // The record goes on: one record, uploaded again.
    expect(uploads(t).length).toBeGreaterThanOrEqual(2)
    expect(t.stored()).toHaveLength(1)
    await tap(o, '[data-test=course-back]')
    await tap(o, '[data-test=exit-popup-determine]')
    await t.advance(2000)
    expect(t.path()).toBe(o.keptPath)
    expect(t.stored()).toHaveLength(1)
    expect(Number(t.stored()[0].times)).toBeGreaterThanOrEqual(90)
    expect(uploads(t).at(-1)).toMatchObject({ isend: '2', score: '0' })
  })

  it('a start the browser refuses shows the play button and no failure; the tap plays and the points come', async () => {
    const o = await open((t) => void (t.mem.video.playAllowed = false))
    const { t } = o
    await t.advance(4000)
    expect(o.root().querySelector('[data-test=course-play]')).not.toBeNull()
    expect(toasts(t)).not.toContain(HOME28)
    // The tap is what the browser waits for.
    t.mem.video.playAllowed = true
    await tap(o, '[data-test=course-play]')
    expect(t.mem.video.videos.at(-1)!.paused).toBe(false)
    expect(o.root().querySelector('[data-test=course-play]')).toBeNull()
    await t.advance(20_000)
    expect(o.vm().runTimes).toBeGreaterThan(10)
    expect(o.vm().allDiscNum).toBeGreaterThan(0)
  })
})

describe('the device-less player', () => {
  it('says a failed media, shows its play button, and still counts the viewing when the user leaves', async () => {
    const t = await openCourseApp({ standIns: ['pages/index/video-detail'] })
    app = t as unknown as FreeApp
    t.mem.video.mediaFails = true
    await t.open('/pages/index/video-detail?vid=101&type=1')
    await t.open('/pages/video/nBluVideo?vid=101&courseType=1')
    await t.advance(2000)
    expect(t.toasts()).toContain(HOME28)
    expect(t.mem.video.videos.at(-1)!.currentTime).toBe(0)
    expect(t.find('[data-test=course-play]')).not.toBeNull()
    // A tap tries again and says it again.
    await t.click('[data-test=course-play]')
    expect(t.toasts().filter((title) => title === HOME28)).toHaveLength(2)
    await t.click('[data-test=course-back]')
    await t.click('[data-test=exit-popup-determine]')
    await t.advance(500)
    expect(t.requests('video/browseadd')).toHaveLength(1)
    expect(t.path()).toBe('pages/index/video-detail')
  })
})
