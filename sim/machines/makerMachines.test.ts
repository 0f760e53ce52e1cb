/*
 * Drives the simulated treadmill and NewDevice machines over a link on a fake clock, writing hex
 * frames to the vendor characteristic and checking the notifications that come back. Two helpers
 * build a fresh clock, world and machine per call, so cases share no state. Time moves only where
 * a test advances the clock, which is how delays, session states and counters are checked to the
 * second. Taking notifications also removes them from the link, so the order of sending, taking
 * and asking for status matters.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../src/kit/clock'
import { fromHex, hex } from '../bytes'
import { linkTo } from '../link.testkit'
import { UUID } from '../uuids'
import { SimNewDevice } from './newDevice'
import { SimTreadmill, stepRateAt } from './treadmill'

const VENDOR: [string, string] = [UUID.vendorService, UUID.vendorNotify]

/**
 * The caller's options are spread last, so they override the default id and name as well as adding
 * settings such as imperial.
 */
async function treadmill(options: Partial<ConstructorParameters<typeof SimTreadmill>[0]> = {}) {
  const clock = new FakeClock(0)
  const link = await linkTo(clock, new SimTreadmill({ deviceId: 'T1', localName: 'VM-T100-0001', ...options }), [VENDOR])
  const send = (bytes: string) => link.send(bytes, UUID.vendorWrite, UUID.vendorService)
  // Clears waiting notifications before asking, so the last one is the answer to this query and
  // not an older reply. A test that wants an earlier reply must take it before calling this.
  const status = async () => {
    link.take()
    await send('02 51 51 03')
    return fromHex(link.take(UUID.vendorNotify).at(-1) ?? '')
  }
  return { clock, ...link, send, status }
}

/**
 * Builds a bike unless the options name another machine. Keep the id B1 for tests that read
 * characteristics, because they address the device by it.
 */
async function newDevice(options: Partial<ConstructorParameters<typeof SimNewDevice>[0]> = {}) {
  const clock = new FakeClock(0)
  const link = await linkTo(clock, new SimNewDevice({ deviceId: 'B1', localName: 'VM-B200-0002', machine: 'bike', ...options }), [VENDOR])
  const send = (bytes: string) => link.send(bytes, UUID.vendorWrite, UUID.vendorService)
  // Returns the whole list of notifications rather than the last, so comparing with a one-element
  // array also proves that no extra frame was sent.
  const ask = async (bytes: string) => {
    link.take()
    await send(bytes)
    return link.take(UUID.vendorNotify)
  }
  return { clock, ...link, send, ask }
}

