import { BleError, type BleCentral } from './platform'

/**
 * A Bluetooth central for a phone without Bluetooth: every operation fails with 10001
 * (adapter unavailable). Used until a real or simulated central is passed in.
 */
export function createUnavailableBle(): BleCentral {
  const fail = () => Promise.reject(new BleError(10001, 'bluetooth adapter unavailable'))
  const none = () => () => {}
  return {
    needsChooser: false,
    openAdapter: fail,
    closeAdapter: fail,
    startDiscovery: fail,
    stopDiscovery: fail,
    onDeviceFound: none,
    getDiscoveredDevices: fail,
    connect: fail,
    disconnect: fail,
    onConnectionStateChange: none,
    getServices: fail,
    getCharacteristics: fail,
    setNotify: fail,
    read: fail,
    write: fail,
    onValueChange: none,
  }
}
