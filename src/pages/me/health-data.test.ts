import { afterEach, describe, expect, it } from 'vitest'
import type { TestApp } from '@/test/harness'
import { back, openMe, requests, storedUser, toasts, type MeAppOptions } from './me.testkit'
import { bmiText } from './userRecord'

let app: TestApp | null = null

async function open(options: MeAppOptions = {}) {
  app = await openMe({ page: '/pages/me/health-data', ...options })
  return app
}

afterEach(() => {
  app?.unmount()
  app = null
})

const shown = (t: TestApp, what: 'weight' | 'height' | 'bmi') => t.find(`[data-test="value-${what}"]`)?.textContent?.trim()
const pending = (t: TestApp) => t.find('[data-test="ruler-pending"]')?.textContent?.trim()

/** Drags the open sheet's ruler until `value` stands under the pointer (2 × 5.5 px a mark). */
async function dragRuler(t: TestApp, value: number, start: number) {
  const ruler = t.find('[data-test="scroll-choose-ruler"]')!
  ruler.scrollLeft = (value - start) * 11
  ruler.dispatchEvent(new Event('scroll'))
  await t.settle()
}

const edits = (t: TestApp) => requests(t, 'user/edituser').map((e) => e.body as Record<string, unknown>)

describe('health data', () => {
  it('shows the server values and opens the rulers at them', async () => {
    const t = await open()
    expect([shown(t, 'weight'), shown(t, 'height'), shown(t, 'bmi')]).toEqual(['70 KG', '175 CM', '22.9'])
    await t.click('[data-test="row-weight"]')
    expect(pending(t)).toBe('70')
    expect(t.text()).toContain('体重')
    expect(t.text()).toContain('保存')
    expect(t.text()).toContain('取消')
  })

  it('80 → 70 kg at 175 cm: sends the weight, then, once it is taken, BMI "22.9"', async () => {
    const t = await open()
    t.server.state.users.get('1001')!.record.weight = 80
    t.server.state.users.get('1001')!.record.BMI = 26.1
    t.velmora.router.navigateBack()
    await t.settle()
    await t.open('/pages/me/health-data')
    expect(shown(t, 'weight')).toBe('80 KG')
    const before = requests(t, 'user/edituser').length

    // The weight's answer is held: no BMI goes out before it.
    const held = t.server.failures.add({ mode: 'delay', delayMs: Infinity, match: 'user/edituser', times: 1 })
    await t.click('[data-test="row-weight"]')
    await dragRuler(t, 70, 20)
    expect(pending(t)).toBe('70')
    await t.click('[data-test="ruler-save"]')
    expect(t.find('[data-test="ruler-sheet"]')).toBeNull()
    expect(shown(t, 'weight')).toBe('70 KG')
    expect(edits(t).slice(before)).toEqual([expect.objectContaining({ weight: 70, uid: 1001 })])
    held.remove()
    await t.settle()
    expect(edits(t).slice(before)).toEqual([
      expect.objectContaining({ weight: 70 }),
      expect.objectContaining({ BMI: '22.9', uid: 1001 }),
    ])
    expect(shown(t, 'bmi')).toBe('22.9')
    expect(toasts(t)).toContain('修改成功')
    // The accepted values reach the user record, which the home tab reloads from storage.
    expect(storedUser(t)).toMatchObject({ weight: 70, BMI: '22.9' })
    expect(t.velmora.appState.uinfo).toMatchObject({ weight: 70, BMI: '22.9' })
    expect(t.server.state.users.get('1001')!.record).toMatchObject({ weight: 70, BMI: 22.9 })
  })

  it('a refused weight sends no BMI; the row keeps the new value, the record the old one', async () => {
    const t = await open()
    t.server.failures.next(1, 'json', { match: 'user/edituser', body: { res: 'error', msg: '体重不正确' } })
    await t.click('[data-test="row-weight"]')
    await dragRuler(t, 90, 20)
    await t.click('[data-test="ruler-save"]')
    expect(edits(t)).toEqual([expect.objectContaining({ weight: 90 })])
    expect(shown(t, 'weight')).toBe('90 KG')
    expect(shown(t, 'bmi')).toBe('22.9')
    expect(storedUser(t).weight).toBe(70)
    expect(toasts(t).at(-1)).toBe('体重不正确')
  })

  it('with no height a weight goes alone; the height that follows brings the BMI', async () => {
    const t = await open({ user: 'second' })
    expect([shown(t, 'weight'), shown(t, 'height'), shown(t, 'bmi')]).toEqual(['0 KG', '0 CM', '0'])
    // Not set: the rulers start at 50 kg and 170 cm.
    await t.click('[data-test="row-weight"]')
    expect(pending(t)).toBe('50')
    await dragRuler(t, 70, 20)
    await t.click('[data-test="ruler-save"]')
    expect(edits(t)).toEqual([expect.objectContaining({ weight: 70 })])
    expect(shown(t, 'bmi')).toBe('0')
    await t.click('[data-test="row-height"]')
    expect(pending(t)).toBe('170')
    await dragRuler(t, 175, 50)
    await t.click('[data-test="ruler-save"]')
    expect(edits(t).slice(1)).toEqual([expect.objectContaining({ height: 175 }), expect.objectContaining({ BMI: '22.9' })])
    expect(shown(t, 'bmi')).toBe('22.9')
  })

  it('the ruler takes values within its range only; cancel and the backdrop go back to the saved value', async () => {
    const t = await open()
    await t.click('[data-test="row-weight"]')
    const page = t.vm<{ scroll(v: number): void }>()
    for (const [value, expected] of [[19, '70'], [301, '70'], [20, '20'], [300, '300']] as const) {
      page.scroll(value)
      await t.settle()
      expect(pending(t), String(value)).toBe(expected)
    }
    await t.click('[data-test="ruler-cancel"]')
    await t.click('[data-test="row-weight"]')
    expect(pending(t)).toBe('70')
    await dragRuler(t, 60, 20)
    await t.click('[data-test="ruler-backdrop"]')
    expect(t.find('[data-test="ruler-sheet"]')).toBeNull()
    await t.click('[data-test="row-weight"]')
    expect(pending(t)).toBe('70')
    expect(edits(t)).toHaveLength(0)
  })

  it('computes the BMI to one decimal, and none without both values', () => {
    expect([bmiText(70, 175), bmiText(80, 175), bmiText(70, 0), bmiText(0, 175)]).toEqual(['22.9', '26.1', '', ''])
  })

  it('opened by the sign-in prompt as the only page, its back arrow and the system back lead home', async () => {
    const t = await open({ page: undefined, relaunch: '/pages/me/health-data?login=1' })
    expect(t.velmora.router.stack.map((p) => p.path)).toEqual(['pages/me/health-data'])
    await back(t)
    expect(t.path()).toBe('pages/index/index')

    await t.velmora.router.reLaunch('/pages/me/health-data?login=1')
    await t.settle()
    t.velmora.router.systemBack()
    await t.settle()
    expect(t.path()).toBe('pages/index/index')
    expect(t.velmora.router.state.exited).toBe(false)
  })

  it('opened from the me tab, its back arrow returns there', async () => {
    const t = await open()
    await back(t)
    expect(t.path()).toBe('pages/me/me')
  })
})
