import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '@/test/harness'
import { checkPlan, plansState } from '../../../server/routes/plans'
import { planAnswers } from '../../../server/routes/plans.testkit'
import { openPlanApp, requests, stackPaths, texts, toasts } from './plan.testkit'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const course = (id: number, change: Record<string, unknown> = {}) => ({ id, title: `课程${id}`, cover: '', longtime: 30, star: 2, ...change })

/** A plan answer of a week: course days where `days` holds a course, rest days where it holds "". */
const planAnswer = (change: Record<string, unknown> = {}, days: unknown[] = [course(1), '', course(3), '', course(5)]) => ({
  res: 'success',
  type: 2,
  todate: 2,
  plan: { id: 9, level: 2, trainType: 1, stype: 3, sportType: 0, progress: 4, runtime: 45.2, kcal: 300 },
  courseList: days,
  weekList: days.map((_, i) => i),
  dateList: days.map((_, i) => 11 + i),
  monthList: days.map((_, i) => `06.${11 + i}`),
  ...change,
})

async function openHome(answer?: Record<string, unknown>): Promise<TestApp> {
  app = await openPlanApp({ page: '' })
  if (answer) app.server.failures.next(1, 'json', { match: 'Home/getPlan', body: answer })
  await app.open('/pages/plan/home')
  return app
}

