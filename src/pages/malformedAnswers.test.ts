// An answer of the wrong shape reaches no page as data: each area's page treats it as a
// failed request. A load keeps what the page shows; an action says so.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FakeClock } from '@/kit/clock'
import { createTestApp, type TestApp } from '@/test/harness'
import { createStandInServer } from '../../server/app'
import { openSignIn, typeInto } from './login/testkit'

const NETWORK_TEXT = '网络异常，请稍后重试'

/**
 * Shared with `afterEach`, so a test has to store its app here (`t = await ...`) or the app stays
 * mounted after the test.
 */
let t: TestApp | null = null

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  // `t` is still null when creating the app failed, hence the `?.`; setting it back to null keeps
  // a later failure from unmounting the same app twice.
  t?.unmount()
  t = null
  vi.restoreAllMocks()
})

/** The whole app, signed in, with the server answering `body` (once) to `endpoint`. */
async function appAnswering(endpoint: string, body: unknown) {
  // One clock serves the server's time, its scheduler and the app, so both sides agree on the
  // time.
  const clock = new FakeClock()
  const server = createStandInServer({ clock: () => clock.now(), scheduler: clock })
  // Queued before the app is created, because the home tab sends its requests while the app
  // starts; queued later, the bad body would miss them.
  server.failures.next(1, 'json', { match: endpoint, body })
  return (t = await createTestApp({ user: 'demo', clock, server }))
}

describe('a malformed answer', () => {
  it.each([
    ['home: the device kinds without their list', 'index/getNavList', { res: 'success', BleList: [] }],
    ['home: a text for the week calories', 'index/NewIndex', { res: 'success', weekinfo: { times: 3, kcal: 'lots' }, videolist: [] }],
  ])('%s: the home tab opens as without an answer', async (_name, endpoint, body) => {
    const app = await appAnswering(endpoint, body)
    expect(app.path()).toBe('pages/index/index')
    // Only the endpoint under test is spoilt. In the `index/getNavList` row the device list stays
    // empty; in the `index/NewIndex` row that list is answered normally, so the server's full
    // fixture list is expected.
    expect(app.velmora.appState.deviceList).toEqual(endpoint === 'index/getNavList' ? [] : app.server.fixtures.navList)
    expect(app.find('[data-test=home-kcal]')?.textContent?.trim()).not.toContain('lots')
  })

  it.each([
    [
      'me: messages without their list',
      '/pages/me/message',
      'user/sysmessage',
      { res: 'success', readstatus: false },
      { messagelist: [{ id: 1, title: '欢迎', datetime: '2026-12-28', content: '你好' }] },
      '[data-test=message-row]',
    ],
    [
      'records: a day history without its records',
      '/pages/me/sportList',
      'user/getDayList',
      { res: 'success', dateList: [], info: {} },
      { recordlist: [{ id: 1, stype: 2 }], dateList: [], info: {} },
      '[data-test=sport-list-record]',
    ],
    [
      'device help: the help centre with a text for its questions',
      '/pages/device-set/helpCenter',
      'user/helpCenter',
      { res: 'success', helplist: 'none' },
      { helplist: [{ question: '怎么连接？', answer: '打开蓝牙' }] },
      '[data-test=help-entry]',
    ],
  ])('%s: the page stays, showing nothing it was not given', async (_name, page, endpoint, body, good, rows) => {
    // The start-up body is only a filler for `endpoint`. If the home tab never asks for it, it is
    // still queued, so `clear` drops it before the malformed body is queued; otherwise the page
    // would get the filler first.
    const app = await appAnswering(endpoint, { res: 'success' })
    app.server.failures.clear()
    app.server.failures.next(1, 'json', { match: endpoint, body })
    await app.open(page)
    expect(app.path()).toBe(page.slice(1))
    expect(app.findAll(rows)).toEqual([])
    // Opened again, a well-formed answer shows.
    app.server.failures.next(1, 'json', { match: endpoint, body: good })
    // Going back and opening the page again makes it load again, and this load takes the good body
    // queued above. Finding rows now shows that the empty result before came from the bad answer
    // and not from a wrong selector.
    await app.velmora.router.navigateBack()
    await app.open(page)
    expect(app.findAll(rows).length).toBeGreaterThan(0)
  })

  it('sign-in: a sign-in answer whose record is a text says so and keeps the entries', async () => {
    const app = (t = await openSignIn())
    await app.click('[data-test=tick]')
    await app.click('[data-test=navtop-login]')
    await typeInto(app, '[data-test=account-input]', '13800000001')
    await typeInto(app, '[data-test=password-input]', 'velmora123')
    app.server.failures.next(1, 'json', { match: 'login/pwdlogin', body: { res: 'success', uinfo: 'signed in' } })
    await app.click('[data-test=password-login]')
    expect(app.ui.history.toasts.at(-1)?.title).toBe(NETWORK_TEXT)
    // Nothing may be kept from the half-good answer: `res` says "success", but without a usable
    // record there is no sign-in to store.
    expect(app.velmora.storage.get('userInfo')).toBeFalsy()
    expect((app.find('[data-test=password-input]') as HTMLInputElement).value).toBe('velmora123')
  })
})
