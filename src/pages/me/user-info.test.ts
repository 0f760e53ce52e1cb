/*
 * Drives the profile editor page in a mounted test app and checks what a user's actions leave
 * behind. Most cases open the page, act on a row, a wheel or the nickname field, then compare the
 * requests logged by the test server with the app record, the stored record and the toasts. The
 * wheel helpers work on whichever sheet is open, so a row has to be clicked before picking, and a
 * sheet closed before the next one is read. The two cases about plain calculations call the
 * profile functions directly and mount nothing.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ComponentPublicInstance } from 'vue'
import type { TestApp } from '@/test/harness'
import { back, lastToast, openMe, paramsOf, requests, storedUser, toasts, typeInto, type MeAppOptions } from './me.testkit'
import { buildDays, dateIndexes, buildYears, nicknameVerdict } from './user-info.profile'

/**
 * The app of the running case. It lives outside the cases so that the hook below can unmount it
 * even when an expectation has thrown.
 */
let app: TestApp | null = null

/**
 * Options are spread after the page, so a case can name another user without repeating the path.
 */
async function open(options: MeAppOptions = {}) {
  app = await openMe({ page: '/pages/me/user-info', ...options })
  return app
}

// The optional call covers cases that open no app, and the reset keeps a later one of those from
// unmounting an old app again.
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * The assertion hides a missing row from the type checker; a wrong name shows up as a null error
 * where the row is used.
 */
const row = (t: TestApp, name: string) => t.find(`[data-row="${name}"]`)!
const rowText = (t: TestApp, name: string) => row(t, name).querySelector('[data-test="max-line-text"]')?.textContent?.trim()

/** The entries the open sheet's wheels stand on. */
function picked(t: TestApp): string[] {
  // One text per wheel, in page order, so a date sheet reads as year, month, day. A wheel with no
  // entry marked gives '' and keeps its place in the list.
  return t.findAll('[data-test^="wheel-col-"]').map((col) => col.querySelector('.wheel-picker__item--on')?.textContent?.trim() ?? '')
}

/**
 * The index is the entry's position from 0, not its value: in the height list 1 to 230, index 179
 * is 180.
 */
async function pick(t: TestApp, column: number, index: number) {
  await t.click(`[data-test="wheel-col-${column}"] [data-index="${index}"]`)
}

/**
 * The click is followed by 300 ms on the app's clock, since callers go on to expect the sheet gone
 * and the answer applied.
 */
async function confirm(t: TestApp) {
  await t.click('[data-test="wheel-confirm"]')
  await t.advance(300)
}

/**
 * The bodies in the order they were sent. An empty list therefore proves that nothing was saved.
 */
const edits = (t: TestApp) => requests(t, 'user/edituser').map((e) => e.body as Record<string, unknown>)

describe('profile editor: loading', () => {
  it('makes the server profile the app record, in memory and in storage, keeping the session', async () => {
    const t = await open()
    const { appState, appStore } = t.velmora
    // Query parameters travel as text, hence '1001' here, while the record below holds the number
    // 1001.
    expect(paramsOf(requests(t, 'user/userinfo')[0])).toMatchObject({ uid: '1001', areaIndex: '0' })
    // The header of the first profile request carries the sign-in token, so it serves as the
    // reference for the token each record must still hold.
    const session = requests(t, 'user/userinfo')[0].authorization
    // The same record is held in three places, and a screen reading any of them has to see the
    // joined region text and the sex as a word.
    for (const record of [appState.uinfo, storedUser(t), appStore.state.uinfo]) {
      expect(record).toMatchObject({ uid: 1001, sex: '男', area: '广东省深圳市', province: 44, city: 4403, height: 175 })
      expect(`Bearer ${record.token}`).toBe(session)
    }
    expect(rowText(t, 'sex')).toBe('男')
    expect(rowText(t, 'region')).toBe('广东省深圳市')
    expect(rowText(t, 'height')).toBe('175 cm')
    expect(rowText(t, 'weight')).toBe('70 kg')
    // The nickname sits in an input, so it is read from the value and not from the row's text.
    expect((t.find('[data-test="max-line-input"]') as HTMLInputElement).value).toBe('Velmora演示')
  })

  // Each list holds the marked entry of every wheel in that sheet. For the second user, the empty
  // birthday falls back to the test clock's day, 28 December 2026, and a height of 0 is not in 1
  // to 230, so wheelIndex gives index 0, which stands on 1.
  it.each([
    ['the demo user', 'demo', { sex: ['男'], region: ['广东省', '深圳市'], date: ['1990', '5', '20'], height: ['175'], weight: ['70'] }],
    // No sex given (server 2), no region, no birthday, height and weight 0.
    ['a user without data', 'second', { sex: ['女'], region: ['北京市', '东城区'], date: ['2026', '12', '28'], height: ['1'], weight: ['1'] }],
  ] as const)('opens every sheet where %s stands', async (_who, user, expected) => {
    const t = await open({ user })
    if (user === 'second') expect(rowText(t, 'region')).toBe('暂未设置')
    // The keys are row names except date, whose row is called birthday.
    for (const [name, wheels] of Object.entries(expected)) {
      await t.click(row(t, name === 'date' ? 'birthday' : name))
      // The second argument names the sheet in a failure message, as one case walks through all
      // five.
      expect(picked(t), name).toEqual(wheels)
      // Closing first matters: picked() collects the wheels of the whole page.
      await t.click('[data-test="wheel-cancel"]')
    }
  })

  it('builds the date wheels: years from 1922, days by month and leap year', () => {
    // Date counts months from 0, so 11 is December.
    const today = new Date(2026, 11, 28)
    const years = buildYears(today)
    expect([years[0], years.at(-1), years[60]]).toEqual([1922, 2026, 1982])
    expect(buildDays(2000, 1)).toHaveLength(29)
    expect(buildDays(2001, 1)).toHaveLength(28)
    // A year outside the list drops the whole date, month and day included: index 60 is 1982, and
    // 0, 0 is 1 January.
    expect(dateIndexes('1899-03-04', years, today)).toEqual([60, 0, 0])
    // 2026 - 1922 = 104, December is 11, and the 28th is index 27.
    expect(dateIndexes('', years, today)).toEqual([104, 11, 27])
  })
})

