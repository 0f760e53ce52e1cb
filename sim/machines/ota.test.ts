/*
 * Writes hex strings to the update characteristic of a simulated treadmill, then checks the
 * receiver's state, the stored image and the violations recorded by the world. Each transfer runs
 * on its own machine and fake clock, so the restart, the silence after it and the packet gaps
 * depend on how far a test advances that clock. A refused value is recorded while its write still
 * resolves; only an injected packet failure rejects the write.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../src/kit/clock'
import { crc16Modbus, fromHex, hex } from '../bytes'
import { linkTo } from '../link.testkit'
import { UUID } from '../uuids'
import type { OtaOptions } from './ota'
import { SimTreadmill } from './treadmill'

// The transfer of a 21-byte image (00..0F, then five AA) as the update page sends it.
const START = ['00 FF', '01 FF']
/**
 * Each row is the packet index low byte first, 16 image bytes, then the CRC of the first 18 bytes,
 * also low byte first: 7B F3 is 0xF37B. The five AA leave 11 bytes of FF filler, which the
 * receiver stores as part of the image.
 */
const PACKETS = [
  '00 00 00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 7B F3',
  '01 00 AA AA AA AA AA FF FF FF FF FF FF FF FF FF FF FF 5F F4',
]
/**
 * 01 00 is the last index, 1, and FE FF is its complement, 0xFFFF - 1 = 0xFFFE; the receiver
 * checks both.
 */
const END = '02 FF 01 00 FE FF'

async function otaMachine(ota: OtaOptions = {}) {
  const clock = new FakeClock(0)
  const link = await linkTo(clock, new SimTreadmill({ deviceId: 'T1', localName: 'VM-T100-0001', ota: { nextVersion: '1.0.6', ...ota } }))
  const write = (bytes: string) => link.central.write('T1', UUID.otaService, UUID.otaChar, fromHex(bytes), { withoutResponse: true })
  return { clock, ...link, write, ota: link.machine.ota! }
}

describe('OTA receiver', () => {
  it('computes CRC-16/MODBUS as published', () => {
    expect(crc16Modbus(new TextEncoder().encode('123456789'))).toBe(0x4b37)
    expect(crc16Modbus(fromHex(PACKETS[0]), 18)).toBe(0xf37b)
  })

  it('takes a whole transfer, restarts 500 ms later and comes back with the new version', async () => {
    const m = await otaMachine()
    const links: boolean[] = []
    m.central.onConnectionStateChange((e) => links.push(e.connected))
    for (const w of [...START, ...PACKETS, END]) await m.write(w)
    expect(m.ota.state).toBe('done')
    expect(hex(m.ota.receivedImage!)).toBe(hex(fromHex(PACKETS[0]).slice(2, 18)) + ' ' + hex(fromHex(PACKETS[1]).slice(2, 18)))
    await m.clock.advance(499)
    expect(m.machine.connected).toBe(true)
    await m.clock.advance(1)
    expect(links).toEqual([false])
    expect(m.machine.advertising).toBe(false)
    await m.clock.advance(1500)
    expect(m.machine.advertising).toBe(true)
    const again = m.central.connect('T1')
    await m.clock.advance(300)
    await again
    await m.central.read('T1', UUID.versionService, UUID.versionChar)
    expect(hex(m.values.at(-1)!.value)).toBe('31 2E 30 2E 36 00')
    expect(m.world.violations()).toEqual([])
  })

  it('fails a packet N times with a GATT error and takes its resend', async () => {
    const m = await otaMachine({ failPacket: { index: 1, times: 2 } })
    for (const w of [...START, PACKETS[0]]) await m.write(w)
    // The injected failure throws before the packet is stored, so index 1 is still the expected
    // one when the third try arrives.
    await expect(m.write(PACKETS[1])).rejects.toMatchObject({ errCode: 10008 })
    await expect(m.write(PACKETS[1])).rejects.toMatchObject({ errCode: 10008 })
    await m.write(PACKETS[1])
    await m.write(PACKETS[1]) // a resend of the previous packet is fine
    await m.write(END)
    expect(m.ota.state).toBe('done')
  })

  it('records a bad CRC and waits for the resend, or aborts when told to', async () => {
    const bad = PACKETS[1].replace(/5F F4$/, '00 00')
    const m = await otaMachine()
    for (const w of [...START, PACKETS[0], bad, PACKETS[1], END]) await m.write(w)
    expect(m.ota.state).toBe('done')
    expect(m.world.violations().map((v) => v.reason)).toEqual(['ota-crc'])
    const strict = await otaMachine({ abortOnCrcError: true })
    // Once the bad CRC has set the state to failed, the good resend and the end command are
    // dropped without a further violation.
    for (const w of [...START, PACKETS[0], bad, PACKETS[1], END]) await strict.write(w)
    expect(strict.ota.state).toBe('failed')
    expect(strict.ota.receivedImage).toBeNull()
  })

  it('loses packets that come closer than the minimum gap, and the transfer fails', async () => {
    const m = await otaMachine({ minPacketGapMs: 10 })
    for (const w of START) await m.write(w)
    await m.write(PACKETS[0])
    await m.clock.advance(8)
    await m.write(PACKETS[1]) // lost in the air
    await m.clock.advance(8)
    // The gap rule does not apply to the end command. It names packet 1 while only packet 0 was
    // stored, so it is refused.
    await m.write(END)
    expect(m.ota.packetsLost).toBe(1)
    expect(m.ota.state).toBe('failed')
    expect(m.world.violations().map((v) => v.reason)).toEqual(['ota-end'])
  })

  it('refuses packets out of order and a start without 00 FF', async () => {
    const m = await otaMachine()
    await m.write('01 FF')
    for (const w of [...START, PACKETS[1]]) await m.write(w)
    // The first violation is 01 FF while idle; the second is packet 1 arriving where packet 0 is
    // expected, which also fails the transfer.
    expect(m.world.violations().map((v) => v.reason)).toEqual(['ota-order', 'ota-order'])
    expect(m.ota.state).toBe('failed')
  })
})
