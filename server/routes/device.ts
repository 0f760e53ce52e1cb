// The device pages' endpoints: the help centre's questions and answers and the device
// guide (its markup is the server's, which the app sanitises before showing it).
import { BadRequest, checkBrand, ok, refuse, type RouteContext, type ServerState } from '../context'
import { answerLanguage } from './home'

type Lang = 'zh' | 'en'

export interface HelpEntry {
  question: Record<Lang, string>
  answer: Record<Lang, string>
}

export interface GuideFixture {
  /** The device id the app sends (1 for every bound device). */
  id: number
  /** Device type code, for the guide asked by type. */
  pdid: number
  model: string
  detail: Record<Lang, string>
}

export interface DeviceState {
  /** Help entries by the device id the app sends as `did`; '' holds the general help. */
  help: Map<string, HelpEntry[]>
  guides: GuideFixture[]
}

const help: HelpEntry[] = [
  {
    question: { zh: '设备搜索不到怎么办？', en: 'The app cannot find my machine.' },
    answer: {
      zh: '请确认设备已通电、蓝牙已打开，并让手机靠近设备后重新搜索。',
      en: 'Make sure the machine is switched on and Bluetooth is on, keep the phone close and search again.',
    },
  },
  {
    question: { zh: '如何升级设备固件？', en: 'How do I update the firmware?' },
    answer: {
      zh: '连接设备后，在设备设置中点击“检查固件升级”。升级过程中请勿关闭设备。',
      en: 'Connect the machine, then tap "Check for firmware upgrade" in the device settings. Keep the machine on while it updates.',
    },
  },
  {
    question: { zh: '心率带如何连接？', en: 'How do I connect a heart-rate strap?' },
    answer: {
      zh: '佩戴心率带后，在设备设置的“心率设备”中搜索并选择它。',
      en: 'Put the strap on, then search for it under "Heart rate equipment" in the device settings.',
    },
  },
]

const guideDetail = (title: string, steps: string[]) =>
  `<h3>${title}</h3>` + steps.map((s) => `<p>${s}</p>`).join('') + '<p><img src="/static/ble_device2.png" alt=""></p>'

const guides: GuideFixture[] = [
  {
    id: 1,
    pdid: 0,
    model: 'T10',
    detail: {
      zh: guideDetail('快速上手', ['1. 接通电源，打开设备开关。', '2. 在 App 中搜索并绑定设备。', '3. 选择自由训练或课程开始运动。']),
      en: guideDetail('Getting started', ['1. Plug the machine in and switch it on.', '2. Find and bind it in the app.', '3. Pick free training or a course.']),
    },
  },
]

/** The device pages' state on the server; tests change it (another guide, no help). */
export function deviceState(state: ServerState): DeviceState {
  return state.area<DeviceState>('device', () => ({
    help: new Map([
      ['1', structuredClone(help)],
      // Asked with no device named (no saved device): the questions of every machine.
      ['', structuredClone(help)],
    ]),
    guides: structuredClone(guides),
  }))
}

export function register(ctx: RouteContext): void {
  ctx.route('user/helpCenter', { auth: 'none' }, (call) => {
    const did = call.text('did')
    const lang = answerLanguage(call)
    const entries = deviceState(ctx.state).help.get(did) ?? []
    return ok({ helplist: entries.map((e) => ({ question: e.question[lang], answer: e.answer[lang] })) })
  })

  ctx.route('device/deviceCenter', { auth: 'none' }, (call) => {
    const { guides: list } = deviceState(ctx.state)
    const id = call.text('id')
    const pdid = call.text('pdid')
    let guide: GuideFixture | undefined
    if (id) {
      guide = list.find((g) => String(g.id) === id)
    } else if (pdid) {
      const refused = checkBrand(ctx, call)
      if (refused) return refused
      // A type without a guide of its own gets the general one.
      guide = list.find((g) => String(g.pdid) === pdid) ?? list.find((g) => g.pdid === 0)
    } else {
      throw new BadRequest('missing parameter: id')
    }
    if (!guide) return refuse('设备不存在')
    return ok({ device: { model: guide.model, detail: guide.detail[answerLanguage(call)] } })
  })
}