describe('profile editor: saves', () => {
  // For each field: the turns made in its sheet, the exact fields sent, what the record holds
  // afterwards, and whether the page adds its own toast. Sent and kept names differ for the
  // region: provinceid and cityid go out, province, city and area stay.
  it.each([
    {
      name: 'sex',
      steps: async (t: TestApp) => {
        await t.click(row(t, 'sex'))
        // Index 0 is 女, which is sent as the number 0 but kept in the record as text.
        await pick(t, 0, 0)
      },
      sent: { sex: 0 },
      record: { sex: '女' },
      ownToast: false,
    },
    {
      name: 'region',
      steps: async (t: TestApp) => {
        await t.click(row(t, 'region'))
        await pick(t, 0, 0) // 北京市: its cities come, the city wheel goes back to the first
        expect(picked(t)).toEqual(['北京市', '东城区'])
        await pick(t, 1, 1)
      },
      sent: { provinceid: 11, cityid: 1102 },
      record: { area: '北京市西城区', province: 11, city: 1102 },
      ownToast: true,
    },
    {
      name: 'birthday',
      steps: async (t: TestApp) => {
        await t.click(row(t, 'birthday'))
        // 1922 + 78 = 2000, a leap year, so that February has to offer 29 days.
        await pick(t, 0, 78) // 2000
        await pick(t, 1, 1) // February
        // The day wheel must already follow the new year and month before a day is picked from it.
        expect(t.findAll('[data-test="wheel-col-2"] [data-index]')).toHaveLength(29)
        // Index 6 is the 7th, which birthdayText pads to "02-07".
        await pick(t, 2, 6)
      },
      sent: { birthday: '2000-02-07' },
      record: { birthday: '2000-02-07' },
      ownToast: true,
    },
    {
      name: 'height',
      steps: async (t: TestApp) => {
        await t.click(row(t, 'height'))
        await pick(t, 0, 179)
      },
      sent: { height: 180 },
      record: { height: 180 },
      ownToast: true,
    },
    {
      name: 'weight',
      steps: async (t: TestApp) => {
        await t.click(row(t, 'weight'))
        await pick(t, 0, 64)
      },
      sent: { weight: 65 },
      record: { weight: 65 },
      ownToast: true,
    },
  ])('$name: sends its fields and applies them once the server accepts', async ({ steps, sent, record, ownToast }) => {
    const t = await open()
    // Counted before the steps, so toasts from opening the page stay out of the comparison below.
    const before = toasts(t).length
    await steps(t)
    await confirm(t)
    expect(t.find('[data-test="wheel-picker"]')).toBeNull()
    // The body is compared whole, so an extra field fails the case. Only the type of realtimes is
    // checked.
    expect(edits(t)).toEqual([{ ...sent, uid: 1001, brandid: 100, langid: '', realtimes: expect.any(Number) }])
    expect(t.velmora.appState.uinfo).toMatchObject(record)
    expect(storedUser(t)).toMatchObject(record)
    // The record is written to storage as a whole, so a save that lost the token would leave the
    // stored user without a session.
    expect(storedUser(t).token).toBeTruthy()
    // The server's msg, then (where the page has one) its own text over it.
    expect(toasts(t).slice(before)).toEqual(ownToast ? ['修改成功', '修改成功'] : ['修改成功'])
    if (ownToast) expect(lastToast(t)).toMatchObject({ icon: 'none', mask: true })
  })

  it('keeps the record and storage as they were when the server refuses a change', async () => {
    const t = await open()
    // Queues one answer for the next matching request, so the opening of the page is not affected.
    t.server.failures.next(1, 'json', { match: 'user/edituser', body: { res: 'error', msg: '身高不正确' } })
    await t.click(row(t, 'height'))
    await pick(t, 0, 199)
    await confirm(t)
    expect(edits(t)[0]).toMatchObject({ height: 200 })
    // Index 199 asked for 200. The old 175 must remain in memory, in storage and in the row,
    // because changes are applied after acceptance and not before.
    expect(t.velmora.appState.uinfo.height).toBe(175)
    expect(storedUser(t).height).toBe(175)
    expect(rowText(t, 'height')).toBe('175 cm')
    expect(toasts(t).slice(-1)).toEqual(['身高不正确'])
    // A dropped request changes nothing either, and says so.
    t.server.failures.next(1, 'drop', { match: 'user/edituser' })
    await t.click(row(t, 'weight'))
    await pick(t, 0, 79)
    await confirm(t)
    expect(storedUser(t).weight).toBe(70)
    expect(toasts(t).slice(-1)).toEqual(['网络异常，请稍后重试'])
  })

  it('the height sheet opens at the record value each time; cancel and the backdrop drop what was scrolled', async () => {
    const t = await open()
    await t.click(row(t, 'height'))
    // Scrolls to 11 and leaves by the backdrop; the reopened sheet has to start from the record's
    // 175 again.
    await pick(t, 0, 10)
    await t.click('[data-test="wheel-backdrop"]')
    await t.click(row(t, 'height'))
    expect(picked(t)).toEqual(['175'])
    // Confirming without a turn saves the height as it is.
    await confirm(t)
    expect(edits(t)[0]).toMatchObject({ height: 175 })
    // The sex sheet keeps its scrolled place.
    await t.click(row(t, 'sex'))
    await pick(t, 0, 0)
    await t.click('[data-test="wheel-cancel"]')
    await t.click(row(t, 'sex'))
    expect(picked(t)).toEqual(['女'])
    // Still the one height save: neither cancelling nor reopening the sex sheet sent anything.
    expect(edits(t)).toHaveLength(1)
  })
})

