// The benchmarks' baseline of a treadmill workout: the simulated treadmill alone, started
// at a speed and asked its status on a fixed period by a bare loop on the central, without
// the app.
import { FakeClock } from '../src/kit/clock'
import { builders } from '../src/common/js/blecode'
import { frameTextToBytes } from '../src/common/js/hex'
import { SimCentral, SimTreadmill, SimWorld, UUID } from '../sim'

export async function treadmillAlone(options: { seconds: number; periodMs: number; speedTenths: number; deviceId: string }) {
  const { seconds, periodMs, speedTenths, deviceId } = options
  const clock = new FakeClock()
  const world = new SimWorld({ clock })
  const machine = world.add(new SimTreadmill({ deviceId, localName: 'VM-T100-0001' }))
  world.athlete.set({ cadence: 150 })
  const central = new SimCentral(world)
  await central.openAdapter()
  const connected = central.connect(deviceId)
  await clock.advance(300)
  await connected
  await central.setNotify(deviceId, UUID.vendorService, UUID.vendorNotify, true)
  machine.start()
  await clock.advance(3000)
  machine.setTarget(speedTenths)
  const query = frameTextToBytes(builders.getData())!
  const poll = clock.setInterval(() => void central.write(deviceId, UUID.vendorService, UUID.vendorWrite, query), periodMs)
  for (let s = 0; s < seconds; s += 10) await clock.advance(10_000)
  clock.clearInterval(poll)
}
