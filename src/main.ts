import { createWebPlatform, uiTextsFor } from '@/kit/web'
import { createUiKit } from '@/kit/ui/uiKit'
import { createDemoSignIn } from '@/kit/web/signIn'
import { createVelmora, createVelmoraVueApp, type Velmora } from '@/app/velmora'
import type { BleCentral, Logger, PlatformSettings } from '@/kit/platform'
import { realClock } from '@/kit/clock'
import { createConsoleLogger } from '@/kit/web/logger'
import { createWebBluetoothCentral } from '@/kit/web/webBluetooth'
import { startVelmora } from '@/app/start'
import { createWebScanner } from '@/kit/web/scanner'
import { createPluginTable } from '@/kit/plugins'
import { createNoRendererProjection, demoProjection } from '@/kit/projection'
import { PROJECTION_PLUGIN } from '@/kit/platform'

const origin = window.location.origin
const settings: PlatformSettings = {
  baseUrl: import.meta.env.VITE_BASE_URL || `${origin}/`,
  otaBaseUrl: import.meta.env.VITE_OTA_BASE_URL || `${origin}/ota/`,
  otaServiceUuid: import.meta.env.VITE_OTA_SERVICE_UUID || '00010203-0405-0607-0809-0A0B0C0D1912',
  allowInsecureFirmwareHosts: ['127.0.0.1', 'localhost'],
  makerEmail: import.meta.env.VITE_MAKER_EMAIL || 'service@example.com',
  makerPhone: import.meta.env.VITE_MAKER_PHONE || '400-000-0000',
  shopUrl: import.meta.env.VITE_SHOP_URL || 'https://shop.example.com/velmora/products',
  dev: import.meta.env.DEV,
  networkType: import.meta.env.VITE_NETWORK_TYPE === 'other' ? 'other' : 'wifi',
}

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

/**
 * The Bluetooth central: Web Bluetooth where the browser has it, else (or when asked for)
 * the demo's simulated machines. The simulator is loaded on demand, so it is never part of
 * the entry bundle.
 */
async function chooseCentral(logger: Logger, app: () => Velmora | null): Promise<{ central: BleCentral; simulated: boolean }> {
  const bluetooth = (navigator as unknown as { bluetooth?: unknown }).bluetooth
  if (bluetooth && !wantsSimulator()) {
    const central = createWebBluetoothCentral({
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
    return { central, simulated: false }
  }
  const [{ createDemoSim }, { mountSimPanel }] = await Promise.all([import('../sim/presets'), import('../sim/web/demoPanel')])
  logger.log('bluetooth: the simulated machines of the demo')
  const sim = createDemoSim({ clock: realClock, otaServiceUuid: settings.otaServiceUuid })
  // The demo's floating panel drives the simulated athlete and the machines' consoles
  // (browser tests drive them through their own hook instead).
  if (!(window as unknown as { __VELMORA_E2E__?: boolean }).__VELMORA_E2E__) mountSimPanel(document, { control: sim.control, clock: realClock })
  return { central: sim.central, simulated: true }
}

async function main() {
  const logger = createConsoleLogger()
  let velmora: Velmora | null = null
  const { central: ble, simulated } = await chooseCentral(logger, () => velmora)
  // The demo's simulated machines come with simulated screens to cast to.
  const plugins = createPluginTable({ [PROJECTION_PLUGIN]: simulated ? demoProjection() : createNoRendererProjection() })
  // The sign-in stand-in asks through the app's own action sheet, so both share one UI kit.
  const ui = createUiKit(realClock, uiTextsFor(navigator.language))
  const signIn = createDemoSignIn({ ui, language: navigator.language })
  const platform = await createWebPlatform(settings, { logger, ble, ui, signIn, scanner: createWebScanner(), plugins })
  velmora = createVelmora(platform, { browserHistory: true })
  const vueApp = createVelmoraVueApp(velmora)
  vueApp.mount('#app')
  // A closed app stops its pages and their timers.
  platform.lifecycle.onExit(() => vueApp.unmount())
  if ((window as unknown as { __VELMORA_E2E__?: boolean }).__VELMORA_E2E__) {
    ;(window as unknown as { __velmora: unknown }).__velmora = velmora
  }
  await startVelmora(velmora, window.location)
  document.getElementById('launch')?.remove()
}

void main()
