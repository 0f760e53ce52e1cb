/*
 * Checks two simulated peripherals, a fitness machine and a heart-rate strap, by the exact bytes a
 * linked central receives. Each helper builds a machine on a fake clock and subscribes to its
 * characteristics; a test then writes commands or sets the athlete's figures, advances the clock
 * and takes the collected values. Taking also empties the collection, so a later check sees only
 * what arrived since the last take. Data from the fitness machine needs a running session, whereas
 * the strap notifies as soon as it is linked.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../src/kit/clock'
import { fromHex, hex } from '../bytes'
import { linkTo } from '../link.testkit'
import { UUID } from '../uuids'
import { SimFtmsMachine, type FtmsKind, type FtmsOptions } from './ftms'
import { SimHeartRateStrap } from './strap'

async function ftms(options: Partial<FtmsOptions> & { machine: FtmsKind }, indications = true) {
  const clock = new FakeClock(0)
  const machine = new SimFtmsMachine({ deviceId: 'F1', localName: 'VM-B300-0009', ...options })
  const subscribe: Array<[string, string]> = [[UUID.ftmsService, machine.dataCharacteristic]]
  if (indications) subscribe.push([UUID.ftmsService, UUID.controlPoint])
  const link = await linkTo(clock, machine, subscribe)
  // Values collected before the write are thrown away, data notifications included, so the result
  // holds only the control point's answers to this one command.
  const cp = async (bytes: string) => {
    link.take()
    await link.send(bytes, UUID.controlPoint, UUID.ftmsService)
    return link.take(UUID.controlPoint)
  }
  return { clock, ...link, cp }
}

describe('Fitness Machine Service machine', () => {
  // An answer is 80, the command's first byte and a result: 01 accepted, 02 command not supported,
  // 03 bad parameter, 05 control not granted. Every row runs on a new machine, so the strict rows
  // 07 and 30 fail because no 00 came before them.
  it.each([
    ['normal', '00', '80 00 01'],
    ['normal', '07', '80 07 01'],
    ['normal', '08 01', '80 08 01'],
    ['normal', '08 02', '80 08 01'],
    ['normal', '08 05', '80 08 03'],
    ['normal', '30', '80 30 02'],
    ['normal', '07 01', '80 07 03'],
    ['normal', '04', '80 04 03'],
    ['normal', '02 E8 03', '80 02 02'], // a bike sets no speed
    ['strict', '07', '80 07 05'],
    ['strict', '30', '80 30 05'],
    ['strict', '00', '80 00 01'],
  ] as const)('%s control point answers %s with %s', async (controlMode, write, answer) => {
    const m = await ftms({ machine: 'bike', controlMode })
    expect(await m.cp(write)).toEqual([answer])
  })

  it('obeys after Request Control in strict mode', async () => {
    const m = await ftms({ machine: 'bike', controlMode: 'strict' })
    await m.cp('00')
    expect(await m.cp('07')).toEqual(['80 07 01'])
    expect(m.machine.session).toBe('running')
  })

  it('answers nothing while indications are off, but still obeys', async () => {
    const m = await ftms({ machine: 'bike' }, false)
    // Without the subscription no answer can arrive, so the effect has to be read from the machine
    // itself.
    expect(await m.cp('07')).toEqual([])
    expect(m.machine.session).toBe('running')
  })

  it('records a maker frame on the control point; a lax treadmill obeys 02 xx xx, a normal one refuses', async () => {
    const lax = await ftms({ machine: 'treadmill', controlMode: 'lax' })
    await lax.cp('07')
    // Read as a speed, 51 51 is 0x5151 = 20817 hundredths of km/h, yet the lax machine ends at
    // 1600, which is 16.00 km/h. The extra fourth byte does not stop it, while the normal machine
    // answers the same write with 03.
    expect(await lax.cp('02 51 51 03')).toEqual(['80 02 01'])
    expect(lax.machine.speedHundredths).toBe(1600)
    expect(lax.world.violations().map((v) => v.reason)).toEqual(['maker-frame-on-control-point'])
    const normal = await ftms({ machine: 'treadmill' })
    expect(await normal.cp('02 51 51 03')).toEqual(['80 02 03'])
    // 2C 01 is 0x012C = 300, or 3.00 km/h, in the three-byte form the normal machine accepts.
    expect(await normal.cp('02 2C 01')).toEqual(['80 02 01'])
    expect(normal.machine.speedHundredths).toBe(300)
  })

  it('sends bike data every second while a session runs, split in two parts of 14 and 9 bytes', async () => {
    const m = await ftms({ machine: 'bike' })
    m.world.athlete.set({ cadence: 80, heartRate: 130 })
    await m.clock.advance(3000)
    expect(m.take(m.machine.dataCharacteristic)).toEqual([]) // no session yet
    await m.cp('07')
    await m.clock.advance(1000)
    // The flags come first, low byte first. Bit 0 set in 0x0171 says that more data follows and
    // that this part has no speed; 0x0A04 has it clear, so the second part carries the speed
    // straight after its flags.
    const [a, b] = m.take(m.machine.dataCharacteristic).map(fromHex)
    expect([a.length, a[0], a[1]]).toEqual([14, 0x71, 0x01])
    expect([b.length, b[0], b[1]]).toEqual([9, 0x04, 0x0a])
    expect(b[2] | (b[3] << 8)).toBe(2500) // 25.00 km/h
    expect(b[4] | (b[5] << 8)).toBe(160) // cadence in half rpm
    expect(b[6]).toBe(130)
    await m.cp('08 01')
    await m.clock.advance(3000)
    expect(m.take(m.machine.dataCharacteristic)).toEqual([])
  })

  // A factor of 4 turns 80 rpm into 320 instead of the usual 160. Bytes 9 to 13 of the first part
  // are the energy fields, all FF when unavailable. The flags-only switch adds a third
  // notification that has no fields.
  it.each([
    [{ cadenceFactor: 4 }, (ns: Uint8Array[]) => ns[1][4] | (ns[1][5] << 8), 320],
    [{ energyUnavailable: true }, (ns: Uint8Array[]) => hex(ns[0].slice(9, 14)), 'FF FF FF FF FF'],
    [{ flagsOnly: true }, (ns: Uint8Array[]) => hex(ns[2]), '01 00'],
  ] as const)('honours the bike switch %o', async (switches, pick, expected) => {
    const m = await ftms({ machine: 'bike', ...switches })
    m.world.athlete.set({ cadence: 80 })
    await m.cp('07')
    await m.clock.advance(1000)
    expect(pick(m.take(m.machine.dataCharacteristic).map(fromHex))).toEqual(expected)
  })

  it('keeps every data notification of every machine within 20 bytes', async () => {
    const kinds: FtmsKind[] = ['bike', 'rower', 'crossTrainer', 'treadmill']
    for (const machine of kinds) {
      // Every switch is tried on every kind, also where it is meant for another machine. The limit
      // of 20 bytes is what a notification holds at the default Bluetooth LE MTU of 23.
      for (const extra of [{}, { crossTrainerFlags2E: true }, { flagsOnly: true }]) {
        const m = new SimFtmsMachine({ deviceId: 'X', localName: 'X', machine, ...extra })
        const clock = new FakeClock(0)
        await linkTo(clock, m)
        m.startOrResume()
        for (const n of m.dataNotifications()) expect(n.length, `${machine} ${JSON.stringify(extra)}`).toBeLessThanOrEqual(20)
      }
    }
  })

  it('sends the rower set in one 20-byte notification and the cross trainer 2E flags when told', async () => {
    const rower = await ftms({ machine: 'rower' })
    rower.world.athlete.set({ cadence: 24 })
    await rower.cp('07')
    await rower.clock.advance(1000)
    const [r] = rower.take(rower.machine.dataCharacteristic).map(fromHex)
    // The stroke rate is sent in half strokes per minute, so a cadence of 24 becomes 48.
    expect([r.length, r[0], r[1], r[2]]).toEqual([20, 0x2c, 0x0b, 48])
    const ct = await ftms({ machine: 'crossTrainer', crossTrainerFlags2E: true })
    await ct.cp('07')
    await ct.clock.advance(1000)
    // Eight characters of the hex text are three bytes, the width of the cross trainer's flags.
    // The second part has all its flags clear.
    expect(ct.take(ct.machine.dataCharacteristic).map((v) => v.slice(0, 8))).toEqual(['0D 2E 00', '00 00 00'])
  })

  it('serves Device Information: the maker terminates its strings, another make does not', async () => {
    const maker = await ftms({ machine: 'bike' })
    await maker.central.read('F1', UUID.deviceInfoService, UUID.modelNumber)
    await maker.central.read('F1', UUID.deviceInfoService, UUID.softwareRevision)
    // The closing 00 is the terminator; the other make's model string below ends with its last
    // character.
    expect(maker.take()).toEqual(['43 56 2D 42 32 30 30 00', '31 2E 30 2E 33 00'])
    expect(maker.machine.ota).not.toBeNull()
    const other = await ftms({ machine: 'bike', model: 'ACME-B1' })
    await other.central.read('F1', UUID.deviceInfoService, UUID.modelNumber)
    expect(other.take()).toEqual(['41 43 4D 45 2D 42 31'])
    expect(other.machine.ota).toBeNull()
  })
})

describe('heart-rate strap', () => {
  async function strap(options: Partial<ConstructorParameters<typeof SimHeartRateStrap>[0]> = {}) {
    const clock = new FakeClock(0)
    const link = await linkTo(clock, new SimHeartRateStrap({ deviceId: 'H1', ...options }), [
      [UUID.heartRateService, UUID.heartRateMeasurement],
    ])
    link.world.athlete.set({ heartRate: 72 })
    return { clock, ...link }
  }

  // The athlete's 72 bpm is 0x48, and each option adds its own bit to the base flags 06. With RR
  // intervals, 60 / 72 * 1024 is about 853 = 0x0355, sent as 55 03. The energy is still 00 00
  // because the first beat adds only 0.36 kJ.
  it.each([
    [{}, '06 48'],
    [{ sixteenBit: true }, '07 48 00'],
    [{ energy: true }, '0E 48 00 00'],
    [{ rrIntervals: true }, '16 48 55 03'],
  ])('notifies %o as %s every second', async (options, value) => {
    const s = await strap(options)
    await s.clock.advance(2000)
    const got = s.take(UUID.heartRateMeasurement)
    expect(got.length).toBe(2)
    expect(got[0]).toBe(value)
  })

  it('sends [04, 00] when contact is lost and follows a bpm script', async () => {
    const s = await strap()
    s.machine.press('contactLost')
    await s.clock.advance(1000)
    s.machine.press('contact')
    // A reading set on the strap takes the place of the athlete's 72 from the next beat on.
    s.machine.bpm = 45
    await s.clock.advance(1000)
    s.machine.bpm = 46
    await s.clock.advance(1000)
    expect(s.take(UUID.heartRateMeasurement)).toEqual(['04 00', '06 2D', '06 2E'])
  })

  it('reads its body sensor location and carries no manufacturer data', async () => {
    const s = await strap()
    await s.central.read('H1', UUID.heartRateService, UUID.bodySensorLocation)
    expect(s.take()).toEqual(['01'])
    expect(s.machine.advertisement()).toMatchObject({ localName: 'HRS-7781', manufacturerData: new Uint8Array() })
  })
})
