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
import type { LangJson } from './langTable'
import type { NameJson } from './nameTable'
import { createLaterTextTable } from './textLookup'
import { createChangeInfo } from '@/common/js/changeInfo'
import { createCommonSaved, type CommonSaved } from '@/common/js/commonSaved'
import type { DeviceLink } from '@/common/js/deviceLink'
import { createDeviceLinkShared } from '@/common/js/deviceLinkShared'
import { combineMembers, mergeMembers, type CommonDevice } from '@/common/js/commonDevice'
import { createCommonSignIn, type CommonSignIn } from '@/common/js/commonSignIn'
import type { CommonConnect } from '@/common/js/commonConnect'
import type { CommonMusic } from '@/common/js/commonMusic'
import { createPrivacyConsent } from '@/kit/consent'
import { createAppEvents } from '@/kit/events'
import { loadOnce } from '@/kit/loadOnce'
import { createAppEntry } from './appEntry'
import { createPrefetch, type Prefetch } from './prefetch'
import type { LaterMembers } from './laterMembers'
import { buildRoutes, entryPage, loadPageTable, tabBar } from './routes'
import { loadUiHost } from './uiHost'
import AppRoot from './AppRoot.vue'

export interface VelmoraOptions {
  routes?: RouteDef[]
  tabBar?: TabBarConfig
  entryPage?: string
  /** Mirror the page stack into the browser's address bar. */
  browserHistory?: boolean
  /** Answers asked for before the app was built (the launch's first requests), if any. */
  prefetch?: Prefetch
}

/**
 * `common`: one object holding the member groups (saved devices, the device link's
 * members, the platform sign-in, music, connecting), so every caller reads and writes the
 * same fields. Each group adds its type here. Music and connecting join it when they are
 * loaded, beside the device link (see `loadDeviceLink`).
 */
export type Common = CommonSaved & CommonDevice & CommonSignIn & CommonMusic & CommonConnect

