import { describe, expect, it, vi } from 'vitest'
import { createLangTable, languagejson } from './langTable'
import { createNameTable, nameTable } from './nameTable'
import { langPackZh } from './langPackZh'
import { langPackEn, type LangList } from './langPackEn'
import { createLaterTextTable, packText, type LangIdValue } from './textLookup'

/** "plan", 0, 2 -> plan0, plan1, plan2 */
const range = (family: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `${family}${from + i}`)

const expectedLangKeys = [
  ...range('plan', 0, 99), ...range('video', 1, 51), ...range('record', 1, 39),
  'name3', 'name13', ...range('name', 36, 47), 'name50', ...range('name', 54, 73), ...range('name', 118, 120),
  ...range('setting', 1, 31), ...range('home', 1, 30),
  ...[0, 1, 3, 6].flatMap((t) => range(`canvas${t || ''}`, 0, 3)), ...range('canvas2', 0, 4), ...range('canvas4', 0, 4),
  ...range('canvas5', 0, 3),
  ...range('version', 1, 17), ...range('login', 1, 15),
  ...[1, 91, 92, 101, 102, 111, 112, 131, 132, 141, 142, 151, 152].map((n) => `chall${n}`),
  ...range('sport', 1, 13), ...range('blus', 1, 13), ...range('month', 1, 12), ...range('rank', 1, 11),
  ...range('poster', 1, 11), ...range('music', 1, 11), ...range('navtop', 1, 10), ...range('find', 1, 10),
  ...range('train', 1, 8), ...range('blue', 1, 7), ...['report1', 'report2', 'report3', 'report4', 'report8', 'report9'],
  ...range('star', 1, 4), ...range('ads', 1, 3), 'mine1', 'mine2', 'area1', 'msg1',
  'weekList', 'apparatusList', 'apparatusLate', 'apparatusAll', 'apparatusClick',
]
const expectedNameKeys = [
  ...range('name', 1, 115), ...range('name', 118, 122), ...range('login', 1, 25),
  ...range('health', 1, 15), ...range('friend', 1, 3), 'radar1', 'radar2',
]

describe('text tables: keys', () => {
  it('hold exactly the listed keys', () => {
    expect(expectedLangKeys).toHaveLength(492)
    expect(Object.keys(languagejson).sort()).toEqual([...expectedLangKeys].sort())
    expect(expectedNameKeys).toHaveLength(165)
    expect(Object.keys(nameTable).sort()).toEqual([...expectedNameKeys].sort())
  })

  it('share 53 key names, 51 of them with different texts', () => {
    const shared = Object.keys(languagejson).filter((k) => Object.hasOwn(nameTable, k))
    const differing = shared.filter(
      (k) => JSON.stringify((languagejson as Record<string, unknown>)[k]) !== JSON.stringify((nameTable as Record<string, unknown>)[k]),
    )
    expect(shared).toHaveLength(53)
    expect(differing).toHaveLength(51)
  })

  it('is constant data shared safely between instances', () => {
    expect(() => {
      ;(languagejson.video4 as unknown as string[])[0] = 'x'
    }).toThrow(TypeError)
    expect(() => {
      ;(languagejson.weekList[0] as unknown as string[])[1] = 'x'
    }).toThrow(TypeError)
  })
})

