import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, type Component, type ComponentOptions } from 'vue'
import { buildRoutes } from './routes'
import { CONTENT_WAIT_MS, startVelmora } from './start'
import { createTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { CONSENT_STORAGE_KEY } from '@/kit/consent'
import { HOME_PAGE, sendLaunchRequests, storedUser } from './homeContent'

// The home tab itself, loaded before the tests so that opening it takes no real time.
const pageFiles = import.meta.glob<{ default: Component }>('/src/pages/index/index.vue', { eager: true })
const settingsPage = defineComponent({ render: () => h('div', 'settings') })
/** The course rows the home tab held when it was first mounted, at each mount. */
const rowsAtMount: number[] = []
const homePage = defineComponent({
  extends: pageFiles['/src/pages/index/index.vue'].default as ComponentOptions,
  mounted() {
    rowsAtMount.push((this.$el as Element).querySelectorAll('[data-test=home-videolist] [data-test=video-list]').length)
  },
})
const routes = buildRoutes().map((r) => {
  const page = r.path === 'pages/me/set' ? settingsPage : r.path === 'pages/index/index' ? homePage : pageFiles[`/src/${r.path}.vue`]?.default
  return { ...r, load: page ? async () => ({ default: page }) : undefined }
})

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/**
 * Starts the app and notes, in order, the requests it sends and the first page it opens.
 * Resolves once start-up is done and the views have settled.
 */
async function start(options: TestAppOptions, location?: { pathname: string; search: string }, before?: (t: TestApp) => void) {
  const t = await createTestApp({ ...options, start: false, velmora: { routes } })
  app = t
  before?.(t)
  const steps: string[] = []
  const { apiRequest, router } = t.velmora
  const call = apiRequest.call.bind(apiRequest)
  apiRequest.call = (method, endpoint, params) => {
    steps.push(endpoint)
    return call(method, endpoint, params)
  }
  const reLaunch = router.reLaunch.bind(router)
  router.reLaunch = (o) => {
    steps.push(`open ${typeof o === 'string' ? o : o.url}`)
    return reLaunch(o)
  }
  return { t, steps, started: startVelmora(t.velmora, location) }
}

const contentRequests = (t: TestApp) => t.server.log.forEndpoint('index/NewIndex')
const courseRows = (t: TestApp) => t.findAll('[data-test=home-videolist] [data-test=video-list]').length

describe('start-up of the home tab', () => {
  it('sends the first content request beside start-up, and the first show takes its answer', async () => {
    const { t, steps, started } = await start({ user: 'demo' })
    await started
    await t.settle()
    expect(t.path()).toBe('pages/index/index')
    expect(steps).toEqual(['index/getNavList', 'index/NewIndex', 'open /pages/index/index', 'login/getversion'])
    expect(contentRequests(t)).toHaveLength(1)
    expect(contentRequests(t)[0].query).toMatchObject({ uid: '1001', brandid: '100' })
    expect(courseRows(t)).toBe(3)

    // Every later show asks again.
    t.velmora.router.appHide()
    t.velmora.router.appShow()
    await t.settle()
    expect(contentRequests(t)).toHaveLength(2)
  })

  it('draws an early answer that is already here in the first render of the tab', async () => {
    rowsAtMount.length = 0
    const { t, started } = await start({ user: 'demo' }, undefined, (app) => {
      // The launch waits here until the early answer has arrived.
      const ask = app.velmora.consent.ask
      app.velmora.consent.ask = async () => {
        for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0))
        return ask()
      }
    })
    await started
    await t.settle()
    expect(rowsAtMount).toEqual([3])
    expect(contentRequests(t)).toHaveLength(1)
  })

  it('opens the tab once an early answer on its way is in, or after the wait without it, and draws each once', async () => {
    // [answer's delay, the tab open before the answer, the rows at its first mount]
    const cases: Array<[number, boolean, number]> = [
      [CONTENT_WAIT_MS / 2, false, 3],
      [CONTENT_WAIT_MS * 5, true, 0],
    ]
    for (const [delayMs, openBefore, rowsFirst] of cases) {
      rowsAtMount.length = 0
      const { t, started } = await start({ user: 'demo' }, undefined, (app) => void app.server.failures.next(1, 'delay', { match: 'index/NewIndex', delayMs }))
      await t.advance(delayMs - 10)
      expect(t.path() === 'pages/index/index').toBe(openBefore)
      await t.advance(20)
      await started
      await t.settle()
      expect(t.path()).toBe('pages/index/index')
      expect(rowsAtMount).toEqual([rowsFirst])
      expect(courseRows(t)).toBe(3)
      expect(contentRequests(t)).toHaveLength(1)
      t.unmount()
      app = null
    }
  })

  it('takes the answers of the requests sent before start-up ran, and sends neither again', async () => {
    const { t, steps, started } = await start({ user: 'demo' }, undefined, (app) => {
      // As the app's first lines do, before the rest of the app has loaded.
      const user = storedUser(app.velmora.storage.get('userInfo'))
      sendLaunchRequests(app.velmora, HOME_PAGE, user, app.velmora.consent.needed())
    })
    await started
    await t.settle()
    expect(steps).toEqual(['open /pages/index/index', 'login/getversion'])
    expect(t.server.log.entries.map((e) => e.path.replace(/^.*allapp\.php\//, ''))).toEqual(['index/getNavList', 'index/NewIndex', 'login/getversion'])
    expect(t.velmora.appState.deviceList.length).toBeGreaterThan(0)
    expect(courseRows(t)).toBe(3)
  })

  it('asks at the first show itself while the Android consent is not agreed yet, and still once', async () => {
    const { t, steps, started } = await start({ user: 'demo', system: { platform: 'android' }, storage: { [CONSENT_STORAGE_KEY]: '' } })
    await t.settle()
    expect(contentRequests(t)).toHaveLength(0)
    t.ui.confirmModal()
    await started
    await t.settle()
    expect(steps).toEqual(['index/getNavList', 'open /pages/index/index', 'index/NewIndex', 'login/getversion'])
    expect(contentRequests(t)).toHaveLength(1)
    expect(courseRows(t)).toBe(3)
  })

  it('asks nothing ahead for a signed-out user or for another first page', async () => {
    const signedOut = await start({})
    await signedOut.started
    await signedOut.t.settle()
    expect(contentRequests(signedOut.t)).toHaveLength(0)
    signedOut.t.unmount()

    const elsewhere = await start({ user: 'demo' }, { pathname: '/pages/me/set', search: '' })
    await elsewhere.started
    await elsewhere.t.settle()
    expect(elsewhere.t.path()).toBe('pages/me/set')
    expect(elsewhere.steps).toEqual(['index/getNavList', 'open /pages/me/set'])
    expect(contentRequests(elsewhere.t)).toHaveLength(0)
  })

  it('a failed early answer leaves the tab as it is, and the next show asks again', async () => {
    const { t, started } = await start({ user: 'demo' }, undefined, (t) => t.server.failures.next(1, 'status500', { match: 'index/NewIndex' }))
    await started
    await t.settle()
    expect(contentRequests(t)).toHaveLength(1)
    expect(courseRows(t)).toBe(0)
    t.velmora.router.appHide()
    t.velmora.router.appShow()
    await t.settle()
    expect(contentRequests(t)).toHaveLength(2)
    expect(courseRows(t)).toBe(3)
  })
})
