import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '@/test/harness'
import { plansState, type StoredPlan } from '../../../server/routes/plans'
import { planAnswers } from '../../../server/routes/plans.testkit'
import { openPlanApp, requests, stackPaths, texts, toasts } from './plan.testkit'

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/** A whole run's answers for a plan from today, by the app's clock. */
const answers = (change: Record<string, unknown> = {}) => planAnswers(app!.clock.now(), change)

function storePlan(t: TestApp, change: Partial<StoredPlan> = {}) {
  const a = answers() as unknown as StoredPlan
  plansState(t.server.state).plans.set('1001', { ...a, id: 1, progress: 0, runtime: 0, kcal: 0, ...change })
}

/** The next answer of the plan's week, as given. */
function nextPlanAnswer(t: TestApp, body: Record<string, unknown>) {
  t.server.failures.next(1, 'json', { match: 'Home/getPlan', body })
}

const week = (courses: unknown[]) => ({
  res: 'success',
  todate: 0,
  plan: { level: 1, trainType: 2, rundate: '[0,2]', part: '["12","3"]', weight: 70, height: 170, tarweight: 0 },
  courseList: courses,
  weekList: courses.map((_, i) => i),
  dateList: courses.map((_, i) => i + 1),
  monthList: courses.map((_, i) => `01.0${i + 1}`),
  recommendlist: [],
})

describe('creating the plan', () => {
  async function openCreating(change: Record<string, unknown> = {}): Promise<TestApp> {
    app = await openPlanApp()
    Object.assign(app.velmora.appState.planData, answers(change))
    await app.velmora.router.navigateTo('/pages/plan/basics9')
    await app.settle()
    return app
  }

  it.each([
    [1, 'pages/plan/basics11'],
    [2, 'pages/plan/basics10'],
  ])('with goal %i sends the plan once by POST and opens %s after 100 steps of 30 ms', async (trainType, result) => {
    const t = await openCreating({ trainType, tarweight: trainType === 1 ? 65 : 0 })
    const sent = requests(t, 'Home/addPlan')
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('POST')
    expect(sent[0].body).toMatchObject({ ...answers({ trainType, tarweight: trainType === 1 ? 65 : 0 }), uid: 1001 })
    await t.advance(99 * 30)
    expect(t.find('[data-test=plan-count]')?.textContent).toBe('99%')
    expect(t.path()).toBe('pages/plan/basics9')
    await t.advance(30)
    expect(stackPaths(t)).toEqual(['pages/index/index', 'pages/MyPlan', result])
    expect(requests(t, 'Home/addPlan')).toHaveLength(1)
  })

  it.each([
    ['a dropped connection', 'drop', undefined, '网络异常，请稍后重试'],
    ['the error text', 'errorText', undefined, '网络异常，请稍后重试'],
    ['a refusal', 'json', { res: 'error', msg: '计划保存失败' }, '计划保存失败'],
  ] as const)('after %s opens no result page, says why and sends again on request', async (_what, mode, body, message) => {
    app = await openPlanApp()
    Object.assign(app.velmora.appState.planData, answers())
    app.server.failures.next(1, mode, { match: 'Home/addPlan', body })
    await app.velmora.router.navigateTo('/pages/plan/basics9')
    await app.advance(5000)
    expect(app.path()).toBe('pages/plan/basics9')
    expect(app.find('[data-test=plan-failure-text]')?.textContent).toBe(message)
    expect(toasts(app)).toEqual([message])
    await app.click('[data-test=plan-retry]')
    await app.advance(5000)
    expect(requests(app, 'Home/addPlan')).toHaveLength(2)
    expect(app.path()).toBe('pages/plan/basics11')
  })

  it('waits at 100 % for a slow answer and opens nothing when left early', async () => {
    app = await openPlanApp()
    Object.assign(app.velmora.appState.planData, answers())
    const held = app.server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'Home/addPlan' })
    await app.velmora.router.navigateTo('/pages/plan/basics9')
    await app.advance(4000)
    expect(app.find('[data-test=plan-count]')?.textContent).toBe('100%')
    expect(app.path()).toBe('pages/plan/basics9')
    await app.velmora.router.navigateBack()
    held.remove()
    await app.advance(4000)
    expect(stackPaths(app)).toEqual(['pages/index/index', 'pages/MyPlan'])
  })

  it('goes back on request after a failure', async () => {
    app = await openPlanApp()
    Object.assign(app.velmora.appState.planData, answers({ level: 9 }))
    await app.velmora.router.navigateTo('/pages/plan/basics9')
    await app.advance(3000)
    expect(app.find('[data-test=plan-failure-text]')?.textContent).toBe('请求参数错误')
    await app.click('[data-test=plan-back]')
    expect(app.path()).toBe('pages/MyPlan')
  })
})

