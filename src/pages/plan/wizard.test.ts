/*
 * Walks the eight question pages of the plan wizard in a test app and checks what each writes to
 * the shared `planData` and where it leads. `openStep` opens the app, lays the answers a test
 * needs over the earlier ones and then opens a single step, so the tests need not go through the
 * steps before it. The small helpers tap options, wheels and sheets as a user would, and Next
 * commits the choice. The functions that place the BMI marker are also called directly, over a
 * wide range of values.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '@/test/harness'
import type { PlanAppOptions } from './plan.testkit'
import { openPlanApp, requests, stackPaths, texts, toasts } from './plan.testkit'
import { resultMarker, stepMarker } from '@/components/plan-result/planDays'

/**
 * `openStep` assigns this itself. A test that opens two apps has to unmount the first, since the
 * hook below reaches only the last one.
 */
let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/** Opens a step above the my-plan page, as the wizard's road leaves it. */
async function openStep(step: number, options: PlanAppOptions = {}, planData: Record<string, unknown> = {}): Promise<TestApp> {
  // openPlanApp leaves a full set of earlier answers in `planData`, so `planData` passed here
  // needs only the fields a test depends on. They must be written before the navigation, because a
  // step may read them when it opens.
  app = await openPlanApp(options)
  Object.assign(app.velmora.appState.planData, planData)
  // The first step's path carries no number, the others end in theirs.
  await app.velmora.router.navigateTo(`/pages/plan/basics${step === 1 ? '' : step}`)
  await app.settle()
  return app
}

const planData = (t: TestApp) => t.velmora.appState.planData
/**
 * Next is absent until it may be used, not merely disabled, so its presence is the test of a
 * complete choice.
 */
const hasNext = (t: TestApp) => t.find('[data-test=plan-next]') !== null
const options = (t: TestApp) => t.findAll('[data-test=plan-option]')
const next = (t: TestApp) => t.click('[data-test=plan-next]')

/**
 * Finds the item by its exact trimmed text, so '9' does not match '19', and '00' differs from '0'.
 * A value that is not on the wheel throws with its name and column, which is clearer than a failed
 * click on nothing.
 */
async function pickWheel(t: TestApp, column: number, value: string) {
  const item = t.findAll(`[data-test=wheel-col-${column}] .wheel-picker__item`).find((el) => el.textContent?.trim() === value)
  if (!item) throw new Error(`no ${value} on wheel ${column}`)
  await t.click(item)
}

/**
 * Opens the row's sheet, picks in its only column and confirms. The value is the wheel's text
 * without a unit: '160', although the row then shows '160 cm'.
 */
async function setRow(t: TestApp, row: string, value: string) {
  await t.click(`[data-test=body-${row}]`)
  await pickWheel(t, 0, value)
  await t.click('[data-test=wheel-confirm]')
}

/**
 * The shown BMI as text and the marker's position as a number, in one pair, so that both can be
 * checked against a single expected value.
 */
const bmi = (t: TestApp) => [t.find('[data-test=bmi-value]')?.textContent, Number(t.find('[data-test=bmi-marker]')?.dataset.left)]