describe('treadmill', () => {
  // The byte before the closing 03 is the XOR of what lies between it and the leading 02. In the
  // first answer 50 ^ 02 ^ A0 ^ 0A ^ 00 = F8. On an imperial machine the last data byte turns from
  // 00 to 01, and the check byte follows.
  it.each([
    ['02 50 02 52 03', false, '02 50 02 A0 0A 00 F8 03'],
    ['02 50 03 53 03', false, '02 50 03 0F 00 00 5C 03'],
    ['02 50 02 52 03', true, '02 50 02 64 06 01 31 03'],
    ['02 50 03 53 03', true, '02 50 03 0F 00 01 5D 03'],
    ['02 53 03 50 03', false, '02 53 03 50 03'],
  ])('answers %s (imperial %s) with %s', async (query, imperial, answer) => {
    const t = await treadmill({ imperial })
    await t.send(query)
    expect(t.take(UUID.vendorNotify)).toEqual([answer])
  })

  // The speed is in tenths of the machine's own unit. 68 on the imperial belt is 6.8 x 1.609 =
  // 10.9 km/h, so it must land in the same band as 110 on the metric one.
  it.each([
    [13, false, 70, 78], // 1.3 km/h: a slow walk
    [50, false, 108, 116], // 5 km/h: a walk
    [110, false, 160, 170], // 11 km/h: a run
    [68, true, 160, 170], // 6.8 mi/h (11 km/h) on an imperial belt
  ])('steps with the belt, not with the pedal cadence: %i tenths (imperial %s) give %i to %i spm', async (speed, imperial, low, high) => {
    const t = await treadmill({ imperial, rampPerSecond: Infinity })
    // A cadence of 60 lies outside the four expected bands, so a treadmill that counted steps from
    // it would fail every row.
    t.world.athlete.set({ cadence: 60 })
    await t.send('02 53 01 00 00 00 00 00 00 00 00 52 03')
    // The belt needs these three seconds to leave the starting state; a speed command sent earlier
    // would be ignored.
    await t.clock.advance(3000)
    const speedFrame = [0x02, 0x53, 0x02, speed, 0x00]
    // The check byte is computed because the speed differs per row. Slicing from 1 leaves out the
    // leading 02: for 13 (0D) it is 53 ^ 02 ^ 0D ^ 00 = 5C.
    await t.send(hex([...speedFrame, speedFrame.slice(1).reduce((x, b) => x ^ b, 0), 0x03]))
    await t.clock.advance(1000)
    // The step count sits in bytes 11 and 12, low byte first.
    const stepsAt = async () => {
      const s = await t.status()
      return s[11] + 256 * s[12]
    }
    // Steps already counted while starting and changing speed are subtracted, and the window is
    // exactly one minute, so the difference is the rate itself.
    const from = await stepsAt()
    await t.clock.advance(60_000)
    const perMinute = (await stepsAt()) - from
    expect(perMinute).toBeGreaterThanOrEqual(low)
    expect(perMinute).toBeLessThanOrEqual(high)
  })

  it('has a step rate that grows with the speed, and none at a standstill', () => {
    const rates = [0, 0.5, 1, 2, 4, 6, 7, 9, 12, 16, 20, 30].map(stepRateAt)
    expect(rates[0]).toBe(0)
    // Equal neighbours pass, so the rate may level off; only a drop between two rising speeds
    // fails.
    for (let i = 1; i < rates.length; i++) expect(rates[i]).toBeGreaterThanOrEqual(rates[i - 1])
  })

  it('answers the status query with a 17-byte frame with a valid check byte', async () => {
    const t = await treadmill()
    const frame = await t.status()
    expect(frame.length).toBe(17)
    expect([frame[0], frame[1], frame[2], frame[16]]).toEqual([0x02, 0x51, 0x00, 0x03])
    // The check byte at index 15 covers indexes 1 to 14, leaving out the opening 02 and the
    // closing 03.
    expect(frame[15]).toBe(frame.slice(1, 15).reduce((x, b) => x ^ b, 0))
  })

  it('runs a session: starting, running, set speed, pause, resume at the old speed, stop', async () => {
    const t = await treadmill()
    t.world.athlete.set({ heartRate: 120 })
    await t.send('02 53 01 00 00 00 00 00 00 00 00 52 03')
    expect((await t.status())[2]).toBe(0x02)
    // Three seconds take the machine from starting (02) to running (03), at 0A = 1.0 km/h until a
    // speed is set.
    await t.clock.advance(3000)
    let s = await t.status()
    expect([s[2], s[3], s[13]]).toEqual([0x03, 0x0a, 120])
    // 37 is 55 tenths, 5.5 km/h, and 03 is the byte that comes back at index 4.
    await t.send('02 53 02 37 03 65 03')
    s = await t.status()
    expect([s[3], s[4]]).toEqual([0x37, 0x03])
    // A start while running changes nothing.
    await t.send('02 53 01 00 00 00 00 00 00 00 00 52 03')
    expect((await t.status())[2]).toBe(0x03)
    await t.clock.advance(60_000)
    s = await t.status()
    const metres = s[7] + 256 * s[8]
    expect(metres).toBeGreaterThanOrEqual(90) // 5.5 km/h for a minute: 91.7 m
    expect(metres).toBeLessThanOrEqual(93)
    // The clock has moved 63 seconds in all, but the three seconds of starting are not counted.
    expect(s[5] + 256 * s[6]).toBe(60)
    await t.send('02 53 0A 59 03')
    s = await t.status()
    expect([s[2], s[3]]).toEqual([0x0a, 0x00])
    await t.clock.advance(10_000)
    expect((await t.status())[5]).toBe(60) // the clock is frozen while paused
    await t.send('02 53 09 5A 03')
    // Resuming passes through the starting state again; only after its three seconds does the
    // speed return to 37, the value from before the pause.
    expect((await t.status())[2]).toBe(0x02)
    await t.clock.advance(3000)
    s = await t.status()
    expect([s[2], s[3]]).toEqual([0x03, 0x37])
    // Drops the last status reply, so that the next take holds nothing but the echo of the stop
    // command.
    t.take()
    await t.send('02 53 03 50 03')
    expect(t.take(UUID.vendorNotify)).toEqual(['02 53 03 50 03'])
    expect((await t.status())[2]).toBe(0x04)
    // Stopping (04) lasts up to two seconds before the state falls to idle (00).
    await t.clock.advance(2000)
    s = await t.status()
    expect(s[2]).toBe(0x00)
    expect(s[7] + 256 * s[8]).toBeGreaterThanOrEqual(metres) // IDLE keeps the last totals
  })

  it('clamps a requested speed to its range and ignores it unless running', async () => {
    const t = await treadmill()
    await t.send('02 53 02 37 03 65 03')
    expect((await t.status())[3]).toBe(0)
    t.machine.start()
    await t.clock.advance(3000)
    // FF asks for 25.5 and is cut to A0, 16.0, the same top value the 50 02 query reports. 0F is
    // already the limit from the 50 03 query and passes unchanged.
    await t.send('02 53 02 FF 0F A1 03')
    const s = await t.status()
    expect([s[3], s[4]]).toEqual([0xa0, 0x0f])
  })

  it('follows its console: safety key straight to 00, a speed change at the console', async () => {
    const t = await treadmill()
    expect(t.machine.press('start')).toBe(true)
    await t.clock.advance(3000)
    t.machine.press('speed', 80)
    expect((await t.status())[3]).toBe(80)
    t.machine.press('safetyKey')
    // Unlike the stop command, the safety key skips state 04: idle and zero speed show without the
    // clock moving.
    const s = await t.status()
    expect([s[2], s[3]]).toEqual([0x00, 0x00])
  })

  it('reports miles on an imperial machine', async () => {
    const t = await treadmill({ imperial: true })
    t.machine.start()
    await t.clock.advance(3000)
    // 6.0 mi/h for 60 seconds is 0.1 mile, or 100 thousandths. A total kept in metres would read
    // about 160 instead.
    t.machine.setTarget(60) // 6.0 mi/h
    await t.clock.advance(60_000)
    const s = await t.status()
    expect(s[3]).toBe(60)
    expect(s[7] + 256 * s[8]).toBe(100) // a tenth of a mile in thousandths
  })

  it('records bad frames as violations and ignores frames of other protocols', async () => {
    const t = await treadmill()
    // Each frame breaks one rule. The third has a correct check byte (53 ^ 02 ^ 0A = 5B) but is
    // one data byte short, which proves that length is judged separately.
    for (const bad of ['02 51 52 03', '02 51 51 04', '02 53 02 0A 5B 03', 'FF', '02 53 0A 59']) await t.send(bad)
    for (const foreign of ['02 42 42 03', '04 02 84 82', '07', '08 01']) await t.send(foreign)
    expect(t.take(UUID.vendorNotify)).toEqual([])
    expect(t.world.violations().map((v) => [v.bytes, v.reason])).toEqual([
      ['02 51 52 03', 'check'],
      ['02 51 51 04', 'framing'],
      ['02 53 02 0A 5B 03', 'length'],
      ['FF', 'framing'],
      ['02 53 0A 59', 'framing'],
    ])
    expect(t.world.foreignFrames().map((f) => f.bytes)).toEqual(['02 42 42 03', '04 02 84 82', '07', '08 01'])
  })

  it('spoils a check byte and splits a notification when told to', async () => {
    const t = await treadmill()
    // The fault is a counter used up by one frame: the first reply carries 07, which is F8 with
    // its bits flipped, and the second is correct again.
    t.machine.faults.wrongCheckNext = 1
    await t.send('02 50 02 52 03')
    await t.send('02 50 02 52 03')
    expect(t.take(UUID.vendorNotify)).toEqual(['02 50 02 A0 0A 00 07 03', '02 50 02 A0 0A 00 F8 03'])
    t.machine.faults.splitNextNotifications = 1
    await t.send('02 50 03 53 03')
    // The eight bytes arrive as two notifications of four, so a receiver has to join them before
    // it can check the frame.
    expect(t.take(UUID.vendorNotify)).toEqual(['02 50 03 0F', '00 00 5C 03'])
  })
})