describe('text lookup', () => {
  it.each<[string, 'lang' | 'name', string, LangIdValue, string]>([
    ['confirm button', 'lang', 'video4', 0, '确定'],
    ['confirm button', 'lang', 'video4', 1, 'Yes'],
    ['picker confirm', 'name', 'name26', 1, 'Confirm'],
    ['picker confirm', 'name', 'name26', 0, '确定'],
    ['language id as text "1"', 'lang', 'video4', '1', 'Yes'],
    ['language id as text "0"', 'name', 'name26', '0', '确定'],
    ['same key, main table', 'lang', 'login1', 0, '正在登录...'],
    ['same key, second table', 'name', 'login1', 0, '请勿重复发送短信'],
    ['same key, main table', 'lang', 'name119', 1, 'Language'],
    ['same key, second table', 'name', 'name119', 1, 'Choose age'],
    ['leading space', 'name', 'name43', 1, ' Courses'],
    ['leading space', 'name', 'name43', 0, '个课程'],
    ['trailing space', 'lang', 'star1', 1, 'Introduction '],
    ['Chinese leading space', 'lang', 'blus13', 0, ' 为了确保设备正常使用，请及时检测更新固件。'],
    ['two spaces', 'lang', 'home11', 1, '  '],
    ['empty English', 'lang', 'blue5', 1, ''],
    ['partner matching', 'name', 'radar2', 1, 'Match complete, start training now!'],
  ])('%s: %s %s at %s', (_what, which, key, id, expected) => {
    const table = which === 'lang' ? createLangTable() : createNameTable()
    table.langId = id
    expect(table.tAny(key)).toBe(expected)
  })

  it('joins texts to numbers as pages do', () => {
    const names = createNameTable()
    const lang = createLangTable()
    expect(12 + names.t('name43')).toBe('12个课程')
    expect(30 + lang.t('home3')).toBe('30分钟')
    names.langId = 1
    lang.langId = '1'
    expect(12 + names.t('name43')).toBe('12 Courses')
    expect(30 + lang.t('home3')).toBe('30 Minute')
  })

  it('starts in Chinese', () => {
    expect(createLangTable().langId).toBe(0)
    expect(createNameTable().t('name24')).toBe('取消')
  })

  it('gives whole pairs and list elements', () => {
    const lang = createLangTable()
    expect(lang.pair('video5')).toEqual(['取消', 'Cancel'])
    expect(lang.item('weekList', 0)).toEqual(['周日', 'Sun.'])
    expect(lang.item('weekList', 6)).toEqual(['周六', 'Sat.'])
    expect(lang.item('apparatusList', 3)).toEqual(['特色课程', 'Characteristic'])
    lang.langId = '1'
    expect(lang.pick(lang.item('weekList', 4))).toBe('Thur.')
    expect(lang.pick(['跑步机', 'Treadmill'])).toBe('Treadmill')
    expect(lang.pick(undefined)).toBe('')
  })

  it.each<[number | string, LangIdValue, string]>([
    [3, 0, '自由训练 '],
    [3, 1, 'Free training '],
    ['8', 1, 'Program mode '],
    [9, '1', 'Target schema '],
    [5, 1, ''],
    [0, 0, ''],
  ])('workout mode %s at %s reads %j', (type, id, expected) => {
    const lang = createLangTable()
    lang.langId = id
    expect(lang.mode(type)).toBe(expected)
  })
})

describe('missing keys', () => {
  it('read as "" and warn once per key in a development build', () => {
    const warn = vi.fn()
    const lang = createLangTable({ dev: true, warn })
    expect(lang.tAny('video99')).toBe('')
    expect(lang.tAny('video99')).toBe('')
    expect(lang.pairAny('nope')).toEqual(['', ''])
    expect(lang.tAny('weekList')).toBe('')
    expect(lang.item('weekList', 7)).toEqual(['', ''])
    expect(lang.item('weekList', 1.5)).toEqual(['', ''])
    expect(lang.tAny('toString')).toBe('')
    expect(warn.mock.calls.map(([m]) => m)).toEqual([
      'langTable video99', 'langTable nope', 'langTable weekList', 'langTable weekList[7]', 'langTable weekList[1.5]', 'langTable toString',
    ])

    // @ts-expect-error a key typo fails the type check
    expect(lang.t('vidoe4')).toBe('')
    // @ts-expect-error a list key is not a text
    lang.t('weekList')
    // @ts-expect-error the second table has no such key
    createNameTable().t('video4')
  })

  it('stay silent without the development flag, and for the keys absent by design', () => {
    const warn = vi.fn()
    expect(createLangTable({ warn }).tAny('video99')).toBe('')
    const dev = createLangTable({ dev: true, warn })
    expect(dev.tAny('sport14')).toBe('')
    expect(dev.tAny('sport15')).toBe('')
    expect(createNameTable({ dev: true, warn }).tAny('sport14')).toBe('')
    expect(warn).toHaveBeenCalledTimes(1)
  })
})

