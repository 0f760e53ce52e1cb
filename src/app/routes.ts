import type { Component } from 'vue'
import type { PageStyle, RouteDef, RouteMeta } from '@/kit/router/router'
import type { TabBarConfig } from '@/kit/router/TabBar.vue'
import { loadOnce } from '@/kit/loadOnce'
import HomePage from '../pages/index/index.vue'

type PageLoader = () => Promise<{ default: Component }>

// Every page the app can open. A page whose component is not built yet stays in the
// table without a loader, so opening it fails to the caller like an unknown path.
// The first screen's pages load straight from the entry; every other page's code is
// found in the table of page files, which loads once, after the first screen.
const firstScreenModules: Record<string, PageLoader> = {
  '../pages/index/index.vue': () => Promise.resolve({ default: HomePage }),
  '../pages/login/login.vue': () => import('../pages/login/login.vue'),
}
/** Loads the table of page files (once); opening a page other than the first screen's loads it too. */
export const loadPageTable = loadOnce(() => import('./pageLoaders').then((m) => m.pageModules))

/**
 * Must stay the first entry of the page list, which the route tests check.
 */
export const entryPage = 'pages/index/index'

/**
 * These same four paths stand again in the tab bar's list below, and nothing links the two. A tab
 * added to only one of them would either lack its route flags or have no button.
 */
const tabs = ['pages/index/index', 'pages/motion/motion', 'pages/find/find', 'pages/me/me']
/**
 * None of these is a tab, so in the current table a route is flagged as a tab or as native, not
 * both.
 */
const native = ['pages/video/bike', 'pages/video/rowing', 'pages/video/runVideo', 'pages/video/nBluVideo', 'pages/plan/homePopup']

/**
 * Keyed by the exact path in the page list. A key that matches no listed page is ignored without
 * an error, and a page without a key gets an undefined style.
 */
const styles: Record<string, PageStyle> = {
  'pages/index/second': { transparent: true },
  'pages/motion/screenChange': { transparent: true },
  // The web course overlays draw over the host's video.
  'pages/video/videoRank': { transparent: true },
  'pages/video/runVideoRank': { transparent: true },
  'pages/video/CVrunVideoRank': { transparent: true },
  'pages/index/index': { lightStatusBar: true },
  'pages/index/countDown': { lightStatusBar: true },
  'pages/motion/searchBle': { lightStatusBar: true },
  'pages/index/fitness-detail': { lightStatusBar: true },
  'pages/motion/sportDetail': { lightStatusBar: true },
  'pages/rank/rank': { lightStatusBar: true },
  'pages/rank/my-medal': { lightStatusBar: true },
  'pages/rank/medal-detail': { lightStatusBar: true },
  'pages/index/fitness-info': { reachBottomDistance: 50 },
  'pages/MyPlan': { title: '我的计划' },
}

/** The page list, in its order; one page stands in it twice. */
export const pageList: string[] = [
  'pages/index/index',
  'pages/index/second',
  'pages/index/live-video',
  'pages/index/fitness-info',
  'pages/index/fitness-detail',
  'pages/MyPlan',
  'pages/plan/basics',
  ...Array.from({ length: 10 }, (_, i) => `pages/plan/basics${i + 2}`),
  'pages/plan/home',
  'pages/plan/homePopup',
  'pages/plan/planList',
  'pages/plan/planVideoList',
  'pages/plan/plan-detail',
  'pages/motion/motion',
  'pages/motion/screenChange',
  'pages/motion/endReport',
  'pages/motion/sportDetail',
  'pages/index/countDown',
  'pages/index/free',
  'pages/index/bikeFree',
  'pages/index/RowingFree',
  'pages/me/sportList',
  'pages/motion/searchBle',
  'pages/me/myDevice',
  'pages/device-set/device-set',
  'pages/device-set/heartRate',
  'pages/device-set/helpCenter',
  'pages/device-set/noviceLook',
  'pages/device-set/updateOta',
  'pages/rateSearch/rateSearch',
  'pages/login/login',
  'pages/login/bindTel',
  'pages/login/retrievePassword',
  'pages/login/retrieveCode',
  'pages/login/resetPassword',
  'pages/me/me',
  'pages/me/user-info',
  'pages/me/health-data',
  'pages/me/set',
  'pages/me/account-binding',
  'pages/me/message',
  'pages/me/messageDetail',
  'pages/me/feedback',
  'pages/me/about',
  'pages/me/change-password',
  'pages/me/change-password-submit',
  'pages/me/messagebox',
  'pages/me/guide',
  'pages/index/new-work',
  'pages/index/video-detail',
  'pages/index/subsection',
  'pages/video/radar',
  'pages/video/bike',
  'pages/video/rowing',
  'pages/video/runVideo',
  'pages/video/nBluVideo',
  'pages/video/videoPlay',
  'pages/video/videoRank',
  'pages/video/runVideoRank',
  'pages/video/CVrunVideoRank',
  'pages/video/video',
  'pages/video/videoMask',
  'pages/find/find',
  'pages/find/master',
  'pages/find/match-list',
  'pages/find/match-detail',
  'pages/find/match-Contest',
  'pages/find/match-progress',
  'pages/find/match-mySport',
  'pages/rank/rank',
  'pages/rank/my-medal',
  'pages/rank/medal-detail',
  'pages/me/sharePage',
  'pages/sharePage/share-SportsReport',
  'pages/sharePage/share-videoDetail',
  'pages/me/guide',
]

/** Every listed page's loader: the first screen's straight, the others through the table of page files. */
function listedPageModules(): Record<string, PageLoader> {
  const modules: Record<string, PageLoader> = {}
  for (const path of pageList) {
    const file = `../${path}.vue`
    modules[file] =
      firstScreenModules[file] ??
      (() =>
        loadPageTable().then((table) => {
          const load = table[file]
          if (!load) throw new Error(`no code for page "${path}"`)
          return load()
        }))
  }
  return modules
}

export function buildRoutes(modules: Record<string, PageLoader> = listedPageModules()): RouteDef[] {
  const seen = new Set<string>()
  const routes: RouteDef[] = []
  for (const path of pageList) {
    if (seen.has(path)) continue
    seen.add(path)
    const meta: RouteMeta = {}
    if (tabs.includes(path)) {
      meta.isTabBar = true
      meta.isQuit = true
    }
    if (native.includes(path)) meta.isNative = true
    routes.push({ path, meta, style: styles[path], load: modules[`../${path}.vue`] })
  }
  return routes
}

/**
 * The order of the list is the order of the tabs, and the route tests compare it together with the
 * labels. Each tab names two icons, one plain and one for the selected state. Their paths are
 * written as whole literals, which lets the artwork test find them and check that the files exist
 * under the public folder; a path assembled at run time would escape that check.
 */
export const tabBar: TabBarConfig = {
  color: '#C2BFC8',
  selectedColor: '#171717',
  backgroundColor: '#fff',
  borderColor: 'rgba(255, 255, 255, 0.4)',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/tab_index.png', selectedIconPath: 'static/tab_index_s.png' },
    { pagePath: 'pages/motion/motion', text: '运动', iconPath: 'static/tab_sport.png', selectedIconPath: 'static/tab_sport_s.png' },
    { pagePath: 'pages/find/find', text: '发现', iconPath: 'static/tab_find.png', selectedIconPath: 'static/tab_find_s.png' },
    { pagePath: 'pages/me/me', text: '我的', iconPath: 'static/tab_me.png', selectedIconPath: 'static/tab_me_s.png' },
  ],
}
