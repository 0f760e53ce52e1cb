import { createApp, inject, type App as VueApp, type InjectionKey } from 'vue'
import type { Platform } from '@/kit/platform'
import { createRouter, type RouteDef, type Router } from '@/kit/router/router'
import { pageMixin } from '@/kit/router/pageContext'
import type { TabBarConfig } from '@/kit/router/TabBar.vue'
import { createBrowserHistory } from '@/kit/router/browserHistory'
import { createAppState } from './appState'
import { createAppStore } from './appStore'
import { createApiRequest } from './apiRequest'
import { createFormatUtils } from './formatUtils'
import { createLangTable } from './langTable'
import { createNameTable } from './nameTable'
import { createChangeInfo } from '@/common/js/changeInfo'
import { buildRoutes, entryPage, tabBar } from './routes'
import AppRoot from './AppRoot.vue'

export interface VelmoraOptions {
  routes?: RouteDef[]
  tabBar?: TabBarConfig
  entryPage?: string
  /** Mirror the page stack into the browser's address bar. */
  browserHistory?: boolean
}

/** Wires one instance of every shared module of the app. */
export function createVelmora(platform: Platform, options: VelmoraOptions = {}) {
  const { clock, storage, ui, logger, http, settings } = platform
  const warnMissing = settings.dev ? (key: string) => logger.warn(`missing text "${key}"`) : undefined
  const langTable = createLangTable({ dev: settings.dev, warn: warnMissing })
  const nameTable = createNameTable({ dev: settings.dev, warn: warnMissing })
  const appState = createAppState(settings)
  const appStore = createAppStore({ langTable, nameTable })
  const apiRequest = createApiRequest({ http, storage, ui, clock, appState, langTable, logger, settings })
  const changeInfo = createChangeInfo({ apiRequest, appState, ui })
  const formatUtils = createFormatUtils({ ui })
  const router: Router = createRouter({
    routes: options.routes ?? buildRoutes(),
    clock,
    logger,
    exit: () => platform.lifecycle.exit(),
    history: options.browserHistory ? createBrowserHistory() : undefined,
  })
  const velmora = {
    platform,
    clock,
    storage,
    ui,
    logger,
    settings,
    appState,
    appStore,
    apiRequest,
    changeInfo,
    formatUtils,
    langTable,
    nameTable,
    router,
    tabBar: options.tabBar ?? tabBar,
    entryPage: options.entryPage ?? entryPage,
  }
  return velmora
}

export type Velmora = ReturnType<typeof createVelmora>

export const VELMORA_KEY: InjectionKey<Velmora> = Symbol('velmora')

/** The app's shared modules, from inside any component. */
export function useApp(): Velmora {
  const app = inject(VELMORA_KEY)
  if (!app) throw new Error('useApp() outside the Velmora app')
  return app
}

/** Makes the Vue app for a Velmora instance; `this.$app` and `useApp()` reach it. */
export function createVelmoraVueApp(velmora: Velmora): VueApp {
  const vueApp = createApp(AppRoot, { velmora })
  vueApp.provide(VELMORA_KEY, velmora)
  vueApp.config.globalProperties.$app = velmora
  vueApp.config.globalProperties.$router = velmora.router
  vueApp.mixin(pageMixin(velmora.router, createAppTimers(velmora)))
  vueApp.config.errorHandler = (err, _vm, info) => velmora.logger.error(`view error (${info})`, err)
  return vueApp
}

function createAppTimers(velmora: Velmora) {
  const c = velmora.clock
  return {
    setTimeout: (fn: () => void, ms: number) => c.setTimeout(fn, ms),
    setInterval: (fn: () => void, ms: number) => c.setInterval(fn, ms),
    clearTimeout: (h: number | null | undefined) => c.clearTimeout(h),
    clearInterval: (h: number | null | undefined) => c.clearInterval(h),
    clearAll: () => undefined,
    count: 0,
  }
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $app: Velmora
    $router: Router
  }
}
