// A Bluetooth central that stands in while the real one loads, so that start-up does not
// wait for its code (Web Bluetooth or the demo's simulated machines). Calls made before
// it is there wait for it; listeners registered before it is there are handed over when
// it arrives. A central that fails to load leaves an adapter that is unavailable.

import type { BleCentral, BleConnectionEvent, BleFoundDevice, BleValue, Logger, Unsubscribe } from './platform'
import { createUnavailableBle } from './unavailableBle'

export function createDeferredBle(loading: Promise<BleCentral>, options: { needsChooser: boolean; logger?: Logger }): BleCentral {
  let real: BleCentral | null = null
  const ready: Promise<BleCentral> = loading.then(
    (central) => (real = central),
    (err) => {
      options.logger?.warn('bluetooth: the central did not load', String(err))
      return (real = createUnavailableBle())
    },
  )

  function listen<L>(register: (central: BleCentral, listener: L) => Unsubscribe) {
    return (listener: L): Unsubscribe => {
      if (real) return register(real, listener)
      let stop: Unsubscribe | null = null
      let stopped = false
      void ready.then((central) => {
        if (!stopped) stop = register(central, listener)
      })
      return () => {
        stopped = true
        stop?.()
      }
    }
  }

  const call = <T>(fn: (central: BleCentral) => Promise<T>): Promise<T> => (real ? fn(real) : ready.then(fn))

  return {
    needsChooser: options.needsChooser,
    openAdapter: () => call((c) => c.openAdapter()),
    closeAdapter: () => call((c) => c.closeAdapter()),
    startDiscovery: (o) => call((c) => c.startDiscovery(o)),
    stopDiscovery: () => call((c) => c.stopDiscovery()),
    onDeviceFound: listen<(devices: BleFoundDevice[]) => void>((c, l) => c.onDeviceFound(l)),
    getDiscoveredDevices: () => call((c) => c.getDiscoveredDevices()),
    connect: (id, o) => call((c) => c.connect(id, o)),
    disconnect: (id) => call((c) => c.disconnect(id)),
    onConnectionStateChange: listen<(event: BleConnectionEvent) => void>((c, l) => c.onConnectionStateChange(l)),
    getServices: (id) => call((c) => c.getServices(id)),
    getCharacteristics: (id, service) => call((c) => c.getCharacteristics(id, service)),
    setNotify: (id, service, ch, enable) => call((c) => c.setNotify(id, service, ch, enable)),
    read: (id, service, ch) => call((c) => c.read(id, service, ch)),
    write: (id, service, ch, value, o) => call((c) => c.write(id, service, ch, value, o)),
    onValueChange: listen<(value: BleValue) => void>((c, l) => c.onValueChange(l)),
    knownDevices: () => call((c) => Promise.resolve(c.knownDevices?.() ?? [])),
  }
}
