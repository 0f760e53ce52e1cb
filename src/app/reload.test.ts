// A reload, or a link straight to a page: start-up opens the page in the address bar as
// if it had been opened inside the app.
import { afterEach, describe, expect, it } from 'vitest'
import type { Component } from 'vue'
import { FakeClock } from '@/kit/clock'
import { defaultTestSettings } from '@/kit/memory'
import { createTestApp, type TestApp } from '@/test/harness'
import { standInRoutes } from '@/test/pages.testkit'
import { DEMO_IDS, SimCentral, createDemoWorld, type SimPeripheral } from '../../sim'
import { planAnswers } from '../../server/routes/plans.testkit'
import { startVelmora } from './start'

const pages = import.meta.glob<{ default: Component }>(['/src/pages/MyPlan.vue', '/src/pages/plan/*.vue', '/src/pages/video/*.vue'], { eager: true })
const routes = standInRoutes(pages, ['pages/index/index', 'pages/login/login', 'pages/motion/sportDetail', 'pages/sharePage/share-videoDetail'])

/** The table of saved devices with the demo bike bound under type 1. */
const savedBike = () => [null, { deviceId: DEMO_IDS.bike, name: 'VM-B200-0002', localName: 'VM-B200-0002', bleName: 'VM-B200-0002', stype: 1, id: 1 }]

let app: TestApp | null = null
afterEach(() => {
  app?.unmount()
  app = null
})

/** Starts the app as a reload of `address` does; `user` signed in unless null. */
async function reload(address: string, user: 'demo' | null = 'demo', storage: Record<string, unknown> = {}) {
  const clock = new FakeClock(1_700_000_000_000)
  const world = createDemoWorld({ clock, otaServiceUuid: defaultTestSettings.otaServiceUuid })
  world.machine<SimPeripheral>(DEMO_IDS.bike).inRange = true
  const t = await createTestApp({ clock, user: user ?? undefined, storage, ble: new SimCentral(world), start: false, velmora: { routes } })
  app = t
  const url = new URL(address, 'http://127.0.0.1/')
  await startVelmora(t.velmora, { pathname: url.pathname, search: url.search })
  await t.settle()
  return { t, world }
}

const stack = (t: TestApp) => t.velmora.router.stack.map((e) => e.path)

describe('a page opened from its address', () => {
  it('my plan asks for the signed-in user\'s plan, as inside the app', async () => {
    const { t } = await reload('/pages/MyPlan?id=0')
    expect(t.velmora.appState.uinfo.uid).toBe(1001)
    expect(t.velmora.appStore.state.uinfo.uid).toBe(1001)
    expect(t.server.log.forEndpoint('Home/getPlan').map((e) => e.query.uid)).toEqual(['1001'])
  })

  it('goes through the sign-in gate when nobody is signed in, but a share landing page needs nobody', async () => {
    const { t } = await reload('/pages/MyPlan?id=0', null)
    expect(stack(t)).toEqual(['pages/index/index'])
    expect(t.server.log.forEndpoint('Home/getPlan')).toHaveLength(0)
    t.unmount()
    const landing = await reload('/pages/sharePage/share-videoDetail?vid=101', null)
    expect(stack(landing.t)).toEqual(['pages/sharePage/share-videoDetail'])
  })

  it.each(['/pages/plan/basics5', '/pages/plan/basics9'])('%s without the earlier answers opens step 1, whose back leads home', async (address) => {
    const { t } = await reload(address)
    expect(stack(t)).toEqual(['pages/plan/basics'])
    expect(t.server.log.forEndpoint('Home/addPlan')).toHaveLength(0)
    await t.click('[data-test=navtop-title]')
    expect(stack(t)).toEqual(['pages/index/index'])
  })

  it('the creating page alone goes back home from its failure', async () => {
    const { t } = await reload('/pages/index/index')
    Object.assign(t.velmora.appState.planData, planAnswers(t.clock.now(), { level: 9 }))
    await t.velmora.router.reLaunch('/pages/plan/basics9')
    await t.advance(3000)
    expect(t.find('[data-test=plan-failure-text]')?.textContent).toBe('请求参数错误')
    await t.click('[data-test=plan-back]')
    expect(stack(t)).toEqual(['pages/index/index'])
  })

  it('the web course host reconnects to the saved machine', async () => {
    const { t, world } = await reload('/pages/video/videoPlay?vid=101&courseType=1', 'demo', { stype: 1, initInfo: savedBike() })
    expect(stack(t)).toEqual(['pages/video/videoPlay', 'pages/video/videoRank'])
    await t.advance(5000)
    expect(world.trace.filter((e) => e.kind === 'connect' && e.deviceId === DEMO_IDS.bike).length).toBeGreaterThan(0)
    expect(t.velmora.appState.isconnect).toBe(3)
  })

  it('a course player finds the adapter open for its reconnection and asks for the course as the user', async () => {
    const { t } = await reload('/pages/video/bike?vid=101&courseType=1', 'demo', { stype: 1, initInfo: savedBike() })
    expect(stack(t)).toEqual(['pages/video/bike'])
    expect(t.server.log.forEndpoint('video/videoinfo').map((e) => e.query.uid)).toEqual(['1001'])
    void t.velmora.autoBlue.createBLEConnection()
    await t.advance(5000)
    expect(t.velmora.appState.isconnect).toBe(3)
  })
})
