/*
 * Edits the demo user's height and nickname in the profile editor and follows both values to the
 * stored record, across a change of tabs and back into the editor. Height is saved on confirming
 * the wheel, the nickname on leaving the page, so the two are checked at different moments. The
 * edits reach a server that other tests share, which is why the closing hook writes the former
 * profile back before it closes the browser.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launch, openApp, topPath } from './browser'

let browser: Browser
const baseUrl = inject('baseUrl')

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36'

const NICKNAME = '跑步的小明'

beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  // The server is shared by the browser tests: the demo user gets its profile back.
  const { token } = await session()
  // Puts back the exact values that the test starts from, nickname and 175 cm. Left out, a second
  // run against the same server would fail at its first nickname check, and so would the home
  // tab's test, which expects the same name.
  await fetch(`${baseUrl}allapp.php/user/edituser`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({ uid: 1001, brandid: 100, nickname: 'Velmora演示', height: 175 }),
  })
  await browser?.close()
})

/**
 * Uses plain fetch and needs no page, so the closing hook can call it after the test's context is
 * gone.
 */
async function session(): Promise<{ token: string; uinfo: Record<string, unknown> }> {
  const res = await fetch(`${baseUrl}__test/session`, { method: 'POST', body: JSON.stringify({ uid: 1001 }) })
  return (await res.json()) as { token: string; uinfo: Record<string, unknown> }
}

const meCard = (page: Page) => page.locator('[data-page="pages/me/me"] [data-test=me-nickname]')
const editor = (page: Page) => page.locator('[data-page="pages/me/user-info"]')
/**
 * Reads the record through the app's own storage object, so the checks see the value as the app
 * itself would get it.
 */
const stored = (page: Page) => page.evaluate(() => (window as any).__velmora.storage.get('userInfo'))

it('edits the nickname and the height on the me tab and keeps them across the tabs', async () => {
  const errors: string[] = []
  const { token, uinfo } = await session()
  const { context, page } = await openApp(browser, baseUrl, { userAgent: ANDROID_UA, storage: { userInfo: { ...uinfo, token } } })
  page.on('pageerror', (err) => errors.push(err.message))

  const modal = page.locator('[data-test=ui-modal]')
  await expect.poll(() => modal.isVisible(), { timeout: 15_000 }).toBe(true)
  await page.locator('[data-test=ui-modal-confirm]').click()
  await page.waitForFunction(() => (window as any).__velmora?.router.currentPath() === 'pages/index/index')

  await page.locator('[data-tab="pages/me/me"]').click()
  await expect.poll(() => topPath(page)).toBe('pages/me/me')
  await expect.poll(() => meCard(page).textContent()).toBe('Velmora演示')

  await page.locator('[data-page="pages/me/me"] [data-test=me-card]').click()
  await expect.poll(() => topPath(page)).toBe('pages/me/user-info')
  // Kept as a locator and not as a text, so the same constant reads the row again when the editor
  // is opened a second time.
  const heightRow = editor(page).locator('[data-row=height] [data-test=max-line-text]')
  await expect.poll(() => heightRow.textContent()).toBe('175 cm')

  // Height: two marks down the wheel, then confirm.
  await editor(page).locator('[data-row=height]').click()
  // The marks are counted from zero and begin at 1 cm, so index 176 stands for 177 cm, two above
  // the 175 shown before.
  await editor(page).locator('[data-test=wheel-col-0] [data-index="176"]').click()
  await editor(page).locator('[data-test=wheel-confirm]').click()
  await expect.poll(() => heightRow.textContent()).toBe('177 cm')
  // Polled apart from the row, because the new figure on screen does not prove that the stored
  // record has been updated.
  await expect.poll(async () => (await stored(page)).height).toBe(177)

  // Nickname: saved when the user goes back.
  await editor(page).locator('[data-test=max-line-input]').fill(NICKNAME)
  // The page's back button is what triggers the save; there is no confirm step for the nickname.
  // The stored name is polled because the save may finish after the me tab is already on top.
  await editor(page).locator('[data-test=navtop-back]').click()
  await expect.poll(() => topPath(page)).toBe('pages/me/me')
  await expect.poll(async () => (await stored(page)).nickname).toBe(NICKNAME)

  // Home and back: the tab asks the server again and shows the kept edits.
  await page.locator('[data-tab="pages/index/index"]').click()
  await expect.poll(() => topPath(page)).toBe('pages/index/index')
  await page.locator('[data-tab="pages/me/me"]').click()
  await expect.poll(() => topPath(page)).toBe('pages/me/me')
  await expect.poll(() => meCard(page).textContent()).toBe(NICKNAME)
  await page.locator('[data-page="pages/me/me"] [data-test=me-card]').click()
  await expect.poll(() => heightRow.textContent()).toBe('177 cm')
  // The nickname sits in an input, whose value is not part of its text content, so it is read with
  // inputValue.
  expect(await editor(page).locator('[data-test=max-line-input]').inputValue()).toBe(NICKNAME)
  // The stored record still carries the session.
  expect((await stored(page)).token).toBe(token)

  expect(errors).toEqual([])
  await context.close()
})
