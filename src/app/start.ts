import type { Velmora } from './velmora'
import { storageKeys, type UserRecord } from './appState'
import { HOME_PAGE, OPEN_PAGES, SIGN_IN_PAGE, homeContentArrival, homeContentFirst, prefetchHomeContent, storedUser } from './homeContent'

/**
 * Runs the launch hook, then (once the user's language is chosen and, on Android, the
 * privacy consent agreed) opens the first page: the page in the address bar when it is
 * in the route table and built (a reload keeps the user where they were), else the
 * entry page. A user who ends the app at the consent gets no page.
 *
 * Nothing of that waits longer than it must: the first page's code (and for a signed-out
 * user the sign-in page's) loads while the launch runs, and when the home tab opens first
 * for a signed-in user who has nothing left to agree to, its content request goes out
 * right after the launch's own; the tab opens once that answer is in, or after
 * `CONTENT_WAIT_MS` without it. Requests that the app's first lines sent already (see
 * `sendLaunchRequests`) are not sent again: the launch takes their answers.
 */
export async function startVelmora(velmora: Velmora, location?: { pathname: string; search: string }) {
  const { router, appEntry, consent } = velmora
  const path = location?.pathname.replace(/^\/+/, '') ?? ''
  const user = storedUser(velmora.storage.get(storageKeys.userInfo))
  // A page that needs a user opens, for a signed-out one, as the entry page does: through its sign-in gate.
  const found = path ? router.routes.get(path) : undefined
  const route = found?.load && (user || OPEN_PAGES.test(path)) ? found : undefined
  const first = route ? path : velmora.entryPage
  if (user) restoreUser(velmora, user)
  preload(velmora, first)
  // The home tab's gate sends a signed-out user on to the sign-in page.
  if (first === HOME_PAGE && !user) preload(velmora, SIGN_IN_PAGE)

  appEntry.onLaunch()
  if (homeContentFirst(first, user, consent.needed())) prefetchHomeContent(velmora, user.uid)

  await appEntry.launched
  if (!(await consent.ask())) return
  if (route) {
    // A page opened from its address reconnects to the saved machine as it does inside the app.
    if (user && first !== velmora.entryPage) velmora.platform.ble.openAdapter().catch((err) => velmora.logger.warn('bluetooth: the adapter did not open', String(err)))
    try {
      await router.reLaunch(`/${path}${location!.search}`)
      return
    } catch {
      // fall through to the entry page
    }
  }
  // The content answer is on its way: when it comes soon, the tab's first render draws it.
  if (user && velmora.entryPage === HOME_PAGE) await soonest(velmora, homeContentArrival(velmora, user.uid), CONTENT_WAIT_MS)
  await router.reLaunch(`/${velmora.entryPage}`)
}

/**
 * How long the home tab's first show waits for the content answer that start-up asked
 * for, so that the tab is drawn once, with its content. A slower answer is drawn when it
 * comes, into the tab already open.
 */
export const CONTENT_WAIT_MS = 200

/** Settles when `promise` does or after `ms`, whichever is first. */
function soonest(velmora: Velmora, promise: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = velmora.clock.setTimeout(resolve, ms)
    void promise.then(() => {
      velmora.clock.clearTimeout(timer)
      resolve()
    })
  })
}

/** The stored user becomes the app's user before any page opens, as the home tab's gate makes it. */
function restoreUser(velmora: Velmora, user: UserRecord) {
  velmora.appState.uinfo = user
  velmora.appStore.commit('changeUinfo', user)
}

/** Starts loading a page's code; opening it later takes the same load. */
function preload(velmora: Velmora, path: string) {
  velmora.router.routes
    .get(path)
    ?.load?.()
    .catch(() => undefined)
}
