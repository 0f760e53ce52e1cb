// The me tab's area of the app's server: the profile and its regions, the user's card
// and messages, feedback and account deletion.

import type { UserRecord } from '../appState'
import { endpoint, reply, s, uploadEndpoint } from './core'
import { userRecord } from './login'

type Uid = { uid: number | string | undefined }
type Brand = { brandid: number | string }

export interface ProvinceEntry {
  province_id: number | string
  province_name: string
}
export interface CityEntry {
  city_id: number | string
  city_name: string
}
export interface AreaEntry {
  id: number | string
  areaname: string
}

const province = s.like<ProvinceEntry>()({ province_id: s.text, province_name: s.str })
const city = s.like<CityEntry>()({ city_id: s.text, city_name: s.str })
const area = s.like<AreaEntry>()({ id: s.text, areaname: s.str })

/** The profile, with the region lists its editor offers. */
export const profile = endpoint<Uid & { areaIndex?: number }>()(
  'GET',
  'user/userinfo',
  reply({
    userinfo: s.like<UserRecord>()({ weight: s.opt(s.numOrStr), height: s.opt(s.numOrStr), BMI: s.opt(s.numOrStr) }),
    provicelist: s.opt(s.arr(province)),
    citylist: s.opt(s.arr(city)),
    arealist: s.opt(s.arr(area)),
  }),
)

export type ProfileAnswer = Awaited<ReturnType<typeof profile>>

/** A province's cities. */
export const cities = endpoint<{ provinceid: number | string }>()('POST', 'user/getcitylist', reply({ citylist: s.arr(city) }))

/** A change of the signed-in user's profile: the changed fields. */
export const editProfile = endpoint<Uid & Brand & Record<string, unknown>>()('POST', 'user/edituser', reply())

/** The profile picture, as a multipart form; the answer may name the picture's new address. */
export const uploadPicture = uploadEndpoint<Uid & Brand>()('user/edituser', reply({ headimg: s.opt(s.str) }))

/** The me tab's card and figures, with the system messages. */
export const card = endpoint<Uid & { appid: number | string }>()(
  'GET',
  'user/sysmessage',
  reply({
    uinfo: s.opt(userRecord),
    readstatus: s.opt(s.either(s.bool, s.text)),
    weight: s.opt(s.numOrStr),
    preWeight: s.opt(s.numOrStr),
    allmin: s.opt(s.numOrStr),
    weekKcal: s.opt(s.numOrStr),
    messagelist: s.arr(s.obj({ id: s.text, title: s.str, datetime: s.str, content: s.str })),
  }),
)

export const message = endpoint<{ mid: string }>()(
  'GET',
  'user/messagedetail',
  reply({ message: s.opt(s.obj({ title: s.opt(s.str), detail: s.opt(s.str) })) }),
)

/** The user has read the messages. */
export const messagesRead = endpoint<Uid>()('GET', 'user/updateread', reply())

/** Feedback, as a multipart form without a picture. */
export const feedback = uploadEndpoint<
  Uid & Brand & { content: string; appid: number | string; sporttype: number; link: string }
>()('user/addadvice', reply())

export const deleteAccount = endpoint<Uid>()('GET', 'user/deluser', reply())
