/*
 * Drives the built app in a real browser through the router it puts on window, and checks the page
 * stack and the address after the moves. One browser is launched before the test and closed after
 * it, while the test opens and closes its own context. The steps form a single chain: an expected
 * stack builds on the call before it, so dropping or moving a step changes what later ones find.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openApp, topPath } from './browser'

let browser: Browser
const baseUrl = inject('baseUrl')

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Returns the token and the user record as two values and stores neither; the caller has to join
 * them and write them into the app's storage.
 */
async function session(page: Page) {
  const res = await page.request.post(`${baseUrl}__test/session`, { data: { uid: 1001 } })
  return (await res.json()) as { token: string; uinfo: Record<string, unknown> }
}

function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as any).__velmora.router.stack.map((p: { path: string }) => p.path))
}

/**
 * Catches a rejected navigation inside the page and returns its message as text, so a refused move
 * can be compared like a successful one instead of breaking out of evaluate. The argument goes
 * through unchanged, as a path or as an object such as { delta: 1 }.
 */
function nav(page: Page, kind: string, arg: unknown) {
  return page.evaluate(
    async ([k, a]) => {
      try {
        await (window as any).__velmora.router[k as string](a)
        return 'ok'
      } catch (e) {
        return `fail: ${(e as Error).message}`
      }
    },
    [kind, arg] as const,
  )
}

it('serves the built app and moves through pages with the five navigation kinds', async () => {
  const { context, page } = await openApp(browser, baseUrl, { storage: { kitPrivacyConsent: 1 } })
  // Without a stored user the home tab sends the app to the sign-in page.
  await page.waitForFunction(() => (window as any).__velmora?.router.currentPath() === 'pages/login/login')
  await expect.poll(() => page.locator('[data-page="pages/login/login"]').isVisible()).toBe(true)

  const { token, uinfo } = await session(page)
  // The app keeps the token inside the user record under one key. This must be stored before the
  // reLaunch, or the home tab would lead to the sign-in page again.
  await page.evaluate(
    ([record]) => (window as any).__velmora.storage.set('userInfo', record),
    [{ ...uinfo, token }] as const,
  )

  expect(await nav(page, 'reLaunch', '/pages/index/index')).toBe('ok')
  expect(await topPath(page)).toBe('pages/index/index')
  expect(new URL(page.url()).pathname).toBe('/pages/index/index')

  // A path without a leading slash is taken from the current page's folder, here pages/index/. The
  // query shows in the address but not in the stack's path.
  expect(await nav(page, 'navigateTo', 'live-video?id=7')).toBe('ok')
  expect(await stack(page)).toEqual(['pages/index/index', 'pages/index/live-video'])
  expect(page.url()).toContain('/pages/index/live-video?id=7')

  // From pages/index/ the two dots climb to pages/. The top entry is replaced, so the stack stays
  // two deep.
  expect(await nav(page, 'redirectTo', '../login/login')).toBe('ok')
  expect(await stack(page)).toEqual(['pages/index/index', 'pages/login/login'])

  expect(await nav(page, 'navigateBack', { delta: 1 })).toBe('ok')
  expect(await stack(page)).toEqual(['pages/index/index'])
  expect(new URL(page.url()).pathname).toBe('/pages/index/index')

  expect(await nav(page, 'switchTab', '/pages/me/me')).toBe('ok')
  expect(await stack(page)).toEqual(['pages/me/me'])
  await expect.poll(() => page.locator('[data-page="pages/me/me"]').isVisible()).toBe(true)

  // A path outside the table opens nothing and fails to the caller.
  expect(await nav(page, 'navigateTo', '/pages/nowhere/page')).toMatch(/^fail/)
  expect(await stack(page)).toEqual(['pages/me/me'])

  // The browser's back button is the app's back action.
  expect(await nav(page, 'switchTab', '/pages/index/index')).toBe('ok')
  expect(await nav(page, 'navigateTo', 'live-video')).toBe('ok')
  await page.goBack()
  // Polled, because the stack follows the browser's history event and may still hold two entries
  // when goBack returns.
  await expect.poll(() => stack(page)).toEqual(['pages/index/index'])

  // A page that refuses the back key (the firmware page) stays, and so does its address.
  expect(await nav(page, 'navigateTo', '/pages/device-set/updateOta')).toBe('ok')
  expect(new URL(page.url()).pathname).toBe('/pages/device-set/updateOta')
  await page.goBack()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/device-set/updateOta')
  expect(await stack(page)).toEqual(['pages/index/index', 'pages/device-set/updateOta'])
  // and the browser's back still reaches the page: refused again, the address kept again
  await page.goBack()
  await expect.poll(() => new URL(page.url()).pathname).toBe('/pages/device-set/updateOta')
  expect(await stack(page)).toEqual(['pages/index/index', 'pages/device-set/updateOta'])
  await context.close()
})
