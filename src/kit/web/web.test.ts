import { afterEach, describe, expect, it } from 'vitest'
import type { Logger } from '../platform'
import { createWebLifecycle } from './lifecycle'
import { createWebScreen } from './screen'
import { createWebShare } from './share'
import { createWebSystemInfo } from './systemInfo'

const quiet: Logger = { log() {}, warn() {}, error() {} }
const share = { provider: 'weixin' as const, type: 0 as const, href: 'https://v.example/s?id=1', title: 't', summary: 's', imageUrl: '' }

function fakeWindow(nav: Partial<Navigator>, innerWidth = 390, innerHeight = 844): Window {
  return {
    navigator: { language: 'en-US', platform: '', maxTouchPoints: 0, ...nav },
    document,
    innerWidth,
    innerHeight,
    addEventListener() {},
  } as unknown as Window
}

describe('createWebSystemInfo', () => {
  it.each([
    [
      'iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_1 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      '',
      { platform: 'ios', model: 'iPhone', system: 'iOS 16.1', statusBarHeight: 20 },
    ],
    [
      'Android phone',
      'Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36',
      'Linux armv8l',
      { platform: 'android', model: 'Pixel 7', system: 'Android 13', statusBarHeight: 20 },
    ],
    [
      'desktop',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36',
      'Linux x86_64',
      { platform: 'android', system: 'Web', statusBarHeight: 0 },
    ],
  ])('reads an %s', (_name, userAgent, platform, expected) => {
    const info = createWebSystemInfo(fakeWindow({ userAgent, platform }, 1280, 900))
    expect(info).toMatchObject({ ...expected, language: 'en-US', windowWidth: 480, screenHeight: 900 })
    expect(info.safeArea.top).toBe(info.statusBarHeight)
    expect(info.safeAreaBottomInset).toBe(info.screenHeight - info.safeArea.bottom)
  })
})

describe('createWebShare', () => {
  it('uses the share sheet, rejects a cancel, and copies the link without one', async () => {
    const shared: ShareData[] = []
    const sheet = createWebShare(quiet, { share: async (d: ShareData) => void shared.push(d) } as unknown as Navigator)
    expect(await sheet.share(share)).toEqual({ via: 'share' })
    expect(shared[0]).toEqual({ title: 't', text: 's', url: share.href })

    const cancelling = createWebShare(quiet, {
      share: () => Promise.reject(new DOMException('cancelled', 'AbortError')),
      clipboard: { writeText: async () => {} },
    } as unknown as Navigator)
    await expect(cancelling.share(share)).rejects.toThrow('cancel')

    const copied: string[] = []
    const copying = createWebShare(quiet, { clipboard: { writeText: async (t: string) => void copied.push(t) } } as unknown as Navigator)
    expect(await copying.share(share)).toEqual({ via: 'copy' })
    expect(copied).toEqual([share.href])
  })
})

describe('createWebScreen', () => {
  it('takes the wake lock again when the page comes back, while kept on', async () => {
    const requests: { released: boolean; release(): Promise<void> }[] = []
    const wakeLock = {
      request: async () => {
        const s = { released: false, release: async () => void (s.released = true) }
        requests.push(s)
        return s
      },
    }
    const win = { document, navigator: { wakeLock }, screen: {} } as unknown as Window
    const screen = createWebScreen(quiet, win)
    await screen.setKeepScreenOn(true)
    expect(requests).toHaveLength(1)
    requests[0].released = true // the browser drops it when the page is hidden
    document.dispatchEvent(new Event('visibilitychange'))
    await Promise.resolve()
    expect(requests).toHaveLength(2)
    await screen.setKeepScreenOn(false)
    expect(requests[1].released).toBe(true)
    document.dispatchEvent(new Event('visibilitychange'))
    expect(requests).toHaveLength(2)
    // No orientation lock in this browser: quietly nothing.
    await expect(screen.lockOrientation('landscape-primary')).resolves.toBeUndefined()
  })
})

describe('createWebLifecycle', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('reports the page going to the background and coming back as the app hiding and showing', () => {
    let state: DocumentVisibilityState = 'visible'
    const doc = Object.defineProperty(new EventTarget(), 'visibilityState', { get: () => state }) as unknown as Document
    const lifecycle = createWebLifecycle(quiet, doc)
    const seen: string[] = []
    lifecycle.onHide(() => seen.push('hide'))
    const stopShow = lifecycle.onShow(() => seen.push('show'))
    const turn = (to: DocumentVisibilityState) => {
      state = to
      doc.dispatchEvent(new Event('visibilitychange'))
    }
    turn('hidden')
    turn('visible')
    stopShow()
    turn('hidden')
    turn('visible')
    expect(seen).toEqual(['hide', 'show', 'hide'])
  })

  it('tells the hide listeners, then shows a closed screen in place of the page', () => {
    document.body.innerHTML = '<div id="app">page</div>'
    const lifecycle = createWebLifecycle(quiet)
    const seen: string[] = []
    lifecycle.onHide(() => seen.push('hide'))
    lifecycle.onExit(() => seen.push('exit'))
    lifecycle.exit()
    expect(seen).toEqual(['hide', 'exit'])
    expect(document.getElementById('app')).toBeNull()
    expect(document.body.hasAttribute('data-app-closed')).toBe(true)
  })
})

describe('createWebPlatform', () => {
  it('brings sharing, the screen, media and video with its later load; using one before throws', async () => {
    const { createWebPlatform } = await import('./index')
    const settings = { baseUrl: 'http://127.0.0.1/', otaBaseUrl: 'http://127.0.0.1/', otaServiceUuid: '', allowInsecureFirmwareHosts: [], makerEmail: '', makerPhone: '', dev: false }
    const platform = createWebPlatform(settings, { logger: quiet })
    for (const piece of ['share', 'screen', 'media', 'video'] as const) expect(() => platform[piece]).toThrow(/before it is loaded/)
    await platform.loadLater()
    expect(typeof platform.share.share).toBe('function')
    expect(typeof platform.video.open).toBe('function')
    expect(typeof platform.media.createAudio).toBe('function')
    expect(platform.screen).toBeTruthy()
  })
})
