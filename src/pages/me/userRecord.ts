// The signed-in user's record after the server accepted a change to it: the change
// goes into the record the app holds (and through its reactive proxy, so views that
// show it follow) and into storage "userInfo", which the home tab reloads on every show.

import { reactive, toRaw } from 'vue'
import type { AppState, UserRecord } from '@/app/appState'
import type { KeyValueStorage } from '@/kit/platform'

export function applyToUserRecord(app: { appState: AppState; storage: KeyValueStorage }, changes: Partial<UserRecord>): void {
  const { appState, storage } = app
  Object.assign(reactive(appState.uinfo), changes)
  const stored = storage.get('userInfo')
  // Only a signed-in user's own record is written back: a sign-out meanwhile stays one.
  if (stored && typeof stored === 'object' && String((stored as UserRecord).uid) === String(appState.uinfo.uid)) {
    storage.set('userInfo', toRaw(appState.uinfo))
  }
}

/** Body mass index to one decimal, as text: 70 kg at 175 cm gives "22.9"; "" without both values. */
export function bmiText(weightKg: number, heightCm: number): string {
  if (!(weightKg > 0) || !(heightCm > 0)) return ''
  const bmi = weightKg / (heightCm / 100) ** 2
  return (Math.round(bmi * 10) / 10).toFixed(1)
}