describe('NewDevice bike, elliptical, rower', () => {
  it.each([
    [false, '02 41 02 10 00 00 53 03'],
    [true, '02 41 02 10 00 01 52 03'],
  ])('answers the parameter query (imperial %s) with %s', async (imperial, answer) => {
    const b = await newDevice({ imperial })
    expect(await b.ask('02 41 02 43 03')).toEqual([answer])
  })

  // 80 x 0.3125 = 25.00 km/h is sent as 2500 (C4 09), and 80 x (1.075 + 0.8) = 150.0 W as 1500 (DC
  // 05).
  it('reports live values from the cadence: 80 rpm at level 8 is 25.00 km/h and 150.0 W', async () => {
    const b = await newDevice()
    b.world.athlete.set({ cadence: 80, heartRate: 120 })
    await b.send('02 44 01 45 03')
    await b.send('02 44 05 08 00 49 03')
    // Matches the default level delay. Asked sooner, the bike would still be at level 1 and report
    // 94.0 W.
    await b.clock.advance(200)
    expect(await b.ask('02 42 42 03')).toEqual(['02 42 02 C4 09 08 50 00 78 DC 05 74 03'])
  })

  it('builds the totals frame, switching to tens of metres above 32767', async () => {
    const b = await newDevice()
    b.machine.setTotals({ seconds: 125, distance: 1332, kcal: 27.2, count: 200 })
    expect(await b.ask('02 43 01 42 03')).toEqual(['02 43 01 7D 00 34 05 10 01 C8 00 D7 03'])
    // 33320 no longer fits below 32768, so it goes out as 3332 tens with the top bit set: 0D04
    // becomes 8D04, low byte first. The third case forces the same form for a small distance.
    b.machine.setTotals({ distance: 33320 })
    expect(fromHex((await b.ask('02 43 01 42 03'))[0]).slice(5, 7)).toEqual(Uint8Array.of(0x04, 0x8d))
    b.machine.tensDistance = true
    b.machine.setTotals({ distance: 13320 })
    expect(fromHex((await b.ask('02 43 01 42 03'))[0]).slice(5, 7)).toEqual(Uint8Array.of(0x34, 0x85))
  })

  it('starts, pauses, goes on and ends; the end frame freezes the totals', async () => {
    const b = await newDevice({ machine: 'rower' })
    b.world.athlete.set({ cadence: 24 })
    await b.send('02 44 02 46 03') // go from idle: a new session
    await b.clock.advance(10_000)
    await b.send('02 44 03 47 03')
    expect(fromHex((await b.ask('02 42 42 03'))[0])[2]).toBe(0x03)
    await b.clock.advance(10_000)
    // The second ten seconds fall in the pause and add nothing; five more after resuming give the
    // 15 checked below.
    expect(Math.floor(b.machine.seconds)).toBe(10)
    await b.send('02 44 02 46 03')
    await b.clock.advance(5_000)
    expect(await b.ask('02 44 04 40 03')).toEqual(['02 44 04 40 03'])
    const totals = await b.ask('02 43 01 42 03')
    await b.clock.advance(10_000)
    expect(await b.ask('02 43 01 42 03')).toEqual(totals)
    expect(fromHex(totals[0])[3]).toBe(15)
    expect(fromHex((await b.ask('02 42 42 03'))[0])[2]).toBe(0x00)
  })

  it('sends the end frame when the console ends the workout', async () => {
    const b = await newDevice()
    b.machine.press('start')
    b.machine.press('end')
    // The end frame goes out through the delayed reply path, so the clock must move before it can
    // be taken.
    await b.clock.advance(10)
    expect(b.take(UUID.vendorNotify)).toEqual(['02 44 04 40 03'])
  })

  it('clamps the level after its delay; a model without resistance control ignores it', async () => {
    const b = await newDevice({ levelDelayMs: 500 })
    await b.send('02 44 05 18 00 59 03') // 24, above the maximum 16
    expect(b.machine.level).toBe(1)
    await b.clock.advance(500)
    expect(b.machine.level).toBe(16)
    await b.send('02 44 05 00 00 41 03')
    await b.clock.advance(500)
    expect(b.machine.level).toBe(1)
    const fixed = await newDevice({ resistanceControl: false })
    await fixed.send('02 44 05 08 00 49 03')
    await fixed.clock.advance(1000)
    expect(fixed.machine.level).toBe(1)
  })

  it('stores the user data frame with either closing byte', async () => {
    // Height and weight are bytes 4 and 5: A0 is 160 cm and 37 is 55 kg. The two frames close with
    // 02 and 03, and neither may count as a violation.
    const b = await newDevice()
    await b.send('02 44 0A 10 A0 37 30 01 F8 02')
    expect([b.machine.userHeightCm, b.machine.userWeightKg]).toEqual([160, 55])
    await b.send('02 44 0A 10 AA 40 30 01 85 03')
    expect([b.machine.userHeightCm, b.machine.userWeightKg]).toEqual([170, 64])
    expect(b.world.violations()).toEqual([])
  })

  it('ignores the treadmill query and rope frames as foreign, rejects bad ones', async () => {
    const b = await newDevice()
    // The first three are well formed but belong to other protocols. In the fourth the check byte
    // should be 42, and the fifth lacks its closing 03.
    for (const f of ['02 51 51 03', '04 02 81 87', '04 02 84 82', '02 42 43 03', '02 43 01 42']) await b.send(f)
    expect(b.take(UUID.vendorNotify)).toEqual([])
    expect(b.world.foreignFrames().map((f) => f.bytes)).toEqual(['02 51 51 03', '04 02 81 87', '04 02 84 82'])
    expect(b.world.violations().map((v) => v.reason)).toEqual(['check', 'framing'])
  })

  it('serves version and product texts with a trailing 00 byte', async () => {
    const b = await newDevice()
    // Takes the newest value on the link, so reads have to be awaited one after the other.
    const read = async (c: string) => {
      await b.central.read('B1', UUID.versionService, c)
      return hex(b.values.at(-1)!.value)
    }
    expect(await read(UUID.versionChar)).toBe('31 2E 30 2E 35 00')
    expect(await read(UUID.productChar)).toBe('43 56 2D 42 32 30 30 00')
  })
})
