// The device help area of the app's server: the guides by machine kind and model, one
// model's guide and the help centre's questions.

import { endpoint, reply, s } from './core'

export interface GuideModel {
  id: number | string
  icon: string
  model: string
}

export interface GuideType {
  name: string
  deviceList: GuideModel[]
}

const model = s.like<GuideModel>()({ id: s.text, icon: s.str, model: s.str })

/** The guides' models by machine kind. */
export const guideModels = endpoint()(
  'GET',
  'Device/getDeviceList',
  reply({ stypelist: s.arr(s.like<GuideType>()({ name: s.str, deviceList: s.arr(model) })) }),
)

/** One guide: by the model's `id`, or the kind's (`pdid`) for the bound machine. */
export const deviceGuide = endpoint<{ id: string } | { pdid: number | string; brandid: number | string }>()(
  'GET',
  'device/deviceCenter',
  reply({ device: s.opt(s.obj({ model: s.opt(s.str), detail: s.opt(s.str) })) }),
)

/** The questions and answers of the bound machine. */
export const helpCentre = endpoint<{ did: number | string | undefined }>()(
  'GET',
  'user/helpCenter',
  reply({ helplist: s.arr(s.obj({ question: s.opt(s.str), answer: s.opt(s.str) })) }),
)

export type GuideAnswer = Awaited<ReturnType<typeof deviceGuide>>
