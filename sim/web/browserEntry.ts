// The browser bundle of the simulated machines: built as one IIFE file by scripts/build-sim.mjs
// and installed before the app's scripts (Playwright's addInitScript). It replaces
// navigator.bluetooth with the fake and exposes `window.__velmoraSim` to the tests.
import { realClock } from '../../src/kit/clock'
import { createDemoWorld } from '../presets'
import { createBrowserHook, storageGrants, type BrowserSimConfig, type VelmoraSimHook } from './browserHook'
import { FakeBluetooth, installFakeBluetooth } from './fakeNavigatorBluetooth'

declare global {
  interface Window {
    __velmoraSimConfig?: BrowserSimConfig
    __velmoraSim?: VelmoraSimHook
  }
}

if (!window.__velmoraSim) {
  const config = window.__velmoraSimConfig ?? {}
  const world = createDemoWorld({ clock: realClock, seed: config.seed, otaServiceUuid: config.otaServiceUuid })
  const storage = (() => {
    try {
      return window.localStorage
    } catch {
      return undefined
    }
  })()
  const bluetooth = new FakeBluetooth(world, {
    grants: storageGrants(storage),
    features: config.features,
    chooserDelayMs: config.chooserDelayMs,
    requireUserGesture: config.requireUserGesture,
  })
  installFakeBluetooth(navigator, bluetooth)
  window.__velmoraSim = createBrowserHook(world, bluetooth, config)
}
