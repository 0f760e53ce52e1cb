// The workout records' area of the app's server: the upload of a finished workout, a
// stored record, the history by day, month and year, and the workout music.

import { endpoint, reply, s } from './core'

/** A finished workout; stored ("1002") it has its `rid`. */
export const uploadWorkout = endpoint()('GET', 'motion/runuploadinfo', reply({ rid: s.opt(s.text) }))

/** One stored record, the owner's or one opened by its share key. */
export const recordDetail = endpoint<{ brandid: number | string; rid: string; sharekey?: string }>()(
  'GET',
  'motion/recorddetail',
  reply({ recordetal: s.opt(s.obj({})), itemlist: s.opt(s.arr(s.unknown)), minlist: s.opt(s.arr(s.unknown)) }),
)

export type RecordAnswer = Awaited<ReturnType<typeof recordDetail>>

/** A record of the history list as the server gives it, with its icon and title added by the page. */
export interface HistoryRecord {
  id?: number | string
  stype?: number | string
  date?: string
  distance?: number | string
  rpm?: number | string
  kcal?: number | string
  icon: string
  title: string
  [field: string]: unknown
}

/** One bar: a period, its minutes and its label. */
export interface HistoryBar {
  date?: string
  /** minutes */
  times?: number | string
  hour?: string
  [field: string]: unknown
}

/** The period's summary (`info`) as shown. */
export interface HistorySummary {
  date?: string
  allmin?: number | string
  kcal?: number | string
  distance?: number | string
  times?: number | string
  /** the reference for the bar heights, in the bars' minutes */
  longtime?: number | string
  [field: string]: unknown
}

const figure = s.opt(s.numOrStr)
const historyRecord = s.like<Omit<HistoryRecord, 'icon' | 'title'>>()({ stype: s.opt(s.text) })
const paging = { page: s.opt(s.numOrStr), nextpage: s.opt(s.either(s.numOrStr, s.bool)) }

type History = { appid: number | string; uid: number | string; page: number }

/** A period's history: its records, one bar per part of it and its summary. */
const historyPage = reply({
  ...paging,
  recordlist: s.arr(historyRecord),
  dateList: s.arr(s.like<HistoryBar>()({ times: figure })),
  info: s.like<HistorySummary>()({ allmin: figure, kcal: figure, distance: figure, times: figure, longtime: figure }),
})

export type Paging = { page?: number | string | null; nextpage?: number | string | boolean | null }

export const dayHistory = endpoint<History>()('GET', 'user/getDayList', historyPage)
export const monthHistory = endpoint<History>()('GET', 'user/getMonthList', historyPage)
export const yearHistory = endpoint<History>()('GET', 'user/getYearList', historyPage)

/** The records of one bar of the history (`type` 1 day, 2 month, 3 year). */
export const barHistory = endpoint<{ uid: number | string; page: number; type: number; date: string }>()(
  'GET',
  'user/getRelog',
  reply({ ...paging, recordlist: s.arr(historyRecord) }),
)

export interface MusicTrack {
  mid?: number | string
  mtid?: number | string
  songUrl?: string
  [field: string]: unknown
}

/** The tracks of a music list. */
export const musicList = endpoint<{ mtid: number | string }>()(
  'GET',
  'music/getmusiclist',
  reply({ musiclist: s.arr(s.like<MusicTrack>()({ mid: s.opt(s.text), songUrl: s.opt(s.str) })) }),
)
