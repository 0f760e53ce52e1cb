/*
 * Runs the second-family treadmill over a simulated link on a fake clock, writing hex frames and
 * checking the notified status bytes through start, speed change and stop. Every wait is a clock
 * advance, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../src/kit/clock'
import { fromHex } from '../bytes'
import { linkTo } from '../link.testkit'
import { UUID } from '../uuids'
import { SimCvTreadmill } from './cvTreadmill'

async function cvTreadmill() {
  const clock = new FakeClock(0)
  const machine = new SimCvTreadmill({ deviceId: 'T7', localName: 'VM-T200-0007' })
  const link = await linkTo(clock, machine, [[UUID.vendorService, UUID.vendorNotify]])
  const send = (bytes: string) => link.send(bytes, UUID.vendorWrite, UUID.vendorService)
  const status = async () => {
    // Discards values already received, so the last one taken below came after this query.
    link.take()
    await send('02 56 01 57 03')
    return fromHex(link.take(UUID.vendorNotify).at(-1) ?? '')
  }
  // The local send must follow the spread to replace the link's three-argument version.
  return { clock, ...link, machine, send, status }
}

describe('treadmill of the second family', () => {
  it('answers its status query in its own layout: state at byte 3, speed, incline, then the totals low byte first', async () => {
    const t = await cvTreadmill()
    let frame = await t.status()
    expect(frame.length).toBe(17)
    expect([frame[0], frame[1], frame[2], frame[3], frame[16]]).toEqual([0x02, 0x56, 0x01, 0x00, 0x03])
    expect(frame[15]).toBe(frame.slice(1, 15).reduce((x, b) => x ^ b, 0))
    t.machine.press('start')
    await t.clock.advance(3000)
    expect((await t.status())[3]).toBe(0x01)
    // 0x50 is 80 tenths, so 8.0 km/h, and 02 is 2 percent; the check is 56^02^50^02 = 06.
    await t.send('02 56 02 50 02 06 03')
    await t.clock.advance(60_000)
    frame = await t.status()
    expect([frame[4], frame[5]]).toEqual([0x50, 0x02])
    expect(frame[6] + 256 * frame[7]).toBe(60)
    // A full minute at 8.0 km/h covers about 133 m.
    expect(frame[8] + 256 * frame[9]).toBeGreaterThan(100)
    await t.send('02 56 03 55 03')
    expect((await t.status())[3]).toBe(0x05)
    await t.clock.advance(3000)
    expect((await t.status())[3]).toBe(0x00)
  })

  it("takes none of the other family's frames", async () => {
    const t = await cvTreadmill()
    // Well formed with a correct check, but 51 is not in this family's table, so it classifies as
    // foreign rather than as a violation.
    await t.send('02 51 51 03')
    expect(t.take(UUID.vendorNotify)).toEqual([])
    expect(t.world.violations()).toEqual([])
  })
})
