// The user's own pages: profile and health data, the me tab's summary, system messages,
// feedback, account deletion, the WeChat and Apple bindings of an account, the device
// guide list and the background music list. Profile changes go to the account's record,
// so the sign-in answers and `user/userinfo` agree afterwards.
import { randomBytes } from 'node:crypto'
import type { Account } from '../accounts'
import { ok, refuse, type ApiCall, type Reply, type RouteContext } from '../context'
import { weekInfo } from './home'
import { motionState } from './motion'

/**
 * A city is looked up inside its province and never on its own, so a city id counts only together
 * with the province that lists it.
 */
export interface Province {
  province_id: number
  province_name: string
  cities: { city_id: number; city_name: string }[]
}

/** A few provinces and their cities: enough to move both wheels of the region sheet. */
export const provinces: Province[] = [
  {
    province_id: 11,
    province_name: '北京市',
    cities: [
      { city_id: 1101, city_name: '东城区' },
      { city_id: 1102, city_name: '西城区' },
      { city_id: 1105, city_name: '朝阳区' },
    ],
  },
  {
    province_id: 31,
    province_name: '上海市',
    cities: [
      { city_id: 3101, city_name: '黄浦区' },
      { city_id: 3104, city_name: '徐汇区' },
      { city_id: 3115, city_name: '浦东新区' },
    ],
  },
  {
    province_id: 33,
    province_name: '浙江省',
    cities: [
      { city_id: 3301, city_name: '杭州市' },
      { city_id: 3302, city_name: '宁波市' },
      { city_id: 3303, city_name: '温州市' },
    ],
  },
  {
    province_id: 44,
    province_name: '广东省',
    cities: [
      { city_id: 4401, city_name: '广州市' },
      { city_id: 4403, city_name: '深圳市' },
      { city_id: 4406, city_name: '佛山市' },
      { city_id: 4419, city_name: '东莞市' },
    ],
  },
]

/** The region table of the e-mail roads (region-table mode of the profile editor). */
export const areas = [
  { id: 1, areaname: '中国' },
  { id: 2, areaname: '美国' },
  { id: 3, areaname: '德国' },
]

/**
 * `content` goes out with the list, `detail` only with the single message. Whether a message has
 * been read is not kept here but per user, in `Profile.read`.
 */
export interface SystemMessage {
  id: number
  title: string
  datetime: string
  content: string
  /** The body as markup. */
  detail: string
}

/**
 * Sent in this order, so a new message belongs at the top. The ids must be unique, since the read
 * marks refer to them; a new id is in nobody's `read` set and so turns `readstatus` true again for
 * everyone.
 */
export const systemMessages: SystemMessage[] = [
  {
    id: 3,
    title: '新课程上线',
    datetime: '2024-05-20 09:00',
    content: '本周新增三节单车燃脂课程，快来体验吧！',
    detail: '<p>本周新增三节<b>单车燃脂</b>课程，每节 20 分钟。</p><p>打开首页即可开始训练。</p>',
  },
  {
    id: 2,
    title: '固件升级提醒',
    datetime: '2024-05-12 18:30',
    content: '部分跑步机有新的固件版本，连接设备后可在设备设置中升级。',
    detail: '<p>部分跑步机有新的固件版本。</p><ul><li>连接设备</li><li>打开设备设置</li><li>点击固件升级</li></ul>',
  },
  {
    id: 1,
    title: '欢迎使用Velmora',
    datetime: '2024-05-01 08:00',
    content: '绑定你的健身器材，开始第一次训练。',
    detail: '<p>欢迎使用 Velmora！绑定你的健身器材，开始第一次训练。</p>',
  },
]

/**
 * `songUrl` is left out of the stored lists because it depends on the origin of the request;
 * `music/getmusiclist` adds it to each answer.
 */
export interface Track {
  mid: number
  mtid: number
  name: string
  songUrl: string
}

