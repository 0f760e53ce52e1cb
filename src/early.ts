// The app's first lines: the page's entry script. This small file runs as soon as it has
// arrived, while the rest of the app's code (which the page asks for beside it) is still
// on its way: it sends start-up's first requests (the device list, and the home tab's
// content when the home tab opens first for a signed-in user), starts loading the chosen
// language pack and, for a signed-out user on the way to the home tab, the sign-in page's
// code. Then it loads the app (main.ts), which takes the pieces made here and the answers.
import { realClock } from '@/kit/clock'
import { consentNeeded } from '@/kit/consent'
import { createWebHttp } from '@/kit/web/http'
import { createConsoleLogger } from '@/kit/web/logger'
import { createWebStorage } from '@/kit/web/storage'
import { iosNavigator } from '@/kit/web/systemInfo'
import { createApiRequest } from '@/app/apiRequest'
import { createAppState, storageKeys } from '@/app/appState'
import { chooseLanguage, loadLangPack } from '@/app/langChoice'
import { HOME_PAGE, firstPageOf, sendLaunchRequests, storedUser } from '@/app/homeContent'
import { createPrefetch } from '@/app/prefetch'
import { settings } from './webSettings'

function sendFirst() {
  const logger = createConsoleLogger()
  const storage = createWebStorage(logger)
  const http = createWebHttp({ clock: realClock })
  const prefetch = createPrefetch()
  const appState = createAppState(settings)
  const apiRequest = createApiRequest({
    http,
    storage,
    // Nothing shows a loading indicator yet, and no update-server call goes out from here.
    ui: { hideLoading: () => undefined },
    clock: realClock,
    appState,
    langTable: { langId: 0 },
    logger,
    settings,
  })
  const path = window.location.pathname.replace(/^\/+/, '')
  const user = storedUser(storage.get(storageKeys.userInfo))
  // An address that names another page opens that page (start-up asks for what it needs),
  // but for a signed-out user it opens the home tab's sign-in gate.
  const firstPage = firstPageOf(path, user)
  const platform = iosNavigator(window.navigator) ? 'ios' : 'android'
  sendLaunchRequests({ apiRequest, appState, prefetch }, firstPage, user, consentNeeded(platform, storage))
  // The launch commits the chosen language pack before the first page opens (the system's
  // language as the platform reports it).
  loadLangPack(chooseLanguage(storage.get(storageKeys.language), window.navigator.language || 'zh-CN').zh).catch(() => undefined)
  // The home tab's gate sends a signed-out user on to the sign-in page.
  if (firstPage === HOME_PAGE && !user) import('@/pages/login/login.vue').catch(() => undefined)
  return { logger, storage, http, prefetch }
}

export const early = sendFirst()

import('./main').then(
  (app) => app.main(),
  (err) => early.logger.error('the app did not load', err),
)