/** Wires one instance of every shared module of the app. */
export function createVelmora(platform: Platform, options: VelmoraOptions = {}) {
  const { clock, storage, ui, logger, http, settings } = platform
  const warnMissing = settings.dev ? (key: string) => logger.warn(`missing text "${key}"`) : undefined
  // The two text tables: the first screen shows none of their texts, so they load beside
  // the device link (see `loadTexts`).
  const tableOptions = { dev: settings.dev, warn: warnMissing }
  const langTable = createLaterTextTable<LangJson>(() => import('./langTable').then((m) => m.createLangTable(tableOptions)))
  const nameTable = createLaterTextTable<NameJson>(() => import('./nameTable').then((m) => m.createNameTable(tableOptions)))
  const loadTexts = () => Promise.all([langTable.load(), nameTable.load()])
  const appState = createAppState(settings)
  const appStore = createAppStore({ langTable, nameTable })
  const apiRequest = createApiRequest({ http, storage, ui, clock, appState, langTable, logger, settings })
  const changeInfo = createChangeInfo({ apiRequest, appState, ui })
  const formatUtils = createFormatUtils({ ui })
  // The device link: the machine's and the strap's links, one GATT queue per device and
  // the device members of `common`. Its light parts (the one owner of the connection
  // state, the hooks, the device members) exist from the start; the link itself is loaded
  // and built the first time something needs it: a page other than the first screen's,
  // the device search, or the app once its first page is open.
  const linkShared = createDeviceLinkShared({ appState, appStore, ui, langTable, clock, logger, permissions: platform.permissions })
  const { linkState } = linkShared
  // The link waits for the members that fill its hooks (connecting, see below).
  const deviceLink = createLazyPart<DeviceLink>('the device link', () =>
    Promise.all([import('@/common/js/deviceLink'), later.load()]).then(([{ createDeviceLink }]) => {
      const link = createDeviceLink({
        ble: platform.ble,
        clock,
        appState,
        appStore,
        langTable,
        storage,
        ui,
        logger,
        settings,
        permissions: platform.permissions,
        shared: linkShared,
      })
      // The saved straps come back unlinked.
      link.blu.restoreList()
      return link
    }),
  )
  const link = deviceLink.get

  // The member groups of `common`, each made with what it reads.
  const savedMembers = createCommonSaved({ appState, storage, ui, permissions: platform.permissions, langTable })
  const signInMembers = createCommonSignIn({ apiRequest, appState, appStore, storage, ui, clock, langTable, logger, systemInfo: () => platform.system, reLaunch: (url) => router.reLaunch(url) })
  // The one object of shared members the pages use; the groups' accessors (`reta`, `product`,
  // `DrapList`, ...) stay accessors, so a value written here is the group's own.
  const common = combineMembers(savedMembers, linkShared.common, signInMembers) as Common
  // What no page of the first screen uses loads after it, with the platform's later pieces,
  // the table of page files and the UI kit's host: music and connecting, which then join
  // `common`, the free workouts' upload and the deletions of short course records.
  const later = createLazyPart<LaterMembers>('the workout members', () =>
    Promise.all([import('./laterMembers'), platform.loadLater?.(), loadPageTable(), loadUiHost()]).then(([{ createLaterMembers }]) => {
      const members = createLaterMembers({
        music: { apiRequest, appState, storage, media: platform.media, clock, logger },
        // The post-connect query, the firmware check and the road to the device search; they fill the link's hooks.
        connect: {
          appState,
          apiRequest,
          ui,
          clock,
          logger,
          langTable,
          permissions: platform.permissions,
          blus: {
            get bigDrap() {
              return link().blus.bigDrap
            },
            onSendCommands: (frame) => link().blus.onSendCommands(frame),
            // The road to the device search may come before anything loaded the link.
            openBluetoothAdapter: () => deviceLink.load().then((l) => l.blus.openBluetoothAdapter()),
          },
          blecode: {
            getDevicePar: () => link().blecode.getDevicePar(),
            getDeviceSlope: () => link().blecode.getDeviceSlope(),
            GunPower: () => link().blecode.GunPower(),
          },
          common: combineMembers(linkShared.common, savedMembers),
          hooks: linkShared.hooks,
          linkState,
          navigateTo: (url) => router.navigateTo(url),
          reLaunch: (url) => router.reLaunch(url),
        },
        // The free workout pages' upload, and the records it kept when an upload got no verdict.
        workoutRecord: {
          apiRequest,
          storage,
          appState,
          ui,
          clock,
          logger,
          reLaunch: (url) => router.reLaunch(url),
          langList: () => appStore.state.langList,
        },
        // The deletions of short course records, on the app's clock: they outlive the player.
        recordDeletion: { apiRequest, storage, clock, logger },
      })
      mergeMembers(common, members.musicMembers)
      mergeMembers(common, members.connectMembers)
      return members
    }),
  )
  const prefetch = options.prefetch ?? createPrefetch()
  const appEntry = createAppEntry({
    appState,
    appStore,
    apiRequest,
    storage,
    langTable,
    nameTable,
    common,
    logger,
    systemInfo: () => platform.system,
    // The device link registers its connection-state listener (`bleStatus` of `blus`) here,
    // as soon as the link is built (nothing can connect before).
    registerConnectionListener: () => deviceLink.whenBuilt((l) => l.blus.bleStatus()),
    // Once the upload and the deletions are in (they load after the first screen).
    sendKeptRecords: () =>
      later.whenBuilt(({ workoutRecord, recordDeletion }) => {
        void workoutRecord.resendKept()
        void recordDeletion.retryKept()
      }),
    prefetch,
  })
  const consent = createPrivacyConsent({
    ui,
    storage,
    system: () => platform.system,
    lifecycle: platform.lifecycle,
    baseUrl: settings.baseUrl,
  })
  const router: Router = createRouter({
    routes: withLinkAndTexts(options.routes ?? buildRoutes(), () => Promise.all([deviceLink.load(), loadTexts()])),
    clock,
    logger,
    exit: () => platform.lifecycle.exit(),
    history: options.browserHistory ? createBrowserHistory() : undefined,
    home: options.entryPage ?? entryPage,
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
    common,
    linkState,
    /**
     * Loads and builds the device link (once), with what no page of the first screen uses:
     * the platform's later pieces, music and connecting in `common`, `workoutRecord` and
     * `recordDeletion`. Pages other than the first screen's open after it.
     */
    loadDeviceLink: deviceLink.load,
    /** Loads the text tables (once); until then their lookups read "". Pages other than the first screen's open after them. */
    loadTexts: () => loadTexts().then(() => undefined),
    /** The device link and its parts; only once it is built (see `loadDeviceLink`). */
    get deviceLink(): DeviceLink {
      return link()
    },
    get blus() {
      return link().blus
    },
    get autoBlue() {
      return link().autoBlue
    },
    get blecode() {
      return link().blecode
    },
    get hwble() {
      return link().hwble
    },
    get blu() {
      return link().blu
    },
    /** The free workouts' upload; only once loaded (see `loadDeviceLink`). */
    get workoutRecord() {
      return later.get().workoutRecord
    },
    /** The deletions of short course records; only once loaded (see `loadDeviceLink`). */
    get recordDeletion() {
      return later.get().recordDeletion
    },
    appEntry,
    /** Answers start-up asked for on behalf of the first page's first show. */
    prefetch,
    consent,
    langTable,
    nameTable,
    router,
    /** The app-wide event channel (named events between pages). */
    events: createAppEvents(logger),
    tabBar: options.tabBar ?? tabBar,
    entryPage: options.entryPage ?? entryPage,
  }
  // The app's foreground and background reach the start-up hooks and the top page.
  platform.lifecycle.onShow(() => {
    appEntry.onShow()
    router.appShow()
  })
  platform.lifecycle.onHide(() => {
    appEntry.onHide()
    router.appHide()
  })
  return velmora
}

export type Velmora = ReturnType<typeof createVelmora>

/** The pages of the first screen, which open without the device link and the text tables. */
const LINK_FREE_PAGES = new Set(['pages/index/index', 'pages/login/login'])

/**
 * Every other page opens once the device link is built and the texts are in (they load
 * beside the page's own code). Each page's code loads once: opening it again, or after
 * start-up began loading it, takes the settled load without waiting another turn of the
 * page's tasks. A failed load is tried again at the next opening.
 */
function withLinkAndTexts(routes: RouteDef[], loadNeeds: () => Promise<unknown>): RouteDef[] {
  return routes.map((route) => {
    const load = route.load
    if (!load) return route
    const loadPage = LINK_FREE_PAGES.has(route.path) ? load : () => Promise.all([load(), loadNeeds()]).then(([page]) => page)
    return { ...route, load: loadOnce(loadPage) }
  })
}

interface LazyPart<T> {
  /** Loads and builds the part once; a failed load is tried again at the next call. */
  load(): Promise<T>
  /** The built part; throws before it is built. */
  get(): T
  /** Runs `fn` once the part is built (at once when it is), without loading it. */
  whenBuilt(fn: (part: T) => void): void
}

/** A part of the app that is loaded and built the first time something needs it. */
function createLazyPart<T>(name: string, build: () => Promise<T>): LazyPart<T> {
  let built: T | null = null
  const waiting: Array<(part: T) => void> = []
  return {
    load: loadOnce(() =>
      build().then((part) => {
        built = part
        for (const fn of waiting.splice(0)) fn(part)
        return part
      }),
    ),
    get() {
      if (!built) throw new Error(`${name} is used before it is loaded`)
      return built
    },
    whenBuilt(fn) {
      if (built) fn(built)
      else waiting.push(fn)
    },
  }
}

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
