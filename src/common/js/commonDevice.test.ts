/*
 * Checks the device group of common on its own: the version and product strings, the ageing strap
 * reading, the location check before a scan and the query hook. setup wires the group to a virtual
 * clock and to fakes whose logs the tests compare. The work of the connecting group is replaced by
 * functions placed in the hooks object after the group has been created.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../kit/clock'
import type { ModalOptions, UiKit } from '../../kit/platform'
import { createCommonDevice, createHooks, mergeMembers } from './commonDevice'

function setup(options: { appplat?: 'ios' | 'android'; location?: boolean[] } = {}) {
  const clock = new FakeClock()
  const hooks = createHooks()
  const checks: Array<[string, string]> = []
  const modals: ModalOptions[] = []
  const ui = {
    // The dialog is confirmed at once but through a promise, so whatever follows the confirmation
    // runs only after localBle has returned.
    showModal: (o: ModalOptions) => (modals.push(o), Promise.resolve({ confirm: true, cancel: false })),
  } as unknown as UiKit
  const location = [...(options.location ?? [true])]
  const opened: number[] = []
  const permissions = {
    // Answers are used up one per question until a single one is left, which then repeats: false,
    // true reads as off before the dialog and on after it.
    locationServiceEnabled: () => (location.length > 1 ? location.shift()! : location[0]),
    openLocationSettings: () => void opened.push(1),
  }
  const texts: Record<string, string> = { video13: '提示', blus10: '请打开定位服务功能', video4: '确定' }
  const common = createCommonDevice({
    appState: { appplat: options.appplat ?? 'android' },
    ui,
    langTable: { t: (k: string) => texts[k] ?? '' },
    clock,
    logger: { log() {}, warn() {}, error() {} },
    hooks,
    permissions,
  })
  hooks.onFirmwareCheck = () => void checks.push([common.version, common.product])
  return { clock, common, hooks, checks, modals, opened }
}

const hexOf = (text: string, end = '00') => [...[...text].map((c) => c.charCodeAt(0).toString(16).toUpperCase()), end]

describe('version strings', () => {
  it('drop the last byte and start the firmware check whenever both are known', () => {
    const t = setup()
    t.common.versionNum(hexOf('CV-T100'), 1)
    expect(t.checks).toEqual([])
    t.common.versionNum(hexOf('1.0.5'), 0)
    t.common.versionNum(['31', '2E', '30'], 0) // the last byte is dropped whatever it is
    expect(t.checks).toEqual([
      ['1.0.5', 'CV-T100'],
      ['1.', 'CV-T100'],
    ])
    // A lone byte is itself the dropped last one, so the product becomes empty instead of keeping
    // CV-T100.
    t.common.versionNum(['43'], 1)
    expect(t.common.product).toBe('')
  })
})

describe('the strap reading', () => {
  it('reads as none once older than 5 s, and stays one value after merging into common', async () => {
    const t = setup()
    // A merge that copied values would freeze reta at its value of this moment, so reads and
    // writes are tried from both sides.
    const common = mergeMembers({ userlogin() {} }, t.common)
    t.common.reta = 72
    expect(common.reta).toBe(72)
    await t.clock.advance(5001)
    expect(common.reta).toBe(0)
    common.reta = 80
    expect(t.common.reta).toBe(80)
    common.product = 'CV-B200'
    expect(t.common.product).toBe('CV-B200')
  })
})

describe('the location check before a scan', () => {
  it('passes on iOS and with location on; otherwise shows the dialog and opens the settings if still off', async () => {
    expect(setup({ appplat: 'ios', location: [false] }).common.localBle()).toBe(true)
    expect(setup({ location: [true] }).common.localBle()).toBe(true)

    const off = setup({ location: [false] })
    expect(off.common.localBle()).toBe(false)
    expect(off.modals).toEqual([{ title: '提示', content: '请打开定位服务功能', showCancel: false, confirmText: '确定' }])
    // Lets the confirmation arrive; the service is then asked again and, being still off, the
    // settings open once.
    await off.clock.flush()
    expect(off.opened).toEqual([1])

    // Location comes on while the dialog is up: this call still answers false, but no settings are
    // opened.
    const turnedOn = setup({ location: [false, true] })
    expect(turnedOn.common.localBle()).toBe(false)
    await turnedOn.clock.flush()
    expect(turnedOn.opened).toEqual([])
  })

  it('sendHeart runs the post-connect query the connecting task filled in', () => {
    const t = setup()
    let runs = 0
    t.common.sendHeart() // nothing filled in yet: nothing happens
    t.hooks.onPostConnectQuery = () => void runs++
    t.common.sendHeart()
    expect(runs).toBe(1)
  })
})