describe('the plan home', () => {
  it('without a plan shows the add-plan card, no week, and the banners and both course rows', async () => {
    const t = await openHome()
    expect(t.find('[data-test=plan-add]')).not.toBeNull()
    expect(t.find('[data-test=plan-week]')).toBeNull()
    expect(t.find('[data-test=plan-sheet]')?.className).toContain('plan-home__sheet--over')
    expect(requests(t, 'home/getBanner')[0].query).toMatchObject({ appid: '15', cid: '10' })
    expect(t.findAll('[data-test=banner-dot]')).toHaveLength(4)
    expect(requests(t, 'Home/getNewCourse').map((r) => r.query.ordertype).sort()).toEqual(['1', '2'])
    expect(requests(t, 'Home/getNewCourse')[0].query).toMatchObject({ trainIndex: '0', motorIndex: '0', realIndex: '0' })
    expect(t.findAll('[data-test=plan-row-1] [data-test=plan-course-card]')).toHaveLength(4)
    expect(texts(t, '[data-test=plan-row-1] [data-test=plan-card-line]')[0]).toMatch(/^\d+分钟 · \d+人练过$/)
    await t.click('[data-test=plan-add-button]')
    expect(t.path()).toBe('pages/plan/basics')
  })

  it('shows 61 s as 2 minutes and leaves 0 out; a card opens by its kind, 0 and 5 open nothing', async () => {
    app = await openPlanApp({ page: '' })
    const cards = [61, 0].map((longtime, i) => ({ id: 40 + i, courseType: 5 * i, longtime, browse: 9, title: 'c' }))
    app.server.failures.next(1, 'json', { match: 'Home/getNewCourse', body: { res: 'success', videolist: cards } })
    await app.open('/pages/plan/home')
    const t = app
    expect(texts(t, '[data-test=plan-row-1] [data-test=plan-card-line]')).toEqual(['2分钟 · 9人练过', '9人练过'])
    for (const card of t.findAll('[data-test=plan-row-1] [data-test=plan-course-card]')) await t.click(card)
    expect(t.path()).toBe('pages/plan/home')
  })

  it.each([
    [1, '1'],
    [2, '4'],
    [3, '1'],
    [4, '1'],
  ])('a card of kind %i opens the course detail with course kind %s', async (courseType, type) => {
    app = await openPlanApp({ page: '' })
    app.server.failures.next(1, 'json', { match: 'Home/getNewCourse', body: { res: 'success', videolist: [{ id: 42, courseType, longtime: 60, browse: 1, title: 'c' }] } })
    await app.open('/pages/plan/home')
    await app.click('[data-test=plan-row-1] [data-test=plan-course-card]')
    expect(app.path()).toBe('pages/index/video-detail')
    expect(app.velmora.router.current()?.query).toEqual({ vid: '42', type })
  })

  it('turns the banners every 8 s; a tap counts it and hands jtype 1 to the shop, jtype 4 to nothing', async () => {
    const t = await openHome()
    const slides = () => t.findAll('[data-test=banner-slide]')
    await t.click(slides()[0])
    expect(requests(t, 'Advert/addclick').map((r) => r.query.advid)).toEqual(['71'])
    expect(t.mem.links.opened).toEqual(['https://shop.example.com/jd/velmora'])
    await t.click(slides()[3])
    expect(requests(t, 'Advert/addclick').map((r) => r.query.advid)).toEqual(['71', '74'])
    expect(t.mem.links.opened).toHaveLength(1)
    expect(stackPaths(t).at(-1)).toBe('pages/plan/home')
    const on = () => t.findAll('[data-test=banner-dot]').findIndex((d) => d.className.includes('--on'))
    expect(on()).toBe(0)
    await t.advance(8000 + 1000)
    expect(on()).toBe(1)
  })

  it('a running plan: title, totals, the week with today, a day banner by the tapped day, the course with the plan device type', async () => {
    const t = await openHome(planAnswer())
    expect(t.find('[data-test=plan-title]')?.textContent).toBe('初级减脂计划')
    expect(t.find('[data-test=plan-runtime]')?.textContent).toBe('46')
    expect(texts(t, '[data-test=plan-day-label]')[2]).toBe('今日')
    expect(t.find('[data-test=plan-view]')).not.toBeNull()
    expect(t.find('[data-test=plan-open]')).not.toBeNull()
    const days = () => t.findAll('[data-test=plan-day]')
    await t.click(days()[4])
    expect(t.find('[data-test=plan-locked]')).not.toBeNull()
    await t.click('[data-test=plan-locked]')
    expect(t.path()).toBe('pages/plan/home')
    await t.click(days()[1])
    expect(t.find('[data-test=plan-rest]')?.textContent).toContain('今天为休息日')
    await t.click(days()[0])
    expect(t.find('[data-test=plan-course-line]')?.textContent).toBe('30分钟 · 减脂 · 初级')
    await t.click('[data-test=plan-open]')
    expect(t.velmora.appState.planstype).toBe(3)
    expect(t.velmora.appStore.state.planstype).toBe(3)
    expect(t.path()).toBe('pages/index/video-detail')
    expect(t.velmora.router.current()?.query).toEqual({ vid: '1', type: '1', planId: '9' })
    await t.velmora.router.navigateBack()
    await t.settle()
    await t.click('[data-test=plan-view]')
    expect(t.path()).toBe('pages/plan/planList')
  })

  it.each([
    ['a plan device type 0 leaves planstype', { plan: { id: 9, stype: 0 } }],
  ])('%s', async (_what, change) => {
    const t = await openHome(planAnswer(change))
    t.velmora.appState.planstype = 6
    await t.click('[data-test=plan-open]')
    expect(t.velmora.appState.planstype).toBe(6)
  })

  it('without a today labels no column today, shows no day banner until a tap, and locks every course day', async () => {
    const t = await openHome(planAnswer({ todate: -1, type: 1 }))
    expect(texts(t, '[data-test=plan-day-label]')).not.toContain('今日')
    expect(t.find('[data-test=plan-open]')).toBeNull()
    expect(t.find('[data-test=plan-locked]')).toBeNull()
    await t.click(t.findAll('[data-test=plan-day]')[0])
    expect(t.find('[data-test=plan-locked]')).not.toBeNull()
  })

  it("shows the stand-in's plan that starts tomorrow as a plan, not the add-plan card", async () => {
    app = await openPlanApp({ page: '' })
    const now = new Date(app.clock.now())
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime()
    const plan = checkPlan(planAnswers(tomorrow), app.server.fixtures.navList)
    plansState(app.server.state).plans.set('1001', { ...plan, id: 9, progress: 0, runtime: 0, kcal: 0 })
    await app.open('/pages/plan/home')
    expect(app.find('[data-test=plan-add]')).toBeNull()
    expect(app.findAll('[data-test=plan-day]')).toHaveLength(7)
    expect(texts(app, '[data-test=plan-day-label]')).not.toContain('今日')
  })

  it('a finished plan: no view button, the finished card, days still selectable', async () => {
    const t = await openHome(planAnswer({ type: 3 }))
    expect(t.find('[data-test=plan-view]')).toBeNull()
    expect(t.find('[data-test=plan-done]')?.textContent).toContain('太棒了！恭喜完成全部课程')
    expect(t.find('[data-test=plan-open]')).toBeNull()
    await t.click(t.findAll('[data-test=plan-day]')[1])
    expect(t.find('[data-test=plan-day-num].plan-home__disc--on')?.textContent?.trim()).toBe('12')
  })

  it('a failed request leaves its part empty and says so', async () => {
    app = await openPlanApp({ page: '' })
    app.server.failures.forPath('home/getBanner', 'drop')
    app.server.failures.forPath('Home/getNewCourse', 'drop')
    app.server.failures.forPath('Home/getPlan', 'drop')
    await app.open('/pages/plan/home')
    expect(app.findAll('[data-test=banner-slide]')).toHaveLength(0)
    expect(app.findAll('[data-test=plan-course-card]')).toHaveLength(0)
    expect(app.find('[data-test=plan-add]')).not.toBeNull()
    expect(toasts(app)).toContain('网络异常，请稍后重试')
  })
})

