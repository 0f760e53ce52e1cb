import { createWebPlatform } from '@/kit/web'
import { createVelmora, createVelmoraVueApp } from '@/app/velmora'
import type { PlatformSettings } from '@/kit/platform'
import { startVelmora } from '@/app/start'

const origin = window.location.origin
const settings: PlatformSettings = {
  baseUrl: import.meta.env.VITE_BASE_URL || `${origin}/`,
  otaBaseUrl: import.meta.env.VITE_OTA_BASE_URL || `${origin}/ota/`,
  otaServiceUuid: import.meta.env.VITE_OTA_SERVICE_UUID || '00010203-0405-0607-0809-0A0B0C0D1912',
  allowInsecureFirmwareHosts: ['127.0.0.1', 'localhost'],
  makerEmail: import.meta.env.VITE_MAKER_EMAIL || 'service@example.com',
  makerPhone: import.meta.env.VITE_MAKER_PHONE || '400-000-0000',
  dev: import.meta.env.DEV,
}

async function main() {
  const platform = await createWebPlatform(settings)
  const velmora = createVelmora(platform, { browserHistory: true })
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
