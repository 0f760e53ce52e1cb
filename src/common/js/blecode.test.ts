/*
 * Pins the exact bytes behind each builder name and checks that simulated machines accept them.
 * One table of cases drives the frame tests: a row's arguments go through the plain builders and
 * again through the object from createBlecode, and the text that comes back is compared with the
 * listed bytes. Further groups cover clamping, the check-byte helpers and real sends over a
 * simulated link. The last group covers the stop and rope-resume builders that also change app
 * state, with a fake clock standing in for real delays.
 */
import { describe, expect, it, vi } from 'vitest'
import { FakeClock } from '../../kit/clock'
import {
  builders,
  clampByte,
  createBlecode,
  CVtruefalse,
  FRAMES,
  splitecode,
  toString2,
  truefalse,
  type BuilderName,
} from './blecode'
import { frameTextToBytes, sameFrame } from './hex'
import { SimAbTrainer, SimFtmsMachine, SimJumpRope, SimMassageGun, SimNewDevice, SimTreadmill, UUID, hex, type SimPeripheral } from '../../../sim'
import { linkTo } from '../../../sim/link.testkit'

// [builder, arguments, the bytes the machine must receive]
const FRAME_CASES: Array<[BuilderName, number[], string]> = [
  ['runStart', [], '02 53 01 00 00 00 00 00 00 00 00 52 03'],
  ['runChange', [10, 0], '02 53 02 0A 00 5B 03'],
  ['runChange', [55, 3], '02 53 02 37 03 65 03'],
  ['runChange', [160, 0], '02 53 02 A0 00 F1 03'],
  ['runChange', [255, 15], '02 53 02 FF 0F A1 03'],
  ['runStop', [], '02 53 03 50 03'],
  ['runPause', [], '02 53 0A 59 03'],
  ['runGoon', [], '02 53 09 5A 03'],
  ['getData', [], '02 51 51 03'],
  ['getDeviceSpeed', [], '02 50 02 52 03'],
  ['getDeviceSlope', [], '02 50 03 53 03'],
  ['getVersion', [], '02 50 00 50 03'],
  ['getDeviceStatus', [], '02 56 01 57 03'],
  ['ChangeSpeed', [80, 2], '02 56 02 50 02 06 03'],
  ['OnStop', [], '02 56 03 55 03'],
  ['getDevicePar', [], '02 41 02 43 03'],
  ['NewDeviceCs', [], '02 41 02 43 03'],
  ['NewDeviceStatus', [], '02 42 42 03'],
  ['NewDeviceData', [], '02 43 01 42 03'],
  ['NewDeviceStart', [], '02 44 01 45 03'],
  ['NewDeviceGo', [], '02 44 02 46 03'],
  ['NewDevicePause', [], '02 44 03 47 03'],
  ['NewDeviceEnd', [], '02 44 04 40 03'],
  ['NewDeviceDrap', [0, 0], '02 44 05 00 00 41 03'],
  ['NewDeviceDrap', [9, 0], '02 44 05 09 00 48 03'],
  ['NewDeviceDrap', [10, 0], '02 44 05 0A 00 4B 03'],
  ['NewDeviceDrap', [16, 0], '02 44 05 10 00 51 03'],
  ['NewDeviceDrap', [24, 0], '02 44 05 18 00 59 03'],
  ['HWstart', [], '07'],
  ['HWstop', [], '08 01'],
  ['HWpause', [], '08 02'],
  ['MotorRpm', [], '04 01 06 03'],
  ['MotorReset', [], '04 01 0E 0B'],
  ['MotorTick', [], '04 01 0D 08'],
  ['MotorVersion', [], '04 01 0F 0A'],
  ['MotorPower', [], '04 01 10 15'],
  ['RopeVersion', [], '04 02 01 07'],
  ['RopePower', [], '04 02 02 04'],
  ['RopeData', [], '04 02 03 05'],
  ['RopeTick', [], '04 02 80 86'],
  ['RopeStart', [], '04 02 81 87'],
  ['RopeReset', [], '04 02 84 82'],
  ['RopeOff', [], '04 02 85 83'],
  ['RopePause', [], '04 02 86 80'],
  ['RopeGoon', [], '04 02 87 81'],
  ['RopeStop', [], '04 03 82 85'],
  ['gunStar', [], '05 04 81 00 80'],
  ['gunStop', [], '04 04 82 82'],
  ['GunPower', [], '04 04 02 02'],
  ['gunData', [], '04 04 03 03'],
  ['gunUpdate', [5], '06 04 83 05 00 84'],
  ['gunUpdate', [10], '06 04 83 10 00 91'],
  ['gunUpdate', [12], '06 04 83 12 00 93'],
  ['gunPoweroff', [], '04 04 85 85'],
  ['gunPause', [], '04 04 86 86'],
  ['gunGoon', [], '04 04 87 87'],
  ['AbReset', [], 'AA 05 01 04 04 55'],
  ['clearNetwork', [], 'A5 55 03 5A'],
]