/** The stand-in's one track list; nothing in the app starts the player. */
const trackLists: Record<string, Omit<Track, 'songUrl'>[]> = {
  '1': [
    { mid: 11, mtid: 1, name: '晨跑' },
    { mid: 12, mtid: 1, name: '冲刺' },
    { mid: 13, mtid: 1, name: '放松' },
  ],
}

/** Models of the device guide, by device type code; an empty list shows no heading. */
const guideModels: Record<number, string[]> = {
  2: ['VM-T100', 'VM-T200'],
  1: ['VM-B10'],
  6: ['VM-E20'],
  5: ['VM-R30'],
}

/** What the server keeps about a user beside the account's record. */
export interface Profile {
  /**
   * For these three ids '' means not set. They are compared with `===` against the numeric ids of
   * the tables, so '' matches no entry and gives empty names; an id stored as text would match
   * none either.
   */
  province: number | ''
  city: number | ''
  country: number | ''
  /** The weight recorded before the current one, kg; 0 = none. */
  preWeight: number
  /**
   * Ids of the system messages this user has read.
   */
  read: Set<number>
  /**
   * Entries are only added, in the order of sending; `at` is the request's time. They belong to
   * the profile and are dropped with it when the account is deleted.
   */
  feedback: { content: string; link: string; appid: string; sporttype: string; at: number }[]
}

/**
 * Keyed by the platform's identity, so one identity can have only one owner. That a user has at
 * most one identity per platform does not follow from the maps; `bind` sees to it.
 */
export interface PlatformBindings {
  /** WeChat union id -> uid */
  weixin: Map<string, string>
  /** Apple open id -> uid */
  apple: Map<string, string>
}

/**
 * The key is the last part of the picture's address, as `savePicture` builds it and the avatar
 * route looks it up.
 */
export interface Uploads {
  /** file name -> picture */
  files: Map<string, { type: string; bytes: ArrayBuffer }>
}

/**
 * `profiles` is filled on demand by `profileOf`; a uid without an entry is normal and not an
 * error.
 */
export interface MeState {
  profiles: Map<string, Profile>
  uploads: Uploads
}

/**
 * Laid over the empty profile when it is first created. Keep to plain values here: the spread
 * copies references, so a `read` set or `feedback` list in this table would be shared by every
 * server state made from it.
 */
const DEFAULT_PROFILES: Record<string, Partial<Profile>> = {
  // The demo user has a region and a weight history (their training is stored records).
  '1001': { province: 44, city: 4403, country: 1, preWeight: 72 },
}

/**
 * Needs only `state` of the context, so code that holds no complete `RouteContext` can reach the
 * same data. The factory supplies the empty starting value.
 */
export function meState(ctx: Pick<RouteContext, 'state'>): MeState {
  return ctx.state.area('me', () => ({ profiles: new Map<string, Profile>(), uploads: { files: new Map() } }))
}

/** The WeChat and Apple identities bound to accounts; the platform sign-ins look them up here. */
export function platformBindings(ctx: Pick<RouteContext, 'state'>): PlatformBindings {
  // An area of its own, apart from 'me', so the sign-in code can use the identities without
  // touching profiles or uploads.
  return ctx.state.area('platformBindings', () => ({ weixin: new Map<string, string>(), apple: new Map<string, string>() }))
}

/**
 * Creates the profile at the first request and stores it before returning it. Callers change the
 * returned object directly, so it must be the stored one and not a copy. The defaults are spread
 * last and win over the empty values.
 */
export function profileOf(state: MeState, uid: string): Profile {
  let profile = state.profiles.get(uid)
  if (!profile) {
    profile = {
      province: '',
      city: '',
      country: '',
      preWeight: 0,
      read: new Set(),
      feedback: [],
      ...DEFAULT_PROFILES[uid],
    }
    state.profiles.set(uid, profile)
  }
  return profile
}

/** The record's sex as the profile answer gives it: 1 male, 2 female, 0 not said. */
export function sexCode(value: unknown): 0 | 1 | 2 {
  // Takes the number, its text form and the Chinese word, because `user/edituser` writes the word
  // into the record. Everything else, undefined included, becomes 0.
  if (value === 1 || value === '1' || value === '男') return 1
  if (value === 2 || value === '2' || value === '女') return 2
  return 0
}

