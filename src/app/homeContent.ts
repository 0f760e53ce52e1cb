// The home tab's content (`index/NewIndex`: the week's summary, the course rows, the
// banner, the articles). Start-up sends the first request when it knows that the home
// tab opens first for a signed-in user; the tab's first show takes that answer.

import { homeContent, type HomeAnswer } from './api/home'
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

function contentRequest(deps: HomeContentDeps, uid: number | string | undefined): [key: string, send: () => Promise<HomeAnswer>] {
  const params = { uid, brandid: deps.appState.brandid }
  return [`${homeContent.path} ${JSON.stringify(params)}`, () => homeContent(deps.apiRequest, params)]
}

/** Sends the home tab's first content request ahead of its first show. */
export function prefetchHomeContent(deps: HomeContentDeps, uid: number | string | undefined): void {
  deps.prefetch.send(...contentRequest(deps, uid))
}

/**
 * The home tab's content for one show: the answer start-up asked for (`ready` when it has
 * already arrived), or a new request.
 */
export function loadHomeContent(deps: HomeContentDeps, uid: number | string | undefined): Claimed<HomeAnswer> {
  return deps.prefetch.claim(...contentRequest(deps, uid))
}