/**
 * Turns the readable "02 53 03" of the tables into the comma-joined form the builders return,
 * "02,53,03".
 */
const text = (spaced: string) => spaced.split(' ').join(',')
/**
 * The cast is needed because each builder keeps its own argument list, so a name known only at run
 * time cannot be called with a plain number array.
 */
const build = (name: BuilderName, args: number[]) => (builders[name] as (...a: number[]) => string)(...args)

describe('command frames', () => {
  it('every builder has a pinned frame', () => {
    // One row is enough to count as pinned, and builders with arguments have several. A row added
    // to FRAMES without a case here shows up by name in the failed comparison.
    const pinned = new Set(FRAME_CASES.map(([name]) => name))
    expect(Object.keys(FRAMES).filter((name) => !pinned.has(name as BuilderName))).toEqual([])
  })

  it.each(FRAME_CASES)('%s(%j) sends %s', (name, args, bytes) => {
    const frame = build(name, args)
    expect(sameFrame(frame, text(bytes))).toBe(true)
    // Frame text is two digits per item, joined by commas without spaces.
    expect(frame).toMatch(/^[0-9A-F]{2}(,[0-9A-F]{2})*$/)
  })

  it('the blecode object builds the same frames', () => {
    // The empty device id matters: the table includes HWstop, which with an id would schedule a
    // close of the link. RopeGoon writes its pause value into this throwaway state.
    const blecode = createBlecode({ appState: { deviceId: '' }, hwble: { flag: 'x' }, closeLink: vi.fn(), clock: new FakeClock() })
    for (const [name, args, bytes] of FRAME_CASES) {
      expect(sameFrame((blecode[name] as (...a: number[]) => string)(...args), text(bytes))).toBe(true)
    }
  })
})

describe('byte values are clamped, never wrapped', () => {
  // The check byte is computed after clamping, so it matches the bytes really sent: 260 becomes
  // FF, and 53 XOR 02 XOR FF XOR 00 gives AE. For the gun, 100 is cut to 99 and packed as 9 * 16 +
  // 9, the byte 99, which gives the check 18.
  it.each<[BuilderName, number[], string]>([
    // 260 tenths would wrap to 04 (0.4): the machine gets its top value instead.
    ['runChange', [260, 0], '02 53 02 FF 00 AE 03'],
    ['runChange', [-5, -1], '02 53 02 00 00 51 03'],
    ['runChange', [Number.NaN, 3], '02 53 02 00 03 52 03'],
    // Ten times 1.1 is 11.000000000000002 in floating point: it still sends 0B.
    ['runChange', [1.1 * 10, 0.6], '02 53 02 0B 01 5B 03'],
    ['NewDeviceDrap', [300, 0], '02 44 05 FF 00 BE 03'],
    // The gun's gear is two decimal digits in one byte: 99 is its top.
    ['gunUpdate', [100], '06 04 83 99 00 18'],
    ['gunUpdate', [-3], '06 04 83 00 00 81'],
  ])('%s(%j) sends %s', (name, args, bytes) => {
    expect(sameFrame(build(name, args), text(bytes))).toBe(true)
  })

  it('clampByte', () => {
    // Infinity gives 0 and not 255, because the finite test comes before the clamp. 12.5 rounds up
    // to 13. The index that map passes as a second argument is ignored.
    expect([0, 255, 256, -1, 12.5, 12.4, Infinity, Number.NaN].map(clampByte)).toEqual([0, 255, 255, 0, 13, 12, 0, 0])
  })
})

