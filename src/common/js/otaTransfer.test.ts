/*
 * Checks the firmware packet builders against fixed bytes and runs whole transfers on a fake
 * clock, so that timing can be compared to the millisecond. `transfer` joins the pieces: a
 * scripted writer logs each frame with its time and decides whether it succeeds, the clock is
 * moved on far enough for the run to settle, and the log, progress and result come back together.
 * Expected frames are mostly built with the same `buildPacket` the transfer uses, so its byte
 * layout rests on the literal bytes in the packet tests.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../../kit/clock'
import {
  MAX_IMAGE_BYTES,
  buildEndPacket,
  buildPacket,
  checkImageSize,
  crc16Modbus,
  firmwareUrlAllowed,
  packetCount,
  progressBefore,
  startOtaTransfer,
  type OtaResult,
} from './otaTransfer'

const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ')
const range = (n: number, f: (i: number) => number = (i) => i) => Uint8Array.from({ length: n }, (_, i) => f(i))

describe('firmware packets', () => {
  it('computes CRC-16/MODBUS with its published check value', () => {
    expect(crc16Modbus(new TextEncoder().encode('123456789'))).toBe(0x4b37)
  })

  it('builds the packets and the end command of a 21-byte image', () => {
    const image = Uint8Array.of(...range(16), 0xaa, 0xaa, 0xaa, 0xaa, 0xaa)
    expect(packetCount(image.length)).toBe(2)
    expect(hex(buildPacket(image, 0))).toBe('00 00 00 01 02 03 04 05 06 07 08 09 0A 0B 0C 0D 0E 0F 7B F3')
    expect(hex(buildPacket(image, 1))).toBe('01 00 AA AA AA AA AA FF FF FF FF FF FF FF FF FF FF FF 5F F4')
    // The complement is 0xFFFF minus the index, low byte first: 1 gives FFFE, sent as FE FF;
    // 0x0123 gives FEDC, sent as DC FE.
    expect(hex(buildEndPacket(1))).toBe('02 FF 01 00 FE FF')
    expect(hex(buildEndPacket(0x0123))).toBe('02 FF 23 01 DC FE')
  })

  it.each([
    [17, 2, 'one image byte and fifteen FF in the last packet'],
    [32, 2, 'no filler'],
    [33, 3, ''],
  ])('an image of %i bytes gives %i packets (%s)', (size, count) => {
    // The mask keeps image bytes below 0x80, so an FF in the last packet can only be filler.
    const image = range(size, (i) => i & 0x7f)
    expect(packetCount(size)).toBe(count)
    const last = buildPacket(image, count - 1)
    // 33 bytes in 3 packets leave 48 - 33 = 15 filler bytes, at offsets 3 to 17; for 32 bytes the
    // slice is empty.
    const filler = count * 16 - size
    expect(Array.from(last.slice(18 - filler, 18))).toEqual(Array(filler).fill(0xff))
    expect(last[18] | (last[19] << 8)).toBe(crc16Modbus(last, 18))
  })

  it('shows the progress before packet i rounded up, and 100 at the end', () => {
    expect([0, 1, 2, 3].map((i) => progressBefore(i, 3))).toEqual([0, 34, 67, 100])
  })

  it.each([
    [16, 'tooSmall'],
    [17, 'ok'],
    [MAX_IMAGE_BYTES, 'ok'],
    [MAX_IMAGE_BYTES + 1, 'tooLarge'],
  ])('an image of %i bytes is %s', (size, verdict) => {
    expect(checkImageSize(size)).toBe(verdict)
  })

  it.each([
    ['https://cdn.example.com/fw.bin', true],
    ['http://cdn.example.com/fw.bin', false],
    ['http://127.0.0.1:5173/ota/firmware/4096.bin', true],
    ['http://localhost/fw.bin', true],
    ['ftp://127.0.0.1/fw.bin', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
  ])('the firmware address %s is allowed: %s', (url, allowed) => {
    // The host list matters only for http, and the port is not compared; a listed host does not
    // make ftp acceptable.
    expect(firmwareUrlAllowed(url, ['127.0.0.1', 'localhost'])).toBe(allowed)
  })
})

/** A writer that records each write with its time and answers as scripted. */
function scriptedWriter(clock: FakeClock, fails: (frame: string, attempt: number) => boolean = () => false) {
  const writes: Array<{ at: number; frame: string; mode: number }> = []
  const attempts = new Map<string, number>()
  const write = async (frame: string | Uint8Array, mode: 1 | 2) => {
    // Text frames keep their commas while byte frames are logged with spaces, so a start command
    // is matched as "00,FF" but the end command as "02 FF ...".
    const text = typeof frame === 'string' ? frame : hex(frame)
    // Attempts are counted per frame text from 1, so a script can fail just the first writes of
    // one packet.
    const n = (attempts.get(text) ?? 0) + 1
    attempts.set(text, n)
    writes.push({ at: clock.now(), frame: text, mode })
    return fails(text, n) ? ('2' as const) : ('1' as const)
  }
  return { writes, write }
}