describe('the steps with a choice', () => {
  // Each row makes one choice and names the stored form, which differs by step: the third option
  // of step 1 is level 3, the second of step 2 is illness 0, and a zone becomes a list of text
  // codes. Goal 2 also sets the target weight to 0.
  it.each([
    [1, async (t: TestApp) => t.click(options(t)[2]), { level: 3 }, 'pages/plan/basics2'],
    [2, async (t: TestApp) => t.click(options(t)[1]), { illness: 0 }, 'pages/plan/basics3'],
    [4, async (t: TestApp) => t.click('[data-goal="2"]'), { trainType: 2, tarweight: 0 }, 'pages/plan/basics5'],
    [5, async (t: TestApp) => t.click('[data-test=zone-3]'), { part: ['10'] }, 'pages/plan/basics6'],
    [6, async (t: TestApp) => t.click(t.findAll('[data-test=plan-device]')[1]), { stype: 1 }, 'pages/plan/basics7'],
  ])('step %i shows Next only after a choice, then writes it and replaces itself', async (step, choose, written, nextPath) => {
    // The weight is there for step 4, whose ruler is built around it.
    const t = await openStep(step, {}, { weight: 70 })
    // Holds although openPlanApp has left earlier answers in `planData`: a step does not take them
    // as a choice already made.
    expect(hasNext(t)).toBe(false)
    await choose(t)
    expect(hasNext(t)).toBe(true)
    await next(t)
    expect(planData(t)).toMatchObject(written)
    // The stack stays three deep because the next step takes the place of this one. Going back
    // from any step tested here therefore leads to my plan and not to the previous question.
    expect(stackPaths(t)).toEqual(['pages/index/index', 'pages/MyPlan', nextPath])
  })

  it('step 1 goes back by a tap anywhere on its bar, the others by their arrow', async () => {
    // Step 1 draws no arrow, so the tap goes to the title; step 2 has the arrow and is tapped
    // there.
    const t = await openStep(1)
    expect(t.find('[data-test=navtop-back]')).toBeNull()
    await t.click('[data-test=navtop-title]')
    expect(t.path()).toBe('pages/MyPlan')
    await t.velmora.router.navigateTo('/pages/plan/basics2')
    await t.settle()
    await t.click('[data-test=navtop-back]')
    expect(t.path()).toBe('pages/MyPlan')
  })

  it('step 6 lists the plan machines in list order, with "无器械" not to be chosen', async () => {
    const t = await openStep(6)
    expect(texts(t, '[data-test=plan-device]')).toEqual(['跑步机', '动感单车', '椭圆机', '划船机'])
    // The tap has to be ignored: the choice stays on having equipment, which the two checks below
    // confirm from both sides.
    await t.click('[data-test=equipment-none]')
    expect(t.find('[data-test=equipment-none]')?.dataset.chosen).toBe('0')
    expect(t.find('[data-test=equipment-have]')?.dataset.chosen).toBe('1')
  })

  it('puts Next 148 rpx up on the iPhone X family, else 80', async () => {
    const t = await openStep(3, { storage: { phoneModel: true } })
    expect(t.find('[data-test=plan-next]')?.style.bottom).toContain('148')
    // The next `openStep` overwrites `app`, so this first app would otherwise stay mounted after
    // the test.
    t.unmount()
    const u = (app = await openStep(3, { storage: { phoneModel: false } }))
    expect(u.find('[data-test=plan-next]')?.style.bottom).toContain('80')
  })
})

