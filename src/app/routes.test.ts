/*
 * These tests hold the route table to its page list: which paths are registered, in what order,
 * and with which flags, window options and loaders. Most of them read one table built from an
 * empty module map, so they need no page components; the loader test builds its own with two stub
 * modules.
 */
import { describe, expect, it } from 'vitest'
import { buildRoutes, entryPage, pageList, tabBar } from './routes'

describe('the route table', () => {
  const routes = buildRoutes({})

  it('has 85 list entries and 84 routes (the 83 pages and the strap search), in list order, with the guide registered once', () => {
    expect(pageList).toHaveLength(85)
    expect(pageList).toContain('pages/rateSearch/rateSearch')
    expect(pageList.filter((p) => p === 'pages/me/guide')).toHaveLength(2)
    expect(pageList[pageList.length - 1]).toBe('pages/me/guide')
    expect(routes).toHaveLength(84)
    // A Set keeps the first place of a repeated value, so this also proves that the guide stays at
    // its earlier position.
    expect(routes.map((r) => r.path)).toEqual([...new Set(pageList)])
    expect(pageList[0]).toBe(entryPage)
  })

  // The map's keys are relative to the routes module, as the glob writes them. The result follows
  // the page list, not the key order, so MyPlan comes first.
  it('takes each page\'s loader from its file under src/pages', () => {
    const load = async () => ({ default: {} })
    const built = buildRoutes({ '../pages/me/set.vue': load, '../pages/MyPlan.vue': load })
    expect(built.filter((r) => r.load).map((r) => r.path)).toEqual(['pages/MyPlan', 'pages/me/set'])
  })

  it('marks the four tabs (they leave the app on back) and the five natively rendered pages', () => {
    // Paths are sorted here, so this test says nothing about table order.
    const flagged = (flag: 'isTabBar' | 'isQuit' | 'isNative') => routes.filter((r) => r.meta[flag]).map((r) => r.path).sort()
    const tabs = ['pages/find/find', 'pages/index/index', 'pages/me/me', 'pages/motion/motion']
    expect(flagged('isTabBar')).toEqual(tabs)
    expect(flagged('isQuit')).toEqual(tabs)
    expect(flagged('isNative')).toEqual(
      ['pages/plan/homePopup', 'pages/video/bike', 'pages/video/nBluVideo', 'pages/video/rowing', 'pages/video/runVideo'],
    )
    // The tab bar is compared unsorted, since its order is what the user sees.
    expect(tabBar.list.map((t) => [t.pagePath, t.text])).toEqual([
      ['pages/index/index', '首页'],
      ['pages/motion/motion', '运动'],
      ['pages/find/find', '发现'],
      ['pages/me/me', '我的'],
    ])
  })

  it('gives the overlays, the white status bars and the article list their window options', () => {
    const style = (path: string) => routes.find((r) => r.path === path)?.style
    // Left unsorted, so these paths must appear in page-list order, unlike the status bar list
    // below.
    expect(routes.filter((r) => r.style?.transparent).map((r) => r.path)).toEqual([
      'pages/index/second',
      'pages/motion/screenChange',
      'pages/video/videoRank',
      'pages/video/runVideoRank',
      'pages/video/CVrunVideoRank',
    ])
    expect(routes.filter((r) => r.style?.lightStatusBar).map((r) => r.path).sort()).toEqual(
      [
        'pages/index/countDown',
        'pages/index/fitness-detail',
        'pages/index/index',
        'pages/motion/searchBle',
        'pages/motion/sportDetail',
        'pages/rank/medal-detail',
        'pages/rank/my-medal',
        'pages/rank/rank',
      ],
    )
    expect(style('pages/index/fitness-info')?.reachBottomDistance).toBe(50)
  })
})
