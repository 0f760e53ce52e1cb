import { expect, inject, it } from 'vitest'
import { openApp, serverLog, useBrowser, waitForPage } from './browser'

const browser = useBrowser()
const baseUrl = inject('baseUrl')

it('opens the course share landing page for a visitor without an account: title, figures, description and segments', async () => {
  const { context, page } = await openApp(browser(), baseUrl, { path: 'pages/sharePage/share-videoDetail?vid=101&type=1' })
  try {
    // A first visit asks for consent before any page, as it does everywhere.
    const confirm = page.locator('[data-test=ui-modal-confirm]')
    await expect.poll(() => confirm.isVisible(), { timeout: 15_000 }).toBe(true)
    await confirm.click()
    await waitForPage(page, 'pages/sharePage/share-videoDetail')
    const at = (name: string) => page.locator(`[data-page="pages/sharePage/share-videoDetail"] [data-test=share-course-${name}]`)
    await expect.poll(() => at('segment').count(), { timeout: 10_000 }).toBe(5)
    expect(await at('title').textContent()).toBe('新手必练燃脂骑行')
    expect(await at('kcal').textContent()).toBe('320千卡')
    expect(await at('longtime').textContent()).toBe('30分钟')
    expect(await at('browse').textContent()).toMatch(/^\d+小伙伴练过$/)
    expect(await at('description').textContent()).toContain('三十分钟的燃脂骑行')
    expect(await at('segment-name').allTextContents()).toEqual(['热身', '第一次爬坡', '冲刺', '第二次爬坡', '放松'])
    // The visitor has no session and is named nowhere in the request.
    expect((await serverLog(baseUrl, 'video/videoinfo')).at(-1)).toMatchObject({ authorization: null, status: 200, query: { vid: '101', uid: '' } })
    if (process.env.VELMORA_SCREENSHOTS) await page.screenshot({ path: `${process.env.VELMORA_SCREENSHOTS}/share-course.png`, fullPage: true })
  } finally {
    await context.close()
  }
})