describe('step 3, body data', () => {
  it('untouched without a prefill gives the defaults and the marker at 354 rpx', async () => {
    // This user brings no height or weight that the step can use, which leaves 170 cm and 70 kg:
    // 70 / 1.7² = 24.2.
    const t = await openStep(3, { user: 'second' })
    expect(bmi(t)).toEqual(['24.2', 354])
    await next(t)
    expect(planData(t)).toMatchObject({ sex: 1, age: 18, height: 170, weight: 70, BMI: '24.2' })
    expect(t.path()).toBe('pages/plan/basics4')
  })

  // Height and weight are checked separately, and one out of range falls back alone. With 250 cm
  // the default 170 cm is used with the given 80 kg, 80 / 1.7² = 27.7; with 15 kg the default 70
  // kg is used with the given 180 cm, 70 / 1.8² = 21.6.
  it.each([
    [180, 80, '180 cm', '80 kg', '24.7', 385.1],
    [250, 80, '170 cm', '80 kg', '27.7', 570],
    [180, 15, '180 cm', '70 kg', '21.6', 192.5],
  ])('a prefill of %i cm and %i kg shows %s and %s, BMI %s', async (height, weight, heightText, weightText, bmiText, left) => {
    app = await openPlanApp()
    // Changes the stored user on the server before step 3 opens, since the step requests its
    // prefill on opening.
    Object.assign(app.server.state.users.get('1001')!.record, { height, weight })
    await app.velmora.router.navigateTo('/pages/plan/basics3')
    await app.settle()
    expect(app.find('[data-test=body-height-value]')?.textContent).toBe(heightText)
    expect(app.find('[data-test=body-weight-value]')?.textContent).toBe(weightText)
    const [shown, marker] = bmi(app)
    expect(shown).toBe(bmiText)
    expect(marker).toBeCloseTo(left, 1)
  })

  // 17.3 sits at the left end of the bar. 27.7 has already reached the right end, so 31.1 stays at
  // the same 570 instead of running off it.
  it.each([
    ['50', '17.3', 0],
    ['80', '27.7', 570],
    ['90', '31.1', 570],
  ])('170 cm with %s kg gives %s at %f rpx', async (weight, shown, left) => {
    const t = await openStep(3, { user: 'second' })
    await setRow(t, 'weight', weight)
    expect(bmi(t)).toEqual([shown, left])
  })

  it('never moves the marker left as the BMI grows', async () => {
    // The step page's bar ends at 570 and the result page's at 650, and both functions must keep
    // to the same rule.
    for (const [bar, last] of [[stepMarker, 570], [resultMarker, 650]] as const) {
      let previous = -1
      // Counts in whole tenths and divides, so the BMI runs from 15.0 to 35.0 without the rounding
      // error that repeatedly adding 0.1 would build up.
      for (let tenth = 150; tenth <= 350; tenth++) {
        const left = bar(tenth / 10)
        expect(left).toBeGreaterThanOrEqual(previous)
        expect(left).toBeLessThanOrEqual(last)
        previous = left
      }
    }
    const t = await openStep(3, { user: 'second' })
    let last = -1
    // The same rule through the page itself: at 170 cm these weights take the BMI from 20.8 to
    // 31.1, past the point where the marker reaches its end.
    for (let kg = 60; kg <= 90; kg += 5) {
      await setRow(t, 'weight', String(kg))
      const [, left] = bmi(t)
      expect(left).toBeGreaterThanOrEqual(last)
      expect(left).toBeLessThanOrEqual(570)
      last = left as number
    }
  })

  it('a cancelled sheet keeps the value and reopens at it; sex and age leave the BMI', async () => {
    const t = await openStep(3, { user: 'second' })
    await t.click('[data-test=body-age]')
    expect(t.find('[data-test=wheel-title]')?.textContent).toBe('选择年龄')
    await pickWheel(t, 0, '25')
    await t.click('[data-test=wheel-cancel]')
    expect(t.find('[data-test=body-age-value]')?.textContent).toBe('18')
    // Reopening after the cancel shows whether the wheel went back to 18. If it had kept the
    // dropped 25, confirming without a move would store that.
    await t.click('[data-test=body-age]')
    expect(t.find('.wheel-picker__item--on')?.textContent?.trim()).toBe('18')
    await t.click('[data-test=wheel-confirm]')
    expect(t.find('[data-test=body-age-value]')?.textContent).toBe('18')
    await setRow(t, 'sex', '女')
    expect(t.find('[data-test=body-sex-value]')?.textContent).toBe('女')
    // Height and weight alone make up the BMI, so changing the sex leaves both the value and the
    // marker.
    expect(bmi(t)).toEqual(['24.2', 354])
    await next(t)
    expect(planData(t)).toMatchObject({ sex: 0, age: 18 })
  })

  it('a prefill that arrives after the user set a height or weight leaves that value', async () => {
    app = await openPlanApp()
    Object.assign(app.server.state.users.get('1001')!.record, { height: 180, weight: 81 })
    // Holds back the prefill so that the user's own change comes first.
    const held = app.server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'user/sysmessage' })
    await app.velmora.router.navigateTo('/pages/plan/basics3')
    await app.settle()
    // Sets only the height while the prefill is still on its way. The late answer must then leave
    // 160 cm alone but still fill in the untouched weight.
    await setRow(app, 'height', '160')
    held.remove()
    await app.settle()
    expect(app.find('[data-test=body-height-value]')?.textContent).toBe('160 cm')
    expect(app.find('[data-test=body-weight-value]')?.textContent).toBe('81 kg')
    // 81 kg from the prefill and 160 cm from the user give 81 / 1.6² = 31.6, so the BMI is worked
    // out again from the mixed pair.
    expect(bmi(app)[0]).toBe('31.6')
  })

  it('keeps the defaults when the prefill fails', async () => {
    app = await openPlanApp()
    app.server.failures.next(1, 'drop', { match: 'user/sysmessage' })
    await app.velmora.router.navigateTo('/pages/plan/basics3')
    await app.settle()
    expect(bmi(app)).toEqual(['24.2', 354])
  })
})

