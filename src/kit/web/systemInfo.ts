import type { SystemInfo } from '../platform'

/** The app is laid out at most this wide; a wider window centres a column of it. */
export const APP_MAX_WIDTH = 480

export function detectIos(ua: string, platform: string, maxTouchPoints: number): boolean {
  // iPads ask for desktop pages and then call themselves a Mac with a touch screen.
  return /iPad|iPhone|iPod/.test(ua) || (platform === 'MacIntel' && maxTouchPoints > 1)
}

/** Whether the browser runs on iOS (the platform's `ios`; everything else counts as `android`). */
export function iosNavigator(nav: Pick<Navigator, 'userAgent' | 'platform' | 'maxTouchPoints'>): boolean {
  return detectIos(nav.userAgent ?? '', nav.platform ?? '', nav.maxTouchPoints ?? 0)
}

export function detectPhone(ua: string, ios: boolean): boolean {
  return ios || /Android|Mobile|Mobi/i.test(ua)
}

export function modelFrom(ua: string, ios: boolean, platform: string): string {
  if (ios) return /iPhone/.test(ua) ? 'iPhone' : /iPod/.test(ua) ? 'iPod' : 'iPad'
  const android = /Android [\d.]+;\s*([^;)]+)/.exec(ua)
  if (android) return android[1].replace(/\s*Build\/.*$/, '').trim()
  return platform || 'Browser'
}

export function systemFrom(ua: string, ios: boolean): string {
  if (ios) {
    const m = /OS (\d+)[_.](\d+)/.exec(ua) ?? /Version\/(\d+)\.(\d+)/.exec(ua)
    return m ? `iOS ${m[1]}.${m[2]}` : 'iOS'
  }
  const m = /Android ([\d.]+)/.exec(ua)
  return m ? `Android ${m[1]}` : 'Web'
}

interface Insets {
  top: number
  right: number
  bottom: number
  left: number
}

/** The safe-area insets as CSS env() gives them (0 where the browser has none). */
export function readSafeAreaInsets(doc: Document): Insets {
  const probe = doc.createElement('div')
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
    'padding-top:env(safe-area-inset-top,0px);padding-right:env(safe-area-inset-right,0px);' +
    'padding-bottom:env(safe-area-inset-bottom,0px);padding-left:env(safe-area-inset-left,0px)'
  const parent = doc.body ?? doc.documentElement
  parent.appendChild(probe)
  try {
    const cs = doc.defaultView?.getComputedStyle(probe)
    const px = (v: string | undefined) => {
      const n = parseFloat(v ?? '')
      return Number.isFinite(n) && n > 0 ? n : 0
    }
    return { top: px(cs?.paddingTop), right: px(cs?.paddingRight), bottom: px(cs?.paddingBottom), left: px(cs?.paddingLeft) }
  } finally {
    probe.remove()
  }
}

/** A phone browser's page stands where the app expects a status strip of at least this. */
const PHONE_STATUS_BAR_MIN = 20

function measure(win: Window): SystemInfo {
  const nav = win.navigator
  const ua = nav.userAgent ?? ''
  const ios = iosNavigator(nav)
  const phone = detectPhone(ua, ios)
  const insets = readSafeAreaInsets(win.document)
  const width = Math.min(win.innerWidth || APP_MAX_WIDTH, APP_MAX_WIDTH)
  const height = win.innerHeight || 0
  const statusBarHeight = phone ? Math.max(PHONE_STATUS_BAR_MIN, Math.round(insets.top)) : 0
  const top = Math.max(statusBarHeight, insets.top)
  const bottom = Math.max(top, height - insets.bottom)
  const left = Math.min(insets.left, width)
  const right = Math.max(left, width - insets.right)
  return {
    platform: ios ? 'ios' : 'android',
    language: nav.language || 'zh-CN',
    model: modelFrom(ua, ios, nav.platform ?? ''),
    system: systemFrom(ua, ios),
    screenWidth: width,
    screenHeight: height,
    windowWidth: width,
    windowHeight: height,
    statusBarHeight,
    safeArea: { top, bottom, left, right, width: right - left, height: bottom - top },
    safeAreaBottomInset: height - bottom,
  }
}

/**
 * System information of a browser, measured now and kept up to date in place when the
 * window changes size (a phone turned on its side, a resized desktop window).
 */
export function createWebSystemInfo(win: Window = window): SystemInfo {
  const info = measure(win)
  win.addEventListener('resize', () => Object.assign(info, measure(win)))
  return info
}
