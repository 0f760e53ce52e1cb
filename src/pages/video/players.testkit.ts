// Test helpers that open each workout-keeping course page alike: the bike and treadmill
// course players and the web host under its bike and treadmill overlays, on fake time with
// a simulated machine, with what a test reads of the page kept in one shape.
import { SimNewDevice, SimTreadmill } from '../../../sim'
import { builders as F } from '@/common/js/blecode'
import type { FreeApp } from '@/pages/index/free.testkit'
import { openCourse } from './course.testkit'
import { openCourseApp } from './courseRoad.testkit'
import { openWebCourse } from './webCourse.testkit'

export const HOME28 = '网络异常，请稍后重试'

/** What the tests read of the page that keeps the workout. */
export interface Player {
  realRunTimes: number
  runTimes: number
  allDiscNum: number
  rid: string | null
}

export interface OpenedPlayer {
  t: FreeApp
  /** The page that keeps the workout. */
  vm(): Player
  /** The element the player's buttons are in. */
  root(): HTMLElement
  /** Where a kept workout ends. */
  keptPath: string
}

/** Runs before the page opens: the fake video's or the server's faults. */
export type BeforeOpen = (t: FreeApp) => void

const bike = () => new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike', maxLevel: 12 })
const treadmill = () => new SimTreadmill({ deviceId: 'C0:4D:00:00:00:01', localName: 'VM-T100-0001' })

const webOverlays = [
  ['videoRank', bike, 1, F.NewDeviceStart(), '101'],
  ['runVideoRank', treadmill, 2, F.runStart(), '102'],
] as const

/** Each page by name, and how it opens; the caller unmounts `t`. */
export const COURSE_PAGES: Array<[string, (before: BeforeOpen) => Promise<OpenedPlayer>]> = [
  [
    'the bike course player',
    async (before) => {
      const t = await openCourse({ machine: bike(), stype: 1, startFrame: F.NewDeviceStart(), before })
      return { t, vm: () => t.vm<Player>(), root: () => t.el, keptPath: 'pages/motion/sportDetail' }
    },
  ],
  [
    'the treadmill course player',
    async (before) => {
      const t = (await openCourseApp({ machine: treadmill(), stype: 2, standIns: ['pages/motion/sportDetail', 'pages/index/index'] })) as unknown as FreeApp
      t.mem.video.duration = 1500
      before(t)
      await t.write(F.runStart())
      t.takeWrites()
      await t.open('/pages/video/runVideo?vid=102&courseType=1&mateid=0&planId=0&stype=2')
      return { t, vm: () => t.vm<Player>(), root: () => t.el, keptPath: 'pages/motion/sportDetail' }
    },
  ],
  ...webOverlays.map(([overlay, machine, stype, startFrame, vid]): [string, (before: BeforeOpen) => Promise<OpenedPlayer>] => [
    `the web host under ${overlay}`,
    async (before) => {
      const t = await openWebCourse({ machine: machine(), stype, startFrame, query: `?vid=${vid}&courseType=1`, before })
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

/** Runs until the machine has counted `seconds`. */
export async function runUntil(o: OpenedPlayer, seconds: number) {
  for (let i = 0; i < 400 && o.vm().realRunTimes < seconds; i++) await o.t.advance(500)
}

/** Taps a control of the page, as a user does. */
export async function tap(o: OpenedPlayer, selector: string) {
  const el = o.root().querySelector<HTMLElement>(selector)
  if (!el) throw new Error(`nothing at ${selector}`)
  el.click()
  await o.t.settle()
}

/** Ends the workout through the exit dialog. */
export async function exitByDialog(o: OpenedPlayer) {
  await tap(o, '[data-test=course-back]')
  await tap(o, '[data-test=exit-popup-determine]')
}

export const uploads = (t: FreeApp) => t.server.log.forEndpoint('motion/uploadinfo').map((e) => e.query)
export const toasts = (t: FreeApp) => t.ui.history.toasts.map((toast) => toast.title)
