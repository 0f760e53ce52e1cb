// The UUIDs the simulated machines serve, as full 128-bit upper-case texts.

const BASE_TAIL = '-0000-1000-8000-00805F9B34FB'

/** 0xFFF0 -> "0000FFF0-0000-1000-8000-00805F9B34FB". */
export function uuid16(short: number): string {
  return short.toString(16).toUpperCase().padStart(8, '0') + BASE_TAIL
}

/**
 * Any way a test names a UUID ("fff0", "FFF0", 0xFFF0, a full text in either case) as the
 * full upper-case text.
 */
export function fullUuid(id: string | number): string {
  if (typeof id === 'number') return uuid16(id)
  const t = id.trim()
  if (/^[0-9a-fA-F]{4}$/.test(t) || /^[0-9a-fA-F]{8}$/.test(t)) return uuid16(parseInt(t, 16))
  return t.toUpperCase()
}

export const UUID = {
  vendorService: uuid16(0xfff0),
  vendorNotify: uuid16(0xfff1),
  vendorWrite: uuid16(0xfff2),
  versionService: uuid16(0xf8c0),
  versionChar: uuid16(0xf8c4),
  productChar: uuid16(0xf8c6),
  deviceInfoService: uuid16(0x180a),
  modelNumber: uuid16(0x2a24),
  softwareRevision: uuid16(0x2a28),
  ftmsService: uuid16(0x1826),
  ftmsFeature: uuid16(0x2acc),
  treadmillData: uuid16(0x2acd),
  crossTrainerData: uuid16(0x2ace),
  rowerData: uuid16(0x2ad1),
  indoorBikeData: uuid16(0x2ad2),
  speedRange: uuid16(0x2ad4),
  inclinationRange: uuid16(0x2ad5),
  resistanceRange: uuid16(0x2ad6),
  controlPoint: uuid16(0x2ad9),
  machineStatus: uuid16(0x2ada),
  heartRateService: uuid16(0x180d),
  heartRateMeasurement: uuid16(0x2a37),
  bodySensorLocation: uuid16(0x2a38),
  heartRateControlPoint: uuid16(0x2a39),
  /** Default OTA service and characteristic; the service UUID is a setting of the app. */
  otaService: '00010203-0405-0607-0809-0A0B0C0D1912',
  otaChar: '00010203-0405-0607-0809-0A0B0C0D2B12',
} as const
