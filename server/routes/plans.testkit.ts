// A whole run of the plan wizard's answers, as the steps leave them, for a plan that
// starts on the day of `start` (a time in ms): what tests post to Home/addPlan or store.
import { dayText, PLAN_DAYS } from './plans'

export function planAnswers(start: number, change: Record<string, unknown> = {}) {
  const first = new Date(start)
  const last = new Date(first.getFullYear(), first.getMonth(), first.getDate() + PLAN_DAYS - 1)
  return {
    level: 2,
    illness: 0,
    sex: 1,
    age: 18,
    weight: 70,
    height: 170,
    BMI: '24.2',
    trainType: 1,
    tarweight: 65,
    part: ['12', '3'],
    stype: 2,
    tiptime: '7:30',
    rundate: [0, 2, 4],
    starttime: dayText(start),
    endtime: dayText(last.getTime()),
    ...change,
  }
}
