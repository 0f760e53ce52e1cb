// Test helpers of the web course pages: the app with the host, its overlays and the end
// screen as they are, every other page loaded on demand, and stand-ins where a test asks;
// and the host opened with a simulated machine bound, as a course from partner matching is.
import { defineComponent, h, type Component } from 'vue'
import { buildRoutes } from '@/app/routes'
import { FakeClock } from '@/kit/clock'
import type { FakeVideo } from '@/kit/memory'
import { openFreeApp, type FreeApp } from '@/pages/index/free.testkit'
import type { SimPeripheral } from '../../../sim'

function standIn(path: string): Component {
  return defineComponent({ name: `stand-in-${path}`, render: () => h('div', { 'data-stand-in': path }, path) })
}

// Loaded at once: a page that another opens from its load is there without waiting.
const coursePages = import.meta.glob<{ default: Component }>(['/src/pages/video/*.vue'], { eager: true })

/** The route table with the pages of `standIns` replaced by empty pages that show their path. */
export function webCourseRoutes(standIns: string[] = []) {
  return buildRoutes().map((route) => {
    if (standIns.includes(route.path)) return { ...route, load: async () => ({ default: standIn(route.path) }) }
    const page = coursePages[`/src/${route.path}.vue`]?.default
    return page ? { ...route, load: async () => ({ default: page }) } : route
  })
}

export interface WebCourseApp extends FreeApp {
  video(): FakeVideo
  calls(endpoint: string): Array<Record<string, string>>
  /** The app events the overlay sent to the host, in order. */
  sent: Array<{ name: string; data: Record<string, unknown> }>
  /** The overlay's instance. */
  overlay<T = Record<string, unknown>>(): T
}

export interface WebCourseOptions {
  machine: SimPeripheral
  stype: number
  query?: string
  before?: (t: WebCourseApp) => unknown
  startFrame?: string
  clock?: FakeClock
}

/** The host opened as its route is, with a simulated machine bound and started; the overlay above it. */
export async function openWebCourse(options: WebCourseOptions): Promise<WebCourseApp> {
  const clock = options.clock ?? new FakeClock(1_700_000_000_000)
  const t = (await openFreeApp({
    machine: options.machine,
    stype: options.stype,
    clock,
    routes: webCourseRoutes(['pages/motion/sportDetail', 'pages/index/index']),
  })) as WebCourseApp
  t.video = () => {
    const v = t.mem.video.videos.at(-1)
    if (!v) throw new Error('no video opened')
    return v
  }
  t.calls = (endpoint) => t.server.log.forEndpoint(endpoint).map((e) => e.query)
  t.sent = []
  for (const name of ['changeStatus', 'videoStop', 'playbackRate']) t.velmora.events.on(name, (data) => t.sent.push({ name, data }))
  t.overlay = <T,>() => {
    const entry = t.velmora.router.stack.find((e) => e.path !== 'pages/video/videoPlay' && e.path.startsWith('pages/video/') && e.path !== 'pages/video/videoMask')
    if (!entry?.vm) throw new Error('no overlay')
    return entry.vm as T
  }
  t.world.athlete.set({ cadence: 80, heartRate: 110, contact: true })
  t.mem.video.duration = 1800
  await options.before?.(t)
  if (options.startFrame) await t.write(options.startFrame)
  t.takeWrites()
  await t.open(`/pages/video/videoPlay${options.query ?? '?vid=101&courseType=1'}`)
  return t
}
