import { afterEach, describe, expect, it } from 'vitest'
import { openCourseApp, type CourseApp, type CourseAppOptions } from '@/pages/video/courseRoad.testkit'
import { videoSize } from '../../../server/routes/courseBrowse'

let app: CourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const PLAYERS = ['pages/video/radar', 'pages/video/nBluVideo']

async function openDetail(url = '/pages/index/video-detail?vid=101&type=1', options: CourseAppOptions = {}) {
  const t = (app = await openCourseApp({ standIns: PLAYERS, ...options }))
  await t.open(url)
  return t
}

/** A course answer of our own: seven trainees, a 125 s segment and markup with script in it. */
function customCourse(t: CourseApp) {
  const segment = (i: number, longtime: number) => ({
    id: i, name: `段${i}`, startime: 0, endtime: longtime, longtime, drag: 4, speed: '0.00', cadencestart: 60, cadenceend: 80,
  })
  t.server.failures.next(1, 'json', {
    match: 'video/videoinfo',
    body: {
      res: 'success',
      videoinfo: {
        url: 'http://127.0.0.1:5173/media/course/101.wav',
        vburst: [segment(1, 125), segment(2, 60)],
        title: '<b>燃脂</b>',
        describe: '<p onclick="steal()">骑行<script>steal()</script><img src="x" onerror="steal()"></p>',
        kcal: 320, longtime: 30, browse: 7, stype: 1,
        ulist: Array.from({ length: 7 }, (_, i) => ({ headimg: `http://127.0.0.1:5173/media/home/t-${i}.svg` })),
      },
      tjvideoList: [{ id: 102, cover: '', title: '晨跑唤醒', longtime: 25, browse: 864 }],
    },
  })
}

describe('course detail', () => {
  it('shows the course: segment lengths as text, 5 of 7 trainees with the count, the description without script', async () => {
    const t = (app = await openCourseApp({ standIns: PLAYERS }))
    customCourse(t)
    await t.open('/pages/index/video-detail?vid=101&type=1')
    expect(t.requests('video/videoinfo')[0]).toMatchObject({ brandid: '100', vid: '101', uid: '1001', vtype: '1' })
    expect(t.findAll('[data-test=detail-segment-length]').map((e) => e.textContent)).toEqual([`2'05"`, `1'00"`])
    expect(t.findAll('[data-test=detail-trainee]')).toHaveLength(5)
    expect(t.find('[data-test=detail-browse]')?.textContent).toBe('7小伙伴练过')
    // The title is text, the description safe markup.
    expect(t.find('[data-test=detail-title]')?.textContent).toBe('<b>燃脂</b>')
    const description = t.find('[data-test=detail-description]')!
    expect(description.textContent).toBe('骑行')
    expect(description.innerHTML).not.toMatch(/script|onclick|onerror/)
    // A recommended row leads nowhere.
    await t.click('[data-test=detail-recommended]')
    expect(t.path()).toBe('pages/index/video-detail')
  })

  it('commits the video size of the course to the store', async () => {
    const t = await openDetail()
    const [asked] = t.requests('qvindex/getSize')
    expect(asked.vurl).toBe('http://127.0.0.1:5173/media/course/101.wav')
    expect(t.velmora.appStore.state.vsize).toBe(videoSize(asked.vurl))
  })

  it.each([
    ['without a plan', '', {}],
    ['with a plan', '&planId=3', { planId: '3' }],
  ])('GO with a ready bike of the course type opens the matching %s', async (_what, planQuery, planPassed) => {
    const t = await openDetail(`/pages/index/video-detail?vid=101&type=1${planQuery}`, { stype: 1 })
    await t.click('[data-test=detail-go]')
    expect(t.path()).toBe('pages/video/radar')
    expect(t.velmora.router.current()?.query).toEqual({ vid: '101', courseType: '1', title: '燃脂单车入门', ...planPassed })
  })

  it('GO with a ready treadmill against a bike course asks first, and "确认" opens the device-less player', async () => {
    const t = await openDetail('/pages/index/video-detail?vid=101&type=1', { stype: 2 })
    await t.click('[data-test=detail-play]')
    expect(t.find('[data-test=popup-text]')?.textContent).toBe('您当前未连接设备，是否进入？')
    await t.click('[data-test=popup-left]')
    expect(t.find('[data-test=popup]')).toBeNull()
    expect(t.path()).toBe('pages/index/video-detail')
    await t.click('[data-test=detail-go]')
    await t.click('[data-test=popup-right]')
    expect(t.path()).toBe('pages/video/nBluVideo')
    expect(t.velmora.router.current()?.query).toEqual({ vid: '101', courseType: '1' })
  })

  it('shares the course with its title and "-Velmora" and the description without its tags', async () => {
    const t = await openDetail()
    await t.click('[data-test=detail-share]')
    expect(t.find('[data-test=share-title]')?.textContent).toBe('燃脂单车入门-Velmora')
    await t.click(t.findAll('[data-test=share-target]')[0])
    const [shared] = t.mem.share.calls
    expect(shared.title).toBe('燃脂单车入门-Velmora')
    expect(shared.summary).not.toMatch(/[<>]/)
    expect(shared.summary).toContain('三十分钟')
  })

  it.each([
    ['a dropped connection', 'drop', '101', {}, '网络异常，请稍后重试'],
    ['the error text', 'errorText', '101', {}, '网络异常，请稍后重试'],
    ['res "error"', 'refuse', '999', {}, '课程不存在'],
    ['res "error" for an id that is no number', 'refuse', 'abc', {}, '课程不存在'],
    ['res "error" for an id that is no number, in English', 'refuse', 'abc', { nlangId: 1 }, 'The course does not exist'],
  ] as const)('after %s of the course request shows its message; GO offers the device-less player', async (_what, mode, vid, storage, message) => {
    const t = (app = await openCourseApp({ standIns: PLAYERS, stype: 1, storage }))
    if (mode !== 'refuse') t.server.failures.next(1, mode, { match: 'video/videoinfo' })
    await t.open(`/pages/index/video-detail?vid=${vid}&type=1`)
    expect(t.toasts().at(-1)).toBe(message)
    expect(t.requests('qvindex/getSize')).toHaveLength(0)
    await t.click('[data-test=detail-go]')
    expect(t.find('[data-test=popup]')).not.toBeNull()
  })

  it("a failed size request shows its message and clears the earlier course's size", async () => {
    const t = (app = await openCourseApp({ standIns: PLAYERS }))
    t.velmora.appStore.commit('changeVsize', 12)
    t.server.failures.next(1, 'drop', { match: 'qvindex/getSize' })
    await t.open('/pages/index/video-detail?vid=101&type=1')
    expect(t.toasts().at(-1)).toBe('网络异常，请稍后重试')
    expect(t.velmora.appStore.state.vsize).toBe(0)
    expect(t.find('[data-test=detail-title]')?.textContent).toBe('燃脂单车入门')
  })
})
