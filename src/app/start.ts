import type { Velmora } from './velmora'

/**
 * Opens the first page: the page in the address bar when it is in the route table and
 * built (a reload keeps the user where they were), else the entry page.
 */
export async function startVelmora(velmora: Velmora, location?: { pathname: string; search: string }) {
  const { router } = velmora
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
