// Standard data records split over notifications: the pages read the merged members of the
// newest record, not the newest part alone.
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../kit/clock'
import type { BleValue } from '../../kit/platform'
import { SimFtmsMachine, SimWorld } from '../../../sim'
import { createTestLink } from './testkit'

const u = (short: string) => `0000${short}-0000-1000-8000-00805F9B34FB`

/**
 * Feeds notifications straight into handleValue, so no adapter, connection or listener is
 * involved. The device type goes in as stype because the tests pass the same number to hwMembers.
 * Bytes may be hex text such as '01 00' or raw numbers, and the characteristic defaults to 2AD2,
 * the bike data.
 */
function link(stype: number) {
  const l = createTestLink({ state: { stype } }).link
  const send = (bytes: ArrayLike<number> | string, char = '2AD2') => {
    const value: BleValue = {
      deviceId: 'M',
      serviceId: u('1826'),
      characteristicId: u(char),
      value: typeof bytes === 'string' ? Uint8Array.from(bytes.split(' ').map((b) => parseInt(b, 16))) : Uint8Array.from(bytes),
    }
    l.blus.handleValue(value)
  }
  return { ...l, send }
}

/**
 * Strips the wrapper objects so that expectations can list plain numbers. A member that is present
 * but undefined keeps its key, which toEqual ignores.
 */
const values = (members: Record<string, { value: number } | undefined>) =>
  Object.fromEntries(Object.entries(members).map(([k, v]) => [k, v?.value]))

// Indoor Bike Data as the maker's bikes split it: More Data with distance 1000 m, level 8,
// 150 W and 27 kcal; then speed 25.00 km/h, cadence 80 rpm (raw 160), 120 bpm, 125 s.
const PART1 = '71 01 E8 03 00 08 00 96 00 1B 00 FF FF FF'
/**
 * Values are little-endian after a two-byte flags word. 04 0A is 0x0A04: bit 0 is clear, so speed
 * is present and the record ends here. C4 09 is 0x09C4 = 2500 hundredths of a km/h, 78 is 120 and
 * 7D 00 is 125.
 */
const PART2 = '04 0A C4 09 A0 00 78 7D 00'

describe('standard data split over two notifications', () => {
  it('merges the parts of one record; the newest part alone lacks half the fields', () => {
    const t = link(1)
    t.send(PART1)
    t.send(PART2)
    // Two notifications count as one record: the count rises with the part whose More Data bit is
    // clear, not with PART1.
    expect(t.blus.hwRecords).toBe(1)
    expect(values(t.blus.hwMembers(1))).toEqual({
      distance: 1000,
      tardrap: 8,
      nowwatts: 150,
      kcal: 27,
      speed: 2500,
      nowrpm: 320, // four times the cadence on device types 1 and 3
      reta: 120,
      runTimes: 125,
    })
    // the fault this mends: the last notification by itself has no distance, level or power
    expect(Object.keys(t.hwble.HWList(t.blus.datalist, 1)).sort()).toEqual(['nowrpm', 'reta', 'runTimes', 'speed'])
  })

  it('the next record overlays the last one part by part; a flags-only value changes nothing', () => {
    const t = link(1)
    t.send(PART1)
    t.send(PART2)
    t.send('71 01 D0 07 00 09 00 A0 00 1C 00 FF FF FF') // the next record's first part: 2000 m, level 9
    expect(t.blus.hwRecords).toBe(1)
    expect(values(t.blus.hwMembers(1))).toMatchObject({ distance: 2000, tardrap: 9, speed: 2500, runTimes: 125 })
    // Bit 0 set and no other flag means not even speed follows, so this part brings no member and
    // does not end the record either.
    t.send('01 00')
    t.send('04 0A 10 0E 00 00 00 7E 00') // 36.00 km/h, no cadence, 126 s
    expect(t.blus.hwRecords).toBe(2)
    expect(values(t.blus.hwMembers(1))).toMatchObject({ distance: 2000, tardrap: 9, speed: 3600, nowrpm: 0, runTimes: 126 })
  })

  it('a machine that never ends a record keeps a bounded number of parts', () => {
    const t = link(1)
    // With bit 0 set in every part the record stays open, so the count below remains 0 while the
    // members can still be read.
    for (let i = 0; i < 1000; i++) t.send('71 01 E8 03 00 08 00 96 00 1B 00 FF FF FF')
    expect(values(t.blus.hwMembers(1))).toMatchObject({ distance: 1000 })
    expect(t.blus.hwRecords).toBe(0)
  })

  it('emptying the last notification (a workout page starting, the page assigning it) drops the kept parts', () => {
    const t = link(1)
    t.send(PART1)
    t.send(PART2)
    t.blus.clearData()
    expect(t.blus.hwMembers(1)).toEqual({})
    t.send(PART1)
    t.send(PART2)
    // Assigning the property has to reach the kept parts just as clearData does; otherwise a new
    // workout would begin with the old distance of 1000.
    t.blus.datalist = []
    expect(t.blus.hwMembers(1)).toEqual({})
    // maker frames are not standard data records
    t.send('02 42 02 C4 09 08 50 00 78 DC 05 74 03', 'FFF1')
    expect(t.blus.hwMembers(1)).toEqual({})
  })

  it('a value without its characteristic on a machine without the vendor service counts as standard data', () => {
    const t = link(1)
    const bytes = (hex: string) => Uint8Array.from(hex.split(' ').map((b) => parseInt(b, 16)))
    // Calls handleValue directly because send fills in the service and characteristic ids, which
    // must be empty here.
    for (const part of [PART1, PART2]) t.blus.handleValue({ deviceId: 'M', serviceId: '', characteristicId: '', value: bytes(part) })
    expect(values(t.blus.hwMembers(1))).toMatchObject({ distance: 1000, speed: 2500 })
  })

  it("the simulated machines' own parts: bike split in two, rower whole", () => {
    const clock = new FakeClock()
    const world = new SimWorld({ clock })
    world.athlete.set({ cadence: 80, heartRate: 110 })
    const cases: Array<[SimFtmsMachine, number, string, string[]]> = [
      [new SimFtmsMachine({ deviceId: 'B', localName: 'VM-B', machine: 'bike' }), 1, '2AD2', ['distance', 'tardrap', 'nowwatts', 'kcal', 'speed', 'nowrpm', 'reta', 'runTimes']],
      [new SimFtmsMachine({ deviceId: 'R', localName: 'VM-R', machine: 'rower' }), 5, '2AD1', ['nowrpm', 'allrpm', 'distance', 'pace', 'nowwatts', 'kcal', 'reta', 'runTimes']],
    ]
    for (const [machine, stype, char, members] of cases) {
      world.add(machine)
      machine.startOrResume()
      const t = link(stype)
      const parts = machine.dataNotifications()
      for (const part of parts) t.send(part, char)
      // The device type is compared along with the names so that a failure tells which machine it
      // was. Both lists are sorted because the order of members is not part of the rule.
      expect([stype, Object.keys(t.blus.hwMembers(stype)).sort()]).toEqual([stype, [...members].sort()])
      expect(t.blus.hwRecords).toBe(1)
    }
  })
})
