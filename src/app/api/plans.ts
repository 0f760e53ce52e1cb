// The training plan's endpoints: the candidate days of a new plan, creating it, and the
// stored plan's week.
import { endpoint, reply, s, type Infer } from './core'

/** The plan wizard's answers as the server takes them (`planData` of the app state). */
export interface PlanData {
  /** fitness base 1..4 */
  level?: number
  /** 1 has one of the listed illnesses, 0 none */
  illness?: number
  /** 1 male, 0 female */
  sex?: number
  age?: number
  /** kg */
  weight?: number
  /** cm */
  height?: number
  /** weight / (height / 100)², one decimal, as text */
  BMI?: string
  /** 1 lose fat, 2 shaping */
  trainType?: number
  /** target weight in kg; 0 for shaping */
  tarweight?: number
  /** body zone ids */
  part?: string[]
  /** device type code of the machine the plan trains on */
  stype?: number | string
  /** reminder time "H:MM" */
  tiptime?: string
  /** positions of the chosen days in the candidate list, ascending */
  rundate?: number[]
  starttime?: string | number
  endtime?: string | number
  uid?: string | number
  [field: string]: unknown
}

/** Candidate days from today (`type` 0) or tomorrow (1); `hours` is the reminder time. */
export const getDates = endpoint<{ type: number; hours: string }>()(
  'GET',
  'Home/getDates',
  reply({
    // a list of labels, or a record of labels read in the order of its keys
    dateList: s.opt(s.either(s.arr(s.text), s.obj({}))),
    starttime: s.opt(s.text),
    endtime: s.opt(s.text),
  }),
)

export const addPlan = endpoint<PlanData>()('POST', 'Home/addPlan', reply())

const planRecord = s.obj({
  level: s.opt(s.numOrStr),
  trainType: s.opt(s.numOrStr),
  /** JSON text of the chosen day positions */
  rundate: s.opt(s.str),
  /** JSON text of the body zone ids */
  part: s.opt(s.str),
  weight: s.opt(s.numOrStr),
  height: s.opt(s.numOrStr),
  tarweight: s.opt(s.numOrStr),
  id: s.opt(s.text),
  /** device type code the plan trains on; 0 none */
  stype: s.opt(s.numOrStr),
  /** 1: the plan's courses are move courses */
  sportType: s.opt(s.numOrStr),
  progress: s.opt(s.numOrStr),
  /** minutes */
  runtime: s.opt(s.numOrStr),
  kcal: s.opt(s.numOrStr),
})

export type PlanRecord = Infer<typeof planRecord>

/**
 * The user's plan and its week: parallel day lists (a course or a rest day, the weekday,
 * the date) and, for the my-plan page, recommended courses. `res` other than "success":
 * the user has no plan.
 */
export const getPlan = endpoint<{ uid: string | number }>()(
  'GET',
  'Home/getPlan',
  reply({
    /** 0 no plan, 1 today a rest day, 2 today a course, 3 finished */
    type: s.opt(s.numOrStr),
    plan: s.opt(planRecord),
    todate: s.opt(s.numOrStr),
    courseList: s.opt(s.arr(s.unknown)),
    weekList: s.opt(s.arr(s.unknown)),
    dateList: s.opt(s.arr(s.unknown)),
    monthList: s.opt(s.arr(s.unknown)),
    recommendlist: s.opt(s.arr(s.unknown)),
  }),
)

export type PlanAnswer = Awaited<ReturnType<typeof getPlan>>