describe('step 4, goal', () => {
  it('runs the ruler 20 kg either side of the weight and takes its value for losing fat', async () => {
    // With 70 kg the ruler runs from 50 to 90, one mark per kilogram with both ends counted, which
    // makes 41 marks. It starts at the current weight, and Next saves that even if the ruler was
    // never moved.
    const t = await openStep(4, {}, { weight: 70 })
    await t.click('[data-goal="1"]')
    const labels = texts(t, '.scroll-choose__label')
    expect([labels[0], labels.at(-1)]).toEqual(['50', '90'])
    expect(t.findAll('.scroll-choose__mark')).toHaveLength(41)
    expect(t.find('[data-test=goal-target]')?.textContent).toBe('70')
    await next(t)
    expect(planData(t)).toMatchObject({ trainType: 1, tarweight: 70 })
  })

  it('takes a moved ruler within its range', async () => {
    const t = await openStep(4, {}, { weight: 70 })
    await t.click('[data-goal="1"]')
    const ruler = t.find('[data-test=scroll-choose-ruler]')!
    ruler.scrollLeft = 130 // 13 marks of 10 px from 50
    // The component learns of the new position from the scroll event, so it is sent by hand after
    // the position is set. 130 px are 13 marks, and 50 + 13 = 63.
    ruler.dispatchEvent(new Event('scroll'))
    await t.settle()
    expect(t.find('[data-test=goal-target]')?.textContent).toBe('63')
    await next(t)
    expect(planData(t)).toMatchObject({ tarweight: 63 })
  })

  it('builds the ruler again at the target shown after the goal is changed and changed back', async () => {
    const t = await openStep(4, {}, { weight: 70 })
    await t.click('[data-goal="1"]')
    const move = async (left: number) => {
      // Looked up anew for each move, because changing the goal removes the ruler and builds
      // another; an element kept from before would no longer be the one on the page.
      const ruler = t.find('[data-test=scroll-choose-ruler]')!
      ruler.scrollLeft = left
      ruler.dispatchEvent(new Event('scroll'))
      await t.settle()
    }
    await move(130)
    await t.click('[data-goal="2"]')
    await t.click('[data-goal="1"]')
    // Target and scroll position are checked together: a new ruler starting at the weight while
    // the target still says 63 would make the next drag jump.
    expect(t.find('[data-test=goal-target]')?.textContent).toBe('63')
    expect(t.find('[data-test=scroll-choose-ruler]')!.scrollLeft).toBe(130)
    // A drag from there goes on from 63; Next saves what the ruler and the target show.
    await move(140)
    expect(t.find('[data-test=goal-target]')?.textContent).toBe('64')
    await next(t)
    expect(planData(t)).toMatchObject({ trainType: 1, tarweight: 64 })
  })
})

describe('step 7, reminder and start day', () => {
  it('keeps 7:30 untouched, takes a confirmed time and ignores a cancelled one', async () => {
    const t = await openStep(7)
    expect(t.find('[data-test=plan-time]')?.textContent).toBe('7:30')
    expect(hasNext(t)).toBe(false)
    await t.click('[data-test=plan-time]')
    expect(t.find('[data-test=wheel-title]')?.textContent).toBe('选择时间')
    await pickWheel(t, 0, '9')
    await pickWheel(t, 1, '00')
    await t.click('[data-test=wheel-confirm]')
    expect(t.find('[data-test=plan-time]')?.textContent).toBe('9:00')
    await t.click('[data-test=plan-time]')
    // Moves the hour to 10 and cancels. The sheet is then reopened and confirmed untouched, which
    // would give 10:00 if the cancelled move had survived.
    await pickWheel(t, 0, '10')
    await t.click('[data-test=wheel-cancel]')
    await t.click('[data-test=plan-time]')
    await t.click('[data-test=wheel-confirm]')
    expect(t.find('[data-test=plan-time]')?.textContent).toBe('9:00')
    // A time alone does not bring up Next; the start day does. The day is kept in
    // `appState.dayIndex`, apart from the time in `planData`.
    await t.click('[data-day="1"]')
    await next(t)
    expect(planData(t).tiptime).toBe('9:00')
    expect(t.velmora.appState.dayIndex).toBe(1)
  })

  it('on Android asks for the calendar and chooses the day even when refused', async () => {
    // Refuses the calendar only. The check on the requests then shows that one permission is asked
    // for, and that the refusal does not block the choice.
    const t = await openStep(7, { platform: { permissions: { granted: { location: true, camera: true, calendar: false } } } })
    await t.click('[data-day="0"]')
    expect(t.mem.permissions.requests).toEqual(['calendar'])
    expect(hasNext(t)).toBe(true)
    await next(t)
    expect(planData(t).tiptime).toBe('7:30')
    expect(t.velmora.appState.dayIndex).toBe(0)
  })

  it('on iOS chooses at once', async () => {
    const t = await openStep(7, { system: { platform: 'ios' } })
    await t.click('[data-day="1"]')
    expect(t.mem.permissions.requests).toEqual([])
    expect(hasNext(t)).toBe(true)
  })
})