describe('result pages', () => {
  async function openResult(page: 10 | 11, answer?: Record<string, unknown>, english = false): Promise<TestApp> {
    app = await openPlanApp({ english })
    if (answer) nextPlanAnswer(app, answer)
    else storePlan(app)
    await app.velmora.router.navigateTo(`/pages/plan/basics${page}`)
    await app.settle()
    return app
  }
  const left = (t: TestApp, which: 'current' | 'target') => Number(t.find(`[data-test=plan-${which}]`)?.dataset.left)
  const plan = (change: Record<string, unknown>) => ({ ...week(['', { id: 7, title: 'A', longtime: 20, star: 2 }]), plan: { ...week([]).plan, ...change } })

  it.each([
    [1, 0, 157.5, ['入门', '初级']],
    [2, 157.5, 325, ['初级', '中级']],
    [4, 492.5, 650, ['高级', '精英']],
  ])('shaping at level %i puts the markers at %f and %f', async (level, current, target, step) => {
    const t = await openResult(10, plan({ level }))
    expect([left(t, 'current'), left(t, 'target')]).toEqual([current, target])
    expect([t.find('[data-test=plan-step-from]')?.textContent, t.find('[data-test=plan-step-to]')?.textContent]).toEqual(step)
  })

  it.each([
    [70, 170, 65, '24.2', 402],
    [90, 180, 80, '27.8', 650],
    [50, 170, 45, '17.3', 0],
  ])('losing fat at %i kg and %i cm shows the BMI and its marker', async (weight, height, tarweight, nowBMI, marker) => {
    const t = await openResult(11, plan({ weight, height, tarweight, trainType: 1 }))
    expect(t.find('[data-test=plan-step-from]')?.textContent).toBe(nowBMI)
    expect(left(t, 'current')).toBeCloseTo(marker, 1)
    expect(t.find('[data-test=plan-weight]')?.textContent).toBe(String(weight))
    expect(t.find('[data-test=plan-tarweight]')?.textContent).toBe(String(tarweight))
  })

  it('lists the week: rest days, minutes left out when 0, the difficulty by star', async () => {
    const courses = ['', [], { title: 'A', longtime: 0, star: 0 }, { title: 'B', longtime: '', star: 5 }, { title: 'C', longtime: 25, star: 3 }]
    const t = await openResult(10, { ...week(courses), plan: { ...week([]).plan, rundate: '[2,3,4]' } })
    expect(texts(t, '[data-test=plan-day-line]')).toEqual([
      '0分钟 · / · /',
      '0分钟 · / · /',
      '分钟 · 塑形 ·高级',
      '分钟 · 塑形 ·高级',
      '25分钟 · 塑形 ·中级',
    ])
    expect(t.find('[data-test=plan-lessons]')?.textContent).toBe('3')
    expect(t.find('[data-test=plan-result-line]')?.textContent).toBe('零基础腰腹塑形计划')
  })

  it.each([
    ['["10"]', '手臂', ['arm', 'arm2'], ['手部', '手部']],
    ['["7","8"]', '肩背', ['shoulder', 'back'], ['肩部', '背部']],
    ['["4","5"]', '臀腿', ['hips', 'legs'], ['臀部', '腿部']],
  ])('part %s shows %s and its pictures', async (part, label, pictures, labels) => {
    const t = await openResult(10, plan({ part }))
    expect(t.find('[data-test=plan-zone-label]')?.textContent).toBe(label)
    expect(t.findAll('[data-test=plan-zone] img').map((img) => img.dataset.picture)).toEqual(pictures)
    expect(texts(t, '[data-test=plan-zone]')).toEqual(labels)
  })

  it('shows the stored plan in English and goes back with "Start", home with the arrow', async () => {
    const t = await openResult(11, undefined, true)
    expect(t.find('[data-test=plan-start]')?.textContent).toBe('Start')
    expect(t.findAll('[data-test=plan-day-row]')).toHaveLength(7)
    expect(t.find('[data-test=plan-day-row]')?.textContent).toMatch(/Min\. · {2}Lose Fat {2}·Primary/)
    await t.click('[data-test=plan-start]')
    expect(t.path()).toBe('pages/MyPlan')
    await t.velmora.router.navigateTo('/pages/plan/basics10')
    await t.settle()
    await t.click('[data-test=plan-result-home]')
    expect(stackPaths(t)).toEqual(['pages/index/index'])
  })

  it('keeps its first state when the plan fails', async () => {
    app = await openPlanApp()
    app.server.failures.next(1, 'drop', { match: 'Home/getPlan' })
    await app.velmora.router.navigateTo('/pages/plan/basics11')
    await app.settle()
    expect(app.findAll('[data-test=plan-day-row]')).toHaveLength(0)
    expect([left(app, 'current'), left(app, 'target')]).toEqual([0, 0])
    expect(app.find('[data-test=plan-lessons]')?.textContent).toBe('0')
    expect(toasts(app)).toEqual(['网络异常，请稍后重试'])
  })
})

