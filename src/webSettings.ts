// The app's settings in a browser: the build's settings (VITE_*) over the defaults.
import type { PlatformSettings } from '@/kit/platform'

const origin = window.location.origin
export const settings: PlatformSettings = {
  baseUrl: import.meta.env.VITE_BASE_URL || `${origin}/`,
  otaBaseUrl: import.meta.env.VITE_OTA_BASE_URL || `${origin}/ota/`,
  otaServiceUuid: import.meta.env.VITE_OTA_SERVICE_UUID || '00010203-0405-0607-0809-0A0B0C0D1912',
  // Hosts whose firmware may come over plain http: none in a production build; the demo and the tests set loopback.
  allowInsecureFirmwareHosts: String(import.meta.env.VITE_INSECURE_FIRMWARE_HOSTS || '').split(',').map((h) => h.trim()).filter(Boolean),
  makerEmail: import.meta.env.VITE_MAKER_EMAIL || 'service@example.com',
  makerPhone: import.meta.env.VITE_MAKER_PHONE || '400-000-0000',
  // No shop address unless one is set: the tile then tells the user the shop is not open yet.
  shopUrl: import.meta.env.VITE_SHOP_URL || '',
  dev: import.meta.env.DEV,
  networkType: import.meta.env.VITE_NETWORK_TYPE === 'other' ? 'other' : 'wifi',
}
