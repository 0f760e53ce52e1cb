import { afterEach, describe, expect, it } from 'vitest'
import { openCourseApp, type CourseApp } from '@/pages/video/courseRoad.testkit'

let app: CourseApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

describe('course list', () => {
  it.each([
    ['?vtype=1', '视频课程', { type: '1', stype: '0' }, ['燃脂单车入门', '晨跑唤醒', '划船耐力挑战']],
    ['?vtype=4&stype=2', '实景视频', { type: '4', stype: '2' }, ['海岸线慢跑']],
    ['', '视频课程', { type: '1', stype: '0' }, ['燃脂单车入门', '晨跑唤醒', '划船耐力挑战']],
  ])('%s is titled %s and shows one row per course of the answer', async (query, title, sent, titles) => {
    const t = (app = await openCourseApp({ standIns: ['pages/index/video-detail'] }))
    await t.open(`/pages/index/new-work${query}`)
    expect(t.requests('video/videolist').at(-1)).toMatchObject({ ...sent, brandid: '100' })
    expect(t.find('[data-test=navtop-title]')?.textContent).toBe(title)
    expect(t.findAll('[data-test=work-list-title]').map((e) => e.textContent)).toEqual(titles)
    await t.click(t.findAll('[data-test=work-list]')[0])
    expect(t.path()).toBe('pages/index/video-detail')
  })

  it.each([
    ['a dropped connection', 'drop', '网络异常，请稍后重试'],
    ['the error text', 'errorText', '网络异常，请稍后重试'],
    ['a refusal', 'refuse', '暂无课程'],
  ] as const)('after %s shows its message and no rows', async (_what, mode, message) => {
    const t = (app = await openCourseApp())
    if (mode === 'refuse') t.server.failures.next(1, 'json', { match: 'video/videolist', body: { res: 'error', msg: '暂无课程' } })
    else t.server.failures.next(1, mode, { match: 'video/videolist' })
    await t.open('/pages/index/new-work?vtype=1')
    expect(t.toasts().at(-1)).toBe(message)
    expect(t.findAll('[data-test=work-list]')).toHaveLength(0)
  })
})
