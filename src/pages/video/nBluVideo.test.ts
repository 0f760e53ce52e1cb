import { afterEach, describe, expect, it } from 'vitest'
import { createSimulatedProjection } from '@/kit/projection'
import { PROJECTION_PLUGIN } from '@/kit/platform'
import { openCourseApp, type CourseApp } from './courseRoad.testkit'
import { exitDialogColours } from './course.testkit'

let app: CourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/** The device-less player of course 101 (five segments, 30 minutes) over the course detail page. */
async function openPlayer(options: { wifi?: boolean } = {}) {
  const t = (app = await openCourseApp({ standIns: ['pages/index/video-detail'] }))
  t.mem.video.duration = 1800
  if (options.wifi === false) t.mem.network.set('other')
  await t.open('/pages/index/video-detail?vid=101&type=1')
  await t.open('/pages/video/nBluVideo?vid=101&courseType=1')
  await t.advance(30)
  return t
}

const video = (t: CourseApp) => t.mem.video.videos.at(-1)!
const overlayTap = (t: CourseApp) => t.click('[data-test=course-overlay]')

describe('device-less player', () => {
  it('asks the course and nothing of a workout; at position 0 the first segment shows with an empty running part', async () => {
    const t = await openPlayer()
    expect(t.requests('video/videoinfo').at(-1)).toMatchObject({ brandid: '100', vid: '101', vtype: '1', uid: '1001' })
    expect(t.requests('motion/uploadinfo')).toHaveLength(0)
    expect(video(t).calls).toContain('fullScreen:-90')
    const bars = t.findAll('[data-test=course-bar]')
    expect(bars).toHaveLength(5)
    expect(t.find('[data-test=course-segment-name]')?.textContent).toBe('热身')
    expect(t.find('[data-test=course-progress]')?.style.transform).toBe('scaleX(0)')
    await t.advance(1000)
    expect(video(t).currentTime).toBeGreaterThan(0)
    expect(t.find('[data-test=course-progress]')?.style.transform).toMatch(/^scaleX\(0\.\d+\)$/)
  })

  it('a single tap toggles the pause panel and pauses; a double tap plays again', async () => {
    const t = await openPlayer()
    await overlayTap(t)
    await t.advance(250)
    expect(t.find('[data-test=nblu-panel]')).not.toBeNull()
    expect(video(t).paused).toBe(true)
    expect(t.find('[data-test=course-play]')).not.toBeNull()
    await overlayTap(t)
    await t.advance(250)
    expect(t.find('[data-test=nblu-panel]')).toBeNull()
    expect(video(t).paused).toBe(true)
    await overlayTap(t)
    await t.advance(100)
    await overlayTap(t)
    expect(video(t).paused).toBe(false)
    expect(t.find('[data-test=course-play]')).toBeNull()
  })

  it('double taps do nothing behind the mobile-data warning, whose button plays', async () => {
    const t = await openPlayer({ wifi: false })
    expect(t.find('[data-test=course-data-warning]')).not.toBeNull()
    expect(video(t).paused).toBe(true)
    await overlayTap(t)
    await t.advance(100)
    await overlayTap(t)
    expect(video(t).count('play')).toBe(0)
    await t.click('[data-test=course-data-play]')
    expect(video(t).paused).toBe(false)
  })

  it('a single tap within 300 ms of the panel\'s play button or 1000 ms of the dialog\'s cancel does nothing', async () => {
    const t = await openPlayer()
    await overlayTap(t)
    await t.advance(250)
    await t.click('[data-test=nblu-continue]')
    expect(video(t).paused).toBe(false)
    await t.advance(200)
    await overlayTap(t)
    await t.advance(300)
    expect(t.find('[data-test=nblu-panel]')).toBeNull()
    expect(video(t).paused).toBe(false)

    await t.click('[data-test=course-back]')
    expect(exitDialogColours(t.el)).toEqual(['#fff', '#1A1A1A', '#fff'])
    await t.click(t.findAll('.exit-popup button, [data-test=exit-cancel]')[0])
    await t.advance(900)
    await overlayTap(t)
    await t.advance(300)
    expect(t.find('[data-test=nblu-panel]')).toBeNull()
    await t.advance(100)
    await overlayTap(t)
    await t.advance(300)
    expect(t.find('[data-test=nblu-panel]')).not.toBeNull()
  })

  it('confirming and then the video\'s end count one viewing and close the page', async () => {
    const t = await openPlayer()
    await t.advance(5000)
    // The platform takes a moment to leave full screen: the video ends meanwhile.
    const v = video(t)
    v.exitFullScreen = async () => undefined
    await t.click('[data-test=course-back]')
    const buttons = t.findAll('.exit-popup button, [data-test=exit-sure]')
    await t.click(buttons[buttons.length - 1])
    v.seek(1799.9)
    await t.advance(250)
    expect(v.paused).toBe(true)
    const views = t.requests('video/browseadd')
    expect(views).toHaveLength(1)
    expect(views[0]).toMatchObject({ uid: '1001', vid: '101', type: '1', brandid: '100', runTimes: '5' })
    ;(v as unknown as { full: { fire(f: boolean): void } }).full.fire(false)
    await t.settle()
    expect(t.path()).toBe('pages/index/video-detail')
  })

  it('leaving full screen closes the page without a viewing; leaving stops the cast', async () => {
    const t = await openPlayer()
    const projection = createSimulatedProjection({ batches: [[{ name: 'TV', ip: '10.0.0.2' }]] })
    t.mem.plugins.install(PROJECTION_PLUGIN, projection)
    await t.velmora.router.navigateBack()
    await t.open('/pages/video/nBluVideo?vid=101&courseType=1')
    await t.advance(30)
    await t.click('[data-test=course-cast]')
    await t.advance(1000)
    await t.click('[data-test=course-cast-row]')
    expect(projection.playing).toBe('10.0.0.2')
    await video(t).exitFullScreen()
    await t.settle()
    expect(t.path()).toBe('pages/index/video-detail')
    expect(t.requests('video/browseadd')).toHaveLength(0)
    expect(projection.stops).toBe(1)
  })
})