describe('a table whose texts load later', () => {
  it('reads "" until they are in, keeps the language set before, and tries a failed load again', async () => {
    const warn = vi.fn()
    let fail = true
    const lang = createLaterTextTable(async () => {
      if (fail) throw new Error('offline')
      return createLangTable({ dev: true, warn })
    })
    lang.langId = '1'
    expect([lang.t('plan0'), lang.pair('plan0'), lang.item('weekList', 1), lang.mode(1)]).toEqual(['', ['', ''], ['', ''], ''])
    expect(lang.pick(['中', 'en'])).toBe('en')
    await expect(lang.load()).rejects.toThrow('offline')
    fail = false
    await lang.load()
    expect(lang.t('plan0')).toBe('View plan')
    lang.langId = 0
    expect(lang.t('plan0')).toBe('查看计划')
    expect(lang.langIndex()).toBe(0)
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('language packs', () => {
  const zhKeys = Object.keys(langPackZh)
  const enKeys = Object.keys(langPackEn)

  it('have the same keys in the same order but for the English extra', () => {
    expect(langPackZh.LANGID).toBe('0')
    expect(langPackEn.LANGID).toBe('1')
    expect(zhKeys.filter((k) => k !== 'LANGID')).toHaveLength(185)
    expect(enKeys.filter((k) => k !== 'LANGID')).toHaveLength(186)
    const at = enKeys.indexOf('PERSONAL_SUCCESSFULLY_CHANGED')
    expect(enKeys[at - 1]).toBe('PERSONAL_BIRTHDAY_SELECTION')
    expect(enKeys.filter((k) => k !== 'PERSONAL_SUCCESSFULLY_CHANGED')).toEqual(zhKeys)
    for (const key of ['PROGRAM_lONG_SHORT', 'SEARCHBLU_BLUWTOOTH', 'LOGIN_TERMS_COONDITIONS', 'SPORTLIST_PREQUENCY']) {
      expect(zhKeys).toContain(key)
    }
  })

  it.each([
    ['COMMON_TIME', '时间', 'Time'],
    ['ENDREPORT_STEP_FREQUENCY', '步频', 'Step frequency'],
    ['COMMON_TIME_SHORT', '运动时长过短，数据无法保留', 'The exercise time is too short to save the data'],
    ['COMMON_DEVICE_STOPPED', '设备运动已停止', 'Device movement has stopped'],
    ['FREESPORT_DEVICE_STOPPING', 'The device is stopping...', 'The device is stopping...'],
    ['COMMON_SUCCESSFULLY_CHANGED', '修改成功', 'Successfully changed'],
    ['LOGIN_FORGOT_PASSWORD', '忘记密码？', 'Forgot password？'],
    ['MYDEVICE_DEVICE_BLUETOOTH', "'请确认设备电源和蓝牙已打开", "'Please make sure the device and Bluetooth are both turned on"],
    ['FORGOTCODE_VERIFICATION_SENT', '验证码已发送', 'The verification code has been '],
  ] as const)('%s', (key, zh, en) => {
    expect(langPackZh[key]).toBe(zh)
    expect(langPackEn[key]).toBe(en)
  })

  it('read as "" before a pack is committed', () => {
    expect(packText({}, 'COMMON_TIME') + '(min)').toBe('(min)')
    expect(packText(langPackEn, 'COMMON_TIME') + '(min)').toBe('Time(min)')
    expect(packText(langPackZh as LangList, 'PERSONAL_SUCCESSFULLY_CHANGED')).toBe('')
  })
})
