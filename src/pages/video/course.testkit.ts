// Test helpers of the course players: the app on fake time with a simulated machine bound
// and started as partner matching leaves it, the player's fake video, and readers of the
// course endpoints the server received.
import { vi, type MockInstance } from 'vitest'
import type { Component } from 'vue'
import { FakeClock } from '@/kit/clock'
import type { FakeVideo } from '@/kit/memory'
import { openFreeApp, freeRoutes, STAND_INS, type FreeApp } from '@/pages/index/free.testkit'
import type { SimPeripheral } from '../../../sim'
import { forgetHistory } from '@/test/pages.testkit'
import { createStandInServer, type StandInServer } from '../../../server/app'
import { courseState } from '../../../server/routes/course'

const players = import.meta.glob<{ default: Component }>(['/src/pages/video/bike.vue'], { eager: true })

export const COURSE_STAND_INS = [...STAND_INS, 'pages/motion/sportDetail']

export interface CourseApp extends FreeApp {
  /** The player's video (the last one opened). */
  video(): FakeVideo
  /** Queries of one endpoint the server received, in order. */
  calls(endpoint: string): Array<Record<string, string>>
  reLaunch: MockInstance
}

export interface CourseAppOptions {
  machine: SimPeripheral
  stype: number
  /** Runs before the player opens (server changes, store values). */
  before?: (t: CourseApp) => unknown
  /** The start frame partner matching writes (none when empty). */
  startFrame?: string
  /** The player's query. */
  query?: string
  server?: StandInServer
  clock?: FakeClock
}

export async function openCourse(options: CourseAppOptions): Promise<CourseApp> {
  const clock = options.clock ?? new FakeClock(1_700_000_000_000)
  // The records a test reads are its own workout's: the demo user starts without earlier ones.
  const server = options.server ?? forgetHistory(createStandInServer({ clock: () => clock.now(), scheduler: clock }))
  const t = (await openFreeApp({
    machine: options.machine,
    stype: options.stype,
    clock,
    server,
    routes: freeRoutes(players, COURSE_STAND_INS),
  })) as CourseApp
  t.video = () => {
    const v = t.mem.video.videos.at(-1)
    if (!v) throw new Error('no video opened')
    return v
  }
  t.calls = (endpoint) => server.log.forEndpoint(endpoint).map((e) => e.query)
  t.reLaunch = vi.spyOn(t.velmora.router, 'reLaunch')
  t.world.athlete.set({ cadence: 80, heartRate: 110, contact: true })
  t.mem.video.duration = 1800
  await options.before?.(t)
  if (options.startFrame) await t.write(options.startFrame)
  t.takeWrites()
  await t.open(`/pages/video/bike${options.query ?? '?vid=101&courseType=1'}`)
  return t
}

/** Sets a course's segment values on the server before the player loads it. */
export function setSegments(server: StandInServer, vid: number, change: (segments: ReturnType<typeof courseState>['content'][number]['segments']) => void) {
  change(courseState(server.state).content[vid].segments)
}

/** What the player tests read and call on the page by hand. */
export interface PlayerVm {
  stopPoll(): void
  dealbledata(notification: string[]): void
  dealdetail(): void
  speed: number
  drap: number
  nowrpm: number
  reta: number
  nowwatts: number
  realRunTimes: number
  runTimes: number
  distance: number
  kcal: number
  allrpm: number
  allPower: number
  advwatts: number
  detail: unknown[]
  stype: number
  planId: string
}

/** The exit dialog's box, message and left-button colours, as drawn under `root`. */
export function exitDialogColours(root: ParentNode): string[] {
  const style = (selector: string) => root.querySelector<HTMLElement>(`[data-test=exit-popup] ${selector}`)?.style
  return [style('.exit-popup__box')?.background ?? '', style('[data-test=exit-popup-text]')?.color ?? '', style('[data-test=exit-popup-cancel]')?.color ?? '']
}
