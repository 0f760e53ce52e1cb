import { afterEach, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from '@/test/harness'
import type { FakeVideo } from '@/kit/memory'
import { webCourseRoutes } from './webCourse.testkit'

const OVERLAYS = ['pages/video/videoRank', 'pages/video/runVideoRank', 'pages/video/rowing']

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

interface HostOptions {
  stype?: number
  query?: string
  network?: 'wifi' | 'other'
  /** The course answer's segments' start seconds. */
  starts?: number[]
}

async function openHost(options: HostOptions = {}): Promise<TestApp> {
  const t = await createTestApp({ user: 'demo', velmora: { routes: webCourseRoutes(OVERLAYS) } })
  app = t
  t.velmora.appState.stype = options.stype ?? 1
  t.velmora.appState.appplat = 'android'
  t.mem.network.set(options.network ?? 'wifi')
  t.mem.video.duration = 1800
  if (options.starts) {
    const vburst = options.starts.map((startime, i) => ({ id: i + 1, name: `s${i}`, startime, endtime: startime + 60, longtime: 60, drag: 1, cadencestart: 60, cadenceend: 80 }))
    t.server.failures.next(1, 'json', { match: 'video/videoinfo', body: { res: 'success', codes: '1002', videoinfo: { url: 'https://media.example.com/c.mp4', vburst } } })
  }
  await t.open(`/pages/video/videoPlay${options.query ?? '?vid=101&courseType=1'}`)
  return t
}

const video = (t: TestApp): FakeVideo => t.mem.video.videos.at(-1)!
const seeks = (t: TestApp) => video(t).calls.filter((c) => c.startsWith('seek:'))

describe('the web course host', () => {
  it('opens its overlay above itself by device type and locks landscape', async () => {
    for (const [stype, overlay] of [
      [1, 'pages/video/videoRank'],
      [3, 'pages/video/videoRank'],
      [6, 'pages/video/videoRank'],
      [2, 'pages/video/runVideoRank'],
      [4, 'pages/video/runVideoRank'],
      [5, 'pages/video/rowing'],
    ] as const) {
      const t = await openHost({ stype, query: '?vid=101&courseType=1&mateid=7' })
      expect(t.velmora.router.stack.map((e) => e.path)).toEqual(['pages/index/index', 'pages/video/videoPlay', overlay])
      expect(t.velmora.router.current()?.query).toEqual({ vid: '101', mateid: '7', courseType: '1', planId: '0' })
      expect(t.mem.screen.calls).toContain('lockOrientation:landscape-primary')
      t.unmount()
      app = null
    }
  })

  it('on Wi-Fi sets the source with the answer and reports every position as update', async () => {
    const t = await openHost()
    expect(video(t).src).toMatch(/\/media\/course\/101\./)
    expect(video(t).paused).toBe(false)
    const updates: unknown[] = []
    t.velmora.events.on('update', (data) => updates.push(data.msg))
    await t.advance(1000)
    expect(updates).toEqual([0.25, 0.5, 0.75, 1])
  })

  it('on mobile data loads only on code 6', async () => {
    const t = await openHost({ network: 'other' })
    expect(video(t).src).toBe('')
    t.velmora.events.emit('changeStatus', { msg: 6 })
    await t.settle()
    expect(video(t).src).toMatch(/\/media\/course\/101\./)
    expect(video(t).paused).toBe(false)
  })

  it('seeks to a first segment at 12 s one second after the answer, not to one at 0', async () => {
    let t = await openHost({ starts: [12, 72] })
    await t.advance(999)
    expect(seeks(t)).toEqual([])
    await t.advance(1)
    expect(seeks(t)).toEqual(['seek:12'])
    t.unmount()
    t = await openHost({ starts: [0, 60] })
    await t.advance(2000)
    expect(seeks(t)).toEqual([])
  })

  it.each([
    [100.2, 5, 1000, 'seek:501', true],
    [100.2, 5, -100, 'seek:51', true],
    [30.0, 5, -100, 'seek:0', true],
    [33.2, 1, undefined, 'seek:24', false],
    [33.2, 4, undefined, 'seek:44', false],
    [33.2, 9, undefined, 'seek:34', true],
    [1795.2, 4, undefined, 'seek:1800', false],
  ])('at %f s code %i with %s px seeks as %s', async (at, msg, time, seek, pauses) => {
    const t = await openHost()
    video(t).seek(at)
    const before = video(t).count('pause')
    t.velmora.events.emit('changeStatus', { msg, time })
    expect(seeks(t).at(-1)).toBe(seek)
    expect(video(t).count('pause') > before).toBe(pauses)
  })

  it('seeks every report of one swipe from where the swipe started; the next swipe from where it starts', async () => {
    const t = await openHost()
    video(t).seek(100)
    for (const [time, start] of [[40, true], [120, false], [200, false]] as const) t.velmora.events.emit('changeStatus', { msg: 5, time, start })
    expect(seeks(t).slice(-3)).toEqual(['seek:120', 'seek:160', 'seek:200'])
    t.velmora.events.emit('changeStatus', { msg: 3 })
    t.velmora.events.emit('changeStatus', { msg: 5, time: -100, start: true })
    expect(seeks(t).at(-1)).toBe('seek:150')
  })

  it('pauses on 2 and plays on 3; mutes while cast', async () => {
    const t = await openHost()
    t.velmora.events.emit('changeStatus', { msg: 2 })
    expect(video(t).paused).toBe(true)
    t.velmora.events.emit('changeStatus', { msg: 3 })
    await t.settle()
    expect(video(t).paused).toBe(false)
    t.velmora.events.emit('videoStop', { msg: true })
    expect(video(t).muted).toBe(true)
    t.velmora.events.emit('videoStop', { msg: false })
    expect(video(t).muted).toBe(false)
  })

  it('follows playbackRate only on a real-scene course', async () => {
    let t = await openHost({ query: '?vid=101&courseType=1' })
    t.velmora.events.emit('playbackRate', { msg: 1.5 })
    expect(video(t).count('rate')).toBe(0)
    t.unmount()
    t = await openHost({ query: '?vid=201&courseType=4' })
    t.velmora.events.emit('playbackRate', { msg: 1.25 })
    expect(video(t).playbackRate).toBe(1.25)
  })

  it('stops listening at unload', async () => {
    const t = await openHost()
    const v = video(t)
    await t.velmora.router.reLaunch('/pages/index/index')
    await t.settle()
    t.velmora.events.emit('changeStatus', { msg: 4 })
    expect(v.destroyed).toBe(true)
    expect(v.count('seek')).toBe(0)
  })
})

describe('the course segment page', () => {
  it('numbers the rows of all and shows their lengths in minutes and seconds', async () => {
    const t = await createTestApp({ user: 'demo', storage: { statusBarHeight: 20 } })
    app = t
    const vburst = [125, 60, 300].map((longtime, i) => ({ id: i + 1, name: `段${i + 1}`, startime: 0, endtime: 0, longtime, drag: 0, cadencestart: 0, cadenceend: 0 }))
    t.server.failures.next(1, 'json', { match: 'video/videoinfo', body: { res: 'success', codes: '1002', videoinfo: { url: '', vburst } } })
    await t.open('/pages/index/subsection?vid=101&courseType=1')
    expect(t.findAll('[data-test=subsection-num]').map((e) => e.textContent)).toEqual(['1/3', '2/3', '3/3'])
    expect(t.findAll('[data-test=subsection-time]').map((e) => e.textContent)).toEqual(['2\'05"', '1\'00"', '5\'00"'])
    expect(t.find('[data-test=subsection-title]')?.textContent).toBe('课程分段')
    // The list's height is a length the browser takes (an inline rpx would be dropped).
    expect(t.find('[data-test=subsection-list]')?.style.height).toMatch(/^calc\(100vh - calc\(\d+ \* var\(--rpx/)
  })
})

describe('the end screen', () => {
  it.each([
    ['?id=1', '[data-test=video-mask-home]', 'pages/index/index'],
    ['?id=2&rid=77', '[data-test=video-mask-detail]', 'pages/motion/sportDetail'],
  ])('%s relaunches at its page', async (query, button, page) => {
    const t = await createTestApp({ user: 'demo', velmora: { routes: webCourseRoutes(['pages/motion/sportDetail']) } })
    app = t
    await t.open(`/pages/video/videoPlay?vid=101`)
    await t.velmora.router.navigateTo(`/pages/video/videoMask${query}`)
    await t.settle()
    if (query === '?id=1') expect(t.find('[data-test=video-mask-text]')?.textContent).toBe('运动时长过短，数据无法保留')
    await t.click(button)
    expect(t.velmora.router.stack.map((e) => e.path)).toEqual([page])
    if (page !== 'pages/index/index') expect(t.velmora.router.current()?.query).toEqual({ sportType: '2', close: 'true', rid: '77' })
  })
})
