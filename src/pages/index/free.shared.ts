// What the free workout pages read alike from the app's state: the saved device's id, the
// device type's name, the signed-in user's id; and the texts of their own notices.
import type { AppState } from '@/app/appState'
import type { KeyValueStorage } from '@/kit/platform'

/**
 * The notice of a treadmill that speaks only the standard protocol, in both languages
 * (the free run drives a treadmill with the maker's frames alone).
 */
export const FREE_TEXTS = [
  { standardOnly: '这台跑步机只支持标准协议，暂不能进行自由跑。', back: '返回' },
  { standardOnly: 'This treadmill speaks only the standard protocol; a free run cannot be started on it.', back: 'Back' },
] as const

/** The `id` of the saved device of the current device type ('' when none is saved). */
export function savedDeviceId(appState: Pick<AppState, 'initInfo' | 'stype'>): unknown {
  const saved = appState.initInfo?.[Number(appState.stype)]
  return saved && typeof saved === 'object' && saved.id != null ? saved.id : ''
}

/** The current device type's name in the given language ('' when the list lacks it). */
export function deviceTypeName(appState: Pick<AppState, 'deviceList' | 'stype'>, langId: 0 | 1): string {
  const entry = appState.deviceList.find((e) => Number(e.id) === Number(appState.stype))
  return entry?.name[langId] ?? ''
}

/** The signed-in user's id: the app's user record, else the stored one. */
export function signedInUid(appState: Pick<AppState, 'uinfo'>, storage: KeyValueStorage): string | number {
  const own = appState.uinfo?.uid
  if (own != null && own !== '') return own
  const stored = storage.get('userInfo')
  const uid = stored && typeof stored === 'object' ? (stored as { uid?: unknown }).uid : undefined
  return typeof uid === 'number' || typeof uid === 'string' ? uid : ''
}