describe('check-byte helpers', () => {
  it('truefalse places the STX/ETX check over the command and data', () => {
    // The old check item is overwritten whatever it held: 53 XOR 03 is 50. The leading 02 and the
    // closing 03 stay out of the sum.
    expect(truefalse('02,53,03,53,03')).toBe('02,53,03,50,03')
    expect(truefalse('02,51,00,03')).toBe('02,51,51,03')
    // Hand-written items may have one digit or be lower case. "a" and "0" come back as 0A and 00,
    // and 53 XOR 02 XOR 0A XOR 00 is 5B.
    expect(truefalse('02,53,02,a,0,00,03')).toBe('02,53,02,0A,00,5B,03')
  })

  it('CVtruefalse places the length-prefixed check over every byte before it', () => {
    // Here the length byte counts too: 04 XOR 02 XOR 84 is 82. The last item is only a placeholder
    // for the result.
    expect(CVtruefalse('04,02,84,00')).toBe('04,02,84,82')
    expect(CVtruefalse('6,4,83,5,0,0')).toBe('06,04,83,05,00,84')
  })

  it('splitecode and toString2', () => {
    expect(splitecode('AA,05,01,04,04,55')).toBe('AA,05,01,04,04,55')
    // 5A is 90, which has seven binary digits; the result is not padded to eight.
    expect(toString2('5A')).toBe('1011010')
    expect(toString2('')).toBeUndefined()
  })

  it('every built frame parses back to bytes', () => {
    for (const [name, args, bytes] of FRAME_CASES) {
      // A frame that does not parse falls back to an empty array, so it fails as a mismatch with
      // the expected bytes.
      expect(Array.from(frameTextToBytes(build(name, args)) ?? [])).toEqual(bytes.split(' ').map((b) => parseInt(b, 16)))
    }
  })
})

describe('the simulated machines accept every frame the app can send', () => {
  const b = builders
  // The machines in the table below share one vendor service with its write and reply
  // characteristics, so they differ only in the frames they understand. The table holds functions,
  // so each case builds its own machine when it runs.
  const vendor = (machine: SimPeripheral) => ({ machine, service: UUID.vendorService, write: UUID.vendorWrite, reply: UUID.vendorNotify })
  // Each machine with the frames of its own protocol, the clamped extremes included.
  const MACHINES: Array<[string, () => ReturnType<typeof vendor>, string[]]> = [
    ['treadmill', () => vendor(new SimTreadmill({ deviceId: 'T', localName: 'VM-T100-0001' })), [
      b.getData(), b.getDeviceSpeed(), b.getDeviceSlope(), b.getVersion(), b.runStart(),
      b.runChange(10, 0), b.runChange(255, 15), b.runChange(260, 40), b.runChange(1.1 * 10, 0),
      b.runPause(), b.runGoon(), b.runStop(),
    ]],
    ['NewDevice bike', () => vendor(new SimNewDevice({ deviceId: 'B', localName: 'VM-B200-0002', machine: 'bike' })), [
      b.getDevicePar(), b.NewDeviceCs(), b.NewDeviceStatus(), b.NewDeviceData(), b.NewDeviceStart(), b.NewDeviceGo(),
      b.NewDeviceDrap(0, 0), b.NewDeviceDrap(9, 0), b.NewDeviceDrap(10, 0), b.NewDeviceDrap(24, 0), b.NewDeviceDrap(300, 0),
      b.NewDevicePause(), b.NewDeviceEnd(),
    ]],
    ['massage gun', () => vendor(new SimMassageGun({ deviceId: 'G', localName: 'VM-G100-0013' })), [
      b.GunPower(), b.gunData(), b.gunStar(), b.gunUpdate(5), b.gunUpdate(12), b.gunUpdate(100), b.gunPause(), b.gunGoon(), b.gunStop(), b.gunPoweroff(),
    ]],
    ['jump rope', () => vendor(new SimJumpRope({ deviceId: 'J', localName: 'VM-J100-0014' })), [
      b.RopeVersion(), b.RopePower(), b.RopeData(), b.RopeTick(), b.RopeStart(), b.RopePause(), b.RopeGoon(), b.RopeReset(), b.RopeStop(), b.RopeOff(),
    ]],
    ['ab trainer', () => vendor(new SimAbTrainer({ deviceId: 'A', localName: 'VM-A100-0015' })), [b.AbReset(), b.clearNetwork()]],
  ]

  it.each(MACHINES)('the %s takes each of its frames as one of its commands', async (_name, make, frames) => {
    const clock = new FakeClock()
    const m = make()
    const link = await linkTo(clock, m.machine, [[m.service, m.reply]])
    // Frames go out one at a time in the listed order, so each command meets the state that the
    // earlier ones left.
    for (const frame of frames) await link.send(hex(frameTextToBytes(frame)!), m.write, m.service)
    // The two lists are separate: a well-formed frame of another protocol lands in foreignFrames
    // without being a violation. Both must be empty to show that the machine knew each command.
    expect(link.world.violations()).toEqual([])
    expect(link.world.foreignFrames()).toEqual([])
  })

  it('the standard machine takes the control-point opcodes and answers success', async () => {
    const clock = new FakeClock()
    const machine = new SimFtmsMachine({ deviceId: 'F', localName: 'VM-R300-0003', machine: 'rower' })
    const link = await linkTo(clock, machine, [[UUID.ftmsService, UUID.controlPoint]])
    // An answer is 80, the opcode it replies to, then 01 for success. Pause and stop share opcode
    // 08 and differ only in their parameter, so their answers are equal.
    for (const [frame, answer] of [[b.HWstart(), '80 07 01'], [b.HWpause(), '80 08 01'], [b.HWstop(), '80 08 01']]) {
      // Empties what has arrived so far, so that the take after the send holds this command's
      // answer alone.
      link.take()
      await link.send(hex(frameTextToBytes(frame)!), UUID.controlPoint, UUID.ftmsService)
      // The frame sits in both compared pairs only so that a failure shows which command it was.
      expect([frame, link.take(UUID.controlPoint)]).toEqual([frame, [answer]])
    }
    expect(link.world.violations()).toEqual([])
  })

  it("frames of another protocol (the rope probe before a firmware update, the rower player's rope start) are foreign, never malformed", async () => {
    for (const machine of [new SimTreadmill({ deviceId: 'T', localName: 'VM-T100-0001' }), new SimNewDevice({ deviceId: 'R', localName: 'VM-R300-0008', machine: 'rower' })]) {
      const link = await linkTo(new FakeClock(), machine, [[UUID.vendorService, UUID.vendorNotify]])
      // Rope frames open with their length, 04, where these machines' own frames open with 02.
      // Three sends must therefore give exactly three foreign entries per machine.
      for (const frame of [b.RopeReset(), b.RopeStart(), b.RopeData()]) await link.send(hex(frameTextToBytes(frame)!), UUID.vendorWrite, UUID.vendorService)
      expect(link.world.violations()).toEqual([])
      expect(link.world.foreignFrames()).toHaveLength(3)
    }
  })
})