describe('profile editor: nickname', () => {
  it('tells the rule apart', () => {
    // Both edges of the range are covered: 3 characters are refused, 4 and 7 sent, 8 refused.
    // Chinese characters count one each, and null or '' is no attempt at all.
    expect(['', null, 'abc', 'abcd', '七个字的名字啊', '八个字的名字啊啊'].map(nicknameVerdict)).toEqual([
      'none',
      'none',
      'refuse',
      'send',
      'send',
      'refuse',
    ])
  })

  it.each([
    ['abc', false],
    ['abcd', true],
    ['七个字的名字啊', true],
    ['八个字的名字啊啊', false],
  ])('typed %j and back: sent %s', async (typed, sent) => {
    const t = await open()
    await typeInto(t, '[data-test="max-line-input"]', typed)
    // There is no save button in this case: leaving the page is what sends the nickname.
    await back(t)
    expect(t.path()).toBe('pages/me/me')
    // A refused nickname does not hold the user back; the page closes and no request goes out.
    expect(edits(t)).toEqual(sent ? [expect.objectContaining({ nickname: typed, uid: 1001 })] : [])
    if (sent) {
      expect(storedUser(t).nickname).toBe(typed)
      expect(t.velmora.appState.uinfo.nickname).toBe(typed)
    } else {
      // A refusal carries no success tick.
      expect(lastToast(t)).toMatchObject({ title: '昵称不符合要求', icon: 'none', mask: false })
      expect(storedUser(t).nickname).toBe('Velmora演示')
    }
  })

  it('sends nothing when nothing was typed, also by the system back, and not on the way to the password page', async () => {
    const t = await open()
    const shown = toasts(t).length
    t.velmora.router.systemBack()
    // systemBack is not awaited, so the navigation needs time to finish before the path is read.
    await t.settle()
    expect(t.path()).toBe('pages/me/me')
    expect(edits(t)).toHaveLength(0)
    expect(toasts(t)).toHaveLength(shown)

    await t.open('/pages/me/user-info')
    // Five characters would be sent on going back, so the empty list below shows that the way out
    // decides, not the text.
    await typeInto(t, '[data-test="max-line-input"]', 'abcde')
    await t.click('[data-test="change-password"]')
    expect(t.path()).toBe('pages/login/resetPassword')
    expect(edits(t)).toHaveLength(0)
  })
})