/**
 * 5 MiB, that is 5,242,880 bytes; a picture of exactly this size still passes.
 */
const MAX_PICTURE_BYTES = 5 * 1024 * 1024
/**
 * Serves as the list of accepted types and gives the file's extension at once: a type without an
 * entry is refused.
 */
const PICTURE_TYPES: Record<string, string> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' }
/**
 * This limit and the next count code points, since the text is spread into an array first: an
 * emoji that takes two UTF-16 units in `length` counts once.
 */
const MAX_FEEDBACK_CHARS = 80
const MAX_NICKNAME_CHARS = 20

/**
 * Reads plain unsigned decimals, both bounds included: '68.5' gives 68.5, while '', '-5', '1e3'
 * and ' 70' fail the pattern. Failure is null and not 0, so callers must compare with null.
 */
function numberIn(text: string, low: number, high: number): number | null {
  if (!/^\d+(\.\d+)?$/.test(text)) return null
  const n = Number(text)
  return n >= low && n <= high ? n : null
}

/** "YYYY-MM-DD" of a real day, not after today. */
function validBirthday(text: string, now: number): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text)
  if (!m) return false
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  // `Date.UTC` does not reject an impossible day but rolls it over: 2023-02-29 becomes 1 March.
  // Comparing the parts with the input afterwards is what finds such days.
  const date = new Date(Date.UTC(y, mo - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return false
  // The day's midnight in UTC is compared with `now` in milliseconds, so the current UTC date
  // itself still passes.
  return y >= 1900 && date.getTime() <= now
}

/**
 * Without a province there is no city name either, because the city is searched only in the
 * province found. Names that are not found become '', so the answer has both fields in every case.
 */
function cityNames(profile: Profile) {
  const province = provinces.find((p) => p.province_id === profile.province)
  const city = province?.cities.find((c) => c.city_id === profile.city)
  return { provicename: province?.province_name ?? '', cityname: city?.city_name ?? '' }
}

/**
 * Without a province the cities of the first entry are given, so a user who has chosen no region
 * still gets a filled city list.
 */
function publicCities(province: Province | undefined) {
  return (province ?? provinces[0]).cities.map(({ city_id, city_name }) => ({ city_id, city_name }))
}

/**
 * Called with the context of one server. The handlers keep hold of `state` and `bindings` from
 * here on, so the maps must be changed in place; replacing them would leave the handlers with the
 * old ones.
 */
export function register(ctx: RouteContext): void {
  const state = meState(ctx)
  const bindings = platformBindings(ctx)
  // Clears what these routes keep about a deleted user. Without it an identity would stay tied to
  // a uid that is gone, and `bind` would refuse it to everyone else. Removing entries from a Map
  // while iterating over it is allowed.
  ctx.state.onUserDeleted((uid) => {
    state.profiles.delete(uid)
    for (const map of [bindings.weixin, bindings.apple]) for (const [id, owner] of map) if (owner === uid) map.delete(id)
  })
  // The `!` relies on the route being declared with `auth: 'user'`; this helper and `profile`
  // below must not be used in a route with `auth: 'none'`.
  const account = (call: ApiCall): Account => call.user!
  const profile = (call: ApiCall) => profileOf(state, account(call).uid)

  /* ------------------------------------------------------------ profile */

  ctx.route('user/userinfo', { auth: 'user' }, (call) => {
    const user = account(call)
    const p = profile(call)
    const { provicename, cityname } = cityNames(p)
    const country = areas.find((a) => a.id === p.country)
    const province = provinces.find((x) => x.province_id === p.province)
    // The record is spread first so that the fields after it win: a stored '男' goes out as 1.
    // `citylist` holds the cities of the user's own province, ready for the second wheel.
    return ok({
      userinfo: {
        ...user.record,
        sex: sexCode(user.record.sex),
        country: p.country,
        countryName: country?.areaname ?? '',
        province: p.province,
        provicename,
        city: p.city,
        cityname,
      },
      provicelist: provinces.map(({ province_id, province_name }) => ({ province_id, province_name })),
      citylist: publicCities(province),
      arealist: areas,
    })
  })

  ctx.route('user/getcitylist', { auth: 'none' }, (call) => {
    const id = Number(call.need('provinceid'))
    const province = provinces.find((p) => p.province_id === id)
    // An unknown province is refused here and does not fall back to the first one as in
    // `user/userinfo`. Text that is no number becomes NaN, which equals no id and ends here too.
    if (!province) return refuse('省份不存在')
    return ok({ citylist: publicCities(province) })
  })

  // Takes two kinds of request: a form with a picture, handed to `savePicture`, and the text
  // fields. The fields are handled in two passes: each check adds a function to `changes`, and
  // these run only after the last check has passed.
  ctx.route('user/edituser', { auth: 'user', methods: ['POST'] }, (call) => {
    const user = account(call)
    const p = profile(call)
    // The header is tested as well, so a form without a file gets the picture road's own refusal
    // and not the one for missing fields.
    if (call.files.length > 0 || (call.headers.get('content-type') ?? '').startsWith('multipart/form-data')) {
      return savePicture(call, user)
    }
    const changes: Array<() => void> = []
    // An empty value counts as not sent, so a field cannot be cleared through this route.
    const given = (name: string) => call.text(name) !== ''

    if (given('nickname')) {
      const nickname = call.text('nickname').trim()
      // `given` looks at the untrimmed text, so a name of blanks gets this far and is refused only
      // after trimming.
      if (nickname === '' || [...nickname].length > MAX_NICKNAME_CHARS) return refuse('昵称不符合要求')
      changes.push(() => void (user.record.nickname = nickname))
    }
    if (given('sex')) {
      const sex = call.text('sex')
      if (!['0', '1', '2'].includes(sex)) return refuse('性别不正确')
      changes.push(() => void (user.record.sex = sex === '1' ? '男' : '女'))
    }
    // Either id alone makes both necessary: with only `cityid` no province is found, and with only
    // `provinceid` no city.
    if (given('provinceid') || given('cityid')) {
      const province = provinces.find((x) => String(x.province_id) === call.text('provinceid'))
      const city = province?.cities.find((c) => String(c.city_id) === call.text('cityid'))
      if (!province || !city) return refuse('地区不正确')
      // Stores the ids of the table entries and not the request's text, because the later lookups
      // compare numbers with `===`.
      changes.push(() => {
        p.province = province.province_id
        p.city = city.city_id
      })
    }
    if (given('country')) {
      const area = areas.find((a) => String(a.id) === call.text('country'))
      if (!area) return refuse('地区不正确')
      changes.push(() => void (p.country = area.id))
    }
    if (given('birthday')) {
      const birthday = call.text('birthday')
      if (!validBirthday(birthday, call.now)) return refuse('生日不正确')
      changes.push(() => void (user.record.birthday = birthday))
    }
    if (given('height')) {
      const height = numberIn(call.text('height'), 1, 250)
      if (height === null) return refuse('身高不正确')
      changes.push(() => void (user.record.height = height))
    }
    if (given('weight')) {
      const weight = numberIn(call.text('weight'), 1, 400)
      if (weight === null) return refuse('体重不正确')
      changes.push(() => {
        // Must run before the weight is overwritten. The comparison keeps the history when the
        // same weight is sent again: after 70 to 68, another 68 leaves `preWeight` at 70 and does
        // not make it 68. A record without a usable weight gives 0, which stands for none.
        if (weight !== user.record.weight) p.preWeight = Number(user.record.weight) || 0
        user.record.weight = weight
      })
    }
    if (given('BMI')) {
      const bmi = numberIn(call.text('BMI'), 1, 200)
      if (bmi === null) return refuse('BMI不正确')
      changes.push(() => void (user.record.BMI = bmi))
    }
    // Reached when all known fields are absent or empty; fields this route does not know are not
    // reported.
    if (changes.length === 0) return refuse('没有要修改的资料')
    // Every field is checked before any is applied: a refused request changes nothing.
    for (const apply of changes) apply()
    return ok({}, '修改成功')
  })

  // Checks presence, type and size in that order, then stores the picture and points the record at
  // it. The record is changed last, so a refused picture leaves the old one in place.
  async function savePicture(call: ApiCall, user: Account): Promise<Reply> {
    const picture = call.files.find((f) => f.field === 'headimg')?.file
    if (!picture || picture.size === 0) return refuse('请选择图片')
    const ext = PICTURE_TYPES[picture.type]
    if (!ext) return refuse('图片格式不支持')
    if (picture.size > MAX_PICTURE_BYTES) return refuse('图片太大')
    // Read only after the size check, so a picture that is too large is not copied into memory
    // here.
    const bytes = await picture.arrayBuffer()
    // The 12 random hex digits give each upload an address of its own, so a client that has the
    // previous picture cached does not go on showing it.
    const name = `${user.uid}-${randomBytes(6).toString('hex')}.${ext}`
    state.uploads.files.set(name, { type: picture.type, bytes })
    const headimg = `${call.origin}/uploads/avatar/${name}`
    user.record.headimg = headimg
    return ok({ headimg }, '修改成功')
  }

  // Sends the picture with the type noted at upload; a name that is not in the map gets 404.
  ctx.raw.get('/uploads/avatar/:file', (c) => {
    const file = state.uploads.files.get(c.req.param('file'))
    if (!file) return c.text('not found', 404)
    return new Response(file.bytes, { headers: { 'Content-Type': file.type, 'Cache-Control': 'no-cache' } })
  })

  /* ------------------------------------------------------ me tab, messages */

  /** Minutes of all the user's uploaded workouts. */
  function workoutMinutes(uid: string): number {
    // Seconds are added up first and rounded once at the end: three workouts of 20 s make 1
    // minute, whereas rounding each would give 0. A time that is no number counts as 0 and does
    // not turn the sum into NaN.
    let seconds = 0
    for (const record of motionState(ctx.state).records.values()) if (record.uid === uid) seconds += Number(record.times) || 0
    return Math.round(seconds / 60)
  }

  ctx.route('user/sysmessage', { auth: 'user' }, (call) => {
    const user = account(call)
    const p = profile(call)
    return ok({
      uinfo: { ...user.record },
      readstatus: systemMessages.some((m) => !p.read.has(m.id)),
      weight: Number(user.record.weight) || 0,
      preWeight: p.preWeight,
      allmin: workoutMinutes(user.uid),
      // The week's kcal as the home tab's week figures have it.
      weekKcal: weekInfo(ctx.state, user.uid, call.now).kcal,
      messagelist: systemMessages.map(({ id, title, datetime, content }) => ({ id, title, datetime, content })),
    })
  })

  // Reading a message here does not mark it as read; only `user/updateread` does that, for all
  // messages together.
  ctx.route('user/messagedetail', { auth: 'user' }, (call) => {
    const id = Number(call.need('mid'))
    const message = systemMessages.find((m) => m.id === id)
    if (!message) return refuse('消息不存在')
    return ok({ message: { id: message.id, title: message.title, detail: message.detail } })
  })

  ctx.route('user/updateread', { auth: 'user' }, (call) => {
    const p = profile(call)
    // Adds the ids to a set, so calling it again changes nothing.
    for (const m of systemMessages) p.read.add(m.id)
    return ok()
  })

  /* ------------------------------------------------------------ feedback */

  ctx.route('user/addadvice', { auth: 'user', methods: ['POST'] }, (call) => {
    const content = call.text('content')
    const link = call.text('link')
    if (content === '') return refuse('请输入反馈建议')
    // 80 characters still pass and 81 are refused. The checks run in the order text, length,
    // contact, and the first that fails decides the message.
    if ([...content].length > MAX_FEEDBACK_CHARS) return refuse('反馈内容过长')
    if (link === '') return refuse('请输入联系方式')
    profile(call).feedback.push({ content, link, appid: call.text('appid'), sporttype: call.text('sporttype'), at: call.now })
    return ok({}, '提交成功')
  })

  /* ----------------------------------------------------- account deletion */

  ctx.route('user/deluser', { auth: 'user' }, (call) => {
    // The account with everything kept about it: records, plans, bindings, profile.
    ctx.state.deleteUser(account(call).uid)
    return ok({}, '注销成功')
  })

  /* ------------------------------------------------------- account binding */

  const boundId = (map: Map<string, string>, uid: string) => [...map].find(([, owner]) => owner === uid)?.[0] ?? null
  // "Not bound" is answered as a refusal and "bound" as a success, so the caller reads the state
  // from the kind of reply; the message is the text for the next step. `boundId` has to search the
  // whole map, since it is keyed by identity and not by user.
  const bindState = (map: Map<string, string>, uid: string) =>
    boundId(map, uid) ? ok({}, '解除绑定') : refuse('去绑定')

  ctx.route('login/getbindWx', { auth: 'user' }, (call) => bindState(bindings.weixin, account(call).uid))
  ctx.route('login/getbindAp', { auth: 'user' }, (call) => bindState(bindings.apple, account(call).uid))

  // Four cases: an identity of another account is refused, the user's own one succeeds without a
  // change, a free one is added, and if the user had a different one before, that is removed
  // first.
  function bind(map: Map<string, string>, call: ApiCall, id: string, label: string): Reply {
    const uid = account(call).uid
    const owner = map.get(id)
    if (owner && owner !== uid) return refuse(`该${label}已绑定其他账号`)
    const current = boundId(map, uid)
    // Keeps one identity per user and platform. Without it the old entry would remain, and
    // `boundId` would go on finding it first.
    if (current && current !== id) map.delete(current)
    map.set(id, uid)
    return ok({}, '绑定成功')
  }

  // Looks the identity up by user, so the request need not name it and can remove only the session
  // user's own binding.
  function unbind(map: Map<string, string>, call: ApiCall, label: string): Reply {
    const current = boundId(map, account(call).uid)
    if (!current) return refuse(`未绑定${label}`)
    map.delete(current)
    return ok({}, '解绑成功')
  }

  // The last argument is put into the refusals, for example 该微信已绑定其他账号; the map decides which
  // platform is meant.
  ctx.route('login/bindWxchat', { auth: 'user' }, (call) => bind(bindings.weixin, call, call.need('unionid'), '微信'))
  ctx.route('login/removeWxchat', { auth: 'user' }, (call) => unbind(bindings.weixin, call, '微信'))
  ctx.route('login/bindApple', { auth: 'user' }, (call) => bind(bindings.apple, call, call.need('openid'), '苹果账号'))
  ctx.route('login/removeApple', { auth: 'user' }, (call) => unbind(bindings.apple, call, '苹果账号'))

  /* ------------------------------------------------- guide list and music */

  ctx.route('Device/getDeviceList', { auth: 'none' }, (call) => {
    const english = call.text('langid') === '1'
    // Counts through all device types, so an id is unique in the whole answer: if the first type
    // has two models, they get 1 and 2, and the next type starts at 3. It starts again with each
    // request, so the ids follow the order of the lists and are not fixed to a model.
    let next = 1
    const stypelist = ctx.fixtures.navList.map((entry) => ({
      id: entry.id,
      name: entry.name[english ? 1 : 0],
      deviceList: (guideModels[entry.id] ?? []).map((model) => ({
        id: next++,
        icon: `${call.origin}/static/ble_device${entry.id}.png`,
        model,
      })),
    }))
    return ok({ stypelist })
  })

  ctx.route('music/getmusiclist', { auth: 'none' }, (call) => {
    const mtid = call.need('mtid')
    // An unknown `mtid` gives an empty list and still a success. Track 11 gets the path
    // /static/music/11.mp3; spreading `t` into a new object leaves the stored list untouched.
    const musiclist = (trackLists[mtid] ?? []).map((t) => ({ ...t, songUrl: `${call.origin}/static/music/${t.mid}.mp3` }))
    return ok({ musiclist })
  })
}
