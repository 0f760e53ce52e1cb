// What the free-training tile decides, as plain functions: whether the ready machine is
// the selected one, which start frame it takes, and which free workout page opens.
import type { AppState } from '@/app/appState'

/** Device type codes of the treadmills, which speak the treadmill protocol. */
const TREADMILLS = new Set([2, 4])
const ROWER = 5

/**
 * A free workout starts only on a ready link to a machine of the selected type: the
 * bound type (`stype`) and the type the tab shows (`laststype`) must agree.
 */
export function readyFor(state: Pick<AppState, 'isconnect' | 'stype' | 'laststype'>): boolean {
  if (state.isconnect !== 3) return false
  if (state.stype === '' || state.laststype === '') return false
  return Number(state.stype) === Number(state.laststype)
}

export interface StartFrames {
  runStart(): string
  HWstart(): string
  NewDeviceStart(): string
}

/** The start frame of the machine's protocol: treadmill, Fitness Machine Service or NewDevice. */
export function startFrameFor(type: number, isHW: boolean, blecode: StartFrames): string {
  if (TREADMILLS.has(type)) return blecode.runStart()
  return isHW ? blecode.HWstart() : blecode.NewDeviceStart()
}

/** The free workout page of a type: the treadmill's countdown, the rower's page, or the bike's. */
export function freePageFor(type: number): string {
  if (TREADMILLS.has(type)) return '/pages/index/countDown'
  if (type === ROWER) return '/pages/index/RowingFree'
  return '/pages/index/bikeFree'
}
