// Start-up's first requests: the device list (`index/getNavList`, once per launch) and
// the home tab's content (`index/NewIndex`: the week's summary, the course rows, the
// banner, the articles). Start-up sends the content request when it knows that the home
// tab opens first for a signed-in user; the launch and the tab's first show take the
// answers.

import { homeContent, navList, type HomeAnswer, type NavListAnswer } from './api/home'
import type { AppClient } from './api/core'
import type { AppState, UserRecord } from './appState'
import type { Claimed, Prefetch } from './prefetch'

export const HOME_PAGE = 'pages/index/index'
/** Where the home tab's sign-in gate sends a signed-out user. */
export const SIGN_IN_PAGE = 'pages/login/login'

interface HomeContentDeps {
  apiRequest: AppClient
  appState: Pick<AppState, 'brandid'>
  prefetch: Prefetch
}

/**
 * The stored user record ("userInfo"), or null when signed out. An empty value is signed
 * out, and so is anything that cannot name a user (not a record, or a record without a
 * `uid`): a request for such a "user" could only be refused.
 */
export function storedUser(value: unknown): UserRecord | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const uid = (value as UserRecord).uid
  if (uid == null || uid === '') return null
  return value as UserRecord
}

/** Pages that open without a signed-in user: the sign-in pages and the share landing pages. */
export const OPEN_PAGES = /^pages\/(login|sharePage)\//

/** The first page a launch at this address opens: a page that needs a user opens, for a signed-out one, as the home tab (through its sign-in gate). */
export function firstPageOf(path: string, user: UserRecord | null): string {
  return path === '' || (!user && !OPEN_PAGES.test(path)) ? HOME_PAGE : path
}

/**
 * Whether the home tab's first show needs its content request: the home tab opens first
 * for a signed-in user who has no consent left to agree to.
 */
export function homeContentFirst(firstPage: string, user: UserRecord | null, consentNeeded: boolean): user is UserRecord {
  return firstPage === HOME_PAGE && !!user && !consentNeeded
}

type KeyedRequest<T> = [key: string, send: () => Promise<T>]

/** The launch's device-list request, under the key its answer waits by. */
export function navListRequest(apiRequest: AppClient): KeyedRequest<NavListAnswer> {
  return [`${navList.path} {}`, () => navList(apiRequest, {})]
}

function contentRequest(deps: HomeContentDeps, uid: number | string | undefined): KeyedRequest<HomeAnswer> {
  const params = { uid, brandid: deps.appState.brandid }
  return [`${homeContent.path} ${JSON.stringify(params)}`, () => homeContent(deps.apiRequest, params)]
}

/** Sends the home tab's first content request ahead of its first show. */
export function prefetchHomeContent(deps: HomeContentDeps, uid: number | string | undefined): void {
  deps.prefetch.send(...contentRequest(deps, uid))
}

/** Settles once the content answer that start-up asked for is in or has failed (at once when it asked for none). */
export function homeContentArrival(deps: HomeContentDeps, uid: number | string | undefined): Promise<void> {
  return deps.prefetch.arrival(contentRequest(deps, uid)[0])
}

/**
 * The home tab's content for one show: the answer start-up asked for (`ready` when it has
 * already arrived), or a new request.
 */
export function loadHomeContent(deps: HomeContentDeps, uid: number | string | undefined): Claimed<HomeAnswer> {
  return deps.prefetch.claim(...contentRequest(deps, uid))
}

/**
 * Sends start-up's first requests before the rest of the app has loaded, in start-up's
 * order: the device list, then the home tab's content when that opens first. Start-up
 * and the home tab's first show take the answers by their keys.
 */
export function sendLaunchRequests(deps: HomeContentDeps, firstPage: string, user: UserRecord | null, consentNeeded: boolean): void {
  deps.prefetch.send(...navListRequest(deps.apiRequest))
  if (homeContentFirst(firstPage, user, consentNeeded)) prefetchHomeContent(deps, user.uid)
}