describe('my plan', () => {
  const course = (id: number, title: string) => ({ id, title, cover: '', longtime: 30, browse: 12 })

  it('without a plan offers the wizard', async () => {
    const t = (app = await openPlanApp())
    expect(t.find('[data-test=plan-hi]')?.textContent).toBe('Hi,Velmora演示')
    expect(t.find('[data-test=plan-today]')).toBeNull()
    expect(texts(t, '[data-test=plan-recommend-card] .my-plan__course-title').length).toBeGreaterThan(0)
    await t.click('[data-test=plan-create]')
    expect(stackPaths(t)).toEqual(['pages/index/index', 'pages/MyPlan', 'pages/plan/basics'])
  })

  it('with todate -1 marks no today and shows only the heading until a day is tapped', async () => {
    app = await openPlanApp({ page: '' })
    nextPlanAnswer(app, { ...week([course(5, 'A'), '', []]), todate: -1 })
    await app.open('/pages/MyPlan?id=0')
    expect(texts(app, '[data-test=plan-weekday]')).toEqual(['日', '一', '二'])
    expect(app.findAll('.my-plan__date--on')).toHaveLength(0)
    expect(app.find('[data-test=plan-today]')?.textContent?.trim()).toBe('今日课程')
    const dates = app.findAll('[data-test=plan-date]')
    await app.click(dates[0])
    expect(app.find('[data-test=plan-today-line]')?.textContent).toBe('30分钟,12人练过')
    await app.click(dates[1])
    expect(app.find('[data-test=plan-rest]')?.textContent).toContain('今天是休息日')
    await app.click(dates[2])
    expect(app.find('[data-test=plan-rest]')?.textContent).toContain('今天是休息日')
  })

  it.each([
    [{}, ['0', '0', '0']],
    [{ progress: 0, runtime: '', kcal: null }, ['0', '0', '0']],
    [{ progress: 3, runtime: 12.5, kcal: '88' }, ['3', '12.5', '88']],
  ])('shows the totals %o as %o', async (totals, shown) => {
    app = await openPlanApp({ page: '' })
    nextPlanAnswer(app, { ...week(['']), plan: totals })
    await app.open('/pages/MyPlan?id=0')
    expect([app.find('[data-test=plan-progress]'), app.find('[data-test=plan-runtime]'), app.find('[data-test=plan-kcal]')].map((el) => el?.textContent)).toEqual(shown)
  })

  it("trains today's course in the course detail and reloads with today selected on return", async () => {
    app = await openPlanApp({ page: '' })
    storePlan(app)
    await app.open('/pages/MyPlan?id=0')
    expect(texts(app, '[data-test=plan-weekday]')[0]).toBe('今')
    expect(app.findAll('.my-plan__date--on')).toHaveLength(1)
    expect(app.findAll('[data-test=plan-mark]')).toHaveLength(1)
    await app.click(app.findAll('[data-test=plan-date]')[1])
    expect(app.find('[data-test=plan-rest]')).not.toBeNull()
    await app.click(app.findAll('[data-test=plan-date]')[0])
    const loads = requests(app, 'Home/getPlan').length
    await app.click('[data-test=plan-train]')
    expect(app.path()).toBe('pages/index/video-detail')
    expect(app.velmora.router.current()?.query).toMatchObject({ type: '1', vid: '102' })
    await app.velmora.router.navigateBack()
    await app.settle()
    expect(requests(app, 'Home/getPlan')).toHaveLength(loads + 1)
    expect(app.vm<{ currentindex: number }>().currentindex).toBe(0)
  })

  it("opens a recommendation's own course", async () => {
    app = await openPlanApp({ page: '' })
    nextPlanAnswer(app, { ...week(['']), recommendlist: [course(201, 'R1'), { title: 'no id' }] })
    await app.open('/pages/MyPlan?id=0')
    const cards = app.findAll('[data-test=plan-recommend-card]')
    await app.click(cards[1])
    expect(app.path()).toBe('pages/MyPlan')
    await app.click(cards[0])
    expect(app.velmora.router.current()?.query).toMatchObject({ type: '1', vid: '201' })
  })

  it('keeps what it showed when the plan fails, and after a plan stays with the day box', async () => {
    app = await openPlanApp({ page: '' })
    storePlan(app)
    await app.open('/pages/MyPlan?id=0')
    const shown = app.text()
    app.server.failures.next(1, 'drop', { match: 'Home/getPlan' })
    await app.open('/pages/index/video-detail?type=1&vid=1')
    await app.velmora.router.navigateBack()
    await app.settle()
    expect(app.text()).toBe(shown)
    expect(toasts(app)).toEqual(['网络异常，请稍后重试'])
    // The plan is gone on the server: the page keeps its day box and shows the new (empty) week.
    plansState(app.server.state).plans.clear()
    await app.open('/pages/index/video-detail?type=1&vid=1')
    await app.velmora.router.navigateBack()
    await app.settle()
    expect(app.find('[data-test=plan-today]')).not.toBeNull()
    expect(app.findAll('[data-test=plan-date]')).toHaveLength(0)
  })

  it('shows what it can of an answer without day lists or with a weekday out of range', async () => {
    app = await openPlanApp({ page: '' })
    nextPlanAnswer(app, { res: 'success', todate: 0, plan: {}, courseList: [course(1, 'A'), ''], weekList: [9, 1] })
    await app.open('/pages/MyPlan?id=0')
    expect(texts(app, '[data-test=plan-weekday]')).toEqual(['今', '一'])
    expect(app.findAll('[data-test=plan-date]')).toHaveLength(0)
    expect(app.find('[data-test=plan-today-title]')?.textContent).toBe('A')
  })

  it('relaunches home by a tap anywhere on its bar', async () => {
    const t = (app = await openPlanApp())
    await t.click('[data-test=navtop-back]')
    expect(stackPaths(t)).toEqual(['pages/index/index'])
  })
})