describe('side effects', () => {
  // The flag and the pause value start as "run" and true, so that clearing them is visible. The
  // returned appState is the very object the builders read, which lets a test change the device
  // between a call and its timer.
  function setup(closeLink: (id: string) => Promise<void> = () => Promise.resolve()) {
    const clock = new FakeClock()
    const appState: { deviceId: string; pause?: boolean } = { deviceId: 'BIKE-1', pause: true }
    const hwble = { flag: 'run' }
    const close = vi.fn(closeLink)
    const blecode = createBlecode({ appState, hwble, closeLink: close, clock })
    return { clock, appState, hwble, close, blecode }
  }

  it('HWstop clears the decoder flag at once and closes the link 3 s later', async () => {
    const { clock, hwble, close, blecode } = setup()
    expect(blecode.HWstop()).toBe('08,01')
    expect(hwble.flag).toBe('')
    // 2999 ms and then 1 ms pin the delay to exactly 3000 ms from both sides.
    await clock.advance(2999)
    expect(close).not.toHaveBeenCalled()
    await clock.advance(1)
    expect(close).toHaveBeenCalledWith('BIKE-1')
  })

  it('HWstop closes the device it was built for, not one connected since', async () => {
    const { clock, appState, close, blecode } = setup()
    blecode.HWstop()
    // HWstop copies the id before it starts the timer. Reading it inside the callback would close
    // ROWER-2, the machine now in use.
    appState.deviceId = 'ROWER-2'
    await clock.advance(3000)
    expect(close).toHaveBeenCalledWith('BIKE-1')
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('a failed close is not an error of the stop', async () => {
    // The timer callback catches this rejection. Without that catch it would surface as an
    // unhandled rejection, since nobody awaits the close.
    const { clock, close, blecode } = setup(() => Promise.reject(new Error('10006')))
    blecode.HWstop()
    await clock.advance(3000)
    expect(close).toHaveBeenCalled()
  })

  it('HWstop without a device closes nothing', async () => {
    const { clock, appState, close, blecode } = setup()
    appState.deviceId = ''
    blecode.HWstop()
    // 5000 ms runs well past the 3000 ms delay, and the pending count then rules out a timer set
    // for even later.
    await clock.advance(5000)
    expect(close).not.toHaveBeenCalled()
    expect(clock.pending()).toBe(0)
  })

  it('RopeGoon ends the rope pause', () => {
    const { appState, blecode } = setup()
    expect(blecode.RopeGoon()).toBe('04,02,87,81')
    // setup starts with pause true, so false here can only come from the call.
    expect(appState.pause).toBe(false)
  })
})
