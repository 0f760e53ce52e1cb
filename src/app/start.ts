import type { Velmora } from './velmora'

/**
 * Runs the launch hook, then (once the user's language is chosen and, on Android, the
 * privacy consent agreed) opens the first page: the page in the address bar when it is
 * in the route table and built (a reload keeps the user where they were), else the
 * entry page. A user who ends the app at the consent gets no page.
 */
export async function startVelmora(velmora: Velmora, location?: { pathname: string; search: string }) {
  const { router, appEntry, consent } = velmora
  appEntry.onLaunch()
  await appEntry.launched
  if (!(await consent.ask())) return
  const path = location?.pathname.replace(/^\/+/, '') ?? ''
  const route = path ? router.routes.get(path) : undefined
  if (route?.load) {
    try {
      await router.reLaunch(`/${path}${location!.search}`)
      return
    } catch {
      // fall through to the entry page
    }
  }
  await router.reLaunch(`/${velmora.entryPage}`)
}