describe('the plan week list', () => {
  it('lists the days with their dates; the quit confirmation closes and sends nothing', async () => {
    app = await openPlanApp({ page: '' })
    app.server.failures.next(1, 'json', { match: 'Home/getPlan', body: planAnswer() })
    await app.open('/pages/plan/planList')
    const t = app
    expect(t.findAll('[data-test=plan-list-day]')).toHaveLength(5)
    expect(t.text()).toContain('06.11')
    expect(texts(t, '[data-test=plan-list-line]')[0]).toBe('30分钟 · 减脂 · 初级')
    const before = t.server.log.entries.length
    await t.click('[data-test=plan-out]')
    expect(t.find('[data-test=plan-out-confirm]')?.textContent).toContain('确定退出吗?')
    await t.click('[data-test=plan-out-sure]')
    expect(t.find('[data-test=plan-out-confirm]')).toBeNull()
    expect(t.server.log.entries.length).toBe(before)
  })
})

describe('the course list', () => {
  it('pages on with the four indexes until nextpage is false, one page at a time, kind 3 with stars', async () => {
    app = await openPlanApp({ page: '' })
    await app.open('/pages/plan/planVideoList?ordertype=2')
    const t = app
    expect(t.find('.navtop')?.textContent ?? t.text()).toContain('推荐课程')
    expect(t.findAll('[data-test=plan-videos-card]')).toHaveLength(4)
    expect(t.find('[data-test=plan-videos-end]')).toBeNull()
    const reach = () => t.velmora.router.reachBottom()
    reach()
    reach()
    await t.settle()
    const sent = requests(t, 'Home/getNewCourse')
    expect(sent).toHaveLength(2)
    const first = t.server.log.forEndpoint('Home/getNewCourse')[1].query
    expect(Object.keys(first)).toEqual(expect.arrayContaining(['trainIndex', 'motorIndex', 'videoIndex', 'realIndex']))
    reach()
    await t.settle()
    expect(t.findAll('[data-test=plan-videos-card]')).toHaveLength(12)
    expect(t.find('[data-test=plan-videos-end]')?.textContent).toBe('暂无更多')
    reach()
    await t.settle()
    expect(requests(t, 'Home/getNewCourse')).toHaveLength(3)
    const moves = t.findAll('[data-test=plan-videos-card]').find((card) => card.querySelector('[data-test=plan-star]'))!
    expect(moves.querySelectorAll('.plan-videos__star--on').length).toBeGreaterThan(0)
  })

  it('nextpage false on the first answer shows the end line and loads nothing more', async () => {
    app = await openPlanApp({ page: '' })
    app.server.failures.next(1, 'json', {
      match: 'Home/getNewCourse',
      body: { res: 'success', videolist: [{ id: 1, courseType: 3, star: 3, title: 'a', browse: 5 }], nextpage: false, trainIndex: 0, motorIndex: 0, videoIndex: 1, realIndex: 0 },
    })
    await app.open('/pages/plan/planVideoList?ordertype=1')
    const t = app
    expect(t.find('[data-test=plan-videos-end]')?.textContent).toBe('暂无更多')
    expect(t.findAll('.plan-videos__star--on')).toHaveLength(3)
    expect(t.findAll('[data-test=plan-star]')).toHaveLength(5)
  })
})

describe('the missed-lessons page', () => {
  it('"忽略" closes it', async () => {
    app = await openPlanApp({ page: '' })
    await app.open('/pages/plan/homePopup')
    await app.click('[data-test=home-popup-ignore]')
    expect(app.path()).toBe('pages/index/index')
  })
})