describe('step 8, training days', () => {
  it('asks for the days of the start day and time, and needs three of them', async () => {
    const t = await openStep(8, {}, { tiptime: '9:00' })
    // openStep has already loaded step 8 with the earlier start day. Setting the day and
    // redirecting to the same page makes it load again, which is why the latest request is the one
    // checked.
    t.velmora.appState.dayIndex = 1
    await t.velmora.router.redirectTo('/pages/plan/basics8')
    await t.settle()
    expect(requests(t, 'Home/getDates').at(-1)?.query).toMatchObject({ type: '1', hours: '9:00' })
    const days = t.findAll('[data-test=plan-day]')
    expect(days).toHaveLength(7)
    // The days are tapped out of order, 4, 0, 2, and must be stored in rising order as [0, 2, 4].
    await t.click(days[4])
    await t.click(days[0])
    expect(hasNext(t)).toBe(false)
    await t.click(days[2])
    expect(t.find('[data-test=plan-next]')?.textContent?.trim()).toBe('查看我的训练计划')
    // A second tap takes the day away again, which leaves two and hides Next; the tap after that
    // restores the third.
    await t.click(days[2])
    expect(hasNext(t)).toBe(false)
    await t.click(days[2])
    await next(t)
    const dates = requests(t, 'Home/getDates').at(-1)!
    expect(planData(t)).toMatchObject({ rundate: [0, 2, 4] })
    expect(planData(t).starttime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(planData(t).endtime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(dates).toBeTruthy()
    expect(t.path()).toBe('pages/plan/basics9')
  })

  it('shows the network text and no days when the days fail; the arrow leads to my plan', async () => {
    app = await openPlanApp()
    app.server.failures.next(1, 'errorText', { match: 'Home/getDates' })
    Object.assign(app.velmora.appState.planData, { tiptime: '7:30' })
    // Start day and time are both set before the page opens, because they go into the request for
    // the days.
    app.velmora.appState.dayIndex = 0
    await app.velmora.router.navigateTo('/pages/plan/basics8')
    await app.settle()
    expect(app.findAll('[data-test=plan-day]')).toHaveLength(0)
    expect(toasts(app)).toEqual(['网络异常，请稍后重试'])
    await app.click('[data-test=navtop-back]')
    expect(app.path()).toBe('pages/MyPlan')
  })
})

describe('in English', () => {
  it('shows every step text from the English column', async () => {
    // Starts at step 1 and goes on with Next to step 3, so the texts of several steps are checked
    // in one app with the language set once.
    const t = await openStep(1, { english: true, user: 'second' })
    expect(t.find('[data-test=plan-title]')?.textContent).toBe('Your fitness base')
    expect(texts(t, '.plan-option__text')).toEqual(['Little', 'Occasionally', 'Often', 'Experienced'])
    await t.click(options(t)[0])
    expect(t.find('[data-test=plan-next]')?.textContent?.trim()).toBe('Next Step')
    await next(t)
    await t.click(options(t)[0])
    await next(t)
    expect(t.find('[data-test=plan-title]')?.textContent).toBe('Your Body Data')
    expect(t.find('[data-test=body-sex-value]')?.textContent).toBe('Male')
    await t.click('[data-test=body-sex]')
    expect(texts(t, '[data-test=wheel-cancel], [data-test=wheel-title], [data-test=wheel-confirm]')).toEqual(['Cancel', 'Please select gender', 'Confirm'])
    expect(t.find('[data-test=bmi-line]')?.textContent).toContain('Your BMI')
    // Searches the whole page for Chinese characters while the gender sheet is open, so a text
    // missing from the English pack shows up in the sheet as well as in the step.
    expect(t.text()).not.toMatch(/[\u4e00-\u9fff]/)
  })
})
