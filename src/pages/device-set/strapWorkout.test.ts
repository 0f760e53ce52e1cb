// A strap linked beside the bike: the free bike page shows and uploads the strap's
// reading in place of the machine's heart rate, and the machine's again once the strap
// has dropped its link.
import { afterEach, describe, expect, it } from 'vitest'
import { SimHeartRateStrap, SimNewDevice } from '../../../sim'
import { builders } from '@/common/js/blecode'
import { openFreeApp, pointer, type FreeApp } from '../index/free.testkit'

let app: FreeApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

async function bikeWithStrap() {
  const machine = new SimNewDevice({ deviceId: 'C0:4D:00:00:00:02', localName: 'VM-B200-0002', machine: 'bike' })
  const t = (app = await openFreeApp({ machine, stype: 1 }))
  // The machine's own heart-rate byte says 110; the strap says 142.
  t.world.athlete.set({ cadence: 80, heartRate: 110, contact: true })
  const strap = t.world.add(new SimHeartRateStrap({ deviceId: 'S1', bpm: 142 }))
  const { blu } = t.velmora
  blu.addStrap({ deviceId: 'S1', name: 'HRS-7781' })
  const linked = blu.createBLEConnection('S1')
  await t.advance(400)
  expect(await linked).toBe(1)
  blu.setLinked('S1', true)
  await t.advance(3500)
  expect(t.velmora.common.reta).toBe(142)
  await t.write(builders.NewDeviceStart())
  await t.open('/pages/index/bikeFree')
  return { t, strap }
}

const shown = (t: FreeApp) => t.find('[data-test=free-reta]')?.textContent?.trim()

describe('a strap beside the free bike workout', () => {
  it('shows and uploads the strap reading', async () => {
    const { t } = await bikeWithStrap()
    await t.advance(25_000)
    expect(shown(t)).toBe('142')
    await t.click('[data-test=free-pause]')
    await pointer(t, '[data-test=free-stop]', 'pointerdown')
    // Held for a second, the ring ends the workout.
    await t.advance(1300)
    const uploads = t.uploads()
    expect(uploads).toHaveLength(1)
    expect(uploads[0].bpm).toBe('142')
    expect(JSON.parse(uploads[0].detail)[0]).toMatchObject({ reta: 142 })
  })

  it('falls back to the machine heart rate once the strap drops its link', async () => {
    const { t, strap } = await bikeWithStrap()
    await t.advance(3000)
    expect(shown(t)).toBe('142')
    strap.dropLink()
    await t.advance(3000)
    expect(t.velmora.common.reta).toBe(0)
    expect(shown(t)).toBe('110')
  })
})
