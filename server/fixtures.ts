// What the stand-in server knows before any request: its users, the device navigation
// list and the firmware it offers. Every server gets fresh copies, so no test sees
// another's changes.
import type { Account, UserRecord } from './accounts'

export const BRAND_ID = 100

export interface FixtureUser {
  uid: number
  phone: string
  email: string
  /** Hash of the account's password (the clear text lives only in the README and tests). */
  passwordHash: string
  record: UserRecord
}

/** The demo account: phone, password sign-in, weight and height set. */
const demo: FixtureUser = {
  uid: 1001,
  phone: '13800000001',
  email: 'demo@velmora.test',
  passwordHash: 'scrypt$16384$lc8ywvGn96oSN5wMdNGyNg$qPH5e2yKFNCGiZhRKgOdZyMl8oRgkPUbMSy3nvWWw0c',
  record: {
    uid: 1001,
    nickname: 'Velmora演示',
    headimg: '',
    phone: '13800000001',
    email: 'demo@velmora.test',
    sex: '男',
    birthday: '1990-05-20',
    height: 175,
    weight: 70,
    BMI: 22.9,
    score: 500,
  },
}

/** A second user, without health data, to own records the demo user must not reach. */
const second: FixtureUser = {
  uid: 1002,
  phone: '13800000002',
  email: 'second@velmora.test',
  passwordHash: 'scrypt$16384$AshdDTb6apn1VVJ839-dJQ$64fGg20wqOGg8Wbf3_xPLIGv2xFxO1ZsmdtAvmNqfl0',
  record: {
    uid: 1002,
    nickname: '第二用户',
    headimg: '',
    phone: '13800000002',
    email: 'second@velmora.test',
    sex: '女',
    birthday: '',
    height: 0,
    weight: 0,
    BMI: 0,
    score: 0,
  },
}

/**
 * A workout of a fixture user's history, stored as a record when the server starts.
 * `thisWeek` workouts fall between the start of the current week and now (at that
 * fraction of the time between), the others `daysAgo` days back.
 */
export interface HistoryWorkout {
  stype: number
  minutes: number
  km: number
  kcal: number
  bpm: number
  /** steps, strokes or revolutions a minute */
  advrpm: number
  watts: number
  when: { thisWeek: number } | { daysAgo: number }
}

/**
 * The demo user's training so far: 326 minutes in all, of them 96 minutes and 250 kcal
 * this week, so every page that adds up the user's records starts from the same figures.
 */
const demoHistory: HistoryWorkout[] = [
  { stype: 2, minutes: 30, km: 4.5, kcal: 90, bpm: 132, advrpm: 150, watts: 0, when: { thisWeek: 0.25 } },
  { stype: 1, minutes: 40, km: 14, kcal: 110, bpm: 128, advrpm: 72, watts: 95, when: { thisWeek: 0.5 } },
  { stype: 5, minutes: 26, km: 5, kcal: 50, bpm: 124, advrpm: 24, watts: 80, when: { thisWeek: 0.75 } },
  { stype: 2, minutes: 35, km: 5.2, kcal: 95, bpm: 135, advrpm: 152, watts: 0, when: { daysAgo: 9 } },
  { stype: 1, minutes: 45, km: 16, kcal: 130, bpm: 130, advrpm: 75, watts: 100, when: { daysAgo: 11 } },
  { stype: 6, minutes: 30, km: 6, kcal: 85, bpm: 126, advrpm: 60, watts: 85, when: { daysAgo: 15 } },
  { stype: 2, minutes: 40, km: 6.4, kcal: 110, bpm: 138, advrpm: 155, watts: 0, when: { daysAgo: 18 } },
  { stype: 1, minutes: 50, km: 18, kcal: 140, bpm: 131, advrpm: 74, watts: 98, when: { daysAgo: 23 } },
  { stype: 5, minutes: 30, km: 6, kcal: 60, bpm: 122, advrpm: 23, watts: 78, when: { daysAgo: 27 } },
]

export interface DeviceListEntry {
  /** device type code */
  id: number
  /** [Chinese, English] */
  name: [string, string]
  /** name fragments: a found device whose name contains one is of this kind */
  bluename: string[]
  sporttype: number
  /** 1 when the plan wizard offers the kind */
  isplan: number
}

// The simulated machines carry these fragments in their advertised names
// ("VM-T100-0001" is a treadmill). The first entry's fragments are matched before
// BleList, so no BleList fragment may contain a treadmill fragment.
const navList: DeviceListEntry[] = [
  { id: 2, name: ['跑步机', 'Treadmill'], bluename: ['VM-T'], sporttype: 2, isplan: 1 },
  { id: 1, name: ['动感单车', 'Exercise bike'], bluename: ['VM-B'], sporttype: 1, isplan: 1 },
  { id: 6, name: ['椭圆机', 'Elliptical'], bluename: ['VM-E'], sporttype: 6, isplan: 1 },
  { id: 5, name: ['划船机', 'Rower'], bluename: ['VM-R'], sporttype: 5, isplan: 1 },
  { id: 3, name: ['健身车', 'Upright bike'], bluename: ['VM-U'], sporttype: 1, isplan: 0 },
  { id: 4, name: ['走步机', 'Walking pad'], bluename: ['VM-W'], sporttype: 2, isplan: 0 },
  { id: 9, name: ['筋膜枪', 'Massage gun'], bluename: ['VM-G'], sporttype: 9, isplan: 0 },
  { id: 10, name: ['跳绳', 'Jump rope'], bluename: ['VM-J'], sporttype: 10, isplan: 0 },
  { id: 11, name: ['健腹轮', 'Ab trainer'], bluename: ['VM-A'], sporttype: 11, isplan: 0 },
]

/** Names whose type comes from the fourth advertising byte (the simulated elliptical "VM-X…"). */
const BleList = ['VM-X']

/** Models without resistance control: "VM-BN10-0001" is a bike that ignores level changes. */
const DrapList = ['VM-BN', 'VM-RN']

export interface FirmwareOffer {
  /** versions the update server reports newer firmware for */
  outdated: string[]
  /** the newer version's name */
  vername: string
  /** size in bytes of the generated image it links to */
  size: number
}

const firmware: FirmwareOffer = { outdated: ['1.0.3'], vername: '1.0.4', size: 4096 }

export interface Fixtures {
  brandid: number
  users: { demo: FixtureUser; second: FixtureUser }
  /** the workouts each fixture user has done before the server starts, by uid */
  history: Record<string, HistoryWorkout[]>
  navList: DeviceListEntry[]
  BleList: string[]
  DrapList: string[]
  firmware: FirmwareOffer
}

export function createFixtures(): Fixtures {
  return structuredClone({ brandid: BRAND_ID, users: { demo, second }, history: { '1001': demoHistory }, navList, BleList, DrapList, firmware })
}

export function accountOf(user: FixtureUser): Account {
  return {
    uid: String(user.uid),
    phone: user.phone,
    email: user.email,
    passwordHash: user.passwordHash,
    record: structuredClone(user.record),
  }
}
