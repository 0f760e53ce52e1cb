/*
 * Signs in along two roads, by text-message code and by password, each from a fresh context with
 * nothing stored. Both pass the consent dialog first, end on the home tab, and then look at the
 * stored user and at what is left in storage and the address bar. The server's test endpoints
 * supply what the page cannot show: the printed code and the logged request.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openApp, topPath } from './browser'

let browser: Browser
const baseUrl = inject('baseUrl')

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'
const NEW_PHONE = '13900000077'
const DEMO_PHONE = '13800000001'
const DEMO_PASSWORD = 'velmora123'

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Ties a selector to the sign-in page, so an element with the same test name on another page is
 * not picked up.
 */
const login = (page: Page, selector: string) => page.locator(`[data-page="pages/login/login"] ${selector}`)

/** A first start without a user: the Android consent, then the home tab sends the app to the sign-in page. */
async function firstStart(): Promise<Page> {
  // No storage is handed over, so neither a consent nor a user exists and both steps below must
  // happen. The function returns the page alone; the caller closes the context through
  // page.context().
  const { page } = await openApp(browser, baseUrl, { userAgent: ANDROID_UA })
  const modal = page.locator('[data-test=ui-modal]')
  await expect.poll(() => modal.isVisible(), { timeout: 15_000 }).toBe(true)
  await page.locator('[data-test=ui-modal-confirm]').click()
  await page.waitForFunction(() => (window as any).__velmora?.router.currentPath() === 'pages/login/login')
  return page
}

/** What the app keeps and shows after a road: no password or code in storage or the address bar. */
async function leftBehind(page: Page): Promise<string> {
  // Joins every localStorage key and value with the address into one text, so a single match
  // covers them whatever key a secret might sit under.
  const storage = await page.evaluate(() => Object.entries(localStorage).map(([k, v]) => `${k}=${v}`).join('\n'))
  return `${storage}\n${page.url()}`
}

async function storedUser(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => (window as any).__velmora.storage.get('userInfo'))
}

it('signs a new number in with the text-message code and lands on the home tab', async () => {
  const page = await firstStart()
  await login(page, '[data-test=phone-input]').fill(NEW_PHONE)
  await login(page, '[data-test=get-code]').click()
  await expect.poll(() => login(page, '[data-test=countdown]').textContent()).toMatch(/^\d+s$/)

  // The stand-in server "sent" the code by printing it; read it off that line as the user would.
  const res = await fetch(`${baseUrl}__test/printed`)
  const { lines } = (await res.json()) as { lines: string[] }
  // The last line for this number is the newest code. The empty fallbacks let a missing line fail
  // at the four-digit check below instead of throwing here.
  const line = lines.filter((l) => l.includes(`to ${NEW_PHONE}:`)).at(-1) ?? ''
  const code = /your Velmora code is (\d{4})\b/.exec(line)?.[1] ?? ''
  expect(code).toMatch(/^\d{4}$/)

  await login(page, '[data-test=code-input]').fill(code)
  await login(page, '[data-test=tick]').click()
  await login(page, '[data-test=code-login]').click()
  await page.waitForFunction(() => (window as any).__velmora.router.currentPath() === 'pages/index/index')
  expect(await topPath(page)).toBe('pages/index/index')
  const user = await storedUser(page)
  expect(user).toMatchObject({ phone: NEW_PHONE })
  expect(typeof user.token).toBe('string')
  // The code counts as left behind only when no digit touches it. With code 1234, "code=1234" is a
  // hit, while 9123456 inside a longer number such as a time is not.
  expect(await leftBehind(page)).not.toMatch(new RegExp(`(^|[^0-9])${code}([^0-9]|$)`))
  await page.context().close()
})

it('signs the demo account in with its password', async () => {
  const page = await firstStart()
  await login(page, '[data-test=navtop-login]').click()
  await login(page, '[data-test=account-input]').fill(DEMO_PHONE)
  await login(page, '[data-test=password-input]').fill(DEMO_PASSWORD)
  await login(page, '[data-test=tick]').click()
  await login(page, '[data-test=password-login]').click()
  // A toast may not be there yet, or may go while it is read; the catch turns that into an empty
  // text and the poll tries again. It is looked for before the wait for the home tab, as it shows
  // for a limited time.
  await expect.poll(() => page.locator('[data-test=ui-toast]').textContent().catch(() => '')).toContain('登录成功')
  await page.waitForFunction(() => (window as any).__velmora.router.currentPath() === 'pages/index/index')
  expect(await storedUser(page)).toMatchObject({ uid: 1001 })
  expect(await leftBehind(page)).not.toContain(DEMO_PASSWORD)

  const log = await fetch(`${baseUrl}__test/log?endpoint=login/pwdlogin`)
  const { entries } = (await log.json()) as { entries: { method: string; query: Record<string, string> }[] }
  expect(entries.at(-1)?.method).toBe('POST')
  // The newest logged sign-in must be a POST without the password in its query, which would put it
  // into the request's address.
  expect(entries.at(-1)?.query.password).toBeUndefined()
  await page.context().close()
})
