import { afterEach, describe, expect, it } from 'vitest'
import { SimHeartRateStrap, SimNewDevice } from '../../../sim'
import { deviceApp, type DeviceApp } from './device.testkit'

let app: DeviceApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

const STRAP_ID = 'C0:4D:00:00:00:05'

function world() {
  const strap = new SimHeartRateStrap({ deviceId: STRAP_ID })
  const bike = new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike' })
  return { strap, bike }
}

const texts = (t: DeviceApp, selector: string) => t.findAll(selector).map((e) => e.textContent?.trim())

describe('heart-rate straps', () => {
  it('finds a strap by the search road, saves it, and takes its reading while it is linked', async () => {
    const { strap, bike } = world()
    const t = (app = await deviceApp({ machines: [strap, bike] }))
    t.world.athlete.set({ heartRate: 128 })
    await t.open('/pages/device-set/heartRate')
    expect(t.find('[data-test=strap-empty]')?.textContent).toContain('暂无设备')

    await t.click('[data-test=strap-search]')
    expect(t.path()).toBe('pages/rateSearch/rateSearch')
    expect(t.central.trace.find((e) => e.kind === 'startDiscovery')?.detail).toBe('0000180D-0000-1000-8000-00805F9B34FB')
    await t.advance(1200)
    // Only what advertises the Heart Rate service is offered.
    expect(texts(t, '[data-test=found-strap-name]')).toEqual(['HRS-7781'])

    await t.click('[data-test=found-strap]')
    await t.advance(3000)
    expect(t.path()).toBe('pages/device-set/heartRate')
    expect(texts(t, '[data-test=strap-name]')).toEqual(['HRS-7781'])
    expect(texts(t, '[data-test=strap-state]')).toEqual(['已连接'])
    expect(t.stored('retaList')).toEqual([{ name: 'HRS-7781', deviceId: STRAP_ID, islink: true }])
    expect(strap.isSubscribed('2A37')).toBe(true)
    await t.advance(1000)
    expect(t.velmora.common.reta).toBe(128)
    // The machine's last notification is not a strap's business.
    expect(t.velmora.blus.datalist).toEqual([])

    // The strap drops its link: the reading goes, the entry shows not connected.
    strap.dropLink()
    await t.settle()
    expect(t.velmora.common.reta).toBe(0)
    expect(texts(t, '[data-test=strap-state]')).toEqual(['未连接'])
  })

  it('takes 16-bit readings by the flags and keeps the last good one while contact is lost', async () => {
    const { strap } = world()
    strap.sixteenBit = true
    strap.rrIntervals = true
    const t = (app = await deviceApp({ machines: [strap], storage: { retaList: [{ name: 'HRS-7781', deviceId: STRAP_ID, islink: false }] } }))
    t.world.athlete.set({ heartRate: 150 })
    await t.open('/pages/device-set/heartRate')
    await t.click('[data-test=strap-more]')
    await t.click('[data-test=strap-connect]')
    await t.advance(6000)
    expect(texts(t, '[data-test=strap-state]')).toEqual(['已连接'])
    expect(t.velmora.common.reta).toBe(150)
    strap.press('contactLost')
    await t.advance(1000)
    expect(t.velmora.common.reta).toBe(150)
  })

  it('clears the reading when the page disconnects the strap, and deletes it from the list', async () => {
    const { strap } = world()
    const t = (app = await deviceApp({ machines: [strap], storage: { retaList: [{ name: 'HRS-7781', deviceId: STRAP_ID, islink: false }] } }))
    t.world.athlete.set({ heartRate: 110 })
    await t.open('/pages/device-set/heartRate')
    await t.click('[data-test=strap-more]')
    await t.click('[data-test=strap-connect]')
    await t.advance(6000)
    expect(t.velmora.common.reta).toBe(110)

    await t.click('[data-test=strap-more]')
    await t.click('[data-test=strap-disconnect]')
    expect(t.velmora.common.reta).toBe(0)
    expect(texts(t, '[data-test=strap-state]')).toEqual(['未连接'])
    await t.settle()
    expect(strap.connected).toBe(false)

    await t.click('[data-test=strap-more]')
    await t.click('[data-test=strap-delete]')
    expect(t.findAll('[data-test=strap]')).toHaveLength(0)
    expect(t.stored('retaList')).toEqual([])
    expect(t.velmora.appState.retaList).toEqual([])
  })

  it('deleting a linked strap closes its link, clears the reading and removes it', async () => {
    const { strap } = world()
    const t = (app = await deviceApp({ machines: [strap], storage: { retaList: [{ name: 'HRS-7781', deviceId: STRAP_ID, islink: false }] } }))
    t.world.athlete.set({ heartRate: 120 })
    await t.open('/pages/device-set/heartRate')
    await t.click('[data-test=strap-more]')
    await t.click('[data-test=strap-connect]')
    await t.advance(6000)
    expect(t.velmora.common.reta).toBe(120)

    await t.click('[data-test=strap-more]')
    await t.click('[data-test=strap-delete]')
    expect(t.velmora.common.reta).toBe(0)
    expect(t.find('[data-test=strap-empty]')).not.toBeNull()
    expect(t.stored('retaList')).toEqual([])
    await t.advance(2000)
    expect(strap.connected).toBe(false)
    expect(t.velmora.common.reta).toBe(0)
  })

  it('restores the saved list at start with every strap not linked', async () => {
    const stored = [
      { name: 'HRS-7781', deviceId: STRAP_ID, islink: true },
      { name: 'copy', deviceId: STRAP_ID, islink: true },
      { name: 'damaged' },
      'junk',
    ]
    const t = (app = await deviceApp({ storage: { retaList: stored } }))
    expect(t.velmora.appState.retaList).toEqual([{ name: 'HRS-7781', deviceId: STRAP_ID, islink: false }])
  })

  it.each([
    ['refuses', 'refuse' as const, 2000 + 300],
    ['never answers', 'never' as const, 2000 + 15000],
  ])('shows the connection failure when the strap %s, and leaves the entry not connected', async (_what, fault, wait) => {
    const { strap } = world()
    strap.faults.connect = fault
    const t = (app = await deviceApp({ machines: [strap], storage: { retaList: [{ name: 'HRS-7781', deviceId: STRAP_ID, islink: false }] } }))
    await t.open('/pages/device-set/heartRate')
    await t.click('[data-test=strap-more]')
    await t.click('[data-test=strap-connect]')
    await t.advance(wait - 100)
    expect(t.ui.history.toasts.at(-1)?.title).not.toBe('连接失败')
    await t.advance(200)
    expect(t.ui.history.toasts.at(-1)?.title).toBe('连接失败')
    expect(texts(t, '[data-test=strap-state]')).toEqual(['未连接'])
  })
})