describe('profile editor: picture', () => {
  // Seven bytes, which is the size expected in the upload log. Each call makes a new File.
  const picture = () => new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])], 'avatar.jpg', { type: 'image/jpeg' })

  // Plays the whole path from avatar row to finished upload. The platform's answer has to be set
  // before the row is clicked, because the click asks for it.
  async function cutAndUpload(t: TestApp) {
    t.mem.media.chooseImage = { ok: { path: 'blob:picked', file: picture() } }
    await t.click('[data-test="avatar-row"]')
    expect(t.find('[data-test="image-cropper"]')).not.toBeNull()
    // The cropper is reached through the page's ref and made to emit its result, so no real image
    // has to be drawn or cut.
    const cropper = t.vm<{ $refs: { cropper: ComponentPublicInstance } }>().$refs.cropper
    cropper.$emit('ok', { path: 'blob:cut', file: picture() })
    await t.settle()
    expect(t.find('[data-test="image-cropper"]')).toBeNull()
  }

  it('uploads the cut picture as a multipart form and keeps the server address in the record', async () => {
    const t = await open()
    await cutAndUpload(t)
    const [upload] = requests(t, 'user/edituser')
    expect(upload.method).toBe('POST')
    expect(upload.path).toBe('/allapp.php/user/edituser')
    // Form fields are text, so the ids are strings here where the JSON saves carry numbers.
    expect(upload.body).toEqual({ brandid: '100', uid: '1001' })
    expect(upload.files).toEqual([{ field: 'headimg', name: 'avatar.jpg', size: 7, type: 'image/jpeg' }])
    expect(upload.authorization).toBe(`Bearer ${storedUser(t).token}`)
    // The server chooses the file name, so the address is read from its record and then compared
    // with both copies the app keeps.
    const address = t.server.state.users.get('1001')!.record.headimg
    expect(address).toMatch(/^http:\/\/127\.0\.0\.1:5173\/uploads\/avatar\/1001-\w+\.jpg$/)
    expect(t.velmora.appState.uinfo.headimg).toBe(address)
    expect(storedUser(t).headimg).toBe(address)
    expect(toasts(t).slice(-1)).toEqual(['修改成功'])
    // The picture itself is there to show.
    const served = await t.server.fetch(new Request(address))
    expect(served.headers.get('content-type')).toBe('image/jpeg')
  })

  it('reloads the profile for the address when the answer gives none', async () => {
    const t = await open()
    t.server.state.users.get('1001')!.record.headimg = 'https://cdn.example.test/a.jpg'
    // Accepted, but without an address: the page has to fetch the profile again to learn it.
    t.server.failures.next(1, 'json', { match: 'user/edituser', body: { res: 'success', msg: '' } })
    await cutAndUpload(t)
    expect(storedUser(t).headimg).toBe('https://cdn.example.test/a.jpg')
    // One request from opening the page and one from the reload.
    expect(requests(t, 'user/userinfo')).toHaveLength(2)
  })

  it.each([
    ['refused', { mode: 'json', body: { res: 'error', msg: '图片太大' } }, '图片太大'],
    ['not JSON', { mode: 'notJson' }, '网络异常，请稍后重试'],
    ['dropped', { mode: 'drop' }, '网络异常，请稍后重试'],
  ] as const)('an upload %s says why and keeps the old picture in the record', async (_what, failure, message) => {
    const t = await open()
    // Fails one request, whichever way the row says; a readable refusal shows the server's own
    // message, the other two the general network text.
    t.server.failures.add({ ...failure, match: 'user/edituser', times: 1 })
    const shown = toasts(t).length
    await cutAndUpload(t)
    expect(storedUser(t).headimg).toBe('')
    expect(t.velmora.appState.uinfo.headimg).toBe('')
    expect(toasts(t).slice(shown)).toEqual([message])
    // The page keeps showing the cut picture.
    expect(t.find('[data-test="avatar-row"] img')?.getAttribute('src')).toBe('blob:cut')
  })

  it('a cancelled pick or cut uploads nothing', async () => {
    const t = await open()
    // No picture has been set for the chooser yet, so the pick yields nothing and the cropper
    // stays closed.
    await t.click('[data-test="avatar-row"]')
    expect(t.find('[data-test="image-cropper"]')).toBeNull()
    t.mem.media.chooseImage = { ok: { path: 'blob:picked', file: picture() } }
    await t.click('[data-test="avatar-row"]')
    // This time a picture is chosen and the cut itself is given up.
    await t.click('[data-test="cropper-cancel"]')
    expect(t.find('[data-test="image-cropper"]')).toBeNull()
    expect(requests(t, 'user/edituser')).toHaveLength(0)
  })
})
