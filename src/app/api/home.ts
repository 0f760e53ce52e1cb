// The home and sport tabs' area of the app's server: the device kinds, the home tab's
// content and a device kind's summary with its courses.

import type { DeviceListEntry } from '../appState'
import { endpoint, reply, s } from './core'

type Brand = { brandid: number | string }

/** A course as the lists of the server describe it; every field may be missing. */
export interface CourseCard {
  id?: number | string
  /** Course kind: 1 video course, 4 real-scene video. */
  vtype?: number | string
  cover?: string
  title?: string
  drillname?: string
  level?: string | number
  /** Minutes. */
  longtime?: number | string
  /** How many trained with it. */
  browse?: number | string
  /** The coach's name. */
  drill?: string
  [field: string]: unknown
}


/** A banner of the home tab. */
export interface BannerSlide {
  url?: string
  [field: string]: unknown
}

/** An article as the lists of the server describe it; every field may be missing. */
export interface ArticleCard {
  id?: number | string
  icon?: string
  title?: string
  note?: string
  date?: string
  readnum?: number | string
  [field: string]: unknown
}

/** The week's figures of the home tab. */
export interface WeekInfo {
  times?: number | string
  longtime?: number | string
  kcal?: number | string
}

/** One device kind: its code and its names in both languages. */
export const deviceKind = s.like<DeviceListEntry>()({ id: s.numOrStr, name: s.arr(s.str) })

const course = s.like<CourseCard>()({ id: s.opt(s.text) })

/** The device kinds, with the name fragments typed by advertising data and the models without resistance control. */
export const navList = endpoint()(
  'GET',
  'index/getNavList',
  reply({ navList: s.arr(deviceKind), BleList: s.opt(s.arr(s.str)), DrapList: s.opt(s.arr(s.str)) }),
)

export type NavListAnswer = Awaited<ReturnType<typeof navList>>

/** The device kinds by category, for the type sheet. */
export const navChoose = endpoint()('GET', 'index/getNavChoose', reply({ plist: s.arr(s.arr(deviceKind)) }))

const figure = s.opt(s.numOrStr)

/** The home tab: the week's figures, courses, banners and articles. */
export const homeContent = endpoint<Brand & { uid: number | string | undefined }>()(
  'GET',
  'index/NewIndex',
  reply({
    weekinfo: s.opt(s.like<WeekInfo>()({ times: figure, longtime: figure, kcal: figure })),
    videolist: s.opt(s.arr(course)),
    realvideolist: s.opt(s.arr(course)),
    bannerList: s.opt(s.arr(s.like<BannerSlide>()({ url: s.opt(s.str) }))),
    articleList: s.opt(s.arr(s.like<ArticleCard>()({ id: s.opt(s.text) }))),
    /** the discover tab's match and article cards */
    eventlist: s.opt(s.arr(s.obj({}))),
  }),
)

export type HomeAnswer = Awaited<ReturnType<typeof homeContent>>

/** A device kind's page on the sport tab: the user's totals on it and its courses. */
export const kindSummary = endpoint<Brand & { uid: number | string; stype: number | string }>()(
  'GET',
  'index/index',
  reply({
    sportrecord: s.opt(s.obj({ distance: figure, mins: figure, times: figure, kcal: figure })),
    videolist: s.opt(s.arr(course)),
    realvideolist: s.opt(s.arr(course)),
  }),
)
