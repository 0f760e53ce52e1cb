import { createWebPlatform, uiTextsFor } from '@/kit/web'
import { createUiKit } from '@/kit/ui/uiKit'
import { createDemoSignIn } from '@/kit/web/signIn'
import { createVelmora, createVelmoraVueApp, type Velmora } from '@/app/velmora'
import type { BleCentral, Logger, ScannerKit } from '@/kit/platform'
import { realClock } from '@/kit/clock'
import { createDeferredBle } from '@/kit/deferredBle'
import { startVelmora } from '@/app/start'
import { createPluginTable } from '@/kit/plugins'
import { createNoRendererProjection, demoProjection } from '@/kit/projection'
import { PROJECTION_PLUGIN } from '@/kit/platform'
import { settings } from './webSettings'
import { early } from './early'

/**
 * Company ids whose manufacturer advertising data the page may read (the device type of
 * a `BleList` machine is in it). 0xFFFF, the id reserved for tests, is what the demo's
 * machines carry.
 */
const MANUFACTURER_IDS = String(import.meta.env.VITE_BLE_COMPANY_IDS || '65535')
  .split(',')
  .map((id) => Number(id.trim()))
  .filter((id) => Number.isInteger(id) && id >= 0 && id <= 0xffff)

const SIM_CHOICE_KEY = 'velmora.ble'

/** `?ble=sim` asks for the simulated machines; the choice lasts for the tab's session, reloads included. */
function wantsSimulator(): boolean {
  const asked = new URLSearchParams(window.location.search).get('ble')
  try {
    if (asked) window.sessionStorage.setItem(SIM_CHOICE_KEY, asked)
    return (asked ?? window.sessionStorage.getItem(SIM_CHOICE_KEY)) === 'sim'
  } catch {
    return asked === 'sim'
  }
}

function hasWebBluetooth(): boolean {
  return !!(navigator as unknown as { bluetooth?: unknown }).bluetooth && !wantsSimulator()
}

/**
 * The Bluetooth central: Web Bluetooth where the browser has it, else (or when asked for)
 * the demo's simulated machines. Both are loaded beside start-up, so neither is part of
 * the entry bundle nor keeps the first page waiting.
 */
async function loadCentral(webBluetooth: boolean, logger: Logger, app: () => Velmora | null): Promise<BleCentral> {
  if (webBluetooth) {
    const { createWebBluetoothCentral } = await import('@/kit/web/webBluetooth')
    return createWebBluetoothCentral({
      clock: realClock,
      otaServiceUuid: settings.otaServiceUuid,
      manufacturerIds: MANUFACTURER_IDS,
      logger,
      // The chooser lists the machines the device list names (and those typed by their advertising).
      namePrefixes: () => {
        const state = app()?.appState
        if (!state) return []
        const fragments = (Array.isArray(state.deviceList) ? state.deviceList : []).flatMap((entry) => (Array.isArray(entry?.bluename) ? entry.bluename : []))
        return [...fragments, ...(Array.isArray(state.BleList) ? state.BleList : [])].filter((f): f is string => typeof f === 'string')
      },
    })
  }
  const [{ createDemoSim }, { mountSimPanel }] = await Promise.all([import('../sim/presets'), import('../sim/web/demoPanel')])
  logger.log('bluetooth: the simulated machines of the demo')
  const sim = createDemoSim({ clock: realClock, otaServiceUuid: settings.otaServiceUuid })
  // The demo's floating panel drives the simulated athlete and the machines' consoles
  // (browser tests drive them through their own hook instead).
  if (!(window as unknown as { __VELMORA_E2E__?: boolean }).__VELMORA_E2E__) mountSimPanel(document, { control: sim.control, clock: realClock })
  return sim.central
}

/** The camera scanner, loaded at the first scan. */
function lazyScanner(): ScannerKit {
  let scanner: Promise<ScannerKit> | null = null
  return {
    scanCode() {
      scanner ??= import('@/kit/web/scanner').then(
        (m) => m.createWebScanner(),
        (err) => {
          // The next scan tries to load it again.
          scanner = null
          throw err
        },
      )
      return scanner.then((s) => s.scanCode())
    },
  }
}

/** Builds and mounts the app; the first lines (early.ts) call it once this file is in. */
export function main() {
  // The first lines (early.ts) made the logger, the storage and the request road, and
  // sent start-up's first requests: the app takes those pieces and their answers.
  const { logger, storage, http, prefetch } = early
  let velmora: Velmora | null = null
  const webBluetooth = hasWebBluetooth()
  let loadBluetooth: () => void = () => undefined
  const central = new Promise<BleCentral>((resolve) => (loadBluetooth = () => resolve(loadCentral(webBluetooth, logger, () => velmora))))
  // Web Bluetooth lists machines through the browser's chooser; the simulated ones scan.
  const ble = createDeferredBle(central, { needsChooser: webBluetooth, logger })
  // The sign-in stand-in asks through the app's own action sheet, so both share one UI kit.
  const ui = createUiKit(realClock, uiTextsFor(navigator.language))
  const signIn = createDemoSignIn({ ui, language: navigator.language })
  // The demo's simulated machines come with simulated screens to cast to.
  const plugins = createPluginTable({ [PROJECTION_PLUGIN]: webBluetooth ? createNoRendererProjection() : demoProjection() })
  const platform = createWebPlatform(settings, { logger, storage, http, ble, ui, signIn, scanner: lazyScanner(), plugins })
  velmora = createVelmora(platform, { browserHistory: true, prefetch })
  // Start-up's requests go out before anything is drawn; the first page opens once the
  // language is chosen and the consent settled, by then into the mounted app.
  const started = startVelmora(velmora, window.location)
  const vueApp = createVelmoraVueApp(velmora)
  vueApp.mount('#app')
  // A closed app stops its pages and their timers.
  platform.lifecycle.onExit(() => vueApp.unmount())
  if ((window as unknown as { __VELMORA_E2E__?: boolean }).__VELMORA_E2E__) {
    ;(window as unknown as { __velmora: unknown }).__velmora = velmora
  }
  // The text tables, the central's code and the device link load when the first page is
  // open and the browser has a moment, off the way to that page; calls made before they
  // are there wait for them.
  const loadLater = () => {
    velmora?.loadTexts().catch((err) => logger.warn('the text tables did not load', String(err)))
    loadBluetooth()
    velmora?.loadDeviceLink().catch((err) => logger.warn('the device link did not load', String(err)))
  }
  void started
    .then(() => document.getElementById('launch')?.remove())
    .finally(() => {
      if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(loadLater, { timeout: 1000 })
      else window.setTimeout(loadLater, 0)
    })
}
