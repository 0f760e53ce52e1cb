/*
 * Checks the gun, the rope and the ab trainer through the vendor characteristic, on a fake clock
 * with a new device per case. The first tests send a query or a bad frame and look at the reply or
 * at what the world recorded. The last one advances time to see the trainer's periodic frames and
 * its delayed restart.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../src/kit/clock'
import { linkTo } from '../link.testkit'
import { UUID } from '../uuids'
import { SimAbTrainer, SimJumpRope, SimMassageGun } from './minor'

const VENDOR: [string, string] = [UUID.vendorService, UUID.vendorNotify]

describe('length-prefixed devices', () => {
  // The first byte is the frame's length and the last the XOR of those before it. A battery of 80
  // is 50 in hex, so the gun answers 05 ^ 04 ^ 02 ^ 50 = 53.
  it.each([
    ['gun battery', () => new SimMassageGun({ deviceId: 'G', localName: 'VM-G100' }), '04 04 02 02', '05 04 02 50 53'],
    ['rope battery', () => new SimJumpRope({ deviceId: 'R', localName: 'VM-J100' }), '04 02 02 04', '05 02 02 50 55'],
    ['rope data', () => new SimJumpRope({ deviceId: 'R', localName: 'VM-J100' }), '04 02 03 05', '06 02 03 00 00 07'],
  ])('answers the %s query', async (_what, make, query, answer) => {
    const clock = new FakeClock(0)
    const link = await linkTo(clock, make(), [VENDOR])
    await link.send(query, UUID.vendorWrite, UUID.vendorService)
    expect(link.take(UUID.vendorNotify)).toEqual([answer])
  })

  it('rejects a wrong check byte and ignores STX/ETX frames', async () => {
    const clock = new FakeClock(0)
    const link = await linkTo(clock, new SimMassageGun({ deviceId: 'G', localName: 'VM-G100' }), [VENDOR])
    // The length is right but the check byte should be 02, so this is a damaged frame and not a
    // foreign one.
    await link.send('04 04 02 03', UUID.vendorWrite, UUID.vendorService)
    await link.send('02 51 51 03', UUID.vendorWrite, UUID.vendorService)
    expect(link.world.violations().map((v) => v.reason)).toEqual(['check'])
    expect(link.world.foreignFrames().map((f) => f.bytes)).toEqual(['02 51 51 03'])
  })

  it('the ab trainer sends a 20-byte frame every second and restarts on the clear-network frame', async () => {
    const clock = new FakeClock(0)
    const link = await linkTo(clock, new SimAbTrainer({ deviceId: 'A', localName: 'VM-A100' }), [VENDOR])
    link.world.athlete.set({ cadence: 120 })
    await clock.advance(2000)
    const frames = link.take(UUID.vendorNotify)
    expect(frames.map((f) => f.split(' ').length)).toEqual([20, 20])
    // 120 per minute adds 2 each second, so the second frame shows 4, followed by level 1.
    expect(frames[1].split(' ').slice(2, 4)).toEqual(['04', '01'])
    // The write is acknowledged first; the restart follows.
    await link.send('A5 55 03 5A', UUID.vendorWrite, UUID.vendorService)
    expect(link.machine.connected).toBe(true)
    await clock.advance(50)
    expect(link.machine.connected).toBe(false)
    expect(link.machine.restarts).toBe(1)
  })
})
