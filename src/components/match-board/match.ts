// What the match pages share, as plain functions: the countdown to the start, the state
// badges, the podium and ranking rows, and the message of a failed request.
import { failureText } from '@/app/api/core'
import { timeColon1 } from '@/app/formatUtils'
import type { ApiRequest } from '@/app/apiRequest'
import { eventInfo, getMatchList, type MatchEntry, type RankingRow } from '@/app/api/matches'

export type EventInfoAnswer = Awaited<ReturnType<typeof eventInfo>>

/** The countdown row before the first tick, and for a match that has started. */
export const COUNTDOWN_IDLE = '离开赛：-天 --:--'

/** "离开赛：{day}天 {time}" for a counter of whole seconds; a counter below 0 reads as 0. */
export function countdownText(counter: number): string {
  const left = Math.max(0, Math.floor(counter))
  const days = Math.floor(left / 86400)
  return `离开赛：${days}天 ${timeColon1(left - 86400 * days)}`
}

/** Whole seconds until the start, from the match record's `overtime`; 0 when it is none. */
export function secondsToStart(overtime: unknown): number {
  const n = Number(overtime)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export interface Badge {
  text: string
  color: string
}

/** The detail and sign-up pages' badge by the match record's `status`. */
export function signUpBadge(status: unknown): Badge | null {
  if (status === 'applying') return { text: '报名中', color: '#0085FF' }
  if (status === 'matching') return { text: '比赛中', color: '#FF6E1D' }
  if (status === 'finish') return { text: '已结束', color: '#B5B4B4' }
  return null
}

/** The progress page's badge: running, or ended for anything else. */
export function progressBadge(status: unknown): Badge {
  return status === 'matching' ? { text: '进行中', color: '#FF6E1D' } : { text: '已结束', color: '#B5B4B4' }
}

/** The list tabs, their index being the entries' `newstatus`. */
export const LIST_TABS = ['报名中', '进行中', '已结束'] as const

export interface Person {
  headimg: string
  nickname: string
  score: string
}

function personOf(row: RankingRow | undefined): Person | null {
  if (!row || !row.uinfo || typeof row.uinfo !== 'object') return null
  return { headimg: String(row.uinfo.headimg ?? ''), nickname: String(row.uinfo.nickname ?? ''), score: String(row.score ?? '') }
}

/** The podium from the left: place 2, place 1, place 3; a place without a person is null. */
export function podium(userlist: readonly RankingRow[] | null | undefined): Array<Person | null> {
  const rows = Array.isArray(userlist) ? userlist : []
  return [personOf(rows[1]), personOf(rows[0]), personOf(rows[2])]
}

/** The ranking rows from the fourth on that name someone, numbered by their place in the list. */
export function rankingRows(userlist: readonly RankingRow[] | null | undefined): Array<Person & { place: number }> {
  const rows = Array.isArray(userlist) ? userlist : []
  const list: Array<Person & { place: number }> = []
  for (let i = 3; i < rows.length; i++) {
    const person = personOf(rows[i])
    if (person) list.push({ ...person, place: i + 1 })
  }
  return list
}

interface Messenger {
  ui: { showToast(options: { title: string; icon?: 'none'; duration?: number }): void }
  langTable: { t(key: string): string }
}

/** Says that a request failed: the server's `msg` where it refused, else the network text. */
export function showFailure(app: Messenger, outcome: unknown): void {
  app.ui.showToast({ title: failureText(outcome, app.langTable.t('home28')), icon: 'none', duration: 2000 })
}

/** A refusal is an answer whose `res` is "error". */
export function refused(answer: { res?: string | null }): boolean {
  return answer.res === 'error'
}

interface CountdownTimers {
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: never): void
}

/**
 * The match countdown: from `overtime` seconds, one tick a second, each tick first
 * counting down and then showing the row; it stops at zero. Nothing starts for a match
 * that has started. Answers a stop function.
 */
export function startCountdown(timers: CountdownTimers, overtime: unknown, show: (text: string) => void): () => void {
  let counter = secondsToStart(overtime)
  if (counter <= 0) return () => undefined
  const handle = timers.setInterval(() => {
    counter -= 1
    show(countdownText(counter))
    if (counter <= 0) stop()
  }, 1000)
  function stop() {
    timers.clearInterval(handle as never)
  }
  return stop
}

interface Loader extends Messenger {
  apiRequest: ApiRequest
  appState: { brandid: number | string; uinfo: { uid?: unknown } }
}

/** The match with its items and ranking for the signed-in user; null (and a message) when it did not come. */
export async function loadMatch(app: Loader, eventid: string): Promise<EventInfoAnswer | null> {
  try {
    const answer = await eventInfo(app.apiRequest, { eventid, uid: app.appState.uinfo.uid as number | string, page: 1 })
    if (!refused(answer)) return answer
    showFailure(app, answer)
  } catch (err) {
    showFailure(app, err)
  }
  return null
}

/** The match list's first page (the only one), of every match or of the user's own; null (and a message) when it did not come. */
export async function loadMatchList(app: Loader, uid?: number | string): Promise<MatchEntry[] | null> {
  try {
    const answer = await getMatchList(app.apiRequest, { page: 1, brandid: app.appState.brandid, ...(uid === undefined ? {} : { uid }) })
    if (!refused(answer)) return Array.isArray(answer.eventlist) ? answer.eventlist : []
    showFailure(app, answer)
  } catch (err) {
    showFailure(app, err)
  }
  return null
}