async function transfer(image: Uint8Array, fails?: (frame: string, attempt: number) => boolean) {
  const clock = new FakeClock(0)
  const w = scriptedWriter(clock, fails)
  const progress: number[] = []
  const t = startOtaTransfer(image, { write: w.write, timers: clock, onProgress: (p) => progress.push(p) })
  let result: OtaResult | undefined
  // The result is picked up by a callback because awaiting `done` here would block before the
  // clock is advanced, and the pacing timers would not fire.
  void t.done.then((r) => (result = r))
  await clock.advance(60_000)
  return { ...w, progress, result: result!, transfer: t, clock }
}

describe('firmware transfer', () => {
  it('writes the start commands at 0 and 100 ms, packet 0 at 200 ms, then one packet every 8 ms and the end command', async () => {
    const image = range(40)
    const { writes, result, progress } = await transfer(image)
    expect(result).toMatchObject({ ok: true, packets: 3 })
    expect(writes.map((w) => [w.at, w.mode, w.frame])).toEqual([
      [0, 1, '00,FF'],
      [100, 1, '01,FF'],
      [200, 2, hex(buildPacket(image, 0))],
      [208, 2, hex(buildPacket(image, 1))],
      [216, 2, hex(buildPacket(image, 2))],
      [224, 2, '02 FF 02 00 FD FF'],
    ])
    // The 100 is reported before the end command is written, so it does not prove success; only
    // the result does.
    expect(progress).toEqual([0, 34, 67, 100])
  })

  it('sends a packet that fails twice again twice and goes on', async () => {
    const image = range(48)
    const second = hex(buildPacket(image, 1))
    const { writes, result } = await transfer(image, (frame, attempt) => frame === second && attempt <= 2)
    expect(result).toMatchObject({ ok: true, packets: 3 })
    expect(writes.filter((w) => w.frame === second)).toHaveLength(3)
    // Resends keep the pacing too.
    const times = writes.map((w) => w.at)
    for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThanOrEqual(8)
  })

  it.each([
    ['a packet', (image: Uint8Array) => hex(buildPacket(image, 1)), 'packet'],
    ['the first start command', () => '00,FF', 'start'],
    ['the end command', () => '02 FF 02 00 FD FF', 'end'],
  ])('fails after four writes of %s that all fail, and never reports success', async (_what, frameOf, reason) => {
    const image = range(48)
    const bad = frameOf(image)
    const { writes, result } = await transfer(image, (frame) => frame === bad)
    expect(result.ok).toBe(false)
    expect(result).toMatchObject({ reason })
    // One first write plus the default three resends. Resends directly follow each other, so the
    // first match plus 4 is where a later frame would appear.
    expect(writes.filter((w) => w.frame === bad)).toHaveLength(4)
    const after = writes.findIndex((w) => w.frame === bad) + 4
    expect(writes.slice(after)).toEqual([])
  })

  it('refuses an image out of bounds without writing', async () => {
    const { writes, result } = await transfer(range(16))
    expect(result).toMatchObject({ ok: false, reason: 'image' })
    expect(writes).toEqual([])
  })

  it('stops when aborted', async () => {
    const clock = new FakeClock(0)
    const w = scriptedWriter(clock)
    // 1600 bytes make 100 packets, the last due at 200 + 99 × 8 = 992 ms, so the abort at 300 ms
    // lands mid-transfer.
    const t = startOtaTransfer(range(1600), { write: w.write, timers: clock })
    await clock.advance(300)
    t.abort()
    const sent = w.writes.length
    await clock.advance(10_000)
    expect(w.writes.length).toBe(sent)
    expect(await t.done).toMatchObject({ ok: false, reason: 'aborted' })
  })
})
