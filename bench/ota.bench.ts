// The firmware transfer over the simulated link: the app's write road (the device link's
// OTA mode, its GATT queue, the simulated central and the machine's OTA receiver) on
// virtual time. The pacing lets at most 125 packets a second go out (one every 8 ms);
// the figure printed first is the rate the transfer reaches on the link's own clock, and
// the benchmarks show how much machine time the transfer's own work costs beside the
// baseline, which writes the same packets straight through the device link, unpaced.
import { bench, describe } from 'vitest'
import { PACKET_GAP_MS, buildPacket, packetCount, startOtaTransfer } from '../src/common/js/otaTransfer'
import { createTestLink } from '../src/common/js/testkit'
import { FakeClock } from '../src/kit/clock'
import { SimCentral, SimTreadmill, SimWorld, UUID } from '../sim'

const DEVICE = 'T1'

/** A treadmill linked through the device link, its OTA ids held as a service walk leaves them. */
async function linkedMachine() {
  const clock = new FakeClock(0)
  const world = new SimWorld({ clock })
  const machine = new SimTreadmill({ deviceId: DEVICE, localName: 'VM-T100-0001', ota: {} })
  world.add(machine)
  const ble = new SimCentral(world)
  const { link, appState, appStore } = createTestLink({ ble, clock })
  await ble.openAdapter()
  const connected = ble.connect(DEVICE)
  await clock.advance(machine.faults.connectDelayMs)
  await connected
  appState.deviceId = DEVICE
  appStore.commit('changeBleServer', { index: 0, str: DEVICE })
  link.autoBlue.otaserviceId = { uuid: UUID.otaService }
  link.autoBlue.otauuid = UUID.otaChar
  // The end command would restart the machine; the benchmarks leave it out so one link serves every run.
  const write = (frame: string | Uint8Array, mode: 1 | 2) =>
    mode === 2 && frame instanceof Uint8Array && frame.length === 6 ? Promise.resolve('1' as const) : link.blus.onSendCommands(frame, mode)
  return { clock, machine, write, blus: link.blus }
}

/** One transfer of `image` on virtual time; resolves with the virtual milliseconds it took. */
async function transfer(m: Awaited<ReturnType<typeof linkedMachine>>, image: Uint8Array): Promise<number> {
  const started = m.clock.now()
  const t = startOtaTransfer(image, { write: m.write, timers: m.clock })
  let done = false
  void t.done.then(() => (done = true))
  while (!done) await m.clock.advance(100)
  return m.clock.now() - started
}

const IMAGE = Uint8Array.from({ length: 1024 }, (_, i) => (i * 31 + 7) & 0xff)
const PACKETS = Array.from({ length: packetCount(IMAGE.length) }, (_, i) => buildPacket(IMAGE, i))

// The rate on the link's own clock, over a 50 KiB image: the pacing, not the code, sets it.
{
  const m = await linkedMachine()
  const big = Uint8Array.from({ length: 50 * 1024 }, (_, i) => i & 0xff)
  const ms = await transfer(m, big)
  const perSecond = (packetCount(big.length) / ms) * 1000
  console.log(
    `firmware transfer over the simulated link: ${perSecond.toFixed(1)} packets/s of link time ` +
      `(${((perSecond / (1000 / PACKET_GAP_MS)) * 100).toFixed(1)} % of the ${1000 / PACKET_GAP_MS} packets/s the pacing allows), ` +
      `${m.machine.ota!.packetsReceived} packets received`,
  )
}

const paced = await linkedMachine()
const unpaced = await linkedMachine()

describe('firmware transfer, 64 packets over the simulated link', () => {
  bench('baseline: the same packets written straight through the device link', async () => {
    await unpaced.blus.onSendCommands('00,FF', 1)
    await unpaced.blus.onSendCommands('01,FF', 1)
    for (const packet of PACKETS) await unpaced.blus.onSendCommands(packet, 2)
  })
  bench('the paced transfer (virtual time)', async () => {
    await transfer(paced, IMAGE)
  })
})
